import { sql } from 'kysely'
import type { Db } from '../connection'
import { prepared } from '../prepared'

// The queries of invitations: the places in the tree they hold, and the invitations themselves.

/** The open invitation holding a gift code for its invitee: a registration may not spend that code. */
export function holdingGift(k: Db['k'], giftId: number, t: number) {
  return k
    .selectFrom('invitations')
    .select('id')
    .where('gift_code_id', '=', giftId)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', t)
}

/** What an invitation may hold: a free place below the sponsor and one of the sponsor's gift codes. */
export function placeQueries({ k }: Db) {
  return {
    member: prepared((id: number) =>
      k.selectFrom('members').select(['id', 'tree_path', 'user_name', 'first_name', 'last_name', 'left_count', 'right_count']).where('id', '=', id),
    ),
    taken: prepared((parentId: number, position: 'L' | 'R') =>
      k.selectFrom('members').select('id').where('parent_id', '=', parentId).where('position', '=', position),
    ),
    openForPlace: prepared((parentId: number, position: 'L' | 'R', t: number) =>
      k
        .selectFrom('invitations')
        .select('id')
        .where('parent_id', '=', parentId)
        .where('position', '=', position)
        .where('used_at', 'is', null)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', t),
    ),
    openForGift: prepared((giftId: number, t: number) => holdingGift(k, giftId, t)),
    // members with a free position in a subtree, the shallowest first and, at one depth, the leftmost
    // ('L' sorts before 'R'); a few, since an open invitation may already hold the first of them
    freePlaces: prepared((from: string, below: string) =>
      k
        .selectFrom('members as m')
        .select((eb) => [
          'm.id',
          eb.selectFrom('members as c').select('c.id').whereRef('c.parent_id', '=', 'm.id').where('c.position', '=', sql.lit('L')).as('left_id'),
          eb.selectFrom('members as c').select('c.id').whereRef('c.parent_id', '=', 'm.id').where('c.position', '=', sql.lit('R')).as('right_id'),
        ])
        .where('m.tree_path', '>=', from)
        .where('m.tree_path', '<', below)
        .where((eb) =>
          eb.or([
            eb.not(eb.exists(eb.selectFrom('members as c').select('c.id').whereRef('c.parent_id', '=', 'm.id').where('c.position', '=', sql.lit('L')))),
            eb.not(eb.exists(eb.selectFrom('members as c').select('c.id').whereRef('c.parent_id', '=', 'm.id').where('c.position', '=', sql.lit('R')))),
          ]),
        )
        .orderBy(sql`LENGTH(m.tree_path)`)
        .orderBy('m.tree_path')
        .limit(50),
    ),
    gift: prepared((id: number) => k.selectFrom('gift_codes').select(['owner_id', 'package_id', 'used_by', 'code']).where('id', '=', id)),
  }
}

/** The invitations: made, listed, revoked, looked up by their link and claimed. */
// a list of queries, each read alone
export function invitationQueries({ k }: Db) {
  return {
    insert: prepared((hash: string, sponsorId: number, parentId: number, position: 'L' | 'R', giftId: number | null, t: number, expires: number) =>
      k
        .insertInto('invitations')
        .values({ token_hash: hash, sponsor_id: sponsorId, parent_id: parentId, position, gift_code_id: giftId, created_at: t, expires_at: expires })
        .returning('id'),
    ),
    mine: prepared((sponsorId: number) =>
      k
        .selectFrom('invitations as i')
        .innerJoin('members as p', 'p.id', 'i.parent_id')
        .leftJoin('gift_codes as g', 'g.id', 'i.gift_code_id')
        .leftJoin('members as n', 'n.id', 'i.member_id')
        .select([
          'i.id',
          'i.parent_id',
          'i.position',
          'i.created_at',
          'i.expires_at',
          'i.revoked_at',
          'i.used_at',
          'p.user_name as p_user',
          'p.first_name as p_first',
          'p.last_name as p_last',
          'g.code',
          'n.user_name as joined',
        ])
        .where('i.sponsor_id', '=', sponsorId)
        .orderBy('i.id', 'desc'),
    ),
    revoke: prepared((t: number, id: number, sponsorId: number, now: number) =>
      k
        .updateTable('invitations')
        .set({ revoked_at: t })
        .where('id', '=', id)
        .where('sponsor_id', '=', sponsorId)
        .where('used_at', 'is', null)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now),
    ),
    byId: prepared((id: number, sponsorId: number) =>
      k.selectFrom('invitations').select(['used_at', 'revoked_at', 'expires_at']).where('id', '=', id).where('sponsor_id', '=', sponsorId),
    ),
    byHash: prepared((hash: string) =>
      k
        .selectFrom('invitations as i')
        .innerJoin('members as s', 's.id', 'i.sponsor_id')
        .innerJoin('members as p', 'p.id', 'i.parent_id')
        .leftJoin('gift_codes as g', 'g.id', 'i.gift_code_id')
        .select([
          'i.id',
          'i.sponsor_id',
          'i.parent_id',
          'i.position',
          'i.gift_code_id',
          'i.expires_at',
          'i.revoked_at',
          'i.used_at',
          's.user_name as s_user',
          's.first_name as s_first',
          's.last_name as s_last',
          's.tree_path as s_path',
          'p.tree_path as p_path',
          'g.package_id',
        ])
        .where('i.token_hash', '=', hash),
    ),
    // the one winner: whoever marks the invitation used first; everyone after finds it used
    claim: prepared((t: number, id: number) =>
      k
        .updateTable('invitations')
        .set({ used_at: t })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', t),
    ),
    stateById: prepared((id: number) => k.selectFrom('invitations').select(['used_at', 'revoked_at', 'expires_at']).where('id', '=', id)),
    joined: prepared((memberId: number, id: number) => k.updateTable('invitations').set({ member_id: memberId }).where('id', '=', id)),
    newMember: prepared((id: number) => k.selectFrom('members').select(['id', 'user_name', 'email', 'status', 'first_name', 'last_name']).where('id', '=', id)),
  }
}

export type PlaceQueries = ReturnType<typeof placeQueries>
export type InvitationQueries = ReturnType<typeof invitationQueries>
