/*
 * Shows a member's gift code transfers: fetch() passes the user id on to the inherited
 * fetchRows(), and setRows() keeps the rows it is handed for the view.
 */
import * as gifts from '@/services/api/gifts'
import type { RequestVariant } from '@/services/request'
import { StatementListPage } from '@/pages/shared/statement-list-page'

/**
 * Only a read, so it can be dropped when the screen is left.
 */
const transferHistoryCall: RequestVariant = { cancelOnLeave: true }

export class TransferGiftcodeDetailsPage extends StatementListPage {
  transferGiftDetailsArray: unknown[] = []
  protected readonly method = gifts.getTransferGiftCodedetails
  protected readonly variant = transferHistoryCall

  getTransferGiftCodeDetails(userId: unknown): void {
    this.fetchRows(userId)
  }

  /** Opens the filter form; what it closes with is not looked at. */
  filter(): void {
    void this.ctx.modals.open('FilterPage')
  }

  protected fetch(userId: unknown): void {
    this.getTransferGiftCodeDetails(userId)
  }

  protected setRows(rows: unknown[]): void {
    // Replaces the earlier rows; nothing is appended.
    this.transferGiftDetailsArray = rows
  }
}
