/*
 * Replaces chosen service replies with malformed or oversized ones and checks that the screens
 * still work. A test collects uncaught page errors with watchErrors, sets its replies with answer,
 * then opens screens and mostly ends each visit with stillUsable. That helper also goes back, so
 * the next screen can be opened from the dashboard. The error list lives for the whole test, so an
 * error raised on one screen also fails the checks that follow.
 */
import { expect, test, type Page } from '@playwright/test'
import { idle, login, openMenuEntry, topPage } from './fixtures'

// Replies a broken or hostile service might send; every screen must stay usable.
const huge = 'W'.repeat(200_000)
const hostileLists: Array<[string, unknown]> = [
  ['data that is no list', { status: '200', data: { message: 'not a list' } }],
  ['rows of the wrong shape', { status: '200', data: [null, 7, 'text', [], { Tran_date: 12345, date: null }] }],
  [
    'a huge string',
    { status: '200', data: [{ Tran_date: huge, date: huge, giftCode: huge, Narration: huge, receive: huge, usedBy: huge }], currentBalance: huge },
  ],
]

function watchErrors(page: Page): string[] {
  // The returned array keeps filling as the page runs. Call this before login so that errors from
  // the first load are caught as well.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

async function answer(page: Page, method: string, body: unknown): Promise<void> {
  // The browser gets this body straight from the route and the request does not reach the service.
  // The route must be in place before the screen makes its call.
  await page.route(`**/SERVICE1.SVC/${method}`, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) }))
}

async function stillUsable(page: Page, errors: string[]): Promise<void> {
  // Errors and width mean something only once the reply has been rendered, so the page has to be
  // idle first.
  await idle(page)
  expect(errors).toEqual([])
  // No row may push the screen sideways.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
  expect(overflow).toBeLessThanOrEqual(0)
  // Needs a screen with a Back button on top, opened directly from the one with the Menu button.
  await topPage(page).getByRole('button', { name: 'Back' }).click()
  await expect(topPage(page).getByRole('button', { name: 'Menu' })).toBeVisible()
}

for (const [name, body] of hostileLists) {
  test(`statement and gift code lists survive ${name}`, async ({ page }) => {
    const errors = watchErrors(page)
    await login(page)
    // The replies are swapped after login, so the dashboard starts from real figures and its
    // buttons are there to open the lists.
    for (const method of [
      'getCurrentBalance',
      'getPoolAccount',
      'getRoyalPoolAccount',
      'getUsedGiftCode',
      'getunUsedGiftCode',
      'getTransferGiftCodedetails',
      'transferGiftCodedetails',
    ]) {
      await answer(page, method, body)
    }
    await topPage(page)
      .getByRole('button', { name: /^Cash Account/ })
      .click()
    await stillUsable(page, errors)
    await topPage(page)
      .getByRole('button', { name: /^Pool Account/ })
      .click()
    await stillUsable(page, errors)
    await topPage(page)
      .getByRole('button', { name: /^Royal Pool Acount/ })
      .click()
    await stillUsable(page, errors)
    for (const entry of ['Used Giftcode', 'Unused Giftcode', 'Transfer Giftcode Details', 'Transfer Giftcode']) {
      await openMenuEntry(page, entry)
      await expect(topPage(page).getByRole('heading', { name: entry, exact: true })).toBeVisible()
      await stillUsable(page, errors)
    }
  })
}

test('the dashboard survives a reply without figures, and one of huge strings', async ({ page }) => {
  const errors = watchErrors(page)
  await answer(page, 'getUserData', { status: '200', data: 'no figures here' })
  await login(page)
  await expect(topPage(page).getByRole('button', { name: /^Cash Account/ })).toBeVisible()
  // The pattern must equal the one answer registered, or the old route would stay.
  await page.unroute('**/SERVICE1.SVC/getUserData')
  // Here status is a number instead of the text '200', and the figures are an object and an array.
  // The reload makes the dashboard ask again.
  await answer(page, 'getUserData', { status: 200, data: { package: huge, growthAmount: huge, left: { nested: true }, cashAccount: [1, 2] } })
  await page.reload()
  await idle(page)
  // Checked directly because stillUsable would look for a Back button, and this is the screen Back
  // leads to.
  expect(errors).toEqual([])
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
  expect(overflow).toBeLessThanOrEqual(0)
  await topPage(page)
    .getByRole('button', { name: /^Rank Bonus/ })
    .click()
  await expect(topPage(page).getByRole('heading', { name: 'Rank Bonus' })).toBeVisible()
})

test('the tree survives missing members and odd types, and its moves still work', async ({ page }) => {
  const errors = watchErrors(page)
  await login(page)
  // The right member is missing altogether, left is null, and the status fields mix a number, a
  // boolean and a text.
  await answer(page, 'getMyNetwork', { status: '200', data: { me: huge, meStatus: 42, leftRegStatus: true, left: null, rightRegStatus: 'True' } })
  await openMenuEntry(page, 'My Network')
  await expect(topPage(page).getByRole('heading', { name: 'My Network' })).toBeVisible()
  await idle(page)
  await topPage(page).getByRole('button', { name: 'View One Level Up' }).click()
  await topPage(page).getByRole('button', { name: 'View One Level Down' }).click()
  await stillUsable(page, errors)
})

test('the shop survives packages of the wrong shape and a search that answers nonsense', async ({ page }) => {
  const errors = watchErrors(page)
  await login(page)
  await answer(page, 'getShopList', {
    status: '200',
    data: [null, 'x', { packageId: 1, packageName: huge, packagAmount: 'abc', Logo: '../../etc/passwd' }, { packageId: 2, packagAmount: 1e308 }],
  })
  await answer(page, 'fillTransferTo', { data: { nope: true } })
  await openMenuEntry(page, 'Shop')
  await expect(topPage(page).getByRole('heading', { name: 'Shop', exact: true })).toBeVisible()
  await idle(page)
  // The list of buttons is taken once and without waiting, which is why idle comes before it.
  for (const buy of await topPage(page).getByRole('button', { name: 'Buy' }).all()) await buy.click()
  await topPage(page).getByRole('button', { name: 'Cart' }).click()
  await expect(topPage(page).getByRole('heading', { name: 'Package Details' })).toBeVisible()
  // This Back only leaves the cart for the shop; the one inside stillUsable then leaves the shop.
  await topPage(page).getByRole('button', { name: 'Back' }).click()
  await stillUsable(page, errors)
  await openMenuEntry(page, 'Transfer Giftcode')
  await topPage(page).getByRole('button', { name: 'Search' }).click()
  await expect(page.getByRole('status')).toContainText('No search results found')
  await stillUsable(page, errors)
})
