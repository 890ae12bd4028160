// Where a flung statement's frames go: one Chromium performance trace of the cash account with the
// statement bench's 10,000-row reply, once every row is on the page, flung from its top at the
// bench's speed. Prints the page thread's busy time per frame (between two animation frame
// callbacks) and, for the busiest frames, what it was spent on, each event's own time under the
// nearest named step. The trace itself costs time: compare builds with each other, not with
// bench/statement.mjs. Usage: node bench/statement-trace.mjs [dist] (default BENCH_DIST or dist;
// BENCH_SCROLL_STEP as for the bench, BENCH_TRACE_FILE to keep the trace).
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium, serveDist } from './browser-kit.mjs'
import { openPage, statementPages } from './statement.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = process.argv[2] ?? process.env.BENCH_DIST ?? join(root, 'dist')
if (!process.argv[2] && !process.env.BENCH_NO_BUILD)
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
const step = Number(process.env.BENCH_SCROLL_STEP ?? 1200)

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink']
// An event's own time goes to the nearest of these above it (itself included); the rest is "other".
const STEPS = new Map([
  ['PaintImage', 'SVG pictures (each laid out and painted as a document)'],
  ['UpdateLayoutTree', 'style'],
  ['Layout', 'layout'],
  ['PrePaint', 'pre-paint (property trees)'],
  ['Paint', 'paint'],
  ['Layerize', 'layerize'],
  ['Commit', 'commit'],
  ['IntersectionObserverController::computeIntersections', 'intersection observers (content-visibility)'],
  ['HitTest', 'hit test'],
  ['FunctionCall', 'script'],
  ['FireAnimationFrame', 'script'],
  ['MajorGC', 'garbage collection'],
  ['MinorGC', 'garbage collection'],
])

function summarize(events) {
  const frames = events.filter((e) => e.name === 'FireAnimationFrame' && e.ph === 'X').sort((a, b) => a.ts - b.ts)
  const thread = (e) => `${e.pid}:${e.tid}`
  const page = thread(frames[0])
  const own = events.filter((e) => thread(e) === page && e.ph === 'X' && e.dur >= 0 && e.ts >= frames[0].ts).sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  // Nest the events by time, and give each top-level task its steps' own times.
  const tasks = []
  const open = []
  for (const e of own) {
    while (open.length && open.at(-1).ts + open.at(-1).dur <= e.ts) open.pop()
    e.parent = open.at(-1)
    e.self = e.dur
    if (e.parent) e.parent.self -= e.dur
    else tasks.push(e)
    open.push(e)
  }
  for (const e of own) {
    let stepName
    let task = e
    for (let x = e; x; x = x.parent) {
      stepName ??= STEPS.get(x.name)
      task = x
    }
    task.steps ??= {}
    const k = stepName ?? 'other'
    task.steps[k] = (task.steps[k] ?? 0) + Math.max(0, e.self) / 1000
  }
  const perFrame = []
  for (let i = 1, t = 0; i < frames.length; i++) {
    const frame = { busy: 0, steps: {} }
    for (; t < tasks.length && tasks[t].ts < frames[i].ts; t++) {
      frame.busy += tasks[t].dur / 1000
      for (const [k, v] of Object.entries(tasks[t].steps ?? {})) frame.steps[k] = (frame.steps[k] ?? 0) + v
    }
    perFrame.push(frame)
  }
  return perFrame
}

const server = await serveDist(dist, statementPages(dist))
const browser = await launchChromium()
try {
  const { context, page } = await openPage(browser)
  await page.goto(`${server.base}/`)
  await page.getByPlaceholder('Username').fill('bench')
  await page.getByPlaceholder('Password').fill('bench')
  await page.getByRole('button', { name: 'Login' }).click()
  await page.getByRole('button', { name: /^Cash Account/ }).click()
  await page.waitForFunction(() => window.__bench.drawn > 0, undefined, { timeout: 60_000 })
  await page.waitForTimeout(1000)
  await browser.startTracing(page, { categories: CATEGORIES })
  await page.evaluate((px) => {
    const scroller = document.querySelector('.statement-row').closest('.content')
    return new Promise((resolve) => {
      const frame = () => {
        if (scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1) return resolve()
        scroller.scrollTop += px
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
  }, step)
  const trace = await browser.stopTracing()
  await context.close()
  if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, trace)
  const frames = summarize(JSON.parse(trace.toString()).traceEvents)
  const busy = frames.map((f) => f.busy).sort((a, b) => a - b)
  const at = (p) => busy[Math.min(busy.length - 1, Math.floor(busy.length * p))].toFixed(1)
  const mean = (list) => list.reduce((a, b) => a + b, 0) / list.length
  console.log(
    `Cash account, 10000 rows, flung at ${step} px a frame: ${frames.length} frames; page thread busy per frame: mean ${mean(busy).toFixed(1)} ms, ` +
      `90th ${at(0.9)} ms, 99th ${at(0.99)} ms, longest ${at(1)} ms`,
  )
  const totals = {}
  for (const f of frames) for (const [k, v] of Object.entries(f.steps)) totals[k] = (totals[k] ?? 0) + v / frames.length
  console.log(
    'mean per frame:',
    Object.entries(totals)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v.toFixed(2)} ms`)
      .join(', '),
  )
  console.log('the five busiest frames:')
  for (const f of [...frames].sort((a, b) => b.busy - a.busy).slice(0, 5)) {
    const parts = Object.entries(f.steps)
      .sort((a, b) => b[1] - a[1])
      .filter(([, v]) => v >= 0.3)
    console.log(`  ${f.busy.toFixed(1)} ms: ${parts.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`)
  }
} finally {
  await browser.close()
  server.close()
}
