/*
 * Shows a member's profile and saves the form they send. Both methods answer through `profileOf`,
 * which reads the stored row, so a save returns what the database now holds and not an echo of the
 * form.
 */
import { profileQueries, saveProfile } from '../db/repositories/profile'
import { Refusal, ok } from '../envelope'
import { fullNameKey } from '../names'
import { readProfile, shownProfile } from './profile.schemas'
import { memberMethod, ownId, type MethodTable, type ServiceContext } from './types'

export { isCalendarDate } from './profile.schemas'

export function profileMethods({ db, audit, checkTransactionPassword }: ServiceContext): MethodTable {
  const { k } = db
  const q = profileQueries(db)

  async function profileOf(id: number) {
    const p = await q.read.first(k, id)
    if (!p) throw new Refusal('404', 'Your account was not found.')
    return shownProfile(p)
  }

  return {
    getProfile: memberMethod(async (call) => ok(await profileOf(ownId(call, 'UserId')))),

    saveProfile: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const p = readProfile(call.body)
      const address = call.request.ip
      // Comes after the form checks and before the transaction: a wrong transaction password
      // leaves the profile untouched.
      await checkTransactionPassword(id, call.body.traPassword, address)
      await k.transaction().execute(async (trx) => {
        // The name key is derived here at each save, so it follows the names; a write that skipped
        // it would leave the old key.
        await saveProfile(trx, id, { ...p, full_name_lower: fullNameKey(p.first_name, p.last_name) })
        await audit.record({ event: 'profile saved', memberId: id, address }, trx)
      })
      return ok(await profileOf(id), { msg: 'Your profile has been saved.' })
    }),
  }
}
