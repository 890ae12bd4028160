import type { Kysely } from 'kysely'

// The details a member keeps on their profile beyond what registration asks for.
const COLUMNS = ['address', 'state', 'date_of_birth', 'passport_expiry'] as const

export function memberProfile() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const column of COLUMNS) {
        await db.schema.alterTable('members').addColumn(column, 'text', (col) => col.notNull().defaultTo('')).execute()
      }
    },

    async down(db: Kysely<unknown>): Promise<void> {
      for (const column of COLUMNS) await db.schema.alterTable('members').dropColumn(column).execute()
    },
  }
}
