import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterEach, beforeEach, inject } from 'vitest'
import { databaseUrl } from '../dev/postgres.mjs'
import { build, type BuildOptions } from '../src/app'
import { openDatabase } from '../src/db'
import type { Schema } from '../src/db/schema'

/** The database the service tests run on: the project sets it (SQLite unless told otherwise). */
export const dialect: 'sqlite' | 'postgres' = process.env.MEMBER_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'

const TEMPLATE = 'member_template'

async function onServer<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(inject('postgresUrl'))
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

export interface TestDatabase {
  /** what build() needs to open it */
  options: Pick<BuildOptions, 'dbPath' | 'databaseUrl'>
  /** the same as environment variables, for a service process */
  env: Record<string, string>
  /** rows of a query, read beside the service (on SQLite, only once the service has closed the file) */
  rows<T>(query: string): Promise<T[]>
  drop(): Promise<void>
}

/**
 * A database of its own in a fresh folder: on PostgreSQL a copy of the demo data
 * when `seeded`, else empty; on SQLite always a new file (the service seeds it).
 */
export async function testDatabase(seeded: boolean): Promise<TestDatabase & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'member-service-'))
  if (dialect === 'sqlite') {
    const dbPath = join(dir, 'member.db')
    return {
      dir,
      options: { dbPath },
      env: { DB_PATH: dbPath },
      async rows<T>(query: string) {
        const db = new Database(dbPath, { readonly: true })
        try {
          return db.prepare(query).all() as T[]
        } finally {
          db.close()
        }
      },
      async drop() {
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }
  const name = `test_${randomBytes(8).toString('hex')}`
  await onServer((c) => c.query(seeded ? `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}` : `CREATE DATABASE ${name}`))
  const url = databaseUrl(inject('postgresUrl'), name)
  return {
    dir,
    options: { dbPath: join(dir, 'unused.db'), databaseUrl: url },
    env: { DATABASE_URL: url },
    async rows<T>(query: string) {
      const client = new pg.Client(url)
      await client.connect()
      try {
        return (await client.query(query)).rows as T[]
      } finally {
        await client.end()
      }
    },
    async drop() {
      await onServer((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

// options that make the seed differ from the demo data the template holds
const SEED_OPTIONS = ['seedMembers', 'demoUser', 'demoPassword', 'demoTraPassword', 'directBonusPercent'] as const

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
  database: TestDatabase
  /** closes the service and opens a new one on the same database */
  reopen(options?: Partial<BuildOptions>): Promise<void>
  close(): Promise<void>
  /** logs in and returns the Cookie header to send */
  login(user?: string, password?: string): Promise<string>
  /** logs in and returns the Authorization header to send */
  loginBearer(user?: string, password?: string): Promise<string>
  /** `credential`: a Cookie header, an Authorization header ('Bearer …'), or the headers themselves */
  call(method: string, body: unknown, credential?: Credential): Promise<Reply>
  /** Stops the service (on SQLite it holds its file alone), hands the database to `use`, and starts the service again on it. */
  offline<T>(use: (k: Kysely<Schema>) => Promise<T>): Promise<T>
  /** Stops the service, runs `run`, and starts the service again on the same database. */
  stopped<T>(run: () => Promise<T>): Promise<T>
  /** Runs an operator command (member-service/src/ops/<name>.ts) on the database while the service is stopped. */
  command(name: string, args: string[], env?: Record<string, string>): Promise<{ code: number | null; out: string }>
}

export type Credential = string | Record<string, string>

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** The refusal of a call whose session has ended, or names another member. */
export const ENDED = { status: '401', data: { message: 'Your session has ended. Please log in again.' } }

/**
 * Before each test of the file, a service on a fresh demo database and the demo member logged in,
 * handed to `started` (the file keeps them in its own variables); closed after each test.
 */
export function useDemoService(started: (svc: Service, demo: string) => void, options: Partial<BuildOptions> = {}, timeout?: number): void {
  let svc: Service
  beforeEach(async () => {
    svc = await startService(options)
    started(svc, await svc.login())
  }, timeout)
  afterEach(async () => {
    await svc.close()
  })
}

/** A service on a fresh temporary database, the demo unless `demo: false`; close() removes it. */
export async function startService(options: Partial<BuildOptions> = {}): Promise<Service> {
  const demo = options.demo ?? true
  const database = await testDatabase(demo && !SEED_OPTIONS.some((o) => options[o] !== undefined))
  const { dir } = database
  // No load shedding unless a test asks for it: a test process beside others on a busy machine can
  // lag past its limit, and a 503 there says nothing about what the test is about.
  const edge = { maxEventLoopDelayMs: 0, ...options.edge }
  const buildOptions: BuildOptions = { ...database.options, distDir: null, ...options, edge, demo }
  let app: FastifyInstance
  try {
    app = await build(buildOptions)
  } catch (err) {
    await database.drop()
    throw err
  }

  async function call(method: string, body: unknown, credential?: Credential): Promise<Reply> {
    const res = await service.app.inject({
      method: method === 'getShopList' ? 'GET' : 'POST',
      url: `/SERVICE1.SVC/${method}`,
      headers: typeof credential !== 'string' ? (credential ?? {}) : credential.startsWith('Bearer ') ? { authorization: credential } : { cookie: credential },
      ...(method === 'getShopList' ? {} : { payload: body as object }),
    })
    if (res.statusCode !== 200) throw new Error(`${method}: HTTP ${res.statusCode} ${res.body}`)
    return res.json()
  }

  async function stopped<T>(run: () => Promise<T>): Promise<T> {
    await service.app.close()
    try {
      return await run()
    } finally {
      service.app = await build(buildOptions)
    }
  }

  async function loginReply(user: string, password: string) {
    const res = await service.app.inject({
      method: 'POST',
      url: '/SERVICE1.SVC/Login',
      payload: { UserId: user, Password: password },
    })
    const reply = res.json()
    if (reply.status !== '200') throw new Error(`login ${user}: ${JSON.stringify(reply)}`)
    return res
  }

  // app may be replaced by a test that reopens the database: the calls go to the current one
  const service: Service = {
    app,
    dir,
    database,
    call,
    stopped,
    async reopen(more = {}) {
      await service.app.close()
      service.app = await build({ ...buildOptions, ...more })
    },
    async close() {
      await service.app.close()
      await database.drop()
    },
    async login(user = 'demo', password = PASSWORD) {
      return String((await loginReply(user, password)).headers['set-cookie']).split(';')[0]
    },
    async loginBearer(user = 'demo', password = PASSWORD) {
      return `Bearer ${(await loginReply(user, password)).json().data.SessionToken}`
    },
    offline(use) {
      return stopped(async () => {
        const db = await openDatabase({ url: database.options.databaseUrl ?? undefined, sqlitePath: database.options.dbPath })
        try {
          return await use(db.k)
        } finally {
          await db.close()
        }
      })
    },
    command(name, args, env = {}) {
      return stopped(() => runCommand(name, args, { ...database.env, ...env }))
    },
  }
  return service
}

/** Runs an operator command (member-service/src/ops/<name>.ts) with these settings on top of this process's. */
export function runCommand(name: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('member-service', 'src', 'ops', `${name}.ts`), ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('error', reject)
    child.on('close', (code) => resolve({ code, out }))
  })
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
