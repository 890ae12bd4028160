// Money-over-time chart benchmark: what the cash account's chart costs on a 10,000-row statement.
// Prints figures; asserts nothing.
//   sums: the chart's own work (monthly sums and grouping) on the rows, in the page, median of
//   20 runs, at no CPU slow-down and at 4x (a slow phone)
//   long tasks: every task over 50 ms from the reply's arrival until all rows are on the page,
//   in the app as built and in the same app built without the chart; the chart's work runs in the
//   task that draws the reply, so a costly chart would show as a difference there
import { readFileSync } from 'node:fs'
import ts from 'typescript'
import { build, loadConfigFromFile, mergeConfig } from 'vite'
import { launchChromium, phonePage, serveDist } from './browser-kit.mjs'

// The config's loader style is the config's affair, not this benchmark's.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true'
const rowCount = Number(process.env.BENCH_ROWS ?? 10_000)
const runs = Number(process.env.BENCH_RUNS ?? 3)

// The app twice: as it is, and with the chart left out of the cash account.
const { config } = await loadConfigFromFile({ command: 'build', mode: 'production' }, 'vite.config.ts')
const noChart = {
  name: 'no-money-chart',
  enforce: 'pre',
  resolveId: (id, importer) => (id === './MoneyChart.vue' && importer?.includes('cash-account') ? '\0no-chart' : undefined),
  load: (id) => (id === '\0no-chart' ? 'export default { render: () => null }' : undefined),
}
const dists = { 'with the chart': '/tmp/dist-money-chart', 'without the chart': '/tmp/dist-no-money-chart' }
for (const [name, outDir] of Object.entries(dists)) {
  const extra = { configFile: false, logLevel: 'error', build: { outDir, emptyOutDir: true }, plugins: name === 'without the chart' ? [noChart] : [] }
  await build(mergeConfig(config, extra))
}

// The chart's own functions (a module that imports nothing), for timing in the page.
const sumsSource = ts.transpileModule(readFileSync('src/pages/cash-account/money-by-month.ts', 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
}).outputText
const sumsScript = `window.moneyByMonth = {}; (function (exports) { ${sumsSource} })(window.moneyByMonth)`

// Nine years of rows, a few unreadable dates among them, as the statement benchmark has them.
const months = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']
const rows = Array.from({ length: rowCount }, (_, i) => ({
  Tran_date: i % 997 === 0 ? 'pending' : `${String((i % 28) + 1).padStart(2, '0')}/${months[i % 12]}/${2017 + (i % 9)}`,
  receive: (((i * 37) % 100000) / 100).toFixed(2),
  Narration: `Weekly binary bonus #${i + 1}`,
  payment: i % 4 === 0 ? (((i * 13) % 50000) / 100).toFixed(2) : '0.00',
}))

// ---- long tasks in the browser ----
const member = { UserId: 1, UserName: 'bench', Email: 'bench@example.com', status: 'GOLD' }
const figures = {
  package: 'GOLD',
  growthAmount: '1',
  bonusThisweek: '1',
  totalBonus: '1',
  left: 16,
  right: 10,
  cashAccount: '1',
  rankBonus: '1',
  royalBonus: '1',
  poolAccount: '1',
}
const balanceReply = JSON.stringify({ status: '200', currentBalance: '24760.00', data: rows })
const servers = Object.fromEntries(await Promise.all(Object.entries(dists).map(async ([name, dir]) => [name, await serveDist(dir)])))
const browser = await launchChromium()

function watchTasks(expected) {
  window.__bench = { reply: 0, drawn: 0, tasks: [] }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.tasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
  const fetchFirst = window.fetch
  window.fetch = async (...args) => {
    const response = await fetchFirst(...args)
    if (String(args[0]?.url ?? args[0]).includes('getCurrentBalance')) {
      window.__bench.reply = performance.now()
      const tick = () => {
        if (document.querySelectorAll('.statement-row').length >= expected) window.__bench.drawn = performance.now()
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    }
    return response
  }
}

async function timeSums(throttle) {
  const page = await browser.newPage()
  await page.goto(`${servers['with the chart'].base}/`)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  const median = await page.evaluate(
    ({ script, rows }) => {
      ;(0, eval)(script)
      const { monthlySums, groupColumns } = window.moneyByMonth
      const times = []
      for (let i = 0; i < 20; i++) {
        const start = performance.now()
        groupColumns(monthlySums(rows))
        times.push(performance.now() - start)
      }
      return times.sort((a, b) => a - b)[10]
    },
    { script: sumsScript, rows },
  )
  await page.close()
  return median
}

async function measure(base, throttle) {
  const replies = {
    Login: JSON.stringify({ status: '200', data: member }),
    getUserData: JSON.stringify({ status: '200', data: figures }),
    getCurrentBalance: balanceReply,
  }
  const { context, page } = await phonePage(browser, replies, watchTasks, rowCount)
  await page.goto(`${base}/`)
  await page.getByPlaceholder('Username').fill('bench')
  await page.getByPlaceholder('Password').fill('bench')
  await page.getByRole('button', { name: 'Login' }).click()
  await page.getByRole('button', { name: /^Cash Account/ }).waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await page.getByRole('button', { name: /^Cash Account/ }).click()
  await page.waitForFunction(() => window.__bench.drawn > 0, undefined, { timeout: 120_000 })
  await page.waitForTimeout(500)
  const chart = await page.locator('.money-chart svg rect').count()
  const { reply, tasks } = await page.evaluate(() => window.__bench)
  await context.close()
  const after = tasks.filter((t) => t.start + t.duration >= reply)
  return { chart, count: after.length, longest: Math.max(0, ...after.map((t) => t.duration)) }
}

for (const throttle of [1, 4]) console.log(`Chart sums of ${rowCount} rows in the page at ${throttle}x: median ${(await timeSums(throttle)).toFixed(1)} ms`)

const table = []
for (const throttle of [1, 4]) {
  for (const [name, server] of Object.entries(servers)) {
    for (let i = 0; i < runs; i++) {
      const r = await measure(server.base, throttle)
      table.push({
        app: name,
        'CPU slow-down': `${throttle}x`,
        run: i + 1,
        'chart bars': r.chart,
        'tasks over 50 ms': r.count,
        'longest task': `${r.longest.toFixed(0)} ms`,
      })
    }
  }
}
await browser.close()
for (const server of Object.values(servers)) server.close()
console.log(`Cash account with ${rowCount} rows: long tasks from the reply until every row is on the page, 390x844 @2x`)
console.table(table)
