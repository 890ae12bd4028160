import type { Db } from '../connection'
import { prepared } from '../prepared'

// A member's login and transaction passwords.

export function securityQueries({ k }: Db) {
  return {
    member: prepared((id: number) =>
      k.selectFrom('members').select(['id', 'user_name', 'user_name_lower', 'password_hash', 'tra_password_hash']).where('id', '=', id),
    ),
    // only over the hash that was checked: a change made meanwhile is not overwritten unseen
    setPassword: prepared((fresh: string, id: number, old: string) =>
      k.updateTable('members').set({ password_hash: fresh }).where('id', '=', id).where('password_hash', '=', old),
    ),
    setTraPassword: prepared((fresh: string, id: number, old: string) =>
      k.updateTable('members').set({ tra_password_hash: fresh }).where('id', '=', id).where('password_hash', '=', old),
    ),
  }
}
