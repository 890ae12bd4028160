/*
 * Checks what becomes of the busy indicator and the screen when a service call stays unanswered.
 * hold() parks the calls of one method, and the tests then go back, answer late or move the clock
 * to the time-out.
 */
import { expect, test, type Route } from '@playwright/test'
import { demo, idle, login, topPage } from './fixtures'

const serverError = 'Something went wrong! Please try again after some time..'

/** Holds every call of a method unanswered; the test answers them when it likes. */
async function hold(page: import('@playwright/test').Page, method: string): Promise<Route[]> {
  const held: Route[] = []
  // A route neither continued nor fulfilled leaves its request pending. The returned array is
  // still empty and fills as calls arrive, so tests poll its length before taking entry 0.
  await page.route(`**/SERVICE1.SVC/${method}`, (route) => void held.push(route))
  return held
}

test('Back while "Please wait..." is up: a cancelling screen goes at once, a running one goes and its outcome still shows', async ({ page }) => {
  await login(page)
  const dashboardShown = () => expect(topPage(page).getByRole('button', { name: 'Menu' })).toBeVisible()

  const balance = await hold(page, 'getCurrentBalance')
  await page.getByRole('button', { name: /^Cash Account/ }).click()
  await expect(page.locator('.loading')).toHaveText('Please wait...')
  await expect.poll(() => balance.length).toBe(1)
  // the call carries the session token of the login
  expect(balance[0].request().headers().authorization).toMatch(/^Bearer [\w-]{43}$/)
  await page.goBack()
  await dashboardShown()
  await idle(page)
  // The call was cancelled: a reply now has nowhere to go and shows nothing.
  await balance[0].fulfill({ json: { status: '400', data: { message: 'A late balance' } } }).catch(() => undefined)
  // Absence proves little right after the reply; the pause gives a wrong notice time to appear.
  await page.waitForTimeout(300)
  await expect(page.getByText('A late balance')).toHaveCount(0)

  const pool = await hold(page, 'getPoolAccount')
  await page.getByRole('button', { name: /^Pool Account/ }).click()
  await expect(page.locator('.loading')).toBeVisible()
  await expect.poll(() => pool.length).toBe(1)
  await page.keyboard.press('Escape')
  await dashboardShown()
  await expect(page.locator('[data-page="PoolAccountPage"]')).toHaveCount(0)
  // Not cancelled: still busy over the dashboard until the call ends, then its notice shows.
  await expect(page.locator('.loading')).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/busy-after-back.png' })
  await pool[0].fulfill({ json: { status: '400', data: { message: 'A late pool refusal' } } })
  await expect(page.getByText('A late pool refusal')).toBeVisible()
  await idle(page)
})

test('a Login that never answers ends as a failure at the time-out, and the next Login works', async ({ page }) => {
  // The clock is replaced before the page loads, so the page's timers run on it and half a minute
  // passes at once.
  await page.clock.install()
  const login = await hold(page, 'Login')
  await page.goto('./')
  await page.getByPlaceholder('Username').fill(demo.user)
  await page.getByPlaceholder('Password').fill(demo.password)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect.poll(() => login.length).toBe(1)
  // 29 s must still be busy; the next second makes 30 s and must bring the failure, which pins the
  // time-out from both sides.
  await page.clock.fastForward(29_000)
  await expect(page.locator('.loading')).toBeVisible()
  await page.clock.fastForward(1_000)
  await expect(page.getByText(serverError)).toBeVisible()
  await idle(page)
  await expect(page.getByPlaceholder('Password')).toHaveValue(demo.password)

  // Later Login calls reach the service again. The fields kept their values, so pressing the
  // button is enough.
  await page.unroute('**/SERVICE1.SVC/Login')
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
})
