/*
 * Changes a member's login password or transaction password. Both methods first check the new
 * password's form, then prove the login password through `checkLoginPassword`, then hash the new
 * one and store it in a transaction with its audit entry. The login hash read during the check
 * goes into the final update, which ties the write to the password that was proved. Changing the
 * login password also ends the member's other sessions.
 */
import { securityQueries } from '../db/repositories/security'
import { hasControl, Refusal, RetryLater } from '../envelope'
import { HashWorkBusy, hashWorkFull } from '../hash-work'
import { refusalRecords, waitText } from '../login-limits'
import { controlProblem, hashSecret, verifySecret } from '../passwords'
import { callToken } from '../sessions'
import { passwordChanged, readNewPassword, transactionPasswordChanged } from './security.schemas'
import { memberMethod, ownId, type MemberCall, type MethodTable, type ServiceContext } from './types'

export function securityMethods({ db, sessions, loginLimits, audit }: ServiceContext): MethodTable {
  const { k } = db
  const q = securityQueries(db)

  /**
   * The member's login password, checked as a login checks it: the attempt counts against the
   * same limits, so these forms are no way round them.
   */
  async function checkLoginPassword(call: MemberCall, id: number, password: unknown, what: string) {
    if (typeof password !== 'string' || password === '') throw new Refusal('400', 'Please enter your current password.')
    // no stored password holds one, and a NUL at the end would hash as none
    if (hasControl(password)) throw new Refusal('400', controlProblem('The current password'))
    const m = await q.member.first(k, id)
    if (!m) throw new Refusal('404', 'Your account was not found.')
    const address = call.request.ip
    const who = { memberId: m.id, userName: m.user_name, address }
    // Asked before an attempt is taken, so a call turned away for lack of hashing capacity does
    // not use one up.
    if (hashWorkFull(address)) throw new HashWorkBusy()
    // Each attempt taken here must be settled: as right or wrong after the check, or as unchecked
    // when the check itself throws.
    const attempt = await loginLimits.take(m.user_name_lower, address)
    if (!attempt.ok) {
      if (attempt.busy) throw new HashWorkBusy()
      // Undefined means this refusal gets no audit entry; otherwise the text is appended to the
      // entry. The caller is refused in either case.
      const more = limitedRecords(m.user_name_lower, address)
      if (more !== undefined) await audit.record({ event: 'login limited', ...who, detail: `${what}: wait ${waitText(attempt.waitMs)}${more}` })
      throw new RetryLater('429', `Too many wrong passwords. Please wait ${waitText(attempt.waitMs)} and try again.`, attempt.waitMs)
    }
    let right: boolean
    try {
      right = await verifySecret(password, m.password_hash, address)
    } catch (err) {
      // A failed check says nothing about the password, so it is settled as neither right nor
      // wrong before the error goes on.
      await loginLimits.settle(attempt, 'unchecked')
      throw err
    }
    await loginLimits.settle(attempt, right ? 'right' : 'wrong')
    if (!right) {
      await audit.record({ event: 'password change refused', ...who, detail: `${what}: wrong password` })
      throw new Refusal('403', 'Your current password is not correct.')
    }
    return { m, who }
  }

  // Created once and shared by both forms. It may stand below the function that uses it because
  // that function first runs when a call comes in.
  const limitedRecords = refusalRecords()

  const changedMeanwhile = () => new Refusal('409', 'Your password was changed a moment ago. Please log in again.')

  return {
    changePassword: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      // Compares with the old password as typed, which is not proved yet. The check that follows
      // proves it, so a call that gets through really has a new password different from the
      // current one.
      const fresh = readNewPassword(call.body, 'NewPassword', 'New password', call.body.OldPassword, 'The new password must differ from the current one.')
      const { m, who } = await checkLoginPassword(call, id, call.body.OldPassword, 'password change')
      // Hashing is slow on purpose, so it is done before the transaction opens and does not hold
      // it up.
      const hash = await hashSecret(fresh, undefined, call.request.ip)
      const keep = callToken(call.request.headers) ?? ''
      const ended = await k.transaction().execute(async (trx) => {
        // Passes the hash that was verified above. Any result but one updated row counts as a
        // password changed in the meantime, and the throw undoes the transaction.
        if ((await q.setPassword.run(trx, hash, id, m.password_hash ?? '')) !== 1) throw changedMeanwhile()
        const n = await sessions.endOthers(trx, id, keep)
        await audit.record({ event: 'password changed', ...who, detail: `${n} other session${n === 1 ? '' : 's'} ended` }, trx)
        return n
      })
      // Runs after the commit; if the transaction fails, this line is not reached.
      sessions.forget(id)
      return passwordChanged(ended)
    }),

    changeTransactionPassword: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const same = 'The transaction password must differ from your login password.'
      const fresh = readNewPassword(call.body, 'NewTraPassword', 'New transaction password', call.body.Password, same)
      const { m, who } = await checkLoginPassword(call, id, call.body.Password, 'transaction password change')
      // The stored transaction password exists only as a hash, so sameness is tested by verifying
      // the new one against it.
      if (await verifySecret(fresh, m.tra_password_hash, call.request.ip)) {
        throw new Refusal('400', 'The new transaction password must differ from the current one.')
      }
      const hash = await hashSecret(fresh, undefined, call.request.ip)
      await k.transaction().execute(async (trx) => {
        // Guarded by the login password's hash, not the transaction password's: the login password
        // is what this call proved.
        if ((await q.setTraPassword.run(trx, hash, id, m.password_hash ?? '')) !== 1) throw changedMeanwhile()
        await audit.record({ event: 'transaction password changed', ...who }, trx)
      })
      return transactionPasswordChanged()
    }),
  }
}
