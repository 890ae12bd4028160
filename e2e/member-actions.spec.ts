/*
 * Plays the member actions that change stored data: sending gift codes, changing either password
 * and saving the profile. Each test logs in through the shared fixtures, works the screens as a
 * member would, and compares what they show with the JSON that SERVICE1.SVC answers. A wait for a
 * response is set up before the step that causes it and awaited afterwards, so a quick answer is
 * not missed. Effects on somebody else are checked in a second browser context that acts as
 * another phone. The helpers expect to start from a certain screen, mostly the one with the Menu
 * button, so each flow goes back there before the next menu entry.
 */
import { expect, type Browser, type Page } from '@playwright/test'
import { demo, idle, login, openMenuEntry, topPage } from './fixtures'
import { testOnFreshService } from './instance'

// Transfers, password changes and profiles change what the other tests read, and a changed
// password would lock them out: each test gets a service and a demo database of its own.
const test = testOnFreshService()
// The limit holds for each test, which may go through several logins and many page changes.
test.describe.configure({ timeout: 90_000 })

/**
 * The folder for the pictures. When it is unset or empty, shot does nothing and the tests run
 * without taking any.
 */
const shots = process.env.E2E_SHOTS
// another member of the demo tree, with the same password
const other = 'asha'

/**
 * The early return also skips the wait for animations, so a run with pictures pauses at points
 * where a plain run goes straight on. No test may rely on that pause.
 */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  if (!shots) return
  // after the slide of a page that has just opened
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // The name is the whole file name, so a later picture of the same name replaces the earlier one:
  // both password tests take "sidemenu" through openSecurity.
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage })
}

/** A second phone: its own browser context, logged in. */
async function secondPhone(browser: Browser, baseURL: string, user = demo.user, password = demo.password) {
  // A context has its own cookies and storage, so the login below makes a session separate from
  // that of the test's page. The caller passes its own baseURL so that both phones use the same
  // service.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await login(page, user, password)
  // The context is returned with the page because the caller closes it when the second phone is no
  // longer needed.
  return { context, page }
}

/**
 * Opens the transfer screen from the menu and takes the number of available codes from the answer
 * to the screen's own request, so the tests need no fixed stock figure.
 */
async function openTransfer(page: Page) {
  const stock = page.waitForResponse('**/SERVICE1.SVC/transferGiftCodedetails')
  await openMenuEntry(page, 'Transfer Giftcode')
  // Later steps use the first quantity field and the first "Available" label, which are taken to
  // belong to this first entry. An empty list would stop the test here with an error when the
  // count is read.
  const first = ((await (await stock).json()) as { data: Array<{ NoOfActivePin: number }> }).data[0]
  await idle(page)
  return { screen: topPage(page), available: Number(first.NoOfActivePin) }
}

/**
 * Searches for the member and picks the result whose button has exactly this name, so a longer
 * name containing it is not taken.
 */
async function chooseRecipient(page: Page, name: string) {
  const screen = topPage(page)
  await screen.getByRole('textbox', { name: 'Enter User Name' }).fill(name)
  await screen.getByRole('button', { name: 'Search' }).click()
  const results = page.getByRole('dialog', { name: 'Search Results' })
  await results.getByRole('button', { name, exact: true }).click()
  // The results dialog has to be gone before the caller goes on to the Transfer button of the
  // screen beneath it.
  await expect(results).toHaveCount(0)
  await idle(page)
}

/**
 * Counts the entries in the service's answer instead of the rows on the screen. It starts and ends
 * at the screen with the Menu button, so it can be called again on the same page, once before and
 * once after a transfer.
 */
async function unusedCount(page: Page): Promise<number> {
  const list = page.waitForResponse('**/SERVICE1.SVC/getunUsedGiftCode')
  await openMenuEntry(page, 'Unused Giftcode')
  const n = ((await (await list).json()) as { data: unknown[] }).data.length
  await expect(topPage(page).getByRole('heading', { name: 'Unused Giftcode', exact: true })).toBeVisible()
  await idle(page)
  await topPage(page).getByRole('button', { name: 'Back' }).click()
  // Back has finished when the Menu button shows. The next menu entry is opened from there.
  await expect(topPage(page).getByRole('button', { name: 'Menu' })).toBeVisible()
  return n
}

test('a member transfers 2 codes; both see them, and a wrong transaction password is refused', async ({ page, browser, baseURL }) => {
  // The recipient's count is read before anything is sent, so the later check is on the difference
  // and not on a fixed total.
  const recipient = await secondPhone(browser, baseURL!, other)
  const before = await unusedCount(recipient.page)

  await login(page)
  const { screen, available } = await openTransfer(page)
  await screen.getByRole('spinbutton', { name: 'Transfer(in Nos)' }).first().fill('2')
  await chooseRecipient(page, other)
  await screen.getByRole('button', { name: 'Transfer', exact: true }).click()
  const confirm = page.getByRole('dialog', { name: 'Confirm the transfer' })
  await expect(confirm).toContainText('2 ×')
  await expect(confirm).toContainText(`To ${other}`)
  await shot(page, 'transfer-confirm')

  // a wrong transaction password first
  await confirm.getByLabel('Transaction Password').fill('not-the-password')
  await confirm.getByRole('button', { name: 'Send' }).click()
  await expect(page.getByRole('status')).toContainText('The transaction password is not correct.')
  await idle(page)
  // A refusal takes nothing from the stock, so the label still has the number loaded at the start.
  // The dialog stays open too: the next step fills the same password field again.
  await expect(screen.locator('.available').first()).toHaveText(`Available ${available}`)

  await confirm.getByLabel('Transaction Password').fill(demo.transactionPassword)
  const sent = page.waitForResponse('**/SERVICE1.SVC/transferGiftCode')
  await confirm.getByRole('button', { name: 'Send' }).click()
  // The reply names the codes that were moved. They are looked up by name in both members' lists
  // further down.
  const reply = (await (await sent).json()) as { msg: string; data: { giftCodes: string[] } }
  expect(reply.msg).toBe(`2 gift codes have been transferred to ${other}.`)
  await expect(page.getByRole('status')).toContainText(reply.msg)
  await expect(confirm).toHaveCount(0)
  // The label follows the transfer without the screen being opened again: with 10 available at the
  // start it now reads "Available 8".
  await expect(screen.locator('.available').first()).toHaveText(`Available ${available - 2}`)
  await idle(page)
  await shot(page, 'transfer-done')

  // the sender's history and the recipient's lists show the codes at once
  await screen.getByRole('button', { name: 'Back' }).click()
  await expect(topPage(page).getByRole('button', { name: 'Menu' })).toBeVisible()
  await openMenuEntry(page, 'Transfer Giftcode Details')
  for (const code of reply.data.giftCodes) await expect(topPage(page)).toContainText(code)
  // Opening the list again makes a new request, so this count comes from the service after the
  // transfer.
  expect(await unusedCount(recipient.page)).toBe(before + 2)
  await openMenuEntry(recipient.page, 'Transfer Giftcode Details')
  for (const code of reply.data.giftCodes) await expect(topPage(recipient.page)).toContainText(code)
  await recipient.context.close()
})

/** From the security screen back over the profile to the side menu screen. */
async function backToMenu(page: Page) {
  // Each Back is followed by a wait for a button of the page beneath: Security for the profile,
  // Menu for the first screen. Without the first wait, the second click could still hit the page
  // that is closing.
  await topPage(page).getByRole('button', { name: 'Back' }).click()
  await expect(topPage(page).getByRole('button', { name: 'Security' })).toBeVisible()
  await topPage(page).getByRole('button', { name: 'Back' }).click()
  await expect(topPage(page).getByRole('button', { name: 'Menu' })).toBeVisible()
}

async function openSecurity(page: Page) {
  // The menu is opened here first to check its profile entry and take its picture, so
  // openMenuEntry below is called with the menu already open.
  await page.getByRole('button', { name: 'Menu' }).click()
  await expect(page.locator('#side-menu').getByRole('button', { name: 'My Profile' })).toBeVisible()
  await shot(page, 'sidemenu')
  await openMenuEntry(page, 'My Profile')
  await idle(page)
  await topPage(page).getByRole('button', { name: 'Security' }).click()
  const screen = topPage(page)
  await expect(screen.getByRole('heading', { name: 'Security', exact: true })).toBeVisible()
  return screen
}

test('a changed login password: the old one is refused, the new one works, other sessions end', async ({ page, browser, baseURL }) => {
  // The same member logs in on a second phone while the old password still holds. This is the
  // session that the change must end.
  const elsewhere = await secondPhone(browser, baseURL!)
  await login(page)
  const screen = await openSecurity(page)
  await shot(page, 'security')
  const fresh = 'fresh-pass-42'
  await screen.getByLabel('Current Password', { exact: true }).fill(demo.password)
  // The exact match is needed because "New Password" is also part of "Confirm New Password", and a
  // locator that matches two fields makes fill fail.
  await screen.getByLabel('New Password', { exact: true }).fill(fresh)
  await screen.getByLabel('Confirm New Password', { exact: true }).fill(fresh)
  await screen.getByRole('button', { name: 'Show New Password' }).click()
  await expect(screen.getByLabel('New Password', { exact: true })).toHaveAttribute('type', 'text')
  await screen.getByRole('button', { name: 'Change Password', exact: true }).click()
  await expect(page.getByRole('status')).toContainText('Your password has been changed.')
  await idle(page)
  // After a successful change the form no longer holds the password that was typed.
  await expect(screen.getByLabel('Current Password', { exact: true })).toHaveValue('')

  // this phone stays logged in
  await backToMenu(page)
  await openMenuEntry(page, 'Unused Giftcode')
  await expect(topPage(page).locator('.statement-row').first()).toBeVisible()

  // the other one is sent to the login screen at its next call
  await openMenuEntry(elsewhere.page, 'Unused Giftcode')
  await expect(elsewhere.page.getByRole('status')).toContainText('Your session has ended. Please log in again.')
  await expect(elsewhere.page.getByRole('button', { name: 'Login' })).toBeVisible()
  // The old password is typed into the login form directly, since this login has to be refused.
  await elsewhere.page.getByPlaceholder('Username').fill(demo.user)
  await elsewhere.page.getByPlaceholder('Password').fill(demo.password)
  await elsewhere.page.getByRole('button', { name: 'Login' }).click()
  await expect(elsewhere.page.getByRole('status')).toContainText('The user name or password is not correct.')
  await elsewhere.context.close()

  const again = await secondPhone(browser, baseURL!, demo.user, fresh)
  await expect(again.page.getByRole('button', { name: 'Menu' })).toBeVisible()
  await again.context.close()
})

test('a changed transaction password: a purchase works with the new one, not with the old', async ({ page }) => {
  await login(page)
  const screen = await openSecurity(page)
  const fresh = 'fresh-trans-42'
  // The login password, not the old transaction password, is what permits this change.
  await screen.getByLabel('Current Login Password', { exact: true }).fill(demo.password)
  await screen.getByLabel('New Transaction Password', { exact: true }).fill(fresh)
  await screen.getByLabel('Confirm New Transaction Password', { exact: true }).fill(fresh)
  await screen.getByRole('button', { name: 'Change Transaction Password', exact: true }).click()
  await expect(page.getByRole('status')).toContainText('Your transaction password has been changed.')
  await idle(page)
  await backToMenu(page)

  await openMenuEntry(page, 'Shop')
  await idle(page)
  const shop = topPage(page)
  // The item is found by its exact heading, so the Buy button pressed belongs to BRONZE and not to
  // another package.
  await shop
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: 'BRONZE', exact: true }) })
    .getByRole('button', { name: 'Buy' })
    .click()
  await shop.getByRole('button', { name: 'Cart' }).click()
  const details = topPage(page)
  await expect(details.getByRole('heading', { name: 'Package Details' })).toBeVisible()
  // The order matters: a refused purchase leaves the form in place for the second try, while a
  // successful one leads on to the screen with the Close button.
  for (const [password, status] of [
    [demo.transactionPassword, '403'],
    [fresh, '200'],
  ] as const) {
    await details.getByLabel('Transaction Password').fill(password)
    const bought = page.waitForResponse('**/SERVICE1.SVC/buyPackage')
    await details.getByRole('button', { name: 'Submit' }).click()
    // The result is read from the status in the JSON body, not from the HTTP status.
    expect(((await (await bought).json()) as { status: string }).status).toBe(status)
    await idle(page)
  }
  await expect(topPage(page).getByRole('button', { name: 'Close' })).toBeVisible()
})

test('the profile, once saved, shows after a reload; another member’s id is refused', async ({ page }) => {
  // The session token is taken from the login answer, for the requests sent without the screens at
  // the end of this test.
  const logged = page.waitForResponse('**/SERVICE1.SVC/Login')
  await login(page)
  const token = ((await (await logged).json()) as { data: { SessionToken: string } }).data.SessionToken
  await openMenuEntry(page, 'My Profile')
  await idle(page)
  let screen = topPage(page)
  await expect(screen.getByRole('heading', { name: 'Demo Member' })).toBeVisible()
  await expect(screen.getByLabel('Email')).toHaveValue('demo@example.com')
  await shot(page, 'profile')

  await screen.getByRole('button', { name: 'Edit' }).click()
  await expect(screen.getByLabel('First Name')).toBeFocused()
  await screen.getByLabel('First Name').fill('Dee')
  await screen.getByLabel('Date of Birth').fill('1990-02-28')
  await screen.getByLabel('Address').fill('12 Lake Road')
  await screen.getByLabel('State').fill('Kerala')
  await screen.getByLabel('Country').selectOption('Ireland')
  await screen.getByLabel('Passport/ID Card Expiry Date').fill('2031-06-30')
  // This address has no dot after the @ and must be refused. Just the e-mail is filled again
  // before the second Save, so the form has to keep the other entries, the transaction password
  // included.
  await screen.getByLabel('Email').fill('dee@example')
  await screen.getByLabel('Transaction Password').fill(demo.transactionPassword)
  await screen.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByRole('status')).toContainText('Please enter a real e-mail address, such as name@example.com.')
  await screen.getByLabel('Email').fill('dee@example.org')
  await screen.getByRole('button', { name: 'Save' }).click()
  // The message about the e-mail address may still be showing, so the right one is picked by its
  // text.
  await expect(page.getByRole('status').filter({ hasText: 'Your profile has been saved.' })).toBeVisible()
  await idle(page)
  await expect(screen.getByRole('heading', { name: 'Dee Member' })).toBeVisible()

  // The reload drops what the page held in memory, so the checks below do not merely see the
  // values left in the form.
  await page.reload()
  await openMenuEntry(page, 'My Profile')
  await idle(page)
  screen = topPage(page)
  await expect(screen.getByRole('heading', { name: 'Dee Member' })).toBeVisible()
  await expect(screen.getByText('dee@example.org')).toBeVisible()
  await expect(screen.getByLabel('Date of Birth')).toHaveValue('1990-02-28')
  await expect(screen.getByLabel('Country')).toHaveValue('Ireland')
  await expect(screen.getByLabel('Passport/ID Card Expiry Date')).toHaveValue('2031-06-30')
  // The transaction password confirms a save and is not part of what comes back with the profile.
  await expect(screen.getByLabel('Transaction Password')).toHaveValue('')
  await shot(page, 'profile-saved')
  await screen.getByLabel('Transaction Password').scrollIntoViewIfNeeded()
  await shot(page, 'profile-saved-end')

  // the service answers for the member's own id only
  for (const method of ['getProfile', 'saveProfile', 'transferGiftCode', 'changePassword']) {
    // The token is the logged-in member's own, but the id in the body is another's. The token
    // alone must not be enough.
    const refused = await page.request.post(`SERVICE1.SVC/${method}`, {
      headers: { authorization: `Bearer ${token}` },
      data: { UserId: 1005, traPassword: demo.transactionPassword },
    })
    // The whole body is compared, so a refusal that also carried some of the other member's data
    // would fail here.
    expect(await refused.json()).toEqual({ status: '401', data: { message: 'Your session has ended. Please log in again.' } })
  }
  // The refused calls do not end the member's own session: the screen still goes back to the menu.
  await screen.getByRole('button', { name: 'Back' }).click()
  await expect(topPage(page).getByRole('button', { name: 'Menu' })).toBeVisible()
})
