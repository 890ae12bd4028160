// Long statement benchmark: the cash account with a 10,000-row reply, beside a plain page that
// inserts the same rows with one innerHTML. Prints figures; asserts nothing.
//   time to draw: from the reply's arrival (fetch resolves) to the first frame that paints the rows
//   long tasks: the longest task, and the tasks over 50 ms, from the reply until every row is there
//   scrolling: rAF deltas while the list scrolls to its end at a steady speed, then one jump to the end
// Run alone (node bench/statement.mjs) or from bench/run.mjs. BENCH_ROWS (10000), BENCH_RUNS (5 rounds),
// BENCH_SCROLL_STEP (1200), BENCH_GROUP (50: the baseline's rows per group, to match a build tried
// with other groups), BENCH_DIST, BENCH_NO_BUILD; BENCH_PLAIN=1 adds, for reference, the same
// rows in one plain list.
import { execFileSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { launchChromium, median, phonePage, serveDist } from './browser-kit.mjs'
import { crosses, maxRounds, runRounds, showRatio, spread } from './rounds.mjs'

const rowCount = Number(process.env.BENCH_ROWS ?? 10_000)
const step = Number(process.env.BENCH_SCROLL_STEP ?? 1200)
// Rows per group, as GroupedRows draws them, for the baseline's same DOM.
const groupRows = Number(process.env.BENCH_GROUP ?? 50)

// ---- the reply ----
const narrations = [
  'Weekly binary bonus',
  'Direct bonus received from SPONSORUSER1 for a GOLD PLUS package, service tax deducted at source',
  'Purchase: 2 x SILVER, 1 x SILVER PLUS',
  'Transfer',
  'Binary bonus: monthly matching of the left and right groups, capped at the weekly limit of the package',
]
const months = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']
const rows = Array.from({ length: rowCount }, (_, i) => ({
  Tran_date: `${String((i % 28) + 1).padStart(2, '0')}/${months[i % 12]}/${2017 + (i % 9)}`,
  receive: (((i * 37) % 100000) / 100).toFixed(2),
  Narration: `${narrations[i % narrations.length]} #${i + 1}`,
  payment: i % 4 === 0 ? (((i * 13) % 50000) / 100).toFixed(2) : '0.00',
}))
const balanceReply = JSON.stringify({ status: '200', currentBalance: '24760.00', data: rows })
const member = { UserId: 1, UserName: 'bench', Email: 'bench@example.com', status: 'GOLD' }
const figures = {
  package: 'GOLD',
  growthAmount: '2682.78',
  bonusThisweek: '200.00',
  totalBonus: '2278.85',
  left: 16,
  right: 10,
  cashAccount: '24760.00',
  rankBonus: '250.00',
  royalBonus: '68.85',
  poolAccount: '182.78',
}

// ---- the baseline: the same rows, markup and stylesheet, one innerHTML ----
// The rows' dollar sign, as the cash account draws it (one element, a CSS mask).
const dollar = '<span class="dollar-mark" role="img" aria-label="dollars"></span>'
const dollarCss =
  '.dollar-mark{display:inline-block;flex-shrink:0;width:16px;height:16px;background:currentColor;-webkit-mask:var(--m) center/contain no-repeat;mask:var(--m) center/contain no-repeat;' +
  "--m:url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='black' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'%3E%3Cline x1='12' x2='12' y1='2' y2='22'/%3E%3Cpath d='M17 5H9.5a3.5 3.5 0 0 0 0 7h5a3.5 3.5 0 0 1 0 7H6'/%3E%3C/svg%3E\")}"
// `grouped`: the same DOM as the app draws (rows in groups); otherwise one plain list.
const baseline = (css, grouped) => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${css.map((f) => `<link rel="stylesheet" href="./assets/${f}">`).join('')}
<style>${dollarCss}.statement{list-style:none;margin:0;padding:0}</style>
<title>Baseline</title></head><body><div class="page"><header class="header-bar"><h1>Cash Account</h1></header>
<div class="content" id="list"></div></div>
<script>
const grouped = ${grouped}
const day = new Intl.DateTimeFormat('en-US', { day: '2-digit' })
const month = new Intl.DateTimeFormat('en-US', { month: 'short' })
const year = new Intl.DateTimeFormat('en-US', { year: '2-digit' })
const esc = (s) => String(s ?? '').replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';')
const dollar = ${JSON.stringify(dollar)}
fetch('./SERVICE1.SVC/getCurrentBalance', { method: 'POST', body: '{"UserId":1}' })
  .then((r) => r.json())
  .then((reply) => {
    let html = '<p class="balance">Current Balance ' + esc(reply.currentBalance) + dollar + '</p>'
    html += grouped ? '<div class="statement" role="list">' : '<ul class="statement">'
    // Groups as the app draws them: a screen's height of rows at 112 px, then ten, both never
    // skipped, then ${groupRows} at a time.
    const first = Math.ceil(innerHeight / 112)
    reply.data.forEach((row, i) => {
      if (grouped && (i === 0 || i === first || (i >= first + 10 && (i - first - 10) % ${groupRows} === 0))) {
        const n = Math.min(i === 0 ? first : i === first ? 10 : ${groupRows}, reply.data.length - i)
        html += (i ? '</div>' : '') + '<div class="row-group' + (i < first + 10 ? '' : ' skippable') + '" role="none" style="contain-intrinsic-size:auto ' + n * 112 + 'px">'
      }
      const t = String(row.Tran_date)
      const d = new Date(Number(t.slice(6, 10)), Number(t.slice(3, 5)) - 1, Number(t.slice(0, 2)))
      html += '<li class="statement-row divided"><div class="statement-date"><span class="day">' + day.format(d) +
        '</span><span class="month-year">' + month.format(d) + ' ' + year.format(d) + '</span></div>' +
        '<div class="statement-body"><h2><span class="amount wrap">' + esc(row.receive) + dollar + '</span></h2><p>' +
        esc(row.Narration) + '</p><p>Payment: <span class="amount wrap">' + esc(row.payment) + dollar + '</span></p></div></li>'
    })
    html += grouped ? (reply.data.length ? '</div>' : '') + '</div>' : '</ul>'
    document.getElementById('list').innerHTML = html
  })
</script></body></html>`

/** The two baseline pages, by path, for the static server of the built app in `dist`. */
export function statementPages(dist) {
  const css = readdirSync(join(dist, 'assets')).filter((f) => /^index-.*\.css$/.test(f))
  return { '/statement-baseline.html': baseline(css, true), '/statement-baseline-plain.html': baseline(css, false) }
}

// In the page: mark the reply's arrival, the first frame that paints rows, and the first frame
// in which every row is on the page.
function watchDrawing(expected) {
  window.__bench = { reply: 0, shown: 0, drawn: 0, tasks: [], frames: [] }
  // Long tasks leave out the style and layout work of the frame after them; long animation
  // frames hold both, which is what the member waits for.
  const watch = (type, into) => {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) into.push([e.startTime, e.duration])
      }).observe({ type, buffered: true })
    } catch {
      // not offered by this browser
    }
  }
  watch('longtask', window.__bench.tasks)
  watch('long-animation-frame', window.__bench.frames)
  const fetchFirst = window.fetch
  window.fetch = async (...args) => {
    const response = await fetchFirst(...args)
    if (String(args[0]?.url ?? args[0]).includes('getCurrentBalance')) {
      const b = window.__bench
      b.reply = performance.now()
      // Rows counted group by group: a live list of every row would be walked anew after each
      // change of the page, a cost that only the page drawing in many steps would pay each frame.
      let container
      const countRows = () => {
        container ??= document.querySelector('.row-group')?.parentElement
        if (!container) return document.querySelector('ul.statement')?.childElementCount ?? 0
        let n = 0
        for (const group of container.children) n += group.childElementCount
        return n
      }
      const tick = () => {
        // A rAF callback runs just before its frame is painted; the task after it runs after the paint.
        const count = countRows()
        if (count > 0 && !b.shownSeen) {
          b.shownSeen = true
          setTimeout(() => (b.shown = performance.now()))
        }
        if (count >= expected) setTimeout(() => (b.drawn = performance.now()), 0)
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    }
    return response
  }
}

// In the page: scroll the list to its end at `px` per frame, then from the top jump to the end; rAF deltas.
function scrollToEnd([px, expected]) {
  const rows = document.querySelectorAll('.statement-row')
  const scroller = rows[rows.length - 1].closest('.content')
  const atEnd = () => scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1
  return new Promise((resolve) => {
    const steady = []
    const jump = []
    // Frames have been seen to stop coming on a slow machine: a timer ends the wait as well.
    const giveUp = (stalled) => resolve({ frames: steady.length, long: 0, steadyMax: 0, steadyMean: 0, jumpMax: 0, lastShown: false, stalled })
    setTimeout(() => giveUp(true), 180_000)
    let last = 0
    let phase = 'steady'
    const frame = (now) => {
      const delta = now - last
      last = now
      // A list whose end keeps moving away would scroll for ever: stop, and report it as not reached.
      if (steady.length + jump.length > 20_000) return giveUp(false)
      if (phase === 'steady') {
        steady.push(delta)
        if (atEnd()) {
          scroller.scrollTop = 0
          phase = 'top'
        } else scroller.scrollTop += px
      } else if (phase === 'top') {
        phase = 'jump'
        scroller.scrollTop = scroller.scrollHeight
      } else {
        jump.push(delta)
        // Rows measured on the way change the height: jump again until the end holds.
        if (!atEnd() || jump.length < 3) scroller.scrollTop = scroller.scrollHeight
        else {
          const mean = steady.reduce((a, b) => a + b, 0) / steady.length
          const long = steady.filter((d) => d > 34).length
          const all = document.querySelectorAll('.statement-row')
          const last = all[all.length - 1].getBoundingClientRect()
          const view = scroller.getBoundingClientRect()
          const lastShown = all.length >= expected && last.bottom <= view.bottom + 1 && last.bottom > view.top
          return resolve({ frames: steady.length, long, steadyMax: Math.max(...steady), steadyMean: mean, jumpMax: Math.max(...jump), lastShown })
        }
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame((now) => {
      last = now
      requestAnimationFrame(frame)
    })
  })
}

export async function openPage(browser) {
  const replies = {
    Login: JSON.stringify({ status: '200', data: member }),
    getUserData: JSON.stringify({ status: '200', data: figures }),
    getCurrentBalance: balanceReply,
  }
  return phonePage(browser, replies, watchDrawing, rowCount)
}

// `early`: start scrolling as soon as the busy indicator is gone, while later rows are still being
// drawn; otherwise wait until every row is on the page, as for the baseline.
async function measureApp(browser, base, early) {
  const { context, page } = await openPage(browser)
  await page.goto(`${base}/`)
  await page.getByPlaceholder('Username').fill('bench')
  await page.getByPlaceholder('Password').fill('bench')
  await page.getByRole('button', { name: 'Login' }).click()
  await page.getByRole('button', { name: /^Cash Account/ }).click()
  await page.waitForFunction(() => window.__bench.shown > 0, undefined, { timeout: 60_000 })
  await page.locator('.loading').waitFor({ state: 'detached' })
  if (!early) await page.waitForFunction(() => window.__bench.drawn > 0, undefined, { timeout: 60_000 })
  const scroll = await page.evaluate(scrollToEnd, [step, rowCount])
  await page.waitForFunction(() => window.__bench.drawn > 0, undefined, { timeout: 60_000 })
  return finish(context, page, scroll)
}

async function measureBaseline(browser, base, file) {
  const { context, page } = await openPage(browser)
  await page.goto(`${base}/${file}`)
  await page.waitForFunction(() => window.__bench.drawn > 0, undefined, { timeout: 60_000 })
  const scroll = await page.evaluate(scrollToEnd, [step, rowCount])
  return finish(context, page, scroll)
}

async function finish(context, page, scroll) {
  const { reply, shown, drawn, tasks, frames } = await page.evaluate(() => window.__bench)
  const heap = await page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0)
  await context.close()
  // Tasks that overlap the drawing: from the reply until every row is there.
  const during = (list) => list.filter(([start, duration]) => start + duration > reply && start < drawn).map(([, d]) => d)
  const longTasks = during(tasks)
  const longFrames = during(frames)
  return {
    shown: shown - reply,
    draw: drawn - reply,
    longest: Math.max(0, ...longTasks),
    over50: longTasks.filter((d) => d > 50).length,
    longestFrame: Math.max(0, ...longFrames),
    framesOver50: longFrames.filter((d) => d > 50).length,
    ...scroll,
    heap,
  }
}

const worst = (values) => Math.max(...values)
const ms = (v) => `${v.toFixed(1)} ms`

// The aims: every row on the page within 1x the baseline's time, no task over 50 ms while the rows
// are made, no frame over 50 ms while the finished list is flung.
const LONG = 50

/**
 * Interleaved rounds after one warm-up of each (at least `runs`, more while a figure's spread
 * crosses its aim); resolves to the figures and a printable table.
 */
export async function measureStatement({ browser, base, runs, plain = false, log = console.log }) {
  const results = { app: [], early: [], baseline: [], plain: [] }
  await measureApp(browser, base, false)
  await measureBaseline(browser, base, 'statement-baseline.html')
  const perRound = (key, of, by = (v) => v) => results[key].map((r, i) => by(r[of], i))
  const drawnRatios = () => perRound('app', 'draw', (v, i) => v / results.baseline[i].draw)
  const rounds = await runRounds({
    first: runs,
    // a round here takes a minute or more
    limit: Math.min(maxRounds(runs), runs + 4),
    log,
    round: async (i) => {
      const steps = [
        async () => results.app.push(await measureApp(browser, base, false)),
        async () => results.early.push(await measureApp(browser, base, true)),
        async () => results.baseline.push(await measureBaseline(browser, base, 'statement-baseline.html')),
      ]
      for (const step of i % 2 ? steps.reverse() : steps) await step()
      if (plain) results.plain.push(await measureBaseline(browser, base, 'statement-baseline-plain.html'))
    },
    unsettled: () =>
      [
        ['every row on the page', crosses(spread(drawnRatios()), 1)],
        ['longest task while the rows are made', crosses(spread(perRound('app', 'longest')), LONG)],
        ['longest frame while the finished list is flung', crosses(spread(perRound('app', 'steadyMax')), LONG)],
      ]
        .filter(([, open]) => open)
        .map(([name]) => name),
  })
  const show = (list, k) => {
    const v = spread(list.map((r) => r[k]))
    return `${ms(v.median)} (${ms(v.low)}-${ms(v.high)})`
  }
  const report = (name, list) => ({
    page: name,
    'rows on screen': show(list, 'shown'),
    'all rows in page': show(list, 'draw'),
    'longest task while drawing': show(list, 'longest'),
    'rounds with a task over 50 ms': `${list.filter((r) => r.over50 > 0).length} of ${list.length}`,
    'longest frame while drawing': show(list, 'longestFrame'),
    'scroll: longest frame': show(list, 'steadyMax'),
    'scroll: mean frame': show(list, 'steadyMean'),
    'scroll: frames over 34 ms (worst)': worst(list.map((r) => r.long)),
    'jump to end, longest frame': ms(worst(list.map((r) => r.jumpMax))),
    'last row reached': list.every((r) => r.lastShown) ? 'yes' : list.some((r) => r.stalled) ? 'NO (frames stopped)' : 'NO',
    'JS heap': `${(median(list.map((r) => r.heap)) / 1e6).toFixed(1)} MB`,
  })
  const table = [report('app: cash account', results.app), report('app, scrolled while rows are drawn', results.early)]
  table.push(report('baseline: same DOM, one innerHTML', results.baseline))
  if (results.plain.length) table.push(report('for reference: one innerHTML, rows ungrouped', results.plain))
  const key = (list, k) => median(list.map((r) => r[k]))
  return {
    rows: rowCount,
    step,
    rounds,
    table,
    shown: {
      app: key(results.app, 'shown'),
      baseline: key(results.baseline, 'shown'),
      ratio: spread(perRound('app', 'shown', (v, i) => v / results.baseline[i].shown)),
    },
    drawn: { app: key(results.app, 'draw'), baseline: key(results.baseline, 'draw'), ratio: spread(drawnRatios()) },
    // each the median of the rounds, with the spread
    longest: spread(perRound('app', 'longest')),
    longestEarly: spread(perRound('early', 'longest')),
    fling: spread(perRound('app', 'steadyMax')),
    flingEarly: spread(perRound('early', 'steadyMax')),
    baselineFling: spread(perRound('baseline', 'steadyMax')),
  }
}

export const showMs = (v) => `${v.median.toFixed(0)} ms (${v.low.toFixed(0)}-${v.high.toFixed(0)} ms, ${v.n} rounds)`

export function printStatement(r) {
  console.log(
    `Cash account with ${r.rows} rows, ${r.rounds} interleaved rounds after a warm-up, scrolling ${r.step} px per frame, 390x844 @2x; each figure the median of the rounds (low-high)`,
  )
  console.table(r.table)
  console.log(
    `app / baseline, each round's own ratio: rows on screen ${showRatio(r.shown.ratio)}, all rows in the page ${showRatio(r.drawn.ratio)} (aim at most 1x)`,
  )
  console.log(
    `longest task while the rows are made ${showMs(r.longest)}; the finished list flung, longest frame ${showMs(r.fling)} (baseline ${showMs(r.baselineFling)}); aim for both at most ${LONG} ms`,
  )
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dist = process.env.BENCH_DIST ?? '/tmp/dist-accounts'
  const runs = Number(process.env.BENCH_RUNS ?? 5)
  if (!process.env.BENCH_NO_BUILD) {
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' })
  }
  const server = await serveDist(dist, statementPages(dist))
  const browser = await launchChromium()
  try {
    printStatement(await measureStatement({ browser, base: server.base, runs, plain: Boolean(process.env.BENCH_PLAIN) }))
  } finally {
    await browser.close()
    server.close()
  }
}
