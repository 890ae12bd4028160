// The start chooses its first screen from two things: whether the device store holds anything,
// and the value of "login_session". Opening IndexedDB to learn them is the slowest step before the
// first screen, so the store keeps a copy of just those two in localStorage, which answers at once.
// The copy is written together with the store and dropped when a write fails; an absent or
// unreadable copy only means "read the store itself". The store of record stays IndexedDB.

import { LOGIN_SESSION } from '@/services/session'

/** The one key whose value the copy holds. */
export const MIRRORED_KEY = LOGIN_SESSION

export interface StartMirror {
  keys: string[]
  /** the stored text of "login_session", when it is there */
  session?: string
}

const VERSION = 1

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    // refused by the browser's settings
    return undefined
  }
}

export const mirrorKey = (dbName: string, storeName: string): string => `${dbName}/${storeName}:start`

export function readMirror(key: string): StartMirror | undefined {
  try {
    const raw = storage()?.getItem(key)
    if (!raw) return undefined
    const m = JSON.parse(raw) as { v?: unknown; keys?: unknown; session?: unknown }
    if (m.v !== VERSION || !Array.isArray(m.keys) || !m.keys.every((k) => typeof k === 'string')) return undefined
    if (m.session !== undefined && typeof m.session !== 'string') return undefined
    const keys = m.keys as string[]
    // a session value without its key, or the other way round, is no copy to trust
    if (keys.includes(LOGIN_SESSION) !== (m.session !== undefined)) return undefined
    return { keys, ...(m.session !== undefined ? { session: m.session } : {}) }
  } catch {
    return undefined
  }
}

export function writeMirror(key: string, mirror: StartMirror): void {
  const s = storage()
  try {
    s?.setItem(key, JSON.stringify({ v: VERSION, ...mirror }))
  } catch {
    // full or refused: better no copy than a stale one
    dropMirror(key)
  }
}

export function dropMirror(key: string): void {
  try {
    storage()?.removeItem(key)
  } catch {
    // nothing to drop, or nothing that could be read either
  }
}

/** The copy after `entry` was written with `raw` (its stored text); none stays none. */
export function mirrorAfterSet(key: string, entry: string, raw: string): void {
  const m = readMirror(key)
  if (!m) return
  const keys = m.keys.includes(entry) ? m.keys : [...m.keys, entry]
  writeMirror(key, entry === LOGIN_SESSION ? { keys, session: raw } : { ...m, keys })
}

/** The copy made from everything the store held, read in one go. */
export function mirrorOf(held: Map<string, unknown>): StartMirror | undefined {
  const session = held.get(LOGIN_SESSION)
  if (session !== undefined && typeof session !== 'string') return undefined
  return { keys: [...held.keys()], ...(session !== undefined ? { session } : {}) }
}
