// Several service processes on one database: each race that has one winner keeps one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { migrations } from '../src/db/migrate'
import { LOGIN_LIMITS } from '../src/login-limits'
import { DEMO_ID, dialect, registration, testDatabase, TRA_PASSWORD, type Reply, type TestDatabase } from './helpers'
import { kill, spawnService, type ServiceProcess } from './service-process'

const BRUNO = 1006 // right position free
const CHEN = 1007 // right position free
const DARA = 1008 // left position free
const GITA = 1011 // right position free
const INES = 1013 // both positions free

const statuses = (replies: Reply[]) => replies.map((r) => r.status).sort()

describe('two worker processes on one database', () => {
  let db: TestDatabase
  let svc: ServiceProcess
  let demo: string
  beforeAll(async () => {
    db = await testDatabase(true)
    svc = await spawnService({ ...db.env, WORKERS: '2' })
    demo = await svc.login()
  }, 60_000)
  afterAll(async () => {
    kill(svc)
    await svc?.exited
    await db?.drop()
  })

  const gifts = async (): Promise<{ giftID: number; pid: number }[]> => (await svc.call('getMyGift', { UserId: DEMO_ID }, demo)).data
  const figures = async () => (await svc.call('getUserData', { UserId: DEMO_ID }, demo)).data

  // each call below goes on a connection of its own, and the connections are dealt to the workers in turn

  it('four registrations for one position: exactly one wins, the other codes stay unused', async () => {
    expect(svc.workers()).toHaveLength(2)
    const codes = (await gifts()).slice(0, 4)
    const before = await figures()
    const replies = await Promise.all(
      codes.map((g, i) =>
        svc.call('newUserRegistration', registration({ giftID: g.giftID, pid: g.pid, upid: BRUNO, position: 'R', userName: `seat${i}` }), demo),
      ),
    )
    expect(statuses(replies)).toEqual(['200', '409', '409', '409'])
    const unused = new Set((await gifts()).map((g) => g.giftID))
    expect(codes.filter((g) => unused.has(g.giftID))).toHaveLength(3)
    expect((await figures()).right).toBe(before.right + 1)
  })

  it('one gift code in four registrations: exactly one wins', async () => {
    const [g] = await gifts()
    const before = await figures()
    const places = [
      [CHEN, 'R'],
      [DARA, 'L'],
      [GITA, 'R'],
      [INES, 'L'],
    ] as const
    const replies = await Promise.all(
      places.map(([upid, position], i) =>
        svc.call('newUserRegistration', registration({ giftID: g.giftID, pid: g.pid, upid, position, userName: `twin${i}` }), demo),
      ),
    )
    expect(statuses(replies)).toEqual(['200', '409', '409', '409'])
    const after = await figures()
    expect(after.left + after.right).toBe(before.left + before.right + 1)
  })

  it('four purchases the cash covers only one at a time: exactly one wins', async () => {
    const balance = async () => Number((await svc.call('getCurrentBalance', { UserId: DEMO_ID }, demo)).currentBalance)
    const cash = await balance()
    // GOLD PLUS at 5,000.00: as many as the cash covers once, which it cannot cover twice
    const count = Math.floor(cash / 5000)
    const buy = () => svc.call('buyPackage', { userId: DEMO_ID, packageids: '6', nopackage: String(count), type: 'C', traPassword: TRA_PASSWORD }, demo)
    const codesBefore = (await gifts()).length
    const replies = await Promise.all([buy(), buy(), buy(), buy()])
    expect(statuses(replies)).toEqual(['200', '400', '400', '400'])
    expect(await balance()).toBeCloseTo(cash - 5000 * count, 2)
    expect((await gifts()).length).toBe(codesBefore + count)
  })
})

describe('login limits across two worker processes', () => {
  let db: TestDatabase
  let svc: ServiceProcess
  beforeAll(async () => {
    db = await testDatabase(true)
    // behind one proxy: the client address comes from X-Forwarded-For
    // without load shedding: a burst of 400 on a busy machine could be refused with 503, and the
    // limits on guesses are what is checked here
    svc = await spawnService({ ...db.env, WORKERS: '2', TRUST_PROXY: '1', MAX_EVENT_LOOP_DELAY: '0' })
  }, 60_000)
  afterAll(async () => {
    kill(svc)
    await svc?.exited
    await db?.drop()
  })

  const guess = (user: string, address: string) =>
    fetch(`${svc.base}Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ UserId: user, Password: 'wrong' }),
    }).then(async (r) => ((await r.json()) as Reply).status)

  it.each([
    ['demo', 'from one address', LOGIN_LIMITS.perAddress, () => '10.1.1.1'],
    ['asha', 'from 400 addresses', LOGIN_LIMITS.freeFailures, (i: number) => `10.2.${i >> 8}.${i & 255}`],
  ])(
    '400 wrong passwords for %s at once %s: %d are checked',
    async (user, _from, checked, address) => {
      const started = Date.now()
      const replies = await Promise.all(Array.from({ length: 400 }, (_, i) => guess(user, address(i))))
      // the member-wide waits (1 s, 2 s, 4 s...) run on the real clock here: on a slow machine the
      // burst outlasts the first of them, and one more guess a wait is what they allow
      const seconds = (Date.now() - started) / 1000
      const late = user === 'demo' ? 0 : Math.floor(Math.log2(seconds + 1))
      const failed = replies.filter((s) => s === '401').length
      expect(failed).toBeGreaterThanOrEqual(checked)
      expect(failed).toBeLessThanOrEqual(checked + late)
      expect(replies.filter((s) => s === '429')).toHaveLength(400 - failed)
    },
    60_000,
  )
})

describe.runIf(dialect === 'postgres')('services starting at once', () => {
  it('two services started together on an empty database migrate and seed it once, and both serve', async () => {
    const db = await testDatabase(false)
    const starting = [spawnService(db.env), spawnService(db.env)]
    let services: ServiceProcess[] = []
    try {
      services = await Promise.all(starting)
      for (const s of services) expect((await s.call('getUserData', { UserId: DEMO_ID }, await s.login())).status).toBe('200')
      expect(await db.rows('SELECT COUNT(*)::int AS n FROM members')).toEqual([{ n: 30 }])
      expect(await db.rows('SELECT COUNT(*)::int AS n FROM kysely_migration')).toEqual([{ n: Object.keys(migrations({ dialect } as Db)).length }])
    } finally {
      // both, even when one of them failed to start
      services = (await Promise.allSettled(starting)).flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
      for (const s of services) kill(s)
      await Promise.all(services.map((s) => s.exited))
      await db.drop()
    }
  }, 60_000)
})

describe.runIf(dialect === 'sqlite')('the address it says it listens on', () => {
  it.each([
    ['one process', {}],
    ['workers', { WORKERS: '2' }],
  ])(
    'on an IPv6 host, with %s, is one to call',
    async (_name, env) => {
      const db = await testDatabase(true)
      const svc = await spawnService({ ...db.env, ...env, HOST: '::1' })
      try {
        expect(svc.base).toMatch(/^http:\/\/\[::1\]:\d+\/SERVICE1\.SVC\/$/)
        expect(await svc.login()).toMatch(/^member_sid=/)
      } finally {
        kill(svc)
        await svc.exited
        await db.drop()
      }
    },
    60_000,
  )
})
