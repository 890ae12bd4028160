// The start chooses its first screen from two things: whether the device store holds anything,
// and the value of "login_session". Opening IndexedDB to learn them is the slowest step before the
// first screen, so the store keeps a copy of just those two in localStorage, which answers at once.
// The copy is written together with the store and dropped when a write fails; an absent or
// unreadable copy only means "read the store itself". The store of record stays IndexedDB.
import { LOGIN_SESSION } from '@/services/session'

/** The keys the store holds, and the stored text of "login_session" (null when it is not one). */
export type StartMirror = [keys: string[], session: string | null]

/** The one key whose value the copy holds. */
export const MIRRORED_KEY = LOGIN_SESSION

export const mirrorKey = (dbName: string, storeName: string): string => `${dbName}/${storeName}:start`

// localStorage can be refused by the browser's settings, be full, or hold anything: each is "no copy".
export function readMirror(key: string): StartMirror | undefined {
  try {
    const [v, keys, session] = JSON.parse(localStorage.getItem(key) ?? '0') as [unknown, string[], string | null]
    // a session value without its key, or the other way round, is no copy to trust
    return v === 1 && keys.every((k) => typeof k === 'string') && keys.includes(LOGIN_SESSION) === (typeof session === 'string') ? [keys, session] : undefined
  } catch {
    return undefined
  }
}

export function writeMirror(key: string, mirror: StartMirror | undefined): void {
  try {
    if (mirror) localStorage.setItem(key, JSON.stringify([1, ...mirror]))
    else localStorage.removeItem(key)
  } catch {
    // full: better no copy than a stale one
    if (mirror) writeMirror(key, undefined)
  }
}

/** The copy after `entry` was written with `raw` (its stored text); none stays none. */
export function mirrorAfterSet(key: string, entry: string, raw: string): void {
  const m = readMirror(key)
  if (m) writeMirror(key, [m[0].includes(entry) ? m[0] : [...m[0], entry], entry === LOGIN_SESSION ? raw : m[1]])
}
