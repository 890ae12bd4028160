// npm run bench:service — load on the member service over a 100,000-member tree, against a bare
// Fastify route as the ceiling, in interleaved rounds (bench/rounds.mjs): each round measures every
// target once, the bare route among them, in an order that turns about from round to round; each
// figure is the median of the rounds' own ratios, printed with its spread. Asserts nothing.
// The last line of output is the summary as JSON, for bench/run.mjs.
//   BENCH_MEMBERS (100000), BENCH_SECONDS (3, per target and round), BENCH_CONNECTIONS (100),
//   BENCH_ROUNDS (5), BENCH_MAX_ROUNDS (11),
//   LOG_LEVEL (the service's; its log goes to a file of the run),
//   BENCH_PORT (the service there and the bare route on the next port; else free ports)
import autocannon from 'autocannon'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../member-service/dev/postgres.mjs'
import { crosses, maxRounds, minRounds, runRounds, showRatio, spread } from './rounds.mjs'
import { processes, root, runBench, waitFor } from './service-kit.mjs'

const members = Number(process.env.BENCH_MEMBERS || 100_000)
const seconds = Number(process.env.BENCH_SECONDS || 3)
const connections = Number(process.env.BENCH_CONNECTIONS || 100)
const DEMO_ID = 1002
const fixedPort = Number(process.env.BENCH_PORT || 0)
const machineLoad = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')
// the aims of "getMyNetwork" over distinct members: its calls a second against the bare route's
// (at least 0.6, aim 0.75), and its p99 against the bare route's (at most 2)
const NEED = 0.6
const AIM = 0.75
const P99_AIM = 2

const { start, stopAll, service: startService } = processes()
const dir = mkdtempSync(join(tmpdir(), 'member-bench-'))
// the service's log (a line per request at info) goes to a file, not through the load generator
const serviceLog = join(dir, 'service.log')

async function once(options, duration) {
  const r = await autocannon({ ...options, connections, duration })
  const bad = r.errors + r.timeouts + r.non2xx
  if (bad > 0) throw new Error(`${bad} of ${r.requests.total} calls failed (errors, timeouts or non-2xx)`)
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 }
}

async function main() {
  console.log(`Seeding a ${members.toLocaleString('en-US')}-member tree and starting the member service ...`)
  const servicePort = fixedPort || (await freePort())
  const service = startService(
    {
      PORT: String(servicePort),
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'member.db'),
      DIST_DIR: join(dir, 'no-app'),
      SEED_MEMBERS: String(members),
      DEMO_PASSWORD: '',
      DEMO_TRA_PASSWORD: '',
      // the load comes from one address: the per-address connection cap would be the limit measured
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    },
    serviceLog,
  )
  const barePort = fixedPort ? fixedPort + 1 : await freePort()
  const bare = start('bare', [join(root, 'bench', 'service-bare.mjs')], { PORT: String(barePort) })
  const base = `http://127.0.0.1:${servicePort}/SERVICE1.SVC/`
  const bareUrl = `http://127.0.0.1:${barePort}/SERVICE1.SVC/bare`
  await waitFor(`${base}getShopList`, undefined, service)
  await waitFor(bareUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }, bare)

  const login = await fetch(`${base}Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ UserId: 'demo', Password: 'demo1234' }),
  })
  const cookie = String(login.headers.get('set-cookie')).split(';')[0]
  if ((await login.json()).status !== '200') throw new Error('the demo login failed')
  const headers = { 'content-type': 'application/json', cookie }

  // members to look at: the demo member's downline holds every id from 1005 up (the service keeps
  // the file to itself, so no peeking)
  const sample = Array.from({ length: 1000 }, () => 1005 + Math.floor(Math.random() * (members - 4)))
  // refusals are HTTP 200 too, so make sure the calls measured are real answers
  for (const [method, id] of [...sample.slice(0, 20).map((id) => ['getMyNetwork', id]), ['getUserData', DEMO_ID]]) {
    const res = await fetch(`${base}${method}`, { method: 'POST', headers, body: JSON.stringify({ UserId: id }) })
    const reply = await res.json()
    if (reply.status !== '200') throw new Error(`${method} ${id} was refused: ${reply.data?.message}`)
  }
  // Over the whole tree, no member asked for twice within a round: each round walks a new order of
  // 90 % of the members (the database's page cache, not a small sample, holds what is read).
  const everyone = Array.from({ length: members - 4 }, (_, i) => 1005 + i)
  const distinct = Math.floor(everyone.length * 0.9)
  let bodies = []
  let next = 0
  const newOrder = () => {
    for (let i = everyone.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1))
      ;[everyone[i], everyone[j]] = [everyone[j], everyone[i]]
    }
    bodies = everyone.slice(0, distinct).map((id) => JSON.stringify({ UserId: id }))
    next = 0
  }
  newOrder()
  const body = () => bodies[next++ % bodies.length]

  const targets = [
    { key: 'bare', title: 'bare Fastify route (ceiling)', options: { url: bareUrl, method: 'POST', headers, body: JSON.stringify({ UserId: DEMO_ID }) } },
    {
      key: 'distinct',
      title: `getMyNetwork (${distinct.toLocaleString('en-US')} distinct members)`,
      before: newOrder,
      options: { url: `${base}getMyNetwork`, method: 'POST', headers, requests: [{ setupRequest: (req) => ({ ...req, body: body() }) }] },
    },
    {
      key: 'sample',
      title: 'getMyNetwork (1,000 members)',
      // prepared bodies, so the load generator spends no time building them
      options: {
        url: `${base}getMyNetwork`,
        method: 'POST',
        headers,
        requests: sample.map((id) => ({ method: 'POST', body: JSON.stringify({ UserId: id }) })),
      },
    },
    { key: 'userData', title: 'getUserData', options: { url: `${base}getUserData`, method: 'POST', headers, body: JSON.stringify({ UserId: DEMO_ID }) } },
  ]
  // connection set-up and the JIT out of the figures
  for (const t of targets) {
    t.before?.()
    await once(t.options, 2)
  }
  console.log(`Load: ${connections} connections, ${seconds} s per target and round; machine load average ${machineLoad()}`)
  const results = Object.fromEntries(targets.map((t) => [t.key, []]))
  const round = async (i) => {
    // the bare route first, last, and in between, in turn
    const order = targets.map((_, k) => targets[(k + i) % targets.length])
    if (i % 2) order.reverse()
    for (const t of order) {
      t.before?.()
      results[t.key].push(await once(t.options, seconds))
      if (t.key === 'distinct' && next > bodies.length) console.log(`  (round ${i + 1} asked for ${next} members: some twice)`)
    }
    const b = results.bare[i]
    const line = targets
      .slice(1)
      .map((t) => `${t.key} ${Math.round(results[t.key][i].rps)} (${(results[t.key][i].rps / b.rps).toFixed(2)}x, p99 ${results[t.key][i].p99} ms)`)
    console.log(`  round ${i + 1} (load ${machineLoad()}): bare ${Math.round(b.rps)} req/s, p99 ${b.p99} ms; ${line.join('; ')}`)
  }
  const ratios = (key, of) => results[key].map((r, i) => r[of] / results.bare[i][of])
  const first = minRounds(5)
  const rounds = await runRounds({
    first,
    limit: maxRounds(first),
    round,
    unsettled: () => {
      const open = []
      const rps = spread(ratios('distinct', 'rps'))
      if (crosses(rps, NEED) || crosses(rps, AIM)) open.push('getMyNetwork calls a second')
      if (crosses(spread(ratios('distinct', 'p99')), P99_AIM)) open.push('getMyNetwork p99')
      return open
    },
  })

  const summary = targets.map((t) => {
    const rps = spread(results[t.key].map((r) => r.rps))
    const p99 = spread(results[t.key].map((r) => r.p99))
    const row = {
      key: t.key,
      target: t.title,
      'req/s': Math.round(rps.median),
      'req/s low-high': `${Math.round(rps.low)}-${Math.round(rps.high)}`,
      'p50 ms': spread(results[t.key].map((r) => r.p50)).median,
      'p99 ms': p99.median,
    }
    if (t.key !== 'bare') {
      row.ratio = spread(ratios(t.key, 'rps'))
      row.p99ratio = spread(ratios(t.key, 'p99'))
    }
    return row
  })
  console.log(`\n${rounds} rounds; each figure the median of the rounds, the ratios the median of each round's own ratio:`)
  console.table(
    summary.map(({ key, ratio, p99ratio, ...row }) => ({
      ...row,
      'of bare (rounds)': ratio ? showRatio(ratio) : '',
      'p99 of bare': p99ratio ? showRatio(p99ratio) : '',
      ...(key === 'distinct' ? { aim: `>= ${NEED}x (aim ${AIM}x), p99 <= ${P99_AIM}x` } : {}),
    })),
  )
  console.log(`Machine load average at the end: ${machineLoad()}`)
  console.log(`SUMMARY ${JSON.stringify({ rounds, aims: { need: NEED, aim: AIM, p99: P99_AIM }, targets: summary })}`)
}

runBench(main, () => {
  if (process.exitCode) {
    const lines = existsSync(serviceLog) ? readFileSync(serviceLog, 'utf8').trimEnd().split('\n') : []
    if (lines.length) console.error(`The service's last lines:\n${lines.slice(-20).join('\n')}`)
  }
  stopAll()
  setTimeout(() => rmSync(dir, { recursive: true, force: true }), 500)
})
