/*
 * Runs the shared statement list cases against the unused gift code list, with its request name,
 * row field and sample row.
 */
import { statementListCases } from '@/pages/shared/statement-list-page.cases'
import { UnusedGiftcodePage } from './unused-giftcode.page'

statementListCases(UnusedGiftcodePage, {
  method: 'getunUsedGiftCode',
  field: 'unusedDataArray',
  row: { date: '07/10/2017', giftCode: 'GC-2', packageName: 'SILVER', paymentMethod: 'Cash', usedBy: '', status: 'Active' },
})
