/*
 * Makes the login_failures table, which 003 replaces with login_limits and its down restores by
 * running this up again.
 */
import type { Kysely } from 'kysely'
import type { Columns } from './columns'

// Failed logins, kept where every process of the service counts them.
export function loginFailures(c: Columns) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', c.serialKey)
        .addColumn('key', 'text', (col) => col.notNull())
        .addColumn('failed_at', c.millis, (col) => col.notNull())
        .execute()
      // Key first, then time: one key's failures since a moment form one range.
      await db.schema.createIndex('login_failures_key').on('login_failures').columns(['key', 'failed_at']).execute()
    },
  }
}
