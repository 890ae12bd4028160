// npm run bench:scale — the member service on PostgreSQL and on SQLite, as one process and as
// four (WORKERS), over a 100,000-member tree, against a bare Fastify route on the same machine.
// Prints figures; asserts nothing. The PostgreSQL server is a throw-away one it starts itself.
//   BENCH_MEMBERS (100000), BENCH_SECONDS (10), BENCH_CONNECTIONS (100), BENCH_LOADERS (3)
//   BENCH_DATABASES ("PostgreSQL,SQLite"): which of the two to measure
//   E2E_PORT: when set, the servers take ports among the 19 above it
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { databaseUrl, freePort, portRange, startPostgres } from '../member-service/dev/postgres.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * With || an empty variable counts as unset and takes the default, while "0" is a non-empty string
 * and is kept as 0.
 */
const members = Number(process.env.BENCH_MEMBERS || 100_000)
const seconds = Number(process.env.BENCH_SECONDS || 10)
const connections = Number(process.env.BENCH_CONNECTIONS || 100)
const loaders = Number(process.env.BENCH_LOADERS || 3)
/**
 * The names are compared exactly, case and spaces included, with those in main, so the list takes
 * no space after a comma.
 */
const databases = (process.env.BENCH_DATABASES || 'PostgreSQL,SQLite').split(',')
const DEMO_ID = 1002
const FIRST_GENERATED = 1005

/**
 * Holds the SQLite file and is deleted when the run ends, whether it succeeded or failed.
 */
const dir = mkdtempSync(join(tmpdir(), 'member-scale-'))
/**
 * Children that have not exited yet. Each removes itself on exit, so what is left at the end is
 * what a failure kept from being stopped.
 */
const running = new Set()

function spawnLogged(name, args, env) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  // the service's line per request is read and let go, as a log collector would: kept, the
  // lines of a run would fill this process's memory
  child.stdout.on('data', (chunk) => {
    for (const line of String(chunk).split('\n')) if (line && !line.includes('"msg":"request"')) output += `${line}\n`
  })
  child.stderr.on('data', (chunk) => (output += chunk))
  running.add(child)
  child.once('exit', () => running.delete(child))
  return { child, output: () => output, name }
}

/**
 * Polls about every 100 ms and returns at once when the first check succeeds. An error thrown by
 * the check ends the wait immediately, which is how startService reports a service that stopped
 * early instead of waiting out the limit.
 */
async function until(check, what, ms = 300_000) {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms / 1000} s`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

function stop(proc) {
  // A process ended by a signal keeps a null exitCode and sets signalCode, so both are tested. Its
  // exit event has already fired by then, and waiting for another would never end.
  if (proc.child.exitCode !== null || proc.child.signalCode !== null) return Promise.resolve()
  const exited = new Promise((r) => proc.child.once('exit', r))
  proc.child.kill('SIGTERM')
  return exited
}

/** The member service with these settings; resolves once it (and each worker) listens, logged in. */
async function startService(env) {
  const port = await freePort(...portRange())
  const proc = spawnLogged('service', ['--import', 'tsx', 'member-service/src/main.ts'], {
    PORT: String(port),
    HOST: '127.0.0.1',
    DIST_DIR: join(dir, 'no-app'),
    DEMO: '1',
    SEED_MEMBERS: String(members),
    // the load comes from one address: the per-address connection cap would be the limit measured
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    DEMO_PASSWORD: '',
    DEMO_TRA_PASSWORD: '',
    ...env,
  })
  await until(() => {
    if (proc.child.exitCode !== null) throw new Error(`the service stopped:\n${proc.output()}`)
    return proc.output().includes('listening on')
  }, 'the service listening')
  const base = `http://127.0.0.1:${port}/SERVICE1.SVC/`
  const login = await fetch(`${base}Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ UserId: 'demo', Password: 'demo1234' }),
  })
  if ((await login.json()).status !== '200') throw new Error('the demo login failed')
  const headers = { 'content-type': 'application/json', cookie: String(login.headers.get('set-cookie')).split(';')[0] }
  // refusals are HTTP 200 too: make sure the calls measured are real answers
  for (const [method, id] of [
    ['getMyNetwork', members],
    ['getUserData', DEMO_ID],
  ]) {
    const res = await fetch(`${base}${method}`, { method: 'POST', headers, body: JSON.stringify({ UserId: id }) })
    const reply = await res.json()
    if (reply.status !== '200') throw new Error(`${method} ${id} was refused: ${reply.data?.message}`)
  }
  return { proc, base, headers }
}

/** `loaders` load generator processes sharing the connections; their figures summed. */
async function load(url, headers, { body, ids }) {
  // The share of connections is rounded up: 100 over 3 generators gives 34 each, 102 in all. A
  // caller passes either body or ids, and JSON.stringify drops the undefined one from the job. The
  // last entry of ids differs per generator: 20171028 for the first, 20171029 for the second.
  const jobs = Array.from({ length: loaders }, (_, i) => {
    const job = {
      url,
      headers,
      body,
      ids: ids ? [...ids, 20171028 + i] : undefined,
      connections: Math.ceil(connections / loaders),
      seconds,
    }
    const proc = spawnLogged('load', [join(root, 'bench', 'load.mjs')], { LOAD_JOB: JSON.stringify(job) })
    return new Promise((resolve, reject) =>
      proc.child.once('exit', (code) => {
        // The result is the last line printed, as JSON; anything the generator wrote before it is
        // ignored.
        const last = proc.output().trim().split('\n').pop()
        if (code === 0) resolve(JSON.parse(last))
        else reject(new Error(`a load generator failed:\n${proc.output()}`))
      }),
    )
  })
  const results = await Promise.all(jobs)
  return {
    rps: results.reduce((s, r) => s + r.rps, 0),
    // each generator's latencies are its own; the slowest of them stands for all
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((s, r) => s + r.errors + r.non2xx, 0),
  }
}

/**
 * Filled by record and searched by main through the exact target and calls texts, so a label
 * changed in measure must be changed in main's lookups too.
 */
const rows = []
function record(target, calls, r) {
  rows.push({ target, calls, 'req/s': Math.round(r.rps), 'p50 ms': r.p50, 'p99 ms': r.p99, errors: r.errors })
  console.log(`  ${target}, ${calls}: ${Math.round(r.rps)} req/s, p99 ${r.p99} ms${r.errors ? `, ${r.errors} errors` : ''}`)
}

async function measure(name, env) {
  // Started outside the try: if this throws there is no proc to stop, and the child is still in
  // running for the final clean-up.
  const { proc, base, headers } = await startService(env)
  try {
    record(name, 'getMyNetwork', await load(`${base}getMyNetwork`, headers, { ids: [FIRST_GENERATED, members] }))
    record(name, 'getUserData', await load(`${base}getUserData`, headers, { body: JSON.stringify({ UserId: DEMO_ID }) }))
  } finally {
    await stop(proc)
  }
}

/**
 * One result per bareRoute call, two for each database measured, averaged into a single row at the
 * end.
 */
const bares = []

/** The ceiling: Fastify answering a constant, no work. */
async function bareRoute() {
  const port = await freePort(...portRange())
  const bare = spawnLogged('bare', [join(root, 'bench', 'service-bare.mjs')], { PORT: String(port) })
  await until(() => bare.output().includes('listening'), 'the bare route')
  try {
    const r = await load(`http://127.0.0.1:${port}/SERVICE1.SVC/bare`, { 'content-type': 'application/json' }, { body: JSON.stringify({ UserId: DEMO_ID }) })
    console.log(`  bare Fastify route: ${Math.round(r.rps)} req/s, p99 ${r.p99} ms`)
    return r
  } finally {
    await stop(bare)
  }
}

async function main() {
  const cores = cpus().length
  const loadBefore = loadavg()[0]
  console.log(
    `${members.toLocaleString('en-US')} members, ${connections} connections from ${loaders} load generators, ${seconds} s each (after 2 s of warm-up).`,
  )
  console.log(`Machine: ${cores} cores, load average ${loadBefore.toFixed(1)} at the start.`)

  const postgres = await startPostgres({ port: await freePort(...portRange()) })
  try {
    const admin = new pg.Client(postgres.url)
    await admin.connect()
    await admin.query('CREATE DATABASE bench')
    await admin.end()
    const onPostgres = { DATABASE_URL: databaseUrl(postgres.url, 'bench') }
    const onSqlite = { DB_PATH: join(dir, 'member.db') }

    for (const [db, env] of [
      ['PostgreSQL', onPostgres],
      ['SQLite', onSqlite],
    ]) {
      if (!databases.includes(db)) continue
      console.log(`Seeding ${db} ...`)
      await stop((await startService(env)).proc)
      for (const workers of [1, 4]) {
        // the bare route just before and just after the one-process runs: the machine is shared,
        // and the ratio to it is the figure that matters
        if (workers === 1) bares.push(await bareRoute())
        await measure(`${db}, WORKERS=${workers}`, { ...env, WORKERS: String(workers) })
        if (workers === 1) bares.push(await bareRoute())
      }
    }
  } finally {
    postgres.stop()
  }
  const bare = {
    rps: bares.reduce((s, b) => s + b.rps, 0) / bares.length,
    p50: Math.max(...bares.map((b) => b.p50)),
    p99: Math.max(...bares.map((b) => b.p99)),
    errors: bares.reduce((s, b) => s + b.errors, 0),
  }
  record('bare Fastify route', `one constant reply (mean of ${bares.length})`, bare)

  const rps = (target, calls) => rows.find((r) => r.target === target && r.calls === calls)?.['req/s'] ?? NaN
  const ceiling = rows.at(-1)['req/s']
  for (const row of rows) row['of bare'] = `${Math.round((100 * row['req/s']) / ceiling)} %`
  console.log('')
  console.table(rows)
  const ratio = (a, b) => (a / b).toFixed(2)
  for (const db of databases) {
    for (const calls of ['getMyNetwork', 'getUserData']) {
      console.log(`${db}, ${calls}: WORKERS=4 / WORKERS=1 = ${ratio(rps(`${db}, WORKERS=4`, calls), rps(`${db}, WORKERS=1`, calls))}x`)
    }
  }
  for (const db of databases) {
    console.log(`getMyNetwork (${db}, one process) / bare route = ${Math.round((100 * rps(`${db}, WORKERS=1`, 'getMyNetwork')) / ceiling)} %`)
  }
  console.log(`Load average at the end: ${loadavg()[0].toFixed(1)} (${cores} cores).`)
  console.log('Aims: WORKERS=4 at least 2.5x WORKERS=1 on PostgreSQL; getMyNetwork at least 50 % of the bare route, p99 under 20 ms.')
}

main()
  .catch((err) => {
    console.error('The benchmark failed:', err.message)
    // Setting exitCode rather than calling process.exit lets the clean-up below still run.
    process.exitCode = 1
  })
  .finally(() => {
    // After a successful run every child has already been awaited, so this matters after a
    // failure. The kills come before the directory is removed because a service may still have its
    // database open there.
    for (const child of running) child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  })
