// The test of a WebKit spec file: one WebKit (display and driver) and one member service per
// worker, of that file alone (each call makes fixtures of its own), so what one file changes
// reaches no figure another file reads; a new browser session per test.
import { test as base } from '@playwright/test'
import { startService, type ServiceInstance } from './instance'
import { startWebKit, WebKitApp, type WebKitDriver } from './webkit'

export function webkitTest() {
  return base.extend<{ app: WebKitApp }, { webkit: WebKitDriver; service: ServiceInstance }>({
    webkit: [
      // the runner reads a fixture's needs off its first parameter, which must be a pattern
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const webkit = await startWebKit()
        await use(webkit)
        await webkit.stop()
      },
      { scope: 'worker' },
    ],
    service: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const service = await startService()
        await use(service)
        await service.stop()
      },
      { scope: 'worker' },
    ],
    app: async ({ webkit, service }, use) => {
      const session = await webkit.session()
      try {
        await use(new WebKitApp(session, `${service.origin}/`))
      } finally {
        await session.quit().catch(() => undefined)
      }
    },
  })
}

export { expect } from '@playwright/test'
