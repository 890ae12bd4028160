/*
 * Exercises Login through injected HTTP requests: the record and cookie it returns, its refusals,
 * the limits on wrong guesses and the client address those limits count. Before each test a
 * service is started that trusts one proxy hop, so attempt() can pose as a client by writing
 * x-forwarded-for. Its clock is read from t, so a test sits out a wait by adding to t instead of
 * sleeping. The limit tests take their counts and windows from LOGIN_LIMITS and so follow a change
 * of those settings, apart from the waits they spell out. The last group starts a second service
 * for each proxy setting and reads the address from the audit log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TrustProxy } from '../src/config'
import { LOGIN_LIMITS } from '../src/login-limits'
import { DEMO_ID, PASSWORD, startService, type Service } from './helpers'

let svc: Service
let t: number
beforeEach(async () => {
  // Set before the service starts, because its now callback may already be asked for the time
  // during startup.
  t = Date.now()
  // Hundreds of logins at once in this process, beside other test processes, can hold its event
  // loop past the shedding limit (refused with 503): the limits here are the ones on guesses.
  svc = await startService({ trustProxy: 1, now: () => t, edge: { maxEventLoopDelayMs: 0 } })
})
afterEach(async () => {
  await svc.close()
})

/**
 * Resolves to the raw response, since several tests need the set-cookie header. attempt() below
 * resolves to the parsed body.
 */
const login = (payload: object, headers: Record<string, string> = {}) => svc.app.inject({ method: 'POST', url: '/SERVICE1.SVC/Login', payload, headers })
/** a login from a client address, as the proxy in front reports it */
const attempt = (user: string, password: string, address: string) =>
  login({ UserId: user, Password: password }, { 'x-forwarded-for': address }).then((r) => r.json())

describe('Login', () => {
  it('returns the member record with a session token, which is also the cookie', async () => {
    const res = await login({ UserId: 'demo', Password: PASSWORD })
    const { status, data } = res.json()
    expect(status).toBe('200')
    // The record is compared as a whole, so an extra field in the reply would fail here too. The
    // 43 characters of the token follow from its size: 32 bytes are 256 bits, and at six bits a
    // character that takes 43 without padding.
    expect(data).toEqual({
      UserId: DEMO_ID,
      UserName: 'demo',
      Name: 'Demo Member',
      Email: 'demo@example.com',
      status: 'GOLD',
      // 32 random bytes
      SessionToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      Features: expect.any(Array),
    })
    // 2592000 seconds are 30 days. The text is compared in full, so this also checks that Secure
    // is absent on a plain HTTP call, where a browser would otherwise refuse to keep the cookie.
    expect(String(res.headers['set-cookie'])).toBe(`member_sid=${data.SessionToken}; Path=/SERVICE1.SVC/; Max-Age=2592000; HttpOnly; SameSite=Strict`)
    expect((await login({ UserId: 'demo', Password: PASSWORD })).json().data.SessionToken).not.toBe(data.SessionToken)
  })

  it('lists in Features exactly the optional methods it answers', async () => {
    const { Features } = (await login({ UserId: 'demo', Password: PASSWORD })).json().data
    for (const always of ['Login', 'getUserData', 'getShopList']) expect(Features).not.toContain(always)
    // searchDownline is asked for whether it is listed or not, so the check works in both
    // directions. An empty payload is enough: whatever HTTP status other than 404 comes back, the
    // method exists.
    for (const name of ['searchDownline', ...Features]) {
      const res = await svc.app.inject({ method: 'POST', url: `/SERVICE1.SVC/${name}`, payload: {} })
      expect(res.statusCode !== 404, name).toBe(Features.includes(name))
    }
  })

  it('marks the cookie Secure when the call came over HTTPS', async () => {
    // The injected request is plain HTTP. The header is believed because this service trusts one
    // proxy hop.
    const res = await login({ UserId: 'demo', Password: PASSWORD }, { 'x-forwarded-proto': 'https' })
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/)
  })

  // registration trims the name; a phone keyboard or a pasted line adds a blank or a tab
  it.each(['DEMO', 'demo ', '\tDemo', ' \u00a0demo\n'])('matches the user name %j, in any letter case and between blanks', async (UserId) => {
    expect((await login({ UserId, Password: PASSWORD })).json().data.UserId).toBe(DEMO_ID)
  })

  it('gives the same refusal for a wrong password and an unknown user, and no cookie', async () => {
    // A NUL is not white space, so trimming leaves it at the end of the name, and the tab inside
    // the last name is out of reach of trimming. Both have to end as an unknown user and not as a
    // server error.
    for (const payload of [
      { UserId: 'demo', Password: 'wrong' },
      { UserId: 'nobody', Password: PASSWORD },
      { UserId: 'member1100', Password: PASSWORD },
      // no name holds one; PostgreSQL could not even compare it
      { UserId: 'demo\u0000', Password: PASSWORD },
      { UserId: 'de\tmo', Password: PASSWORD },
    ]) {
      const res = await login(payload)
      // One text for all of these keeps the reply from telling whether a user name exists.
      expect(res.json(), JSON.stringify(payload)).toEqual({
        status: '401',
        data: { message: 'The user name or password is not correct.' },
      })
      expect(res.headers['set-cookie']).toBeUndefined()
    }
  })

  it.each([
    ['no fields', {}],
    ['an empty user name', { UserId: '', Password: PASSWORD }],
    ['a user name of blanks', { UserId: ' \t ', Password: PASSWORD }],
    ['an empty password', { UserId: 'demo', Password: '' }],
    ['a number for a password', { UserId: 'demo', Password: 1234 }],
    ['objects', { UserId: { $ne: 1 }, Password: [] }],
  ])('refuses %s', async (_name, payload) => {
    // These inputs fail on their form, before a password comes into question, hence 400 and not
    // 401. A number, an object or an array is refused and not converted to text.
    expect((await login(payload)).json()).toEqual({
      status: '400',
      data: { message: 'Please enter your user name and password.' },
    })
  })

  it('keeps no typed user name or address in its counts: a password is sometimes typed there', async () => {
    await attempt('My-Secret-Pass!', 'wrong', '203.0.113.9')
    await attempt('demo', 'wrong', '203.0.113.9')
    // counted under the name as trimmed: the same member, not two
    await attempt(' Demo\t', 'wrong', '203.0.113.9')
    await svc.app.close()
    // Two names give two pair keys and two member keys, and the address they share gives one more,
    // five together. Had the third attempt been counted under its raw spelling, it would have
    // added a pair and a member, making seven.
    const keys = (await svc.database.rows<{ key: string }>('SELECT key FROM login_limits')).map((r) => r.key)
    // a pair and a member for each name, and one for the address across members
    expect(keys).toHaveLength(5)
    expect(keys.filter((key) => /secret|demo|203\.0/i.test(key))).toEqual([])
  })

  it('opens a session the other methods accept, and a second login replaces the first', async () => {
    const first = await svc.login()
    expect((await svc.call('getUserData', { UserId: DEMO_ID }, first)).status).toBe('200')
    // The second login carries the first session's cookie, as a browser would send it. Afterwards
    // the new cookie works and the old one gets a 401.
    const second = await login({ UserId: 'demo', Password: PASSWORD }, { cookie: first })
    // What stands before the first semicolon is the name=value pair, the part a client sends back.
    const secondCookie = String(second.headers['set-cookie']).split(';')[0]
    expect((await svc.call('getUserData', { UserId: DEMO_ID }, secondCookie)).status).toBe('200')
    expect((await svc.call('getUserData', { UserId: DEMO_ID }, first)).status).toBe('401')
  })
})

/**
 * Group 1 is the number and group 2 the unit. The optional s lets both "1 second" and "2 seconds"
 * match.
 */
const WAIT = /^Too many failed logins\. Please wait (\d+) (second|minute)s? and try again\.$/

/** The wait a "429" asks for, in seconds. */
function waitOf(reply: { status: string; data: { message: string } }): number {
  expect(reply.status).toBe('429')
  const m = WAIT.exec(reply.data.message)
  expect(m, reply.data.message).not.toBeNull()
  // "15 minutes" becomes 900 and "32 seconds" stays 32. The check above has already failed the
  // test if the text did not match, so m is not null here.
  return Number(m![1]) * (m![2] === 'minute' ? 60 : 1)
}

// Each wrong guess that is checked costs a deliberately slow hash: on a busy machine these tests
// take well over the usual limit.
describe('login limits', { timeout: 60_000 }, () => {
  // Each row gives a title, the number of guesses that get checked and the address of guess i. In
  // the second row the client varies the left entry, but with one trusted hop the rightmost one
  // counts, and that stays 10.1.1.1. The shifts split i over two octets: i = 300 gives 1 and 44,
  // so 10.2.1.44.
  it.each([
    ['from one address', LOGIN_LIMITS.perAddress, () => '10.1.1.1'],
    ['from one address that writes its own X-Forwarded-For entries', LOGIN_LIMITS.perAddress, (i: number) => `6.6.${i >> 8}.${i & 255}, 10.1.1.1`],
    ['from 400 addresses', LOGIN_LIMITS.freeFailures, (i: number) => `10.2.${i >> 8}.${i & 255}`],
  ])('400 wrong passwords at once %s: %d are checked', async (_name, checked, address) => {
    // Sent together on purpose: if a guess were counted only after its slow hash had finished, far
    // more of them would slip through before the first failure was recorded.
    const replies = await Promise.all(Array.from({ length: 400 }, (_, i) => attempt('demo', `guess-${i}`, address(i))))
    const counts: Record<string, number> = {}
    for (const r of replies) counts[r.status] = (counts[r.status] ?? 0) + 1
    expect(counts).toEqual({ 401: checked, 429: 400 - checked })
  })

  it.each(['demo', 'nobody'])('stops the guesses of one address at %s after its share, the right password too, for 15 minutes', async (user) => {
    for (let i = 0; i < LOGIN_LIMITS.perAddress; i++) expect((await attempt(user, 'wrong', '10.1.1.1')).status).toBe('401')
    expect(waitOf(await attempt(user, PASSWORD, '10.1.1.1'))).toBe(15 * 60)
    // Leaves one minute of the window, and the next reply asks for exactly 60 seconds. The refused
    // attempt before it therefore did not restart the window.
    t += LOGIN_LIMITS.perAddressWindowMs - 60_000
    expect(waitOf(await attempt(user, PASSWORD, '10.1.1.1'))).toBe(60)
    t += 60_000
    expect((await attempt(user, 'wrong', '10.1.1.1')).status).toBe('401')
  })

  it("a stranger's guesses do not keep the member out from another address", async () => {
    await Promise.all(Array.from({ length: 400 }, (_, i) => attempt('demo', `guess-${i}`, '10.6.6.6')))
    // Most of the 400 guesses were refused at their own address. Had those refusals counted
    // against the member as well, this login from an address not used before would have to wait.
    expect((await attempt('demo', PASSWORD, '10.0.0.7')).status).toBe('200')
  })

  // guesses sent together where their order does not matter: each check takes half a second
  const guesses = (n: number, address: (i: number) => string) =>
    Promise.all(Array.from({ length: n }, (_, i) => attempt('demo', 'wrong', address(i)).then((r) => r.status)))

  it('a right password gives its attempt back', async () => {
    await guesses(LOGIN_LIMITS.perAddress - 1, () => '10.1.1.1')
    expect((await attempt('demo', PASSWORD, '10.1.1.1')).status).toBe('200')
    // A full share of wrong guesses is checked again after the success, so the failures made
    // before it no longer count at this address either. The one after that is refused, which shows
    // that the share itself has not grown.
    expect(await guesses(LOGIN_LIMITS.perAddress, () => '10.1.1.1')).toEqual(Array(LOGIN_LIMITS.perAddress).fill('401'))
    expect((await attempt('demo', 'wrong', '10.1.1.1')).status).toBe('429')
  })

  it("guesses from anywhere wait longer and longer, never over a minute, and never at the member's own address", async () => {
    expect((await attempt('demo', PASSWORD, '10.0.0.7')).status).toBe('200')
    // Each guess has an address of its own, so the limit per address plays no part and just the
    // member's count fills up.
    expect(new Set(await guesses(LOGIN_LIMITS.freeFailures, (i) => `10.5.0.${i}`))).toEqual(new Set(['401']))
    const waits: number[] = []
    // Each round reads the wait from a refused guess, moves the clock by it and has one more guess
    // checked, which doubles the next wait: 1, 2, 4 up to 32, then 60 where doubling would give
    // 64. The refused guesses do not count, or the waits would grow by two steps a round.
    for (let i = 0; i < 8; i++) {
      const wait = waitOf(await attempt('demo', 'wrong', `10.5.1.${i}`))
      waits.push(wait)
      t += wait * 1000
      expect((await attempt('demo', 'wrong', `10.5.2.${i}`)).status).toBe('401')
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60])
    // meanwhile the password is checked at once at the member's usual address
    waitOf(await attempt('demo', 'wrong', '10.5.1.99'))
    // The refusal just above shows that guesses from elsewhere are being held at this very moment,
    // so this 200 is owed to the address and not to a wait that has run out.
    expect((await attempt('demo', PASSWORD, '10.0.0.7')).status).toBe('200')
    // and a day without a failure starts the count again
    t += LOGIN_LIMITS.memberWindowMs
    // It takes two guesses to see this. After a day even the longest wait is over, so a first
    // guess would be checked under the old count too, but a second beside it would be held.
    expect(await guesses(2, (i) => `10.5.3.${i}`)).toEqual(['401', '401'])
  })
})

describe('the client address behind proxies', () => {
  let other: Service | undefined
  afterEach(async () => {
    // The optional call covers a test whose service did not start. Clearing the variable
    // afterwards keeps the next hook from closing the same service twice.
    await other?.close()
    other = undefined
  })

  // the service is reached from 127.0.0.1 (the nearest proxy, or the client itself)
  it.each<[string, TrustProxy, string | undefined, string]>([
    ['no proxy trusted', false, '203.0.113.9', '127.0.0.1'],
    ['one hop: the entry its proxy added', 1, '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    ['two hops', 2, '6.6.6.6, 203.0.113.9, 10.0.0.2', '203.0.113.9'],
    ['one hop, no header', 1, undefined, '127.0.0.1'],
    ['listed proxies: the first address from the right not listed', ['127.0.0.1', '10.0.0.0/8'], '6.6.6.6, 203.0.113.9, 10.0.0.2', '203.0.113.9'],
    ['listed proxies that are not the caller', ['10.0.0.2'], '203.0.113.9', '127.0.0.1'],
  ])('%s', async (_name, trustProxy, forwarded, address) => {
    other = await startService({ trustProxy })
    await other.app.inject({
      method: 'POST',
      url: '/SERVICE1.SVC/Login',
      payload: { UserId: 'demo', Password: 'wrong' },
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    })
    // The audit row of the failed login shows which address the service settled on.
    const rows = await other.offline((k) => k.selectFrom('audit_log').select(['event', 'address']).execute())
    expect(rows).toEqual([{ event: 'login failed', address }])
  })
})
