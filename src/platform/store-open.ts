// Opening the device store's database and its first read are the slowest steps before the first
// screen, and they need nothing from the app: start-up begins them from a small script of their
// own at the top of the page (boot.ts, built into index.html), and the store takes up the same
// opening and answers its first reads from that read, until its first write. Nothing is written
// here. IndexedDB needs turns of the page's thread to get going: begun from the page's first
// lines, they come while the page is parsed and drawn, not after the app's script has run. (The
// choice of the first screen waits for this read only when the store has no copy for the start
// yet: store-mirror.ts. The member record is read from here either way.)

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
  const read = new Promise<Map<string, unknown>>((resolve, reject) => {
    // Opened without creating: a database that is not there holds nothing, and a read leaves it
    // so. The browser says so sooner than it lists its databases or makes one, and a member who
    // never logged in then starts that fast every time.
    let absent = false
    const request = indexedDB.open(dbName)
    request.onupgradeneeded = (event) => {
      if (event.oldVersion !== 0) return
      absent = true
      request.transaction?.abort()
      resolve(new Map())
    }
    request.onerror = (event) => {
      // The abort above is answered as an error, which is no failure of this page.
      event.preventDefault()
      if (!absent) reject(request.error ?? new Error(`The store ${dbName} did not open`))
    }
    request.onsuccess = () => {
      const db = request.result
      // Kept for the store's later reads and writes, unless it opened its own meanwhile.
      const kept = !openings.has(dbName)
      if (kept) {
        db.onclose = () => openings.delete(dbName)
        openings.set(dbName, Promise.resolve(db))
      }
      try {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName)
        const keys = store.getAllKeys()
        const values = store.getAll()
        values.onsuccess = () => resolve(new Map(keys.result.map((key, i) => [String(key), values.result[i]])))
        values.onerror = () => reject(values.error)
      } catch (error) {
        reject(error)
      } finally {
        // Closes once the read is done.
        if (!kept) db.close()
      }
    }
  })
  // Whoever takes it handles a failure; until then it is no unhandled rejection.
  read.catch(() => undefined)
  return read
}
