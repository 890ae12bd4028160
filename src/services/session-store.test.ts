/*
 * Tests how a stored session token travels on calls and how a refusal with status 401 ends the
 * session. open builds a fake page whose HTTP client asks the SessionStore for the bearer, and
 * requests are held until the test replies to them. One group steps through logins, logouts and
 * failing storage and looks at the Authorization header. The other answers with refusals and
 * checks that an ended session gives one message and one logout, however many calls were pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { demoMember, FakeStore, HeldHttpClient, makePage, settle } from '@/platform/testing/fakes'
import { BasePage } from './page'
import type { RequestVariant } from './request'
import { USER_INFO } from './session'
import { SessionStore } from './session-store'

const ended = 'Your session has ended. Please log in again.'
const withToken = { ...demoMember, SessionToken: 't1' }

class Probe extends BasePage {
  refused = 0
  call(method = 'getUserData', variant: RequestVariant = { cancelOnLeave: false }) {
    this.requests.run(variant, {
      // getShopList goes out as a GET and other methods as a POST, so the header can be checked on
      // both kinds.
      send: (s) => (method === 'getShopList' ? s.getGetDataServer(method) : s.getPostDataServer(method, { UserId: 7 })),
      refused: () => this.refused++,
    })
  }
}

function open(record?: Record<string, unknown>) {
  // The client is built before the store it needs, so bearer is a closure that reads session only
  // when it is called. wrapStore fills session in while makePage runs, hence the definite
  // assignment.
  let session!: SessionStore
  const http = new HeldHttpClient({ bearer: () => session.sessionToken() })
  // A record brings three stored keys, none brings zero. The size checks below rely on this: 3
  // means the store was kept, 0 that the logout cleared it.
  const store = record ? { login_session: '1', userInfo: record, dashboardData: { status: '200', data: { left: '5' } } } : {}
  const h = makePage(Probe, { store, http, wrapStore: (raw) => (session = new SessionStore(raw)) })
  return { ...h, held: http.held, session, headers: () => http.held.map((r) => r.headers.Authorization) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the session token a call carries', () => {
  type Step = (session: SessionStore, raw: FakeStore) => unknown
  // The step runs between a first call and two more, and the last column is the header those two
  // must carry. 'void s.clear()' does not wait, so the token has to be out of use as soon as
  // clearing starts. A clear or a write that fails must leave 't1' in use.
  const rows: Array<[string, Record<string, unknown> | undefined, Step, string | undefined]> = [
    ['nothing stored', undefined, () => undefined, undefined],
    ['a record without a token', demoMember, () => undefined, undefined],
    ['an empty token', { ...demoMember, SessionToken: '' }, () => undefined, undefined],
    ['a token that is no text', { ...demoMember, SessionToken: 12 }, () => undefined, undefined],
    ['a stored record with a token, as after a restart', withToken, () => undefined, 'Bearer t1'],
    ['a new login', withToken, (s) => s.set(USER_INFO, { ...demoMember, SessionToken: 't2' }), 'Bearer t2'],
    ['a new login from a service that gives none', withToken, (s) => s.set(USER_INFO, demoMember), undefined],
    ['a logout', withToken, (s) => s.clear(), undefined],
    ['a call while the logout is still clearing', withToken, (s) => void s.clear(), undefined],
    ['a logout that could not clear', withToken, (s, raw) => ((raw.failClear = true), s.clear().catch(() => undefined)), 'Bearer t1'],
    [
      'a record that could not be written',
      withToken,
      (s, raw) => ((raw.failSet = true), s.set(USER_INFO, { SessionToken: 't2' }).catch(() => undefined)),
      'Bearer t1',
    ],
  ]

  it.each(rows)('%s', async (_name, record, step, header) => {
    const h = open(record)
    // This call has the token read before the step, so the later calls show whether a change also
    // reaches a value already read.
    h.page.call()
    await settle()
    await step(h.session, h.store)
    h.page.call()
    h.page.call('getShopList')
    await settle()
    // Entry 0 belongs to the call made before the step and is left out.
    expect(h.headers().slice(1)).toEqual([header, header])
    // No token: exactly the requests of a service that keeps no session.
    if (!header) expect(h.held.slice(1).map((r) => r.init.headers)).toEqual([{ 'Content-Type': 'application/json' }, undefined])
  })

  it('reads the store once for many calls', async () => {
    const h = open(withToken)
    // Five calls start without waiting in between and a sixth follows once they have settled; a
    // single read has to serve all six.
    for (let i = 0; i < 5; i++) h.page.call()
    await settle()
    h.page.call()
    await settle()
    expect(h.headers()).toEqual(Array(6).fill('Bearer t1'))
    expect(h.store.reads.filter((key) => key === USER_INFO)).toHaveLength(1)
  })
})

describe('a refusal of the session', () => {
  type Row = [
    name: string,
    record: Record<string, unknown>,
    calls: Array<[method: string, variant?: RequestVariant]>,
    reply: { status: unknown; data?: unknown },
    notices: string[],
    loggedOut: boolean,
  ]
  const refusal = (status: unknown) => ({ status, data: { message: ended } })
  // A 401, as text or number, ends the session only if the call carried a token and was not
  // 'Login'; otherwise it is an ordinary refusal. Three pending calls therefore give one message
  // with a token and three without.
  const rows: Row[] = [
    ['with a token, to a member method', withToken, [['getUserData']], refusal('401'), [ended], true],
    ['with a token, as a number', withToken, [['getCurrentBalance']], refusal(401), [ended], true],
    [
      'with a token, whatever the screen shows on a refusal',
      withToken,
      [['buyPackage', { cancelOnLeave: false, refusal: 'none' }]],
      refusal('401'),
      [ended],
      true,
    ],
    ['with a token, on a call with no status test', withToken, [['fillTransferTo', { cancelOnLeave: true, statusTest: false }]], refusal('401'), [ended], true],
    ['with a token, three calls pending', withToken, [['getPoolAccount'], ['getRoyalPoolAccount'], ['getUserData']], refusal('401'), [ended], true],
    ['without a token', demoMember, [['getUserData']], refusal('401'), [ended], false],
    ['without a token, three calls pending', demoMember, [['getPoolAccount'], ['getMyGift'], ['getUserData']], refusal('401'), [ended, ended, ended], false],
    ['to "Login"', withToken, [['Login']], refusal('401'), [ended], false],
    ['another refusal', withToken, [['getUserData']], refusal('400'), [ended], false],
  ]

  it.each(rows)('%s', async (_name, record, calls, reply, notices, loggedOut) => {
    const h = open(record)
    for (const [method, variant] of calls) h.page.call(method, variant)
    await settle()
    // The replies come back to back, so the later ones arrive without waiting for the logout. They
    // belong to the same session and must add neither a message nor a second logout.
    for (const r of h.held) r.reply(reply)
    await settle()
    expect(h.toasts.messages).toEqual(notices)
    expect(h.rootNav.calls).toEqual(loggedOut ? [{ op: 'popToRoot' }, { op: 'setRoot', page: 'LoginPage', params: undefined }] : [])
    expect(h.store.data.size).toBe(loggedOut ? 0 : 3)
    // An ended session is no refusal of the screen's: the screen goes.
    expect(h.page.refused).toBe(loggedOut ? 0 : calls.filter(([, v]) => v?.statusTest !== false).length)
    // An ended session takes its indicators down at once, while an ordinary refusal leaves one
    // open per call until the 100 ms have passed.
    expect(h.loading.open).toBe(loggedOut ? 0 : calls.length)
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })

  it('a late refusal of an earlier session changes nothing of the new one', async () => {
    const h = open(withToken)
    h.page.call('getPoolAccount')
    await settle()
    // The pending call went out with 't1', and a new login now stores 't2'. The refusal that
    // follows concerns 't1' alone, so it must neither show its message nor log the new session
    // out.
    await h.session.set(USER_INFO, { ...demoMember, SessionToken: 't2' })
    h.held[0].reply(refusal('401'))
    await settle()
    expect(h.toasts.messages).toEqual([])
    expect(h.rootNav.calls).toEqual([])
    expect(h.store.data.size).toBe(3)
  })

  it('a store that cannot be cleared keeps the member logged in, and the next refusal tries again', async () => {
    const h = open(withToken)
    h.store.failClear = true
    h.page.call()
    await settle()
    h.held[0].reply(refusal('401'))
    await settle()
    // The message shows even though clearing failed, but there is no navigation, because the
    // member is still logged in.
    expect(h.toasts.messages).toEqual([ended])
    expect(h.rootNav.calls).toEqual([])
    h.store.failClear = false
    h.page.call()
    await settle()
    // After the failed logout the token is in use again, so this call carries 't1'. Its refusal
    // can then claim the end once more, which brings the second message and, with the store
    // working, the logout.
    expect(h.headers()[1]).toBe('Bearer t1')
    h.held[1].reply(refusal('401'))
    await settle()
    expect(h.toasts.messages).toEqual([ended, ended])
    expect(h.rootNav.calls.map((c) => c.op)).toEqual(['popToRoot', 'setRoot'])
    expect(h.store.data.size).toBe(0)
  })
})
