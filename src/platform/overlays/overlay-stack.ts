import { shallowReactive } from 'vue'
import type { Params } from '../types'
import { sameParams } from '../nav/nav-stack'
import type { PageEntry } from '../nav/page-entry'
import { returnTarget } from './focus-return'

export interface OverlayItem {
  kind: 'modal' | 'popover'
  entry: PageEntry
  cssClass?: string
  focusReturn: Element | null
  /** The page that opened it. */
  opener?: PageEntry
  finish(value: unknown): void
}

export type OverlayEntryFactory = (name: string, params: Params, close: (value?: unknown) => void) => Promise<PageEntry>

interface PendingOpen {
  kind: OverlayItem['kind']
  name: string
  params: Params
  opener: PageEntry | undefined
  result: Promise<unknown>
}

/** Modal pages and popovers, topmost last. Closing one hands its value to the opener. */
export class OverlayStack {
  readonly items = shallowReactive<OverlayItem[]>([])
  /** Opens whose page is still loading. */
  private readonly pending: PendingOpen[] = []

  constructor(
    private readonly makeEntry: OverlayEntryFactory,
    /** Where the focus would be but for the busy overlay, which drops it (a dialog opened on a reply). */
    private readonly focusUnderBusy: () => Element | null = () => null,
  ) {}

  get top(): OverlayItem | undefined {
    return this.items[this.items.length - 1]
  }

  open<T>(kind: OverlayItem['kind'], name: string, params: Params = {}, cssClass?: string, opener?: PageEntry): Promise<T | undefined> {
    // A second tap while the page's code is still loading would open it twice.
    const same = this.pending.find((p) => p.kind === kind && p.name === name && p.opener === opener && sameParams(p.params, params))
    if (same) return same.result as Promise<T | undefined>
    const active = document.activeElement
    const focusReturn = active && active !== document.body ? active : (this.focusUnderBusy() ?? active)
    let item: OverlayItem | undefined
    const result = new Promise<T | undefined>((resolve) => {
      const finish = (value: unknown) => resolve(value as T | undefined)
      // The entry may try to close itself before it is on the stack; hold that until it is.
      let early: { value: unknown } | undefined
      const close = (value?: unknown) => {
        if (item) this.close(item, value)
        else early = { value }
      }
      void this.makeEntry(name, params, close)
        .finally(() => this.pending.splice(this.pending.indexOf(open), 1))
        .then(
          (entry) => {
            // Its opener went while it loaded: nobody is there to take its value.
            if (opener?.gone) {
              entry.destroyed()
              return finish(undefined)
            }
            item = { kind, entry, cssClass, focusReturn, opener, finish }
            this.items.push(item)
            entry.created()
            if (early) this.close(item, early.value)
          },
          () => finish(undefined),
        )
    })
    const open: PendingOpen = { kind, name, params, opener, result }
    this.pending.push(open)
    return result
  }

  close(item: OverlayItem, value?: unknown): void {
    const at = this.items.indexOf(item)
    if (at < 0) return
    this.items.splice(at, 1)
    item.entry.destroyed()
    const target = returnTarget(item.focusReturn)
    if (target) queueMicrotask(() => target.focus())
    item.finish(value)
  }

  /** Closes, without a value, every overlay the page opened, and those opened over them. */
  closeOpenedBy(opener: PageEntry): void {
    for (const item of [...this.items].reverse()) if (item.opener === opener) this.close(item, undefined)
  }

  /** The platform's back action: the top overlay closes without a value. */
  closeTop(): boolean {
    const top = this.top
    if (!top) return false
    this.close(top, undefined)
    return true
  }
}
