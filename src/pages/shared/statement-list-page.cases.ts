// Shared checks of the statement list screens; each screen's test file runs them on its page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePage, settle } from '@/platform/testing/fakes'
import type { PageContext } from '@/platform/types'

/**
 * Toast texts are compared exactly, so this and the next constant have to match the shown notices
 * character for character.
 */
const network = 'No active internet connection is detecting. Please check your connectivty and try again'
const server = 'Something went wrong! Please try again after some time..'

export interface StatementListCase {
  method: string
  /** The page field that holds the rows. */
  field: string
  /** A row as the service sends it, dated 07/10/2017. */
  row: Record<string, unknown>
}

/**
 * Registers one suite for the given page class, so it has to be called while the test file is
 * being collected, not from inside a test. The rows are looked up by c.field because T is known
 * only to be an object.
 */
export function statementListCases<T extends object>(Page: new (ctx: PageContext) => T, c: StatementListCase): void {
  const rows = (page: T) => (page as Record<string, unknown>)[c.field]

  // Settling lets the member read inside created() finish, so when this returns the fetch has
  // already been sent, or was held back.
  async function open(options: Parameters<typeof makePage>[1] = {}) {
    const h = makePage(Page, options)
    await settle()
    return h
  }

  describe(`statement list of ${c.method}`, () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('fetches once with the member id and shows the rows in the order sent, twice-sent rows twice', async () => {
      const h = await open()
      expect(h.http.methods).toEqual([c.method])
      // Comparing the raw body also proves that nothing but the member id is sent; 7 is the id in
      // the fake store's default member.
      expect(h.http.last!.text).toBe('{"UserId":7}')
      expect(h.loading.open).toBe(1)
      // The later date sits between two identical rows, so sorting by date or dropping duplicates
      // would change the expected three rows.
      const other = { ...c.row, date: '28/10/2017' }
      h.http.last!.reply({ status: '200', data: [c.row, other, c.row] })
      await settle()
      expect(rows(h.page)).toEqual([c.row, other, c.row])
      // The indicator outlasts the settled reply and closes only when the timers move on.
      expect(h.loading.open).toBe(1)
      vi.advanceTimersByTime(100)
      expect(h.loading.open).toBe(0)
      expect(h.toasts.messages).toEqual([])
    })

    // The status comes both as a number and as text, and either form counts as accepted. An object
    // in place of a list ends as no rows without a notice, while a refusal shows the service's own
    // message.
    it.each([
      ['an empty list', { status: 200, data: [] }, []],
      ['data that is not a list', { status: '200', data: { giftCode: 'X' } }, []],
      ['a refusal', { status: '500', data: { message: 'No gift codes for you' } }, ['No gift codes for you']],
    ])('%s shows no rows', async (_name, body, notices) => {
      const h = await open()
      h.http.last!.reply(body)
      await settle()
      vi.advanceTimersByTime(100)
      expect(rows(h.page)).toEqual([])
      expect(h.toasts.messages).toEqual(notices)
      expect(h.loading.open).toBe(0)
    })

    it('a failed call shows the server notice and no rows', async () => {
      const h = await open()
      h.http.last!.replyText('<html>Bad gateway</html>', 502)
      await settle()
      vi.advanceTimersByTime(100)
      expect(rows(h.page)).toEqual([])
      expect(h.toasts.messages).toEqual([server])
      expect(h.loading.open).toBe(0)
    })

    it('offline: the notice once, nothing sent', async () => {
      const h = await open({ offline: true })
      // The member is still read offline; it is the request that is held back.
      expect(h.http.sent).toEqual([])
      expect(h.toasts.messages).toEqual([network])
      expect(h.loading.open).toBe(0)
    })

    it('without a member record nothing is fetched and nothing is said', async () => {
      const h = await open({ store: {} })
      expect(h.http.sent).toEqual([])
      expect(h.toasts.messages).toEqual([])
    })

    it('a reply after the screen was left changes nothing and says nothing', async () => {
      const h = await open()
      // The call is kept in hand so that it can still be answered after the screen has gone.
      const call = h.http.last!
      h.leave()
      expect(call.signal.aborted).toBe(true)
      // Leaving closes the indicator at once, with no timer advanced, unlike a normal reply.
      expect(h.loading.open).toBe(0)
      call.reply({ status: '200', data: [c.row] })
      await settle()
      vi.advanceTimersByTime(3000)
      expect(rows(h.page)).toEqual([])
      expect(h.toasts.messages).toEqual([])
    })

    it('taken off before the member record arrives: nothing is fetched', async () => {
      // There is no settle before destroy, so the page goes while its member read is still
      // pending.
      const h = makePage(Page)
      h.destroy()
      await settle()
      expect(h.http.sent).toEqual([])
      expect(h.loading.open).toBe(0)
    })

    it('renders a row date as day and month-year', () => {
      const h = makePage(Page)
      const page = h.page as unknown as { getDayFromDate(d: unknown): string; getMonthYearFromDate(d: unknown): string }
      // The date is read day first: 07/10/2017 gives day 07 and October, not July.
      expect([page.getDayFromDate('07/10/2017'), page.getMonthYearFromDate('07/10/2017')]).toEqual(['07', 'Oct 17'])
    })
  })
}
