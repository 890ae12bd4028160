/*
 * Checks the level list from its request to its reply, then the step into a level's detail screen.
 * The fakes record requests, toasts and navigation calls, so each test settles the member read
 * first, answers the recorded call, and settles again before comparing. A refusal or server error
 * leaves the list empty, while leaving the screen does not stop a reply from filling it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePage, settle } from '@/platform/testing/fakes'
import { RoyalPoolAccountPage } from './royal-pool-account.page'

const server = 'Something went wrong! Please try again after some time..'
/**
 * One id is a number and the other a text, since the page types ids as unknown and must not
 * convert either.
 */
const levels = [
  { levelid: 1, level: 'Level 1', noofusers: 12, royalBonus: '40.00' },
  { levelid: 'L2', level: 'Level 2', noofusers: 0, royalBonus: '0.00' },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('RoyalPoolAccountPage', () => {
  it('fills the levels from the reply', async () => {
    const h = makePage(RoyalPoolAccountPage)
    await settle()
    expect(h.http.methods).toEqual(['getRoyalPoolAccount'])
    expect(h.http.last!.text).toBe('{"UserId":7}')
    // The status is the number 200 here and the text '200' in the leaving test below; both count
    // as success.
    h.http.last!.reply({ status: 200, data: levels })
    await settle()
    expect(h.page.royalPoolAccntArray).toEqual(levels)
  })

  it.each<[string, (r: NonNullable<ReturnType<typeof makePage>['http']['last']>) => void, string]>([
    ['a refusal shows the service words', (r) => r.reply({ status: '404', data: { message: 'No levels' } }), 'No levels'],
    ['a failed call', (r) => r.replyText('oops', 500), server],
  ])('%s and keeps the list', async (_name, answer, notice) => {
    const h = makePage(RoyalPoolAccountPage)
    await settle()
    answer(h.http.last!)
    await settle()
    expect(h.toasts.messages).toEqual([notice])
    expect(h.page.royalPoolAccntArray).toEqual([])
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })

  it('offline: its own text and no call', async () => {
    const h = makePage(RoyalPoolAccountPage, { offline: true })
    await settle()
    expect(h.http.sent).toEqual([])
    expect(h.toasts.messages).toEqual(['Please check your internet conectivity.'])
  })

  it('is not cancelled when left', async () => {
    const h = makePage(RoyalPoolAccountPage)
    await settle()
    h.leave()
    h.http.last!.reply({ status: '200', data: levels })
    await settle()
    expect(h.page.royalPoolAccntArray).toEqual(levels)
  })

  it('opens each tapped level with its id unchanged, online or not', async () => {
    const h = makePage(RoyalPoolAccountPage)
    await settle()
    h.page.openRoyalPoolAccountDetail(1)
    // The connection drops between the two taps: the second push must still be recorded, with no
    // notice, because opening a level makes no connection check of its own.
    h.connectivity.current = 'none'
    h.page.openRoyalPoolAccountDetail('L2')
    expect(h.nav.calls).toEqual([
      { op: 'push', page: 'RoyalpoolaccountdetailPage', params: { levelId: 1 } },
      { op: 'push', page: 'RoyalpoolaccountdetailPage', params: { levelId: 'L2' } },
    ])
    expect(h.toasts.messages).toEqual([])
  })
})
