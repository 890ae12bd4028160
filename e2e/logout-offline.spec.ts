import { expect, test } from '@playwright/test'
import { login, openMenuEntry } from './fixtures'

// A phone without the installed service worker (the browser tests block it) that loses its
// connection: logout must still reach the login screen, so nothing it needs may be fetched then.
test('a start with the stored session, then offline: logout shows the login screen and its pictures, fetching nothing', async ({
  browser,
  page,
  baseURL,
  viewport,
}) => {
  await login(page)
  // A new browser profile holding only the stored session: this phone has never shown the
  // login screen, so nothing of it is in any cache.
  const storageState = await page.context().storageState({ indexedDB: true })
  const context = await browser.newContext({ baseURL, viewport, serviceWorkers: 'block', storageState })
  const phone = await context.newPage()
  await phone.goto('./')
  await expect(phone.getByRole('button', { name: 'Menu' })).toBeVisible()
  // The start settles (the login screen's pictures come a few seconds after it).
  await phone.waitForTimeout(4000)
  await context.setOffline(true)
  const fetched: string[] = []
  phone.on('request', (request) => fetched.push(new URL(request.url()).pathname))
  await openMenuEntry(phone, 'Logout')
  await expect(phone.getByPlaceholder('Username')).toBeVisible()
  await expect(phone.getByRole('button', { name: 'Login' })).toBeVisible()
  const logo = phone.getByRole('img', { name: 'Member app' })
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  expect(fetched.filter((path) => /\.(js|css)$/.test(path))).toEqual([])
  await context.close()
})
