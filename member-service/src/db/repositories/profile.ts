import type { Db } from '../connection'
import { prepared, type Executor } from '../prepared'

// The member's own profile.

const PROFILE_COLUMNS = [
  'user_name',
  'first_name',
  'last_name',
  'email',
  'mobile_no',
  'address',
  'city',
  'state',
  'zip_code',
  'country',
  'passport_no',
  'date_of_birth',
  'passport_expiry',
] as const

/** What the form writes: the columns read but the user name, and the name's search key. */
type ProfileFields = Record<Exclude<(typeof PROFILE_COLUMNS)[number], 'user_name'> | 'full_name_lower', string>

export function profileQueries({ k }: Db) {
  return {
    read: prepared((id: number) => k.selectFrom('members').select(PROFILE_COLUMNS).where('id', '=', id)),
  }
}

export function saveProfile(trx: Executor, id: number, fields: ProfileFields) {
  return trx.updateTable('members').set(fields).where('id', '=', id).execute()
}
