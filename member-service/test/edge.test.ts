import { cpSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from './helpers'

let dir: string
let svc: Service

// a build as the app's build leaves it: hashed assets, fixed-name pictures, compressed copies
const entry = `console.log(${JSON.stringify('member app '.repeat(200))})`
/**
 * Keys are paths below dist, and the texts are compared again with the decompressed replies. The
 * sources in csp-sources.json are the ones expected in the policy header further down.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>app</title><style>#splash{color:red}</style>${' '.repeat(600)}`,
  'assets/index-Ab12Cd34.js': entry,
  'assets/imgs/loginBg.png': 'png',
  'sw.js': 'self.skipWaiting()',
  'workbox-9c191d2f.js': 'workbox',
  'manifest.webmanifest': '{}',
  'csp-sources.json': JSON.stringify({
    'connect-src': ['https://api.example.com'],
    'img-src': ['https://img.example.com'],
    'style-src': ["'sha256-TWBVIgXjAU8iIr0hDbWkM/BrabqKuGrGZ9raXlgGVCE='"],
    'script-src': ["'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='"],
  }),
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'member-edge-'))
  for (const [name, text] of Object.entries(files)) {
    const path = join(dir, 'dist', name)
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, text)
  }
  // Only these two files get compressed copies, and they are the two which the Accept-Encoding
  // test asks for. The copies must come from the same bytes as the plain file, because all
  // variants are compared with one text.
  for (const name of ['index.html', 'assets/index-Ab12Cd34.js']) {
    const raw = Buffer.from(files[name])
    writeFileSync(join(dir, 'dist', `${name}.br`), brotliCompressSync(raw))
    writeFileSync(join(dir, 'dist', `${name}.gz`), gzipSync(raw))
  }
  // The package pictures lie outside dist, as a folder of their own that the service is given
  // separately.
  mkdirSync(join(dir, 'images'))
  writeFileSync(join(dir, 'images', 'gold.png'), 'png')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))
afterEach(async () => {
  await svc?.close()
})

const built = (options: Parameters<typeof startService>[0] = {}) => startService({ distDir: join(dir, 'dist'), imagesDir: join(dir, 'images'), ...options })

/**
 * Reads svc at the time of the call, so the test must have started its service first.
 */
const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers })

describe('browser protections', () => {
  it.each([
    ['the app page', '/'],
    ['a page address', '/my-network'],
    ['a script', '/assets/index-Ab12Cd34.js'],
    ['a missing file', '/assets/missing.js'],
    ['an address the router cannot read', '/%zz'],
  ])('%s carries the policy and the browser headers', async (_name, url) => {
    svc = await built()
    const res = await get(url)
    const csp = String(res.headers['content-security-policy'])
    const directives = Object.fromEntries(csp.split(';').map((d) => [d.trim().split(' ')[0], d.trim()]))
    expect(directives).toMatchObject({
      'default-src': "default-src 'self'",
      // the page's own inline script by its hash, and nothing else inline
      'script-src': "script-src 'self' 'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='",
      'frame-ancestors': "frame-ancestors 'none'",
      'object-src': "object-src 'none'",
      // what the app was built to reach, read from its build
      'connect-src': "connect-src 'self' https://api.example.com",
      'img-src': "img-src 'self' data: https://img.example.com",
      'style-src': "style-src 'self' 'sha256-TWBVIgXjAU8iIr0hDbWkM/BrabqKuGrGZ9raXlgGVCE='",
    })
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
    })
  })

  // In the first case the semicolon would end connect-src and begin a script-src directive of its
  // own, if the text were copied into the header unchecked.
  it.each([
    ['a directive smuggled into a source', { 'connect-src': ["* ; script-src 'unsafe-inline'"] }, /connect-src.*must list origins/],
    // scripts from another origin would run whatever that origin sends: only hashes of the build's own
    ['a script origin', { 'script-src': ['https://cdn.example.com'] }, /script-src.*must list sha256 hashes/],
    ['inline scripts at large', { 'script-src': ["'unsafe-inline'"] }, /script-src.*must list sha256 hashes/],
  ])('refuses to start on a build whose sources would widen the policy: %s', async (name, sources, message) => {
    // The case name becomes part of the folder name, with runs of other characters turned into
    // hyphens, so 'a script origin' gives bad-dist-a-script-origin. The folder lies inside dir and
    // goes with it at the end.
    const bad = join(dir, `bad-dist-${name.replace(/\W+/g, '-')}`)
    mkdirSync(bad, { recursive: true })
    writeFileSync(join(bad, 'index.html'), '<!doctype html>')
    writeFileSync(join(bad, 'csp-sources.json'), JSON.stringify(sources))
    // The start itself has to fail. A service that started and only dropped the bad source would
    // not pass.
    await expect(startService({ distDir: bad })).rejects.toThrow(message)
  })

  it('takes the sources of a build written over the served one, without a restart; a bad file changes nothing', async () => {
    const live = join(dir, 'live-dist')
    // This test rewrites the source list while the service runs, so it works on a copy and leaves
    // the shared dist alone.
    cpSync(join(dir, 'dist'), live, { recursive: true })
    svc = await startService({ distDir: live })
    // Fetches the page anew on each call and cuts out the style-src directive up to the next
    // semicolon.
    const styles = async () => String((await get('/')).headers['content-security-policy']).match(/style-src [^;]*/)?.[0]
    expect(await styles()).toBe("style-src 'self' 'sha256-TWBVIgXjAU8iIr0hDbWkM/BrabqKuGrGZ9raXlgGVCE='")
    const write = (sources: unknown, at: number) => {
      writeFileSync(join(live, 'csp-sources.json'), JSON.stringify(sources))
      // Sets the file's modification time by hand, in seconds. Writes this close together could
      // otherwise bear nearly the same time; the steps of 60 seconds make each version plainly
      // newer than the last.
      utimesSync(join(live, 'csp-sources.json'), at, at)
    }
    const later = Date.now() / 1000 + 60
    write({ 'style-src': ["'sha256-NEWNEWNEWNEWNEWNEWNEWNEWNEWNEWNEWNEWNEWNEWN='"] }, later)
    expect(await styles()).toBe("style-src 'self' 'sha256-NEWNEWNEWNEWNEWNEWNEWNEWNEWNEWNEWNEWNEWNEWN='")
    // This file names no style-src at all. Had it been taken, even in part, the style hash would
    // be gone; the previous good list must stay in force as a whole.
    write({ 'script-src': ['https://cdn.example.com'] }, later + 60)
    expect(await styles()).toBe("style-src 'self' 'sha256-NEWNEWNEWNEWNEWNEWNEWNEWNEWNEWNEWNEWNEWNEWN='")
    expect(String((await get('/')).headers['content-security-policy'])).not.toContain('cdn.example.com')
    expect((await get('/')).statusCode).toBe(200)
  })

  it.each([
    ['plain HTTP', false, {}, false],
    ['HTTPS through a trusted proxy', true, { 'x-forwarded-proto': 'https' }, true],
    ['a forwarded scheme from a client, without a trusted proxy', false, { 'x-forwarded-proto': 'https' }, false],
  ])('over %s: Strict-Transport-Security %s, on pages and method replies', async (_name, trustProxy, headers, hsts) => {
    svc = await built({ trustProxy })
    for (const url of ['/', '/SERVICE1.SVC/getShopList']) {
      const res = await get(url, headers)
      expect(res.headers['strict-transport-security'], url).toBe(hsts ? 'max-age=31536000; includeSubDomains' : undefined)
    }
  })

  it('lets apps on other origins show the package pictures', async () => {
    svc = await built()
    // A picture from the images folder may be embedded by other origins, but one belonging to the
    // app itself may not.
    expect((await get('/images/gold.png')).headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect((await get('/assets/imgs/loginBg.png')).headers['cross-origin-resource-policy']).toBe('same-origin')
  })
})

// the security headers of a reply, and only those (not its type, length, id or date)
const SECURITY = [
  'cache-control',
  'content-security-policy',
  'cross-origin-embedder-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]
const securityOf = (headers: Record<string, unknown>) => Object.fromEntries(SECURITY.filter((h) => headers[h] !== undefined).map((h) => [h, headers[h]]))

describe('method replies: the headers of a JSON API, never stored', () => {
  it.each([
    ['an answer', 'GET', '/SERVICE1.SVC/getShopList', undefined],
    ['a refusal', 'POST', '/SERVICE1.SVC/getUserData', { UserId: 1002 }],
    ['an unknown method', 'POST', '/SERVICE1.SVC/noSuchMethod', {}],
    ['a wrong verb', 'GET', '/SERVICE1.SVC/getUserData', undefined],
    ['malformed JSON', 'POST', '/SERVICE1.SVC/Login', '{"UserId":'],
    ['the bare service path', 'GET', '/SERVICE1.SVC', undefined],
    ['an address the router cannot read', 'GET', '/SERVICE1.SVC/%zz', undefined],
  ] as const)('%s', async (_name, method, url, payload) => {
    svc = await built()
    const res = await svc.app.inject({
      method,
      url,
      ...(payload === undefined ? {} : { payload, headers: { 'content-type': 'application/json' } }),
    })
    // a JSON reply loads nothing and is never a page: none of the page policy's sources
    expect(securityOf(res.headers)).toEqual({
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'same-origin',
    })
  })
})

describe('the built app, compressed and cached', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    svc = await built()
    for (const [url, name] of [
      ['/assets/index-Ab12Cd34.js', 'assets/index-Ab12Cd34.js'],
      ['/', 'index.html'],
    ]) {
      const res = await get(url, accept ? { 'accept-encoding': accept } : {})
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding'], url).toBe(encoding)
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      const body = res.rawPayload
      const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
      expect(text.toString()).toBe(files[name])
    }
  })

  // Only names under assets with a hash may be kept for good. The worker library has a hash in its
  // name too, but lies at the root and is checked again each time. 86400 seconds are one day.
  it.each([
    ['a hashed script', '/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['the app page', '/', 'no-cache'],
    ['the app page by name', '/index.html', 'no-cache'],
    ['a page address', '/my-network', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the worker library', '/workbox-9c191d2f.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['a picture of the app', '/assets/imgs/loginBg.png', 'public, max-age=86400'],
  ])('%s (%s) is cached as its kind', async (_name, url, cacheControl) => {
    svc = await built()
    const res = await get(url, { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
    expect(res.headers.etag).toBeTruthy()
    // Sends the tag back with the same Accept-Encoding, so that the same variant is asked for; 304
    // then means no body has to be sent again.
    const again = await get(url, { 'accept-encoding': 'br, gzip', 'if-none-match': String(res.headers.etag) })
    expect(again.statusCode).toBe(304)
  })
})

describe('load shedding', () => {
  it('refuses calls with 503 and Retry-After while the event loop lags, and answers again after', async () => {
    svc = await built({ edge: { maxEventLoopDelayMs: 100 } })
    expect((await get('/SERVICE1.SVC/getShopList')).statusCode).toBe(200)
    // hold the event loop for longer than one sample
    const until = Date.now() + 1300
    // A synchronous loop is the point: no timer or request can run during these 1300 ms, far above
    // the 100 ms allowed. Awaiting a timer instead would leave the event loop free.
    while (Date.now() < until) {
      // busy
    }
    // Gives the loop back for a moment, so that overdue timers can run and the delay is noticed
    // before the next call.
    await new Promise((r) => setTimeout(r, 50))
    const busy = await get('/SERVICE1.SVC/getShopList')
    expect(busy.statusCode).toBe(503)
    expect(busy.headers['retry-after']).toBe('5')
    expect(busy.headers['cache-control']).toBe('no-store')
    expect(busy.json()).toEqual({ status: '503', data: { message: 'The service is busy. Please try again in 5 seconds.' } })
    // Recovery depends on later measurements, so the call is repeated for up to five seconds
    // instead of being tried once.
    await expect.poll(async () => (await get('/SERVICE1.SVC/getShopList')).statusCode, { timeout: 5000 }).toBe(200)
  })
})
