import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resolvePage } from '@/core/registry'
import PageFrame from '@/platform/nav/PageFrame.vue'
import { PageEntry } from '@/platform/nav/page-entry'
import { makePage, settle, type SentRequest } from '@/platform/testing/fakes'

// Every list screen says so when the service answers with an empty list, and only then: not
// while the call is out, not after a refusal or a failed call.
const screens: Array<[page: string, empty: string, params?: Record<string, unknown>]> = [
  ['CashAccountPage', 'No transactions yet'],
  ['PoolAccountPage', 'No pool entries yet'],
  ['RoyalPoolAccountPage', 'No royal pool levels yet'],
  ['RoyalpoolaccountdetailPage', 'No members in this level yet', { levelId: 2 }],
  ['UsedGiftcodePage', 'No used gift codes yet'],
  ['UnusedGiftcodePage', 'No unused gift codes'],
  ['TransferGiftcodeDetailsPage', 'No transfers yet'],
  ['UseGiftPage', 'No gift codes to use yet'],
  ['TransferGiftcodePage', 'No active gift codes'],
  ['ShopPage', 'No packages on sale right now'],
]

const answers: Array<[name: string, answer: (call: SentRequest) => void, shown: boolean]> = [
  ['an empty list', (call) => call.reply({ status: '200', currentBalance: '0.00', data: [] }), true],
  ['a success whose data is no list', (call) => call.reply({ status: '200', data: { rows: [] } }), false],
  ['a refusal', (call) => call.reply({ status: '500', data: { message: 'Not now' } }), false],
  ['a failed call', (call) => call.fail(), false],
]

async function open(name: string, params: Record<string, unknown> = {}) {
  const { Page, View } = await resolvePage(name)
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
  describe.each(screens)('%s', (name, empty, params) => {
    it.each(answers)('after %s', async (_answer, answer, shown) => {
      const { h, wrapper } = await open(name, params)
      expect(h.http.sent).toHaveLength(1)
      expect(wrapper.text()).not.toContain(empty)
      answer(h.http.last!)
      await settle()
      await vi.advanceTimersByTimeAsync(100)
      expect(wrapper.text().includes(empty)).toBe(shown)
      wrapper.unmount()
    })
  })
})
