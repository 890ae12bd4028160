import { clear, get, keys, set, type UseStore } from 'idb-keyval'
import { DEVICE_DB, DEVICE_STORE, openDatabase, takeFirstRead } from './store-open'
import { MIRRORED_KEY, mirrorAfterSet, mirrorKey, readMirror, writeMirror, type StartMirror } from './store-mirror'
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
  /** The copy of the keys and the session kept for the start (store-mirror.ts), until the first write. */
  private start: StartMirror | undefined
  private readonly mirror: string

  constructor(dbName = DEVICE_DB, storeName = DEVICE_STORE) {
    this.db = (mode, use) => openDatabase(dbName, storeName).then((db) => use(db.transaction(storeName, mode).objectStore(storeName)))
    this.mirror = mirrorKey(dbName, storeName)
    this.start = readMirror(this.mirror)
    const held = takeFirstRead(dbName, storeName).catch(() => undefined)
    this.held = held
    // No copy yet (a first start, or one after a failed write): made from this read, unless a
    // write came first.
    if (!this.start) {
      void held.then((map) => {
        const session = map?.get(MIRRORED_KEY) ?? null
        if (map && this.held === held && (session === null || typeof session === 'string') && !readMirror(this.mirror)) {
          writeMirror(this.mirror, [[...map.keys()], session])
        }
      })
    }
  }

  async keys(): Promise<string[]> {
    if (this.start) return [...this.start[0]]
    const held = await this.held
    if (held) return [...held.keys()]
    return (await keys(this.db)).map(String)
  }

  async get<T = unknown>(key: string): Promise<T> {
    const start = this.start
    let raw: string | undefined
    if (start && key === MIRRORED_KEY) raw = start[1] ?? undefined
    else if (start && !start[0].includes(key)) raw = undefined
    else {
      const held = await this.held
      raw = held ? (held.get(key) as string | undefined) : await get<string>(key, this.db)
    }
    if (raw === undefined) throw new MissingKeyError(key)
    return JSON.parse(raw) as T
  }

  async set(key: string, value: unknown): Promise<void> {
    this.held = undefined
    this.start = undefined
    const raw = JSON.stringify(value ?? null)
    // The copy follows the write and the clearing leads it: it may say less than the store holds
    // for a moment (a start then reads the store itself, or shows the login screen), never more.
    try {
      await set(key, raw, this.db)
    } catch (error) {
      writeMirror(this.mirror, undefined)
      throw error
    }
    mirrorAfterSet(this.mirror, key, raw)
  }

  async clear(): Promise<void> {
    this.held = undefined
    this.start = undefined
    writeMirror(this.mirror, [[], null])
    try {
      await clear(this.db)
    } catch (error) {
      writeMirror(this.mirror, undefined)
      throw error
    }
  }
}

WebStore satisfies new (...args: never[]) => StoreApi
