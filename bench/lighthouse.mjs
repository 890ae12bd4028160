// Lighthouse (mobile, simulated slow 4G and CPU) on the built app served by the reference member
// service: the login screen as a first visit, the step from login to the dashboard as a user flow,
// and the logged-in start on the dashboard. Prints the four scores and the metrics; asserts nothing.
//   BENCH_RUNS (3), BENCH_DIST (/tmp/dist-lighthouse), BENCH_NO_BUILD, BENCH_PORT (a free port),
//   BENCH_REPORT_DIR (write each run's flow report there, HTML and JSON)
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { generateReport, startFlow } from 'lighthouse'
import puppeteer from 'puppeteer-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const runs = Number(process.env.BENCH_RUNS || 3)
const dist = process.env.BENCH_DIST || '/tmp/dist-lighthouse'
const reportDir = process.env.BENCH_REPORT_DIR

if (!process.env.BENCH_NO_BUILD) {
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
}

const dir = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'))
let service

function startService() {
  return new Promise((resolve, reject) => {
    service = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'member-service/src/main.ts', '--demo'], {
      cwd: root,
      env: { ...process.env, PORT: process.env.BENCH_PORT || '0', HOST: '127.0.0.1', DB_PATH: join(dir, 'member.db'), DIST_DIR: dist },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    service.stdout.on('data', (chunk) => {
      out += chunk
      const m = /listening on (http:\/\/[^\s]+)/.exec(out)
      if (m) resolve(m[1].replace(/\/$/, ''))
    })
    service.on('exit', (code) => reject(new Error(`the member service exited (${code})`)))
  })
}

const categories = ['performance', 'accessibility', 'best-practices', 'seo']
const metrics = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['speed-index', 'SI'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['interaction-to-next-paint', 'INP'],
]

function summary(lhr) {
  const row = {}
  for (const id of categories) {
    const score = lhr.categories[id]?.score
    row[id] = score == null ? '-' : Math.round(score * 100)
  }
  for (const [id, name] of metrics) {
    const audit = lhr.audits[id]
    if (audit?.numericValue === undefined) continue
    row[name] = id === 'cumulative-layout-shift' ? audit.numericValue.toFixed(3) : `${Math.round(audit.numericValue)} ms`
  }
  // What keeps a category from 100: the failing audits that weigh in it.
  const failing = []
  for (const id of categories) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id]
      if (ref.weight > 0 && audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative') failing.push(ref.id)
    }
  }
  row.below = failing.join(', ') || '-'
  return row
}

async function oneRun(browser, base, run) {
  const context = await browser.createBrowserContext()
  const page = await context.newPage()
  const flow = await startFlow(page, { name: 'Member app', config: { extends: 'lighthouse:default' } })

  await flow.navigate(`${base}/`, { name: 'Login screen, first visit' })

  // Typed and tapped as a member would, and waited on from outside the page: helpers that poll
  // in the page would add their own work to what the step is scored on.
  await flow.startTimespan({ name: 'Log in to the dashboard' })
  await page.focus('input[placeholder="Username"]')
  await page.keyboard.type(process.env.DEMO_USER || 'demo')
  await page.focus('input[placeholder="Password"]')
  await page.keyboard.type(process.env.DEMO_PASSWORD || 'demo1234')
  const figures = page.waitForResponse((response) => response.url().endsWith('/SERVICE1.SVC/getUserData'), { timeout: 30_000 })
  await page.click('button[type="submit"]')
  await figures
  // The busy indicator's 100 ms close and the figures' drawing settle first.
  await new Promise((resolve) => setTimeout(resolve, 1500))
  await flow.endTimespan()

  // A start with the stored session: the side menu screen with the dashboard.
  await flow.navigate(`${base}/`, { name: 'Dashboard, logged-in start', disableStorageReset: true })

  const result = await flow.createFlowResult()
  if (reportDir) {
    mkdirSync(reportDir, { recursive: true })
    writeFileSync(join(reportDir, `flow-${run + 1}.html`), generateReport(result, 'html'))
    writeFileSync(join(reportDir, `flow-${run + 1}.json`), JSON.stringify(result))
  }
  await context.close()
  return result.steps.map((step) => ({ step: step.name, ...summary(step.lhr) }))
}

async function main() {
  const base = await startService()
  const browser = await puppeteer.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  console.log(`Lighthouse 12 (mobile, simulated slow 4G, CPU 4x) on ${base}, ${runs} runs`)
  try {
    for (let run = 0; run < runs; run++) {
      console.log(`run ${run + 1}`)
      console.table(await oneRun(browser, base, run))
    }
  } finally {
    await browser.close()
  }
}

main()
  .catch((error) => {
    console.error(error)
    process.exitCode = 1
  })
  .finally(() => {
    service?.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  })
