/*
 * Draws rows from the row designs and reads the resulting DOM: which text lands in which place,
 * what odd or absent values leave behind, and that values are never parsed as markup. Dates come
 * from a fixed page object, so date parsing plays no part here.
 */
import { describe, expect, it } from 'vitest'
import { giftCodeRow, statementRow, type DatePage } from './statement-rows'

/**
 * Ignores its argument, so entries without a date draw as well.
 */
const page: DatePage = { getDayFromDate: () => '07', getMonthYearFromDate: () => 'Oct 17' }

const drawn = (entry: unknown) => giftCodeRow(page).draw(entry, 0)
/**
 * Trims only the ends of a line: an empty package name leaves the two blanks around its span,
 * hence 'Package :  By :'. The date sits in spans, so it is not among these lines.
 */
const lines = (entry: unknown) => [...drawn(entry).querySelectorAll('p')].map((p) => p.textContent!.trim())

describe('gift code row', () => {
  it('shows the date and the four lines with the values as sent', () => {
    const row = drawn({ giftCode: 'GC-1', packageName: 'GOLD', paymentMethod: 'Cash', usedBy: 'asha', status: 'Used', date: '07/10/2017' })
    expect([row.querySelector('.day')!.textContent, row.querySelector('.month-year')!.textContent]).toEqual(['07', 'Oct 17'])
    expect(lines({ giftCode: 'GC-1', packageName: 'GOLD', paymentMethod: 'Cash', usedBy: 'asha', status: 'Used' })).toEqual([
      'Gift Code : GC-1',
      'Package : GOLD By : Cash',
      'Used By : asha',
      'Used',
    ])
  })

  it.each([
    ['an empty usedBy', { giftCode: 'GC-2', usedBy: '' }],
    ['values of odd types', { giftCode: 'GC-2', usedBy: { name: 'x' }, status: null }],
  ])('%s keeps the "Used By : " line, with nothing after it', (_name, entry) => {
    // An object, null and a member that is absent all become '' through `shown`, so the labels
    // stand alone.
    expect(lines(entry)).toEqual(['Gift Code : GC-2', 'Package :  By :', 'Used By :', ''])
  })

  it('an entry that is no object shows the labels only', () => {
    expect(lines(null)).toEqual(['Gift Code :', 'Package :  By :', 'Used By :', ''])
  })
})

describe('statement row', () => {
  it('puts the texts in as text, never as markup, before what the place holds', () => {
    const design = statementRow<{ note: string; sum: string }>(
      page,
      () => '',
      '<p class="note" data-text="note"></p><span class="amount" data-text="sum"><i class="sign"></i></span>',
      (row) => ({ note: row.note, sum: row.sum }),
    )
    // Parsed as markup, `&amp;` would read back as a bare `&`; the expected text keeps it whole.
    const row = design.draw({ note: '<img src=x onerror="alert(1)"> Tom &amp; Jerry', sum: '12.50' }, 0)
    expect(row.querySelector('img')).toBeNull()
    expect(row.querySelector('.note')!.textContent).toBe('<img src=x onerror="alert(1)"> Tom &amp; Jerry')
    expect(row.querySelector('.amount')!.innerHTML).toBe('12.50<i class="sign"></i>')
    expect(row.querySelector('[data-text]')).toBeNull()
  })
})
