import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resolvePage } from '@/core/registry'
import { makePage, settle } from '@/platform/testing/fakes'

// Screens that read the member record before anything else. Taken off before the store answers,
// they must do nothing: a call sent then has no leaving left to cancel it, and its busy indicator
// and notices would cover the screen now in front.
// The registration form asks nothing of the service when it opens; offline, it says so.
const screens: Array<[page: string, params?: Record<string, unknown>, callsAtOnce?: false]> = [
  ['DashboardPage'],
  ['CashAccountPage'],
  ['PoolAccountPage'],
  ['RoyalPoolAccountPage'],
  ['RoyalpoolaccountdetailPage', { levelId: 2 }],
  ['MyNetworkPage'],
  ['NewMemberPage', { upid: 7, position: 'L' }, false],
  ['UseGiftPage'],
  ['UsedGiftcodePage'],
  ['UnusedGiftcodePage'],
  ['TransferGiftcodePage'],
  ['TransferGiftcodeDetailsPage'],
]

async function open(name: string, params: Record<string, unknown> | undefined, offline: boolean, takenOff: boolean) {
  const { Page } = await resolvePage(name)
  const h = makePage(Page as never, { params, offline })
  if (takenOff) h.destroy()
  await settle()
  vi.advanceTimersByTime(200)
  return { calls: h.http.methods, busy: h.loading.open, notices: h.toasts.messages }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a screen taken off before the member record is read', () => {
  it.each(screens)('%s does nothing more', async (name, params, callsAtOnce) => {
    for (const offline of [false, true]) {
      // Left in place, the screen calls (online) or says it is offline: the record was read.
      const kept = await open(name, params, offline, false)
      if (offline) expect(kept.notices, 'kept, offline').not.toEqual([])
      else if (callsAtOnce !== false) expect(kept.calls, 'kept, online').not.toEqual([])
      expect(await open(name, params, offline, true), `taken off, offline ${offline}`).toEqual({ calls: [], busy: 0, notices: [] })
    }
  })
})
