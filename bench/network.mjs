// Tree browser benchmark: tap-to-redraw of a descent in "My Network" over a 1,000,000-member tree,
// beside the bare round trip of the same "getMyNetwork" request made with fetch from the page.
// Prints figures; asserts nothing.
//   BENCH_MEMBERS (1000000), BENCH_SAMPLES (120), BENCH_DIST (/tmp/dist-network), BENCH_NO_BUILD
//   tap-to-redraw: from the tap on a position to the first frame after the new places are drawn
//   app's own request: the same descent's getMyNetwork request as the browser timed it (Resource Timing)
//   bare round trip: fetch + JSON parse of the same body, from the same page, with nothing drawn
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './browser-kit.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * An empty variable or 0 falls back to the default, since || passes over falsy values.
 */
const members = Number(process.env.BENCH_MEMBERS || 1_000_000)
const samples = Number(process.env.BENCH_SAMPLES || 120)
const dist = process.env.BENCH_DIST || '/tmp/dist-network'
const DEMO_ID = 1002

// A non-empty value skips the build, even 0; the service then serves whatever BENCH_DIST already
// holds.
if (!process.env.BENCH_NO_BUILD) {
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
}

const dir = mkdtempSync(join(tmpdir(), 'network-bench-'))
/**
 * Kept outside main so that the cleanup at the end can stop the process even when main fails
 * halfway.
 */
let service

/**
 * Resolves with the printed address and the seconds from the spawn to that line, seeding included.
 * An exit before then rejects; a later exit changes nothing, as the promise is already settled, so
 * stopping the service at the end raises no error.
 */
function startService() {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    service = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'member-service/src/main.ts', '--demo'], {
      cwd: root,
      // port 0: the service takes a free port and prints it
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: join(dir, 'member.db'), DIST_DIR: dist, SEED_MEMBERS: String(members) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Output is gathered because a chunk can end in the middle of a line; the pattern is tried on
    // the whole text each time.
    let out = ''
    service.stdout.on('data', (chunk) => {
      out += chunk
      const m = /listening on (http:\/\/[^\s]+)/.exec(out)
      if (m) resolve({ base: m[1], seconds: (Date.now() - started) / 1000 })
    })
    service.on('exit', (code) => reject(new Error(`the member service exited (${code})`)))
  })
}

/**
 * Picks measured values by rank, without interpolating. With 120 samples the median is index 60,
 * p90 index 108 and p99 index 118, the second largest. Math.min keeps a share of 1 inside the
 * list; an empty list gives undefined figures.
 */
const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { median: at(0.5), p90: at(0.9), p99: at(0.99), min: s[0], max: s[s.length - 1] }
}
const ms = (x) => x.toFixed(2)

async function main() {
  console.log(`Seeding a ${members.toLocaleString('en-US')}-member tree and starting the member service ...`)
  const { base, seconds } = await startService()
  console.log(`  ready in ${seconds.toFixed(1)} s at ${base}`)

  const browser = await launchChromium()
  // A phone-sized touch screen. Service workers are blocked so that none can answer a request in
  // place of the member service.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  await page.goto(base)
  await page.getByPlaceholder('Username').fill('demo')
  await page.getByPlaceholder('Password').fill('demo1234')
  await page.getByRole('button', { name: 'Login' }).click()
  await page.getByRole('button', { name: 'Menu' }).waitFor()
  await page.waitForFunction(() => !document.querySelector('.loading'))
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.locator('#side-menu').getByRole('button', { name: 'My Network', exact: true }).click()
  // Waits for a name with a visible character: the place element alone would not show that its
  // fields are filled.
  await page.locator('.tree .place .name').first().filter({ hasText: /\S/ }).waitFor()
  await page.waitForFunction(() => !document.querySelector('.loading'))

  // In-page helpers: the bare request, and a tap timed until the frame after the redraw.
  await page.evaluate(() => {
    const api = './SERVICE1.SVC/getMyNetwork'
    const bare = async (id) => {
      // The clock covers reading and parsing the body. The data goes back to the walk, which reads
      // from it which places are held.
      const t0 = performance.now()
      const res = await fetch(api, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ UserId: id }) })
      const body = await res.json()
      return { ms: performance.now() - t0, data: body.data }
    }
    // An animation frame callback runs before its frame is painted; the timeout queued inside it
    // runs afterwards, so the promise resolves once that frame is done.
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    const tap = async (side, expectedTop) => {
      const tree = document.querySelector('.page-frame:not(.covered) .tree')
      // Places are taken in document order: 0 is the top one, 1 the left, 2 the right. Covered
      // page frames are left out because they may hold a tree of their own.
      const button = tree.querySelectorAll('.place')[side === 'L' ? 1 : 2].querySelector('.picture-button')
      const topName = () => tree.querySelector('.place .name').textContent
      // The bare requests end in the same name, so older entries must go or the search below could
      // find one of them instead of this tap's.
      performance.clearResourceTimings()
      const t0 = performance.now()
      await new Promise((resolve) => {
        // The redraw counts only once the loading mark has been seen and is gone again. Without
        // this, a child with the same name as the present top would end the wait before the reply
        // came.
        let sawBusy = false
        const watch = new MutationObserver(() => {
          if (document.querySelector('.loading')) sawBusy = true
          else if (sawBusy && topName() === expectedTop) {
            watch.disconnect()
            resolve()
          }
        })
        // Observing starts before the click, so a loading mark shown at once is not missed.
        watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
        button.click()
      })
      const drawn = performance.now()
      await frame()
      const painted = performance.now()
      const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/getMyNetwork'))
      // Times are in milliseconds from the tap, except request, which is a duration; requestStart
      // + request is when the reply had arrived. Without a timing entry both are NaN.
      return {
        drawn: drawn - t0,
        painted: painted - t0,
        request: entry ? entry.responseEnd - entry.startTime : NaN,
        requestStart: entry ? entry.startTime - t0 : NaN,
      }
    }
    // Goes up one level and is not timed. It knows no expected name, so the loading mark coming
    // and going is its only sign of completion.
    const up = async () => {
      const button = [...document.querySelectorAll('.page-frame:not(.covered) .move')][0]
      await new Promise((resolve) => {
        let sawBusy = false
        const watch = new MutationObserver(() => {
          if (document.querySelector('.loading')) sawBusy = true
          else if (sawBusy) {
            watch.disconnect()
            resolve()
          }
        })
        watch.observe(document.body, { subtree: true, childList: true, attributes: true })
        button.click()
      })
      await frame()
    }
    window.__bench = { bare, tap, up }
  })

  // Walk down the tree: left and right at random, back up to the demo member at a free position.
  const rows = []
  let current = DEMO_ID
  let depth = 0
  let seed = 20171028
  // A fixed seed makes the choices repeat from run to run, given the same tree. The >>> 0 keeps
  // the state within 32 bits, so the result is at least 0 and below 1.
  const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32
  const deepest = { depth: 0 }
  // Passes numbered -10 to -1 are warm-up and leave no row. A pass that only climbs back also
  // advances the count, but the loop ends on recorded rows alone.
  for (let warm = -10; rows.length < samples; warm++) {
    const { data } = await page.evaluate((id) => window.__bench.bare(id), current)
    // The member's two places; the generated blocks hang off the demo member's left edge.
    const held = ['L', 'R'].filter((s) => data[s === 'L' ? 'leftRegStatus' : 'rightRegStatus'] === 'true')
    // At a member with both places free, the page is taken up as many levels as it went down, so
    // that its top place and current name the same member again.
    if (held.length === 0) {
      while (depth > 0) {
        await page.evaluate(() => window.__bench.up())
        depth--
      }
      current = DEMO_ID
      continue
    }
    // The first seven steps go left without a draw, to get down into the generated blocks. Below
    // that a single held place is taken as it is, and two are drawn between.
    const side = depth < 7 ? 'L' : held[Math.floor(random() * held.length)]
    const child = side === 'L' ? data.leftId : data.rightId
    const childName = side === 'L' ? data.left : data.right
    // Alternate which goes first, so neither always finds the database warmed by the other.
    const bareFirst = rows.length % 2 === 0
    // During warm-up rows stays empty, so the bare request goes first each time; the turns begin
    // with the recorded rows.
    const bareRun = bareFirst ? await page.evaluate((id) => window.__bench.bare(id), child) : undefined
    const tapRun = await page.evaluate(([s, name]) => window.__bench.tap(s, name), [side, childName])
    const bareAfter = bareFirst ? bareRun : await page.evaluate((id) => window.__bench.bare(id), child)
    current = child
    depth++
    deepest.depth = Math.max(deepest.depth, depth)
    if (warm >= 0) rows.push({ ...tapRun, bare: bareAfter.ms })
  }

  const painted = stats(rows.map((r) => r.painted))
  const drawn = stats(rows.map((r) => r.drawn))
  const request = stats(rows.map((r) => r.request))
  const bare = stats(rows.map((r) => r.bare))
  // Differences are taken within each descent and then ranked, so this median need not equal the
  // difference of the two medians above.
  const added = stats(rows.map((r) => r.painted - r.request))
  const overBare = stats(rows.map((r) => r.painted - r.bare))
  // With a request starting 3 ms after the tap and lasting 10 ms, places drawn at 18 ms give 5 ms
  // for the app's work after the reply.
  const afterReply = stats(rows.map((r) => r.drawn - (r.requestStart + r.request)))
  const table = {
    'tap-to-redraw (frame after drawing)': painted,
    'tap-to-DOM (places drawn)': drawn,
    "app's own getMyNetwork request": request,
    'bare fetch round trip (ceiling)': bare,
    'added by the app (tap-to-redraw − own request)': added,
    'tap-to-redraw − bare round trip': overBare,
    'reply-to-DOM (parse, fields, render)': afterReply,
  }
  console.log(`\n${rows.length} descents (after 10 warm-up), down to depth ${deepest.depth} below the demo member, ${members.toLocaleString('en-US')} members:`)
  console.table(Object.fromEntries(Object.entries(table).map(([k, v]) => [k, Object.fromEntries(Object.entries(v).map(([q, x]) => [`${q} ms`, ms(x)]))])))
  console.log('Aim: the app adds under 16 ms (one frame) to the round trip.')
  console.log('The frame after drawing waits for the next vsync (0 to 16.7 ms at 60 Hz), whatever the app does.')
  await browser.close()
}

main()
  .catch((err) => {
    console.error('The benchmark failed:', err.message)
    // Setting the code instead of exiting lets the cleanup below still run.
    process.exitCode = 1
  })
  .finally(() => {
    if (service && service.exitCode === null) service.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  })
