import { sql } from 'kysely'
import type { Db } from '../connection'
import { columnIndex, prepared, preparedArrays, preparedInsert } from '../prepared'
import { holdingGift } from './invitations'

// The queries of the tree: a member with both positions below, and the checks and writes of a registration.

export const VIEW_COLUMNS = [
  'm.tree_path',
  'm.id as m_id',
  'm.user_name as m_user',
  'm.first_name as m_first',
  'm.last_name as m_last',
  'm.country as m_country',
  'm.status as m_status',
  'mp.name as m_package',
  'ms.user_name as m_sponsor',
  'l.id as l_id',
  'l.user_name as l_user',
  'l.first_name as l_first',
  'l.last_name as l_last',
  'l.country as l_country',
  'l.status as l_status',
  'lp.name as l_package',
  'ls.user_name as l_sponsor',
  'r.id as r_id',
  'r.user_name as r_user',
  'r.first_name as r_first',
  'r.last_name as r_last',
  'r.country as r_country',
  'r.status as r_status',
  'rp.name as r_package',
  'rs.user_name as r_sponsor',
] as const
/** Where each column of a view row stands: the row is an array. */
export const viewColumn = columnIndex(VIEW_COLUMNS)

export function networkQueries({ k }: Db) {
  return {
    // the member and both positions in one statement: this is the busiest read
    view: preparedArrays((id: number) =>
      k
        .selectFrom('members as m')
        .leftJoin('packages as mp', 'mp.id', 'm.package_id')
        .leftJoin('members as ms', 'ms.id', 'm.sponsor_id')
        .leftJoin('members as l', (join) => join.onRef('l.parent_id', '=', 'm.id').on('l.position', '=', sql.lit('L')))
        .leftJoin('packages as lp', 'lp.id', 'l.package_id')
        .leftJoin('members as ls', 'ls.id', 'l.sponsor_id')
        .leftJoin('members as r', (join) => join.onRef('r.parent_id', '=', 'm.id').on('r.position', '=', sql.lit('R')))
        .leftJoin('packages as rp', 'rp.id', 'r.package_id')
        .leftJoin('members as rs', 'rs.id', 'r.sponsor_id')
        .select(VIEW_COLUMNS)
        .where('m.id', '=', id),
    ),
  }
}

// the columns a registration fills, in the order newUserRegistration gives them
export const MEMBER_COLUMNS = [
  'user_name',
  'user_name_lower',
  'password_hash',
  'tra_password_hash',
  'first_name',
  'middle_name',
  'last_name',
  'email',
  'mobile_no',
  'aadhar_no',
  'passport_no',
  'city',
  'country',
  'zip_code',
  'status',
  'package_id',
  'sponsor_id',
  'parent_id',
  'position',
  'tree_path',
  'joined_on',
  'full_name_lower',
] as const

export function registrationQueries({ k }: Db) {
  return {
    gift: prepared((id: number) => k.selectFrom('gift_codes').select(['owner_id', 'package_id', 'used_by']).where('id', '=', id)),
    packageById: prepared((id: number) => k.selectFrom('packages').select(['name', 'amount_cents']).where('id', '=', id)),
    placement: prepared((id: number) => k.selectFrom('members').select('tree_path').where('id', '=', id)),
    taken: prepared((parentId: number, position: 'L' | 'R') =>
      k.selectFrom('members').select('id').where('parent_id', '=', parentId).where('position', '=', position),
    ),
    nameTaken: prepared((userNameLower: string) => k.selectFrom('members').select('id').where('user_name_lower', '=', userNameLower)),
    // a gift code an open invitation holds for its invitee
    reservation: prepared((giftId: number, t: number) => holdingGift(k, giftId, t)),
    insertMember: preparedInsert(k, 'members', MEMBER_COLUMNS, { returning: 'id' }),
    useGift: prepared((usedBy: number, usedOn: string, id: number) =>
      k.updateTable('gift_codes').set({ used_by: usedBy, used_on: usedOn }).where('id', '=', id).where('used_by', 'is', null),
    ),
    countUp: prepared((left: number, right: number, id: number) =>
      k
        .updateTable('members')
        .set((eb) => ({ left_count: eb('left_count', '+', left), right_count: eb('right_count', '+', right) }))
        .where('id', '=', id)
        .returning(['parent_id', 'position']),
    ),
    credit: prepared((cents: number, id: number) =>
      k
        .updateTable('members')
        .set((eb) => ({ cash_cents: eb('cash_cents', '+', cents), total_bonus_cents: eb('total_bonus_cents', '+', cents) }))
        .where('id', '=', id),
    ),
    ledger: prepared((memberId: number, tranOn: string, narration: string, cents: number) =>
      k.insertInto('cash_ledger').values({
        member_id: memberId,
        tran_on: tranOn,
        narration,
        receive_cents: cents,
        payment_cents: sql.lit(0),
        is_bonus: sql.lit(1),
      }),
    ),
  }
}

export type RegistrationQueries = ReturnType<typeof registrationQueries>
