import { prepared } from '../db'
import { hasControl, Refusal, RetryLater, ok } from '../envelope'
import { HashWorkBusy, hashWorkFull } from '../hash-work'
import { refusalRecords, waitText } from '../login-limits'
import { controlProblem, hashSecret, passwordProblem, verifySecret } from '../passwords'
import { callToken } from '../sessions'
import { memberMethod, ownId, type MemberCall, type MethodTable, type ServiceContext } from './types'

export function securityMethods({ db, sessions, loginLimits, audit }: ServiceContext): MethodTable {
  const { k } = db
  const member = prepared((id: number) =>
    k.selectFrom('members').select(['id', 'user_name', 'user_name_lower', 'password_hash', 'tra_password_hash']).where('id', '=', id),
  )
  // only over the hash that was checked: a change made meanwhile is not overwritten unseen
  const setPassword = prepared((fresh: string, id: number, old: string) =>
    k.updateTable('members').set({ password_hash: fresh }).where('id', '=', id).where('password_hash', '=', old),
  )
  const setTraPassword = prepared((fresh: string, id: number, old: string) =>
    k.updateTable('members').set({ tra_password_hash: fresh }).where('id', '=', id).where('password_hash', '=', old),
  )

  /**
   * The member's login password, checked as a login checks it: the attempt counts against the
   * same limits, so these forms are no way round them.
   */
  async function checkLoginPassword(call: MemberCall, id: number, password: unknown, what: string) {
    if (typeof password !== 'string' || password === '') throw new Refusal('400', 'Please enter your current password.')
    // no stored password holds one, and a NUL at the end would hash as none
    if (hasControl(password)) throw new Refusal('400', controlProblem('The current password'))
    const m = await member.first(k, id)
    if (!m) throw new Refusal('404', 'Your account was not found.')
    const address = call.request.ip
    const who = { memberId: m.id, userName: m.user_name, address }
    if (hashWorkFull(address)) throw new HashWorkBusy()
    const attempt = await loginLimits.take(m.user_name_lower, address)
    if (!attempt.ok) {
      if (attempt.busy) throw new HashWorkBusy()
      const more = limitedRecords(m.user_name_lower, address)
      if (more !== undefined) await audit.record({ event: 'login limited', ...who, detail: `${what}: wait ${waitText(attempt.waitMs)}${more}` })
      throw new RetryLater('429', `Too many wrong passwords. Please wait ${waitText(attempt.waitMs)} and try again.`, attempt.waitMs)
    }
    let right: boolean
    try {
      right = await verifySecret(password, m.password_hash, address)
    } catch (err) {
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

  const limitedRecords = refusalRecords()

  const changedMeanwhile = () => new Refusal('409', 'Your password was changed a moment ago. Please log in again.')

  return {
    changePassword: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const fresh = call.body.NewPassword
      const problem = passwordProblem(fresh, 'New password')
      if (problem) throw new Refusal('400', problem)
      if (fresh === call.body.OldPassword) throw new Refusal('400', 'The new password must differ from the current one.')
      const { m, who } = await checkLoginPassword(call, id, call.body.OldPassword, 'password change')
      const hash = await hashSecret(fresh as string, undefined, call.request.ip)
      const keep = callToken(call.request.headers) ?? ''
      const ended = await k.transaction().execute(async (trx) => {
        if ((await setPassword.run(trx, hash, id, m.password_hash ?? '')) !== 1) throw changedMeanwhile()
        const n = await sessions.endOthers(trx, id, keep)
        await audit.record({ event: 'password changed', ...who, detail: `${n} other session${n === 1 ? '' : 's'} ended` }, trx)
        return n
      })
      return ok(
        { EndedSessions: ended },
        { msg: 'Your password has been changed. You stay logged in here; everywhere else you must log in again.' },
      )
    }),

    changeTransactionPassword: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const fresh = call.body.NewTraPassword
      const problem = passwordProblem(fresh, 'New transaction password')
      if (problem) throw new Refusal('400', problem)
      if (fresh === call.body.Password) {
        throw new Refusal('400', 'The transaction password must differ from your login password.')
      }
      const { m, who } = await checkLoginPassword(call, id, call.body.Password, 'transaction password change')
      if (await verifySecret(fresh as string, m.tra_password_hash, call.request.ip)) {
        throw new Refusal('400', 'The new transaction password must differ from the current one.')
      }
      const hash = await hashSecret(fresh as string, undefined, call.request.ip)
      await k.transaction().execute(async (trx) => {
        if ((await setTraPassword.run(trx, hash, id, m.password_hash ?? '')) !== 1) throw changedMeanwhile()
        await audit.record({ event: 'transaction password changed', ...who }, trx)
      })
      return ok({}, { msg: 'Your transaction password has been changed.' })
    }),
  }
}
