// The sample nginx configuration in docs/, as it stands, in front of the service: Debian's nginx
// on free loopback ports with a certificate made for the test.
import Database from 'better-sqlite3'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { request as plainRequest } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../dev/postgres.mjs'
import { dialect, PASSWORD, root } from './helpers'
import { kill, spawnService, type ServiceProcess } from './service-process'

/**
 * Holds the first of these two paths that exists, or undefined when neither does. The suite below
 * runs only when one was found, which is why beforeAll can assert NGINX as present.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path))
const SAMPLE = join(root, 'docs', 'nginx', 'member-service.conf')
// the client calls from an address of its own, so that the audit shows whose address it kept
const CLIENT = '127.0.0.2'

// With the postgres dialect the suite is skipped without this message, whether nginx is installed
// or not.
if (dialect === 'sqlite' && !NGINX) console.warn('nginx.test.ts skipped: no nginx (Debian: apt-get install nginx; .ci/run installs it).')

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

describe.runIf(dialect === 'sqlite' && NGINX)('the sample nginx configuration in front of the service', () => {
  let dir: string
  let nginx: ChildProcess | undefined
  let svc: ServiceProcess | undefined
  let cert: string
  let https: number
  let http: number
  let servicePort: number

  // Resolves for any HTTP status, so a test can look at a 404 as well as a 200, and rejects when
  // the connection or the TLS handshake fails. The test's own certificate is given as the CA and
  // the server name is one of those it was made for, so certificate checking stays switched on.
  function call(method: string, path: string, body?: unknown): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: https,
          servername: 'localhost',
          ca: cert,
          localAddress: CLIENT,
          method,
          path,
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }))
        },
      )
      req.on('error', reject)
      req.end(body === undefined ? undefined : JSON.stringify(body))
    })
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'member-nginx-'))
    // nginx's workers run as nobody when it is started as root: they must reach their folders
    chmodSync(dir, 0o755)
    // The synchronous form waits for openssl to end, so both files are complete before the
    // certificate is read and nginx starts.
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { encoding: 'utf8' },
    )
    // The status is null when openssl could not be started at all, which is caught here as well as
    // a non-zero exit.
    if (made.status !== 0) throw new Error(`openssl: ${made.stderr}`)
    cert = readFileSync(join(dir, 'cert.pem'), 'utf8')
    ;[https, http, servicePort] = [await freePort(), await freePort(), await freePort()]

    // the sample as it stands, but for its addresses, ports and certificate
    const sample = readFileSync(SAMPLE, 'utf8')
    // The expression drops each IPv6 listen line; the string patterns replace their first match
    // only. A pattern that is not found changes nothing and raises no error, so a reworded sample
    // would pass through here in silence.
    const site = sample
      .replace(/^\s*listen \[::\].*\n/gm, '')
      .replace('listen 80;', `listen 127.0.0.1:${http};`)
      .replace('listen 443 ssl http2;', `listen 127.0.0.1:${https} ssl http2;`)
      .replace('server 127.0.0.1:8100 ', `server 127.0.0.1:${servicePort} `)
      .replace('/etc/ssl/member/fullchain.pem', join(dir, 'cert.pem'))
      .replace('/etc/ssl/member/privkey.pem', join(dir, 'key.pem'))
    // The five are the two listen addresses, the upstream address, the certificate and the key. If
    // a listen line or the certificate path no longer matched its pattern, the count would fall
    // short and setup would stop here.
    expect(site.match(/127\.0\.0\.1:\d+|cert\.pem|key\.pem/g)).toHaveLength(5)
    writeFileSync(join(dir, 'member-service.conf'), site)
    // nginx makes the last folder of a temp path itself but not its parents, so this one has to
    // exist before it starts.
    mkdirSync(join(dir, 'temp'))
    const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${join(dir, 'temp', t)};`).join('\n')
    // With "daemon off" nginx stays the very process that was spawned. Without it the spawned
    // process would exit after forking, and both the exit check below and the signal in afterAll
    // would miss the real server.
    writeFileSync(
      join(dir, 'nginx.conf'),
      `daemon off;\nworker_processes 1;\npid ${join(dir, 'nginx.pid')};\nerror_log ${join(dir, 'error.log')} warn;\n` +
        `events { worker_connections 128; }\nhttp {\n  access_log off;\n${temp}\n  include ${join(dir, 'member-service.conf')};\n}\n`,
    )

    svc = await spawnService({ DB_PATH: join(dir, 'member.db'), PORT: String(servicePort), TRUST_PROXY: '127.0.0.1' })
    nginx = spawn(NGINX!, ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')], { stdio: ['ignore', 'pipe', 'pipe'] })
    // Output is gathered from both pipes to be quoted if the start fails.
    let out = ''
    nginx.stdout!.on('data', (d) => (out += d))
    nginx.stderr!.on('data', (d) => (out += d))
    // ready once its port takes connections
    for (let i = 0; ; i++) {
      const up = await new Promise<boolean>((resolve) => {
        // end() returns the socket, so the expression comes to true while the trial connection is
        // closed at once. A refused connection resolves to false rather than rejecting, which lets
        // the loop go on.
        const s = connect(https, '127.0.0.1', () => resolve(s.end() && true)).on('error', () => resolve(false))
      })
      if (up) break
      // Gives up after about 10 seconds (101 pauses of 100 ms), or sooner if nginx has exited, for
      // instance over a configuration error; exitCode stays null while it runs.
      if (i > 100 || nginx.exitCode !== null) throw new Error(`nginx did not start: ${out}${readFileSync(join(dir, 'error.log'), 'utf8')}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }, 60_000)

  afterAll(() => {
    // This also runs after a failed beforeAll, when nginx may never have been spawned or may have
    // exited already.
    if (nginx?.pid && nginx.exitCode === null) process.kill(nginx.pid, 'SIGTERM')
    kill(svc)
    rmSync(dir, { recursive: true, force: true })
  })

  it("a login through it: HSTS, a Secure cookie, the client's own address in the audit, the proxy's request id back", async () => {
    const res = await call('POST', '/SERVICE1.SVC/Login', { UserId: 'demo', Password: PASSWORD })
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body).status).toBe('200')
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    expect(String(res.headers['set-cookie'])).toMatch(/^member_sid=[^;]+;.*; Secure/)
    // nginx's $request_id, taken by the service and sent back
    expect(res.headers['x-request-id']).toMatch(/^[\da-f]{32}$/)
    // the request line is written once the reply has gone
    for (let i = 0; i < 250 && !svc!.output().includes(`"reqId":"${res.headers['x-request-id']}"`); i++) await new Promise((r) => setTimeout(r, 20))
    // The wait above ends quietly after 250 turns of 20 ms, some 5 seconds; a line that never came
    // is reported here.
    expect(svc!.output()).toContain(`"reqId":"${res.headers['x-request-id']}"`)

    // A second, read-only connection, since the running service still has the same file open.
    const db = new Database(join(dir, 'member.db'), { readonly: true })
    const last = db.prepare(`SELECT address FROM audit_log WHERE event = 'login' ORDER BY id DESC LIMIT 1`).get()
    db.close()
    expect(last).toEqual({ address: CLIENT })
    // every request came with the forwarded headers: no warning
    expect(svc!.output()).not.toContain('TRUST_PROXY is set')
  })

  it('plain HTTP is sent on to HTTPS, and /metrics is not reachable from outside', async () => {
    // call() speaks TLS to the other port, so the plain request is made by hand. Redirects are not
    // followed by node:http, which leaves the 301 itself to look at.
    const moved = await new Promise<Answer>((resolve, reject) => {
      plainRequest({ host: '127.0.0.1', port: http, path: '/my-network', localAddress: CLIENT }, (res) => {
        // The body has to be drained, or 'end' would never come and the promise would hang.
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: '' }))
      })
        .on('error', reject)
        .end()
    })
    expect(moved.status).toBe(301)
    expect(moved.headers.location).toMatch(/^https:\/\/127\.0\.0\.1\/my-network$/)
    expect((await call('GET', '/metrics')).status).toBe(404)
    expect((await call('GET', '/readyz')).body).toBe('{"status":"ok"}')
  })

  it('a request that bypasses the proxy, without X-Forwarded-For, is warned of once in the log', async () => {
    // These go straight to the service's port. The test has to stay after the login test, which
    // expects the same shared output to hold no such warning yet.
    for (let i = 0; i < 2; i++) await fetch(`http://127.0.0.1:${servicePort}/healthz`)
    expect(svc!.output().match(/TRUST_PROXY is set, yet a request came without X-Forwarded-For/g)).toHaveLength(1)
  })
})
