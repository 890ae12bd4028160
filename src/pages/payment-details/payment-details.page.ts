import * as payouts from '@/services/api/payouts'
import { FEATURES, hasFeatures } from '@/services/features'
import { BasePage } from '@/services/page'
import type { PendingCall } from '@/services/pending-call'
import type { RequestVariant } from '@/services/request'
import { PAYMENT_DETAILS_CHANGED, savedDetails, type SavedDetails } from '@/pages/shared/payment-details'
import { bankProblem, walletProblem } from './details-checks'

const detailsCall: RequestVariant = { cancelOnLeave: true, refusal: 'message-or-dataFetchError' }
// A change of where money goes is not taken back by leaving: its outcome is still told.
const saveCall: RequestVariant = { cancelOnLeave: false, successNotice: 'msg' }

export { PAYMENT_DETAILS_CHANGED }

/**
 * Where the member's payouts go. A title over an empty screen, unless the member's service keeps
 * payment details: then the saved details, masked, and a form to change them.
 */
export class PaymentDetailsPage extends BasePage {
  offered = false
  userId: unknown = undefined
  loaded = false
  saved: SavedDetails | undefined = undefined
  kind: 'bank' | 'wallet' = 'bank'
  accountHolder = ''
  accountNumber = ''
  bankCode = ''
  walletAddress = ''
  traPassword = ''
  saving = false
  detailsSubscription: PendingCall | undefined = undefined

  created(): void {
    void this.readMember().then((member) => {
      if (!member || !hasFeatures(member, FEATURES.getPaymentDetails, FEATURES.savePaymentDetails)) return
      this.offered = true
      this.userId = member.UserId
      this.getPaymentDetails()
    })
  }

  getPaymentDetails(): void {
    this.detailsSubscription = this.requests.run(detailsCall, {
      send: (service) => payouts.getPaymentDetails(service, { UserId: this.userId }),
      success: (reply) => {
        this.saved = savedDetails(reply.data)
        this.loaded = true
        if (this.saved) this.kind = this.saved.Kind
      },
    })
  }

  /** Checks what was typed, first problem first, then saves it with the transaction password. */
  savePaymentDetails(): void {
    if (this.saving) return
    const problem = this.kind === 'bank' ? bankProblem(this) : walletProblem(this.walletAddress)
    if (problem !== undefined) return this.toastUtil.showToast(problem)
    if (this.traPassword === '') return this.toastUtil.showToast('Please enter your transaction password.')
    const details =
      this.kind === 'bank'
        ? { AccountHolder: this.accountHolder.trim(), AccountNumber: this.accountNumber.trim(), BankCode: this.bankCode.trim() }
        : { WalletAddress: this.walletAddress.trim() }
    const traPassword = this.traPassword
    // The password is asked again for the next change, whatever becomes of this one.
    this.traPassword = ''
    this.saving = true
    const done = () => (this.saving = false)
    this.requests.run(saveCall, {
      send: (service) => payouts.savePaymentDetails(service, { UserId: this.userId, traPassword, ...details }),
      success: (reply) => {
        done()
        this.saved = savedDetails(reply.data) ?? this.saved
        this.accountHolder = this.accountNumber = this.bankCode = this.walletAddress = ''
        this.ctx.events.publish(PAYMENT_DETAILS_CHANGED)
      },
      refused: done,
      failed: done,
      offline: done,
    })
  }
}
