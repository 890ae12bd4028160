// What an operator and the machines around the service see: probes, request lines, metrics.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect, type AddressInfo } from 'node:net'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { REQUEST_LINES_WAIT_MS } from '../src/log'
import { createMetrics } from '../src/metrics'
import { freePort } from '../dev/postgres.mjs'
import { dialect, DEMO_ID, PASSWORD, startService, testDatabase, type Service } from './helpers'
import { kill, spawnService } from './service-process'

/**
 * Closed after each test and then cleared, so that a test which spawns a process instead does not
 * close the previous test's service a second time.
 */
let svc: Service | undefined
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

type Line = Record<string, unknown>
/**
 * The returned array fills up as the service logs, so a test can read it again after each call.
 * Each write is parsed as one JSON document: a write holding two lines would throw.
 */
function logged(): { lines: Line[]; stream: { write(line: string): void } } {
  const lines: Line[] = []
  return { lines, stream: { write: (line: string) => void lines.push(JSON.parse(line) as Line) } }
}

describe('probes', () => {
  it('/healthz and /readyz (and /health, /ready) answer JSON that is never cached, and are not logged at info, even with the app built', async () => {
    const { lines, stream } = logged()
    // With an index.html to fall back on, a probe address that lost its route would get the page
    // instead of JSON. The /healthy request below shows that this fallback is really at work.
    const dist = mkdtempSync(join(tmpdir(), 'member-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    svc = await startService({ logger: { level: 'info', stream }, distDir: dist })
    for (const url of ['/healthz', '/readyz', '/health', '/ready']) {
      const res = await svc.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.json(), url).toEqual({ status: 'ok' })
      expect(res.headers['cache-control'], url).toBe('no-store')
      expect(res.headers['content-type'], url).toBe('application/json; charset=utf-8')
    }
    expect(lines.filter((l) => l.msg === 'request')).toEqual([])
    // any other page address is still the app's
    expect((await svc.app.inject({ method: 'GET', url: '/healthy' })).body).toContain('<title>app</title>')
    rmSync(dist, { recursive: true, force: true })
  })

  it('/metrics is not served without a token, nor the app page in its place', async () => {
    // Started without a metricsToken. The plain "Not found" body tells this refusal from the app's
    // page.
    svc = await startService()
    const res = await svc.app.inject({ method: 'GET', url: '/metrics' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toBe('Not found\n')
  })

  it.runIf(dialect === 'postgres')('/readyz is 503 while the database refuses connections, and 200 once it takes them again', async () => {
    svc = await startService()
    // The path of the database URL is "/name"; slice(1) leaves the bare name for the SQL below.
    const name = new URL(svc.database.options.databaseUrl!).pathname.slice(1)
    const admin = new pg.Client(inject('postgresUrl'))
    await admin.connect()
    try {
      // This bars new connections but leaves the open ones alone, so the pool's are ended next. In
      // the other order the pool could reconnect between the two statements. The second statement
      // ends all connections to that database, so the admin client must be connected to a
      // different one.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`)
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name])
      const down = await svc.app.inject({ method: 'GET', url: '/readyz' })
      expect(down.statusCode).toBe(503)
      expect(down.json()).toEqual({ status: 'unavailable', reason: 'the database could not be reached' })
      // the process itself is alive
      expect((await svc.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      // In a finally block, so that the database takes connections again even when an expectation
      // above has failed.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`)
      await admin.end()
    }
    // The same service instance answers, so it has found its way back to the database without a
    // restart.
    expect((await svc.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
  })

  it('/readyz is 503 once the service is stopping, while a call in progress is answered', async () => {
    svc = await startService()
    const app = svc.app
    // The route is added before listen(), as the app takes no new routes once it is listening. Its
    // 300 ms outlast the 50 ms pause below, so the call is still in progress when the close
    // begins.
    app.get('/slow', () => new Promise((resolve) => setTimeout(() => resolve('done'), 300)))
    await app.listen({ port: 0, host: '127.0.0.1' })
    // a slow call, and a probe behind it on the same kept-alive connection, as a balancer's would be
    const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1')
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk))
    socket.write('GET /slow HTTP/1.1\r\nHost: x\r\n\r\n')
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Not awaited yet: closing waits for the slow call, and the probe has to be written in that
    // interval. Awaiting here would leave no connection to send it on.
    const closing = app.close()
    socket.write('GET /readyz HTTP/1.1\r\nHost: x\r\n\r\n')
    await closing
    await new Promise((resolve) => socket.once('close', resolve))
    // the call's answer, then the probe's 503
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*\r\n\r\ndoneHTTP\/1\.1 503 Service Unavailable\r\n/)
  })
})

describe('request lines', () => {
  it('one line a request: method, path, status, time, request id, member id; never the password or token', async () => {
    const { lines, stream } = logged()
    svc = await startService({ logger: { level: 'info', stream } })
    // This is itself a call to Login, and accounts for the first of the two request lines expected
    // below.
    const bearer = await svc.loginBearer()
    const res = await svc.app.inject({ method: 'POST', url: '/SERVICE1.SVC/getUserData', payload: { UserId: DEMO_ID }, headers: { authorization: bearer } })
    const requests = lines.filter((l) => l.msg === 'request')
    // The Login line has no member id, as that request came without a session; the second one
    // takes it from the bearer token.
    expect(requests.map((l) => [l.method, l.path, l.name, l.status, l.memberId])).toEqual([
      ['POST', '/SERVICE1.SVC/Login', 'Login', 200, undefined],
      ['POST', '/SERVICE1.SVC/getUserData', 'getUserData', 200, DEMO_ID],
    ])
    expect(requests[1].reqId).toBe(res.headers['x-request-id'])
    expect(typeof requests[1].ms).toBe('number')
    // All lines are searched, not just the request lines, so a secret in some other message would
    // be found too.
    const text = JSON.stringify(lines)
    expect(text).not.toContain(PASSWORD)
    // The scheme word is cut off, so that the bare token is looked for however a line might
    // present it.
    expect(text).not.toContain(bearer.slice('Bearer '.length))
  })

  // An id is taken over when three things hold: a proxy is trusted, the request carries
  // X-Forwarded-For, and the id is well formed. The first case meets them all and each of the
  // others breaks one.
  it.each<[string, boolean, Record<string, string>, 'taken' | 'new']>([
    ['from a trusted proxy', true, { 'x-forwarded-for': '203.0.113.9' }, 'taken'],
    ['with no proxy trusted', false, { 'x-forwarded-for': '203.0.113.9' }, 'new'],
    ['from a trusted proxy that forwards no address', true, {}, 'new'],
    ['malformed, from a trusted proxy', true, { 'x-forwarded-for': '203.0.113.9', 'x-request-id': 'a b\u0001' }, 'new'],
  ])('X-Request-Id %s: %s', async (_case, trusted, headers, outcome) => {
    svc = await startService({ trustProxy: trusted ? 1 : false })
    // A case without an id of its own sends 32 hex digits, the same form nginx sends. A fresh id
    // has 36 characters with hyphens, so the two outcomes cannot be mistaken for each other.
    const given = headers['x-request-id'] ?? '0123456789abcdef0123456789abcdef'
    const res = await svc.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': given, ...headers } })
    if (outcome === 'taken') expect(res.headers['x-request-id']).toBe(given)
    else expect(res.headers['x-request-id']).toMatch(/^[\da-f-]{36}$/)
  })

  describe('written by the service process', () => {
    // A line counts only once it is whole, since the match is on its end; this needs msg to stay
    // the last field of the JSON.
    const requestLines = (output: string) => output.split('\n').filter((line) => line.endsWith('"msg":"request"}'))

    it(`a lone request line is written within ${REQUEST_LINES_WAIT_MS} ms, with no other call to push it out`, async () => {
      const db = await testDatabase(true)
      const service = await spawnService({ ...db.env, LOG_LEVEL: 'info' })
      try {
        // The one call made here. A second would add a line of its own, and might be what pushes
        // the first one out.
        expect((await fetch(`${service.base}getShopList`)).status).toBe(200)
        // the bound plus what a busy machine adds
        await expect.poll(() => requestLines(service.output()).length, { timeout: REQUEST_LINES_WAIT_MS + 2_000, interval: 20 }).toBe(1)
      } finally {
        // The process goes before its database, here and in the tests below, so that nothing is
        // still connected when the database is dropped.
        kill(service)
        await db.drop()
      }
    }, 60_000)

    // a worker writes no line of its own at the stop: its request lines go out as it exits
    it.each(['1', '2'])(
      'a graceful stop of %s process(es) loses no request line; one process writes them before its line of the stop',
      async (workers) => {
        const db = await testDatabase(true)
        const service = await spawnService({ ...db.env, LOG_LEVEL: 'info', WORKERS: workers })
        try {
          // Forty calls at once, so that many lines are waiting together when the signal comes.
          const replies = await Promise.all(Array.from({ length: 40 }, () => fetch(`${service.base}getShopList`)))
          expect(replies.map((r) => r.status)).toEqual(Array(40).fill(200))
          // a call's line is made once its reply is out, a moment after the client may have it;
          // the stop still comes while the lines are gathered
          await new Promise((resolve) => setTimeout(resolve, REQUEST_LINES_WAIT_MS / 2.5))
          process.kill(service.pid, 'SIGTERM')
          // Code 0 with a null signal means that the process ended by itself; one killed by the
          // signal would show SIGTERM and a null code.
          expect(await service.exited).toEqual({ code: 0, signal: null })
          const lines = service.output().split('\n')
          const stopping = lines.findIndex((line) => line.includes('Stopping the member service (SIGTERM)'))
          // findIndex gives -1 when the line is missing. Index 0 fails as well, since something
          // must have been written before the stop.
          expect(stopping).toBeGreaterThan(0)
          // With two workers the count runs over the output of both, and where the lines stand
          // relative to the stop is left open.
          expect(requestLines(service.output())).toHaveLength(40)
          // one process writes its lines in order; the primary's line and its workers' have none
          if (workers === '1') expect(requestLines(lines.slice(0, stopping).join('\n'))).toHaveLength(40)
        } finally {
          kill(service)
          await db.drop()
        }
      },
      60_000,
    )
  })

  it('every reply carries its request id, refusals of an unreadable address too', async () => {
    svc = await startService()
    // In turn: a service method that does not exist, a missing file, an address whose last percent
    // escape is cut short and cannot be decoded, and a method called with GET.
    for (const url of ['/SERVICE1.SVC/nothing', '/no-such-file.png', '/%E0%A4%A', '/SERVICE1.SVC/getShopList']) {
      expect((await svc.app.inject({ method: 'GET', url })).headers['x-request-id'], url).toMatch(/^[\da-f-]{36}$/)
    }
  })

  it('with TRUST_PROXY set, a request without X-Forwarded-For is warned of once', async () => {
    const { lines, stream } = logged()
    svc = await startService({ trustProxy: 1, logger: { level: 'warn', stream } })
    // A request with the header comes first and must leave the log empty. Three without it then
    // give one line, not three. The logger's level is warn, so info lines do not disturb these
    // counts.
    await svc.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-forwarded-for': '203.0.113.9' } })
    expect(lines).toEqual([])
    for (let i = 0; i < 3; i++) await svc.app.inject({ method: 'GET', url: '/healthz' })
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ level: 40, msg: expect.stringMatching(/^TRUST_PROXY is set, yet a request came without X-Forwarded-For/) })
  })
})

describe('metrics', () => {
  const TOKEN = 'metrics-token-for-the-test'

  it('counts requests, times and login outcomes, for the bearer of the token only', async () => {
    // Made by the test and handed to the service, so that a gauge registered from outside appears
    // in the same scrape as the service's own figures.
    const metrics = createMetrics()
    metrics.gauge('member_test_work_waiting', 'A figure another part keeps.', () => 7)
    svc = await startService({ metrics, metricsToken: TOKEN })
    await svc.loginBearer()
    // A wrong password is still an HTTP 200, with the refusal in the body. That is why Login
    // counts 2 under status 200 below, while the outcomes split into one "ok" and one "wrong".
    await svc.app.inject({ method: 'POST', url: '/SERVICE1.SVC/Login', payload: { UserId: 'demo', Password: 'wrong-password' } })
    const refused = await svc.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer not-the-token' } })
    expect(refused.statusCode).toBe(401)
    expect(refused.body).not.toContain('member_')
    const res = await svc.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = res.body
    expect(text).toMatch(/^member_http_requests_total\{method="Login",status="200",pid="\d+"\} 2$/m)
    // The refused scrape was counted too, and shows in the scrape that followed it.
    expect(text).toMatch(/^member_http_requests_total\{method="metrics",status="401",pid="\d+"\} 1$/m)
    expect(text).toMatch(/^member_logins_total\{outcome="ok",pid="\d+"\} 1$/m)
    expect(text).toMatch(/^member_logins_total\{outcome="wrong",pid="\d+"\} 1$/m)
    expect(text).toMatch(/^member_http_request_duration_seconds_count\{pid="\d+",method="Login"\} 2$/m)
    expect(text).toMatch(/^member_test_work_waiting\{pid="\d+"\} 7$/m)
    // Only the presence of this figure is checked, as its value depends on the machine.
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds\{pid="\d+"\} /m)
    if (dialect === 'postgres') expect(text).toMatch(/^member_db_pool_connections\{pid="\d+"\} [1-9]/m)
    else expect(text).not.toContain('member_db_pool')
  })
})

describe.runIf(dialect === 'sqlite')('metrics on a port of their own', () => {
  it('with two workers, one scrape holds the requests of both; the service port serves none', async () => {
    const db = await testDatabase(true)
    const port = await freePort()
    const service = await spawnService({ ...db.env, WORKERS: '2', METRICS_PORT: String(port) })
    try {
      // a connection of its own each: the primary hands new connections to the workers in turn
      const once = () =>
        new Promise<number>((resolve, reject) =>
          get(`${service.base}getShopList`, { agent: false }, (res) => res.resume().on('end', () => resolve(res.statusCode!))).on('error', reject),
        )
      // One after the other, each waiting for its reply. A scrape that reached one worker alone
      // would show a single pid and fewer than 20 requests.
      for (let i = 0; i < 20; i++) expect(await once()).toBe(200)
      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text()
      // Each match is one worker's counter: the first group is its pid, the second its count.
      const counted = [...text.matchAll(/^member_http_requests_total\{method="getShopList",status="200",pid="(\d+)"\} (\d+)$/gm)]
      // sort() without a comparator orders numbers as text, which does no harm here because both
      // sides are sorted the same way.
      expect(counted.map((m) => Number(m[1])).sort()).toEqual(service.workers().sort())
      // The shares may differ from run to run; 10 and 10 or 11 and 9 both add up to 20.
      expect(counted.reduce((sum, m) => sum + Number(m[2]), 0)).toBe(20)
      // The leading slash replaces the whole path of the base address, which otherwise ends in the
      // prefix of the service's methods.
      expect((await fetch(new URL('/metrics', service.base))).status).toBe(404)
    } finally {
      kill(service)
      await db.drop()
    }
  }, 60_000)
})
