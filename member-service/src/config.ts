/** Settings read from the environment; each default is in the README. */
export interface Settings {
  port: number
  host: string
  dbPath: string
  distDir: string
  demoUser: string
  demoPassword: string
  demoTraPassword: string
  /** true when the demo passwords are the defaults, so they may be printed */
  demoPasswordsAreDefaults: boolean
  directBonusPercent: number
  corsOrigins: string[]
  seedMembers: number
  trustProxy: boolean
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
  seedMembers: 0,
  maxSeedMembers: 1_000_000,
} as const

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

export function loadSettings(env: Env = process.env): Settings {
  const percent = text(env, 'DIRECT_BONUS_PERCENT', String(DEFAULTS.directBonusPercent))
  const directBonusPercent = Number(percent)
  if (!Number.isFinite(directBonusPercent) || directBonusPercent < 0 || directBonusPercent > 100) {
    throw new SettingsError(`DIRECT_BONUS_PERCENT must be a number from 0 to 100, not "${percent}".`)
  }
  const demoPassword = text(env, 'DEMO_PASSWORD', DEFAULTS.demoPassword)
  const demoTraPassword = text(env, 'DEMO_TRA_PASSWORD', DEFAULTS.demoTraPassword)
  return {
    port: int(env, 'PORT', DEFAULTS.port, 0, 65535),
    host: text(env, 'HOST', DEFAULTS.host),
    dbPath: text(env, 'DB_PATH', DEFAULTS.dbPath),
    distDir: text(env, 'DIST_DIR', DEFAULTS.distDir),
    demoUser: text(env, 'DEMO_USER', DEFAULTS.demoUser),
    demoPassword,
    demoTraPassword,
    demoPasswordsAreDefaults:
      demoPassword === DEFAULTS.demoPassword && demoTraPassword === DEFAULTS.demoTraPassword,
    directBonusPercent,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    seedMembers: int(env, 'SEED_MEMBERS', DEFAULTS.seedMembers, 0, DEFAULTS.maxSeedMembers),
    trustProxy: /^(1|true|yes)$/i.test(env.TRUST_PROXY ?? ''),
  }
}
