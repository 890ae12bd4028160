// npm run bench:login — what a login costs with scrypt at N = 2^17, and how many of a burst of
// wrong passwords the login limits let through to a check. Prints figures; asserts nothing.
//   BENCH_LOGINS (24 one after another), BENCH_AT_ONCE (32 good logins at once), BENCH_GUESSES (400),
//   BENCH_WORKERS (1), BENCH_PORT (any free port)
import { spawn } from 'node:child_process'
import { scryptSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { cpus, loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sequential = Number(process.env.BENCH_LOGINS || 24)
const atOnce = Number(process.env.BENCH_AT_ONCE || 32)
const guesses = Number(process.env.BENCH_GUESSES || 400)
const workers = process.env.BENCH_WORKERS || '1'
// the hand-made demo members, who all log in with the demo password
const MEMBERS = ['demo', 'founder', 'marcus', 'nadia', 'asha', 'bruno', 'chen', 'dara', 'elif', 'farah', 'gita', 'hugo']
const PASSWORD = process.env.DEMO_PASSWORD || 'demo1234'
const dir = mkdtempSync(join(tmpdir(), 'member-login-bench-'))

/**
 * Sorts a copy, so the caller's array keeps its order, and needs at least one value. A quantile is
 * the element at floor(q * length), held to the last index: of 24 times the median is element 12
 * and p90 element 21, counted from 0.
 */
const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return `median ${at(0.5).toFixed(0)} ms, p90 ${at(0.9).toFixed(0)} ms, max ${s[s.length - 1].toFixed(0)} ms`
}

/**
 * Without BENCH_PORT, listens on port 0 so that the system picks a port, and resolves only once
 * that listener has closed, because the service must bind the same number next.
 */
function freePort() {
  if (process.env.BENCH_PORT) return Promise.resolve(Number(process.env.BENCH_PORT))
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

console.log(
  `Machine: ${cpus().length} x ${cpus()[0]?.model.trim()}, load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
)
for (const n of [2 ** 14, 2 ** 17]) {
  const times = []
  for (let i = 0; i < 5; i++) {
    const t = performance.now()
    scryptSync('a password', 'sixteen byte salt', 32, { N: n, r: 8, p: 1, maxmem: 256 * 1024 * 1024 })
    times.push(performance.now() - t)
  }
  console.log(`scrypt N=2^${Math.log2(n)}, r=8, p=1, one hash in this process: ${stats(times)}`)
}

const port = await freePort()
const service = spawn(process.execPath, ['--import', 'tsx', 'member-service/src/main.ts', '--demo'], {
  cwd: root,
  // behind one proxy: each call says its client address in X-Forwarded-For
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_PATH: join(dir, 'member.db'),
    DIST_DIR: join(dir, 'no-app'),
    TRUST_PROXY: '1',
    WORKERS: workers,
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const stop = () => {
  if (service.exitCode === null) service.kill('SIGTERM')
}
process.on('exit', () => {
  stop()
  rmSync(dir, { recursive: true, force: true })
})

const base = `http://127.0.0.1:${port}/SERVICE1.SVC/`
// Output is gathered across chunks because the awaited words may arrive split. A service that
// exits first rejects the wait; an exit after that changes nothing, as the promise is already
// settled.
await new Promise((resolve, reject) => {
  let out = ''
  service.stdout.on('data', (chunk) => {
    out += chunk
    if (/listening on/.test(out)) resolve()
  })
  service.on('exit', (code) => reject(new Error(`the member service exited (${code})`)))
})

/**
 * The status comes from the JSON body, not the HTTP response, and the time includes reading that
 * body.
 */
async function login(user, password, address) {
  const t = performance.now()
  const res = await fetch(`${base}Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ UserId: user, Password: password }),
  })
  const { status } = await res.json()
  return { status, ms: performance.now() - t }
}

try {
  console.log(`Member service: SQLite, WORKERS=${workers}`)
  // A login whose time is dropped, so first-call costs stay out of the figures. Its address is
  // used by no later call.
  await login('demo', PASSWORD, '10.9.9.9')
  const one = []
  for (let i = 0; i < sequential; i++) one.push((await login(MEMBERS[i % MEMBERS.length], PASSWORD, `10.0.0.${i % 250}`)).ms)
  console.log(`  ${sequential} good logins one after another: ${stats(one)}`)

  let t = performance.now()
  // The index is spread over the last two address bytes: login 300 comes from 10.1.1.44.
  const together = await Promise.all(Array.from({ length: atOnce }, (_, i) => login(MEMBERS[i % MEMBERS.length], PASSWORD, `10.1.${i >> 8}.${i & 255}`)))
  let total = performance.now() - t
  console.log(
    `  ${atOnce} good logins at once: all answered in ${total.toFixed(0)} ms (${((atOnce / total) * 1000).toFixed(1)} logins/s), each ${stats(together.map((r) => r.ms))}`,
  )

  // Each burst has its own member and address range, so wrong guesses counted against one don't
  // carry over to the other.
  for (const [what, user, address] of [
    ['from one address', 'elif', () => '10.2.0.1'],
    [`from ${guesses} addresses`, 'farah', (i) => `10.3.${i >> 8}.${i & 255}`],
  ]) {
    t = performance.now()
    const replies = await Promise.all(Array.from({ length: guesses }, (_, i) => login(user, `guess-${i}`, address(i))))
    total = performance.now() - t
    // Statuses are compared as strings. A reply with any other status is in neither count, so the
    // two need not add up to the number of guesses.
    const count = (s) => replies.filter((r) => r.status === s).length
    console.log(
      `  ${guesses} wrong passwords at once ${what}: ${count('401')} checked ("401"), ${count('429')} refused before the check ("429"), all answered in ${total.toFixed(0)} ms`,
    )
  }
} finally {
  stop()
}
