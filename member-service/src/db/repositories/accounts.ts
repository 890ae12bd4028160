/*
 * Compiles the statements up front when `accountQueries` is called, and hands them back as one
 * object of runnable queries. The connection passed in serves for building; each run names its own
 * executor, so the same object works on the database or inside a transaction. Values are matched
 * to a builder's parameters by position, so callers pass them in the order declared there. Apart
 * from `rehash`, which updates a member's row, the statements only read.
 */
import { sql } from 'kysely'
import type { Db } from '../connection'
import { prepared, type Executor } from '../prepared'

// The queries of a member's login and accounts: the figures, the cash statement, the pool and the
// royal pool by level, built once per database.

export function accountQueries({ k }: Db) {
  // A builder parameter that its query leaves unused makes `prepared` throw here, before anything
  // runs. `rehash` changes 0 rows when the stored hash is no longer `old`. In `ledger` and `pool`
  // the second sort on `id` settles rows of equal time, newest id first.
  return {
    byUserName: prepared((userNameLower: string) =>
      k
        .selectFrom('members')
        .select(['id', 'user_name', 'email', 'status', 'first_name', 'last_name', 'password_hash'])
        .where('user_name_lower', '=', userNameLower),
    ),
    // only over the hash that was checked: a password changed meanwhile stays changed
    rehash: prepared((fresh: string, id: number, old: string) =>
      k.updateTable('members').set({ password_hash: fresh }).where('id', '=', id).where('password_hash', '=', old),
    ),
    figures: figuresQuery(k),
    balance: prepared((id: number) => k.selectFrom('members').select('cash_cents').where('id', '=', id)),
    ledger: prepared((id: number) =>
      k
        .selectFrom('cash_ledger')
        .select(['tran_on', 'narration', 'receive_cents', 'payment_cents'])
        .where('member_id', '=', id)
        .orderBy('tran_on', 'desc')
        .orderBy('id', 'desc'),
    ),
    pool: prepared((id: number) =>
      k.selectFrom('pool_entries').select(['entry_at', 'daily_growth_cents']).where('member_id', '=', id).orderBy('entry_at', 'desc').orderBy('id', 'desc'),
    ),
    royalLevels: royalLevelsQuery(k),
    royalLevel: prepared((id: number) => k.selectFrom('royal_pool_levels').select(['id', 'percent']).where('id', '=', id)),
    royalRows: royalRowsQuery(k),
  }
}

export type AccountQueries = ReturnType<typeof accountQueries>

/** The dashboard's figures of one member, with the bonuses received since `weekFrom`. */
function figuresQuery(k: Executor) {
  // The week's sum is a subquery, not a join, so ledger rows cannot multiply the member's single
  // row. `weekFrom` itself counts, and with no bonus since then the sum is 0, not null. A member
  // without a package still gets a row, with `package_cents` null.
  return prepared((weekFrom: string, id: number) =>
    k
      .selectFrom('members as m')
      .leftJoin('packages as p', 'p.id', 'm.package_id')
      .select((eb) => [
        'm.status',
        'm.left_count',
        'm.right_count',
        'm.cash_cents',
        'm.pool_cents',
        'm.royal_cents',
        'm.rank_bonus_cents',
        'm.total_bonus_cents',
        'p.amount_cents as package_cents',
        eb
          .selectFrom('cash_ledger as l')
          .select(sql<number>`COALESCE(SUM(l.receive_cents), 0)`.as('s'))
          .whereRef('l.member_id', '=', 'm.id')
          .where('l.is_bonus', '=', sql.lit(1))
          .where('l.tran_on', '>=', weekFrom)
          .as('week_cents'),
      ])
      .where('m.id', '=', id),
  )
}

/** Every royal pool level, with how many entries the owner holds in it and their sum. */
function royalLevelsQuery(k: Executor) {
  // The owner is tested in the join, not in a `where`, which would drop levels the owner has no
  // entry in. Such a level comes back as one row with a null `e.id`, which `count` skips: `users`
  // 0, `royal_cents` 0.
  return prepared((ownerId: number) =>
    k
      .selectFrom('royal_pool_levels as l')
      .leftJoin('royal_pool_entries as e', (join) => join.onRef('e.level_id', '=', 'l.id').on('e.owner_id', '=', ownerId))
      .select((eb) => ['l.id', 'l.name', eb.fn.count<number>('e.id').as('users'), sql<number>`COALESCE(SUM(e.royal_cents), 0)`.as('royal_cents')])
      .groupBy(['l.id', 'l.name'])
      .orderBy('l.id'),
  )
}

function royalRowsQuery(k: Executor) {
  // The user name and package are those of the entry's `member_id`, not of the owner asked for.
  return prepared((ownerId: number, levelId: number) =>
    k
      .selectFrom('royal_pool_entries as e')
      .innerJoin('members as m', 'm.id', 'e.member_id')
      .leftJoin('packages as p', 'p.id', 'm.package_id')
      .select(['m.user_name', 'p.name as package_name', 'p.amount_cents as package_cents', 'e.pool_amount_cents', 'e.royal_cents'])
      .where('e.owner_id', '=', ownerId)
      .where('e.level_id', '=', levelId)
      .orderBy('e.id'),
  )
}
