// Opening the device store's database and its first read are the slowest steps before the first
// screen, and they need nothing from the app: start-up begins them from a small script of their
// own at the top of the page (boot.ts, built into index.html), and the store takes up the same
// opening and answers its first reads from that read, until its first write. Nothing is written
// here. IndexedDB needs turns of the page's thread to get going: begun from the page's first
// lines, they come while the page is parsed and drawn, not after the app's script has run.

export const DEVICE_DB = 'member-app'
export const DEVICE_STORE = 'keyvalue'

interface Started {
  factory: unknown
  openings: Map<string, Promise<IDBDatabase>>
  firstReads: Map<string, Promise<Map<string, unknown>>>
}

// Kept on the page rather than in this module: the page's own copy of this code (boot.ts) and the
// app's copy hand the opening and the read over through it. Only for the same IndexedDB.
const HOLDER = '__deviceStoreStarted'
const page = globalThis as Record<string, unknown>
const factory = typeof indexedDB === 'undefined' ? undefined : indexedDB
const held = page[HOLDER] as Started | undefined
const started: Started = held && held.factory === factory ? held : { factory, openings: new Map(), firstReads: new Map() }
page[HOLDER] = started
const { openings, firstReads } = started

/** The database holding one key-value store, opened once and shared until it closes. */
export function openDatabase(dbName: string, storeName: string): Promise<IDBDatabase> {
  let opening = openings.get(dbName)
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName)
      request.onupgradeneeded = () => request.result.createObjectStore(storeName)
      request.onsuccess = () => {
        const db = request.result
        // Closed by the browser (storage cleared): the next use opens it again.
        db.onclose = () => openings.delete(dbName)
        resolve(db)
      }
      request.onerror = () => reject(request.error ?? new Error(`The store ${dbName} did not open`))
    })
    openings.set(dbName, opening)
    opening.catch(() => openings.delete(dbName))
  }
  return opening
}

/** Starts reading everything the store holds, by key, in one transaction: a few small records. */
export function readAhead(dbName: string, storeName: string): void {
  if (!firstReads.has(dbName)) firstReads.set(dbName, readAll(dbName, storeName))
}

/** The read begun by readAhead (else one begun now), to one taker only: later ones read anew. */
export function takeFirstRead(dbName: string, storeName: string): Promise<Map<string, unknown>> {
  const read = firstReads.get(dbName) ?? readAll(dbName, storeName)
  firstReads.delete(dbName)
  return read
}

function readAll(dbName: string, storeName: string): Promise<Map<string, unknown>> {
  // Asked before the opening, which creates the database when it is not there: on a first start
  // that creation takes a while, and a database that was not there holds nothing.
  const there =
    typeof indexedDB.databases === 'function'
      ? indexedDB.databases().then((list) => list.some((db) => db.name === dbName), () => true)
      : Promise.resolve(true)
  const read = openDatabase(dbName, storeName).then(
    (db) =>
      new Promise<Map<string, unknown>>((resolve, reject) => {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName)
        const keys = store.getAllKeys()
        const values = store.getAll()
        values.onsuccess = () => resolve(new Map(keys.result.map((key, i) => [String(key), values.result[i]])))
        values.onerror = () => reject(values.error)
      }),
  )
  // Whoever takes it handles a failure; until then it is no unhandled rejection.
  read.catch(() => undefined)
  return there.then((found) => (found ? read : new Map()))
}
