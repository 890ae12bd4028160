import type { PendingCall } from '@/services/pending-call'
import { BasePage } from '@/services/page'
import type { RequestVariant } from '@/services/request'
import { objectsOf } from '@/services/reply-lists'
import { getDayFromDate, getMonthYearFromDate } from '@/ui/statement-date'

const balanceCall: RequestVariant = { cancelOnLeave: true, refusal: 'dataFetchError', closeOnFailure: 'at-once' }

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

  created(): void {
    this.transactionArray = []
    void this.readMember().then((member) => {
      if (!member) return
      this.userId = member.UserId
      this.getCashInformations(this.userId)
    })
  }

  getCashInformations(userId: unknown): void {
    this.cashAccountSubscription = this.requests.run(balanceCall, {
      send: (service) => service.getPostDataServer('getCurrentBalance', { UserId: userId }),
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
