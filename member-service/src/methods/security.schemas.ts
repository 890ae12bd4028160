import { Refusal, ok, type Body } from '../envelope'
import { passwordProblem } from '../passwords'

// What the password forms read from a body and answer.

/** The new password of a form, which must pass the rules and differ from `other` (`same` says how). */
export function readNewPassword(body: Body, field: string, label: string, other: unknown, same: string): string {
  const fresh = body[field]
  const problem = passwordProblem(fresh, label)
  if (problem) throw new Refusal('400', problem)
  if (fresh === other) throw new Refusal('400', same)
  return fresh as string
}

export const passwordChanged = (ended: number) =>
  ok({ EndedSessions: ended }, { msg: 'Your password has been changed. You stay logged in here; everywhere else you must log in again.' })

export const transactionPasswordChanged = () => ok({}, { msg: 'Your transaction password has been changed.' })
