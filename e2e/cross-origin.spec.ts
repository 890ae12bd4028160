import { chromium, expect, test as base, type BrowserContext, type Page, type Request } from '@playwright/test'
import { execFile } from 'node:child_process'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { demo, idle, login, openMenuEntry, topPage } from './fixtures'
import { startService, type ServiceInstance } from './instance'
import { chromiumPath, freePort } from './machine.mjs'

// Where members use the app: its files come from one site (http://localhost:<port>), the member
// service answers on another (http://127.0.0.1:<port>), and the browser blocks third-party
// cookies, as a phone's web view does. The app is built for that service here, into a folder of
// its own, and served by a second service process that holds no part in the calls.

interface Site {
  /** the app's origin */
  app: string
  service: ServiceInstance
}

const test = base.extend<object, { site: Site }>({
  site: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern
    async ({}, use) => {
      const appPort = freePort()!
      const app = `http://localhost:${appPort}`
      const service = await startService({ CORS_ORIGINS: app })
      const dist = join('test-results', `dist-cross-origin-${process.env.E2E_PORT}`)
      let appServer: ServiceInstance | undefined
      try {
        await promisify(execFile)(join('node_modules', '.bin', 'vite'), ['build', '--outDir', dist, '--logLevel', 'warn'], {
          env: { ...process.env, VITE_API_URL: `${service.origin}/SERVICE1.SVC/`, VITE_IMG_URL: `${service.origin}/` },
        })
        appServer = await startService({ PORT: String(appPort), DIST_DIR: dist })
        await use({ app, service })
      } finally {
        await appServer?.stop()
        await service.stop()
        rmSync(dist, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
})

/**
 * A phone: a browser profile of its own whose setting blocks third-party cookies. Chromium 150
 * no longer acts on --test-third-party-cookie-phaseout; the profile's cookie setting is what
 * blocks them, as the "Block third-party cookies" choice of a member's browser does.
 */
async function phone(profile: string, app: string): Promise<BrowserContext> {
  mkdirSync(join(profile, 'Default'), { recursive: true })
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ profile: { cookie_controls_mode: 1 } }))
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    baseURL: `${app}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
}

/** The tab a browser opens with. */
async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage())
}

async function withProfile(run: (profile: string) => Promise<void>): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'member-phone-'))
  try {
    await run(profile)
  } finally {
    rmSync(profile, { recursive: true, force: true })
  }
}

const cashLine = (page: Page) => topPage(page).getByRole('button', { name: /^Cash Account/ })

/** The dashboard's cash figure, as shown. */
async function cash(page: Page): Promise<string> {
  await expect(cashLine(page)).toContainText(/\d/)
  await idle(page)
  return (await cashLine(page).innerText()).replace(/[^\d.]/g, '')
}

/** Records what the page's policy refuses, from the first script on. */
async function watchPolicy(context: BrowserContext): Promise<() => Promise<string[]>> {
  await context.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { violations: seen })
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  return async () => {
    const found: string[] = []
    for (const page of context.pages()) found.push(...(await page.evaluate(() => (window as { violations?: string[] }).violations ?? [])))
    return found
  }
}

test('the phone blocks third-party cookies: one set cross-site is not kept, one kept is sent on its own site only', async () => {
  // one server, two sites: pages on http://localhost:<port>, cookies for http://127.0.0.1:<port>
  const cookiesSeen: (string | undefined)[] = []
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*')
    res.setHeader('Access-Control-Allow-Credentials', 'true')
    if (req.url === '/set') res.setHeader('Set-Cookie', 'probe=1; SameSite=None; Secure; Path=/')
    if (req.url === '/echo') cookiesSeen.push(req.headers.cookie)
    res.setHeader('Content-Type', 'text/html')
    res.end('<p>probe</p>')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  const cookieSite = `http://127.0.0.1:${port}`
  try {
    await withProfile(async (profile) => {
      const context = await phone(profile, `http://localhost:${port}`)
      try {
        const page = await firstPage(context)
        const call = (path: string) => page.evaluate((url) => fetch(url, { credentials: 'include' }).then((r) => r.text()), `${cookieSite}${path}`)
        await page.goto('./')
        await call('/set')
        expect(await context.cookies(cookieSite)).toEqual([])
        // set on its own site, it is kept and sent there
        await page.goto(`${cookieSite}/set`)
        expect((await context.cookies(cookieSite)).map((c) => c.name)).toEqual(['probe'])
        await call('/echo')
        await page.goto('./')
        await call('/echo')
        expect(cookiesSeen).toEqual(['probe=1', undefined])
      } finally {
        await context.close()
      }
    })
  } finally {
    server.close()
  }
})

test('with the service on another site: login, dashboard, tree and a purchase by the token alone; a restart keeps the member logged in', async ({ site }) => {
  const apiCalls: Promise<{ method: string; headers: Record<string, string> }>[] = []
  const record = (request: Request) => {
    if (!request.url().startsWith(`${site.service.origin}/SERVICE1.SVC/`)) return
    apiCalls.push(request.allHeaders().then((headers) => ({ method: request.url().split('/').pop()!, headers })))
  }
  const violations: string[] = []
  let token = ''

  await withProfile(async (profile) => {
    let context = await phone(profile, site.app)
    try {
      let policy = await watchPolicy(context)
      context.on('request', record)
      const page = await firstPage(context)
      const [loginReply] = await Promise.all([page.waitForResponse('**/SERVICE1.SVC/Login'), login(page)])
      token = ((await loginReply.json()) as { data: { SessionToken: string } }).data.SessionToken
      const before = await cash(page)
      await page.screenshot({ path: 'test-results/screens/cross-origin-dashboard.png' })

      await openMenuEntry(page, 'My Network')
      const tree = topPage(page).locator('.tree .place .name')
      await expect(tree).toHaveText(['Demo Member', 'Asha Rao', 'Bruno Costa'])
      await idle(page)
      await page.screenshot({ path: 'test-results/screens/cross-origin-tree.png' })
      await topPage(page).getByRole('button', { name: 'Back' }).click()

      await openMenuEntry(page, 'Shop')
      const bronze = topPage(page)
        .getByRole('listitem')
        .filter({ has: page.getByRole('heading', { name: 'BRONZE', exact: true }) })
      // the package logos come from the service's site
      const logo = bronze.locator('img')
      await expect(logo).toHaveJSProperty('complete', true)
      const [source, width] = await logo.evaluate((img: HTMLImageElement) => [img.currentSrc, img.naturalWidth] as const)
      expect(source.startsWith(`${site.service.origin}/images/`) && width > 0, source).toBe(true)
      await page.screenshot({ path: 'test-results/screens/cross-origin-shop.png' })
      await bronze.getByRole('button', { name: 'Buy' }).click()
      await topPage(page).getByRole('button', { name: 'Cart' }).click()
      await topPage(page).getByLabel('Transaction Password').fill(demo.transactionPassword)
      await topPage(page).getByRole('button', { name: 'Submit' }).click()
      await expect(topPage(page).getByRole('heading', { name: 'Your Package has been successfully confirmed!!!' })).toBeVisible()
      await idle(page)
      await topPage(page).getByRole('button', { name: 'Close' }).click()
      const after = await cash(page)
      expect(Number(after)).toBeCloseTo(Number(before) - 100, 2)

      // the app closed and opened again: the same profile, a new browser
      violations.push(...(await policy()))
      await context.close()
      context = await phone(profile, site.app)
      policy = await watchPolicy(context)
      context.on('request', record)
      const again = await firstPage(context)
      await again.goto('./')
      expect(await cash(again)).toBe(after)
      await expect(again.getByPlaceholder('Username')).toHaveCount(0)
      await again.screenshot({ path: 'test-results/screens/cross-origin-restart.png' })
      violations.push(...(await policy()))
      // the service's cookie never reached this browser
      expect(await context.cookies(site.service.origin)).toEqual([])
    } finally {
      await context.close()
    }
  })

  expect(violations).toEqual([])
  const calls = await Promise.all(apiCalls)
  expect(calls.map((c) => c.method)).toEqual(expect.arrayContaining(['Login', 'getUserData', 'getMyNetwork', 'getShopList', 'buyPackage']))
  expect(calls.filter((c) => c.method === 'getUserData').length).toBeGreaterThanOrEqual(2)
  for (const { method, headers } of calls) {
    expect(headers.cookie, method).toBeUndefined()
    expect(headers.authorization, method).toBe(method === 'Login' ? undefined : `Bearer ${token}`)
  }
})
