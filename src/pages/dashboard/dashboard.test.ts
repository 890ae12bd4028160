/*
 * Runs DashboardPage against fake services: first the page object alone, then the mounted view,
 * then the operations that open the account screens. A test builds the page over a prepared store,
 * lets pending promises finish with settle(), answers the recorded call by hand, and then checks
 * figures, stored copy, notices and busy indicator. The store links reply and figures: a reply is
 * written under dashboardData, and the figures on the page are those of that copy. Timers are
 * faked throughout, so anything delayed waits until a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { demoMember, makePage, settle } from '@/platform/testing/fakes'
import { mountView } from '@/platform/testing/view'
import { DashboardPage, FIGURES } from './dashboard.page'
import View from './dashboard.vue'

/**
 * Notices are compared whole, so these two texts must match what the page shows letter for letter,
 * spelling included.
 */
const network = 'No active internet connection is detecting. Please check your connectivty and try again'
const server = 'Something went wrong! Please try again after some time..'

/**
 * The keys of data must all be names in FIGURES: figures() reads just those names, so an extra key
 * here would fail each comparison with earlier.data.
 */
const earlier = {
  status: '200',
  data: {
    package: 'GOLD',
    growthAmount: '1500.00',
    bonusThisweek: '40.00',
    totalBonus: '900.00',
    left: 5,
    right: 3,
    cashAccount: '120.50',
    rankBonus: '0.00',
    royalBonus: '12.00',
    poolAccount: '75.25',
  },
}

/**
 * toEqual treats an undefined property like a missing one, so a match with this means that no
 * figure holds a value; a null or an empty string would fail it.
 */
const blank = Object.fromEntries(FIGURES.map((name) => [name, undefined]))

function figures(page: DashboardPage): Record<string, unknown> {
  return Object.fromEntries(FIGURES.map((name) => [name, page[name]]))
}

/**
 * Without a copy the dashboardData key is left out of the store altogether rather than set to
 * undefined, which is the state before any reply has been stored.
 */
function dashboard(options: { copy?: unknown; offline?: boolean } = {}) {
  const store: Record<string, unknown> = { login_session: '1', userInfo: demoMember }
  if (options.copy !== undefined) store.dashboardData = options.copy
  return makePage(DashboardPage, { store, offline: options.offline })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('DashboardPage figures come from the stored copy', () => {
  it('takes its title from the member record and asks for that member', async () => {
    const h = dashboard()
    await settle()
    expect(h.page.username).toBe('alice')
    expect(h.http.methods).toEqual(['getUserData'])
    expect(h.http.last!.text).toBe('{"UserId":7}')
    expect(h.loading.texts).toEqual(['Please wait...'])
  })

  // The new reply has no left, and the 5 of the earlier copy must not survive, so the copies are
  // not merged. A growthAmount of 0 stays 0 instead of turning blank, the numeric status 200
  // counts as success, and the unknown extra field is stored along with the rest.
  it('replaces the copy whole on success: a member missing from the new reply blanks its figure', async () => {
    const h = dashboard({ copy: earlier })
    await settle()
    const rest: Record<string, unknown> = { ...earlier.data }
    delete rest.left
    const reply = { status: 200, data: { ...rest, growthAmount: 0, cashAccount: '99.90' }, extra: 'kept' }
    h.http.last!.reply(reply)
    await settle()
    expect(h.store.value('dashboardData')).toEqual(reply)
    expect(figures(h.page)).toEqual({ ...rest, growthAmount: 0, cashAccount: '99.90', left: undefined })
    // The busy indicator may close on a short timer, so the clock moves before the open ones are
    // counted.
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })

  type Answer = (h: ReturnType<typeof dashboard>) => void
  const refuse: Answer = (h) => h.http.last!.reply({ status: '500', data: { message: 'Account locked' } })
  const fail: Answer = (h) => h.http.last!.fail()
  const brokenPage: Answer = (h) => h.http.last!.replyText('<html>502</html>', 502)
  const offline = null

  // A null answer marks the offline row: the page is then created offline, there is no call to
  // answer, and none may have been sent.
  it.each<[string, Answer | null, string]>([
    ['a refusal', refuse, 'Account locked'],
    ['a failed call', fail, server],
    ['an HTML error page', brokenPage, server],
    ['offline at creation', offline, network],
  ])('%s shows its notice and the last copy, or nothing without a copy', async (_name, answer, notice) => {
    // Each case runs with and without a stored copy. With one, its figures appear beside the
    // notice; without one, all are blank. Either way the stored value is left as it was.
    for (const copy of [earlier, undefined]) {
      const h = dashboard({ copy, offline: answer === null })
      await settle()
      answer?.(h)
      await settle()
      expect(h.toasts.messages).toEqual([notice])
      expect(figures(h.page)).toEqual(copy ? earlier.data : blank)
      expect(h.store.value('dashboardData')).toEqual(copy)
      expect(h.http.sent).toHaveLength(answer === null ? 0 : 1)
      vi.advanceTimersByTime(100)
      expect(h.loading.open).toBe(0)
    }
  })

  // The write fails after a good reply, and the figures stay blank although the earlier copy is
  // still in the store: nothing is shown from a reply that was not saved, and no notice appears.
  it('shows nothing new when the successful reply cannot be stored', async () => {
    const h = dashboard({ copy: earlier })
    await settle()
    h.store.failSet = true
    h.http.last!.reply({ status: '200', data: { ...earlier.data, cashAccount: '1.00' } })
    await settle()
    expect(figures(h.page)).toEqual(blank)
    expect(h.toasts.messages).toEqual([])
  })

  // The reply counts as a success and replaces the good copy, so the figures of the earlier one do
  // not come back.
  it('a copy without a data object blanks every figure', async () => {
    const h = dashboard({ copy: earlier })
    await settle()
    h.http.last!.reply({ status: '200', data: 'none' })
    await settle()
    expect(figures(h.page)).toEqual(blank)
  })

  it('fetches nothing without a member record, and still shows the copy', async () => {
    const h = makePage(DashboardPage, { store: { dashboardData: earlier } })
    await settle()
    expect(h.http.sent).toEqual([])
    expect(figures(h.page)).toEqual(earlier.data)
  })

  // Leaving aborts the call, but the fake can still answer it, which stands for a reply already on
  // its way. The answer must then reach neither the store, the figures nor the notices.
  it.each<[string, (r: NonNullable<ReturnType<typeof makePage>['http']['last']>) => void]>([
    ['reply', (r) => r.reply({ status: '200', data: { cashAccount: 'late' } })],
    ['refusal', (r) => r.reply({ status: '0', data: { message: 'Too late' } })],
    ['failure', (r) => r.fail()],
  ])('leaving closes the busy indicator at once, and a late %s changes nothing and says nothing', async (_name, answer) => {
    const h = dashboard({ copy: earlier })
    await settle()
    const call = h.http.last!
    h.leave()
    expect([call.signal.aborted, h.loading.open]).toEqual([true, 0])
    answer(call)
    await settle()
    // Moves well past the short closing delays, so that a timer left behind by the late answer
    // would show its effect.
    vi.advanceTimersByTime(3000)
    await settle()
    expect(h.store.value('dashboardData')).toEqual(earlier)
    expect(figures(h.page)).toEqual(blank)
    expect(h.toasts.messages).toEqual([])
    expect(h.loading.open).toBe(0)
  })
})

describe('DashboardPage figures on screen', () => {
  // The view is mounted before anything has settled, so its first rendering is the one without
  // figures.
  function onScreen(options: { copy?: unknown; offline?: boolean } = {}) {
    const h = dashboard(options)
    return { h, wrapper: mountView(View, h.page) }
  }
  // findAll returns matches in document order, so the expected arrays follow the layout: growth
  // amount, package, the two bonuses, left, right, then the four accounts.
  const figureTexts = (wrapper: ReturnType<typeof onScreen>['wrapper']) =>
    wrapper.findAll('.band-figure, .band-package, .summary-figure, .account-balance').map((f) => f.text())
  const dollars = (wrapper: ReturnType<typeof onScreen>['wrapper']) => wrapper.findAll('[aria-label="dollars"]').length

  it('an unset figure shows nothing and its icon still shows, while the call is out and after', async () => {
    const { h, wrapper } = onScreen()
    await settle()
    expect(h.http.sent).toHaveLength(1)
    // Ten figures, seven of them amounts.
    expect(figureTexts(wrapper)).toEqual(Array(10).fill(''))
    expect(dollars(wrapper)).toBe(7)
    // With left undefined, the fifth text is empty while its neighbours keep their places; the
    // three figures without a dollar icon are the package and the two legs.
    h.http.last!.reply({ status: '200', data: { ...earlier.data, left: undefined } })
    await settle()
    expect(figureTexts(wrapper)).toEqual(['1500.00', 'GOLD', '40.00', '900.00', '', '3', '120.50', '0.00', '12.00', '75.25'])
    expect(dollars(wrapper)).toBe(7)
  })

  it.each<[string, { copy?: unknown; offline?: boolean }, (h: ReturnType<typeof dashboard>) => void]>([
    ['a refusal without a copy', {}, (h) => h.http.last!.reply({ status: '500', data: { message: 'No' } })],
    ['a failed call without a copy', {}, (h) => h.http.last!.fail()],
    ['offline without a copy', { offline: true }, () => undefined],
  ])('after %s every figure is blank and the icons remain', async (_name, options, answer) => {
    const { h, wrapper } = onScreen(options)
    await settle()
    answer(h)
    await settle()
    expect(figureTexts(wrapper)).toEqual(Array(10).fill(''))
    expect(dollars(wrapper)).toBe(7)
  })

  it('has no control to refresh: coming back from an account screen asks nothing again', async () => {
    const { h, wrapper } = onScreen()
    await settle()
    h.http.last!.reply(earlier)
    await settle()
    h.page.openCashAccount()
    h.leave()
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(h.http.methods).toEqual(['getUserData'])
    // A button is named by its aria-label, or by its caption when it has none. The list is
    // complete, so any added button, such as one to refresh, fails here.
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label') ?? b.find('.account-caption').text())).toEqual([
      'Menu',
      'Cash Account',
      'Rank Bonus',
      'Royal Pool Acount',
      'Pool Account',
    ])
  })
})

describe('DashboardPage account lines', () => {
  // Going offline between the two calls on the same page shows that the connection is checked at
  // each tap: the push count stays at 1 and the notice appears once.
  it.each<[keyof DashboardPage, string]>([
    ['openCashAccount', 'CashAccountPage'],
    ['openRankBonus', 'RankBonusPage'],
    ['openRoyalPoolAccount', 'RoyalPoolAccountPage'],
    ['openPoolAccount', 'PoolAccountPage'],
  ])('%s pushes %s onto the inner stack, and nothing while offline', async (operation, pageName) => {
    const h = dashboard()
    await settle()
    ;(h.page[operation] as () => void).call(h.page)
    expect(h.nav.calls).toEqual([{ op: 'push', page: pageName, params: undefined }])
    expect(h.rootNav.calls).toEqual([])

    h.connectivity.current = 'none'
    ;(h.page[operation] as () => void).call(h.page)
    expect(h.nav.calls).toHaveLength(1)
    expect(h.toasts.messages).toEqual([network])
  })
})
