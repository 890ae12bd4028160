import { isIP } from 'node:net'
import { LOG_LEVELS, type LogLevel } from './log'
import type { SqliteSynchronous } from './db'
import type { SessionSettings } from './sessions'

/**
 * Which proxies in front are believed about the client's address and scheme:
 * none, the nearest n hops, or the listed addresses (and ranges).
 */
export type TrustProxy = false | number | string[]

/**
 * Settings read from the environment; each default is in the README and in .env.example.
 * build() takes each one as an option of the same name (see `BuildOptions`).
 */
export interface Settings {
  port: number
  host: string
  /** the SQLite file, when there is no databaseUrl */
  dbPath: string
  /** the built app */
  distDir: string
  /** a new database gets the demo members (known passwords); without it, none */
  demo: boolean
  demoUser: string
  demoPassword: string
  demoTraPassword: string
  /** true when the demo passwords are the defaults, so they may be printed */
  demoPasswordsAreDefaults: boolean
  directBonusPercent: number
  /** days an invitation's link stays open */
  invitationDays: number
  corsOrigins: string[]
  seedMembers: number
  trustProxy: TrustProxy
  session: SessionSettings
  edge: EdgeSettings
  /** a PostgreSQL server; null: the SQLite file at dbPath */
  databaseUrl: string | null
  /** how SQLite syncs a commit to the disk */
  sqliteSynchronous: SqliteSynchronous
  /** connections to PostgreSQL each process keeps open at most */
  databasePoolSize: number
  /** service processes sharing the port: they share the machine's cores for password hashing */
  workers: number
  payouts: PayoutSettings
  logLevel: LogLevel
  metrics: MetricsSettings
}

/** What a member may withdraw, and when. */
export interface PayoutSettings {
  /** hours after a change of the payment details before a withdrawal to them; 0: none */
  holdHours: number
  /** the least one withdrawal may be, in cents */
  minCents: number
  /** the most a member's withdrawals of one UTC day may add up to, in cents (refused ones do not count) */
  dailyMaxCents: number
}

export const PAYOUT_DEFAULTS: PayoutSettings = {
  holdHours: 24,
  minCents: 10_00,
  dailyMaxCents: 5_000_00,
}

/** Where `/metrics` is served: a port of its own, or the service's port for a token; else nowhere. */
export interface MetricsSettings {
  port: number | null
  host: string
  token: string | null
}

/** How the service treats slow, idle and numerous connections and an overloaded process. */
export interface EdgeSettings {
  /** a request's headers must arrive within this */
  headersTimeoutMs: number
  /** the whole request, body included, must arrive within this */
  requestTimeoutMs: number
  /** an idle kept-alive connection is closed after this */
  keepAliveTimeoutMs: number
  /** open connections from one client address; 0: no cap */
  maxConnectionsPerAddress: number
  /** calls in progress from one client address as the proxy in front reports it; 0: no cap */
  maxCallsPerAddress: number
  /** event loop delay above which calls are refused with 503; 0: never */
  maxEventLoopDelayMs: number
}

export const DEFAULTS = {
  port: 8100,
  host: '127.0.0.1',
  dbPath: 'data/member.db',
  distDir: 'dist',
  demoUser: 'demo',
  demoPassword: 'demo1234',
  demoTraPassword: 'trans1234',
  directBonusPercent: 10,
  invitationDays: 7,
  seedMembers: 0,
  maxSeedMembers: 1_000_000,
  databasePoolSize: 10,
  workers: 1,
  maxWorkers: 64,
} as const

export const SESSION_DEFAULTS: SessionSettings = {
  idleMs: 7 * 86_400_000,
  lifetimeMs: 30 * 86_400_000,
  maxPerMember: 20,
}

export const EDGE_DEFAULTS: EdgeSettings = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  maxConnectionsPerAddress: 100,
  maxCallsPerAddress: 0,
  maxEventLoopDelayMs: 1_000,
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name]
  if (v === undefined || v.trim() === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${v}".`)
  }
  return n
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name]
  if (v === undefined || v.trim() === '') return fallback
  // digits only: Number() alone would take "0x10" as 16 and "1e1" as 10
  const n = /^\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN
  if (!(n >= min && n <= max)) throw new SettingsError(`${name} must be a number from ${min} to ${max}, not "${v}".`)
  return n
}

// what both databases hold and the service reads back to the cent
const MOST_CENTS = Number.MAX_SAFE_INTEGER

/** An amount of money as "250" or "99.50" (at most two decimals), in cents. */
function amount(env: Env, name: string, fallbackCents: number, minCents: number): number {
  const v = env[name]
  if (v === undefined || v.trim() === '') return fallbackCents
  const m = /^(\d{1,14})(?:\.(\d{1,2}))?$/.exec(v.trim())
  const cents = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
  if (!(cents >= minCents && cents <= MOST_CENTS)) {
    throw new SettingsError(`${name} must be an amount of at least ${(minCents / 100).toFixed(2)} with at most two decimals, such as 50 or 99.50, not "${v}".`)
  }
  return cents
}

function payoutSettings(env: Env): PayoutSettings {
  const minCents = amount(env, 'WITHDRAWAL_MIN', PAYOUT_DEFAULTS.minCents, 1)
  const dailyMaxCents = amount(env, 'WITHDRAWAL_DAILY_MAX', Math.max(PAYOUT_DEFAULTS.dailyMaxCents, minCents), 1)
  if (dailyMaxCents < minCents) throw new SettingsError('WITHDRAWAL_DAILY_MAX must be at least WITHDRAWAL_MIN.')
  return { holdHours: int(env, 'WITHDRAWAL_HOLD_HOURS', PAYOUT_DEFAULTS.holdHours, 0, 8_760), minCents, dailyMaxCents }
}

// a browser names the calling page by its origin alone: scheme, host and port
function origins(env: Env, name: string): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/$/, ''))
    .filter(Boolean)
  for (const origin of list) {
    let parsed: URL | null = null
    try {
      parsed = new URL(origin)
    } catch {
      // refused below
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
      throw new SettingsError(`${name} must be a comma-separated list of origins such as https://app.example.com, not "${origin}".`)
    }
  }
  return list
}

function flag(env: Env, name: string): boolean {
  const v = (env[name] ?? '').trim()
  if (v === '' || /^(0|false|no|off)$/i.test(v)) return false
  if (/^(1|true|yes|on)$/i.test(v)) return true
  throw new SettingsError(`${name} must be 1 or 0 (true or false), not "${v}".`)
}

// what proxy-addr takes besides addresses and ranges
const ADDRESS_GROUPS = new Set(['loopback', 'linklocal', 'uniquelocal'])

function trustedAddress(entry: string): boolean {
  if (ADDRESS_GROUPS.has(entry) || isIP(entry)) return true
  const m = /^(.+)\/(\d{1,3})$/.exec(entry)
  // a range of every address (/0) is refused: it would believe any client's forwarded address
  return m !== null && isIP(m[1]) !== 0 && Number(m[2]) >= 1 && Number(m[2]) <= (isIP(m[1]) === 4 ? 32 : 128)
}

function trustProxy(env: Env): TrustProxy {
  const v = (env.TRUST_PROXY ?? '').trim()
  if (v === '' || /^(0|false|no|off)$/i.test(v)) return false
  // one proxy in front: what `1` and `true` have always meant
  if (/^(true|yes|on)$/i.test(v)) return 1
  if (/^\d+$/.test(v)) return int(env, 'TRUST_PROXY', 0, 1, 20)
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const bad = list.find((entry) => !trustedAddress(entry))
  if (bad !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY must be a number of proxy hops, or proxy addresses and ranges such as 10.0.0.1,192.168.0.0/16 (or loopback), not "${bad}".`,
    )
  }
  return list
}

function seconds(env: Env, name: string, fallbackMs: number, min: number, max: number): number {
  return int(env, name, fallbackMs / 1000, min, max) * 1000
}

function edgeSettings(env: Env, behindProxy: boolean): EdgeSettings {
  const headersTimeoutMs = seconds(env, 'HEADERS_TIMEOUT', EDGE_DEFAULTS.headersTimeoutMs, 1, 300)
  const requestTimeoutMs = seconds(env, 'REQUEST_TIMEOUT', EDGE_DEFAULTS.requestTimeoutMs, 1, 3600)
  // Node refuses a header time-out longer than the whole request's
  if (requestTimeoutMs < headersTimeoutMs) {
    throw new SettingsError('REQUEST_TIMEOUT must be at least HEADERS_TIMEOUT.')
  }
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: seconds(env, 'KEEP_ALIVE_TIMEOUT', EDGE_DEFAULTS.keepAliveTimeoutMs, 1, 3600),
    // behind a proxy every connection comes from the proxy: capping it per address would cap everyone
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', behindProxy ? 0 : EDGE_DEFAULTS.maxConnectionsPerAddress, 0, 1_000_000),
    // ... so behind one the cap is on the calls of each forwarded address instead
    maxCallsPerAddress: int(env, 'MAX_CALLS_PER_ADDRESS', behindProxy ? EDGE_DEFAULTS.maxConnectionsPerAddress : 0, 0, 1_000_000),
    maxEventLoopDelayMs: int(env, 'MAX_EVENT_LOOP_DELAY', EDGE_DEFAULTS.maxEventLoopDelayMs, 0, 60_000),
  }
}

// never repeats the value: it may hold a password
function databaseUrl(env: Env): string | null {
  const v = env.DATABASE_URL?.trim()
  if (!v) return null
  let protocol = ''
  try {
    protocol = new URL(v).protocol
  } catch {
    // refused below
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new SettingsError('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/database.')
  }
  return v
}

function logLevel(env: Env): LogLevel {
  const v = (env.LOG_LEVEL ?? '').trim().toLowerCase()
  if (v === '') return 'info'
  if (!(LOG_LEVELS as readonly string[]).includes(v)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}".`)
  return v as LogLevel
}

// never repeats the token
function metricsSettings(env: Env): MetricsSettings {
  const token = (env.METRICS_TOKEN ?? '').trim()
  if (token !== '' && token.length < 16) throw new SettingsError('METRICS_TOKEN must be at least 16 characters long.')
  const port = (env.METRICS_PORT ?? '').trim() === '' ? null : int(env, 'METRICS_PORT', 0, 1, 65535)
  return { port, host: text(env, 'METRICS_HOST', '127.0.0.1'), token: token || null }
}

function sqliteSynchronous(env: Env): SqliteSynchronous {
  const v = (env.SQLITE_SYNCHRONOUS ?? '').trim().toLowerCase()
  if (v === '' || v === 'full') return 'full'
  if (v === 'normal') return 'normal'
  throw new SettingsError(`SQLITE_SYNCHRONOUS must be full or normal, not "${env.SQLITE_SYNCHRONOUS}".`)
}

/** Why a hop count is weaker than the proxies' addresses; said at the start. */
export function trustProxyWarning(setting: TrustProxy): string | undefined {
  if (typeof setting !== 'number') return undefined
  return (
    `Warning: TRUST_PROXY is a hop count (${setting}): a client that reaches this service directly, not through the ` +
    'proxy, can give any address in X-Forwarded-For and escape the per-address limits. Set TRUST_PROXY to the ' +
    "proxy's addresses instead (such as 10.0.0.1 or 10.0.0.0/8, or loopback)."
  )
}

export function loadSettings(env: Env = process.env): Settings {
  const directBonusPercent = decimal(env, 'DIRECT_BONUS_PERCENT', DEFAULTS.directBonusPercent, 0, 100)
  const demoPassword = text(env, 'DEMO_PASSWORD', DEFAULTS.demoPassword)
  const demoTraPassword = text(env, 'DEMO_TRA_PASSWORD', DEFAULTS.demoTraPassword)
  const proxies = trustProxy(env)
  const demo = flag(env, 'DEMO')
  if (!demo && (env.SEED_MEMBERS ?? '').trim() !== '') {
    throw new SettingsError('SEED_MEMBERS sizes the demo data: set DEMO=1 as well.')
  }
  const idleMs = int(env, 'SESSION_IDLE_MINUTES', SESSION_DEFAULTS.idleMs / 60_000, 1, 525_600) * 60_000
  const lifetimeMs = int(env, 'SESSION_LIFETIME_HOURS', SESSION_DEFAULTS.lifetimeMs / 3_600_000, 1, 8_760) * 3_600_000
  return {
    port: int(env, 'PORT', DEFAULTS.port, 0, 65535),
    host: text(env, 'HOST', DEFAULTS.host),
    dbPath: text(env, 'DB_PATH', DEFAULTS.dbPath),
    distDir: text(env, 'DIST_DIR', DEFAULTS.distDir),
    demo,
    demoUser: text(env, 'DEMO_USER', DEFAULTS.demoUser),
    demoPassword,
    demoTraPassword,
    demoPasswordsAreDefaults: demoPassword === DEFAULTS.demoPassword && demoTraPassword === DEFAULTS.demoTraPassword,
    directBonusPercent,
    invitationDays: int(env, 'INVITATION_DAYS', DEFAULTS.invitationDays, 1, 365),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    seedMembers: int(env, 'SEED_MEMBERS', DEFAULTS.seedMembers, 0, DEFAULTS.maxSeedMembers),
    trustProxy: proxies,
    session: { idleMs, lifetimeMs, maxPerMember: int(env, 'MAX_SESSIONS_PER_MEMBER', SESSION_DEFAULTS.maxPerMember, 1, 10_000) },
    edge: edgeSettings(env, proxies !== false),
    databaseUrl: databaseUrl(env),
    sqliteSynchronous: sqliteSynchronous(env),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', DEFAULTS.databasePoolSize, 1, 1000),
    workers: int(env, 'WORKERS', DEFAULTS.workers, 1, DEFAULTS.maxWorkers),
    payouts: payoutSettings(env),
    logLevel: logLevel(env),
    metrics: metricsSettings(env),
  }
}
