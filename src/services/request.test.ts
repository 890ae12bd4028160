/*
 * Pins down the request sequence with fixed cases on a fake page: what is sent, which handler
 * runs, which toast shows and when the busy indicator closes. In most cases probe starts the call,
 * the test answers it through the last request of the fake HTTP client, and settle lets pending
 * promises run before the results are checked. Timers are faked, so the delayed close has to be
 * stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTask } from '@/platform/next-task'
import { makePage, settle } from '@/platform/testing/fakes'
import { BasePage } from './page'
import type { RequestVariant } from './request'

const network = 'No active internet connection is detecting. Please check your connectivty and try again'
const server = 'Something went wrong! Please try again after some time..'
const fetchError = 'Error in getting records! Please try again after some time..'

/** A bare screen that runs one call with the variant it is given. */
class ProbePage extends BasePage {
  /**
   * Stays empty until a handler runs, so '' in a check means that nothing was delivered.
   */
  outcome = ''
  variant: RequestVariant = { cancelOnLeave: true }
  call() {
    return this.requests.run(this.variant, {
      send: (s) => s.getPostDataServer('getunUsedGiftCode', { UserId: 7 }),
      success: () => (this.outcome = 'success'),
      refused: () => (this.outcome = 'refused'),
      failed: () => (this.outcome = 'failed'),
      offline: () => (this.outcome = 'offline'),
    })
  }
}

/**
 * The variant has to be set before call(), which hands it to run at once. With offline true
 * nothing is sent, so there is no request to answer.
 */
function probe(variant: RequestVariant, offline = false) {
  const h = makePage(ProbePage, { offline })
  h.page.variant = variant
  h.page.call()
  return h
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('request pattern', () => {
  it('posts the body as JSON to the method appended to the base address, spelled as given', () => {
    const h = probe({ cancelOnLeave: true })
    // Checked without settling: the request has to be out by the time run returns.
    expect(h.http.last).toMatchObject({ method: 'POST', url: '/SERVICE1.SVC/getunUsedGiftCode', text: '{"UserId":7}' })
    expect(h.loading.texts).toEqual(['Please wait...'])
  })

  type Case = [string, (r: NonNullable<ReturnType<typeof probe>['http']['last']>) => void, string, string[]]
  // The status test is strict: '200' and 200 pass, while '200 ' and a missing status are refused.
  // Valid JSON of another shape, such as [1, 2], has no status and is refused as well. An HTTP
  // error or a body that is not JSON never reaches that test and ends as failed, even if the
  // envelope says '200'.
  const cases: Case[] = [
    ['status "200"', (r) => r.reply({ status: '200', data: [] }), 'success', []],
    ['status 200 as a number', (r) => r.reply({ status: 200, data: [] }), 'success', []],
    ['status "200 "', (r) => r.reply({ status: '200 ', data: { message: 'No' } }), 'refused', ['No']],
    ['no status', (r) => r.reply({ data: { message: 'Missing' } }), 'refused', ['Missing']],
    ['status "201"', (r) => r.reply({ status: '201', data: { message: 'Later' } }), 'refused', ['Later']],
    ['a refusal without a message', (r) => r.reply({ status: '500' }), 'refused', [server]],
    ['a reply that is no object', (r) => r.reply([1, 2]), 'refused', [server]],
    ['HTTP 500 with an envelope', (r) => r.reply({ status: '200', data: { message: 'x' } }, 500), 'failed', [server]],
    ['HTTP 404', (r) => r.replyText('', 404), 'failed', [server]],
    ['an HTML error page', (r) => r.replyText('<html><body>Error</body></html>'), 'failed', [server]],
    ['an empty body', (r) => r.replyText(''), 'failed', [server]],
    ['no reply at all', (r) => r.fail(), 'failed', [server]],
  ]

  it.each(cases)('%s', async (_name, answer, outcome, notices) => {
    const h = probe({ cancelOnLeave: true })
    answer(h.http.last!)
    await settle()
    expect(h.page.outcome).toBe(outcome)
    expect(h.toasts.messages).toEqual(notices)
    // These cases use the default closing, 100 ms after the outcome, for replies and failures
    // alike.
    expect(h.loading.open).toBe(1)
    vi.advanceTimersByTime(99)
    expect(h.loading.open).toBe(1)
    vi.advanceTimersByTime(1)
    expect(h.loading.open).toBe(0)
  })

  type VariantCase = [string, RequestVariant, 'ok' | 'refuse' | 'fail', string[], number]
  // [name, variant, answer, notices, busy overlays still open right after the outcome]
  const variants: VariantCase[] = [
    ['dataFetchError on a refusal', { cancelOnLeave: true, refusal: 'dataFetchError' }, 'refuse', [fetchError], 1],
    ['a fixed refusal text', { cancelOnLeave: true, refusal: { text: 'No record available' } }, 'refuse', ['No record available'], 1],
    ['no notice on a refusal', { cancelOnLeave: true, refusal: 'none' }, 'refuse', [], 1],
    ['the reply msg on success', { cancelOnLeave: false, successNotice: 'msg' }, 'ok', ['Done!'], 1],
    ['closed at once on success', { cancelOnLeave: true, closeOnReply: 'at-once-on-success' }, 'ok', [], 0],
    ['not at once on a refusal', { cancelOnLeave: true, closeOnReply: 'at-once-on-success' }, 'refuse', ['Nope'], 1],
    ['closed at once on every reply', { cancelOnLeave: false, closeOnReply: 'at-once' }, 'refuse', ['Nope'], 0],
    ['closed at once on a failure', { cancelOnLeave: true, closeOnFailure: 'at-once' }, 'fail', [server], 0],
    ['no status test', { cancelOnLeave: true, statusTest: false }, 'refuse', [], 1],
    ['no busy indicator', { cancelOnLeave: true, busy: false }, 'refuse', ['Nope'], 0],
  ]

  it.each(variants)('variant: %s', async (_name, variant, answer, notices, openAfter) => {
    const h = probe(variant)
    const r = h.http.last!
    if (answer === 'ok') r.reply({ status: '200', data: [], msg: 'Done!' })
    else if (answer === 'refuse') r.reply({ status: '400', data: { message: 'Nope' } })
    else r.fail()
    await settle()
    expect(h.toasts.messages).toEqual(notices)
    expect(h.loading.open).toBe(openAfter)
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })

  it.each<[string, RequestVariant, string[]]>([
    ['the standard text', { cancelOnLeave: true }, [network]],
    ['a screen text', { cancelOnLeave: true, offline: { text: 'Please check your internet conectivity.' } }, ['Please check your internet conectivity.']],
    ['no text', { cancelOnLeave: true, offline: 'none' }, []],
  ])('offline: nothing is sent and %s shows once per attempt', (_name, variant, notices) => {
    const h = probe(variant, true)
    // The guard comes before both the indicator and send, so neither may leave a trace.
    expect(h.http.sent).toHaveLength(0)
    expect(h.loading.texts).toHaveLength(0)
    expect(h.page.outcome).toBe('offline')
    expect(h.toasts.messages).toEqual(notices)
    // Nothing remembers that the notice was already shown: with the standard text the list grows
    // from one entry to two.
    h.page.call()
    expect(h.toasts.messages).toEqual([...notices, ...notices])
  })

  it('a call cancelled by leaving delivers nothing, shows nothing and takes its busy indicator down', async () => {
    const h = probe({ cancelOnLeave: true })
    // Leaving runs the callback registered through onLeft, which cancels the call and dismisses
    // the indicator without the usual 100 ms.
    h.leave()
    expect(h.http.last!.signal.aborted).toBe(true)
    expect(h.loading.open).toBe(0)
    // The reply comes after the abort and has to be ignored; running out the timers catches
    // anything that would surface later.
    h.http.last!.reply({ status: '200', data: [] })
    await settle()
    vi.runAllTimers()
    expect(h.page.outcome).toBe('')
    expect(h.toasts.messages).toEqual([])
  })

  // The second column tells whether the screen is left between parsing and delivery. The call
  // still counts as pending then, so leaving cancels it and the outcome stays empty.
  it.each([
    ['stays', false, 'success'],
    ['is left meanwhile', true, ''],
  ])('a long reply reaches the screen a task after it is parsed (the screen %s)', async (_name, leave, outcome) => {
    const h = probe({ cancelOnLeave: true })
    // 3000 rows make the reply long enough for its delivery to be put off to another task; the
    // short replies above arrive within settle.
    const rows = Array.from({ length: 3000 }, (_, i) => ({ Tran_date: '01/02/2024', Narration: `Weekly binary bonus #${i}`, receive: '12.50' }))
    h.http.last!.reply({ status: '200', data: rows })
    await settle()
    // parsed, and not yet handed to the screen: the browser gets a turn between the two
    expect(h.page.outcome).toBe('')
    if (leave) h.leave()
    // settle alone does not reach the delivery, as the check above shows. One further task has to
    // pass, and the second settle lets its promises finish.
    await new Promise<void>((resolve) => nextTask(resolve))
    await settle()
    expect(h.page.outcome).toBe(outcome)
    expect(h.toasts.messages).toEqual([])
  })

  it('a call that does not cancel still delivers after the screen is left', async () => {
    const h = probe({ cancelOnLeave: false })
    // With cancelOnLeave false no leave callback is registered, so leaving touches neither the
    // call nor its indicator.
    h.leave()
    h.http.last!.reply({ status: '300', data: { message: 'Late' } })
    await settle()
    expect(h.page.outcome).toBe('refused')
    expect(h.toasts.messages).toEqual(['Late'])
  })

  it('a screen handler that throws still closes the busy indicator', async () => {
    const h = makePage(ProbePage)
    h.page.variant = { cancelOnLeave: true }
    // The error is caught and logged around the handler; the spy keeps that expected log out of
    // the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The cast reaches requests from outside the page, so that run can be given a throwing handler
    // in place of the ones ProbePage passes.
    const call = (h.page as unknown as { requests: BasePage['requests'] }).requests.run(h.page.variant, {
      send: (s) => s.getPostDataServer('getUserData', {}),
      success: () => {
        throw new Error('boom')
      },
    })
    // run answers undefined when offline or when send throws, so a defined call shows that neither
    // happened.
    expect(call).toBeDefined()
    h.http.last!.reply({ status: '200' })
    await settle()
    // The delayed close is scheduled whether or not the handler throws, so the usual 100 ms apply.
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
    spy.mockRestore()
  })

  it('builds picture addresses by plain joining', () => {
    const h = makePage(ProbePage)
    expect(h.page.dataService.getImageUrl('images/a.png')).toBe('/images/a.png')
    // Base and path are joined as they stand, so a path with a leading slash ends up with two.
    expect(h.page.dataService.getImageUrl('/images/a.png')).toBe('//images/a.png')
  })

  it('sends a GET without a body', () => {
    const h = makePage(ProbePage)
    // Goes straight to the data service, without guard, indicator or handlers, so only the request
    // itself is examined.
    h.page.dataService.getGetDataServer('getShopList')
    expect(h.http.last).toMatchObject({ method: 'GET', url: '/SERVICE1.SVC/getShopList', text: undefined })
  })
})
