/*
 * Runs the shared statement list cases against the transfer history page, then checks what is its
 * own: the filter action and the rendered rows. The local tests let the opening request go out,
 * answer it through the fake HTTP layer and settle before looking at the page.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { makePage, settle } from '@/platform/testing/fakes'
import { mountView, screenTexts } from '@/platform/testing/view'
import { statementListCases } from '@/pages/shared/statement-list-page.cases'
import { TransferGiftcodeDetailsPage } from './transfer-giftcode-details.page'
import View from './transfer-giftcode-details.vue'

statementListCases(TransferGiftcodeDetailsPage, {
  method: 'getTransferGiftCodedetails',
  field: 'transferGiftDetailsArray',
  row: { TransactionDate: '07/10/2017', Giftcode: 'GC-3', UserName: 'asha', Amount: '200.00', Status: 'Sent' },
})

describe('filter', () => {
  it('opens the filter form with no parameters and leaves the history as it was', async () => {
    const h = makePage(TransferGiftcodeDetailsPage)
    await settle()
    h.http.last!.reply({ status: '200', data: [{ Giftcode: 'GC-3' }] })
    await settle()
    h.page.filter()
    expect(h.overlays.last).toMatchObject({ page: 'FilterPage', params: undefined })
    h.overlays.last!.close()
    await settle()
    expect(h.page.transferGiftDetailsArray).toEqual([{ Giftcode: 'GC-3' }])
    // Still the one request from opening: closing the filter form fetches nothing again, and the
    // rows stay.
    expect(h.http.sent).toHaveLength(1)
  })
})

describe('on screen', () => {
  it('shows the title, then one row per transfer in the order sent, values as sent', async () => {
    const h = makePage(TransferGiftcodeDetailsPage)
    await settle()
    h.http.last!.reply({
      status: '200',
      data: [
        { TransactionDate: '07/10/2017', Giftcode: 'GC-3', UserName: 'asha', Amount: '200.00', Status: 'Sent' },
        { TransactionDate: '28/10/2017', Giftcode: 'GC-4', UserName: '', Amount: '50', Status: 'Received' },
      ],
    })
    await settle()
    const w = mountView(View, h.page)
    await nextTick()
    // Dates are read day first: '28/10/2017' becomes '28' and 'Oct 17'. Amounts are not
    // reformatted, so '50' stays '50', and an empty UserName leaves the bare label 'User :'.
    expect(screenTexts(w.element)).toEqual([
      '[Back]',
      'Transfer Giftcode Details',
      '07',
      'Oct 17',
      'Gift Code : GC-3',
      'User : asha',
      'Amount : 200.00 (dollars)',
      'Sent',
      '28',
      'Oct 17',
      'Gift Code : GC-4',
      'User :',
      'Amount : 50 (dollars)',
      'Received',
    ])
    w.unmount()
  })
})
