import type { Unsubscribe } from '@/platform/types'
import * as accounts from '@/services/api/accounts'
import { FEATURES, hasFeatures } from '@/services/features'
import type { PendingCall } from '@/services/pending-call'
import { BasePage } from '@/services/page'
import type { RequestVariant } from '@/services/request'
import { objectsOf } from '@/services/reply-lists'
import { getDayFromDate, getMonthYearFromDate } from '@/ui/statement-date'

const balanceCall: RequestVariant = { cancelOnLeave: true, refusal: 'dataFetchError', closeOnFailure: 'at-once' }
// After a withdrawal made on the screen above: the statement brought up to date, without a word.
const refreshCall: RequestVariant = { cancelOnLeave: true, busy: false, refusal: 'none', offline: 'none' }

/** Published by the withdrawal screen once a request took money from the cash account. */
const CASH_CHANGED = 'cashChanged'

/** What a withdrawal needs of the member's service: its details to pay to, the request and the list. */
const WITHDRAWAL_FEATURES = [FEATURES.getPaymentDetails, FEATURES.savePaymentDetails, FEATURES.requestWithdrawal, FEATURES.getWithdrawals]

/** One transaction row as the service sends it; any member may be missing. */
export interface CashRow {
  Tran_date?: unknown
  receive?: unknown
  Narration?: unknown
  payment?: unknown
}

export class CashAccountPage extends BasePage {
  userId: unknown = undefined
  current_bal: unknown = undefined
  transactionArray: readonly CashRow[] = []
  cashAccountSubscription: PendingCall | undefined = undefined
  /** whether the member's service takes withdrawals: only then is "Withdraw" offered */
  withdrawOffered = false
  private stopListening: Unsubscribe | undefined = undefined

  created(): void {
    this.transactionArray = []
    void this.readMember().then((member) => {
      if (!member) return
      this.userId = member.UserId
      if (hasFeatures(member, ...WITHDRAWAL_FEATURES)) {
        this.withdrawOffered = true
        this.stopListening = this.ctx.events.subscribe(CASH_CHANGED, () => this.getCashInformations(this.userId, refreshCall))
      }
      this.getCashInformations(this.userId)
    })
  }

  destroyed(): void {
    this.stopListening?.()
    this.stopListening = undefined
  }

  /** Opens the withdrawal form and the member's requests, with the balance as it stands. */
  openWithdrawals(): void {
    void this.ctx.nav.push('WithdrawalsPage', { balance: this.current_bal }).catch(() => undefined)
  }

  getCashInformations(userId: unknown, variant: RequestVariant = balanceCall): void {
    this.cashAccountSubscription = this.requests.run(variant, {
      send: (service) => accounts.getCurrentBalance(service, { UserId: userId }),
      success: (reply) => {
        this.current_bal = reply.currentBalance
        this.transactionArray = rowsOf(reply.data)
      },
    })
  }

  getDayFromDate(text: unknown): string {
    return getDayFromDate(text)
  }

  getMonthYearFromDate(text: unknown): string {
    return getMonthYearFromDate(text)
  }
}

/**
 * Rows as received, minus anything that is no row (it would have nothing to show). Frozen: the
 * screen only reads them, and a frozen list is not wrapped for change tracking row by row.
 */
function rowsOf(data: unknown): readonly CashRow[] {
  return Object.freeze(objectsOf<CashRow>(data))
}
