// npm run bench: every figure beside the baseline it is measured against, in the same run.
//   start-up:   the login form on the page, the app against a page without script holding the same form,
//               and the smallest Vue app with the same page (the floor of this stack)
//   statement:  a 10,000-row cash account, the app against one innerHTML of the same rows
//   service:    bench/service.mjs, the member service against a bare Fastify route
// Prints figures and ratios; asserts nothing. The machine's load is printed with them: other work
// on the machine moves the figures, the ratios much less.
//   BENCH_ONLY (startup,statement,service), BENCH_RUNS (the first rounds: startup 9, statement 5), BENCH_MAX_ROUNDS (11), BENCH_PORT,
//   BENCH_DIST (the build measured), BENCH_NO_BUILD (measure BENCH_DIST as it is)
import { execFileSync, spawn } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { cpus, loadavg, totalmem } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { launchChromium, serveDist } from './browser-kit.mjs'
import { showRatio } from './rounds.mjs'
import { AIM, captureLoginMarkup, measureStartup, NEED, THROTTLE } from './startup.mjs'
import { buildFloor } from './startup-floor.mjs'
import { measureStatement, printStatement, showMs, statementPages } from './statement.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = process.env.BENCH_DIST ?? '/tmp/bench-dist'
/**
 * Names must match exactly; a space after a comma becomes part of the name and that benchmark is
 * not run.
 */
const only = new Set((process.env.BENCH_ONLY ?? 'startup,statement,service').split(','))
/**
 * BENCH_RUNS replaces both defaults but never goes below five: 3 gives 5 rounds, 12 gives 12, and
 * unset gives the fallback.
 */
const runsOf = (fallback) => Math.max(5, Number(process.env.BENCH_RUNS || fallback))
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const x = (ratio) => `${ratio.toFixed(2)}x`
const ms = (v) => `${v.toFixed(0)} ms`
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')

console.log(`Machine: ${cpus().length} x ${cpus()[0]?.model.trim()}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`)
console.log(`Load average at the start: ${load()}`)
/**
 * Filled as each benchmark finishes and printed once at the end; an error that stops the run
 * earlier leaves it unprinted.
 */
const summary = []

// Both page benchmarks share one build, one server and one browser, none of which the service
// benchmark needs.
if (only.has('startup') || only.has('statement')) {
  if (!process.env.BENCH_NO_BUILD)
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  // Empty until the form has been captured from the running app. The baseline page is given to the
  // server as a function, so it reads the value at the time of the request and not at start.
  let loginMarkup = ''
  // Declared outside the try so that the cleanup can reach it; it stays undefined when start-up is
  // not measured.
  let floorServer
  const server = await serveDist(dist, { '/startup-baseline.html': () => loginMarkup, ...statementPages(dist) })
  const browser = await launchChromium()
  try {
    if (only.has('startup')) {
      // The order matters: the markup comes from the app already being served, the floor is built
      // from that markup, and the measurement needs both pages in place.
      loginMarkup = await captureLoginMarkup(browser, server.base)
      floorServer = await serveDist(await buildFloor(dist, loginMarkup))
      const runs = runsOf(9)
      const r = await measureStartup({ browser, base: server.base, baselinePath: '/startup-baseline.html', dist, runs, floorBase: floorServer.base })
      console.log(
        `\nStart-up, CPU ${THROTTLE}x slower, medians of ${r.runs} interleaved rounds; ratio: the median of the rounds' own ratios, with their spread (the splash then stays 2000 ms, as the app defines):`,
      )
      // App and baseline are shown as plain figures, while the ratio carries its own median and
      // spread. Dividing the two printed figures may therefore give a slightly different number.
      console.table([
        { start: 'first visit (nothing cached)', app: ms(r.first.app), 'same form, no script': ms(r.first.baseline), ratio: showRatio(r.first.ratio) },
        { start: 'later start (cached)', app: ms(r.later.app), 'same form, no script': ms(r.later.baseline), ratio: showRatio(r.later.ratio) },
        {
          start: 'first visit, smallest Vue app',
          app: ms(r.floorFirst.app),
          'same form, no script': ms(r.floorFirst.baseline),
          ratio: showRatio(r.floorFirst.ratio),
        },
        {
          start: 'later start, smallest Vue app',
          app: ms(r.floorLater.app),
          'same form, no script': ms(r.floorLater.baseline),
          ratio: showRatio(r.floorLater.ratio),
        },
      ])
      console.log(
        "The smallest Vue app: the app's page, style sheet and pictures, its script only Vue's createApp and h mounting the same form (bench/startup-floor.mjs): the floor of this stack.",
      )
      console.log(`JS the login screen needs (gzip): ${kb(r.loginJsGzip)} in ${r.loginJs.length} files, budget 40 KB`)
      const all = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
      // Each file is compressed by itself and the sizes added, so nothing is gained from text that
      // files share. The sum covers each .js file directly in assets, not just those the login
      // screen needs.
      const allGzip = all.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, 'assets', f)), { level: 9 }).length, 0)
      console.log(`All JS (gzip): ${kb(allGzip)} in ${all.length} files`)
      // The script budget is 40960 bytes, which is 40 KB of 1024: a login screen needing 30720
      // bytes shows 30.0 KB and 0.75x.
      summary.push(
        {
          figure: 'start-up, first visit',
          app: ms(r.first.app),
          baseline: ms(r.first.baseline),
          ratio: showRatio(r.first.ratio),
          aim: `at most ${NEED}x (aim ${AIM}x)`,
        },
        {
          figure: 'start-up, later start',
          app: ms(r.later.app),
          baseline: ms(r.later.baseline),
          ratio: showRatio(r.later.ratio),
          aim: `at most ${NEED}x (aim ${AIM}x)`,
        },
        {
          figure: 'start-up floor, smallest Vue app: first visit; later start',
          app: `${ms(r.floorFirst.app)}; ${ms(r.floorLater.app)}`,
          baseline: `${ms(r.floorFirst.baseline)}; ${ms(r.floorLater.baseline)}`,
          ratio: `${showRatio(r.floorFirst.ratio)}; ${showRatio(r.floorLater.ratio)}`,
          aim: '-',
        },
        { figure: 'login screen JS (gzip)', app: kb(r.loginJsGzip), baseline: '40 KB budget', ratio: x(r.loginJsGzip / 40960), aim: 'at most 1x' },
      )
    }
    if (only.has('statement')) {
      const runs = runsOf(5)
      const r = await measureStatement({ browser, base: server.base, runs })
      console.log('')
      printStatement(r)
      // Rows set against 50 ms use a fixed limit, not a measured baseline: a longest task with a
      // median of 60 ms gives 1.20x and misses the aim of at most 1x.
      summary.push(
        { figure: '10,000-row statement, all rows', app: ms(r.drawn.app), baseline: ms(r.drawn.baseline), ratio: showRatio(r.drawn.ratio), aim: 'at most 1x' },
        { figure: '10,000-row statement, first rows', app: ms(r.shown.app), baseline: ms(r.shown.baseline), ratio: showRatio(r.shown.ratio), aim: '-' },
        {
          figure: 'statement, longest task while the rows are made',
          app: showMs(r.longest),
          baseline: '50 ms',
          ratio: x(r.longest.median / 50),
          aim: 'at most 1x',
        },
        {
          figure: 'statement, the finished list flung: longest frame',
          app: showMs(r.fling),
          baseline: `50 ms (one innerHTML: ${showMs(r.baselineFling)})`,
          ratio: x(r.fling.median / 50),
          aim: 'at most 1x',
        },
        {
          figure: 'statement, flung while the rows are made: longest task, frame',
          app: `${showMs(r.longestEarly)}; ${showMs(r.flingEarly)}`,
          baseline: '50 ms',
          ratio: x(r.flingEarly.median / 50),
          aim: '-',
        },
      )
    }
  } finally {
    // Runs after a failure too, so neither the browser nor a listening server outlives the
    // measurement. It also frees the machine before the service benchmark starts.
    await browser.close()
    server.close()
    floorServer?.close()
  }
}

if (only.has('service')) {
  console.log(`\nLoad average before the service benchmark: ${load()}`)
  const out = await new Promise((resolve, reject) => {
    // A process of its own keeps the service load apart from this one. Its output is piped because
    // it is needed twice, shown as it arrives and kept for the summary; its errors go straight to
    // the terminal.
    const child = spawn(process.execPath, [join(root, 'bench', 'service.mjs')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
    let text = ''
    child.stdout.on('data', (chunk) => {
      text += chunk
      process.stdout.write(chunk)
    })
    // A failing child rejects, which ends the whole run here, before the summary table.
    child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`bench/service.mjs exited with ${code}`))))
  })
  // Its last line is its summary as JSON; the bare route is the ceiling.
  const found = /^SUMMARY (.*)$/m.exec(out)
  if (!found) console.log('(the service figures could not be read for the summary)')
  // With no summary line the target list is empty, so the loop below adds no rows and aims, then
  // undefined, is not read.
  const { targets = [], aims } = found ? JSON.parse(found[1]) : {}
  const bare = targets.find((t) => t.key === 'bare')
  for (const t of targets) {
    // The bare route is the baseline of the other rows, so it gets no row of its own.
    if (t === bare) continue
    // Here a higher ratio is better for requests per second and a lower one for p99, unlike the
    // page figures, where lower is better throughout. Only the distinct target has an aim; the
    // others show a dash.
    summary.push({
      figure: `service: ${t.target}`,
      app: `${t['req/s']} req/s, p99 ${t['p99 ms']} ms`,
      baseline: `${bare['req/s']} req/s, p99 ${bare['p99 ms']} ms`,
      ratio: `${showRatio(t.ratio)}; p99 ${showRatio(t.p99ratio)}`,
      aim: t.key === 'distinct' ? `at least ${aims.need}x (aim ${aims.aim}x), p99 at most ${aims.p99}x` : '-',
    })
  }
}

// The load is read again here, so it includes what the benchmarks themselves have just caused.
console.log(`\nSummary (load average at the end: ${load()}):`)
console.table(summary)
