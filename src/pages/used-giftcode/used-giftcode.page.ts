/*
 * Fills the shared statement list with the member's used gift codes: fetch passes the user id
 * through getUsedGiftCodes to the base's fetchRows, and setRows stores the rows in usedDataArray.
 */
import * as gifts from '@/services/api/gifts'
import type { RequestVariant } from '@/services/request'
import { StatementListPage } from '@/pages/shared/statement-list-page'

const usedGiftCodesCall: RequestVariant = { cancelOnLeave: true }

export class UsedGiftcodePage extends StatementListPage {
  usedDataArray: unknown[] = []
  protected readonly method = gifts.getUsedGiftCode
  protected readonly variant = usedGiftCodesCall

  getUsedGiftCodes(userId: unknown): void {
    this.fetchRows(userId)
  }

  protected fetch(userId: unknown): void {
    this.getUsedGiftCodes(userId)
  }

  protected setRows(rows: unknown[]): void {
    this.usedDataArray = rows
  }
}
