import type { Kysely } from 'kysely'
import type { Columns } from './columns'

// Attempts whose password is still being checked: counted apart from the failures, so that
// logins sent at once are not taken for failures before their hash has said so.
export function loginAttemptsInFlight(c: Columns) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('login_limits').addColumn('pending', 'integer', (col) => col.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('login_limits').addColumn('pending_until', c.millis, (col) => col.notNull().defaultTo(0)).execute()
    },
  }
}
