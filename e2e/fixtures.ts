import { expect, type BrowserContext, type Page } from '@playwright/test'

/** The seeded demo member; the service reads the same settings. */
export const demo = {
  user: process.env.DEMO_USER ?? 'demo',
  password: process.env.DEMO_PASSWORD ?? 'demo1234',
  transactionPassword: process.env.DEMO_TRA_PASSWORD ?? 'trans1234',
}

/** Opens the app and logs in as the demo member; ends on the dashboard. */
export async function login(page: Page, user = demo.user, password = demo.password): Promise<void> {
  await page.goto('./')
  await page.getByPlaceholder('Username').fill(user)
  await page.getByPlaceholder('Password').fill(password)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
  await expect(page.locator('.loading')).toHaveCount(0)
}

/** Opens a side menu entry (the gift code entries sit under "My Account"). */
export async function openMenuEntry(page: Page, text: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'Menu' })
  if ((await menu.getAttribute('aria-expanded')) !== 'true') await menu.click()
  const giftEntries = ['Used Giftcode', 'Unused Giftcode', 'Transfer Giftcode', 'Transfer Giftcode Details']
  if (giftEntries.includes(text)) {
    const account = page.getByRole('button', { name: 'My Account' })
    if ((await account.getAttribute('aria-expanded')) !== 'true') await account.click()
  }
  await page.locator('#side-menu').getByRole('button', { name: text, exact: true }).click()
}

/** The top page of the app (covered pages are inert and hidden). */
export function topPage(page: Page) {
  return page.locator('.page-frame:not(.covered)').last()
}

/** Waits until no busy overlay is up. */
export async function idle(page: Page): Promise<void> {
  await expect(page.locator('.loading')).toHaveCount(0)
}

/** Where the screen tour writes its pictures: docs/screens for the README, else test results. */
export const shotsDir = process.env.SHOTS_DIR ?? 'test-results/screens'

/**
 * Cuts the network and reloads, as a phone opening the app with no connection. Some Chromium
 * builds keep the network cut across the reload but let the new document's `navigator.onLine`
 * read true; the init script makes the new document see the offline state the network is in.
 */
export async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true)
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false })
  })
  await page.reload()
}

/** The keys the app holds in its device store. */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('member-app')
        // No database yet: nothing was ever stored, and looking must not make one.
        open.onupgradeneeded = (event) => {
          if (event.oldVersion !== 0) return
          open.transaction?.abort()
          resolve([])
        }
        open.onerror = (event) => {
          event.preventDefault()
          reject(open.error)
        }
        open.onsuccess = () => {
          const db = open.result
          const req = db.transaction('keyvalue').objectStore('keyvalue').getAllKeys()
          req.onsuccess = () => resolve(req.result.map(String))
          req.onerror = () => reject(req.error)
        }
      }),
  )
}

/** In the tree view, descends the right edge to the first member whose right position is free; answers its name. */
export async function downToFreeRight(page: Page): Promise<string> {
  const place = (n: number) => topPage(page).locator('.tree .place').nth(n)
  const topName = place(0).locator('.name')
  const rightName = place(2).locator('.name')
  const rightButton = place(2).locator('.picture-button')
  for (let depth = 0; ; depth++) {
    expect(depth).toBeLessThan(30)
    if ((await rightButton.getByRole('img').getAttribute('alt')) === 'No Member') return (await topName.textContent())!
    const next = await rightName.textContent()
    await rightButton.click()
    await expect(topName).toHaveText(next ?? '')
    await idle(page)
  }
}
