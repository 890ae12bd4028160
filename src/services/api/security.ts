import type { DataService } from '../data-service'
import type { PendingCall } from '../pending-call'

export interface PasswordChangeBody {
  UserId: unknown
  OldPassword: string
  NewPassword: string
}

export interface TransactionPasswordChangeBody {
  UserId: unknown
  /** the login password, as proof */
  Password: string
  NewTraPassword: string
}

// The confirmation of either change comes in `msg`; the data carries nothing a screen reads.
export function changePassword(s: DataService, b: PasswordChangeBody): PendingCall<unknown> {
  return s.getPostDataServer('changePassword', { UserId: b.UserId, OldPassword: b.OldPassword, NewPassword: b.NewPassword })
}

export function changeTransactionPassword(s: DataService, b: TransactionPasswordChangeBody): PendingCall<unknown> {
  return s.getPostDataServer('changeTransactionPassword', { UserId: b.UserId, Password: b.Password, NewTraPassword: b.NewTraPassword })
}
