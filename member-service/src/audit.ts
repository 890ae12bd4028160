import { prepared, type Db, type Executor } from './db'

/** What the audit record keeps. Never a password, a token or a hash. */
export type AuditEvent =
  | 'login'
  | 'login failed'
  | 'login limited'
  | 'session refused'
  | 'purchase'
  | 'transaction password wrong'
  | 'transaction password limited'
  | 'registration'
  | 'sessions ended'
  | 'first member'
  | 'cash deposit'
  | 'payment details saved'
  | 'withdrawal requested'
  | 'withdrawal paid'
  | 'withdrawal refused'
  | 'gift transfer'
  | 'password changed'
  | 'password change refused'
  | 'transaction password changed'
  | 'profile saved'
  | 'invitation created'
  | 'invitation revoked'
  | 'invitation accepted'
  | 'invitation refused'
  | 'invitation limited'

export interface AuditEntry {
  event: AuditEvent
  memberId?: number | null
  /** the member's own user name; never a name as typed, which may be a password typed in the wrong field */
  userName?: string | null
  /** the client's address; null for an operator command */
  address?: string | null
  detail?: string
}

/** 'YYYY-MM-DD HH:MM:SS.mmm', UTC: sorts as text on both databases. */
export function auditTime(t: number): string {
  return new Date(t).toISOString().slice(0, 23).replace('T', ' ')
}

export function createAudit(db: Db, now: () => number = Date.now) {
  const insert = prepared((at: string, event: string, memberId: number | null, userName: string | null, address: string | null, detail: string) =>
    db.k.insertInto('audit_log').values({ at, event, member_id: memberId, user_name: userName, address, detail }),
  )
  return {
    /** Appends one entry; inside the caller's transaction when given one, so it stands or falls with the change. */
    async record(entry: AuditEntry, ex: Executor = db.k): Promise<void> {
      await insert.run(
        ex,
        auditTime(now()),
        entry.event,
        entry.memberId ?? null,
        entry.userName ?? null,
        entry.address ?? null,
        (entry.detail ?? '').slice(0, 500),
      )
    },
  }
}

export type Audit = ReturnType<typeof createAudit>
