// Where a start's time goes before the login form is on the page: one Chromium performance trace
// of the app at the bench's 4x CPU slowdown, first visit and later start, summed up from the
// page's thread and the browser's IndexedDB work. Prints the steps in order, with the time since
// navigation start and their length. The trace itself costs time: compare steps with each other,
// not with `npm run bench`. Usage: node bench/startup-trace.mjs [dist] (default BENCH_DIST or dist).
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium, serveDist } from './browser-kit.mjs'
import { THROTTLE } from './startup.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = process.argv[2] ?? process.env.BENCH_DIST ?? join(root, 'dist')
if (!process.argv[2] && !process.env.BENCH_NO_BUILD)
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing', 'loading', 'IndexedDB']
// The steps worth naming; the rest of the page's thread is summed as "other".
const STEPS = [
  [/^ParseHTML$/, 'parse HTML'],
  [/^EvaluateScript$/, 'classic script'],
  [/^v8\.compileModule$/, 'compile module'],
  [/^v8\.evaluateModule$/, 'app module: evaluation, app created and mounted'],
  [/^(ParseAuthorStyleSheet|CSSParserImpl::parseStyleSheet)$/, 'parse CSS'],
  [/^(UpdateLayoutTree|Layout)$/, 'style and layout'],
  [/^(Paint|Layerize)$/, 'paint'],
  [/^IDBOpenDBRequest::onSuccess\(database\)$/, 'store: opened'],
  [/^IDBRequest::SendResult$/, 'store: reply, then the app chooses and draws the first page'],
  [/^SVGImage::DataChanged$/, 'an SVG picture built as a document'],
]

// As in startup.mjs, kept in a promise and awaited with a plain evaluate (waitForFunction would put
// a large script of its own into the page, which shows in the trace).
function watchReady() {
  window.__ready = new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('input[placeholder="Username"]')) return
      performance.mark('login-form-ready')
      observer.disconnect()
      resolve()
    }).observe(document, { childList: true, subtree: true })
  })
}

async function trace(browser, url, loads) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.addInitScript(watchReady)
  for (let i = 0; i < loads; i++) {
    if (i === loads - 1) await browser.startTracing(page, { categories: CATEGORIES })
    await page.goto(url, { waitUntil: 'commit' })
    await page.evaluate(() => window.__ready)
    if (i < loads - 1) await page.waitForTimeout(300)
  }
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString())
  await context.close()
  return traceEvents
}

function summarise(events) {
  const ready = events.filter((e) => e.name === 'login-form-ready').pop()
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.navigationId === ready.args.data.navigationId)
  const at = (ts) => ((ts - nav.ts) / 1000).toFixed(1).padStart(6)
  const lines = []
  const main = events.filter((e) => e.pid === ready.pid && e.tid === ready.tid && e.ph === 'X' && e.ts >= nav.ts && e.ts <= ready.ts)
  for (const e of main) {
    const step = STEPS.find(([re]) => re.test(e.name))
    const url = e.args?.data?.url ? ` ${e.args.data.url.replace(/.*\//, '') || 'index.html (inline)'}` : ''
    if (step && e.dur >= 500) lines.push([e.ts, `${at(e.ts)} ms  +${(e.dur / 1000).toFixed(1).padStart(5)} ms  ${step[1]}${url}`])
  }
  for (const e of events) {
    if (e.ts < nav.ts || e.ts > ready.ts) continue
    if (e.name === 'IDBFactory::openRequestSetup') lines.push([e.ts, `${at(e.ts)} ms             store: opening asked`])
    if (e.name === 'BucketContext::Open') lines.push([e.ts, `${at(e.ts)} ms             store: browser opens the database`])
  }
  lines.sort((a, b) => a[0] - b[0])
  const busy = main.filter((e) => /^(RunTask|ThreadControllerImpl::RunTask)$/.test(e.name)).reduce((sum, e) => sum + e.dur, 0) / 1000
  return [
    ...lines.map(([, text]) => text),
    `${at(ready.ts)} ms             the Username field is on the page (page's thread busy ${busy.toFixed(0)} ms of it)`,
  ].join('\n')
}

const server = await serveDist(dist)
const browser = await launchChromium()
try {
  for (const [name, loads] of [
    ['first visit (nothing cached)', 1],
    ['later start (cached)', 3],
  ]) {
    console.log(`\n${name}, CPU ${THROTTLE}x slower:`)
    console.log(summarise(await trace(browser, `${server.base}/`, loads)))
  }
} finally {
  await browser.close()
  server.close()
}
