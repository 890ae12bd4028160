// What the browser benchmarks share: the system Chromium, and a static server for a built app.
import { createServer } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { chromium } from 'playwright-core'

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
}

/** Headless Chromium as the tests run it, never a downloaded one. */
export function launchChromium() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/**
 * Serves `dist` on 127.0.0.1 (BENCH_PORT, else a free port); `pages` maps extra paths to HTML,
 * given as text or as a function called on each request. Hashed build files are cached for good
 * and the rest revalidated, as a production server would. Member service paths answer 404 (the
 * benchmarks intercept them in the browser). Resolves to { base, close }.
 */
export async function serveDist(dist, pages = {}) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (path in pages) {
      const page = pages[path]
      return void res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-cache' }).end(typeof page === 'function' ? page() : page)
    }
    if (path.startsWith('/SERVICE1.SVC/')) return void res.writeHead(404).end()
    const file = normalize(join(dist, path === '/' ? 'index.html' : path))
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) return void res.writeHead(404).end()
    const hashed = path.startsWith('/assets/') && !path.startsWith('/assets/imgs/')
    res
      .writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        'last-modified': statSync(file).mtime.toUTCString(),
      })
      .end(readFileSync(file))
  })
  await new Promise((resolve) => server.listen(Number(process.env.BENCH_PORT || 0), '127.0.0.1', resolve))
  return { base: `http://127.0.0.1:${server.address().port}`, close: () => server.close() }
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * A phone-sized page (390x844 @2x, touch) on which "Login", "getUserData" and "getCurrentBalance"
 * answer `replies` (JSON texts), with `init` run in every document before its scripts.
 */
export async function phonePage(browser, replies, init, arg) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  for (const [method, body] of Object.entries(replies)) {
    await page.route(`**/SERVICE1.SVC/${method}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
  }
  await page.addInitScript(init, arg)
  return { context, page }
}
