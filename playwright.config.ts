import { defineConfig } from '@playwright/test'
import { chromiumPath, freePort, missingChromium } from './e2e/machine.mjs'

// The runner loads this file first and settles the port; its workers load it again and inherit
// the port through E2E_PORT, by then held by the service the runner started.
if (!process.env.E2E_PORT_SETTLED) {
  const missing = missingChromium()
  if (missing) fail(missing)
  const asked = process.env.E2E_PORT
  if (asked && !(/^[0-9]+$/.test(asked) && Number(asked) >= 1 && Number(asked) <= 65535)) fail(`E2E_PORT ${asked} is no port number (1 to 65535).`)
  const port = asked ? freePort(Number(asked)) : freePort()
  if (port === undefined) fail(`E2E_PORT ${asked} is taken: free it, or leave E2E_PORT unset to use any free port.`)
  process.env.E2E_PORT = String(port)
  process.env.E2E_PORT_SETTLED = '1'
}

function fail(line: string): never {
  console.error(line)
  process.exit(1)
}

const port = Number(process.env.E2E_PORT)
const changing = ['**/shop.spec.ts', '**/network.spec.ts']

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  workers: process.env.CI ? 3 : 4,
  retries: 0,
  reporter: [['list']],
  outputDir: `test-results/e2e-${port}`,
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath: chromiumPath },
    trace: 'off',
    screenshot: 'only-on-failure',
    // Only the installed-app test lets the service worker run; elsewhere it would hide real loads.
    serviceWorkers: 'block',
  },
  projects: [
    // Screens that only read the demo member's data, or answer from intercepted replies.
    { name: 'screens', testIgnore: changing },
    // Purchases and registrations change cash, gift codes and the tree that the other tests read:
    // they run afterwards, one at a time, so each can compare its own before and after.
    { name: 'changing data', testMatch: changing, dependencies: ['screens'], workers: 1 },
  ],
  webServer: {
    command: 'node e2e/serve.mjs',
    url: `http://127.0.0.1:${port}/SERVICE1.SVC/getShopList`,
    reuseExistingServer: false,
    // Lets serve.mjs remove its database; the default is SIGKILL at once.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    timeout: 60_000,
    env: { E2E_PORT: String(port), E2E_DIST: process.env.E2E_DIST ?? 'dist' },
  },
})
