/*
 * Drives the app through its screens and dialogs and hands one state after another to `tour` under
 * a name of its own. A test starts in a fresh page, logs in and moves on through `openMenuEntry`,
 * `topPage` and `back`, often with an expectation or `idle` in between so that the data is there
 * before the scan. The busy overlay is scanned directly, while a call is held open. The offline
 * test counts notices at each size, and the two keyboard tests follow the focus instead of calling
 * `tour`.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { demo, idle, login, openMenuEntry, shotsDir, topPage } from './fixtures'
import { noticeProblems, sizes, tour } from './tour'

// Every screen and overlay a control can open, on three phone sizes in both colour schemes:
// scanned against WCAG 2 A and AA, checked for overflow, broken words and notices over controls,
// and pictured. The tests are independent, so they share the workers.
test.describe.configure({ mode: 'parallel' })
// Each screen is looked at twelve ways, so a test of several screens takes a while.
test.setTimeout(120_000)

/**
 * Covered pages stay in the document, so the button is looked up in the top page. Waiting for
 * `idle` keeps the next step from starting under a busy overlay.
 */
async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Back' }).click()
  await idle(page)
}

test('login, notices, dashboard, side menu', async ({ page, context }) => {
  await page.goto('./')
  // The splash has to be gone first, or the tour would look at it instead of the login form.
  await expect(page.locator('#splash')).toHaveCount(0)
  await tour(page, context, 'login')
  // Pressed with both fields empty, which brings up the notice without a login.
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page.getByRole('status')).toContainText('Enter your login credentials')
  await tour(page, context, 'login-notice')
  // `login` navigates to the start page again, so the dashboard tour starts from a newly loaded
  // app.
  await login(page)
  await tour(page, context, 'dashboard')
  await page.getByRole('button', { name: 'Menu' }).click()
  // Unfolds the gift code entries, so the tour sees the menu with them open.
  await page.getByRole('button', { name: 'My Account' }).click()
  await tour(page, context, 'side-menu')
})

test('the busy overlay', async ({ page }) => {
  await login(page)
  // The promise runs its callback at once, so `release` already holds the real resolver when the
  // route below is set up; this first value just satisfies the type.
  let release = () => undefined as void
  const held = new Promise<void>((resolve) => (release = resolve))
  // Set before the click, so the balance call can't slip past. The handler waits on `held`, which
  // keeps the call pending and the overlay up for the checks and the picture.
  await page.route('**/SERVICE1.SVC/getCurrentBalance', async (route) => {
    await held
    await route.continue()
  })
  await topPage(page)
    .getByRole('button', { name: /^Cash Account/ })
    .click()
  await expect(page.locator('.loading')).toBeVisible()
  await expect(page.locator('.app')).toHaveAttribute('aria-busy', 'true')
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  await page.screenshot({ path: `${shotsDir}/busy.png` })
  // Comes before the expectation, so a failed scan doesn't leave the call hanging.
  release()
  // Comparing rule ids keeps a failure short: it lists the broken rules, not the full report.
  expect(result.violations.map((v) => v.id)).toEqual([])
})

test('account screens', async ({ page, context }) => {
  await login(page)
  // The button's name goes on after the label, with the figure for instance, so the pattern fixes
  // just its start: `Rank Bonus` becomes /^Rank Bonus/. The locator looks in the top page, so the
  // dashboard must be showing again before the next use.
  const line = (name: string) => topPage(page).getByRole('button', { name: new RegExp(`^${name}`) })
  await line('Cash Account').click()
  await tour(page, context, 'cash-account')
  await back(page)
  await line('Rank Bonus').click()
  await tour(page, context, 'rank-bonus')
  await back(page)
  await line('Royal Pool Acount').click()
  await tour(page, context, 'royal-pool-account')
  await topPage(page).getByRole('listitem').first().getByRole('button').first().click()
  await tour(page, context, 'royal-pool-account-detail')
  // The detail lies on top of the account screen, so it takes two steps back to reach the
  // dashboard and its next line.
  await back(page)
  await back(page)
  await line('Pool Account').click()
  await tour(page, context, 'pool-account')
})

test('network: tree, member card, registration form, gift code picker', async ({ page, context }) => {
  await login(page)
  await openMenuEntry(page, 'My Network')
  // The names come with the service's reply; a filled first one shows that the tree is there to
  // scan.
  await expect(topPage(page).locator('.tree .place .name').first()).not.toBeEmpty()
  await tour(page, context, 'my-network')
  await topPage(page).getByRole('button', { name: 'Overview' }).click()
  const overview = page.getByRole('dialog', { name: 'Overview' })
  await expect(overview.locator('.place.member').first()).toBeVisible()
  await tour(page, context, 'network-overview')
  await page.keyboard.press('Escape')
  // Waits for the dialog to leave the document, so the next click reaches the tree.
  await expect(overview).toHaveCount(0)
  await topPage(page).locator('.tree .place').first().locator('.name-line').click()
  await expect(page.locator('.overlay.popover')).toBeVisible()
  await tour(page, context, 'member-card')
  await page.keyboard.press('Escape')
  await expect(page.locator('.overlay')).toHaveCount(0)
  // Down the right edge to the first free position.
  const right = topPage(page).locator('.tree .place').nth(2)
  // Position 0 is the top member, 1 the left and 2 the right. With Demo Member over Asha Rao and
  // Bruno Costa, the first round clicks Bruno Costa, who becomes the top, and the next round looks
  // at the position on his right. The limit of 30 ends the walk in any case; if no free position
  // was found by then, the form's heading below fails to appear and the test fails.
  for (let i = 0; i < 30; i++) {
    // This reads the attribute once, without retrying, so the `idle` at the end of each round is
    // needed for it to describe the new tree and not the one before.
    if ((await right.locator('.picture-button img').getAttribute('alt')) === 'No Member') break
    await right.locator('.picture-button').click()
    await idle(page)
  }
  // On a free position the same button opens the registration form instead of moving down.
  await right.locator('.picture-button').click()
  await expect(topPage(page).getByRole('heading', { name: 'New Associate' })).toBeVisible()
  await tour(page, context, 'new-member')
  // Opened from the text field and closed, the picker leaves the focus on the next control, which
  // brings up no keyboard.
  await topPage(page).getByRole('textbox', { name: 'Enter GIFTCODE' }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await tour(page, context, 'use-gift')
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(topPage(page).getByRole('button', { name: 'Choose gift code' })).toBeFocused()
})

test('the downline search', async ({ page, context }) => {
  await login(page)
  await openMenuEntry(page, 'My Network')
  await idle(page)
  await topPage(page).getByRole('button', { name: 'Search downline' }).click()
  const search = page.getByRole('dialog', { name: 'Search downline' })
  await search.getByRole('searchbox').fill('a')
  // Results follow the typing, so the tour waits for a first hit.
  await expect(search.getByRole('listitem').first()).toBeVisible()
  await tour(page, context, 'search-downline')
})

test('gift code screens and the search results', async ({ page, context }) => {
  await login(page)
  // Each pair is the menu entry, which is also the screen's heading, and the name for the tour.
  for (const [entry, name] of [
    ['Used Giftcode', 'used-giftcode'],
    ['Unused Giftcode', 'unused-giftcode'],
    ['Transfer Giftcode Details', 'transfer-giftcode-details'],
  ]) {
    await openMenuEntry(page, entry)
    // Without `exact` a name matches any part of a heading in any letter case, so "Used Giftcode"
    // would also accept "Unused Giftcode".
    await expect(topPage(page).getByRole('heading', { name: entry, exact: true })).toBeVisible()
    await tour(page, context, name)
    // The next round needs the Menu button, so each screen is closed first.
    await back(page)
  }
  await openMenuEntry(page, 'Transfer Giftcode')
  await tour(page, context, 'transfer-giftcode')
  await topPage(page).getByRole('textbox', { name: 'Enter User Name' }).fill('a')
  await topPage(page).getByRole('button', { name: 'Search' }).click()
  await expect(page.getByRole('dialog', { name: 'Search Results' })).toBeVisible()
  await tour(page, context, 'search-results')
})

test('shop, purchase and success', async ({ page, context }) => {
  await login(page)
  await openMenuEntry(page, 'Shop')
  // A locator is resolved anew at each use. `shop` therefore means the Shop just until Cart opens
  // the next page, which is why the later steps call `topPage` again.
  const shop = topPage(page)
  await expect(shop.getByRole('heading', { name: 'Shop', exact: true })).toBeVisible()
  await idle(page)
  await shop.getByRole('button', { name: 'Buy' }).first().click()
  await tour(page, context, 'shop')
  await shop.getByRole('button', { name: 'Cart' }).click()
  await expect(topPage(page).getByRole('heading', { name: 'Package Details' })).toBeVisible()
  // The purchase below needs it, and the tour sees the form filled in.
  await topPage(page).getByLabel('Transaction Password').fill(demo.transactionPassword)
  await tour(page, context, 'shop-item-details')
  await topPage(page).getByRole('button', { name: 'Submit' }).click()
  await expect(page.getByRole('heading', { name: 'Your Package has been successfully confirmed!!!' })).toBeVisible()
  await tour(page, context, 'successful')
})

test('with notices up, the cart and Submit stay in reach on every size', async ({ page, context }) => {
  const network = 'No active internet connection is detecting. Please check your connectivty and try again'
  await login(page)
  await openMenuEntry(page, 'Shop')
  await idle(page)
  await topPage(page).getByRole('button', { name: 'Buy' }).first().click()
  // Once online first, so its code is loaded (the installed app keeps it for offline use).
  await topPage(page).getByRole('button', { name: 'Cart' }).click()
  await expect(topPage(page).getByRole('heading', { name: 'Package Details' })).toBeVisible()
  await topPage(page).getByRole('button', { name: 'Back' }).click()
  await expect(topPage(page).getByRole('heading', { name: 'Shop', exact: true })).toBeVisible()
  // Cut after both screens have been opened once, so from here on just the service calls fail.
  await context.setOffline(true)
  await expect(page.getByRole('status')).toContainText('You are offline.')
  for (const size of sizes) {
    await page.setViewportSize(size)
    // Playwright taps only what would take the tap: a notice over the button fails the test.
    await topPage(page).getByRole('button', { name: 'Cart' }).click({ timeout: 2000 })
    // Resolved at each use, so it means the details page until Back is pressed at the end of the
    // round.
    const details = topPage(page)
    await expect(details.getByRole('heading', { name: 'Package Details' })).toBeVisible()
    await details.getByRole('button', { name: 'Submit' }).click({ timeout: 2000 })
    // Waiting for the first notice before the second Submit means that press has to get past a
    // notice already on show. The text filter leaves other notices, such as the offline one, out
    // of the count.
    await expect(page.locator('.toast').filter({ hasText: network })).toHaveCount(1)
    await details.getByRole('button', { name: 'Submit' }).click({ timeout: 2000 })
    await expect(page.locator('.toast').filter({ hasText: network })).toHaveCount(2)
    // Checked with two notices up; the size is the message, so a failure at 390 by 844 is reported
    // as 390x844.
    expect(await noticeProblems(page), `${size.width}x${size.height}`).toEqual([])
    await details.getByRole('button', { name: 'Back' }).click()
    // Leaving the page takes its notices away. The next size relies on this, as its count has to
    // start from zero to reach 1 and then 2.
    await expect(page.locator('.toast').filter({ hasText: network })).toHaveCount(0)
  }
})

test('keyboard: log in, open a screen from the menu, focus moves in and comes back', async ({ page }) => {
  await page.goto('./')
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.getByPlaceholder('Username').focus()
  await page.keyboard.type(demo.user)
  // Tab has to lead straight from the user name to the password, or the password is typed
  // elsewhere and the login fails.
  await page.keyboard.press('Tab')
  await page.keyboard.type(demo.password)
  await page.keyboard.press('Enter')
  const menu = page.getByRole('button', { name: 'Menu' })
  await expect(menu).toBeVisible()
  await idle(page)
  await menu.focus()
  await page.keyboard.press('Enter')
  // Nothing inside an inert element can take the focus, so the entry can be focused only once the
  // attribute is gone.
  await expect(page.locator('#side-menu')).not.toHaveAttribute('inert')
  await page.locator('#side-menu').getByRole('button', { name: 'Shop' }).focus()
  await page.keyboard.press('Enter')
  const heading = topPage(page).getByRole('heading', { name: 'Shop', exact: true })
  await expect(heading).toBeFocused()
  await idle(page)
  await topPage(page).getByRole('button', { name: 'Back' }).focus()
  await page.keyboard.press('Enter')
  // The focus returns to the Menu button, not to the entry in the closed menu. The Enter that
  // follows relies on it to open the menu again.
  await expect(menu).toBeFocused()
  // Escape closes the top overlay and gives the focus back to what opened it.
  await page.keyboard.press('Enter')
  await page.locator('#side-menu').getByRole('button', { name: 'My Network' }).focus()
  await page.keyboard.press('Enter')
  await idle(page)
  const nameLine = topPage(page).locator('.tree .place').first().locator('.name-line')
  await expect(nameLine).not.toBeEmpty()
  await nameLine.focus()
  await page.keyboard.press('Enter')
  const card = page.getByRole('dialog')
  await expect(card).toBeVisible()
  await expect(card).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(card).toHaveCount(0)
  await expect(nameLine).toBeFocused()
})

test('keyboard: a call keeps the focus where the member was; a dialog opened on its reply and the logout put it somewhere', async ({ page }) => {
  await login(page)
  await openMenuEntry(page, 'My Network')
  await idle(page)
  // down by the left member's picture, up by the button: each a call under the busy overlay
  const left = topPage(page).locator('.children .place').first().locator('.picture-button')
  const up = topPage(page).getByRole('button', { name: 'View One Level Up' })
  // The order matters: the first control goes down a level, which gives the second one a level to
  // go back up.
  for (const control of [left, up]) {
    await control.focus()
    // The wait is set up before the key press and awaited after it, so a quick reply isn't missed.
    const moved = page.waitForResponse('**/SERVICE1.SVC/getMyNetwork')
    await page.keyboard.press('Enter')
    await moved
    await idle(page)
    // Checked after the overlay is gone. The tree now shows other members, but the locator finds
    // the button in the same place.
    await expect(control).toBeFocused()
  }

  await topPage(page).getByRole('button', { name: 'Back' }).click()
  await openMenuEntry(page, 'Transfer Giftcode')
  await idle(page)
  await topPage(page).getByPlaceholder('Enter User Name').fill('a')
  const search = topPage(page).getByRole('button', { name: 'Search' })
  await search.focus()
  await page.keyboard.press('Enter')
  const results = page.getByRole('dialog')
  await expect(results).toBeVisible()
  await idle(page)
  await page.keyboard.press('Escape')
  await expect(results).toHaveCount(0)
  // The dialog opened on the reply and not on the key press itself, yet closing it has to lead
  // back to the button that started the search.
  await expect(search).toBeFocused()

  await topPage(page).getByRole('button', { name: 'Back' }).click()
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.locator('#side-menu').getByRole('button', { name: 'Logout' }).click()
  // The menu that held the focus goes away with the logout, so the login heading has to take it.
  await expect(page.getByRole('heading', { name: 'Login' })).toBeFocused()
})

test('profile, security, the transfer confirmation', async ({ page, context }) => {
  await login(page)
  await openMenuEntry(page, 'My Profile')
  // The member's name in the heading shows that the profile data has arrived.
  await expect(topPage(page).getByRole('heading', { name: 'Demo Member' })).toBeVisible()
  await tour(page, context, 'my-profile')
  await topPage(page).getByRole('button', { name: 'Security' }).click()
  await expect(topPage(page).getByRole('heading', { name: 'Security', exact: true })).toBeVisible()
  await tour(page, context, 'security')
  await back(page)
  await back(page)
  await openMenuEntry(page, 'Transfer Giftcode')
  await idle(page)
  const screen = topPage(page)
  await screen.getByRole('spinbutton', { name: 'Transfer(in Nos)' }).first().fill('1')
  await screen.getByRole('textbox', { name: 'Enter User Name' }).fill('asha')
  await screen.getByRole('button', { name: 'Search' }).click()
  // A search can also list longer names that contain "asha"; `exact` picks the one member.
  await page.getByRole('dialog', { name: 'Search Results' }).getByRole('button', { name: 'asha', exact: true }).click()
  await idle(page)
  // `exact` keeps the match to this button among names that merely contain "Transfer". The test
  // ends with the confirmation open and doesn't accept it.
  await screen.getByRole('button', { name: 'Transfer', exact: true }).click()
  await expect(page.getByRole('dialog', { name: 'Confirm the transfer' })).toBeVisible()
  await tour(page, context, 'transfer-confirm')
})
