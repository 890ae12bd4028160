/*
 * Mounts the gift code row with well-formed, odd and missing entries and compares the text of its
 * paragraphs, so a bad entry has to leave the labels standing instead of breaking the row.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GiftCodeRow from './GiftCodeRow.vue'

const lines = (entry: unknown) =>
  mount(GiftCodeRow, { props: { entry, day: '07', monthYear: 'Oct 17' } })
    .findAll('p')
    .map((p) => p.text())

describe('GiftCodeRow', () => {
  it('shows the four lines with the values as sent', () => {
    const w = mount(GiftCodeRow, {
      props: { entry: { giftCode: 'GC-1', packageName: 'GOLD', paymentMethod: 'Cash', usedBy: 'asha', status: 'Used' }, day: '07', monthYear: 'Oct 17' },
    })
    expect([w.get('.day').text(), w.get('.month-year').text()]).toEqual(['07', 'Oct 17'])
    expect(w.findAll('p').map((p) => p.text())).toEqual(['Gift Code : GC-1', 'Package : GOLD By : Cash', 'Used By : asha', 'Used'])
  })

  // The expected lines end in "Used By :" without the space, because text() trims both ends. Inner
  // spaces stay: an empty package name leaves two between "Package :" and "By :".
  it.each([
    ['an empty usedBy', { giftCode: 'GC-2', usedBy: '' }],
    ['values of odd types', { giftCode: 'GC-2', usedBy: { name: 'x' }, status: null }],
  ])('%s keeps the "Used By : " line, with nothing after it', (_name, entry) => {
    expect(lines(entry)).toEqual(['Gift Code : GC-2', 'Package :  By :', 'Used By :', ''])
  })

  it('an entry that is no object shows the labels only', () => {
    expect(lines(null)).toEqual(['Gift Code :', 'Package :  By :', 'Used By :', ''])
  })
})
