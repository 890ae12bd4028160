/*
 * Drives the search modal through its page methods, with fake timers standing in for the member's
 * typing pace. Requests are answered by hand, so a test can change the text or close the modal
 * while a call waits, and then check what was sent, what was cancelled and what the results show.
 * The first group covers typing and answers, the second the ways of closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePage, settle } from '@/platform/testing/fakes'
import { SearchDownlinePage } from './search-downline.page'

const network = 'No active internet connection is detecting. Please check your connectivty and try again'

const asha = { userName: 'asha', UserId: 1005, status: 'GOLD', level: 1 }
const farah = { userName: 'farah', UserId: 1010, status: 'BRONZE PLUS', level: 3 }

/**
 * The member read must settle first: a search does not wait for it and sends whatever userId the
 * page holds at that moment.
 */
async function opened() {
  const h = makePage(SearchDownlinePage)
  await settle()
  return h
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('SearchDownlinePage typing', () => {
  it('sends one search after a pause, for the text as it stands, without a busy indicator', async () => {
    const h = await opened()
    for (const text of ['f', 'fa', 'far']) {
      h.page.onSearchInput(text)
      // One millisecond short of the pause. Each input restarts the timer, so 897 ms pass in all
      // without a search; the single millisecond after the loop completes 300 ms for 'far'.
      vi.advanceTimersByTime(299)
    }
    expect(h.http.sent).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(h.http.methods).toEqual(['searchDownline'])
    expect(h.http.last!.text).toBe('{"UserId":7,"name":"far"}')
    expect(h.page.searching).toBe(true)
    h.http.last!.reply({ status: '200', data: [farah] })
    await settle()
    expect(h.page).toMatchObject({ results: [farah], answeredText: 'far', searching: false })
    expect(h.loading.texts).toEqual([])
  })

  it('a change of the text cancels the pending search; its late answer shows nothing', async () => {
    const h = await opened()
    h.page.onSearchInput('as')
    vi.advanceTimersByTime(300)
    // Held in a variable because http.last moves on to the 'ash' request later in the test.
    const first = h.http.last!
    h.page.onSearchInput('ash')
    expect(first.signal.aborted).toBe(true)
    first.reply({ status: '200', data: [asha, farah] })
    await settle()
    expect(h.page.results).toEqual([])
    vi.advanceTimersByTime(300)
    // A cancelled request stays in the record of what was sent, so both names are listed.
    expect(h.http.sent.map((r) => r.body!.name)).toEqual(['as', 'ash'])
    h.http.last!.reply({ status: '200', data: [asha] })
    await settle()
    expect(h.page.results).toEqual([asha])
  })

  it.each<[string, string]>([
    ['emptied', ''],
    ['left with blanks', '   '],
  ])('text %s: the results go, nothing is sent', async (_name, text) => {
    const h = await opened()
    h.page.onSearchInput('asha')
    vi.advanceTimersByTime(300)
    h.http.last!.reply({ status: '200', data: [asha] })
    await settle()
    h.page.onSearchInput(text)
    vi.advanceTimersByTime(1000)
    // Still the one search for 'asha': blank text returns before a timer is set, so even 1000 ms
    // bring no second call.
    expect(h.http.sent).toHaveLength(1)
    expect(h.page).toMatchObject({ results: [], answeredText: null })
  })

  it('sends the text without the blanks around it; the search key sends at once', async () => {
    const h = await opened()
    h.page.onSearchInput('  Asha Rao ')
    h.page.searchNow()
    // Only the outer blanks are trimmed; the one between the two words belongs to the name.
    expect(h.http.last!.body).toEqual({ UserId: 7, name: 'Asha Rao' })
    vi.advanceTimersByTime(1000)
    // The search key also clears the timer the typing had started; left running, it would send the
    // same text a second time.
    expect(h.http.sent).toHaveLength(1)
  })

  it.each<[string, (h: Awaited<ReturnType<typeof opened>>) => void, string[]]>([
    [
      'a refusal shows its message',
      (h) => h.http.last!.reply({ status: '400', data: { message: 'Use at most 50 characters.' } }),
      ['Use at most 50 characters.'],
    ],
    ['a reply whose data is no list shows no member', (h) => h.http.last!.reply({ status: '200', data: { userName: 'x' } }), []],
  ])('%s', async (_name, answer, notices) => {
    const h = await opened()
    h.page.onSearchInput('asha')
    vi.advanceTimersByTime(300)
    answer(h)
    await settle()
    expect(h.toasts.messages).toEqual(notices)
    // Empty for two reasons: a refusal leaves the results as they were, here still the initial
    // list, while a successful reply with an object for data sets them to an empty list.
    expect(h.page.results).toEqual([])
    expect(h.page.searching).toBe(false)
  })

  it('offline: the notice, nothing sent', async () => {
    const h = await opened()
    // The connection goes only after the page is open, so it is the state at the time of the
    // search that counts.
    h.connectivity.current = 'none'
    h.page.onSearchInput('asha')
    vi.advanceTimersByTime(300)
    expect(h.http.sent).toHaveLength(0)
    expect(h.toasts.messages).toEqual([network])
    // The search sets this flag before the request is run, so the offline outcome has to reset it
    // or the screen would go on showing a search.
    expect(h.page.searching).toBe(false)
  })
})

describe('SearchDownlinePage closing', () => {
  it('a tap on a member closes with that member as sent', async () => {
    const h = await opened()
    h.page.onSearchInput('a')
    vi.advanceTimersByTime(300)
    h.http.last!.reply({ status: '200', data: [asha, farah] })
    await settle()
    h.page.choose(h.page.results[1])
    expect(h.closedWith).toEqual([farah])
  })

  // The last column is what the modal closed with: the cross calls close without a value, recorded
  // as one undefined, while the back action never calls close and records nothing.
  it.each<[string, (h: Awaited<ReturnType<typeof opened>>) => void, unknown[]]>([
    // The host takes a closed modal off, as the back action does.
    ['the cross', (h) => (h.page.closeModal(), h.destroy()), [undefined]],
    ["the platform's back action", (h) => h.destroy(), []],
  ])('%s drops the waiting search and the pending one', async (_name, close, closedWith) => {
    const h = await opened()
    h.page.onSearchInput('as')
    vi.advanceTimersByTime(300)
    h.page.onSearchInput('asha')
    vi.advanceTimersByTime(300)
    // Typing this cancels 'asha', just as 'asha' cancelled 'as'. Its own timer is still waiting
    // when the modal closes, and the 1000 ms that follow show that it never fires.
    h.page.onSearchInput('asha r')
    close(h)
    vi.advanceTimersByTime(1000)
    expect(h.http.sent.map((r) => [r.body!.name, r.signal.aborted])).toEqual([
      ['as', true],
      ['asha', true],
    ])
    expect(h.closedWith).toEqual(closedWith)
  })
})
