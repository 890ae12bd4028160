import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connection'

// Attempts whose password is still being checked: counted apart from the failures, so that
// logins sent at once are not taken for failures before their hash has said so. Safe to run
// again over a schema that has the columns already.
export function loginAttemptsInFlight(dialect: DialectName) {
  const millis = dialect === 'postgres' ? sql`bigint` : sql`integer`
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'postgres') {
        await sql`ALTER TABLE login_limits ADD COLUMN IF NOT EXISTS pending integer NOT NULL DEFAULT 0`.execute(db)
        await sql`ALTER TABLE login_limits ADD COLUMN IF NOT EXISTS pending_until ${millis} NOT NULL DEFAULT 0`.execute(db)
        return
      }
      const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info('login_limits')`.execute(db)
      const has = new Set(rows.map((r) => r.name))
      if (!has.has('pending')) await sql`ALTER TABLE login_limits ADD COLUMN pending integer NOT NULL DEFAULT 0`.execute(db)
      if (!has.has('pending_until')) await sql`ALTER TABLE login_limits ADD COLUMN pending_until ${millis} NOT NULL DEFAULT 0`.execute(db)
    },
  }
}
