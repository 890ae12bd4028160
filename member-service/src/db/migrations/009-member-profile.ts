import type { Kysely } from 'kysely'

// The details a member keeps on their profile beyond what registration asks for.
const COLUMNS = ['address', 'state', 'date_of_birth', 'passport_expiry'] as const

async function membersColumns(db: Kysely<unknown>): Promise<Set<string>> {
  const members = (await db.introspection.getTables()).find((t) => t.name === 'members')
  return new Set(members?.columns.map((c) => c.name))
}

export function memberProfile() {
  return {
    // a column already there is kept: the migration may run again over its own work
    async up(db: Kysely<unknown>): Promise<void> {
      const have = await membersColumns(db)
      for (const column of COLUMNS) {
        if (have.has(column)) continue
        await db.schema
          .alterTable('members')
          .addColumn(column, 'text', (col) => col.notNull().defaultTo(''))
          .execute()
      }
    },

    async down(db: Kysely<unknown>): Promise<void> {
      const have = await membersColumns(db)
      for (const column of COLUMNS) if (have.has(column)) await db.schema.alterTable('members').dropColumn(column).execute()
    },
  }
}
