import { expect, test, type Response } from '@playwright/test'
import { demo, idle, login, openMenuEntry } from './fixtures'

const offlineText = 'You are offline. Please check your connectivty and try again'

async function storedKeys(page: import('@playwright/test').Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('member-app')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const req = db.transaction('keyvalue').objectStore('keyvalue').getAllKeys()
          req.onsuccess = () => resolve(req.result.map(String))
          req.onerror = () => reject(req.error)
        }
      }),
  )
}

test('log in, see the member in the side menu, the menu button closes it again, log out to an empty store', async ({ page }) => {
  await login(page)
  expect((await storedKeys(page)).sort()).toEqual(expect.arrayContaining(['login_session', 'userInfo']))
  const button = page.getByRole('button', { name: 'Menu' })
  await button.click()
  const menu = page.locator('#side-menu')
  await expect(menu.getByRole('heading', { name: demo.user })).toBeVisible()
  await expect(menu.locator('.menu-email')).not.toBeEmpty()
  await page.screenshot({ path: 'test-results/screens/side-menu.png' })
  // The drawer leaves the button that opened it in reach, and a second tap closes it.
  await button.click()
  await expect(button).toHaveAttribute('aria-expanded', 'false')
  await expect(menu).toHaveAttribute('inert', '')
  await openMenuEntry(page, 'Logout')
  await expect(page.getByPlaceholder('Username')).toBeVisible()
  await expect(page.getByPlaceholder('Username')).toHaveValue('')
  expect(await storedKeys(page)).toEqual([])
})

test('a wrong password is refused with the service message and nothing is stored', async ({ page }) => {
  await page.goto('./')
  await page.getByPlaceholder('Username').fill(demo.user)
  await page.getByPlaceholder('Password').fill('not-the-password')
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page.getByRole('status')).not.toBeEmpty()
  await expect(page.getByPlaceholder('Password')).toHaveValue('not-the-password')
  expect(await storedKeys(page)).toEqual([])
})

test('the checks run before any call, offline first', async ({ page, context }) => {
  await page.goto('./')
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/screens/login.png' })
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page.getByText('Enter your login credentials to continue to application')).toBeVisible()
  await context.setOffline(true)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page.getByText('No active internet connection is detecting. Please check your connectivty and try again')).toBeVisible()
})

test('a stored session opens the side menu at start-up; back does not return to the login screen', async ({ page }) => {
  await login(page)
  await page.reload()
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
  await expect(page.getByPlaceholder('Username')).toHaveCount(0)
  await page.goBack().catch(() => undefined)
  await expect(page.getByPlaceholder('Username')).toHaveCount(0)
})

test('the offline notice shows while offline and closes 3 s after the connection is back', async ({ page, context }) => {
  await login(page)
  await context.setOffline(true)
  const notice = page.getByText(offlineText)
  await expect(notice).toBeVisible()
  await page.waitForTimeout(1000)
  await expect(notice).toBeVisible()
  await context.setOffline(false)
  await page.waitForTimeout(1500)
  await expect(notice).toBeVisible()
  await expect(notice).toBeHidden({ timeout: 4000 })
})

test('Close takes the offline notice down at once; a menu entry offline shows the notice and opens nothing', async ({ page, context }) => {
  await login(page)
  await context.setOffline(true)
  await expect(page.getByText(offlineText)).toBeVisible()
  await page.getByRole('button', { name: 'Close' }).click()
  await expect(page.getByText(offlineText)).toBeHidden()
  await openMenuEntry(page, 'My Network')
  await expect(page.getByText('No active internet connection is detecting. Please check your connectivty and try again')).toBeVisible()
  await expect(page.locator('[data-page="MyNetworkPage"]')).toHaveCount(0)
})

test('a session the service ends lands on the login screen with one notice and an empty store; the next dashboard starts empty', async ({ page }) => {
  const ended = 'Your session has ended. Please log in again.'
  const tokenOf = async (reply: Promise<Response>) => ((await (await reply).json()) as { data: { SessionToken: string } }).data.SessionToken
  const loginReply = page.waitForResponse('**/SERVICE1.SVC/Login')
  const userData = page.waitForRequest('**/SERVICE1.SVC/getUserData')
  await login(page)
  const token = await tokenOf(loginReply)
  expect((await userData).headers().authorization).toBe(`Bearer ${token}`)
  // the service's refusal once it no longer holds the session
  await page.route('**/SERVICE1.SVC/getCurrentBalance', (route) => route.fulfill({ json: { status: '401', data: { message: ended } } }))
  await page.getByRole('button', { name: /^Cash Account/ }).click()
  await expect(page.getByPlaceholder('Username')).toBeVisible()
  await expect(page.getByText(ended)).toHaveCount(1)
  await page.screenshot({ path: 'test-results/screens/session-ended.png' })
  expect(await storedKeys(page)).toEqual([])

  // The dashboard falls back to its stored copy when its call fails: there must be none left.
  await page.route('**/SERVICE1.SVC/getUserData', (route) => route.fulfill({ status: 500, body: 'down' }))
  const nextUserData = page.waitForRequest('**/SERVICE1.SVC/getUserData')
  const nextLogin = page.waitForResponse('**/SERVICE1.SVC/Login')
  await page.getByPlaceholder('Username').fill(demo.user)
  await page.getByPlaceholder('Password').fill(demo.password)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
  // the new login's token, never the ended one
  const next = await tokenOf(nextLogin)
  expect(next).not.toBe(token)
  expect((await nextUserData).headers().authorization).toBe(`Bearer ${next}`)
  await expect(page.getByText('Something went wrong! Please try again after some time..')).toBeVisible()
  await idle(page)
  await expect(page.locator('.account, .band-figure, .summary-half')).not.toContainText([/\d/])
})
