import type { Executor } from './prepared'

/** Whether the database holds any member yet (a new production database holds none). */
export async function hasMember(ex: Executor): Promise<boolean> {
  return (await ex.selectFrom('members').select('id').limit(1).executeTakeFirst()) !== undefined
}
