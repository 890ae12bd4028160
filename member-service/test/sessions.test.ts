import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ID, ENDED, startService, type Credential, type Service } from './helpers'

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
