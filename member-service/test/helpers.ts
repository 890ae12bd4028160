import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type BuildOptions } from '../src/app'

export const DEMO_ID = 1002
export const PASSWORD = 'demo1234'
export const TRA_PASSWORD = 'trans1234'

// Replies are read field by field; a type per reply would only restate the service.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

export interface Reply {
  status: string
  data: Loose
  msg?: string
  currentBalance?: string
  [extra: string]: unknown
}

export interface Service {
  app: FastifyInstance
  dir: string
  close(): Promise<void>
  /** logs in and returns the Cookie header to send */
  login(user?: string, password?: string): Promise<string>
  call(method: string, body: unknown, cookie?: string): Promise<Reply>
}

/** A service on a fresh temporary database; close() removes it. */
export async function startService(options: Partial<BuildOptions> = {}): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'member-service-'))
  const app = await build({ dbPath: join(dir, 'member.db'), distDir: null, ...options })

  async function call(method: string, body: unknown, cookie?: string): Promise<Reply> {
    const res = await service.app.inject({
      method: method === 'getShopList' ? 'GET' : 'POST',
      url: `/SERVICE1.SVC/${method}`,
      headers: cookie ? { cookie } : {},
      ...(method === 'getShopList' ? {} : { payload: body as object }),
    })
    if (res.statusCode !== 200) throw new Error(`${method}: HTTP ${res.statusCode} ${res.body}`)
    return res.json()
  }

  // app may be replaced by a test that reopens the database: the calls go to the current one
  const service: Service = {
    app,
    dir,
    call,
    async close() {
      await service.app.close()
      rmSync(dir, { recursive: true, force: true })
    },
    async login(user = 'demo', password = PASSWORD) {
      const res = await service.app.inject({
        method: 'POST',
        url: '/SERVICE1.SVC/Login',
        payload: { UserId: user, Password: password },
      })
      const reply = res.json()
      if (reply.status !== '200') throw new Error(`login ${user}: ${JSON.stringify(reply)}`)
      const cookie = String(res.headers['set-cookie']).split(';')[0]
      return cookie
    },
  }
  return service
}

/** The fields a registration needs, with a user name of one's own. */
export function registration(overrides: Record<string, unknown>): Record<string, unknown> {
  return {
    userId: DEMO_ID,
    pid: undefined,
    upid: undefined,
    giftID: undefined,
    userFstName: 'Ravi',
    userMdlName: 'K',
    userLastName: 'Menon',
    email: 'ravi@example.com',
    mobileNo: '9812345678',
    aadharNo: '123412341234',
    passportNo: '7654321',
    city: 'Kochi',
    country: 'India',
    zipCode: '682001',
    userName: 'ravi',
    password: 'secret-ravi',
    position: 'L',
    ...overrides,
  }
}
