import { clear, get, keys, set, type UseStore } from 'idb-keyval'
import { DEVICE_DB, DEVICE_STORE, openDatabase } from './store-open'
import type { StoreApi } from './types'

export class MissingKeyError extends Error {
  constructor(key: string) {
    super(`No value stored under "${key}"`)
  }
}

/** Device store on IndexedDB; values are JSON so a native shell's store can stand in. */
export class WebStore implements StoreApi {
  private readonly db: UseStore

  constructor(dbName = DEVICE_DB, storeName = DEVICE_STORE) {
    this.db = (mode, use) => openDatabase(dbName, storeName).then((db) => use(db.transaction(storeName, mode).objectStore(storeName)))
  }

  async keys(): Promise<string[]> {
    return (await keys(this.db)).map(String)
  }

  async get<T = unknown>(key: string): Promise<T> {
    const raw = await get<string>(key, this.db)
    if (raw === undefined) throw new MissingKeyError(key)
    return JSON.parse(raw) as T
  }

  async set(key: string, value: unknown): Promise<void> {
    await set(key, JSON.stringify(value ?? null), this.db)
  }

  async clear(): Promise<void> {
    await clear(this.db)
  }
}

WebStore satisfies new (...args: never[]) => StoreApi
