import { inject, provide, type InjectionKey } from 'vue'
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
