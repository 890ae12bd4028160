import { markRaw, reactive, type Component } from 'vue'
import type { PageClass, PageContext, PageHooks } from '../types'

export interface PageDefinition {
  Page: PageClass
  View: Component
}

/** Finds a page's code by its name; the app supplies it, so the framework knows no screen. */
export type PageResolver = (name: string) => Promise<PageDefinition>

let nextId = 1

/** One live page: its instance, its view and its lifecycle. */
export class PageEntry {
  readonly id = nextId++
  readonly instance: PageHooks
  /** Where the focus was when another page covered this one. */
  focusReturn: Element | null = null
  /** The back control of this page: takes it off its stack. */
  goBack: () => void = () => undefined
  private readonly leftHandlers: Array<() => void> = []
  private readonly destroyedHandlers: Array<() => void> = []
  private isLeft = false
  private isDestroyed = false

  constructor(
    readonly name: string,
    readonly view: Component,
    Page: PageClass,
    makeContext: (entry: PageEntry) => PageContext,
  ) {
    markRaw(this)
    const ctx = markRaw(makeContext(this))
    // Wrapped before any hook runs, so every change the page makes through `this` redraws.
    this.instance = reactive(new Page(ctx)) as PageHooks
  }

  /** Taken off for good. */
  get gone(): boolean {
    return this.isDestroyed
  }

  onLeft(handler: () => void): () => void {
    this.leftHandlers.push(handler)
    return () => {
      const at = this.leftHandlers.indexOf(handler)
      if (at >= 0) this.leftHandlers.splice(at, 1)
    }
  }

  onDestroyed(handler: () => void): void {
    this.destroyedHandlers.push(handler)
  }

  created(): void {
    this.hook('created')
  }

  /** Covered by another page, or taken off. */
  left(): void {
    if (this.isDestroyed) return
    // Work started while covered (a reload on an event) is still the page's own to stop.
    for (const handler of this.leftHandlers.splice(0)) safely(handler)
    if (this.isLeft) return
    this.isLeft = true
    this.hook('left')
  }

  private hook(name: keyof PageHooks): void {
    const fn = (this.instance as Record<string, unknown>)[name]
    if (isHook(fn)) safely(() => fn.call(this.instance))
  }

  /** Shown again on top of its stack. */
  resumed(): void {
    this.isLeft = false
  }

  destroyed(): void {
    if (this.isDestroyed) return
    this.left()
    this.isDestroyed = true
    for (const handler of this.destroyedHandlers.splice(0)) safely(handler)
    this.hook('destroyed')
  }
}

/** A page's field may share a hook's name (the dashboard's `left` figure): only methods are hooks. */
function isHook(value: unknown): value is () => void {
  return typeof value === 'function'
}

function safely(fn: () => void): void {
  try {
    fn()
  } catch (error) {
    console.error(error)
  }
}
