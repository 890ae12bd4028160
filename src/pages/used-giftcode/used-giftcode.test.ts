/*
 * Runs the shared statement list cases against the used gift code list, with its request name, row
 * field and sample row.
 */
import { statementListCases } from '@/pages/shared/statement-list-page.cases'
import { UsedGiftcodePage } from './used-giftcode.page'

statementListCases(UsedGiftcodePage, {
  method: 'getUsedGiftCode',
  field: 'usedDataArray',
  row: { date: '07/10/2017', giftCode: 'GC-1', packageName: 'GOLD', paymentMethod: 'Cash', usedBy: 'asha', status: 'Used' },
})
