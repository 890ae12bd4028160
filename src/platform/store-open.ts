// Opening the device store's database is the slowest step before the first screen, and it needs
// nothing from the app: start-up begins it before the app's script has loaded (boot.ts), and the
// store takes up the same opening. Nothing is read or written here.

export const DEVICE_DB = 'member-app'
export const DEVICE_STORE = 'keyvalue'

const openings = new Map<string, Promise<IDBDatabase>>()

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
