import { securityQueries } from '../db/repositories/security'
import { Refusal } from '../envelope'
import { waitText } from '../login-limits'
import { hashSecret, verifySecret } from '../passwords'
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
    const m = await q.member.first(k, id)
    if (!m) throw new Refusal('404', 'Your account was not found.')
    const address = call.request.ip
    const who = { memberId: m.id, userName: m.user_name, address }
    const attempt = await loginLimits.take(m.user_name_lower, address)
    if (!attempt.ok) {
      await audit.record({ event: 'login limited', ...who, detail: `${what}: wait ${waitText(attempt.waitMs)}` })
      throw new Refusal('429', `Too many wrong passwords. Please wait ${waitText(attempt.waitMs)} and try again.`)
    }
    if (!(await verifySecret(password, m.password_hash))) {
      await audit.record({ event: 'password change refused', ...who, detail: `${what}: wrong password` })
      throw new Refusal('403', 'Your current password is not correct.')
    }
    await loginLimits.release(attempt)
    return { m, who }
  }

  const changedMeanwhile = () => new Refusal('409', 'Your password was changed a moment ago. Please log in again.')

  return {
    changePassword: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const fresh = readNewPassword(call.body, 'NewPassword', 'New password', call.body.OldPassword, 'The new password must differ from the current one.')
      const { m, who } = await checkLoginPassword(call, id, call.body.OldPassword, 'password change')
      const hash = await hashSecret(fresh)
      const keep = callToken(call.request.headers) ?? ''
      const ended = await k.transaction().execute(async (trx) => {
        if ((await q.setPassword.run(trx, hash, id, m.password_hash ?? '')) !== 1) throw changedMeanwhile()
        const n = await sessions.endOthers(trx, id, keep)
        await audit.record({ event: 'password changed', ...who, detail: `${n} other session${n === 1 ? '' : 's'} ended` }, trx)
        return n
      })
      return passwordChanged(ended)
    }),

    changeTransactionPassword: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const same = 'The transaction password must differ from your login password.'
      const fresh = readNewPassword(call.body, 'NewTraPassword', 'New transaction password', call.body.Password, same)
      const { m, who } = await checkLoginPassword(call, id, call.body.Password, 'transaction password change')
      if (await verifySecret(fresh, m.tra_password_hash)) {
        throw new Refusal('400', 'The new transaction password must differ from the current one.')
      }
      const hash = await hashSecret(fresh)
      await k.transaction().execute(async (trx) => {
        if ((await q.setTraPassword.run(trx, hash, id, m.password_hash ?? '')) !== 1) throw changedMeanwhile()
        await audit.record({ event: 'transaction password changed', ...who }, trx)
      })
      return transactionPasswordChanged()
    }),
  }
}
