import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import type { Shell } from '../shell'
import type { PageEntry } from './page-entry'

const pageKey: InjectionKey<PageEntry> = Symbol('page')

export function providePage(entry: PageEntry): void {
  provide(pageKey, entry)
}

/** The page instance a view is bound to. */
export function usePage<T>(): T {
  const entry = inject(pageKey)
  if (!entry) throw new Error('usePage() outside a page')
  return entry.instance as T
}

/** The back (or close) action of the page a view belongs to. */
export function useBackAction(): () => void {
  const entry = inject(pageKey)
  return () => entry?.goBack()
}

const shellKey: InjectionKey<Shell> = Symbol('shell')

export function provideShell(shell: Shell): void {
  provide(shellKey, shell)
}

/**
 * For a passing part of a view (a picker sheet): while it is open, the phone's Back closes it
 * rather than the screen. Outside an app (a view mounted alone) it does nothing.
 */
export function useBackHold(close: () => void): { hold(): void; release(): void } {
  const shell = inject(shellKey, undefined)
  let release: (() => void) | undefined
  const api = {
    hold() {
      if (!release && shell) release = shell.holdBack(close)
    },
    release() {
      release?.()
      release = undefined
    },
  }
  onBeforeUnmount(api.release)
  return api
}
