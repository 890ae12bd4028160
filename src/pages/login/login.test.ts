/*
 * Checks the login in two stages: what login() lets through, and what it does with the reply. The
 * first stage looks at the page right after the call, because the notice or the request comes in
 * the same turn. The second answers the request by hand and settles before looking at the store,
 * the navigation and the notices. Timers are fake, so the splash delay and the closing of the busy
 * indicator happen only when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePage, settle } from '@/platform/testing/fakes'
import { LoginPage } from './login.page'

/**
 * Compared letter for letter with the notice of the connection check.
 */
const network = 'No active internet connection is detecting. Please check your connectivty and try again'

function loginPage(offline = false) {
  return makePage(LoginPage, { store: {}, offline })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('LoginPage checks', () => {
  // A null notice means that the call goes out. Fields are compared with '' and not trimmed, so
  // three blanks count as a user name and are sent unchanged.
  it.each<[string, string, string, boolean, string | null]>([
    ['offline with empty fields: the connection comes first', '', '', true, network],
    ['offline with both fields', 'a', 'b', true, network],
    ['no user name', '', 'secret', false, 'Inavlid username'],
    ['no password', 'alice', '', false, 'Inavlid password'],
    ['neither', '', '', false, 'Enter your login credentials to continue to application'],
    ['blanks count as typed', '   ', ' ', false, null],
  ])('%s', (_name, username, password, offline, notice) => {
    const h = loginPage(offline)
    h.page.username = username
    h.page.password = password
    h.page.login()
    if (notice === null) {
      expect(h.http.sent).toHaveLength(1)
      expect(h.http.last!.text).toBe(JSON.stringify({ UserId: username, Password: password }))
      expect(h.toasts.messages).toEqual([])
    } else {
      expect(h.http.sent).toHaveLength(0)
      expect(h.toasts.messages).toEqual([notice])
    }
  })
})

describe('LoginPage call', () => {
  it('on success writes the session, then the record, then opens the side menu alone', async () => {
    const h = loginPage()
    h.page.username = 'alice'
    h.page.password = 'pw'
    h.page.login()
    // Carries keys the login never reads, to show that the record is stored whole.
    const record = { UserId: 7, UserName: 'alice', Email: 'a@x', status: 'GOLD', extra: [1] }
    h.http.last!.reply({ status: '200', data: record })
    await settle()
    // The order matters: the side menu may open only after both writes, the session first and the
    // record second.
    expect(h.store.writes).toEqual(['login_session', 'userInfo'])
    expect(h.store.value('login_session')).toBe('1')
    expect(h.store.value('userInfo')).toEqual(record)
    // The side menu is pushed first and the pages below it are removed after, so the login screen
    // does not stay underneath.
    expect(h.rootNav.calls.map((c) => c.op + ':' + (c.page ?? ''))).toEqual(['push:SidemenuPage', 'removeBelow:'])
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })

  // Each row holds a title, a function that plays the server's answer, and the expected notice.
  // The generated rows answer "200" with data that has no UserId of its own; [{ UserId: 7 }] fails
  // as well, because an array is not taken for a record.
  it.each<[string, (h: ReturnType<typeof loginPage>) => void, string]>([
    ['a refusal shows its message', (h) => h.http.last!.reply({ status: '0', data: { message: 'Wrong password' } }), 'Wrong password'],
    ['a failure shows the server text', (h) => h.http.last!.fail(), 'Something went wrong! Please try again after some time..'],
    ...[null, 'alice', [], [{ UserId: 7 }], {}, { UserName: 'alice' }].map((data): [string, (h: ReturnType<typeof loginPage>) => void, string] => [
      `a "200" without a member record (${JSON.stringify(data)}) is a failure`,
      (h) => h.http.last!.reply({ status: '200', data }),
      'Something went wrong! Please try again after some time..',
    ]),
  ])('%s and keeps the fields, storing nothing', async (_name, answer, notice) => {
    const h = loginPage()
    h.page.username = 'alice'
    h.page.password = 'pw'
    h.page.login()
    answer(h)
    await settle()
    expect(h.toasts.messages).toEqual([notice])
    expect([h.page.username, h.page.password]).toEqual(['alice', 'pw'])
    // The reply is checked before the first write, so not even the session flag is left behind.
    expect(h.store.data.size).toBe(0)
    expect(h.rootNav.calls).toEqual([])
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })

  it('stops at a failed write: no record and no side menu', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const h = loginPage()
    // The first write fails, and the await in the success handler then skips the record and the
    // navigation.
    h.store.failSet = true
    h.page.username = 'a'
    h.page.password = 'b'
    h.page.login()
    h.http.last!.reply({ status: 200, data: { UserId: 1 } })
    await settle()
    expect(h.rootNav.calls).toEqual([])
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })

  it('styles the status bar and hides the splash 2000 ms after creation', async () => {
    const h = loginPage()
    // The 2000 ms start only once the platform is ready, so that promise has to settle before the
    // clock moves.
    await settle()
    vi.advanceTimersByTime(1999)
    // One millisecond short, nothing has happened yet; the next one fires the timer, which does
    // both steps once.
    expect(h.platform.splashHidden).toBe(0)
    vi.advanceTimersByTime(1)
    expect([h.platform.statusBarStyled, h.platform.splashHidden]).toEqual([1, 1])
  })
})
