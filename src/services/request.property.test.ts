import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePage, settle } from '@/platform/testing/fakes'
import { BasePage } from './page'
import type { RequestVariant } from './request'

const server = 'Something went wrong! Please try again after some time..'
const network = 'No active internet connection is detecting. Please check your connectivty and try again'

class ProbePage extends BasePage {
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

const envelope = fc.oneof(
  fc.record({ status: statusValue, data: fc.jsonValue(), msg: fc.jsonValue() }, { requiredKeys: [] }),
  fc.record({ status: statusValue, data: fc.record({ message: fc.jsonValue() }, { requiredKeys: [] }) }, { requiredKeys: [] }),
  fc.jsonValue(),
)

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

const variant: fc.Arbitrary<RequestVariant> = fc.record({
  cancelOnLeave: fc.boolean(),
  refusal: fc.constantFrom('message', 'dataFetchError', 'none', { text: 'No record available' }),
  successNotice: fc.constantFrom(undefined, 'msg'),
  closeOnReply: fc.constantFrom('later', 'at-once', 'at-once-on-success'),
  closeOnFailure: fc.constantFrom('later', 'at-once'),
  statusTest: fc.constantFrom(undefined, false),
  offline: fc.constantFrom('networkErrorMsg', 'none', { text: 'Please check your internet conectivity.' }),
}) as fc.Arbitrary<RequestVariant>

function isJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('request pattern over arbitrary replies', () => {
  it('delivers exactly one defined outcome, always closes the busy indicator and shows only the expected notice', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await fc.assert(
      fc.asyncProperty(variant, answer, async (v, a) => {
        const offline = a.kind === 'offline'
        const h = makePage(ProbePage, { offline })
        if (a.kind === 'cancel') v = { ...v, cancelOnLeave: true }
        h.page.run(v)
        const request = h.http.last
        let expected: string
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
          const ok = a.status >= 200 && a.status <= 299 && isJson(text)
          expected = ok ? 'reply' : 'failed'
        }
        await settle()
        vi.runAllTimers()
        await settle()

        expect(h.loading.open).toBe(0)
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
          const text = v.offline === 'none' ? [] : v.offline === 'networkErrorMsg' || v.offline === undefined ? [network] : [(v.offline as { text: string }).text]
          expect(h.toasts.messages).toEqual(text)
        } else if (expected === 'failed') {
          expect(outcome).toBe('failed')
          expect(h.toasts.messages).toEqual([server])
        } else {
          expect(['success', 'refused']).toContain(outcome)
          expect(h.toasts.messages.length).toBeLessThanOrEqual(1)
          for (const m of h.toasts.messages) expect(typeof m).toBe('string')
          if (outcome === 'refused' && v.refusal === 'none') expect(h.toasts.messages).toEqual([])
        }
      }),
      { numRuns: 400 },
    )
  })
})
