/*
 * Runs random request variants against random answers and compares what the screen saw with a
 * small model of the envelope rules. Each run starts one call on a fake page, plays the answer
 * into the fake HTTP client and works out the expected outcome. Fake timers then check when the
 * busy indicator closes, before outcomes and toasts are compared. The model repeats the rules
 * instead of importing them, so a changed rule has to be changed here too.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePage, settle } from '@/platform/testing/fakes'
import { BasePage } from './page'
import type { RequestVariant } from './request'

const server = 'Something went wrong! Please try again after some time..'
const network = 'No active internet connection is detecting. Please check your connectivty and try again'
const fetchError = 'Error in getting records! Please try again after some time..'

class ProbePage extends BasePage {
  /**
   * A list rather than a single value, so that a second delivery would show up as an extra entry.
   */
  outcomes: string[] = []
  run(variant: RequestVariant) {
    return this.requests.run(variant, {
      send: (s) => s.getPostDataServer('getUserData', { UserId: 7 }),
      success: (reply) => {
        this.outcomes.push('success')
        // A screen reading a member that may be missing or of any type.
        void (reply.data as { left?: unknown } | undefined)?.left
      },
      refused: () => this.outcomes.push('refused'),
      failed: () => this.outcomes.push('failed'),
      offline: () => this.outcomes.push('offline'),
    })
  }
}

type Answer =
  | { kind: 'json'; status: number; body: unknown }
  | { kind: 'text'; status: number; text: string }
  | { kind: 'network' }
  | { kind: 'cancel'; late: unknown }
  | { kind: 'offline' }

/**
 * Near misses such as '200 ' and 200.5 stand beside the two accepted values, '200' and 200,
 * because random strings and integers alone would seldom land on either side of the strict
 * comparison.
 */
const statusValue = fc.oneof(
  fc.constant('200'),
  fc.constant(200),
  fc.constant('200 '),
  fc.constant(' 200'),
  fc.constant(200.5),
  fc.constant(true),
  fc.constant(null),
  fc.string(),
  fc.integer(),
  fc.jsonValue(),
)

/**
 * Empty requiredKeys lets each member be absent, and the last branch gives bodies that need not be
 * objects, such as arrays, numbers or null.
 */
const envelope = fc.oneof(
  fc.record({ status: statusValue, data: fc.jsonValue(), msg: fc.jsonValue() }, { requiredKeys: [] }),
  fc.record({ status: statusValue, data: fc.record({ message: fc.jsonValue() }, { requiredKeys: [] }) }, { requiredKeys: [] }),
  fc.jsonValue(),
)

/**
 * Two of the three branches stay within 200 to 299, since any other status ends as a failed call
 * before the envelope matters.
 */
const httpStatus = fc.oneof(fc.constant(200), fc.integer({ min: 200, max: 299 }), fc.integer({ min: 100, max: 599 }))

const answer: fc.Arbitrary<Answer> = fc.oneof(
  fc.record({ kind: fc.constant('json' as const), status: httpStatus, body: envelope }),
  fc.record({
    kind: fc.constant('text' as const),
    status: httpStatus,
    text: fc.oneof(fc.constant(''), fc.constant('<!doctype html><html><body>502 Bad Gateway</body></html>'), fc.string()),
  }),
  fc.constant({ kind: 'network' as const }),
  fc.record({ kind: fc.constant('cancel' as const), late: envelope }),
  fc.constant({ kind: 'offline' as const }),
)

/**
 * busy is not varied, so each online call opens an indicator and the timing checks below can count
 * on it.
 */
const variant: fc.Arbitrary<RequestVariant> = fc.record({
  cancelOnLeave: fc.boolean(),
  refusal: fc.constantFrom(undefined, 'message', 'message-or-dataFetchError', 'dataFetchError', 'none', { text: 'No record available' }),
  successNotice: fc.constantFrom(undefined, 'msg'),
  closeOnReply: fc.constantFrom('later', 'at-once', 'at-once-on-success'),
  closeOnFailure: fc.constantFrom('later', 'at-once'),
  statusTest: fc.constantFrom(undefined, false),
  offline: fc.constantFrom('networkErrorMsg', 'none', { text: 'Please check your internet conectivity.' }),
}) as fc.Arbitrary<RequestVariant>

/**
 * The wrapper object keeps a body of null, false or 0, which is valid JSON, apart from text that
 * does not parse.
 */
function parsed(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) }
  } catch {
    return undefined
  }
}

const asText = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** What the member must see for a reply body, worked out from the envelope rules alone. */
function onReply(v: RequestVariant, body: unknown) {
  // An array, null or primitive counts as an envelope without members: with the status test on it
  // is refused, and by default the server text shows.
  const envelope = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  const ok = v.statusTest === false || envelope.status === '200' || envelope.status === 200
  const data = envelope.data
  const message = data !== null && typeof data === 'object' ? asText((data as { message?: unknown }).message) : ''
  const msg = asText(envelope.msg)
  let notices: string[]
  if (ok) notices = v.successNotice === 'msg' && msg !== '' ? [msg] : []
  else if (v.refusal === 'none') notices = []
  else if (v.refusal === 'dataFetchError') notices = [fetchError]
  else if (v.refusal === 'message-or-dataFetchError') notices = [message || fetchError]
  else if (typeof v.refusal === 'object') notices = [v.refusal.text]
  else notices = [message || server]
  // With 'at-once-on-success' and status '200 ', ok is false, so atOnce is false and the indicator
  // keeps its delay.
  const atOnce = v.closeOnReply === 'at-once' || (v.closeOnReply === 'at-once-on-success' && ok)
  return { outcome: ok ? 'success' : 'refused', notices, atOnce }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('request pattern over arbitrary replies', () => {
  it('delivers the one outcome the envelope rules give, closes the busy indicator on time, shows exactly the expected notice', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The property is asynchronous: without the await the test would end before a failing run
    // could report.
    await fc.assert(
      fc.asyncProperty(variant, answer, async (v, a) => {
        const offline = a.kind === 'offline'
        const h = makePage(ProbePage, { offline })
        // Leaving cancels a call only if its variant asks for it, so the flag is forced on; a
        // random false would let the late reply through.
        if (a.kind === 'cancel') v = { ...v, cancelOnLeave: true }
        h.page.run(v)
        const request = h.http.last
        let expected: string
        let reply: ReturnType<typeof onReply> | undefined
        if (a.kind === 'offline') {
          expected = 'offline'
        } else if (a.kind === 'network') {
          request!.fail()
          expected = 'failed'
        } else if (a.kind === 'cancel') {
          h.leave()
          request!.reply(a.late)
          expected = 'none'
        } else {
          const text = a.kind === 'json' ? JSON.stringify(a.body) : a.text
          request!.replyText(text, a.status)
          // A status outside 200 to 299 fails even with good JSON, and an empty or HTML text fails
          // in JSON.parse whatever its status.
          const body = a.status >= 200 && a.status <= 299 ? parsed(text) : undefined
          expected = body ? 'reply' : 'failed'
          if (body) reply = onReply(v, body.value)
        }
        await settle()
        // The busy indicator stays up 100 ms after the outcome, unless the variant closes it at once.
        const atOnce = expected === 'reply' ? reply!.atOnce : expected !== 'failed' || v.closeOnFailure === 'at-once'
        // At 99 ms a delayed close must still be pending, and one more millisecond must complete
        // it. Offline never opened an indicator and leaving has already taken it down, so both
        // count as closed at once.
        vi.advanceTimersByTime(99)
        expect(h.loading.open).toBe(atOnce ? 0 : 1)
        vi.advanceTimersByTime(1)
        expect(h.loading.open).toBe(0)
        // Runs whatever is still queued, so that a late second delivery or notice would show in
        // the checks below.
        vi.runAllTimers()
        await settle()

        expect(h.loading.open).toBe(0)
        for (const toast of h.toasts.shown) expect([toast.duration, toast.position]).toEqual([3000, 'bottom'])
        const outcomes = h.page.outcomes
        if (expected === 'none') {
          expect(outcomes).toEqual([])
          expect(h.toasts.messages).toEqual([])
          return
        }
        expect(outcomes).toHaveLength(1)
        const [outcome] = outcomes
        if (expected === 'offline') {
          expect(outcome).toBe('offline')
          expect(h.http.sent).toHaveLength(0)
          const text =
            v.offline === 'none' ? [] : v.offline === 'networkErrorMsg' || v.offline === undefined ? [network] : [(v.offline as { text: string }).text]
          expect(h.toasts.messages).toEqual(text)
        } else if (expected === 'failed') {
          expect(outcome).toBe('failed')
          expect(h.toasts.messages).toEqual([server])
        } else {
          expect([outcome, h.toasts.messages]).toEqual([reply!.outcome, reply!.notices])
        }
      }),
      { numRuns: 400 },
    )
  })
})
