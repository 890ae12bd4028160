import { hash, randomBytes } from 'node:crypto'
import { prepared, andThen, type Db } from './db'

export const SESSION_COOKIE = 'member_sid'
export const SESSION_PATH = '/SERVICE1.SVC/'
const SESSION_DAYS = 30
const SESSION_MS = SESSION_DAYS * 86_400_000

/** The value of one cookie in a Cookie header, or undefined. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue
    let value = part.slice(eq + 1).trim()
    if (value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1)
    try {
      return decodeURIComponent(value)
    } catch {
      return undefined
    }
  }
  return undefined
}

export function sessionCookie(token: string, secure: boolean): string {
  const attrs = [
    `${SESSION_COOKIE}=${token}`,
    `Path=${SESSION_PATH}`,
    `Max-Age=${SESSION_MS / 1000}`,
    'HttpOnly',
    'SameSite=Strict',
  ]
  if (secure) attrs.push('Secure')
  return attrs.join('; ')
}

// Only the hash is stored, so a copy of the database opens no session.
function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

export interface SessionMember {
  memberId: number
  treePath: string
}

export function createSessionStore(db: Db, now: () => number = Date.now) {
  const insert = prepared((tokenHash: string, memberId: number, createdAt: number, expiresAt: number) =>
    db.k.insertInto('sessions').values({ token_hash: tokenHash, member_id: memberId, created_at: createdAt, expires_at: expiresAt }),
  )
  const remove = prepared((tokenHash: string) => db.k.deleteFrom('sessions').where('token_hash', '=', tokenHash))
  const purge = prepared((t: number) => db.k.deleteFrom('sessions').where('expires_at', '<=', t))
  const find = prepared((tokenHash: string) =>
    db.k
      .selectFrom('sessions as s')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .select(['s.member_id', 's.expires_at', 'm.tree_path'])
      .where('s.token_hash', '=', tokenHash),
  )
  let lastPurge = 0

  return {
    /** Starts a session; returns the token for the cookie. */
    async open(memberId: number, previousToken?: string): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      const t = now()
      await db.k.transaction().execute(async (trx) => {
        if (previousToken) await remove.run(trx, hashToken(previousToken))
        if (t - lastPurge > 3_600_000) {
          await purge.run(trx, t)
          lastPurge = t
        }
        await insert.run(trx, hashToken(token), memberId, t, t + SESSION_MS)
      })
      return token
    },

    /**
     * The member of a live session; at once when the database answers at once.
     * Read on every call, never kept: another process may have ended it.
     */
    lookup(token: string | undefined): SessionMember | undefined | Promise<SessionMember | undefined> {
      if (!token || token.length > 100) return undefined
      return andThen(find.firstNow(db.k, hashToken(token)), (row) =>
        row && row.expires_at > now() ? { memberId: row.member_id, treePath: row.tree_path } : undefined,
      )
    },
  }
}

export type SessionStore = ReturnType<typeof createSessionStore>
