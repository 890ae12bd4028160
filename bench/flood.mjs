// npm run bench:flood — a member's login, purchase and registration, from an address that has not
// been failing, first alone and then while 20 addresses flood 10 members' names with wrong
// passwords; the ratio of each (median under the flood / median alone) is what to read. Also in
// the same run: what a Login costs for an unknown user name against a wrong password, right logins
// sent at once from one address, the cap on sessions, and what synchronous = FULL costs SQLite
// per purchase against NORMAL. Prints figures; asserts nothing. Loopback only.
//   BENCH_ROUNDS (15 of each), BENCH_FLOOD_AT_ONCE (10 guesses in flight per flooding address),
//   BENCH_WORKERS (1), BENCH_POSTGRES=1 (a throw-away PostgreSQL server instead of SQLite),
//   BENCH_FLOOD_ONLY=1 (skip the login timings and the logins at once)
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startPostgres } from '../member-service/dev/postgres.mjs'
import { processes, runBench, waitFor } from './service-kit.mjs'

const rounds = Number(process.env.BENCH_ROUNDS || 15)
const floodAtOnce = Number(process.env.BENCH_FLOOD_AT_ONCE || 10)
const workers = process.env.BENCH_WORKERS || '1'
const postgres = process.env.BENCH_POSTGRES && !process.env.FLOOD_BASE ? await startPostgres() : null
const databaseUrl = postgres?.url ?? ''
const PASSWORD = 'demo1234'
const TRA_PASSWORD = 'trans1234'
const DEMO_ID = 1002
const BRUNO = 1006 // right position free
const MEMBERS = ['demo', 'founder', 'marcus', 'nadia', 'asha', 'bruno', 'chen', 'dara', 'elif', 'farah', 'gita', 'hugo']
const GOOD = '198.51.100.7'
// the flooding process (below) needs no folder
const dir = process.env.FLOOD_BASE ? '' : mkdtempSync(join(tmpdir(), 'member-flood-bench-'))
const procs = processes()

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
const fmt = (ms) => `${ms.toFixed(0)} ms`

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function start(name, extra = {}) {
  const port = await freePort()
  const env = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_PATH: join(dir, `${name}.db`),
    DIST_DIR: join(dir, 'no-app'),
    // the bench is the proxy: each call names its client in X-Forwarded-For
    TRUST_PROXY: 'loopback',
    WORKERS: workers,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...extra,
  }
  const child = procs.service(env)
  const base = `http://127.0.0.1:${port}/SERVICE1.SVC/`
  await waitFor(`${base}getShopList`, undefined, child)
  return { child, base }
}

function caller(base) {
  return async function call(method, body, { address = GOOD, cookie } = {}) {
    const t = performance.now()
    const res = await fetch(`${base}${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address, ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    })
    const reply = await res.json()
    return { ms: performance.now() - t, reply, http: res.status, cookie: res.headers.get('set-cookie')?.split(';')[0] }
  }
}

async function main() {
  console.log(
    `Machine: ${cpus().length} x ${cpus()[0]?.model.trim()}, load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )
  console.log(`Member service: ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, WORKERS=${workers}`)
  const { child, base } = await start('flood')
  const call = caller(base)
  const login = (user, password, address = GOOD) => call('Login', { UserId: user, Password: password }, { address })

  // --- one cost whoever a Login names: unknown user names and wrong passwords, interleaved, each
  // from an address of its own and under the free failures of each member
  const unknown = []
  const wrong = []
  const each = process.env.BENCH_FLOOD_ONLY ? 0 : Math.min(96, MEMBERS.length * 8)
  for (let i = 0; i < each; i++) {
    unknown.push((await login(`nobody-${i}`, 'wrong-password', `10.40.${i >> 8}.${i & 255}`)).ms)
    wrong.push((await login(MEMBERS[i % MEMBERS.length], 'wrong-password', `10.41.${i >> 8}.${i & 255}`)).ms)
  }
  const [mu, mw] = [median(unknown), median(wrong)]
  if (each) console.log(`Login, ${each} each: unknown user name median ${fmt(mu)}, wrong password median ${fmt(mw)} (ratio ${(mu / mw).toFixed(2)})`)

  // --- right logins at once from one address
  for (const n of process.env.BENCH_FLOOD_ONLY ? [] : [20, 100]) {
    const t = performance.now()
    const replies = await Promise.all(Array.from({ length: n }, () => login('gita', PASSWORD, '10.42.0.1')))
    const by = {}
    for (const r of replies) by[r.reply.status] = (by[r.reply.status] ?? 0) + 1
    console.log(`${n} right logins at once from one address: ${JSON.stringify(by)} in ${fmt(performance.now() - t)}`)
  }

  // --- the member's own calls, alone and under the flood
  const demo = (await login('demo', PASSWORD)).cookie
  const codes = await call(
    'buyPackage',
    { userId: DEMO_ID, packageids: '1', nopackage: String(rounds * 2), type: 'C', traPassword: TRA_PASSWORD },
    { cookie: demo },
  )
  if (codes.reply.status !== '200') throw new Error(`buying gift codes: ${JSON.stringify(codes.reply)}`)
  const gifts = (await call('getMyGift', { UserId: DEMO_ID }, { cookie: demo })).reply.data
  let parent = BRUNO
  let position = 'R'
  let registered = 0
  async function measure() {
    const t = { login: [], purchase: [], registration: [] }
    for (let i = 0; i < rounds; i++) {
      const l = await login('demo', PASSWORD)
      if (l.reply.status !== '200') throw new Error(`good login: ${JSON.stringify(l.reply)}`)
      t.login.push(l.ms)
      // the session of this login: the oldest end past the cap on sessions
      const cookie = l.cookie
      const p = await call('buyPackage', { userId: DEMO_ID, packageids: '1', nopackage: '1', type: 'C', traPassword: TRA_PASSWORD }, { cookie })
      if (p.reply.status !== '200') throw new Error(`purchase: ${JSON.stringify(p.reply)}`)
      t.purchase.push(p.ms)
      const g = gifts[registered]
      const userName = `flood${registered++}`
      const r = await call(
        'newUserRegistration',
        {
          userId: DEMO_ID,
          pid: g.pid,
          upid: parent,
          giftID: g.giftID,
          userFstName: 'Flood',
          userMdlName: 'K',
          userLastName: 'Bench',
          email: 'flood@example.com',
          mobileNo: '9812345678',
          aadharNo: '123412341234',
          passportNo: '7654321',
          city: 'Kochi',
          country: 'India',
          zipCode: '682001',
          userName,
          password: 'flood-bench-pw',
          position,
        },
        { cookie },
      )
      if (r.reply.status !== '200') throw new Error(`registration: ${JSON.stringify(r.reply)}`)
      parent = r.reply.data.UserId
      position = 'L'
      t.registration.push(r.ms)
    }
    return t
  }
  const alone = await measure()

  // the flood runs in a process of its own: in this one its thousands of calls a second would
  // delay the measured calls' own replies
  const flood = spawn(process.execPath, [fileURLToPath(import.meta.url)], {
    env: { ...process.env, FLOOD_BASE: base, FLOOD_AT_ONCE: String(floodAtOnce) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let floodOut = ''
  flood.stdout.on('data', (chunk) => (floodOut += chunk))
  const floodDone = new Promise((resolve) => flood.once('exit', resolve))
  // let the flood fill the queue before measuring
  await new Promise((r) => setTimeout(r, 2000))
  const flooded = await measure()
  flood.kill('SIGTERM')
  await floodDone
  const { sent, outcome } = JSON.parse(floodOut)
  console.log(`Flood: 20 addresses x ${floodAtOnce} guesses in flight, 10 names: ${sent} sent, ${JSON.stringify(outcome)}`)
  for (const what of ['login', 'purchase', 'registration']) {
    const [a, f] = [median(alone[what]), median(flooded[what])]
    console.log(`  ${what} from a good address, median of ${rounds}: alone ${fmt(a)}, under the flood ${fmt(f)} (ratio ${(f / a).toFixed(2)})`)
  }

  // --- sessions per member
  const cookies = []
  for (let i = 0; i < 25; i++) cookies.push((await login('hugo', PASSWORD, '10.43.0.1')).cookie)
  const live = await Promise.all(cookies.map(async (c) => (await call('getUserData', { UserId: 1012 }, { cookie: c })).reply.status))
  console.log(`25 logins of one member: ${live.filter((s) => s === '200').length} sessions live, ${live.filter((s) => s === '401').length} ended`)
  await procs.stop(child)

  // --- what FULL costs against NORMAL: the commit of a purchase (a debit, a ledger line, a gift
  // code, an audit line), in WAL on this disk, one after another; the service's purchase adds a
  // password hash (above) to it
  if (!databaseUrl) {
    const perCommit = {}
    for (const sync of ['NORMAL', 'FULL', 'NORMAL', 'FULL']) {
      const db = new Database(join(dir, `sync-${sync}-${Math.random().toString(36).slice(2)}.db`))
      db.pragma('journal_mode = WAL')
      db.pragma(`synchronous = ${sync}`)
      db.exec(
        'CREATE TABLE m (id INTEGER PRIMARY KEY, cash INTEGER); CREATE TABLE l (id INTEGER PRIMARY KEY, m INTEGER, txt TEXT); INSERT INTO m VALUES (1, 1000000000)',
      )
      const debit = db.prepare('UPDATE m SET cash = cash - 100 WHERE id = 1 AND cash >= 100')
      const line = db.prepare('INSERT INTO l (m, txt) VALUES (1, ?)')
      const buy = db.transaction((i) => {
        debit.run()
        for (const what of ['ledger', 'code', 'audit']) line.run(`${what} ${i}`)
      })
      const times = []
      for (let i = 0; i < 300; i++) {
        const t = performance.now()
        buy(i)
        times.push(performance.now() - t)
      }
      ;(perCommit[sync] ??= []).push(...times)
      db.close()
    }
    const [n, f] = [median(perCommit.NORMAL), median(perCommit.FULL)]
    console.log(
      `SQLite purchase commit, median of ${perCommit.FULL.length}: synchronous NORMAL ${n.toFixed(3)} ms, FULL ${f.toFixed(3)} ms (ratio ${(f / n).toFixed(1)}, ${(f - n).toFixed(2)} ms more; a purchase above takes ${fmt(median(alone.purchase))})`,
    )
  }
}

// The flooding process: 20 addresses, each with guesses in flight against 10 names, until SIGTERM;
// then it prints what it sent and got.
async function floodMain() {
  const call = caller(process.env.FLOOD_BASE)
  const names = MEMBERS.slice(0, 10)
  const atOnce = Number(process.env.FLOOD_AT_ONCE)
  let flooding = true
  const outcome = {}
  let sent = 0
  const flooders = []
  for (let a = 0; a < 20; a++) {
    for (let c = 0; c < atOnce; c++) {
      flooders.push(
        (async () => {
          for (let i = 0; flooding; i++) {
            const name = names[(a + c + i) % names.length]
            const r = await call('Login', { UserId: name, Password: `guess-${a}-${c}-${i}` }, { address: `203.0.113.${a + 1}` })
            sent++
            const key = r.http === 200 ? r.reply.status : `HTTP ${r.http}`
            outcome[key] = (outcome[key] ?? 0) + 1
          }
        })().catch(() => {}),
      )
    }
  }
  await new Promise((resolve) => process.once('SIGTERM', resolve))
  flooding = false
  await Promise.all(flooders)
  process.stdout.write(JSON.stringify({ sent, outcome }))
}

if (process.env.FLOOD_BASE) {
  floodMain().then(() => process.exit(0))
} else {
  runBench(main, () => {
    procs.stopAll()
    postgres?.stop()
    rmSync(dir, { recursive: true, force: true })
  })
}
