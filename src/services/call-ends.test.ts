/*
 * Checks how a service call that gets no answer ends, both when its screen is left with Escape and
 * when the time-out is waited out. Each row sets the shared variant, opens a page whose call
 * starts on creation, then moves a fake clock to the default limit of 30,000 ms. Along the way it
 * compares the page stack, the busy indicator, the abort signal, the notices and the outcomes
 * recorded by the page's callbacks. A second table checks how a time-out setting is turned into
 * milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { connectBackButton } from '@/platform/back-button'
import { EventBus } from '@/platform/events'
import { callTimeout } from '@/platform/http'
import { Shell } from '@/platform/shell'
import { FakeConnectivity, FakePlatform, FakeStore, HeldHttpClient, settle } from '@/platform/testing/fakes'
import { BasePage } from './page'
import type { RequestVariant } from './request'

const server = 'Something went wrong! Please try again after some time..'
const view = defineComponent({ render: () => null })

/**
 * The shell makes the page itself, so the row's variant reaches created() through this variable.
 * It must be set before open() runs.
 */
let variant: RequestVariant
let outcomes: string[]

class Below extends BasePage {}

/** A screen whose call starts when it is made, and never answers. */
class Caller extends BasePage {
  created() {
    this.requests.run(variant, {
      send: (s) => s.getPostDataServer('getPoolAccount', { UserId: 7 }),
      success: () => outcomes.push('success'),
      refused: () => outcomes.push('refused'),
      failed: () => outcomes.push('failed'),
    })
  }
}

/**
 * Starts as a no-op because the time-out setting tests never call open(), yet afterEach calls this
 * after them too.
 */
let stopBack: () => void = () => undefined

// The fake clock must be in place before open() starts the call, or advancing it would not reach
// the call's time-out.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  stopBack()
  vi.useRealTimers()
})

async function open(asRoot: boolean) {
  outcomes = []
  const http = new HeldHttpClient()
  const shell = new Shell(
    { store: new FakeStore(), connectivity: new FakeConnectivity(), platform: new FakePlatform(), events: new EventBus(), http },
    async (name) => ({ Page: name === 'Caller' ? Caller : Below, View: view }),
  )
  stopBack = connectBackButton(shell)
  const notices: string[] = []
  const show = shell.toasts.show.bind(shell.toasts)
  // Records each message and still passes the options on, so the caller gets its real toast handle
  // back.
  shell.toasts.show = (options) => (notices.push(options.message), show(options))
  if (asRoot) await shell.root.setRoot('Caller')
  else {
    // With a page beneath it, the caller can be taken off by Escape; as root it has nothing to go
    // back to.
    await shell.root.setRoot('Below')
    await shell.root.push('Caller')
  }
  await settle()
  return { shell, http, notices, pages: () => shell.root.entries.map((e) => e.name) }
}

type Row = [
  name: string,
  variant: RequestVariant,
  asRoot: boolean,
  escape: boolean,
  pagesAfter: string[],
  busyAfterEscape: boolean,
  outcome: string[],
  busyRightAfterTimeOut: boolean,
]

// Each screen keeps its own rule when left: a cancelled call ends at once and delivers nothing,
// a running one still ends in its failure when the time-out comes.
const rows: Row[] = [
  ['a cancelling screen, Escape', { cancelOnLeave: true }, false, true, ['Below'], false, [], false],
  ['a cancelling screen, waited out', { cancelOnLeave: true }, false, false, ['Below', 'Caller'], true, ['failed'], true],
  ['closes at once on a failure, Escape', { cancelOnLeave: true, closeOnFailure: 'at-once' }, false, true, ['Below'], false, [], false],
  ['closes at once on a failure, waited out', { cancelOnLeave: true, closeOnFailure: 'at-once' }, false, false, ['Below', 'Caller'], true, ['failed'], false],
  ['a running screen, Escape', { cancelOnLeave: false }, false, true, ['Below'], true, ['failed'], true],
  ['a running screen, waited out', { cancelOnLeave: false }, false, false, ['Below', 'Caller'], true, ['failed'], true],
  ['closes at once on replies only, Escape', { cancelOnLeave: false, closeOnReply: 'at-once' }, false, true, ['Below'], true, ['failed'], true],
  ['the root screen, Escape changes nothing', { cancelOnLeave: false, offline: 'none' }, true, true, ['Caller'], true, ['failed'], true],
]

describe('a call that does not answer', () => {
  it.each(rows)('%s', async (_name, v, asRoot, escape, pagesAfter, busyAfterEscape, outcome, busyRightAfterTimeOut) => {
    variant = v
    const { shell, http, notices, pages } = await open(asRoot)
    expect(http.held).toHaveLength(1)
    expect(shell.loading.busy).toBe(true)
    vi.advanceTimersByTime(5_000)
    if (escape) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    expect(pages()).toEqual(pagesAfter)
    expect(shell.loading.busy).toBe(busyAfterEscape)
    // The request is aborted only when the screen was left and its variant cancels on leaving;
    // Escape alone leaves a running call's signal untouched.
    expect(http.held[0].init.signal!.aborted).toBe(escape && v.cancelOnLeave)

    // 5,000 + 24,999 = 29,999 ms, one short of the limit, so no notice may have appeared yet; the
    // next single millisecond completes the 30,000.
    vi.advanceTimersByTime(24_999)
    await settle()
    expect(notices).toEqual([])
    vi.advanceTimersByTime(1)
    await settle()
    const failed = outcome.length > 0
    expect(outcomes).toEqual(outcome)
    expect(notices).toEqual(failed ? [server] : [])
    expect(shell.loading.busy).toBe(busyRightAfterTimeOut)
    // Where the indicator outlasts the failure, 100 ms more must be enough to clear it.
    vi.advanceTimersByTime(100)
    expect(shell.loading.busy).toBe(false)
  })

  // Missing, non-numeric, zero and negative settings fall back to 30,000; a huge one is capped at
  // 2^31 - 1, the longest delay a browser timer accepts.
  it.each<[unknown, number]>([
    [undefined, 30_000],
    ['', 30_000],
    ['soon', 30_000],
    ['0', 30_000],
    ['-5', 30_000],
    ['1500', 1_500],
    ['1e12', 2_147_483_647],
  ])('the time-out setting %j gives %i ms', (setting, ms) => {
    expect(callTimeout(setting)).toBe(ms)
  })
})
