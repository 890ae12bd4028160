import { clear, get, keys, set, type UseStore } from 'idb-keyval'
import { DEVICE_DB, DEVICE_STORE, openDatabase, takeFirstRead } from './store-open'
import type { StoreApi } from './types'

export class MissingKeyError extends Error {
  constructor(key: string) {
    super(`No value stored under "${key}"`)
  }
}

/** Device store on IndexedDB; values are JSON so a native shell's store can stand in. */
export class WebStore implements StoreApi {
  private readonly db: UseStore
  /**
   * What the store held at start-up, read in one go (store-open.ts): start-up's reads come from
   * it until this store first writes. Undefined from then on, or when it could not be read.
   */
  private held: Promise<Map<string, unknown> | undefined> | undefined

  constructor(dbName = DEVICE_DB, storeName = DEVICE_STORE) {
    this.db = (mode, use) => openDatabase(dbName, storeName).then((db) => use(db.transaction(storeName, mode).objectStore(storeName)))
    this.held = takeFirstRead(dbName, storeName).catch(() => undefined)
  }

  async keys(): Promise<string[]> {
    const held = await this.held
    if (held) return [...held.keys()]
    return (await keys(this.db)).map(String)
  }

  async get<T = unknown>(key: string): Promise<T> {
    const held = await this.held
    const raw = held ? (held.get(key) as string | undefined) : await get<string>(key, this.db)
    if (raw === undefined) throw new MissingKeyError(key)
    return JSON.parse(raw) as T
  }

  async set(key: string, value: unknown): Promise<void> {
    this.held = undefined
    await set(key, JSON.stringify(value ?? null), this.db)
  }

  async clear(): Promise<void> {
    this.held = undefined
    await clear(this.db)
  }
}

WebStore satisfies new (...args: never[]) => StoreApi
