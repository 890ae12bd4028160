/*
 * Checks how the pool page loads its list and what each outcome leaves behind: the entries, the
 * notice and the busy indicator. Every test makes the page, settles so that the member is read and
 * the request goes out, and then answers that request by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePage, settle } from '@/platform/testing/fakes'
import { PoolAccountPage } from './pool-account.page'

const server = 'Something went wrong! Please try again after some time..'
/**
 * The empty time and the number 0 must come through unchanged, not be dropped as missing values.
 */
const entries = [
  { Date: '28/10/2017', Time: '10:30 AM', dailyGrowth: '1.25' },
  { Date: '27/10/2017', Time: '', dailyGrowth: 0 },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('PoolAccountPage', () => {
  it('fills the list from the reply, in its order', async () => {
    const h = makePage(PoolAccountPage)
    await settle()
    expect(h.http.methods).toEqual(['getPoolAccount'])
    expect(h.http.last!.text).toBe('{"UserId":7}')
    h.http.last!.reply({ status: '200', data: entries })
    await settle()
    expect(h.page.poolAccntList).toEqual(entries)
  })

  it.each<[string, (r: NonNullable<ReturnType<typeof makePage>['http']['last']>) => void, string]>([
    ['a refusal shows the service words', (r) => r.reply({ status: '0', data: { message: 'No pool yet, sorry' } }), 'No pool yet, sorry'],
    ['a failed call', (r) => r.fail(), server],
  ])('%s, keeps the list and closes the busy indicator 100 ms later', async (_name, answer, notice) => {
    const h = makePage(PoolAccountPage)
    await settle()
    answer(h.http.last!)
    await settle()
    expect(h.toasts.messages).toEqual([notice])
    expect(h.page.poolAccntList).toEqual([])
    // 99 ms and then 1 ms pin the delay to exactly 100 ms.
    vi.advanceTimersByTime(99)
    expect(h.loading.open).toBe(1)
    vi.advanceTimersByTime(1)
    expect(h.loading.open).toBe(0)
  })

  it('offline: its own text and no call', async () => {
    const h = makePage(PoolAccountPage, { offline: true })
    await settle()
    // The request is held back altogether, not sent and failed.
    expect(h.http.sent).toEqual([])
    expect(h.toasts.messages).toEqual(['Please check your internet conectivity.'])
  })

  // Each row gives the answer, the list expected afterwards and the notices expected on screen.
  it.each<[string, (r: NonNullable<ReturnType<typeof makePage>['http']['last']>) => void, unknown[], string[]]>([
    ['fills the list', (r) => r.reply({ status: '200', data: entries }), entries, []],
    ['shows its refusal notice', (r) => r.reply({ status: '0', data: { message: 'No pool yet, sorry' } }), [], ['No pool yet, sorry']],
    ['shows the failure notice', (r) => r.fail(), [], [server]],
  ])('is not cancelled when left: a late reply still %s', async (_name, answer, list, notices) => {
    const h = makePage(PoolAccountPage)
    await settle()
    // The page is destroyed while its request is pending; the signal must stay unaborted for the
    // reply to be handled.
    h.destroy()
    expect(h.http.last!.signal.aborted).toBe(false)
    answer(h.http.last!)
    await settle()
    // Looks at the notices still visible, before the clock moves on.
    expect([h.page.poolAccntList, h.toasts.visible]).toEqual([list, notices])
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })
})
