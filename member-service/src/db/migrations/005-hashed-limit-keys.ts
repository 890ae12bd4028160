import { sql, type Kysely } from 'kysely'

// The login counts were kept under the user name as typed, which is sometimes a password; they are
// kept under hashes now. The old rows go: they are only counts, and start again.
export function hashedLimitKeys() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await sql`DELETE FROM login_limits`.execute(db)
    },
  }
}
