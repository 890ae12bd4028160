import type { MemberBody } from '@/services/api/accounts'
import type { DataService } from '@/services/data-service'
import { BasePage } from '@/services/page'
import type { PendingCall } from '@/services/pending-call'
import type { RequestVariant } from '@/services/request'
import { getDayFromDate, getMonthYearFromDate } from '@/ui/statement-date'

/**
 * The read-only statement lists of the gift code screens: read the member, fetch one
 * method once, show its rows in the order sent. Each screen names its method (a function of
 * `services/api/`), variant and list field.
 */
export abstract class StatementListPage extends BasePage {
  userId: unknown = undefined
  protected pendingCall: PendingCall | undefined = undefined

  protected abstract readonly method: (service: DataService, body: MemberBody) => PendingCall<unknown[]>
  protected abstract readonly variant: RequestVariant
  protected abstract setRows(rows: unknown[]): void
  /** The screen's own fetch operation. */
  protected abstract fetch(userId: unknown): void

  created(): void {
    this.setRows([])
    void this.readMember().then((member) => {
      if (!member) return
      this.userId = member.UserId
      this.fetch(this.userId)
    })
  }

  protected fetchRows(userId: unknown): void {
    this.pendingCall = this.requests.run(this.variant, {
      send: (service) => this.method(service, { UserId: userId }),
      // Anything but a list has no rows to show.
      success: (reply) => this.setRows(Array.isArray(reply.data) ? reply.data : []),
    })
  }

  getDayFromDate(date: unknown): string {
    return getDayFromDate(date)
  }

  getMonthYearFromDate(date: unknown): string {
    return getMonthYearFromDate(date)
  }
}
