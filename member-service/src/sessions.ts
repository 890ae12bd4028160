import { hash, randomBytes } from 'node:crypto'
import type { Audit } from './audit'
import { andThen, columnIndex, prepared, preparedArrays, type Db, type Executor } from './db'

export const SESSION_COOKIE = 'member_sid'
export const SESSION_PATH = '/SERVICE1.SVC/'

/** The one refusal for a token that is unknown, expired or ended: nothing tells which. */
export const SESSION_ENDED = 'Your session has ended. Please log in again.'

export interface SessionSettings {
  /** a session not used for this long has expired */
  idleMs: number
  /** and every session expires this long after its login, used or not */
  lifetimeMs: number
  /** live sessions one member may have; a login past it ends the oldest */
  maxPerMember: number
  /**
   * how long a live session, once read, is taken as live without reading it again: a session
   * ended in another process (end-sessions, a password changed there) is refused within this
   * long; in this process at once. 0 reads it on every call.
   */
  recheckMs?: number
}

/** The bound on how long another process may still take an ended session as live. */
export const SESSION_RECHECK_MS = 1000
// live sessions held at once; past it the next one read starts them afresh
const KEPT_MAX = 10_000

/** The value of one cookie in a Cookie header, or undefined. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue
    let value = part.slice(eq + 1).trim()
    if (value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1)
    // a session token is never escaped: the usual cookie needs no decoding
    if (!value.includes('%')) return value
    try {
      return decodeURIComponent(value)
    } catch {
      return undefined
    }
  }
  return undefined
}

export function sessionCookie(token: string, secure: boolean, lifetimeMs: number): string {
  const attrs = [`${SESSION_COOKIE}=${token}`, `Path=${SESSION_PATH}`, `Max-Age=${Math.floor(lifetimeMs / 1000)}`, 'HttpOnly', 'SameSite=Strict']
  if (secure) attrs.push('Secure')
  return attrs.join('; ')
}

/**
 * The token a call carries: the bearer token when there is an Authorization
 * header (then it alone counts), else the cookie. '' for a header that is no
 * bearer token, undefined for none at all.
 */
export function callToken(headers: { authorization?: string; cookie?: string }): string | undefined {
  const auth = headers.authorization
  if (auth !== undefined) {
    const m = /^Bearer +([A-Za-z0-9_-]+)\s*$/i.exec(auth)
    return m ? m[1] : ''
  }
  return readCookie(headers.cookie, SESSION_COOKIE)
}

// Only the hash is stored, so a copy of the database opens no session. The
// token is 256 random bits: a fast hash is as good as a slow one against it.
function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

export interface SessionMember {
  memberId: number
  treePath: string
}

/** Why a call's session was refused; for the audit record only, never for the caller. */
export type RefusedBecause = 'no token' | 'unknown' | 'expired' | 'ended' | 'another member'

export type SessionCheck = { member: SessionMember } | { refused: RefusedBecause; memberId?: number }

const PURGE_EVERY_MS = 3_600_000

const FIND_COLUMNS = ['s.member_id', 's.expires_at', 's.last_seen_at', 's.ended_at', 'm.tree_path'] as const
const f = columnIndex(FIND_COLUMNS)

/** A live session as last read: the member, and what decides when it expires. */
interface Kept {
  member: SessionMember
  lastSeen: number
  expiresAt: number
  readAt: number
}

export function createSessionStore(db: Db, settings: SessionSettings, now: () => number = Date.now, audit?: Audit) {
  const { k } = db
  const recheckMs = settings.recheckMs ?? SESSION_RECHECK_MS
  // by token hash: a session read in the last recheckMs (the busiest methods are called many
  // times a second by one member, and the read was a fifth of their time)
  const kept = new Map<string, Kept>()
  let lastSweep = 0
  const sweep = (t: number) => {
    lastSweep = t
    for (const [key, s] of kept) if (t - s.readAt >= recheckMs) kept.delete(key)
  }
  const forgetMember = (memberId: number) => {
    for (const [key, s] of kept) if (s.member.memberId === memberId) kept.delete(key)
  }
  // how stale the last-seen time may get: about a minute, so that a busy
  // session writes once a minute rather than on every call
  const touchEveryMs = Math.max(1000, Math.min(60_000, Math.floor(settings.idleMs / 10)))
  const insert = prepared((tokenHash: string, memberId: number, createdAt: number, expiresAt: number) =>
    k.insertInto('sessions').values({
      token_hash: tokenHash,
      member_id: memberId,
      created_at: createdAt,
      last_seen_at: createdAt,
      expires_at: expiresAt,
    }),
  )
  const remove = prepared((tokenHash: string) => k.deleteFrom('sessions').where('token_hash', '=', tokenHash))
  const purge = prepared((t: number, idleCutoff: number) =>
    k.deleteFrom('sessions').where((eb) => eb.or([eb('expires_at', '<=', t), eb('last_seen_at', '<=', idleCutoff)])),
  )
  // read on every call: a row as an array is quicker to make than an object
  const find = preparedArrays((tokenHash: string) =>
    k.selectFrom('sessions as s').innerJoin('members as m', 'm.id', 's.member_id').select(FIND_COLUMNS).where('s.token_hash', '=', tokenHash),
  )
  const touch = prepared((t: number, tokenHash: string) => k.updateTable('sessions').set({ last_seen_at: t }).where('token_hash', '=', tokenHash))
  const endAll = prepared((t: number, memberId: number, stillLive: number) =>
    k
      .updateTable('sessions')
      .set({ ended_at: t })
      .where('member_id', '=', memberId)
      .where('ended_at', 'is', null)
      .where('expires_at', '>', t)
      .where('last_seen_at', '>', stillLive),
  )
  const endOthers = prepared((t: number, memberId: number, stillLive: number, keep: string) =>
    k
      .updateTable('sessions')
      .set({ ended_at: t })
      .where('member_id', '=', memberId)
      .where('token_hash', '<>', keep)
      .where('ended_at', 'is', null)
      .where('expires_at', '>', t)
      .where('last_seen_at', '>', stillLive),
  )
  // the member's live sessions, newest first
  const live = prepared((memberId: number, t: number, stillLive: number) =>
    k
      .selectFrom('sessions')
      .select('token_hash')
      .where('member_id', '=', memberId)
      .where('ended_at', 'is', null)
      .where('expires_at', '>', t)
      .where('last_seen_at', '>', stillLive)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash', 'desc'),
  )
  // logins of one member at once, from several processes, each see the others' sessions
  const lockMember = prepared((memberId: number) => k.selectFrom('members').select('id').where('id', '=', memberId).forUpdate())
  let lastPurge = 0

  return {
    settings,

    /**
     * Starts a session; returns its token. A token the caller still held is dropped, and past
     * the cap the member's oldest sessions end (audited, with the address of the new login).
     */
    async open(memberId: number, previousToken?: string, address: string | null = null): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      const t = now()
      const ended = await k.transaction().execute(async (trx) => {
        if (db.dialect === 'postgres') await lockMember.run(trx, memberId)
        if (previousToken) {
          kept.delete(hashToken(previousToken))
          await remove.run(trx, hashToken(previousToken))
        }
        if (t - lastPurge > PURGE_EVERY_MS) {
          await purge.run(trx, t, t - settings.idleMs)
          lastPurge = t
        }
        await insert.run(trx, hashToken(token), memberId, t, t + settings.lifetimeMs)
        const over = (await live.all(trx, memberId, t, t - settings.idleMs)).slice(settings.maxPerMember).map((r) => r.token_hash)
        if (over.length === 0) return over
        for (const key of over) kept.delete(key)
        await trx.updateTable('sessions').set({ ended_at: t }).where('token_hash', 'in', over).execute()
        await audit?.record({ event: 'sessions ended', memberId, address, detail: `${over.length} oldest, past ${settings.maxPerMember} at once` }, trx)
        return over
      })
      // once more when it is written: a call read meanwhile may have kept one
      for (const key of ended) kept.delete(key)
      return token
    },

    /**
     * The member of a live session, or why there is none; at once when the
     * database answers at once. A live session read less than recheckMs ago is
     * taken as it was read (another process may have ended it since: it is
     * refused here within recheckMs); anything else is read anew.
     */
    check(token: string | undefined): SessionCheck | Promise<SessionCheck> {
      if (token === undefined) return { refused: 'no token' }
      if (token === '' || token.length > 100) return { refused: 'unknown' }
      const key = hashToken(token)
      const t = now()
      const known = kept.get(key)
      // within the bound, unexpired, and its last call recent enough that no touch is due
      if (known && t - known.readAt < recheckMs && t >= known.readAt && known.expiresAt > t && t - known.lastSeen < touchEveryMs) {
        return { member: known.member }
      }
      if (t - lastSweep >= recheckMs) sweep(t)
      return andThen(find.firstNow(k, key), (row): SessionCheck | Promise<SessionCheck> => {
        kept.delete(key)
        if (!row) return { refused: 'unknown' }
        const memberId = Number(row[f.member_id])
        if (row[f.ended_at] !== null) return { refused: 'ended', memberId }
        const lastSeen = Number(row[f.last_seen_at])
        const expiresAt = Number(row[f.expires_at])
        if (expiresAt <= t || lastSeen + settings.idleMs <= t) return { refused: 'expired', memberId }
        const member = { memberId, treePath: row[f.tree_path] as string }
        const live = { member }
        const keep = (seen: number) => {
          if (recheckMs <= 0) return
          if (kept.size >= KEPT_MAX) kept.clear()
          // idle expiry is far beyond the bound: the last call as written is what counts
          kept.set(key, { member, lastSeen: seen, expiresAt, readAt: t })
        }
        if (t - lastSeen >= touchEveryMs) {
          return touch.run(k, t, key).then(() => {
            keep(t)
            return live
          })
        }
        keep(lastSeen)
        return live
      })
    },

    /**
     * Ends every live session of a member; returns how many. The caller calls forget() once
     * its transaction is written.
     */
    async endAll(ex: Executor, memberId: number): Promise<number> {
      const t = now()
      forgetMember(memberId)
      return endAll.run(ex, t, memberId, t - settings.idleMs)
    },

    /** Ends every live session of a member but the one of this token; returns how many. Then forget(), as above. */
    async endOthers(ex: Executor, memberId: number, keepToken: string): Promise<number> {
      const t = now()
      forgetMember(memberId)
      return endOthers.run(ex, t, memberId, t - settings.idleMs, hashToken(keepToken))
    },

    /**
     * Reads a member's sessions anew at their next call, in this process. After a transaction
     * that ended some: a call read while it was open may have kept one as live.
     */
    forget(memberId: number): void {
      forgetMember(memberId)
    },
  }
}

export type SessionStore = ReturnType<typeof createSessionStore>
