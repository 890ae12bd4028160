/*
 * Buys gift code packages through the shop screens and checks the outcome where a member would see
 * it, in the cash figure and the list of unused codes. The first test compares both before and
 * after a purchase; the second has the purchase refused and checks that neither the form nor the
 * cart changed. Most helpers tie a step on the screen to a reply of the service: the wait is set
 * up first, then the action is done, then the reply is awaited.
 */
import { expect, test, type Page } from '@playwright/test'
import { demo, idle, login, openMenuEntry, topPage } from './fixtures'

const shots = process.env.SHOTS_DIR

/**
 * Does nothing unless SHOTS_DIR is set, so an ordinary run takes no pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/shop-${name}.png` })
}

/**
 * Call this before the action that causes the request and await the result afterwards. It sees
 * only replies that arrive after the call, so awaiting it first would block until the timeout. The
 * address must end in the method's name, without a query.
 */
function replyOf(page: Page, method: string) {
  return page.waitForResponse((r) => r.url().endsWith(`/SERVICE1.SVC/${method}`))
}

/** The cash figure of the dashboard, in cents. */
async function dashboardCash(page: Page): Promise<number> {
  const line = topPage(page).getByRole('button', { name: /^Cash Account/ })
  await expect(line).toContainText(/\d/)
  const figure = /(-?\d+(?:\.\d+)?)/.exec(await line.innerText())
  // Fails with a readable message if no number was found, and makes the `!` on the next line hold.
  expect(figure, 'a cash figure on the dashboard').not.toBeNull()
  return Math.round(Number(figure![1]) * 100)
}

/** Logs in and waits for the dashboard's figures. */
async function loginToDashboard(page: Page): Promise<void> {
  const figures = replyOf(page, 'getUserData')
  await login(page)
  await figures
  await idle(page)
}

/** The member's unused gift codes by code, each with its package name, read off the screen. */
async function unusedCodes(page: Page): Promise<Map<string, string>> {
  const reply = replyOf(page, 'getunUsedGiftCode')
  await openMenuEntry(page, 'Unused Giftcode')
  await reply
  await idle(page)
  const screen = topPage(page)
  await expect(screen.getByRole('heading', { name: 'Unused Giftcode', exact: true })).toBeVisible()
  // With line breaks turned into spaces, the `.` in the pattern below can run across a whole
  // entry.
  const text = (await screen.innerText()).replace(/\s+/g, ' ')
  const codes = new Map<string, string>()
  // Whatever stands before the first label is no entry, so it is dropped.
  for (const part of text.split('Gift Code :').slice(1)) {
    // A part such as " A1 Package : BRONZE PLUS By : x" gives the code A1 and the package BRONZE
    // PLUS: the second group runs up to " By :", so names of several words stay whole.
    const match = /^\s*(\S+).*?Package :\s*(.*?)\s*By :/.exec(part)
    if (match) codes.set(match[1], match[2])
  }
  await screen.getByRole('button', { name: 'Back' }).click()
  await expect(topPage(page).getByRole('button', { name: 'Menu' })).toBeVisible()
  return codes
}

/** Opens the shop from the menu and waits for its packages. */
async function openShop(page: Page) {
  const list = replyOf(page, 'getShopList')
  await openMenuEntry(page, 'Shop')
  await list
  await idle(page)
  const shop = topPage(page)
  await expect(shop.getByRole('heading', { name: 'Shop', exact: true })).toBeVisible()
  return shop
}

/**
 * The exact heading matters: a loose match for BRONZE would also find BRONZE PLUS, and a click on
 * two buttons at once is an error in Playwright.
 */
function packageItem(shop: ReturnType<typeof topPage>, name: string) {
  return shop.getByRole('listitem').filter({ has: shop.page().getByRole('heading', { name, exact: true }) })
}

test('a purchase of two packages gives new unused gift codes and debits the cash account', async ({ page }) => {
  await loginToDashboard(page)
  const cashBefore = await dashboardCash(page)
  // Needed to tell bought codes from those the member already had. The helper goes back to the
  // dashboard, from where the shop is opened.
  const codesBefore = await unusedCodes(page)

  const shop = await openShop(page)
  await expect(shop.getByRole('button', { name: 'Cart' })).toContainText('0')
  await packageItem(shop, 'BRONZE').getByRole('button', { name: 'Buy' }).click()
  await packageItem(shop, 'BRONZE PLUS').getByRole('button', { name: 'Buy' }).click()
  await expect(shop.locator('.shop-total')).toHaveText('Total : 300')
  // The cart counts packages, not codes or money.
  await expect(shop.getByRole('button', { name: 'Cart' })).toContainText('2')
  await shot(page, 'list')

  await shop.getByRole('button', { name: 'Cart' }).click()
  const details = topPage(page)
  await expect(details.getByRole('heading', { name: 'Package Details' })).toBeVisible()
  const cards = details.locator('section.card')
  await expect(cards).toHaveCount(2)
  await expect(cards.nth(0)).toContainText('BRONZE')
  await expect(cards.nth(1)).toContainText('BRONZE PLUS')
  await expect(details.getByLabel('No Of Code').nth(0)).toHaveValue('1')
  await expect(details.getByLabel('No Of Code').nth(1)).toHaveValue('1')
  // Two codes of the second package cost 400, so one costs 200. Of the total of 300 in the shop
  // that leaves 100 for BRONZE, and 100 + 400 gives the 500 checked below.
  await details.getByLabel('No Of Code').nth(1).fill('2')
  await expect(cards.nth(1).getByRole('listitem').filter({ hasText: 'Total Amount' })).toHaveText(/Total Amount\s*400$/)
  await expect(details.getByRole('listitem').filter({ hasText: 'Balance' })).toHaveText(/Balance\s*500$/)
  await details.getByLabel('Transaction Password').fill(demo.transactionPassword)
  await shot(page, 'details')

  const bought = replyOf(page, 'buyPackage')
  await details.getByRole('button', { name: 'Submit' }).click()
  const reply = await bought
  // The two lists run in parallel: one code of package 1 and two of package 2. That both read
  // "1,2" is chance, so a mix-up of the two fields would not show here.
  expect(reply.request().postDataJSON()).toEqual({
    userId: expect.anything(),
    packageids: '1,2',
    nopackage: '1,2',
    type: 'C',
    traPassword: demo.transactionPassword,
  })
  const { msg } = (await reply.json()) as { msg: string }
  // The notice must carry the service's own message, whatever its wording.
  await expect(page.getByRole('status')).toContainText(msg)
  await idle(page)

  // The success screen is alone on the root stack: no back control, nothing beneath it.
  const success = topPage(page)
  await expect(success.getByRole('heading', { name: 'Your Package has been successfully confirmed!!!' })).toBeVisible()
  await expect(success.getByRole('button', { name: 'Back' })).toHaveCount(0)
  await expect(page.locator('.page-frame')).toHaveCount(1)
  await shot(page, 'success')

  // Set up before Close is pressed, because closing is what makes the dashboard load its figures
  // again.
  const figures = replyOf(page, 'getUserData')
  await success.getByRole('button', { name: 'Close' }).click()
  await figures
  await idle(page)
  await expect(page.locator('[data-page="SidemenuPage"]')).toHaveCount(1)
  await expect(topPage(page).getByRole('button', { name: 'Menu' })).toBeVisible()
  // Polled because the new figure may be drawn a moment after the reply. `500_00` is 500.00 in
  // cents, the sum from the purchase screen.
  await expect.poll(() => dashboardCash(page)).toBe(cashBefore - 500_00)

  const codesAfter = await unusedCodes(page)
  // Keeps the packages of codes that were not there before; sorting them makes the order on the
  // screen irrelevant.
  const fresh = [...codesAfter].filter(([code]) => !codesBefore.has(code)).map(([, pkg]) => pkg)
  expect(fresh.sort()).toEqual(['BRONZE', 'BRONZE PLUS', 'BRONZE PLUS'])
})

test('a wrong transaction password says why, leaves the purchase screen as it was, and back keeps the cart', async ({ page }) => {
  await loginToDashboard(page)
  const shop = await openShop(page)
  await packageItem(shop, 'SILVER').getByRole('button', { name: 'Buy' }).click()
  await packageItem(shop, 'BRONZE').getByRole('button', { name: 'Buy' }).click()
  await packageItem(shop, 'BRONZE').getByRole('button', { name: 'Remove' }).click()
  // GOLD was never added, so removing it must change nothing; BRONZE was added and taken out
  // again. SILVER alone is left, at 500.
  await packageItem(shop, 'GOLD').getByRole('button', { name: 'Remove' }).click()
  await expect(shop.locator('.shop-total')).toHaveText('Total : 500')
  await shop.getByRole('button', { name: 'Cart' }).click()

  const details = topPage(page)
  await expect(details.getByRole('heading', { name: 'Package Details' })).toBeVisible()
  await details.getByLabel('No Of Code').fill('3')
  await details.getByLabel('Transaction Password').fill('not-the-password')
  // `innerText` leaves out what is typed into fields, which is why the number of codes and the
  // password are checked separately after the refusal.
  const before = await details.innerText()

  const refused = replyOf(page, 'buyPackage')
  await details.getByRole('button', { name: 'Submit' }).click()
  const reply = await refused
  expect(((await reply.json()) as { status: unknown }).status).not.toBe('200')
  await idle(page)

  await expect(topPage(page).getByRole('heading', { name: 'Package Details' })).toBeVisible()
  expect(await details.innerText()).toBe(before)
  await expect(details.getByLabel('No Of Code')).toHaveValue('3')
  await expect(details.getByLabel('Transaction Password')).toHaveValue('not-the-password')
  // Three codes at 500 each: the sum still follows the number that was entered.
  await expect(details.getByRole('listitem').filter({ hasText: 'Balance' })).toHaveText(/Balance\s*1500$/)
  await expect(page.getByRole('status')).toHaveText('The transaction password is not correct.')
  await shot(page, 'refused')

  await details.getByRole('button', { name: 'Back' }).click()
  await expect(topPage(page).getByRole('heading', { name: 'Shop', exact: true })).toBeVisible()
  // The three codes were entered on the purchase screen only; the shop still counts one package at
  // 500.
  await expect(topPage(page).locator('.shop-total')).toHaveText('Total : 500')
  await expect(topPage(page).getByRole('button', { name: 'Cart' })).toContainText('1')
})
