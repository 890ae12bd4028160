/*
 * Walks a logged-in member through an account, the network and the shop while gathering policy
 * violations in two ways: from the page's own event and from the browser's console. Both lists
 * must be empty at the end of the walk. A script is then injected on purpose, to prove that the
 * event listener would have noticed.
 */
import { expect, test, type Page } from '@playwright/test'
import { idle, login, openMenuEntry, topPage } from './fixtures'

// the service worker registers and runs under the policy too
test.use({ serviceWorkers: 'allow' })

/**
 * Types only, for the callbacks that run in the page; the init script creates the list.
 */
declare global {
  interface Window {
    violations: string[]
    injectedRan?: boolean
  }
}

async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Back' }).click()
  await idle(page)
}

test('the app runs under the service Content-Security-Policy without a single violation', async ({ page }) => {
  // Runs before the page's own scripts in every new document, so the list starts empty again when
  // `login` navigates. `refused` lives in the test and spans both loads.
  await page.addInitScript(() => {
    window.violations = []
    document.addEventListener('securitypolicyviolation', (e) => {
      window.violations.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  const refused: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text())
  })

  const entry = await page.goto('./')
  expect(entry?.headers()['content-security-policy']).toContain("default-src 'self'")
  await login(page)
  await page.evaluate(() => navigator.serviceWorker.ready)

  await topPage(page)
    .getByRole('button', { name: /^Cash Account/ })
    .click()
  await idle(page)
  await back(page)
  await openMenuEntry(page, 'My Network')
  await idle(page)
  await expect(topPage(page).locator('img').first()).toBeVisible()
  await back(page)
  await openMenuEntry(page, 'Shop')
  await idle(page)
  await expect(topPage(page).getByRole('listitem').first()).toBeVisible()

  expect(await page.evaluate(() => window.violations)).toEqual([])
  expect(refused).toEqual([])

  // the listener hears what the policy refuses: an injected inline script does not run
  await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.injectedRan = true'
    document.body.append(script)
  })
  // The event arrives a little later, hence the poll; exactly 1 because the list was empty before.
  await expect.poll(() => page.evaluate(() => window.violations.length)).toBe(1)
  expect(await page.evaluate(() => window.injectedRan)).toBeUndefined()
})
