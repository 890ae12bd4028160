import { markRaw, shallowReactive } from 'vue'
import type { NavApi, Params } from '../types'
import type { PageEntry } from './page-entry'

export type EntryFactory = (name: string, params: Params, stack: NavStack) => Promise<PageEntry>

/**
 * A navigation stack. Covered pages stay alive with their state; operations run one after
 * another so a push that is still loading its page is never overtaken.
 */
export class NavStack implements NavApi {
  readonly entries = shallowReactive<PageEntry[]>([])
  /** Set on every change so the view knows whether to move focus forward or back. */
  lastChange: 'push' | 'pop' | 'root' = 'root'
  /** The page holding this stack, for inner stacks. */
  owner: PageEntry | undefined
  /**
   * Asked when a new first page is asked for (a new root, or the pages below the top taken off);
   * what it answers is told of the change once it is made.
   */
  onRootChange?: () => (from: string, to: string) => void
  private queue: Promise<unknown> = Promise.resolve()
  private disposed = false
  /** The last push, until its page is on the stack. */
  private pendingPush: { page: string; params: Params; done: Promise<void> } | undefined

  constructor(private readonly makeEntry: EntryFactory) {
    markRaw(this)
  }

  get length(): number {
    return this.entries.length
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  push(page: string, params: Params = {}): Promise<void> {
    // A second tap while the page's code is still loading would stack the same page twice.
    const pending = this.pendingPush
    if (pending && pending.page === page && sameParams(pending.params, params)) return pending.done
    // Taken now: by the time the page has loaded, a closing drawer may have dropped the focus.
    const from = typeof document === 'undefined' ? null : document.activeElement
    const done = this.run(async () => {
      try {
        const entry = await this.makeEntry(page, params, this)
        if (this.dropIfDisposed(entry)) return
        const covered = this.top
        if (covered) {
          covered.focusReturn = from
          covered.left()
        }
        this.lastChange = 'push'
        this.entries.push(entry)
        entry.created()
      } finally {
        if (this.pendingPush?.done === done) this.pendingPush = undefined
      }
    })
    this.pendingPush = { page, params, done }
    return done
  }

  pop(): Promise<void> {
    return this.run(async () => {
      if (this.entries.length <= 1) return
      const gone = this.entries.pop()!
      this.lastChange = 'pop'
      gone.destroyed()
      this.top?.resumed()
    })
  }

  popToRoot(): Promise<void> {
    return this.run(async () => {
      if (this.entries.length <= 1) return
      const gone = this.entries.splice(1)
      this.lastChange = 'pop'
      for (const entry of gone.reverse()) entry.destroyed()
      this.top?.resumed()
    })
  }

  setRoot(page: string, params: Params = {}): Promise<void> {
    const changed = this.onRootChange?.()
    return this.run(async () => {
      const entry = await this.makeEntry(page, params, this)
      if (this.dropIfDisposed(entry)) return
      const gone = this.entries.splice(0)
      this.lastChange = 'root'
      for (const old of [...gone].reverse()) old.destroyed()
      this.entries.push(entry)
      entry.created()
      if (gone[0]) changed?.(gone[0].name, entry.name)
    })
  }

  removeBelow(): Promise<void> {
    const changed = this.onRootChange?.()
    return this.run(async () => {
      const first = this.entries[0]
      while (this.entries.length > 1) this.entries.shift()!.destroyed()
      if (first && this.entries[0] !== first) changed?.(first.name, this.entries[0].name)
    })
  }

  /** Destroys every page, top first; used when the page owning this stack goes. */
  dispose(): void {
    this.disposed = true
    for (const entry of this.entries.splice(0).reverse()) entry.destroyed()
  }

  /** A page that finished loading after its stack went never starts: it would call and notify unseen. */
  private dropIfDisposed(entry: PageEntry): boolean {
    if (!this.disposed) return false
    entry.destroyed()
    return true
  }

  private run(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op)
    this.queue = next.catch(() => undefined)
    return next
  }
}

/** Whether two pages' parameters say the same: screens build their lists afresh for every tap. */
export function sameParams(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((value, i) => sameParams(value, b[i]))
  if (!isPlain(a) || !isPlain(b)) return false
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && sameParams(a[key], b[key]))
}

function isPlain(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value) as unknown
  return proto === Object.prototype || proto === null
}
