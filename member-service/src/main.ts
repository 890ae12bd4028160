import './supported-node.mjs'
import cluster, { type Worker } from 'node:cluster'
import { existsSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { build, DemoDatabaseError, openServiceDatabase, type BuildOptions } from './app'
import { loadSettings, SettingsError, trustProxyWarning, type Settings } from './config'
import { describePostgres, errorCode, type Db } from './db'
import { hasMember } from './db/members'
import { databaseProblemLine } from './db/problem-line'
import { createLog, drainLog, flushLog } from './log'
import { answerPrimary, createMetrics, scrapeOfWorkers, type Metrics, type Scrape } from './metrics'

// A request still running this long after a stop signal is cut off.
const DRAIN_MS = 10_000
// A worker that dies this soon after it started counts as failing to start.
const EARLY_DEATH_MS = 5_000
const MAX_EARLY_DEATHS = 5

// made once the settings are read: the lines before then are the start's own failures, on stderr
let log: ReturnType<typeof createLog> | undefined
const say = (line: string) => (log ? log.info(line) : console.log(line))
const warn = (line: string) => (log ? log.warn(line) : console.error(line))

// every setting goes to build() as it is; only the paths, the logger and the metrics are the process's
function buildOptions(settings: Settings, metrics?: Metrics): BuildOptions {
  return {
    ...settings,
    dbPath: resolve(settings.dbPath),
    distDir: resolve(settings.distDir),
    log,
    metrics,
    // on the service's port only when no port of its own is given
    metricsToken: settings.metrics.port === null ? settings.metrics.token : null,
  }
}

function databaseLine(settings: Settings): string {
  return settings.databaseUrl ? describePostgres(settings.databaseUrl) : `SQLite file ${resolve(settings.dbPath)}`
}

/** How to log in: the demo login, or, on a database with no member yet, how to make the first. */
function loginLine(settings: Settings, noMember: boolean): string | undefined {
  if (!settings.demo) return noMember ? 'No member yet: create the first one with "npm run first-member -- <user name>".' : undefined
  const secrets = settings.demoPasswordsAreDefaults
    ? `password "${settings.demoPassword}", transaction password "${settings.demoTraPassword}"`
    : 'passwords as set in DEMO_PASSWORD and DEMO_TRA_PASSWORD'
  return `Demo login: user "${settings.demoUser}", ${secrets}`
}

const noMemberIn = async (db: Db) => !(await hasMember(db.k))

/** Runs `open` (which migrates and seeds), saying so when a new SQLite file is seeded. */
async function announcingSeed<T>(settings: Settings, open: () => Promise<T>): Promise<T> {
  say(`Database: ${databaseLine(settings)}`)
  const fresh = !settings.databaseUrl && !existsSync(resolve(settings.dbPath))
  const what = settings.demo ? 'demo database' : 'database'
  if (fresh) say(`Creating the ${what} at ${resolve(settings.dbPath)} ...`)
  const started = Date.now()
  const opened = await open()
  if (fresh) say(`${what[0].toUpperCase()}${what.slice(1)} ready in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
  return opened
}

/** One process serving calls: the whole service, or one worker of several. */
async function serve(settings: Settings): Promise<void> {
  const worker = cluster.isWorker
  // counted only where someone can read them
  const metrics = settings.metrics.port !== null || settings.metrics.token ? createMetrics() : undefined
  // a worker finds the database ready: the primary prepared it before starting any
  const app = worker ? await build(buildOptions(settings, metrics)) : await announcingSeed(settings, () => build(buildOptions(settings, metrics)))

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    if (!worker) say(`Stopping the member service (${signal}): finishing the calls in progress.`)
    // the calls in progress are answered; new connections are refused meanwhile
    setTimeout(() => process.exit(1), DRAIN_MS).unref()
    // a kept-alive connection is let go as soon as its call is answered, not at its time-out
    setInterval(() => app.server.closeIdleConnections(), 50).unref()
    app.close().then(
      () => drainLog().then(() => process.exit(0)),
      () => process.exit(1),
    )
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  if (worker) {
    // a Ctrl+C or a closed terminal reaches every process of the group: the primary
    // hears it too and stops the workers one by one, so it is not acted on twice
    process.on('SIGINT', () => {})
    process.on('SIGHUP', () => {})
  } else {
    process.on('SIGINT', () => stop('SIGINT'))
    process.on('SIGHUP', () => stop('SIGHUP'))
  }

  await app.listen({ port: settings.port, host: settings.host })
  // the primary of several workers serves the metrics port, asking each worker at every scrape
  if (metrics && settings.metrics.port !== null) {
    if (worker) answerPrimary(metrics)
    else await serveMetrics(settings, metrics)
  }
  if (!worker) {
    const { port } = app.server.address() as AddressInfo
    say(`Member service listening on ${addressOf(settings.host, port)} (PID ${process.pid})`)
    const line = loginLine(settings, await app.hasNoMember())
    if (line) say(line)
  }
}

/** `/metrics` on a port of its own (METRICS_PORT), for the scraper alone to reach. */
async function serveMetrics(settings: Settings, metrics: Scrape): Promise<void> {
  const server = createServer((request, response) => {
    if (request.url?.split('?')[0] !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n')
      return
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': metrics.contentType, 'cache-control': 'no-store' }).end(text),
      () => response.writeHead(500).end(),
    )
  })
  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(settings.metrics.port!, settings.metrics.host, () => done())
  })
  // it never holds a stop back
  server.unref()
  say(`Metrics on ${addressOf(settings.metrics.host, settings.metrics.port!)}metrics`)
}

/** The address to call: an IPv6 host in brackets, and the port even when it is 80. */
function addressOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`
}

/** The first of several processes: prepares the database, then keeps `workers` serving. */
async function supervise(settings: Settings): Promise<void> {
  // migrated and seeded once, here, rather than by every worker at the same moment
  const db = await announcingSeed(settings, () => openServiceDatabase(buildOptions(settings)))
  const line = loginLine(settings, await noMemberIn(db))
  await db.close()

  let stopping = false
  let announced = false
  let earlyDeaths = 0
  const started = new Map<Worker, number>()
  const fork = () => started.set(cluster.fork(), Date.now())

  const listening = new Set<Worker>()
  cluster.on('listening', (worker, address) => {
    listening.add(worker)
    if (announced) {
      say(`Worker ${worker.process.pid} listening.`)
      return
    }
    if (listening.size < settings.workers) return
    announced = true
    const pids = [...listening].map((w) => w.process.pid).join(', ')
    say(`Member service listening on ${addressOf(settings.host, address.port)} (PID ${process.pid}, workers ${pids})`)
    if (line) say(line)
  })
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0
    started.delete(worker)
    listening.delete(worker)
    if (stopping) {
      if (started.size === 0) process.exit(0)
      return
    }
    earlyDeaths = Date.now() - since < EARLY_DEATH_MS ? earlyDeaths + 1 : 0
    if (earlyDeaths >= MAX_EARLY_DEATHS) {
      log!.error(`The workers keep stopping as soon as they start (last: ${signal ?? `exit code ${code}`}); see above.`)
      stopping = true
      for (const w of started.keys()) w.process.kill('SIGTERM')
      process.exitCode = 1
      if (started.size === 0) process.exit(1)
      return
    }
    warn(`Worker ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another.`)
    fork()
  })

  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    say(`Stopping the member service (${signal}): each worker finishes the calls in progress.`)
    if (started.size === 0) process.exit(0)
    for (const w of started.keys()) w.process.kill('SIGTERM')
    setTimeout(() => {
      for (const w of started.keys()) w.process.kill('SIGKILL')
      process.exit(1)
    }, DRAIN_MS + 2_000).unref()
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal))

  for (let i = 0; i < settings.workers; i++) fork()
  if (settings.metrics.port !== null) await serveMetrics(settings, scrapeOfWorkers())
}

async function main(): Promise<void> {
  // `--demo` is DEMO=1, for the scripts that start the demo
  const settings = loadSettings(process.argv.includes('--demo') ? { ...process.env, DEMO: '1' } : process.env)
  log = createLog(settings.logLevel)
  const warning = cluster.isPrimary ? trustProxyWarning(settings.trustProxy) : undefined
  if (warning) warn(warning)
  if (settings.workers > 1 && cluster.isPrimary) await supervise(settings)
  else await serve(settings)
}

function failed(err: unknown): never {
  // the log's lines so far go out first: the reason stays the last line
  flushLog()
  const code = errorCode(err)
  const databaseProblem = databaseProblemLine(err)
  if (err instanceof SettingsError) console.error(`Setting error: ${err.message}`)
  else if (err instanceof DemoDatabaseError) console.error(err.message)
  else if (code === 'EADDRINUSE') {
    console.error('The port is already in use. Stop the other server or set PORT to a free port.')
  } else if (code === 'SQLITE_BUSY') {
    console.error('The database file is in use by another process. Stop it, or set DB_PATH to another file.')
  } else if (databaseProblem) console.error(databaseProblem)
  else console.error('The member service could not start:', err)
  process.exit(1)
}

main().catch(failed)
