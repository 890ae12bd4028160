// Start-up benchmark: how much JS the login screen needs, and how soon it is there on a slow phone.
// Prints figures; asserts nothing.
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launchChromium, serveDist } from './browser-kit.mjs'

const dist = '/tmp/bench-dist'
const runs = Number(process.env.BENCH_RUNS ?? 7)
const throttle = 4

execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' })

const blank = '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Blank</title></head><body><input placeholder="Username" aria-label="Username"></body></html>'

const server = await serveDist(dist, { '/blank.html': blank })
const base = server.base
const browser = await launchChromium()

// Time from navigation start to the Username field being on the page.
async function measure(url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  const scripts = []
  page.on('response', async (r) => {
    if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
  })
  await page.addInitScript(() => {
    const seen = () => {
      if (document.querySelector('input[placeholder="Username"]')) {
        window.__ready = performance.now()
        return true
      }
      return false
    }
    new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, { childList: true, subtree: true })
  })
  await page.goto(url)
  await page.waitForFunction(() => window.__ready !== undefined)
  const ready = await page.evaluate(() => window.__ready)
  await context.close()
  return { ready, scripts }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const app = []
const baseline = []
let scripts = []
for (let i = 0; i < runs; i++) {
  const a = await measure(`${base}/`)
  app.push(a.ready)
  scripts = a.scripts
  baseline.push((await measure(`${base}/blank.html`)).ready)
}
await browser.close()
server.close()

const gz = (path) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length
const loginJs = [...new Set(scripts)].filter((p) => p.endsWith('.js'))
const loginBytes = loginJs.reduce((sum, p) => sum + gz(p), 0)
const allJs = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
const allBytes = allJs.reduce((sum, f) => sum + gz(join('assets', f)), 0)
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

console.log(`JS the login screen needs (gzip): ${kb(loginBytes)} in ${loginJs.length} files (aim: at most 40 KB)`)
for (const p of loginJs) console.log(`  ${p}  ${kb(gz(p))}`)
console.log(`All JS (gzip): ${kb(allBytes)} in ${allJs.length} files`)
console.log(`Login screen on the page, CPU ${throttle}x slower, median of ${runs}: ${median(app).toFixed(0)} ms`)
console.log(`Blank page of the same server, same measure: ${median(baseline).toFixed(0)} ms`)
console.log(`Ratio: ${(median(app) / median(baseline)).toFixed(2)}x (aim: at most 1.5x)`)
console.log('(The splash screen then stays 2000 ms over the login screen, as the app defines.)')
