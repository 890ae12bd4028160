import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../src/app'
import { SESSION_RECHECK_MS } from '../src/sessions'
import { DEMO_ID, ENDED, PASSWORD, startService, type Credential, type Service } from './helpers'

const IDLE = 30 * 60_000
const LIFETIME = 12 * 3_600_000

let svc: Service
let t: number
beforeEach(async () => {
  t = Date.now()
  svc = await startService({ now: () => t, session: { idleMs: IDLE, lifetimeMs: LIFETIME } })
})
afterEach(async () => {
  await svc.close()
})

const figures = (credential?: Credential) => svc.call('getUserData', { UserId: DEMO_ID }, credential)

describe('the credential of a member call', () => {
  // each case gives the credential to send, after whatever has happened to it
  const cases: [string, () => Promise<Credential | undefined>, 'answered' | 'refused'][] = [
    ['the bearer token of a login', () => svc.loginBearer(), 'answered'],
    ['the cookie of a login', () => svc.login(), 'answered'],
    ['a bearer token in any letter case of its scheme', async () => ({ authorization: (await svc.loginBearer()).replace('Bearer', 'bEARER') }), 'answered'],
    [
      'a token used within its idle time, past the idle time since the login',
      async () => {
        const token = await svc.loginBearer()
        for (let i = 0; i < 3; i++) {
          t += IDLE - 60_000
          expect((await figures(token)).status).toBe('200')
        }
        return token
      },
      'answered',
    ],
    ['no credential', async () => undefined, 'refused'],
    ['a forged token', async () => `Bearer ${randomBytes(32).toString('base64url')}`, 'refused'],
    ['a bearer token that cannot be one', async () => 'Bearer a.b/c', 'refused'],
    // the Authorization header decides when there is one
    [
      'a forged token beside a live cookie',
      async () => ({ authorization: `Bearer ${randomBytes(32).toString('base64url')}`, cookie: await svc.login() }),
      'refused',
    ],
    ['a Basic authorization beside a live cookie', async () => ({ authorization: 'Basic ZGVtbzpkZW1vMTIzNA==', cookie: await svc.login() }), 'refused'],
    [
      'a token unused for its idle time',
      async () => {
        const token = await svc.loginBearer()
        t += IDLE
        return token
      },
      'refused',
    ],
    [
      'a token past its lifetime, however busy',
      async () => {
        const token = await svc.loginBearer()
        for (let used = 0; used < LIFETIME; used += IDLE / 2) {
          expect((await figures(token)).status).toBe('200')
          t += IDLE / 2
        }
        return token
      },
      'refused',
    ],
    [
      'a token whose sessions the operator ended',
      async () => {
        const token = await svc.loginBearer()
        const { code, out } = await svc.command('end-sessions', ['DEMO'])
        expect({ code, out }).toEqual({ code: 0, out: 'Ended 1 session of "demo".\n' })
        return token
      },
      'refused',
    ],
    ["another member's token", () => svc.loginBearer('asha'), 'refused'],
  ]

  it.each(cases.map(([name, credential, outcome]) => [name, outcome, credential] as const))('%s: %s', async (_name, outcome, credential) => {
    const reply = await figures(await credential())
    if (outcome === 'answered') expect(reply.status).toBe('200')
    else expect(reply).toEqual(ENDED)
  })
})

it('the operator ends the sessions of one member only, cookies too, and the member logs in again', async () => {
  const [bearer, cookie, asha] = [await svc.loginBearer(), await svc.login(), await svc.loginBearer('asha')]
  const { out } = await svc.command('end-sessions', ['demo'])
  expect(out).toBe('Ended 2 sessions of "demo".\n')
  expect([await figures(bearer), await figures(cookie)]).toEqual([ENDED, ENDED])
  expect((await svc.call('getUserData', { UserId: 1005 }, asha)).status).toBe('200')
  expect((await figures(await svc.loginBearer())).status).toBe('200')
})

it('the end-sessions command names an unknown member and ends nothing', async () => {
  const bearer = await svc.loginBearer()
  expect(await svc.command('end-sessions', ['nobody'])).toEqual({ code: 1, out: 'No member has the user name "nobody".\n' })
  expect((await figures(bearer)).status).toBe('200')
})

describe('two processes of the service on one database', () => {
  let other: FastifyInstance
  const SESSION = { idleMs: IDLE, lifetimeMs: LIFETIME, maxPerMember: 2 }
  beforeEach(async () => {
    await svc.reopen({ session: SESSION })
    // the second one reads the same database with its own sessions kept, on the same clock
    other = await build({ ...svc.database.options, distDir: null, demo: true, now: () => t, session: SESSION, edge: { maxEventLoopDelayMs: 0 } })
  })
  afterEach(async () => {
    await other.close()
  })

  const on = async (app: FastifyInstance, method: string, body: unknown, authorization: string) =>
    (await app.inject({ method: 'POST', url: `/SERVICE1.SVC/${method}`, headers: { authorization }, payload: body as object })).json()
  const figuresOn = (app: FastifyInstance, token: string) => on(app, 'getUserData', { UserId: DEMO_ID }, token)

  // each case ends the first session in the other process, with a second session of the member
  const cases: [string, (second: string) => Promise<unknown>][] = [
    [
      'a password changed there',
      async (second) =>
        expect((await on(other, 'changePassword', { UserId: DEMO_ID, OldPassword: PASSWORD, NewPassword: 'another-1234' }, second)).data).toEqual({
          EndedSessions: 1,
        }),
    ],
    [
      'a login there past the cap on sessions',
      async () => {
        t += 1
        const third = await on(other, 'Login', { UserId: 'demo', Password: PASSWORD }, '')
        expect(third.status).toBe('200')
      },
    ],
  ]

  it.each(cases)('a session ended by %s is refused there at once, and here within the bound', async (_name, end) => {
    const first = await svc.loginBearer()
    t += 1
    const second = await svc.loginBearer()
    // both processes have read both sessions
    for (const app of [svc.app, other]) for (const token of [first, second]) expect((await figuresOn(app, token)).status).toBe('200')

    await end(second)
    expect(await figuresOn(other, first)).toEqual(ENDED)
    // as it was read, until the bound has passed
    expect((await figuresOn(svc.app, first)).status).toBe('200')
    t += SESSION_RECHECK_MS
    expect(await figuresOn(svc.app, first)).toEqual(ENDED)
    // the session that stays is answered in both
    for (const app of [svc.app, other]) expect((await figuresOn(app, second)).status).toBe('200')
  })

  it('a session read in one process keeps its last call written, so it does not expire while in use', async () => {
    const token = await svc.loginBearer()
    for (let i = 0; i < 4; i++) {
      t += IDLE / 2
      // read here and there in turn: each process writes the last call when it is due
      expect((await figuresOn(i % 2 ? other : svc.app, token)).status).toBe('200')
    }
    t += IDLE / 2
    expect((await figuresOn(other, token)).status).toBe('200')
    t += IDLE
    expect(await figuresOn(svc.app, token)).toEqual(ENDED)
  })
})
