import { defineConfig } from '@playwright/test'

const port = Number(process.env.E2E_PORT ?? 8199)
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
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
    launchOptions: { executablePath: chromium },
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
    timeout: 60_000,
    env: { E2E_PORT: String(port), E2E_DIST: process.env.E2E_DIST ?? 'dist' },
  },
})
