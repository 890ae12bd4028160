/*
 * Fills the shared statement list with the member's unused gift codes. It gives the base class the
 * service call and request variant; fetch leads through getUnunsedGiftCodes to the base's
 * fetchRows, and setRows stores the rows in unusedDataArray.
 */
import * as gifts from '@/services/api/gifts'
import type { RequestVariant } from '@/services/request'
import { StatementListPage } from '@/pages/shared/statement-list-page'

// Like the used list: the offline notice shows, and leaving cancels the call.
const unusedGiftCodesCall: RequestVariant = { cancelOnLeave: true }

export class UnusedGiftcodePage extends StatementListPage {
  unusedDataArray: unknown[] = []
  protected readonly method = gifts.getunUsedGiftCode
  protected readonly variant = unusedGiftCodesCall

  getUnunsedGiftCodes(userId: unknown): void {
    this.fetchRows(userId)
  }

  protected fetch(userId: unknown): void {
    this.getUnunsedGiftCodes(userId)
  }

  protected setRows(rows: unknown[]): void {
    this.unusedDataArray = rows
  }
}
