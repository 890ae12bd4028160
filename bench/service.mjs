// npm run bench:service — load on the member service over a 100,000-member tree,
// against a bare Fastify route as the ceiling. Prints figures; asserts nothing.
//   BENCH_MEMBERS (100000), BENCH_SECONDS (10), BENCH_CONNECTIONS (100),
//   BENCH_PORT (the service there and the bare route on the next port; else free ports)
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../member-service/dev/postgres.mjs'
import { processes, root, runBench, waitFor } from './service-kit.mjs'

const members = Number(process.env.BENCH_MEMBERS || 100_000)
const seconds = Number(process.env.BENCH_SECONDS || 10)
const connections = Number(process.env.BENCH_CONNECTIONS || 100)
const DEMO_ID = 1002
const fixedPort = Number(process.env.BENCH_PORT || 0)
const machineLoad = () => loadavg().map((l) => l.toFixed(1)).join(' ')

const { start, stopAll, service: startService } = processes()
const dir = mkdtempSync(join(tmpdir(), 'member-bench-'))

async function load(title, options) {
  // a short warm-up so connection set-up and JIT are out of the figures
  await autocannon({ ...options, connections, duration: 2 })
  const r = await autocannon({ ...options, connections, duration: seconds })
  const row = {
    target: title,
    'req/s': Math.round(r.requests.average),
    'p50 ms': r.latency.p50,
    'p99 ms': r.latency.p99,
    errors: r.errors + r.timeouts,
    'non-2xx': r.non2xx,
  }
  console.log(`  ${title}: ${row['req/s']} req/s, p50 ${row['p50 ms']} ms, p99 ${row['p99 ms']} ms`)
  return row
}

async function main() {
  console.log(`Seeding a ${members.toLocaleString('en-US')}-member tree and starting the member service ...`)
  const servicePort = fixedPort || (await freePort())
  const dbPath = join(dir, 'member.db')
  const service = startService({
    PORT: String(servicePort),
    HOST: '127.0.0.1',
    DB_PATH: dbPath,
    DIST_DIR: join(dir, 'no-app'),
    SEED_MEMBERS: String(members),
    DEMO_PASSWORD: '',
    DEMO_TRA_PASSWORD: '',
    // the load comes from one address: the per-address connection cap would be the limit measured
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  })
  const base = `http://127.0.0.1:${servicePort}/SERVICE1.SVC/`
  await waitFor(`${base}getShopList`, undefined, service)

  const login = await fetch(`${base}Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ UserId: 'demo', Password: 'demo1234' }),
  })
  const cookie = String(login.headers.get('set-cookie')).split(';')[0]
  if ((await login.json()).status !== '200') throw new Error('the demo login failed')

  // members to look at: a random sample of the demo member's downline, which
  // holds every id from 1005 up (the service keeps the file to itself, so no peeking)
  const sample = Array.from({ length: 1000 }, () => 1005 + Math.floor(Math.random() * (members - 4)))

  const headers = { 'content-type': 'application/json', cookie }
  // refusals are HTTP 200 too, so make sure the calls measured are real answers
  for (const [method, id] of [...sample.slice(0, 20).map((id) => ['getMyNetwork', id]), ['getUserData', DEMO_ID]]) {
    const res = await fetch(`${base}${method}`, { method: 'POST', headers, body: JSON.stringify({ UserId: id }) })
    const reply = await res.json()
    if (reply.status !== '200') throw new Error(`${method} ${id} was refused: ${reply.data?.message}`)
  }
  const rows = []
  console.log(`Load: ${connections} connections, ${seconds} s each (after a 2 s warm-up); machine load average ${machineLoad()}`)
  rows.push(
    await load('getMyNetwork (random downline member)', {
      url: `${base}getMyNetwork`,
      method: 'POST',
      headers,
      // prepared bodies, so the load generator spends no time building them
      requests: sample.map((id) => ({ method: 'POST', body: JSON.stringify({ UserId: id }) })),
    }),
  )
  // the same call over the whole tree, no member asked for twice (the database's page cache, not
  // the 1,000 members above, holds what is read)
  const everyone = Array.from({ length: members - 4 }, (_, i) => 1005 + i)
  for (let i = everyone.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[everyone[i], everyone[j]] = [everyone[j], everyone[i]]
  }
  const bodies = everyone.map((id) => JSON.stringify({ UserId: id }))
  let next = 0
  rows.push(
    await load('getMyNetwork (never the same member twice)', {
      url: `${base}getMyNetwork`,
      method: 'POST',
      headers,
      requests: [{ setupRequest: (req) => ({ ...req, body: bodies[next++ % bodies.length] }) }],
    }),
  )
  rows.push(await load('getUserData', { url: `${base}getUserData`, method: 'POST', headers, body: JSON.stringify({ UserId: DEMO_ID }) }))

  const barePort = fixedPort ? fixedPort + 1 : await freePort()
  const bare = start('bare', [join(root, 'bench', 'service-bare.mjs')], { PORT: String(barePort) })
  const bareUrl = `http://127.0.0.1:${barePort}/SERVICE1.SVC/bare`
  await waitFor(bareUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }, bare)
  rows.push(await load('bare Fastify route (ceiling)', { url: bareUrl, method: 'POST', headers, body: JSON.stringify({ UserId: DEMO_ID }) }))

  const ceiling = rows[rows.length - 1]['req/s']
  for (const row of rows) row['of ceiling'] = `${Math.round((100 * row['req/s']) / ceiling)} %`
  console.log('')
  console.table(rows)
  console.log(`Machine load average at the end: ${machineLoad()}`)
  console.log('Aim: at least half the ceiling and p99 under 20 ms.')
}

runBench(main, () => {
  stopAll()
  setTimeout(() => rmSync(dir, { recursive: true, force: true }), 500)
})
