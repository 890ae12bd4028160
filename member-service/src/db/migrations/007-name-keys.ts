import type { Kysely } from 'kysely'
import { fullNameKey } from '../../names'
import { MAX_INDEXED_NAME } from '../name-index'

// what this migration reads and writes of the members, as they stand at this point
interface Members {
  members: { id: number; first_name: string; last_name: string; full_name_lower: string }
}

const BATCH = 5_000

// Full names are kept as the search texts are keyed now: composed, without invisible
// characters, the dotted İ as i, blanks collapsed. Neither database can make that key,
// so it is made here, in batches, and written only where it changed.
export function nameKeys() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const k = db as Kysely<Members>
      for (let after = 0; ;) {
        const rows = await k
          .selectFrom('members')
          .select(['id', 'first_name', 'last_name', 'full_name_lower'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(BATCH)
          .execute()
        if (rows.length === 0) return
        for (const r of rows) {
          const key = fullNameKey(r.first_name, r.last_name)
          // composing can lengthen a name: one the index could not take keeps its key
          if (key === r.full_name_lower || [...key].length > MAX_INDEXED_NAME) continue
          await k.updateTable('members').set({ full_name_lower: key }).where('id', '=', r.id).execute()
        }
        after = rows[rows.length - 1].id
      }
    },
  }
}
