/*
 * Checks how the built app behaves with its service worker: starting offline, refilling emptied
 * caches, leaving service calls to the network and moving to a new build. The first tests use the
 * shared run and need workerInControl before they cut the connection or the caches. The build
 * tests go through onLiveBuild, which serves a private copy of the build so that files can be
 * changed under a running page. It also marks the window, and sameLoad reads that mark to tell
 * whether the page has reloaded since.
 */
import { appendFileSync, copyFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { login, openMenuEntry, reloadOffline } from './fixtures'
import { startService } from './instance'

// Applies to the tests that take the page fixture; onLiveBuild passes its own setting for each
// context.
test.use({ serviceWorkers: 'allow' })

test('the installed app opens with no connection and shows the stored session', async ({ page, context }) => {
  await login(page)
  // Without a worker in control, the offline reload further down would have nothing to answer it.
  await workerInControl(page)
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null
  })
  expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', short_name: expect.any(String) })

  await reloadOffline(page, context)
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
  await expect(page.getByText('No active internet connection is detecting. Please check your connectivty and try again')).toBeVisible()
  await expect(page.getByText('You are offline. Please check your connectivty and try again')).toBeVisible()
  await expect(page.locator('.header-bar h1').last()).toHaveText('demo')
})

test('with its caches emptied under it, the worker still starts the app: online, then offline, and with nothing kept at all', async ({ page, context }) => {
  await login(page)
  await workerInControl(page)
  // Counts the entries of the caches with 'precache' in their name, leaving other caches out of
  // the comparison.
  const keptFiles = () =>
    page.evaluate(async () => {
      let count = 0
      for (const name of await caches.keys()) if (name.includes('precache')) count += (await (await caches.open(name)).keys()).length
      return count
    })
  const emptyCaches = () => page.evaluate(async () => void (await Promise.all((await caches.keys()).map((name) => caches.delete(name)))))
  // The full count is the yardstick for the refill below. The lower bound keeps an empty or barely
  // filled cache from passing as complete.
  const all = await keptFiles()
  expect(all).toBeGreaterThan(10)

  // online: the network answers, and the worker puts its files back
  await emptyCaches()
  expect(await keptFiles()).toBe(0)
  await page.reload()
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
  // The page can show before the worker has put its files back, so the count is polled. It must be
  // complete before the connection is cut, since the offline start relies on it.
  await expect.poll(keptFiles, { timeout: 15_000 }).toBe(all)
  await reloadOffline(page, context)
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
  await expect(page.locator('.header-bar h1').last()).toHaveText('demo')

  // offline with nothing kept: a page that waits for the network, then the app
  await emptyCaches()
  // The connection is still cut from the offline reload above, so neither cache nor network can
  // supply the app.
  await page.reload()
  await expect(page.getByText('You are offline. Please check your connectivty and try again')).toBeVisible()
  await context.setOffline(false)
  // The test does not reload here: the waiting page has to bring up the app by itself once the
  // connection is back.
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 15_000 })
})

test('member service replies never come from the service worker', async ({ page, context }) => {
  await login(page)
  await page.evaluate(() => navigator.serviceWorker.ready)
  await context.setOffline(true)
  // With the connection cut, fetch rejects unless the worker answers. Even an error status from a
  // cache would count as 'answered'.
  const outcome = await page.evaluate(async () => {
    try {
      await fetch('./SERVICE1.SVC/getShopList')
      return 'answered'
    } catch {
      return 'failed'
    }
  })
  expect(outcome).toBe('failed')
})

test('a new build waits out a call on its way and takes over once the app is out of sight at rest', async ({ browser }) => {
  await onLiveBuild(browser, 'allow', async (page, live) => {
    await workerInControl(page)
    // the next build: another worker script, found at the next check
    appendFileSync(join(live, 'sw.js'), '\n// next build\n')
    // The compressed copies still hold the old script, and serving one of them would hide the
    // change.
    rmSync(join(live, 'sw.js.br'), { force: true })
    rmSync(join(live, 'sw.js.gz'), { force: true })
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    // The new worker has to be installed and waiting before visibility changes, or the checks
    // below would pass with nothing to take over.
    await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true)

    // out of sight while a call is on its way: the app stays as it is
    let answer: () => void = () => undefined
    // The executor runs at once, so answer is the real resolver before the route can wait on it.
    // The call then stays open until answer() is called.
    const held = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/SERVICE1.SVC/getCurrentBalance', async (route) => {
      await held
      await route.continue()
    })
    await page.getByRole('button', { name: /^Cash Account/ }).click()
    // Proves that the call is under way before the page is hidden.
    await expect(page.locator('.loading')).toHaveCount(1)
    await setVisibility(page, 'hidden')
    // That no reload happens cannot be polled for, so an unwanted one gets a fixed time to show
    // itself.
    await page.waitForTimeout(1500)
    expect(await sameLoad(page)).toBe(true)
    answer()
    await expect(page.locator('.loading')).toHaveCount(0)
    await setVisibility(page, 'visible')
    expect(await sameLoad(page)).toBe(true)

    // out of sight at rest: the new build takes over
    await setVisibility(page, 'hidden')
    await expect.poll(() => sameLoad(page), { timeout: 15_000 }).toBe(false)
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 15_000 })
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(false)
  })
})

test('without a service worker, a screen whose code went with the old build restarts the app into the new one', async ({ browser }) => {
  await onLiveBuild(browser, 'block', async (page, live) => {
    // the next build: the start page names another entry script, and the shop's code is gone
    const assets = join(live, 'assets')
    // Looked up before the copy is made, because 'index-next.js' fits the same pattern.
    const entry = readdirSync(assets).find((f) => /^index-.*\.js$/.test(f))!
    copyFileSync(join(assets, entry), join(assets, 'index-next.js'))
    const start = readFileSync(join(live, 'index.html'), 'utf8')
    writeFileSync(join(live, 'index.html'), start.replace(`assets/${entry}`, 'assets/index-next.js'))
    for (const f of readdirSync(live)) if (/^index\.html\.(br|gz)$/.test(f)) rmSync(join(live, f))
    // The pattern has no end anchor, so 'shop-ab12.js' goes together with 'shop-ab12.js.br' and
    // 'shop-ab12.js.gz'.
    for (const f of readdirSync(assets)) if (/^shop-[^.]*\.js/.test(f)) rmSync(join(assets, f))

    await openMenuEntry(page, 'Shop')
    await expect.poll(() => sameLoad(page)).toBe(false)
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 15_000 })
    expect(await page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'))).toBe('./assets/index-next.js')
  })
})

/**
 * A service of its own serving a copy of the build, which the test may rewrite as a deploy would;
 * the member logged in, and the page marked so that a reload shows (`sameLoad`).
 */
async function onLiveBuild(browser: Browser, serviceWorkers: 'allow' | 'block', run: (page: Page, live: string) => Promise<void>): Promise<void> {
  const live = mkdtempSync(join(tmpdir(), 'member-deploy-'))
  cpSync(process.env.E2E_DIST ?? 'dist', live, { recursive: true })
  // DIST_DIR overrides the default of startService, so the files the tests rewrite are the ones
  // being served.
  const service = await startService({ DIST_DIR: live })
  const context = await browser.newContext({ baseURL: `${service.origin}/`, serviceWorkers })
  try {
    const page = await context.newPage()
    await login(page)
    // A property on window is lost with the document, so any reload clears the mark.
    await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true))
    await run(page, live)
  } finally {
    // The browser lets go first, then the service stops, and only then is the folder it serves
    // deleted.
    await context.close()
    await service.stop()
    rmSync(live, { recursive: true, force: true })
  }
}

/** Whether the page is still the one `onLiveBuild` marked; false while it reloads too. */
const sameLoad = (page: Page) => page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad === true).catch(() => false)

/** The service worker has the app's files once it controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    // An active worker need not control a page that was loaded before it. Nothing is awaited
    // between this check and adding the listener, so the event cannot slip through in between.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    }
  })
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    // Shadows the browser's own value on this document only. It is configurable so that a later
    // call can redefine it, and a reload brings the real state back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}
