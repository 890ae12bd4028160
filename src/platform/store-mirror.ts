// The start chooses its first screen from two things: whether the device store holds anything,
// and the value of "login_session". Opening IndexedDB to learn them is the slowest step before the
// first screen, so the store keeps a copy of just those two in localStorage, which answers at once.
// The copy is written together with the store and dropped when a write fails; an absent or
// unreadable copy only means "read the store itself". The store of record stays IndexedDB.
import { LOGIN_SESSION } from '@/services/session'

/** The keys the store holds, and the stored text of "login_session" when it is one of them. */
export type StartMirror = [keys: string[], session?: string]

/** The one key whose value the copy holds. */
export const MIRRORED_KEY = LOGIN_SESSION

export const mirrorKey = (dbName: string, storeName: string): string => `${dbName}/${storeName}:start`

// localStorage can be refused by the browser's settings, be full, or hold anything: every such
// case is "no copy".
const attempt = <T>(work: () => T): T | undefined => {
  try {
    return work()
  } catch {
    return undefined
  }
}

export const readMirror = (key: string): StartMirror | undefined =>
  attempt(() => {
    const m: unknown = JSON.parse(localStorage.getItem(key) ?? '0')
    if (!Array.isArray(m) || m.length !== 3 || m[0] !== 1) return undefined
    const [, keys, session] = m as [1, unknown, unknown]
    const ok = Array.isArray(keys) && keys.every((k) => typeof k === 'string') && keys.includes(LOGIN_SESSION) === (typeof session === 'string')
    // a session value without its key, or the other way round, is no copy to trust
    return ok && (session === null || typeof session === 'string') ? ([keys, session ?? undefined] as StartMirror) : undefined
  })

export const dropMirror = (key: string): void => void attempt(() => localStorage.removeItem(key))

// Full or refused: better no copy than a stale one.
export function writeMirror(key: string, [keys, session]: StartMirror): void {
  if (!attempt(() => localStorage.setItem(key, JSON.stringify([1, keys, session ?? null])) ?? true)) dropMirror(key)
}

/** The copy after `entry` was written with `raw` (its stored text); none stays none. */
export function mirrorAfterSet(key: string, entry: string, raw: string): void {
  const m = readMirror(key)
  if (m) writeMirror(key, [m[0].includes(entry) ? m[0] : [...m[0], entry], entry === LOGIN_SESSION ? raw : m[1]])
}

/** The copy made from everything the store held, read in one go. */
export function mirrorOf(held: Map<string, unknown>): StartMirror | undefined {
  const session = held.get(LOGIN_SESSION)
  return session === undefined || typeof session === 'string' ? [[...held.keys()], session] : undefined
}
