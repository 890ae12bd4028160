/*
 * Checks what passwords cost and when they are refused: how many hashes a login takes, which
 * characters are turned away, how failed logins are limited, and how many sessions a member may
 * hold. Most tests call a service started anew for each of them, inside the test process, so the
 * shared hash counter can be read before and after a call and the difference compared. That
 * service reads its time from a variable the tests can move, and takes the client's address from a
 * header, so one test can log in from several addresses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { hashWorkStats } from '../src/hash-work'
import { createLoginLimits, LOGIN_LIMITS } from '../src/login-limits'
import { DEMO_ID, PASSWORD, registration, startService, testDatabase, TRA_PASSWORD, type Service } from './helpers'

// Each login here is a real password hash at the production cost: on a busy machine these tests
// take well over the usual limit.
const SLOW = { timeout: 90_000 }

let svc: Service
/**
 * The service's clock. It is read through a closure at each use, so adding to t moves time on for
 * a service already running.
 */
let t: number
beforeEach(async () => {
  t = Date.now()
  // One trusted proxy hop makes the X-Forwarded-For sent by login() count as the client's address;
  // without it the per-address tests would all share one.
  svc = await startService({ trustProxy: 1, now: () => t, session: { maxPerMember: 3 } })
})
afterEach(async () => {
  await svc.close()
})

/**
 * Resolves to the parsed body, whose status is a string such as '401' and is separate from the
 * HTTP status.
 */
const login = (user: string, password: string, address = '10.9.0.1') =>
  svc.app
    .inject({ method: 'POST', url: '/SERVICE1.SVC/Login', payload: { UserId: user, Password: password }, headers: { 'x-forwarded-for': address } })
    .then((r) => r.json())

describe('what a login costs', SLOW, () => {
  // one hash whoever it names: the hash is what takes the time, so the time cannot tell them apart
  it.each([
    ['a wrong password of a member', 'demo', 'wrong-password'],
    ['a user name nobody has', 'nobody-at-all', 'wrong-password'],
    ['a user name too long to be one', 'x'.repeat(150), 'wrong-password'],
    ['a user name with a tab inside', 'de\tmo', PASSWORD],
    ['the right password', 'demo', PASSWORD],
  ])('%s: one hash', async (_name, user, password) => {
    const before = hashWorkStats().derived
    const reply = await login(user, password)
    // Both parts are needed: the case with a tab in the user name sends the right password and is
    // still refused.
    expect(reply.status).toBe(password === PASSWORD && user === 'demo' ? '200' : '401')
    expect(hashWorkStats().derived - before).toBe(1)
  })
})

describe('passwords as typed', SLOW, () => {
  // One pattern for both fields: the first wording comes from a login, the second from a purchase.
  const CONTROL = /^(Password|The transaction password) cannot hold control characters \(such as tabs, line breaks or NUL\)\.$/

  // a NUL at the end hashes as none: "demo1234" and a NUL opened the demo member's account
  it.each([
    ['a NUL after the password', `${PASSWORD}\u0000`],
    ['five NULs after it', `${PASSWORD}\u0000\u0000\u0000\u0000\u0000`],
    ['a tab inside', 'demo\t1234'],
    ['a DEL', `${PASSWORD}\u007f`],
  ])('Login refuses %s, before any hash and without a session', async (_name, password) => {
    const before = hashWorkStats().derived
    const reply = await login('demo', password)
    expect(reply.status).toBe('400')
    expect(reply.data.message).toMatch(CONTROL)
    // An unchanged counter shows that the refusal came before any hashing, unlike a wrong
    // password, which costs one hash.
    expect(hashWorkStats().derived).toBe(before)
  })

  it('a purchase refuses a transaction password with a NUL after it, and buys nothing', async () => {
    const demo = await svc.login()
    const buy = (traPassword: string) => svc.call('buyPackage', { userId: DEMO_ID, packageids: '1', nopackage: '1', type: 'C', traPassword }, demo)
    const refused = await buy(`${TRA_PASSWORD}\u0000`)
    expect(refused.status).toBe('400')
    expect(refused.data.message).toMatch(CONTROL)
    const codes = async () => (await svc.call('getunUsedGiftCode', { userId: DEMO_ID }, demo)).data.length
    // The baseline is taken after the first refusal, so it is the second one that is shown to add
    // no gift codes.
    const before = await codes()
    await buy(`${TRA_PASSWORD}\u0000`)
    expect(await codes()).toBe(before)
    // The same purchase goes through with the clean password, so the NUL alone was the reason for
    // the refusals.
    expect((await buy(TRA_PASSWORD)).status).toBe('200')
  })

  it.each([
    ['three letters and five NULs, eight characters', 'abc\u0000\u0000\u0000\u0000\u0000'],
    ['a line break', 'secret-\nravi'],
  ])('registration refuses a password of %s', async (_name, password) => {
    const demo = await svc.login()
    // A real gift of the demo member fills the form, and the exact message below ties the refusal
    // to the password rather than to another field.
    const [g] = (await svc.call('getMyGift', { UserId: DEMO_ID }, demo)).data
    const reply = await svc.call('newUserRegistration', registration({ giftID: g.giftID, pid: g.pid, upid: 1006, position: 'R', password }), demo)
    expect(reply).toEqual({ status: '400', data: { message: 'Password cannot hold control characters (such as tabs, line breaks or NUL).' } })
  })
})

describe('logins at once', SLOW, () => {
  it('20 right logins at once from one address all succeed, and a wrong one still counts after them', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => login('demo', PASSWORD, '10.9.0.2')))
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill('200'))
    // at once with right ones, the wrong ones are the only failures counted
    const mixed = await Promise.all(Array.from({ length: 12 }, (_, i) => login('marcus', i % 3 === 0 ? 'wrong' : PASSWORD, '10.9.0.3').then((r) => r.status)))
    // Of the indexes 0 to 11, those divisible by 3 (0, 3, 6 and 9) send the wrong password: four
    // failures and eight successes.
    expect(mixed.filter((s) => s === '200')).toHaveLength(8)
    expect(mixed.filter((s) => s === '401')).toHaveLength(4)
  })

  it('400 wrong passwords at once, for one member from one address, get its share checked and no more', async () => {
    const before = hashWorkStats().derived
    const replies = await Promise.all(Array.from({ length: 400 }, (_, i) => login('nadia', `guess-${i}`, '10.9.0.4')))
    const counts: Record<string, number> = {}
    for (const r of replies) counts[r.status] = (counts[r.status] ?? 0) + 1
    // Comparing the whole tally also rules out any third status. The attempts run together, so a
    // limit that counted failures only after hashing would let more than its share through.
    expect(counts).toEqual({ 401: LOGIN_LIMITS.perAddress, 429: 400 - LOGIN_LIMITS.perAddress })
    // The hashes equal the attempts let through, so the replies with 429 cost none.
    expect(hashWorkStats().derived - before).toBe(LOGIN_LIMITS.perAddress)
  })

  it('an address failing for many members is stopped for all of them, a member of its own too', async () => {
    // The failures go round eight names so that no single member reaches the per-member share
    // first. If the limits change, an eighth of perAddressAnyMember, rounded up, must not exceed
    // perAddress, or the loop would meet a 429 too early.
    const members = ['demo', 'founder', 'marcus', 'nadia', 'asha', 'bruno', 'chen', 'dara']
    let failed = 0
    for (let i = 0; failed < LOGIN_LIMITS.perAddressAnyMember; i++) {
      expect((await login(members[i % members.length], `guess-${i}`, '10.9.0.5')).status).toBe('401')
      failed++
    }
    // This member has no failures so far and the password is right, so the refusal can come only
    // from the address.
    const reply = await login('elif', PASSWORD, '10.9.0.5')
    expect(reply.status).toBe('429')
    // from elsewhere the member logs in
    expect((await login('elif', PASSWORD, '10.9.0.6')).status).toBe('200')
  })

  it('an attempt never settled (its process stopped) counts as a failure after a while', async () => {
    const database = await testDatabase(false)
    const db = await openDatabase({ url: database.options.databaseUrl ?? undefined, sqlitePath: database.options.dbPath })
    try {
      let now = Date.now()
      // The limiter is used directly, with a clock local to this test rather than the service's t.
      const limits = createLoginLimits(db, () => now)
      // Each take is granted and never settled, which uses up the whole share with attempts still
      // pending.
      for (let i = 0; i < LOGIN_LIMITS.perAddress; i++) expect((await limits.take('someone', '10.9.0.7')).ok).toBe(true)
      // Moves the clock by exactly the pending time. The next take must still be refused: the old
      // attempts now weigh as failures instead of lapsing.
      now += LOGIN_LIMITS.pendingMs
      expect(await limits.take('someone', '10.9.0.7')).toEqual({ ok: false, waitMs: expect.any(Number) })
    } finally {
      await db.close()
      await database.drop()
    }
  })
})

describe('sessions per member', SLOW, () => {
  it('a login past the cap ends the oldest session, and the audit record says so', async () => {
    const cookies: string[] = []
    for (let i = 0; i < 4; i++) {
      cookies.push(await svc.login())
      // A second between logins gives the sessions distinct ages, so that the oldest is plainly
      // the first cookie.
      t += 1000
    }
    const statuses = await Promise.all(cookies.map(async (c) => (await svc.call('getUserData', { UserId: DEMO_ID }, c)).status))
    expect(statuses).toEqual(['401', '200', '200', '200'])
    // another member's sessions are their own
    expect((await svc.call('getUserData', { UserId: 1003 }, await svc.login('marcus'))).status).toBe('200')
    const rows = await svc.offline((k) => k.selectFrom('audit_log').select(['event', 'member_id', 'detail']).where('event', '=', 'sessions ended').execute())
    // Four logins less the three allowed leave one session ended, hence one row. The other
    // member's login added none.
    expect(rows).toEqual([{ event: 'sessions ended', member_id: DEMO_ID, detail: '1 oldest, past 3 at once' }])
  })
})
