import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DEFAULTS, loadSettings, SettingsError, trustProxyWarning } from '../src/config'

describe('settings read', () => {
  it('has the documented defaults', () => {
    expect(loadSettings({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dbPath: 'data/member.db',
      distDir: 'dist',
      demo: false,
      demoUser: 'demo',
      demoPassword: 'demo1234',
      demoTraPassword: 'trans1234',
      demoPasswordsAreDefaults: true,
      directBonusPercent: 10,
      invitationDays: 7,
      corsOrigins: [],
      seedMembers: 0,
      trustProxy: false,
      session: { idleMs: 7 * 86_400_000, lifetimeMs: 30 * 86_400_000, maxPerMember: 20 },
      edge: {
        headersTimeoutMs: 15_000,
        requestTimeoutMs: 30_000,
        keepAliveTimeoutMs: 10_000,
        maxConnectionsPerAddress: 100,
        maxCallsPerAddress: 0,
        maxEventLoopDelayMs: 1_000,
      },
      databaseUrl: null,
      sqliteSynchronous: 'full',
      databasePoolSize: 10,
      workers: 1,
      payouts: { holdHours: 24, minCents: 10_00, dailyMaxCents: 5_000_00 },
      logLevel: 'info',
      metrics: { port: null, host: '127.0.0.1', token: null },
    })
  })

  it('reads every setting', () => {
    const s = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DB_PATH: '/tmp/x.db',
      DIST_DIR: 'out',
      DEMO: 'yes',
      DEMO_USER: 'alice',
      DEMO_PASSWORD: 'pw',
      DEMO_TRA_PASSWORD: 'tpw',
      DIRECT_BONUS_PERCENT: '7.5',
      CORS_ORIGINS: 'http://a.test, http://b.test',
      SEED_MEMBERS: '1000000',
      TRUST_PROXY: 'true',
      HEADERS_TIMEOUT: '20',
      REQUEST_TIMEOUT: '60',
      KEEP_ALIVE_TIMEOUT: '65',
      MAX_CONNECTIONS_PER_ADDRESS: '50',
      MAX_EVENT_LOOP_DELAY: '0',
      DATABASE_URL: 'postgres://member:secret@db.internal:5432/member',
      DATABASE_POOL_SIZE: '20',
      WORKERS: '4',
      SESSION_IDLE_MINUTES: '30',
      SESSION_LIFETIME_HOURS: '12',
      LOG_LEVEL: 'Debug',
      METRICS_PORT: '9464',
      METRICS_HOST: '0.0.0.0',
      METRICS_TOKEN: 'a-token-of-16-chars',
    })
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dbPath: '/tmp/x.db',
      distDir: 'out',
      demo: true,
      demoUser: 'alice',
      demoPasswordsAreDefaults: false,
      directBonusPercent: 7.5,
      corsOrigins: ['http://a.test', 'http://b.test'],
      seedMembers: DEFAULTS.maxSeedMembers,
      trustProxy: 1,
      session: { idleMs: 30 * 60_000, lifetimeMs: 12 * 3_600_000 },
      edge: {
        headersTimeoutMs: 20_000,
        requestTimeoutMs: 60_000,
        keepAliveTimeoutMs: 65_000,
        maxConnectionsPerAddress: 50,
        maxEventLoopDelayMs: 0,
      },
      databaseUrl: 'postgres://member:secret@db.internal:5432/member',
      databasePoolSize: 20,
      workers: 4,
      logLevel: 'debug',
      metrics: { port: 9464, host: '0.0.0.0', token: 'a-token-of-16-chars' },
    })
  })

  it('reads the cap on sessions per member and how SQLite syncs', () => {
    expect(loadSettings({ MAX_SESSIONS_PER_MEMBER: '5', SQLITE_SYNCHRONOUS: 'NORMAL' })).toMatchObject({
      session: { maxPerMember: 5 },
      sqliteSynchronous: 'normal',
    })
  })

  it('caps connections per address only when clients reach the service directly', () => {
    expect(loadSettings({ TRUST_PROXY: '1' }).edge.maxConnectionsPerAddress).toBe(0)
    expect(loadSettings({ TRUST_PROXY: '1', MAX_CONNECTIONS_PER_ADDRESS: '500' }).edge.maxConnectionsPerAddress).toBe(500)
  })

  it('behind a proxy caps the calls of each forwarded address instead', () => {
    expect(loadSettings({ TRUST_PROXY: '10.0.0.0/8' }).edge.maxCallsPerAddress).toBe(100)
    expect(loadSettings({ TRUST_PROXY: '10.0.0.0/8', MAX_CALLS_PER_ADDRESS: '0' }).edge.maxCallsPerAddress).toBe(0)
    expect(loadSettings({}).edge.maxCallsPerAddress).toBe(0)
  })

  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    // one proxy in front, as it always meant
    ['1', 1],
    ['true', 1],
    ['3', 3],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.1, 192.168.0.0/16,loopback , ::1', ['10.0.0.1', '192.168.0.0/16', 'loopback', '::1']],
  ])('reads TRUST_PROXY=%j as %j', (value, trust) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })

  it('warns at the start that a hop count lets a direct client say any address, and not for listed proxies', () => {
    expect(trustProxyWarning(loadSettings({ TRUST_PROXY: '1' }).trustProxy)).toMatch(/hop count \(1\).*any address in X-Forwarded-For/)
    expect(trustProxyWarning(loadSettings({ TRUST_PROXY: '10.0.0.1, loopback' }).trustProxy)).toBeUndefined()
    expect(trustProxyWarning(loadSettings({}).trustProxy)).toBeUndefined()
  })

  describe('DIRECT_BONUS_PERCENT', () => {
    // blanks are unset, as for every other setting
    it.each([
      ['   ', 10],
      ['\t', 10],
    ])('reads %j as %j', (value, percent) => {
      expect(loadSettings({ DIRECT_BONUS_PERCENT: value }).directBonusPercent).toBe(percent)
    })
  })

  describe('withdrawal settings', () => {
    it.each<[Record<string, string>, { holdHours: number; minCents: number; dailyMaxCents: number }]>([
      [{}, { holdHours: 24, minCents: 1000, dailyMaxCents: 500000 }],
      [
        { WITHDRAWAL_HOLD_HOURS: '0', WITHDRAWAL_MIN: '0.5', WITHDRAWAL_DAILY_MAX: '1000.25' },
        { holdHours: 0, minCents: 50, dailyMaxCents: 100025 },
      ],
      [
        { WITHDRAWAL_MIN: ' ', WITHDRAWAL_DAILY_MAX: '' },
        { holdHours: 24, minCents: 1000, dailyMaxCents: 500000 },
      ],
      // a least above the default most lifts the most with it, unless the most is set
      [{ WITHDRAWAL_MIN: '6000' }, { holdHours: 24, minCents: 600000, dailyMaxCents: 600000 }],
    ])('reads %j', (env, payouts) => {
      expect(loadSettings(env).payouts).toEqual(payouts)
    })
  })
})

describe('settings refused', () => {
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['MAX_SESSIONS_PER_MEMBER', '0'],
    ['SQLITE_SYNCHRONOUS', 'off'],
    ['SEED_MEMBERS', '1000001'],
    ['SEED_MEMBERS', '-3'],
    ['DIRECT_BONUS_PERCENT', '101'],
    ['DIRECT_BONUS_PERCENT', 'ten'],
    ['DIRECT_BONUS_PERCENT', '0x10'],
    ['DIRECT_BONUS_PERCENT', '1e1'],
    ['DIRECT_BONUS_PERCENT', '-0'],
    ['DIRECT_BONUS_PERCENT', '.5'],
    ['HEADERS_TIMEOUT', '0'],
    ['KEEP_ALIVE_TIMEOUT', '1.5'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '-1'],
    ['REQUEST_TIMEOUT', '10'],
    ['CORS_ORIGINS', 'app.example.com'],
    ['CORS_ORIGINS', 'https://app.example.com/members/'],
    ['DATABASE_URL', 'mysql://member:secret@db.internal/member'],
    ['DATABASE_URL', 'member:secret@db.internal'],
    ['WORKERS', '0'],
    ['WORKERS', '65'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DEMO', 'maybe'],
    ['TRUST_PROXY', 'proxy.example.com'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '0.0.0.0/0'],
    ['TRUST_PROXY', '10.0.0.1,::/0'],
    ['TRUST_PROXY', '21'],
    ['SESSION_IDLE_MINUTES', '0'],
    ['SESSION_LIFETIME_HOURS', 'a day'],
    ['LOG_LEVEL', 'verbose'],
    ['METRICS_PORT', '0'],
    ['METRICS_TOKEN', 'secret'],
  ])('refuses %s=%s with a clear message', (name, value) => {
    // DEMO=1 only so that SEED_MEMBERS is read
    const env = { DEMO: '1', [name]: value }
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(new RegExp(`^${name} must be`))
    // a database address may hold a password: the message never repeats it
    expect(() => loadSettings(env)).not.toThrow(/secret/)
  })

  it('takes SEED_MEMBERS only for the demo', () => {
    expect(() => loadSettings({ SEED_MEMBERS: '5000' })).toThrow(/SEED_MEMBERS sizes the demo data: set DEMO=1/)
  })

  describe('withdrawal settings', () => {
    it.each([
      [{ WITHDRAWAL_HOLD_HOURS: '-1' }, 'WITHDRAWAL_HOLD_HOURS must be a whole number from 0 to 8760, not "-1".'],
      [{ WITHDRAWAL_MIN: '1e3' }, 'WITHDRAWAL_MIN must be an amount of at least 0.01 with at most two decimals, such as 50 or 99.50, not "1e3".'],
      [{ WITHDRAWAL_MIN: '0' }, 'WITHDRAWAL_MIN must be an amount of at least 0.01 with at most two decimals, such as 50 or 99.50, not "0".'],
      [
        { WITHDRAWAL_DAILY_MAX: '10.001' },
        'WITHDRAWAL_DAILY_MAX must be an amount of at least 0.01 with at most two decimals, such as 50 or 99.50, not "10.001".',
      ],
      [{ WITHDRAWAL_MIN: '100', WITHDRAWAL_DAILY_MAX: '50' }, 'WITHDRAWAL_DAILY_MAX must be at least WITHDRAWAL_MIN.'],
    ])('refuses %j', (env, message) => {
      expect(() => loadSettings(env)).toThrow(message)
    })
  })
})

describe('.env.example', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url))
  const example = readFileSync(join(root, '.env.example'), 'utf8')
  // each setting as a commented-out line of its default: "# NAME=value"
  const documented = new Map([...example.matchAll(/^# ([A-Z][A-Z0-9_]*)=(.*)$/gm)].map((m) => [m[1], m[2]]))

  /** The environment variables config.ts names: `env.NAME`, or a name given to a reader, as in `int(env, 'NAME', ...)`. */
  function namesInConfig(): Set<string> {
    const source = readFileSync(join(root, 'member-service/src/config.ts'), 'utf8')
    return new Set([...source.matchAll(/\benv(?:\.([A-Z][A-Z0-9_]*)|,\s*'([A-Z][A-Z0-9_]*)')/g)].map((m) => m[1] ?? m[2]))
  }

  it('has a line for every setting the service reads', () => {
    const named = namesInConfig()
    // what loadSettings asks of the environment: the source scan above must not miss a way of asking
    const asked = new Set<string>()
    loadSettings(new Proxy({}, { get: (_env, name) => void asked.add(String(name)) }))
    expect([...asked].filter((name) => !named.has(name))).toEqual([])
    expect(named).toContain('PORT')
    expect([...named].filter((name) => !documented.has(name))).toEqual([])
  })

  it("has a line for every setting the app's build reads, names only settings something reads, each commented out", () => {
    const appSources = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' }).filter((file) => /\.(ts|vue)$/.test(file))
    const readByApp = new Set(
      appSources.flatMap((file) => [...readFileSync(join(root, 'src', file), 'utf8').matchAll(/import\.meta\.env\.(VITE_[A-Z0-9_]+)/g)].map((m) => m[1])),
    )
    expect(readByApp).toContain('VITE_API_URL')
    expect([...readByApp].filter((name) => !documented.has(name))).toEqual([])
    const named = namesInConfig()
    expect([...documented.keys()].filter((name) => !named.has(name) && !readByApp.has(name))).toEqual([])
    expect(example.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('#'))).toEqual([])
  })

  it("gives each setting's default: set alone to it, nothing changes", () => {
    const defaults = loadSettings({})
    for (const [name, value] of documented) {
      if (value !== '') expect(loadSettings({ [name]: value }), `${name}=${value}`).toEqual(defaults)
    }
  })
})
