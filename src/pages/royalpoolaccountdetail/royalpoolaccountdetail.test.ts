/*
 * Runs the detail page against fake requests, notices and a loading indicator, with no view
 * mounted. A test makes the page with a level id, lets the member read settle so that the request
 * goes out, answers that request by hand, and then looks at the list, the notices and the
 * indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePage, settle } from '@/platform/testing/fakes'
import { RoyalpoolaccountdetailPage } from './royalpoolaccountdetail.page'

const server = 'Something went wrong! Please try again after some time..'
const members = [{ userName: 'bob', packageName: 'GOLD', packageAmount: '500.00', Pool_Amount: '20.00', Level: '5', royalPoolAmount: '1.00' }]

function detail(levelId: unknown, offline = false) {
  return makePage(RoyalpoolaccountdetailPage, { params: { levelId }, offline })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('RoyalpoolaccountdetailPage', () => {
  it.each<[string, unknown, string]>([
    ['a number', 3, '{"UserId":7,"level":3}'],
    ['a text', 'L2', '{"UserId":7,"level":"L2"}'],
    ['a text of digits with a leading zero', '007', '{"UserId":7,"level":"007"}'],
  ])('sends the level id unchanged as level: %s', async (_name, levelId, body) => {
    const h = detail(levelId)
    await settle()
    expect(h.page.levelId).toBe(levelId)
    expect(h.http.methods).toEqual(['getRoyalPoolLevelAccount'])
    // The raw text is compared, so a conversion would show: '007' made a number would go out as 7.
    // The UserId 7 is the fake member's.
    expect(h.http.last!.text).toBe(body)
  })

  it('fills the members from the reply', async () => {
    const h = detail(1)
    await settle()
    h.http.last!.reply({ status: '200', data: members })
    await settle()
    expect(h.page.royalPoolAccntDetail).toEqual(members)
  })

  it.each<[string, (r: NonNullable<ReturnType<typeof makePage>['http']['last']>) => void, string]>([
    ['a refusal shows the service words', (r) => r.reply({ status: '404', data: { message: 'No such level' } }), 'No such level'],
    ['a failed call', (r) => r.fail(), server],
  ])('%s and keeps the list', async (_name, answer, notice) => {
    const h = detail(1)
    await settle()
    answer(h.http.last!)
    await settle()
    expect(h.toasts.messages).toEqual([notice])
    expect(h.page.royalPoolAccntDetail).toEqual([])
    // The indicator closes shortly after the answer, on a timer, so the clock has to move before
    // the count is read.
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })

  it('offline: its own text and no call', async () => {
    const h = detail(1, true)
    await settle()
    expect(h.http.sent).toEqual([])
    expect(h.toasts.messages).toEqual(['Please check your internet conectivity.'])
  })

  it('a reply arriving after the screen was left changes nothing', async () => {
    const h = detail(1)
    await settle()
    // Taken before the leave, so that the cancelled call itself can still be answered below.
    const call = h.http.last!
    h.leave()
    expect(call.signal.aborted).toBe(true)
    call.reply({ status: '200', data: members })
    await settle()
    expect(h.page.royalPoolAccntDetail).toEqual([])
    expect(h.toasts.messages).toEqual([])
    // No clock step is needed here: once cancelled, the call holds no indicator open.
    expect(h.loading.open).toBe(0)
  })
})
