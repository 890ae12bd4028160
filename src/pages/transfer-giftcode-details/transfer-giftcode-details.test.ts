import { describe, expect, it } from 'vitest'
import { makePage, settle } from '@/platform/testing/fakes'
import { statementListCases } from '@/pages/shared/statement-list-page.cases'
import { TransferGiftcodeDetailsPage } from './transfer-giftcode-details.page'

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
    expect(h.http.sent).toHaveLength(1)
  })
})
