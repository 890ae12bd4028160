// npm run bench:search — the member searches on a large tree: BENCH_SEARCHERS members searching
// at once while other members use the app, and how those others fare; a bare Fastify route
// beside as the ceiling. Prints figures; asserts nothing. Loopback only, bounded in time.
//   BENCH_MEMBERS (1000000), BENCH_SECONDS (10), BENCH_SEARCHERS (48), BENCH_OTHERS (8),
//   BENCH_DATABASE (sqlite, or postgres: a throw-away server of Debian's PostgreSQL),
//   BENCH_PORT (first of the ports to use; any free ones otherwise), WORKERS (1)
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { databaseUrl, freePort, startPostgres } from '../member-service/dev/postgres.mjs'
import { processes, root, runBench, waitFor } from './service-kit.mjs'

const members = Number(process.env.BENCH_MEMBERS || 1_000_000)
const seconds = Number(process.env.BENCH_SECONDS || 10)
const searchers = Number(process.env.BENCH_SEARCHERS || 48)
const others = Number(process.env.BENCH_OTHERS || 8)
/**
 * Only the exact word postgres selects PostgreSQL; any other value, or none, means SQLite.
 */
const onPostgres = process.env.BENCH_DATABASE === 'postgres'
const firstPort = Number(process.env.BENCH_PORT || 0)
const DEMO_ID = 1002
const PASSWORD = 'demo1234'
// a hand-made member who stands in for the other members: half the generated members are below her
const OTHER_MEMBER = 'asha'

const { start, stop, stopAll, service: startService } = processes()
const dir = mkdtempSync(join(tmpdir(), 'member-search-bench-'))
/**
 * Set by serviceEnv for PostgreSQL only, and read by the queries and the final cleanup.
 */
let postgres
/**
 * Offset 0 is the service, 1 the bare route and 2 PostgreSQL, so BENCH_PORT=5000 uses 5000 to
 * 5002. Without it each call asks for a free port.
 */
const port = (offset) => (firstPort ? Promise.resolve(firstPort + offset) : freePort())

/** Plain SQL on the database while the service is stopped. */
async function query(sql, params = []) {
  if (!onPostgres) {
    const db = new Database(join(dir, 'member.db'))
    try {
      // SQLite gets plain question marks, filled by position. The queries must therefore use $1,
      // $2 and so on once each and in that order.
      const statement = db.prepare(sql.replace(/\$\d+/g, '?'))
      // A statement that returns rows is read with all; any other must go through run, and gives
      // an empty list so that callers can treat both alike.
      return statement.reader ? statement.all(...params) : (statement.run(...params), [])
    } finally {
      db.close()
    }
  }
  // A connection for each query, closed again below, so none stays open while the service is
  // measured.
  const client = new pg.Client(databaseUrl(postgres.url, 'members'))
  await client.connect()
  try {
    return (await client.query(sql, params)).rows
  } finally {
    await client.end()
  }
}

async function serviceEnv() {
  if (!onPostgres) return { DB_PATH: join(dir, 'member.db') }
  // The server and its empty database must exist before the service is started with this address.
  postgres = await startPostgres({ port: await port(2) })
  const admin = new pg.Client(postgres.url)
  await admin.connect()
  await admin.query('CREATE DATABASE members')
  await admin.end()
  return { DATABASE_URL: databaseUrl(postgres.url, 'members') }
}

const shuffled = (list) => {
  const out = [...list]
  // Swaps each position, from the last down, with a random one at or before it, which makes every
  // order equally likely. It works on a copy, so the caller's list keeps its order.
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** A load of `connections` connections, each request's body the next of `bodies`. */
function loadOf(url, cookie, connections, bodies) {
  // One counter serves all connections, so they share the list and start again at its end. It also
  // carries on from the warm-up into the measured run.
  let next = 0
  return {
    url,
    method: 'POST',
    connections,
    headers: { 'content-type': 'application/json', cookie },
    requests: [{ setupRequest: (req) => ({ ...req, body: bodies[next++ % bodies.length] }) }],
  }
}

const figures = (r) => ({
  'req/s': Math.round(r.requests.average),
  'p50 ms': r.latency.p50,
  'p99 ms': r.latency.p99,
  errors: r.errors + r.timeouts + r.non2xx,
})

/** Runs the loads at once, after a short warm-up so connection set-up and JIT are out of the figures. */
async function together(loads) {
  // The warm-up runs the same loads together and its results are dropped.
  await Promise.all(loads.map((l) => autocannon({ ...l, duration: 2 })))
  // Results come back in the order of the loads, which callers rely on when they take them apart.
  return (await Promise.all(loads.map((l) => autocannon({ ...l, duration: seconds })))).map(figures)
}

async function main() {
  const env = {
    HOST: '127.0.0.1',
    DIST_DIR: join(dir, 'no-app'),
    SEED_MEMBERS: String(members),
    DEMO_PASSWORD: '',
    DEMO_TRA_PASSWORD: '',
    ...(await serviceEnv()),
  }
  // Chosen once and used for both starts of the service, so that base stays valid after the
  // restart.
  const servicePort = await port(0)
  const base = `http://127.0.0.1:${servicePort}/SERVICE1.SVC/`
  console.log(`Seeding a ${members.toLocaleString('en-US')}-member tree on ${onPostgres ? 'PostgreSQL' : 'SQLite'} ...`)
  let seeded = Date.now()
  // This first start only seeds the database, with a single worker, and its time is not part of
  // any figure.
  let service = startService({ ...env, PORT: String(servicePort), WORKERS: '1' })
  await waitFor(`${base}getShopList`, undefined, service, 3600)
  console.log(`  ready in ${Math.round((Date.now() - seeded) / 1000)} s`)
  // The service is down while the queries below read and change its database directly; it comes
  // back once they are done.
  await stop(service)

  // a member ten levels below the demo member, with the largest downline there, gets the
  // demo password (the generated members have none), so that the search can be tried from there
  const [top] = await query('SELECT tree_path, left_count + right_count AS downline FROM members WHERE id = $1', [DEMO_ID])
  // Depth is read from the length of the path, one character a level: with a demo path of 4
  // characters, paths of 14 match. Equal downlines are settled by the lower id, so the choice is
  // the same each time.
  const [deep] = await query(
    `SELECT m.id, m.user_name, m.tree_path, m.left_count + m.right_count AS downline FROM members m, members d
      WHERE d.id = $1 AND length(m.tree_path) = length(d.tree_path) + 10
      ORDER BY m.left_count + m.right_count DESC, m.id LIMIT 1`,
    [DEMO_ID],
  )
  // Copying the stored hash is enough for the login further down to accept the demo password for
  // this member.
  await query('UPDATE members SET password_hash = (SELECT password_hash FROM members WHERE id = $1) WHERE id = $2', [DEMO_ID, deep.id])
  // For a path LR the bounds are LRL and LRS. LRLR and LRRL lie between them, and S is used
  // because it follows R, so both sides are covered. At most 300 names are drawn at random.
  const namesBelow = async (path) =>
    (await query(`SELECT user_name FROM members WHERE tree_path > $1 AND tree_path < $2 ORDER BY random() LIMIT 300`, [`${path}L`, `${path}S`])).map(
      (r) => r.user_name,
    )
  // Keyed by member id, so that a search mix can be made for whichever member is searching.
  const below = { [DEMO_ID]: await namesBelow(top.tree_path), [deep.id]: await namesBelow(deep.tree_path) }
  const firstNames = (await query('SELECT DISTINCT first_name FROM members')).map((r) => r.first_name.toLowerCase())
  const lastNames = (await query('SELECT DISTINCT last_name FROM members')).map((r) => r.last_name.toLowerCase())

  service = startService({ ...env, PORT: String(servicePort) })
  await waitFor(`${base}getShopList`, undefined, service)
  // A refused login shows in the status inside the reply, not in the HTTP status. Only the part of
  // the cookie before the first semicolon is kept, as the rest is attributes that are not sent
  // back.
  const login = async (user) => {
    const res = await fetch(`${base}Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ UserId: user, Password: PASSWORD }),
    })
    const reply = await res.json()
    if (reply.status !== '200') throw new Error(`the login of ${user} failed: ${reply.data?.message}`)
    return { id: reply.data.UserId, cookie: String(res.headers.get('set-cookie')).split(';')[0] }
  }
  const demo = await login('demo')
  const deepMember = await login(deep.user_name)
  const call = async (method, body, cookie) =>
    (await fetch(`${base}${method}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify(body) })).json()

  // texts nobody's name holds, short and long, each checked
  const letters = 'qxzjvwkyfg'
  const nobody = []
  // Stops at 200 texts or after 5000 tries, whichever comes first, so that it ends even if few
  // texts qualify.
  for (let n = 0; nobody.length < 200 && n < 5000; n++) {
    // Lengths go round from 1 to 6. There are only ten one-letter texts, so repeats are common
    // there and are skipped below.
    const length = 1 + (n % 6)
    const text = Array.from({ length }, () => letters[Math.floor(Math.random() * letters.length)]).join('')
    if (nobody.includes(text)) continue
    const [a, b] = await Promise.all([
      call('fillTransferTo', { name: text }, demo.cookie),
      call('searchDownline', { UserId: DEMO_ID, name: text }, demo.cookie),
    ])
    // Both searches must answer with an empty list. A reply without data, such as a refusal, does
    // not count as finding nobody.
    if (a.data?.length === 0 && b.data?.length === 0) nobody.push(text)
  }
  // what members would type: user names of their downline, whole and in part, and first or last names
  const typed = (names) => shuffled([...names, ...names.map((n) => n.slice(0, Math.max(3, n.length - 3))), ...firstNames, ...lastNames])
  // Up to 100 texts that find nobody and 200 that a member might type, mixed again so that the two
  // kinds do not come in blocks.
  const mixOf = (id) => shuffled([...shuffled(nobody).slice(0, 100), ...typed(below[id]).slice(0, 200)])

  // the other members: looking at random members of their downline (the app's busiest call)
  const other = await login(OTHER_MEMBER)
  const generated = Math.floor((members - 30) / 2)
  // With 1,000,000 members generated is 499,985, so the ids run from 1031 to 501,015. Bodies are
  // made beforehand to keep that work out of the measured time.
  const otherBodies = Array.from({ length: 10_000 }, () => JSON.stringify({ UserId: 1031 + Math.floor(Math.random() * generated) }))
  const otherLoad = () => loadOf(`${base}getMyNetwork`, other.cookie, others, otherBodies)
  // The load figures count errors by HTTP status, so a refusal inside a reply would pass as a
  // success; one call is checked first.
  const check = await call('getMyNetwork', JSON.parse(otherBodies[0]), other.cookie)
  if (check.status !== '200') throw new Error(`getMyNetwork was refused: ${check.data?.message}`)

  console.log(
    `Load: ${searchers} members searching and ${others} connections of other members at once, ${seconds} s each (after a 2 s warm-up); load average ${loadavg()[0].toFixed(1)}`,
  )
  console.log(
    `  texts: ${nobody.length} that nobody's name holds (1 to 6 letters); the downline mix adds user names of the downline, whole and cut, and first and last names`,
  )
  const rows = []
  // Either side may be blank: no search figures when the other members run alone, and empty cells
  // for them beside the bare route.
  const row = (target, search, other) => {
    const r = {
      target,
      'search req/s': search?.['req/s'] ?? '',
      'search p50': search?.['p50 ms'] ?? '',
      'search p99': search?.['p99 ms'] ?? '',
      'others req/s': other['req/s'],
      'others p50': other['p50 ms'],
      'others p99': other['p99 ms'],
      errors: (search?.errors ?? 0) + other.errors,
    }
    console.log(`  ${target}: ${JSON.stringify(r)}`)
    rows.push(r)
  }
  // The measure for the scenarios below: how the other members fare with no one searching.
  const [alone] = await together([otherLoad()])
  row('other members alone', undefined, alone)
  const quoted = (texts) => texts.map((t) => JSON.stringify({ name: t }))
  const downline = (id, texts) => texts.map((t) => JSON.stringify({ UserId: id, name: t }))
  // Each search uses the cookie of the member whose id is in its bodies: demo near the root, the
  // deeper member ten levels down.
  const scenarios = [
    ['fillTransferTo, texts nobody holds', loadOf(`${base}fillTransferTo`, demo.cookie, searchers, quoted(nobody))],
    ['fillTransferTo, user names and names', loadOf(`${base}fillTransferTo`, demo.cookie, searchers, quoted(typed(below[DEMO_ID])))],
    [
      `searchDownline near the root (${Number(top.downline).toLocaleString('en-US')} below), texts nobody holds`,
      loadOf(`${base}searchDownline`, demo.cookie, searchers, downline(DEMO_ID, nobody)),
    ],
    ['searchDownline near the root, mixed texts', loadOf(`${base}searchDownline`, demo.cookie, searchers, downline(DEMO_ID, mixOf(DEMO_ID)))],
    [
      `searchDownline 10 levels down (${Number(deep.downline).toLocaleString('en-US')} below), texts nobody holds`,
      loadOf(`${base}searchDownline`, deepMember.cookie, searchers, downline(deep.id, nobody)),
    ],
    ['searchDownline 10 levels down, mixed texts', loadOf(`${base}searchDownline`, deepMember.cookie, searchers, downline(deep.id, mixOf(deep.id)))],
  ]
  // Scenarios run one after another; within each, the searches and a fresh load of the other
  // members run at the same time.
  for (const [title, load] of scenarios) {
    const [search, other] = await together([load, otherLoad()])
    row(title, search, other)
  }

  const barePort = await port(1)
  const bare = start('bare', [join(root, 'bench', 'service-bare.mjs')], { PORT: String(barePort) })
  const bareUrl = `http://127.0.0.1:${barePort}/SERVICE1.SVC/bare`
  await waitFor(bareUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }, bare)
  // Uses as many connections as the searches, so that its figures can be set beside theirs.
  const [ceiling] = await together([loadOf(bareUrl, '', searchers, ['{"name":"x"}'])])
  row('bare Fastify route (ceiling), alone', ceiling, { 'req/s': '', 'p50 ms': '', 'p99 ms': '', errors: 0 })
  console.log('')
  console.table(rows)
  console.log(`Aim: search p99 and the other members' p99 under 100 ms. Load average at the end ${loadavg()[0].toFixed(1)}.`)
}

runBench(main, () => {
  stopAll()
  postgres?.stop()
  // The delay gives the stopped processes a moment to let go of their files before the directory
  // is removed.
  setTimeout(() => rmSync(dir, { recursive: true, force: true }), 500)
})
