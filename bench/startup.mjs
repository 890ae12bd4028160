// Start-up on a slow phone: the time from navigation to the login form on the page (the moment
// the splash's 2000 ms begin), for the app and for a page without script that holds the same
// form: the app's own markup of the login screen, with the same stylesheet and pictures.
//   first visit: a new browser profile, nothing cached
//   later start: the third load in one profile, script and compiled code cached as after any visit
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { median } from './browser-kit.mjs'
import { crosses, maxRounds, runRounds, spread } from './rounds.mjs'

export const THROTTLE = 4
// A start's time against the page without script: at most NEED, aim AIM.
export const NEED = 1.3
export const AIM = 1.15

// In the page: the moment the Username field is on it, kept in a promise. The benchmark waits on
// that promise with a plain evaluate: Playwright's waitForFunction would first put its own large
// script into the page, which at 4x costs the page's thread some 60 ms right when the app starts.
function watchReady() {
  window.__ready = new Promise((resolve) => {
    const seen = () => {
      if (!document.querySelector('input[placeholder="Username"]')) return false
      resolve(performance.now())
      return true
    }
    new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, { childList: true, subtree: true })
  })
}

/** The app's page as it stands with the login screen up, its scripts taken out. */
export async function captureLoginMarkup(browser, base) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.addInitScript(watchReady)
  await page.goto(`${base}/`, { waitUntil: 'commit' })
  await page.evaluate(() => window.__ready)
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true)
    copy.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]').forEach((el) => el.remove())
    return '<!doctype html>' + copy.outerHTML
  })
  await context.close()
  return html
}

async function openOnce(browser, url, loads) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const scripts = new Set()
  page.on('request', (r) => r.resourceType() === 'script' && scripts.add(new URL(r.url()).pathname))
  await page.addInitScript(watchReady)
  let ready = 0
  for (let i = 0; i < loads; i++) {
    scripts.clear()
    await page.goto(url, { waitUntil: 'commit' })
    ready = await page.evaluate(() => window.__ready)
    // Let the store and the cache settle before the next start.
    if (i < loads - 1) await page.waitForTimeout(300)
  }
  await context.close()
  return { ready, scripts: [...scripts] }
}

/**
 * Runs at least `runs` rounds of the four cases (six with `floorBase`, where the floor page is served), interleaved so load on the machine touches all
 * alike (their order turned about each round), and more while a ratio's spread crosses its aim.
 * `baselinePath` must serve the markup from captureLoginMarkup.
 */
export async function measureStartup({ browser, base, baselinePath, dist, runs, floorBase, log = console.log }) {
  const cases = Object.entries({
    appFirst: [base + '/', 1],
    baselineFirst: [base + baselinePath, 1],
    appLater: [base + '/', 3],
    baselineLater: [base + baselinePath, 3],
    // the smallest Vue app with the same page (bench/startup-floor.mjs), in the same rounds
    ...(floorBase ? { floorFirst: [floorBase + '/', 1], floorLater: [floorBase + '/', 3] } : {}),
  })
  const times = Object.fromEntries(cases.map(([k]) => [k, []]))
  let scripts = []
  // The ratio of each round, app and baseline measured one right after the other, then the
  // median of those: a busy spell on the machine moves both sides of a round alike.
  const ratios = (app, baseline) => times[app].map((t, i) => t / times[baseline][i])
  const rounds = await runRounds({
    first: runs,
    limit: maxRounds(runs),
    log,
    round: async (i) => {
      for (const [name, [url, loads]] of i % 2 ? [...cases].reverse() : cases) {
        const r = await openOnce(browser, url, loads)
        times[name].push(r.ready)
        if (name === 'appFirst') scripts = r.scripts
      }
    },
    unsettled: () =>
      [
        ['first visit', ratios('appFirst', 'baselineFirst')],
        ['later start', ratios('appLater', 'baselineLater')],
      ]
        .filter(([, r]) => crosses(spread(r), NEED) || crosses(spread(r), AIM))
        .map(([name]) => name),
  })
  const gz = (path) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length
  const loginJs = scripts.filter((p) => p.endsWith('.js')).map((p) => ({ path: p, gzip: gz(p) }))
  const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]))
  return {
    runs: rounds,
    loginJs,
    loginJsGzip: loginJs.reduce((sum, f) => sum + f.gzip, 0),
    first: { app: m.appFirst, baseline: m.baselineFirst, ratio: spread(ratios('appFirst', 'baselineFirst')) },
    later: { app: m.appLater, baseline: m.baselineLater, ratio: spread(ratios('appLater', 'baselineLater')) },
    ...(floorBase
      ? {
          floorFirst: { app: m.floorFirst, baseline: m.baselineFirst, ratio: spread(ratios('floorFirst', 'baselineFirst')) },
          floorLater: { app: m.floorLater, baseline: m.baselineLater, ratio: spread(ratios('floorLater', 'baselineLater')) },
        }
      : {}),
  }
}
