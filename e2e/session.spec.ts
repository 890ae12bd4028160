/*
 * Checks how a member's session begins, survives and ends, and how the app behaves without a
 * connection. What the browser has stored serves as evidence: keys appear after a login, are
 * absent after a refusal or a logout, and carry the member over a reload. Other tests cut the
 * connection, alter the service's replies on their way to the page, or press Back to see that the
 * app is not left. Each test gets a fresh page and logs in by itself if it needs to, so none
 * depends on another.
 */
import { expect, test, type Request } from '@playwright/test'
import { demo, idle, login, openMenuEntry, storedKeys, topPage } from './fixtures'

/**
 * The standing notice about the lost connection. An action tried while offline answers with a
 * different sentence, "No active internet connection is detecting", so the two can be told apart.
 */
const offlineText = 'You are offline. Please check your connectivty and try again'

test('log in, see the member in the side menu, the menu button closes it again, log out to an empty store', async ({ page }) => {
  await login(page)
  // Other keys may be stored as well; these two must be among them.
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
  // The closed drawer stays in the document, so its absence can't be tested. `inert` is what keeps
  // its entries out of reach of focus and clicks.
  await expect(menu).toHaveAttribute('inert', '')
  await openMenuEntry(page, 'Logout')
  await expect(page.getByPlaceholder('Username')).toBeVisible()
  await expect(page.getByPlaceholder('Username')).toHaveValue('')
  // Stricter than the check after login: not a single key may remain.
  expect(await storedKeys(page)).toEqual([])
})

test('a wrong password is refused with the service message and nothing is stored', async ({ page }) => {
  await page.goto('./')
  await page.getByPlaceholder('Username').fill(demo.user)
  await page.getByPlaceholder('Password').fill('not-the-password')
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page.getByRole('status')).not.toBeEmpty()
  // What was typed stays in the field after a refusal, so the member can correct it.
  await expect(page.getByPlaceholder('Password')).toHaveValue('not-the-password')
  expect(await storedKeys(page)).toEqual([])
})

test('the checks run before any call, offline first', async ({ page, context }) => {
  await page.goto('./')
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
  // The splash must have left the document, or it could cover the login screen in the picture.
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/screens/login.png' })
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page.getByText('Enter your login credentials to continue to application')).toBeVisible()
  // The fields are still empty, so both checks would now fail. Getting the connection message
  // instead of the one about credentials shows which check comes first.
  await context.setOffline(true)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page.getByText('No active internet connection is detecting. Please check your connectivty and try again')).toBeVisible()
})

test('a stored session opens the side menu at start-up; back does not return to the login screen', async ({ page }) => {
  await login(page)
  await page.reload()
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
  await expect(page.getByPlaceholder('Username')).toHaveCount(0)
  // A navigation that fails is ignored, since only the next line counts: wherever Back led, no
  // login screen may show.
  await page.goBack().catch(() => undefined)
  await expect(page.getByPlaceholder('Username')).toHaveCount(0)
})

test('the offline notice shows while offline and closes 3 s after the connection is back', async ({ page, context }) => {
  await login(page)
  await context.setOffline(true)
  const notice = page.getByText(offlineText)
  await expect(notice).toBeVisible()
  // Shows that the notice does not run out by itself while the connection is still down.
  await page.waitForTimeout(1000)
  await expect(notice).toBeVisible()
  await context.setOffline(false)
  // At 1.5 s after reconnecting the notice must still be there, and the next wait gives it 4 s
  // more. The test therefore accepts a close between about 1.5 and 5.5 s, which leaves slow
  // machines room around the 3 s.
  await page.waitForTimeout(1500)
  await expect(notice).toBeVisible()
  await expect(notice).toBeHidden({ timeout: 4000 })
})

test('Close takes the offline notice down at once; a menu entry offline shows the notice and opens nothing', async ({ page, context }) => {
  await login(page)
  await context.setOffline(true)
  await expect(page.getByText(offlineText)).toBeVisible()
  // The connection is still down here, so it is the button and not a recovery that removes the
  // notice.
  await page.getByRole('button', { name: 'Close' }).click()
  await expect(page.getByText(offlineText)).toBeHidden()
  await openMenuEntry(page, 'My Network')
  await expect(page.getByText('No active internet connection is detecting. Please check your connectivty and try again')).toBeVisible()
  await expect(page.locator('[data-page="MyNetworkPage"]')).toHaveCount(0)
})

test('a service that gives no token sees no Authorization header: its cookie keeps the member logged in, and its "401" stays a refusal', async ({ page }) => {
  // this service with the token taken out of its Login reply; the session cookie still comes
  await page.route('**/SERVICE1.SVC/Login', async (route) => {
    // Sends the real request on to the service. Passing `response` to `fulfill` keeps its status
    // and headers, including the cookie, while `json` replaces the body.
    const response = await route.fetch()
    const reply = (await response.json()) as { data: Record<string, unknown> }
    delete reply.data.SessionToken
    await route.fulfill({ response, json: reply })
  })
  // Filled by the listener below, which must be in place before `login` so that the Login call
  // itself is recorded too.
  const calls: Request[] = []
  page.on('request', (request) => {
    if (request.url().includes('/SERVICE1.SVC/')) calls.push(request)
  })
  const cashLine = page.getByRole('button', { name: /^Cash Account/ })
  await login(page)
  await expect(cashLine).toContainText(/\d/)
  // After the reload, figures on the dashboard mean that the service still knows the member, with
  // no token to send.
  await page.reload()
  await expect(cashLine).toContainText(/\d/)
  await cashLine.click()
  await idle(page)
  await expect(topPage(page).locator('.balance-figure')).toContainText(/\d/)
  await topPage(page).getByRole('button', { name: 'Back' }).click()
  await idle(page)
  const methods = calls.map((call) => call.url().split('/').pop())
  // Guards the loop that follows: with an empty list it would check nothing and pass.
  expect(methods).toEqual(expect.arrayContaining(['Login', 'getUserData', 'getCurrentBalance']))
  // `allHeaders` gives header names in lower case, hence the spelling.
  for (const call of calls) expect(await call.allHeaders(), call.url()).not.toHaveProperty('authorization')

  // the screen's own refusal path runs, and the member stays
  const message = 'Your session has ended. Please log in again.'
  // The "401" is in the body only; the HTTP status of the reply is 200, the default of `fulfill`.
  await page.route('**/SERVICE1.SVC/getCurrentBalance', (route) => route.fulfill({ json: { status: '401', data: { message } } }))
  await cashLine.click()
  await expect(page.getByText('Error in getting records! Please try again after some time..')).toBeVisible()
  await idle(page)
  await expect(topPage(page).locator('.header-bar h1')).toHaveText('Cash Account')
  await expect(page.getByText(message)).toHaveCount(0)
  // Had the reply been taken for the end of the session, the stored member would be gone.
  expect(await storedKeys(page)).toContain('userInfo')
})

test('a refusal notice goes with the login screen when the next login succeeds', async ({ page }) => {
  await page.goto('./')
  await page.getByPlaceholder('Username').fill(demo.user)
  await page.getByPlaceholder('Password').fill('not-the-password')
  await page.getByRole('button', { name: 'Login' }).click()
  const refusal = page.locator('.toast')
  // Makes sure that there is a notice to take down, so the last check cannot pass for want of one.
  await expect(refusal).toHaveCount(1)
  await idle(page)
  await page.getByPlaceholder('Password').fill(demo.password)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
  // well within the notice's own time
  await expect(refusal).toHaveCount(0, { timeout: 1_000 })
})

test('Back from each side menu screen, twice, and from the drawer, stays in the app', async ({ page }) => {
  // Puts an entry from outside the app into the history. One Back too many would land there, and
  // `inApp` would then see the protocol "about:" instead of http.
  await page.goto('about:blank')
  await login(page)
  const inApp = () => page.evaluate(() => location.protocol.startsWith('http'))
  for (const entry of ['My Network', 'Used Giftcode', 'Unused Giftcode', 'Transfer Giftcode', 'Transfer Giftcode Details', 'Shop']) {
    // The first round leaves by the browser's Back, the second by the screen's own button. Opening
    // the same entry again also shows that the first way out left the app usable.
    for (const round of [1, 2]) {
      await openMenuEntry(page, entry)
      await expect(topPage(page).getByRole('heading', { name: entry, exact: true })).toBeVisible()
      if (round === 1) await page.goBack()
      else await topPage(page).getByRole('button', { name: 'Back' }).click()
      // Exactly one frame may remain: the screen just left must be gone from the stack, not merely
      // hidden.
      await expect(page.locator('.app-main > .nav-stack > .page-frame')).toHaveCount(1)
      await expect(topPage(page).getByRole('button', { name: 'Menu' })).toBeVisible()
      expect(await inApp(), `${entry}, round ${round}`).toBe(true)
    }
  }
  // the drawer: Back closes it, and nothing else
  await page.getByRole('button', { name: 'Menu' }).click()
  await expect(page.getByRole('button', { name: 'Menu' })).toHaveAttribute('aria-expanded', 'true')
  await page.goBack()
  await expect(page.getByRole('button', { name: 'Menu' })).toHaveAttribute('aria-expanded', 'false')
  expect(await inApp()).toBe(true)
})
