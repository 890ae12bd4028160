import './supported-node.mjs'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { build } from './app'
import { loadSettings, SettingsError } from './config'

async function main(): Promise<void> {
  const settings = loadSettings()
  const dbPath = resolve(settings.dbPath)
  const fresh = !existsSync(dbPath)
  if (fresh) console.log(`Creating the demo database at ${dbPath} ...`)
  const started = Date.now()
  const app = await build({
    dbPath,
    distDir: resolve(settings.distDir),
    demoUser: settings.demoUser,
    demoPassword: settings.demoPassword,
    demoTraPassword: settings.demoTraPassword,
    directBonusPercent: settings.directBonusPercent,
    corsOrigins: settings.corsOrigins,
    seedMembers: settings.seedMembers,
    trustProxy: settings.trustProxy,
    edge: settings.edge,
    // warn: request lines (info) would cost more than the calls themselves
    logger: { level: 'warn' },
  })
  if (fresh) console.log(`Demo database ready in ${((Date.now() - started) / 1000).toFixed(1)} s.`)

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`Stopping the member service (${signal}).`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  const address = await app.listen({ port: settings.port, host: settings.host })
  const port = new URL(address).port
  console.log(`Member service listening on http://${settings.host}:${port}/`)
  const secrets = settings.demoPasswordsAreDefaults
    ? `password "${settings.demoPassword}", transaction password "${settings.demoTraPassword}"`
    : 'passwords as set in DEMO_PASSWORD and DEMO_TRA_PASSWORD'
  console.log(`Demo login: user "${settings.demoUser}", ${secrets}`)
}

/** The code of an error or of the first error it was caused by. */
function errorCode(err: unknown): string | undefined {
  for (let e = err as { code?: unknown; cause?: unknown } | undefined; e; e = e.cause as typeof e) {
    if (typeof e.code === 'string') return e.code
  }
  return undefined
}

main().catch((err: unknown) => {
  const code = errorCode(err)
  if (err instanceof SettingsError) console.error(`Setting error: ${err.message}`)
  else if (code === 'EADDRINUSE') {
    console.error('The port is already in use. Stop the other server or set PORT to a free port.')
  } else if (code === 'SQLITE_BUSY') {
    console.error('The database file is in use by another process. Stop it, or set DB_PATH to another file.')
  } else console.error('The member service could not start:', err)
  process.exit(1)
})
