/*
 * Checks the account screens against what the service really sent: replyOf catches a reply as the
 * app receives it, and shown turns its values into the text expected on screen. loginSeeingFigures
 * does this for the dashboard and is the usual start of a test. A reply has to be listened for
 * before the step that causes it, and the page has to settle before it is read. Two replies are
 * also held back to look at the loading state, and the last test reopens the app without a
 * network.
 */
import { expect, test, type Page, type Response } from '@playwright/test'
import { demo, idle, login, reloadOffline, topPage } from './fixtures'

/**
 * Compared with the notice on screen, so it has to keep the app's wording letter for letter.
 */
const network = 'No active internet connection is detecting. Please check your connectivty and try again'
const shots = process.env.SHOTS_DIR

async function shot(page: Page, name: string): Promise<void> {
  // Without SHOTS_DIR no picture is taken, and the tests check the same things.
  if (shots) await page.screenshot({ path: `${shots}/accounts-${name}.png` })
}

function replyOf(page: Page, method: string): Promise<Response> {
  // Listens from the moment it is called, so callers keep the promise, act, and await it
  // afterwards. The slash before the method makes the whole last part of the address match, not
  // just its ending.
  return page.waitForResponse((r) => r.url().endsWith(`/SERVICE1.SVC/${method}`))
}

type Json = Record<string, unknown>

/** What a figure looks like on screen: the text as sent (the dollar icon adds no text). */
function shown(value: unknown): string {
  // Tests for null and undefined rather than for falsy values, so a 0 is expected as "0" and only
  // a missing figure as empty text.
  return value === undefined || value === null ? '' : String(value)
}

async function loginSeeingFigures(page: Page): Promise<Json> {
  // Set up before login, because the call goes out as part of logging in.
  const userData = replyOf(page, 'getUserData')
  await login(page)
  const reply = (await (await userData).json()) as { data: Json }
  await idle(page)
  return reply.data
}

test('the dashboard shows the figures exactly as sent', async ({ page }) => {
  const figures = await loginSeeingFigures(page)
  const dashboard = topPage(page)
  await expect(dashboard.locator('.header-bar h1')).toHaveText(demo.user)
  await expect(dashboard.locator('.band-figure')).toHaveText(shown(figures.growthAmount))
  await expect(dashboard.locator('.band-package')).toHaveText(shown(figures.package))
  const summary = dashboard.locator('.summary-half')
  // A list here asks for exactly these elements in this order. Caption and figure are joined with
  // nothing between, so a left group of 5 reads "Group Left5".
  await expect(summary).toHaveText([
    `Bonus Earned this Week${shown(figures.bonusThisweek)}`,
    `Total Earned${shown(figures.totalBonus)}`,
    `Group Left${shown(figures.left)}`,
    `Group Right${shown(figures.right)}`,
  ])
  await expect(dashboard.locator('.account')).toHaveText([
    `Cash Account${shown(figures.cashAccount)}`,
    `Rank Bonus${shown(figures.rankBonus)}`,
    `Royal Pool Acount${shown(figures.royalBonus)}`,
    `Pool Account${shown(figures.poolAccount)}`,
  ])
  // Every balance and the four money figures carry the dollar sign.
  await expect(dashboard.getByRole('img', { name: 'dollars' })).toHaveCount(7)
  await shot(page, 'dashboard')
})

test('while the figures are on their way each shows nothing beside its icon, and nothing moves when they come', async ({ page }) => {
  let release = () => undefined as void
  const held = new Promise<void>((resolve) => (release = resolve))
  // Holds the figures back until release is called, so the loading state lasts as long as the
  // checks need.
  await page.route('**/SERVICE1.SVC/getUserData', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('./')
  await page.getByPlaceholder('Username').fill(demo.user)
  await page.getByPlaceholder('Password').fill(demo.password)
  await page.getByRole('button', { name: 'Login' }).click()
  const dashboard = topPage(page)
  // The user name shows while getUserData is still held, so it cannot come from that reply.
  await expect(dashboard.locator('.header-bar h1')).toHaveText(demo.user)
  await expect(page.locator('.loading')).toBeVisible()
  // Ten empty texts: the band's figure and package, four summary figures and four account
  // balances. The icons are there already but add no text.
  await expect(dashboard.locator('.band-figure, .band-package, .summary-figure, .account-balance')).toHaveText(Array(10).fill(''))
  await expect(dashboard.getByRole('img', { name: 'dollars' })).toHaveCount(7)
  const places = () =>
    dashboard.locator('.band-caption, .band-figure, .band-package, .summary-caption, .summary-figure, .account').evaluateAll((els) =>
      els.map((el) => {
        // Only top and height are kept, since a figure may widen its box when it arrives. Rounding
        // hides shifts below a pixel: 120.4 and 119.8 both count as 120.
        const box = el.getBoundingClientRect()
        return [Math.round(box.top), Math.round(box.height)]
      }),
    )
  const before = await places()
  await shot(page, 'dashboard-loading')
  // The dark scheme stays on for the rest of the test, so the places measured before in light are
  // compared with places in dark.
  await page.emulateMedia({ colorScheme: 'dark' })
  await shot(page, 'dashboard-loading-dark')
  // Has to listen before release, which lets the reply through.
  const reply = replyOf(page, 'getUserData')
  release()
  const figures = ((await (await reply).json()) as { data: Json }).data
  await idle(page)
  // Waits for a figure to be drawn; measuring earlier could compare the empty dashboard with
  // itself.
  await expect(dashboard.locator('.band-package')).toHaveText(shown(figures.package))
  expect(await places()).toEqual(before)
  await shot(page, 'dashboard-dark')

  // The cash account's balance likewise.
  let releaseBalance = () => undefined as void
  const heldBalance = new Promise<void>((resolve) => (releaseBalance = resolve))
  // This hold has a promise of its own, as the first one is already resolved and would let the
  // call straight through.
  await page.route('**/SERVICE1.SVC/getCurrentBalance', async (route) => {
    await heldBalance
    await route.continue()
  })
  await dashboard.getByRole('button', { name: /^Cash Account/ }).click()
  const cash = topPage(page)
  await expect(cash.locator('.balance-figure')).toHaveText('')
  await expect(cash.locator('.balance-figure').getByRole('img', { name: 'dollars' })).toBeVisible()
  const balanceBox = () => cash.locator('.balance').evaluate((el) => Math.round(el.getBoundingClientRect().height))
  const balanceBefore = await balanceBox()
  releaseBalance()
  await idle(page)
  // The figure must have arrived before the height is taken again, or the comparison would prove
  // nothing.
  await expect(cash.locator('.balance-figure')).not.toHaveText('')
  expect(await balanceBox()).toBe(balanceBefore)
})

test('each account line opens its screen on the inner stack, and back returns to the dashboard', async ({ page }) => {
  await loginSeeingFigures(page)
  const back = () => topPage(page).getByRole('button', { name: 'Back' }).click()
  // The Menu button on the top page serves as the sign that the dashboard is back.
  const onDashboard = () => expect(topPage(page).getByRole('button', { name: 'Menu' })).toBeVisible()

  // Cash account: the balance from the top level of the reply, one row per transaction.
  const balance = replyOf(page, 'getCurrentBalance')
  await page.getByRole('button', { name: /^Cash Account/ }).click()
  const cash = (await (await balance).json()) as { currentBalance: unknown; data: Json[] }
  await idle(page)
  const cashPage = topPage(page)
  await expect(cashPage.locator('.header-bar h1')).toHaveText('Cash Account')
  await expect(cashPage.locator('.balance-figure')).toHaveText(shown(cash.currentBalance))
  await expect(cashPage.locator('.statement-row')).toHaveCount(cash.data.length)
  // A member without transactions is allowed: the row count is then 0 and there is no first row to
  // check.
  if (cash.data.length > 0) {
    const first = cashPage.locator('.statement-row').first()
    // Days have two digits, so the 5th reads "05", and the month line has a form such as "Mar 24".
    await expect(first.locator('.day')).toHaveText(/^\d\d$/)
    await expect(first.locator('.month-year')).toHaveText(/^[A-Z][a-z]{2} \d\d$/)
    await expect(first.locator('.narration')).toHaveText(shown(cash.data[0].Narration))
  }
  await shot(page, 'cash')
  await back()
  await onDashboard()

  await page.getByRole('button', { name: /^Rank Bonus/ }).click()
  // Checked against fixed content, with no reply caught, unlike the other account screens in this
  // test.
  await expect(topPage(page).locator('.statement-row')).toHaveCount(3)
  await expect(topPage(page).getByText('TEAM DE')).toBeVisible()
  await shot(page, 'rank-bonus')
  await back()
  await onDashboard()

  const pool = replyOf(page, 'getPoolAccount')
  await page.getByRole('button', { name: /^Pool Account/ }).click()
  const entries = ((await (await pool).json()) as { data: Json[] }).data
  await idle(page)
  await expect(topPage(page).locator('.heading-line')).toHaveText('Daily Growth ()')
  await expect(topPage(page).locator('.pool-list .item')).toHaveCount(entries.length)
  if (entries.length > 0) {
    await expect(topPage(page).locator('.when').first()).toHaveText(`On : ${shown(entries[0].Date)}, ${shown(entries[0].Time)}`)
  }
  await shot(page, 'pool')
  await back()
  await onDashboard()

  // Royal pool: a level opens its detail with the level's own id, and back shows the list as it was.
  const royal = replyOf(page, 'getRoyalPoolAccount')
  await page.getByRole('button', { name: /^Royal Pool Acount/ }).click()
  const levels = ((await (await royal).json()) as { data: Json[] }).data
  await idle(page)
  // The first level is opened next, so an empty list fails here with a clear message instead of at
  // the click.
  expect(levels.length).toBeGreaterThan(0)
  const levelItems = topPage(page).locator('.level')
  await expect(levelItems).toHaveCount(levels.length)
  await expect(levelItems.first()).toContainText(`${shown(levels[0].noofusers)} Users`)
  await shot(page, 'royal')

  const detail = replyOf(page, 'getRoyalPoolLevelAccount')
  await levelItems.first().click()
  const detailReply = await detail
  // Compares the whole request body: any UserId that is not null or undefined will do, but level
  // must be the levelid from the reply, not the row's position.
  expect(detailReply.request().postDataJSON()).toEqual({ UserId: expect.anything(), level: levels[0].levelid })
  const members = ((await detailReply.json()) as { data: Json[] }).data
  await idle(page)
  await expect(topPage(page).locator('.header-bar h1')).toHaveText('Royal Pool Account Details')
  await expect(topPage(page).locator('.member')).toHaveCount(members.length)
  if (members.length > 0) await expect(topPage(page).locator('.member').first()).toContainText(`${shown(members[0].Level)}%`)
  await shot(page, 'royal-detail')
  await back()
  await expect(topPage(page).locator('.level')).toHaveCount(levels.length)
  await back()
  await onDashboard()
  // The account screens were on the inner stack: the side menu screen stayed the root page.
  await expect(page.locator('[data-page="SidemenuPage"]')).toHaveCount(1)
  await expect(page.locator('[data-page="DashboardPage"]')).toHaveCount(1)
})

test.describe('offline', () => {
  // With no network, the reload can only be answered by a service worker, so workers must be
  // allowed here.
  test.use({ serviceWorkers: 'allow' })

  test('reopened offline after a successful visit, the dashboard shows the stored figures and the notice', async ({ page, context }) => {
    const figures = await loginSeeingFigures(page)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      // ready means a worker is active, not that it already controls this page. The controller is
      // checked first because the change may have happened already, and waiting for a past event
      // would hang.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
      }
    })
    await reloadOffline(page, context)
    await expect(page.getByText(network)).toBeVisible()
    const dashboard = topPage(page)
    await expect(dashboard.locator('.header-bar h1')).toHaveText(demo.user)
    // Compared with the reply caught while online, so the figures must have outlived the reload.
    await expect(dashboard.locator('.band-figure')).toHaveText(shown(figures.growthAmount))
    await expect(dashboard.locator('.account').first()).toHaveText(`Cash Account${shown(figures.cashAccount)}`)
    await shot(page, 'dashboard-offline')

    // An account line offline: the notice again, and no page.
    await expect(page.getByText(network)).toBeHidden({ timeout: 5000 })
    await page.getByRole('button', { name: /^Royal Pool Acount/ }).click()
    await expect(page.getByText(network)).toBeVisible()
    // Counted after the new notice is visible, when the app has already answered the click.
    await expect(page.locator('[data-page="RoyalPoolAccountPage"]')).toHaveCount(0)
  })
})
