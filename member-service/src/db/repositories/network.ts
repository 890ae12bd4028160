/*
 * Serves a member's tree view from one stored row, and supplies the separate statements a
 * registration is made of. Its look-ups cover the gift code, the package, the place and the user
 * name; its writes add the member, spend the code, raise the counts above and book bonuses. The
 * order of these calls, and any transaction around them, is up to the caller.
 */
import { sql } from 'kysely'
import type { Db } from '../connection'
import { prepared, preparedArrays, preparedInsert } from '../prepared'
import { holdingGift } from './invitations'

// The queries of the tree: a member's view, and the checks and writes of a registration.

export function networkQueries({ k }: Db) {
  return {
    // one row by its key, the reply written already: this is the busiest read
    view: preparedArrays((id: number) => k.selectFrom('tree_views').select(['tree_path', 'reply']).where('member_id', '=', id)),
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

/**
 * The look-ups only return rows and decide nothing: for taken, nameTaken and reservation a row
 * found means the place, the name or the code is not free. The time given to reservation is in
 * milliseconds, like expires_at.
 */
export function registrationQueries({ k }: Db) {
  // useGift writes only while used_by is null, so a second registration with the same code changes
  // no row, and the caller has to look at that count. countUp returns the parent and side needed
  // for the next step up: after countUp(1, 0, 5) returns parent 2 and 'R', the next call is
  // countUp(0, 1, 2), until parent_id is null. credit changes the balance but writes no ledger
  // row; ledger is the separate entry for it.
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
