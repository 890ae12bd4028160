/*
 * Builds the read-only queries over gift_codes and gift_transfers, with package names and amounts
 * joined in. A code counts as unused while its used_by is null, and each query is limited to the
 * member whose id it is given. stockQuery is exported because transferQueries builds the same
 * count for its own set.
 */
import { sql } from 'kysely'
import type { Db } from '../connection'
import { prepared, type Executor } from '../prepared'

// The queries of a member's gift codes: the unused ones, the used ones, the stock by package and
// the transfers, built once per database.

export function giftQueries({ k }: Db) {
  return {
    unused: unusedQuery(k),
    choosable: choosableQuery(k),
    used: usedQuery(k),
    stock: stockQuery(k),
    transfers: transfersQuery(k),
  }
}

export type GiftQueries = ReturnType<typeof giftQueries>

/**
 * Codes held by open invitations are listed here too, unlike in choosableQuery. The id settles the
 * order within one sort_order.
 */
function unusedQuery(k: Executor) {
  return prepared((ownerId: number) =>
    k
      .selectFrom('gift_codes as g')
      .innerJoin('packages as p', 'p.id', 'g.package_id')
      .select([
        'g.id',
        'g.code',
        'g.package_id',
        'p.name as package_name',
        'p.amount_cents',
        'p.term_months',
        'p.term_amount_cents',
        'g.payment_method',
        'g.created_on',
      ])
      .where('g.owner_id', '=', ownerId)
      .where('g.used_by', 'is', null)
      .orderBy('p.sort_order')
      .orderBy('g.id'),
  )
}

/** The picker's list: a code an open invitation holds is kept for its invitee. */
function choosableQuery(k: Executor) {
  // The three invitation conditions are those of holdingGift, so change both together, or the
  // picker could offer a code that holdingGift reports as held. Expiry is strict: with expires_at
  // 1000 the code is left out at t 999 and listed at t 1000.
  return prepared((ownerId: number, t: number) =>
    k
      .selectFrom('gift_codes as g')
      .innerJoin('packages as p', 'p.id', 'g.package_id')
      .select(['g.id', 'g.code', 'g.package_id', 'p.name as package_name', 'p.amount_cents', 'p.term_months', 'p.term_amount_cents'])
      .where('g.owner_id', '=', ownerId)
      .where('g.used_by', 'is', null)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('invitations as i')
              .select('i.id')
              .whereRef('i.gift_code_id', '=', 'g.id')
              .where('i.used_at', 'is', null)
              .where('i.revoked_at', 'is', null)
              .where('i.expires_at', '>', t),
          ),
        ),
      )
      .orderBy('p.sort_order')
      .orderBy('g.id'),
  )
}

/**
 * The used_by returned here is the joined member's user name, not the id the column stores.
 */
function usedQuery(k: Executor) {
  return prepared((ownerId: number) =>
    k
      .selectFrom('gift_codes as g')
      .innerJoin('packages as p', 'p.id', 'g.package_id')
      .innerJoin('members as u', 'u.id', 'g.used_by')
      .select(['g.code', 'p.name as package_name', 'g.payment_method', 'g.used_on', 'u.user_name as used_by'])
      .where('g.owner_id', '=', ownerId)
      .where('g.used_by', 'is not', null)
      .orderBy('g.used_on', 'desc')
      .orderBy('g.id', 'desc'),
  )
}

/** How many unused codes of each package a member holds (the transfer form and its reply read it). */
export function stockQuery(k: Executor) {
  // A package without unused codes gives no row rather than a zero. Held codes count as well: of 3
  // unused codes with 1 held by an open invitation, pins is 3 while choosableQuery lists 2.
  return prepared((ownerId: number) =>
    k
      .selectFrom('gift_codes as g')
      .innerJoin('packages as p', 'p.id', 'g.package_id')
      .select((eb) => ['p.id as package_id', 'p.name', 'p.amount_cents', eb.fn.countAll<number>().as('pins')])
      .where('g.owner_id', '=', ownerId)
      .where('g.used_by', 'is', null)
      .groupBy(['p.id', 'p.name', 'p.amount_cents', 'p.sort_order'])
      .orderBy('p.sort_order'),
  )
}

/** The member's transfers both ways, the other member named, newest first. */
function transfersQuery(k: Executor) {
  // The CASE in the join picks the member at the other end: for a transfer from 7 to 9, member 7
  // sees 9's name with sent 1, and member 9 sees 7's name with sent 0.
  return prepared((memberId: number) =>
    k
      .selectFrom('gift_transfers as t')
      .innerJoin('gift_codes as g', 'g.id', 't.gift_code_id')
      .innerJoin('packages as p', 'p.id', 'g.package_id')
      .innerJoin('members as o', (join) =>
        join.on((eb) =>
          eb('o.id', '=', eb.case().when('t.from_member_id', '=', memberId).then(eb.ref('t.to_member_id')).else(eb.ref('t.from_member_id')).end()),
        ),
      )
      .select((eb) => [
        't.transferred_on',
        'g.code',
        'o.user_name as other',
        'p.amount_cents',
        eb.case().when('t.from_member_id', '=', memberId).then(sql.lit(1)).else(sql.lit(0)).end().as('sent'),
      ])
      .where((eb) => eb.or([eb('t.from_member_id', '=', memberId), eb('t.to_member_id', '=', memberId)]))
      .orderBy('t.transferred_on', 'desc')
      .orderBy('t.id', 'desc'),
  )
}
