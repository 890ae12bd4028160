/*
 * Checks a member's transaction password against the hash in the members table, resolving with
 * nothing when it is right and throwing when it is not. Cheap refusals come first; then an attempt
 * is taken from the login limits, the slow verification runs, and the attempt is settled before
 * the answer goes out.
 */
import { prepared, type Db } from './db'
import type { Audit } from './audit'
import { hasControl, Refusal, RetryLater } from './envelope'
import { HashWorkBusy, hashWorkFull } from './hash-work'
import { refusalRecords, waitText, type LoginLimits } from './login-limits'
import { controlProblem, hashSecret, needsRehash, verifySecret } from './passwords'

export interface TransactionPasswordCheck {
  /**
   * Refuses unless `password` is the member's transaction password. Guesses are counted as a
   * login's are, by member and address: a session alone must not be enough to try transaction
   * passwords without end (each check is a slow hash too).
   */
  (memberId: number, password: unknown, address: string): Promise<void>
}

export function transactionPasswordCheck(db: Db, loginLimits: LoginLimits, audit: Audit): TransactionPasswordCheck {
  const { k } = db
  const stored = prepared((id: number) => k.selectFrom('members').select('tra_password_hash').where('id', '=', id))
  // Matching the old hash as well keeps a password changed during the check: the row no longer
  // fits and nothing is overwritten.
  const rehash = prepared((fresh: string, id: number, old: string) =>
    k.updateTable('members').set({ tra_password_hash: fresh }).where('id', '=', id).where('tra_password_hash', '=', old),
  )
  const limitedRecords = refusalRecords()
  return async (memberId, password, address) => {
    if (typeof password !== 'string' || password === '') {
      throw new Refusal('400', 'Please enter your transaction password.')
    }
    // "trans1234" and a NUL hash alike: refused before any hash
    if (hasControl(password)) throw new Refusal('400', controlProblem('The transaction password'))
    // For an id without a row this is undefined, and the call still goes on through the limits and
    // verifySecret.
    const hash = (await stored.first(k, memberId))?.tra_password_hash
    // Asked before take(), so a call turned away here holds no attempt that would have to be
    // settled.
    if (hashWorkFull(address)) throw new HashWorkBusy()
    const attempt = await loginLimits.take(`transaction password of ${memberId}`, address)
    if (!attempt.ok) {
      if (attempt.busy) throw new HashWorkBusy()
      const more = limitedRecords(String(memberId), address)
      if (more !== undefined) {
        await audit.record({ event: 'transaction password limited', memberId, address, detail: `wait ${waitText(attempt.waitMs)}${more}` })
      }
      throw new RetryLater('429', `Too many wrong transaction passwords. Please wait ${waitText(attempt.waitMs)} and try again.`, attempt.waitMs)
    }
    let right: boolean
    try {
      right = await verifySecret(password, hash, address)
    } catch (err) {
      // An error proves nothing about the password, so the attempt taken above is settled as
      // neither right nor wrong.
      await loginLimits.settle(attempt, 'unchecked')
      throw err
    }
    await loginLimits.settle(attempt, right ? 'right' : 'wrong')
    if (!right) {
      await audit.record({ event: 'transaction password wrong', memberId, address })
      throw new Refusal('403', 'The transaction password is not correct.')
    }
    // A new hash needs the plain password, known to be right from here on.
    if (hash && needsRehash(hash)) await rehash.run(k, await hashSecret(password, undefined, address), memberId, hash)
  }
}
