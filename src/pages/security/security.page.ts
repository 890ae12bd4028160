import * as security from '@/services/api/security'
import { FEATURES, hasFeature } from '@/services/features'
import { BasePage } from '@/services/page'
import type { RequestVariant } from '@/services/request'

// A change is a write: its outcome is told even when the member has gone back meanwhile.
const changeCall: RequestVariant = { cancelOnLeave: false, successNotice: 'msg' }

/** The shortest password the service takes, as at registration. */
export const MIN_PASSWORD_LENGTH = 8

export const NOTICES = {
  oldPassword: 'Current password cannot be left blank',
  newPassword: 'New password cannot be left blank',
  short: `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
  mismatch: 'New password and confirmation do not match',
  same: 'The new password must differ from the current one.',
  loginPassword: 'Current login password cannot be left blank',
  newTraPassword: 'New transaction password cannot be left blank',
  traSameAsLogin: 'The transaction password must differ from your login password.',
} as const

/**
 * Without the service's methods, a title over an empty screen. With them, a form for the login
 * password and one for the transaction password, each shown when its method is listed.
 */
export class SecurityPage extends BasePage {
  userId: unknown = undefined
  /** for the password manager: the account the passwords belong to */
  userName = ''
  passwordOffered = false
  traPasswordOffered = false
  oldPassword = ''
  newPassword = ''
  confirmPassword = ''
  loginPassword = ''
  newTraPassword = ''
  confirmTraPassword = ''

  created(): void {
    void this.readMember().then((member) => {
      if (!member) return
      this.userId = member.UserId
      this.userName = typeof member.UserName === 'string' ? member.UserName : ''
      this.passwordOffered = hasFeature(member, FEATURES.changePassword)
      this.traPasswordOffered = hasFeature(member, FEATURES.changeTransactionPassword)
    })
  }

  get offered(): boolean {
    return this.passwordOffered || this.traPasswordOffered
  }

  /** The first problem of a new password and its confirmation, as registration checks them. */
  private problem(fresh: string, confirm: string, blank: string, old: string): string | undefined {
    if (fresh === '') return blank
    if ([...fresh].length < MIN_PASSWORD_LENGTH) return NOTICES.short
    if (fresh !== confirm) return NOTICES.mismatch
    if (fresh === old) return NOTICES.same
    return undefined
  }

  changePassword(): void {
    if (!this.passwordOffered) return
    if (this.oldPassword === '') return this.toastUtil.showToast(NOTICES.oldPassword)
    const problem = this.problem(this.newPassword, this.confirmPassword, NOTICES.newPassword, this.oldPassword)
    if (problem) return this.toastUtil.showToast(problem)
    const body = { UserId: this.userId, OldPassword: this.oldPassword, NewPassword: this.newPassword }
    this.requests.run(changeCall, {
      send: (service) => security.changePassword(service, body),
      success: () => {
        this.oldPassword = this.newPassword = this.confirmPassword = ''
      },
    })
  }

  changeTransactionPassword(): void {
    if (!this.traPasswordOffered) return
    if (this.loginPassword === '') return this.toastUtil.showToast(NOTICES.loginPassword)
    const problem = this.problem(this.newTraPassword, this.confirmTraPassword, NOTICES.newTraPassword, '')
    if (problem) return this.toastUtil.showToast(problem)
    if (this.newTraPassword === this.loginPassword) return this.toastUtil.showToast(NOTICES.traSameAsLogin)
    const body = { UserId: this.userId, Password: this.loginPassword, NewTraPassword: this.newTraPassword }
    this.requests.run(changeCall, {
      send: (service) => security.changeTransactionPassword(service, body),
      success: () => {
        this.loginPassword = this.newTraPassword = this.confirmTraPassword = ''
      },
    })
  }
}
