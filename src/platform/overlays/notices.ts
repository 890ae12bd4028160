import { shallowReactive } from 'vue'
import type { LoadingApi, LoadingHandle, ToastApi, ToastHandle, ToastOptions } from '../types'

export interface ToastItem extends ToastOptions {
  id: number
  handle: ToastHandle
}

let nextId = 1

/** Notices may overlap in time; they stack, newest nearest the edge. */
export class Toasts implements ToastApi {
  readonly items = shallowReactive<ToastItem[]>([])

  show(options: ToastOptions): ToastHandle {
    const id = nextId++
    let timer: ReturnType<typeof setTimeout> | undefined
    let shown = true
    const handle: ToastHandle = {
      dismiss: () => {
        if (!shown) return
        shown = false
        if (timer !== undefined) clearTimeout(timer)
        const at = this.items.findIndex((t) => t.id === id)
        if (at >= 0) this.items.splice(at, 1)
      },
      get shown() {
        return shown
      },
    }
    this.items.push({ ...options, id, handle })
    if (options.duration > 0) timer = setTimeout(() => handle.dismiss(), options.duration)
    return handle
  }
}

export interface LoadingItem {
  id: number
  text: string
}

/** Busy overlays; while any is open the app underneath takes no input. */
export class Loading implements LoadingApi {
  readonly items = shallowReactive<LoadingItem[]>([])
  /** Where the focus was when the app went busy: the busy overlay makes the app inert, which drops it. */
  focusBefore: Element | null = null

  show(text: string): LoadingHandle {
    const id = nextId++
    if (this.items.length === 0) this.focusBefore = typeof document === 'undefined' ? null : document.activeElement
    this.items.push({ id, text })
    return {
      dismiss: () => {
        const at = this.items.findIndex((l) => l.id === id)
        if (at >= 0) this.items.splice(at, 1)
      },
    }
  }

  get busy(): boolean {
    return this.items.length > 0
  }

  get text(): string {
    return this.items[this.items.length - 1]?.text ?? ''
  }
}
