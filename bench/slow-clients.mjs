// npm run bench:slow-clients — half-open connections against the member service with its
// default time-outs and connection cap, and how a normal call fares meanwhile. Prints figures;
// asserts nothing. Loopback only, bounded in count and time.
//   BENCH_PORT (8430), BENCH_HALF_OPEN (1000 and 5000)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The parent of the bench folder. The service is started with this as its working directory, so
 * its relative entry path resolves wherever the benchmark is called from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.BENCH_PORT || 8430)
const counts = (process.env.BENCH_HALF_OPEN || '1000,5000').split(',').map(Number)
const HOST = '127.0.0.1'
// a second address of this machine: the member who is not the attacker
const MEMBER = '127.0.0.2'
const dir = mkdtempSync(join(tmpdir(), 'member-slow-'))

/**
 * The later spread wins, so a scenario's env overrides both the inherited variables and the
 * settings given here.
 */
function startService(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'member-service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST, DB_PATH: join(dir, `member-${Date.now()}.db`), DIST_DIR: join(dir, 'no-app'), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return child
}

/**
 * Resolves on failure too, with ok false, so callers need no catch. With agent false each call
 * opens its own connection, and the time includes connecting.
 */
function call(localAddress) {
  const started = performance.now()
  return new Promise((resolve) => {
    const req = request({ host: HOST, port, path: '/SERVICE1.SVC/getShopList', localAddress, agent: false, timeout: 30_000 }, (res) => {
      // The body must be consumed, or the end event that settles the promise would not come.
      res.resume()
      res.on('end', () => resolve({ ok: res.statusCode === 200, ms: performance.now() - started }))
    })
    req.on('error', () => resolve({ ok: false, ms: performance.now() - started }))
    // The timeout event only reports idleness. Destroying the request raises the error that
    // resolves the call as failed.
    req.on('timeout', () => req.destroy())
    req.end()
  })
}

async function ready(child) {
  // Up to 300 tries with 100 ms between them, so at least 30 s of pauses before giving up on a
  // running service.
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode})`)
    if ((await call(HOST)).ok) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the service did not answer')
}

/**
 * The time runs from the scenario's shared start, not from this socket's own connect, and the
 * promise settles only on close.
 */
function halfOpen(started) {
  return new Promise((resolve) => {
    const socket = connect({ host: HOST, port })
    let connected = false
    socket.on('connect', () => {
      connected = true
      // a request line and one header, then silence
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n')
    })
    // An error event without a listener would end the benchmark. Close still follows it and
    // settles the promise.
    socket.on('error', () => {})
    socket.resume()
    socket.on('close', () => resolve({ connected, ms: performance.now() - started }))
  })
}

/**
 * Expects ascending values. For 200 of them p99 takes index 198; an empty list gives undefined,
 * which the report's optional chaining lets through.
 */
const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

async function scenario(title, count, env) {
  const service = startService(env)
  try {
    await ready(service)
    const started = performance.now()
    const drops = []
    for (let i = 0; i < count; i += 200) {
      drops.push(...Array.from({ length: Math.min(200, count - i) }, () => halfOpen(started)))
      await new Promise((r) => setTimeout(r, 20))
    }
    const opened = performance.now() - started
    // the member's calls, one after another, until every half-open connection is gone
    const calls = []
    let done = false
    const all = Promise.all(drops).then((d) => {
      done = true
      return d
    })
    while (!done) {
      calls.push(await call(MEMBER))
      await new Promise((r) => setTimeout(r, 50))
    }
    const closed = (await all).map((d) => d.ms).sort((a, b) => a - b)
    const atOnce = closed.filter((ms) => ms < 1000).length
    const lat = calls
      .filter((c) => c.ok)
      .map((c) => c.ms)
      .sort((a, b) => a - b)
    console.log(`${title}: ${count} half-open connections (opened in ${(opened / 1000).toFixed(1)} s)`)
    console.log(`  dropped within 1 s (over the cap): ${atOnce}; by the header time-out: ${count - atOnce}`)
    console.log(`  all dropped after ${(closed[closed.length - 1] / 1000).toFixed(1)} s`)
    console.log(
      `  member's calls meanwhile: ${lat.length}/${calls.length} answered, p50 ${pct(lat, 50)?.toFixed(1)} ms, ` +
        `p99 ${pct(lat, 99)?.toFixed(1)} ms, max ${lat[lat.length - 1]?.toFixed(1)} ms`,
    )
  } finally {
    service.kill('SIGTERM')
    await new Promise((r) => service.once('exit', r))
  }
}

try {
  for (const count of counts) {
    await scenario('Defaults (cap 100 per address, headers within 15 s)', count, {})
    await scenario('No cap (MAX_CONNECTIONS_PER_ADDRESS=0), headers within 15 s', count, { MAX_CONNECTIONS_PER_ADDRESS: '0' })
  }
} catch (err) {
  console.error('The benchmark failed:', err.message)
  process.exitCode = 1
} finally {
  rmSync(dir, { recursive: true, force: true })
}
