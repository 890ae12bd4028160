/*
 * Opens each listed screen through the page registry, inside the real page frame, and answers its
 * last request with an empty list. What is then on screen must be exactly the listed texts in
 * their order, so both an added "nothing here" line and a lost label fail. Adding a screen takes
 * only a new entry in the table, with params if the page needs them.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resolvePage } from '@/core/registry'
import PageFrame from '@/platform/nav/PageFrame.vue'
import { PageEntry } from '@/platform/nav/page-entry'
import { makePage, settle } from '@/platform/testing/fakes'
import { screenTexts } from '@/platform/testing/view'

// An empty list shows the rest of the screen alone: no text stands in for the rows.
const screens: Array<[page: string, texts: string[], params?: Record<string, unknown>]> = [
  ['CashAccountPage', ['[Back]', 'Cash Account', 'Current Balance', '0.00 (dollars)']],
  ['PoolAccountPage', ['[Back]', 'Pool Account', 'Daily Growth ( (dollars))']],
  ['RoyalPoolAccountPage', ['[Back]', 'Royal Pool Account', 'Royal Bonus ( (dollars))']],
  ['RoyalpoolaccountdetailPage', ['[Back]', 'Royal Pool Account Details'], { levelId: 2 }],
  ['UsedGiftcodePage', ['[Back]', 'Used Giftcode']],
  ['UnusedGiftcodePage', ['[Back]', 'Unused Giftcode']],
  ['TransferGiftcodeDetailsPage', ['[Back]', 'Transfer Giftcode Details']],
  ['UseGiftPage', ['Use Gift Codes', '[Close]']],
  [
    'TransferGiftcodePage',
    // The stock card without items, and the badge 0.
    [
      '[Back]',
      'Transfer Giftcode',
      'Associate Information',
      'User Name',
      'alice',
      'Package',
      'GOLD',
      'Name',
      'alice',
      'No Of Active Pin',
      '0',
      'Giftcode Details',
      'Transfer To',
      '<Enter User Name>',
      '[Search]',
      'Transfer',
    ],
  ],
  ['ShopPage', ['[Back]', 'Shop', 'Total : 0 (dollars)', '[Cart]', '0']],
]

async function open(name: string, params: Record<string, unknown> = {}) {
  const { Page, View } = await resolvePage(name)
  // The entry below gets this context, so requests made by its page show up in `h.http`.
  const h = makePage(Page as never, { create: false, params })
  const entry = new PageEntry(name, View, Page, () => h.ctx)
  entry.created()
  const wrapper = mount(PageFrame, { props: { entry } })
  await settle()
  return { h, wrapper }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('empty lists', () => {
  it.each(screens)('%s shows the rest of the screen alone', async (name, texts, params) => {
    const { h, wrapper } = await open(name, params)
    // One reply serves all the screens; the balance in it is what Cash Account shows as 0.00.
    h.http.last!.reply({ status: '200', currentBalance: '0.00', data: [] })
    await settle()
    // The async form also lets promise callbacks run between timers, so work that a timer starts
    // is finished before the texts are read.
    await vi.advanceTimersByTimeAsync(100)
    expect(screenTexts(wrapper.element)).toEqual(texts)
    wrapper.unmount()
  })
})
