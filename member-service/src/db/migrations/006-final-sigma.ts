import { sql, type Kysely } from 'kysely'

// Full names are kept with the final sigma as the small one, as the search texts are.
export function finalSigma() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await sql`UPDATE members SET full_name_lower = replace(full_name_lower, 'ς', 'σ') WHERE full_name_lower LIKE '%ς%'`.execute(db)
    },
  }
}
