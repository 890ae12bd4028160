/*
 * Sends requests straight into the app with `inject`, without a network port, and checks what a
 * client sees: status codes, headers and bodies. The service is started with the options a group
 * or test is about and kept in the shared `svc`, which one hook closes after the test. Tests that
 * care about the HTTP status or headers inject by themselves; `svc.call` suits the rest, as it
 * throws unless the HTTP status is 200 and returns only the body.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BODY_LIMIT } from '../src/app'
import { DEMO_ID, startService, type Service } from './helpers'

let svc: Service
afterEach(async () => {
  await svc?.close()
})

describe('transport', () => {
  beforeEach(async () => {
    svc = await startService()
  })

  // A string payload goes out as it stands, which lets a test send broken JSON; an object is
  // turned into JSON first.
  const post = (url: string, payload: string | object, contentType = 'application/json') =>
    svc.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } })

  // No session cookie is sent, so these refusals have to come before the session check, which
  // would answer with HTTP 200. The oversized body has BODY_LIMIT letters plus 13 characters of
  // JSON around them. The `__proto__` body must be text: in an object literal that key sets the
  // prototype, and JSON.stringify would leave it out.
  it.each([
    ['malformed JSON', '{"UserId": ', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['plain text', 'UserId=1002', 'text/plain', 415],
    ['a form', 'UserId=1002', 'application/x-www-form-urlencoded', 415],
    ['a body over the limit', JSON.stringify({ UserId: 'x'.repeat(BODY_LIMIT) }), 'application/json', 413],
    ['a prototype-polluting key', '{"__proto__": {"x": 1}}', 'application/json', 400],
  ])('answers %s with a 4xx and a JSON refusal', async (_name, payload, type, code) => {
    const res = await post('/SERVICE1.SVC/getUserData', payload, type)
    expect(res.statusCode).toBe(code)
    const body = res.json()
    expect(body.status).toBe(String(code))
    expect(body.data.message).toMatch(/\w/)
    expect(res.body).not.toMatch(/at .*\.ts|stack/i)
  })

  it.each([
    ['a JSON array', [DEMO_ID]],
    ['a JSON text', '"hello"'],
    ['JSON null', 'null'],
  ])('refuses %s as the body', async (_name, payload) => {
    // Logged in, so that the refusal is about the body and not the session.
    const cookie = await svc.login()
    const res = await svc.app.inject({
      method: 'POST',
      url: '/SERVICE1.SVC/getUserData',
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      headers: { 'content-type': 'application/json', cookie },
    })
    // This JSON parses, so the HTTP status stays 200 and only the body says 400, unlike the
    // transport refusals above.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: '400', data: { message: expect.stringMatching(/request/) } })
  })

  // Names are case-sensitive, and plain objects inherit `constructor` and `__proto__`, so a bare
  // property lookup would find something for them.
  it.each(['nosuchMethod', 'getuserdata', 'GetUserData', 'constructor', '__proto__', ''])('answers an unknown method "%s" with 404 and JSON', async (name) => {
    const res = await post(`/SERVICE1.SVC/${name}`, { UserId: DEMO_ID })
    expect(res.statusCode).toBe(404)
    expect(res.json().status).toBe('404')
  })

  // The escape is broken because its last part, %A, has one hex digit where two are needed. The
  // exact 4xx is left open, but the body has to repeat it.
  it.each([
    ['a broken escape', '/SERVICE1.SVC/%E0%A4%A'],
    ['a very long method name', `/SERVICE1.SVC/${'a'.repeat(5000)}`],
  ])('answers an address with %s with a 4xx and JSON', async (_name, url) => {
    const res = await post(url, {})
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ status: String(res.statusCode), data: { message: 'This address is not valid.' } })
  })

  it('answers a method called with the wrong verb with 405', async () => {
    const get = await svc.app.inject({ method: 'GET', url: '/SERVICE1.SVC/getUserData' })
    expect(get.statusCode).toBe(405)
    expect(get.headers.allow).toBe('POST')
    const postShop = await post('/SERVICE1.SVC/getShopList', {})
    expect(postShop.statusCode).toBe(405)
    expect(postShop.json().status).toBe('405')
  })

  it.each([
    'getUserData',
    'getCurrentBalance',
    'getPoolAccount',
    'getRoyalPoolAccount',
    'getRoyalPoolLevelAccount',
    'getMyNetwork',
    'newUserRegistration',
    'getMyGift',
    'getUsedGiftCode',
    'getunUsedGiftCode',
    'transferGiftCodedetails',
    'fillTransferTo',
    'getTransferGiftCodedetails',
    'buyPackage',
  ])('%s needs a live session', async (method) => {
    // One body serves all the methods, with `UserId` and `userId` alike. It lacks most
    // registration fields, yet the answer must still be 401, so the session has to be checked
    // before the fields.
    const body = { UserId: DEMO_ID, userId: DEMO_ID, level: 1, name: 'a' }
    for (const cookie of [undefined, 'member_sid=made-up', 'other=1']) {
      expect(await svc.call(method, body, cookie)).toEqual({
        status: '401',
        data: { message: 'Your session has ended. Please log in again.' },
      })
    }
  })

  it('answers getShopList without a session', async () => {
    expect((await svc.call('getShopList', undefined)).status).toBe('200')
  })
})

describe('pictures and the built app', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'member-static-'))
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
    mkdirSync(join(dir, 'images', 'packages'), { recursive: true })
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)')
    writeFileSync(join(dir, 'images', 'packages', 'gold.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // Asks for HTML even when fetching files, so the 404s below also hold for a browser opening the
  // address as a page.
  const get = (url: string) => svc.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })

  it('serves the app, its files, page addresses and the package pictures', async () => {
    svc = await startService({ distDir: join(dir, 'dist'), imagesDir: join(dir, 'images') })
    const index = await get('/')
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>app</title>')
    expect((await get('/assets/app.js')).body).toBe('console.log(1)')
    expect((await get('/my-network')).body).toContain('<title>app</title>')
    const logo = await get('/images/packages/gold.png')
    expect(logo.statusCode).toBe(200)
    expect(logo.headers['content-type']).toBe('image/png')
  })

  it('answers a missing file with a plain 404', async () => {
    svc = await startService({ distDir: join(dir, 'dist'), imagesDir: join(dir, 'images') })
    // Unlike /my-network, these must not fall back to the index page. The last one, resolved as a
    // path, leads to a file that does exist in dist, but it must not be reached through images.
    for (const url of ['/images/packages/platinum.png', '/assets/missing.js', '/images/../dist/index.html']) {
      const res = await get(url)
      expect(res.statusCode, url).toBe(404)
    }
  })

  it('says how to build the app when there is none', async () => {
    svc = await startService({ distDir: join(dir, 'nothing-here') })
    const res = await get('/')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
  })
})

describe('cross-origin calls', () => {
  const app = 'http://localhost:5173'
  beforeEach(async () => {
    svc = await startService({ corsOrigins: [app] })
  })

  const preflight = (origin: string) =>
    svc.app.inject({
      method: 'OPTIONS',
      url: '/SERVICE1.SVC/getUserData',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    })
  const shopFrom = (origin: string) => svc.app.inject({ method: 'GET', url: '/SERVICE1.SVC/getShopList', headers: { origin } })

  it('lets a listed origin send the bearer token, with one preflight a day and no cookie', async () => {
    const res = await preflight(app)
    expect(res.statusCode).toBe(204)
    // The max age is in seconds: 24 × 60 × 60 = 86400, the day during which a browser may reuse
    // the answer.
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': app,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Authorization, Content-Type',
      'access-control-max-age': '86400',
    })
    // Without this header browsers withhold from the page the reply to a call made with cookies,
    // so the token has to travel in Authorization.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    const shop = await shopFrom(app)
    expect(shop.headers['access-control-allow-origin']).toBe(app)
    expect(shop.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('gives no allowance to any other origin', async () => {
    const res = await preflight('http://evil.example')
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    const shop = await shopFrom('http://evil.example')
    expect(shop.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('tells caches that the reply depends on the calling origin', async () => {
    // The unlisted origin counts as well: a cache that kept its reply without Vary could hand it,
    // lacking the allowance, to the listed app.
    for (const res of [await preflight(app), await shopFrom(app), await shopFrom('http://evil.example')]) {
      expect(String(res.headers.vary)).toMatch(/\bOrigin\b/i)
    }
  })
})

describe('replies of the methods', () => {
  // Fastify sends a reply that is already text as text/plain unless a type is set, so a method
  // that serializes its own reply has to name JSON itself.
  it.each([
    ['a tree view', 'getMyNetwork', { UserId: DEMO_ID }, '200'],
    ['a tree view refused', 'getMyNetwork', { UserId: 1 }, '403'],
    ['the dashboard figures', 'getUserData', { UserId: DEMO_ID }, '200'],
    ['a call without a serializer of its own', 'getPoolAccount', { UserId: DEMO_ID }, '200'],
  ])('%s is sent as JSON', async (_name, method, body, status) => {
    svc = await startService()
    const cookie = await svc.login()
    const res = await svc.app.inject({ method: 'POST', url: `/SERVICE1.SVC/${method}`, payload: body, headers: { cookie } })
    expect(res.json().status).toBe(status)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  })
})

describe('request log', () => {
  it('writes the lines at the level set, each with its request id, and none below it', async () => {
    const lines: Record<string, unknown>[] = []
    // The log goes to memory: each write is one line of JSON, parsed as it comes.
    svc = await startService({ logger: { level: 'warn', stream: { write: (line: string) => lines.push(JSON.parse(line)) } } })
    // The route goes in before the first inject: that call makes the app ready, and Fastify takes
    // no new routes after that.
    svc.app.get('/log-probe', (request) => {
      request.log.info('below the level')
      request.log.warn('at the level')
      request.log.child({ part: 'inner' }).error('from a child')
      return 'ok'
    })
    const res = await svc.app.inject({ method: 'GET', url: '/log-probe' })
    expect(res.body).toBe('ok')
    const id = res.headers['x-request-id']
    expect(id).toMatch(/^[\da-f-]{36}$/)
    // The exact list shows that the info line was dropped and that the service adds no warning of
    // its own here. A child logger keeps the request id and adds its own field.
    expect(lines.map((l) => [l.msg, l.reqId, l.part])).toEqual([
      ['at the level', id, undefined],
      ['from a child', id, 'inner'],
    ])
  })
})
