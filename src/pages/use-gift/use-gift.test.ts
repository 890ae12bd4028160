/*
 * Tests the gift code picker: opening it requests the member's codes, and closing it hands back
 * either the chosen record or an empty text. Each test opens the page through picker, answers or
 * fails the one request by hand, and checks the rows, the notices and the closing value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePage, settle } from '@/platform/testing/fakes'
import { UseGiftPage } from './use-gift.page'

const network = 'No active internet connection is detecting. Please check your connectivty and try again'
const server = 'Something went wrong! Please try again after some time..'
const fetchError = 'Error in getting records! Please try again after some time..'

const gifts = [1, 2, 3].map((n) => ({
  giftName: `GC-${n}`,
  giftID: n,
  pid: n,
  packageName: 'BRONZE',
  packageValue: '100.00',
  term: 12,
  termAmount: '10.00',
  usedOn: null,
}))

async function picker(offline = false) {
  const h = makePage(UseGiftPage, { offline })
  await settle()
  return h
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('UseGiftPage', () => {
  it("asks for the member's gift codes and hands back exactly the chosen record", async () => {
    const h = await picker()
    expect(h.http.methods).toEqual(['getMyGift'])
    expect(h.http.last!.text).toBe('{"UserId":7}')
    h.http.last!.reply({ status: '200', data: gifts })
    await settle()
    expect(h.page.giftCodesArray).toEqual(gifts)
    // The row at index 1 is the second gift, and the whole record must come back, not just its id.
    h.page.userGift(h.page.giftCodesArray[1])
    expect(h.closedWith).toEqual([gifts[1]])
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['a payload that is no list', { giftName: 'x' }],
  ])('%s shows no rows; the close button gives the empty text', async (_name, data) => {
    const h = await picker()
    // The status is the number 200 here and the text '200' above; both count as success.
    h.http.last!.reply({ status: 200, data })
    await settle()
    expect(h.page.giftCodesArray).toEqual([])
    h.page.closeModal()
    expect(h.closedWith).toEqual([''])
  })

  // The refusal carries its own message, but the picker shows the fixed fetch notice instead; a
  // failed call gets the general server notice.
  it.each<[string, (h: Awaited<ReturnType<typeof picker>>) => void, string]>([
    ['a refusal', (h) => h.http.last!.reply({ status: '500', data: { message: 'not shown' } }), fetchError],
    ['a failure', (h) => h.http.last!.fail(), server],
  ])('%s: its notice, an empty list, busy indicator closed 100 ms later', async (_name, fail, notice) => {
    const h = await picker()
    fail(h)
    await settle()
    expect(h.toasts.messages).toEqual([notice])
    expect(h.page.giftCodesArray).toEqual([])
    // The indicator is still open right after the answer and closes only once the clock has moved
    // 100 ms.
    expect(h.loading.open).toBe(1)
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })

  it('offline: the notice and no request', async () => {
    const h = await picker(true)
    expect(h.toasts.messages).toEqual([network])
    expect(h.http.sent).toHaveLength(0)
  })

  it('closing does not cancel the request', async () => {
    const h = await picker()
    h.page.closeModal()
    // Closing and then leaving must both let the request run on, unlike on pages that cancel when
    // left.
    h.leave()
    expect(h.http.last!.signal.aborted).toBe(false)
  })
})
