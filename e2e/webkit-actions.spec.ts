// The member's own actions in WebKit (see webkit.ts): a gift code transfer, the profile, a
// withdrawal and an invitation. They change codes, cash and the tree, so they run on a member
// service of their own. Each new screen is also kept as a picture under
// test-results/webkit-screens, to hold beside the Chromium ones.
import { expect, webkitTest } from './webkit-test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { demo } from './fixtures'
import { startWebKit, TOP, WebKitApp } from './webkit'

/**
 * The tests of this file share a service within a worker, so codes spent and cash withdrawn by one
 * are still gone for the next. Balances are therefore read first and compared afterwards, not
 * written down as fixed figures.
 */
const test = webkitTest()

// Set outside a group, so each test of the file gets 90 seconds for itself.
test.describe.configure({ timeout: 90_000 })

const MENU = 'button[aria-label="Menu"]'
const screens = 'test-results/webkit-screens'
// another member of the demo tree
const other = 'asha'

/**
 * Ends only when the menu button is on the front page, which shows that the login went through.
 */
async function login(app: WebKitApp): Promise<void> {
  await app.open()
  await app.fill('input[placeholder="Username"]', demo.user)
  await app.fill('input[placeholder="Password"]', demo.password)
  await app.click('button', { name: 'Login' })
  await app.find(MENU, { within: TOP })
  await app.idle()
}

async function openMenuEntry(app: WebKitApp, entry: string): Promise<void> {
  const menu = await app.find(MENU, { within: TOP })
  // The button toggles, so a click on an open drawer would close it; the group below is handled
  // the same way.
  if ((await menu.getAttribute('aria-expanded')) !== 'true') await menu.click()
  if (entry === 'Transfer Giftcode') {
    // Of the entries opened in this file, this is the one inside the My Account group, which has
    // to be unfolded first.
    const account = await app.find('#side-menu button', { name: 'My Account' })
    if ((await account.getAttribute('aria-expanded')) !== 'true') await account.click()
  }
  await app.click('#side-menu button', { name: entry })
}

/** The window as the member sees it, once nothing moves. */
async function shot(app: WebKitApp, name: string): Promise<void> {
  // With no animations the list is empty and the condition holds at once. An endless animation on
  // the screen would keep it from ever holding.
  await app.until(() => app.eval<boolean>('return document.getAnimations().every((a) => a.playState !== "running")'), 'no animation running')
  mkdirSync(screens, { recursive: true })
  // WebDriver hands the picture over as base64 text, which is decoded to bytes before writing.
  writeFileSync(`${screens}/${name}.png`, Buffer.from(await app.driver.takeScreenshot(), 'base64'))
}

/** Sets a form field as the browser's own picker does: the value, then the input event. */
async function setValue(app: WebKitApp, css: string, value: string): Promise<void> {
  const el = await app.find(css, { within: TOP })
  // Both events bubble, so a listener on a parent element hears them too. A date field takes its
  // value as yyyy-mm-dd whatever format it displays; any other form leaves it empty.
  await app.eval(
    'arguments[0].value = arguments[1]; arguments[0].dispatchEvent(new Event("input", { bubbles: true })); arguments[0].dispatchEvent(new Event("change", { bubbles: true }))',
    el,
    value,
  )
}

/**
 * Reads the live property, since the value attribute need not follow what was typed or set.
 */
const value = (app: WebKitApp, css: string) => app.find(css, { within: TOP }).then((el) => app.eval<string>('return arguments[0].value', el))

test('a transfer of 2 codes through the confirmation', async ({ app }) => {
  await login(app)
  await openMenuEntry(app, 'Transfer Giftcode')
  await app.find('.header-bar h1', { within: TOP, name: 'Transfer Giftcode' })
  await app.idle()
  // Drops everything but digits, so "Available 12" gives 12. A text without digits gives 0 and
  // fails the next check.
  const available = Number((await app.text('.available', { within: TOP })).replace(/\D/g, ''))
  expect(available).toBeGreaterThanOrEqual(2)
  await app.fill('input[aria-label="Transfer(in Nos)"]', '2', { within: TOP })
  await app.fill('input[aria-label="Enter User Name"]', other, { within: TOP })
  await app.click('button[aria-label="Search"]', { within: TOP })
  // The typed name is only a search; the member is picked from what it finds.
  await app.click('button', { within: TOP, name: other })
  await app.idle()
  await shot(app, 'transfer')
  // This only opens the confirmation; the codes go out with Send.
  await app.click('button', { within: TOP, name: 'Transfer' })
  const confirm = '[role="dialog"]'
  await app.find(confirm, { text: `To ${other}` })
  // The dialog has to repeat both the receiver and the number before the password is entered.
  expect(await app.text(confirm)).toContain('2 ×')
  await app.fill(`${confirm} input[aria-label="Transaction Password"]`, demo.transactionPassword)
  await shot(app, 'transfer-confirm')
  await app.click(`${confirm} button`, { name: 'Send' })
  await app.find('[role="status"]', { text: `2 gift codes have been transferred to ${other}.` })
  await app.gone(confirm)
  // Counted from the figure read at the start: with 12 available before, the screen must now say
  // 10.
  await app.find('.available', { within: TOP, name: `Available ${available - 2}` })
  await app.idle()
  await shot(app, 'transfer-done')
})

test('the profile saved with the date pickers shows after a reload, and the security screen', async ({ app }) => {
  await login(app)
  await openMenuEntry(app, 'My Profile')
  await app.find('h1, h2', { within: TOP, name: 'Demo Member' })
  await app.idle()
  // A stored value in the form shows that the profile has been filled in before it is edited.
  expect(await value(app, '#profile-email')).toBe('demo@example.com')
  // the native date pickers, not text fields
  expect(await app.eval('return [...document.querySelectorAll("#profile-birth, #profile-expiry")].map((el) => el.type)')).toEqual(['date', 'date'])
  await shot(app, 'profile')

  await app.click('button[aria-label="Edit"]', { within: TOP })
  // the name stays: the invitation below reads it
  await setValue(app, '#profile-birth', '1990-02-28')
  await setValue(app, '#profile-expiry', '2031-06-30')
  await app.fill('#profile-address', '12 Lake Road', { within: TOP })
  await app.fill('#profile-transaction-password', demo.transactionPassword, { within: TOP })
  await shot(app, 'profile-edit')
  await app.click('button', { within: TOP, name: 'Save' })
  // Wait for this message before reloading, or the reload could cut off the save.
  await app.find('[role="status"]', { text: 'Your profile has been saved.' })
  await app.idle()

  // A reload drops what the page held in memory, so the values checked below must have been
  // stored. No login follows: the session has to survive as well.
  await app.driver.navigate().refresh()
  await app.find(MENU, { within: TOP })
  await app.idle()
  await openMenuEntry(app, 'My Profile')
  await app.find('h1, h2', { within: TOP, name: 'Demo Member' })
  await app.idle()
  expect(await value(app, '#profile-birth')).toBe('1990-02-28')
  expect(await value(app, '#profile-expiry')).toBe('2031-06-30')
  expect(await value(app, '#profile-address')).toBe('12 Lake Road')
  // The transaction password must not come back with the other fields.
  expect(await value(app, '#profile-transaction-password')).toBe('')
  await shot(app, 'profile-saved')
  // The picture shows only the window, so the date fields are scrolled into it first.
  await app.eval('arguments[0].scrollIntoView({ block: "center" })', await app.find('#profile-expiry', { within: TOP }))
  await shot(app, 'profile-saved-dates')

  await app.click('button', { within: TOP, name: 'Security' })
  await app.find('.header-bar h1', { within: TOP, name: 'Security' })
  await app.idle()
  await shot(app, 'security')
  await app.click('button[aria-label="Back"]', { within: TOP })
  // The Security button belongs to the profile screen, so finding it in front shows that Back
  // returned there.
  await app.find('button', { within: TOP, name: 'Security' })
})

test('a withdrawal of 50.00 through its confirmation, listed as requested', async ({ app }) => {
  await login(app)
  // Anchored at the start only, so a figure may follow the words in the button's text.
  await app.click('button', { within: TOP, name: /^Cash Account/ })
  await app.find('.balance-figure', { within: TOP, name: /\d/ })
  await app.idle()
  await app.click('button', { within: TOP, name: 'Withdraw' })
  await app.find('.header-bar h1', { within: TOP, name: 'Withdraw' })
  await app.find('.destination', { within: TOP, name: 'bank account **** 3000 (COBADEFFXXX)' })
  await app.idle()
  // Takes the first figure with two decimals and drops its commas: "1,250.00" becomes 1250. It
  // reads the screen anew on each call, so it serves before and after the withdrawal.
  const figure = async () => Number((await app.text('.balance-line', { within: TOP })).match(/\d[\d,]*\.\d\d/)![0].replace(/,/g, ''))
  const before = await figure()
  await app.fill('#withdraw-amount', '50', { within: TOP })
  await app.fill('#withdraw-password', demo.transactionPassword, { within: TOP })
  await shot(app, 'withdraw-form')
  // The same word as the button that led here, but on the form it asks for confirmation; the
  // request is made with Confirm.
  await app.click('button', { within: TOP, name: 'Withdraw' })
  await app.find('*', { within: TOP, text: 'Confirm your withdrawal' })
  await shot(app, 'withdraw-confirm')
  await app.click('button', { within: TOP, name: 'Confirm' })
  await app.find('[role="status"]', { text: 'Your withdrawal of 50.00 to your bank account **** 3000' })
  await app.find('.withdrawal', { within: TOP, text: 'Requested' })
  // Exactly one entry: nothing else in this file withdraws cash, and a request sent twice would
  // show as two.
  expect(await app.all('.withdrawal', { within: TOP })).toHaveLength(1)
  // Rounded to cents because binary fractions drift: 100.1 - 50 gives 50.099999999999994, which
  // would not equal the 50.1 on the screen. Polled, as the balance may change after the notice
  // appears.
  await app.until(async () => (await figure()) === Math.round((before - 50) * 100) / 100, 'the balance down by 50.00')
  await app.idle()
  await shot(app, 'withdraw-list')
})

test('an invitation at a free place with its QR code; the link opens the join screen in a second session', async ({ app }) => {
  await login(app)
  await openMenuEntry(app, 'My Network')
  await app.find('.tree .place.top .name', { within: TOP, name: 'Demo Member' })
  await app.idle()
  // down the right edge to the first member whose right position is free
  for (let depth = 0; ; depth++) {
    // Depth counts the moves made; at 30 the test fails here instead of going round until the time
    // runs out.
    expect(depth).toBeLessThan(30)
    if ((await app.all('button[aria-label="Invite to the right position"]', { within: TOP })).length > 0) break
    // The name is read before the click, because afterwards the same selector points one level
    // further down.
    const next = await app.text('.tree .children .place:last-child .name', { within: TOP })
    await app.click('.tree .children .place:last-child .picture-button', { within: TOP })
    await app.find('.tree .place.top .name', { within: TOP, name: next })
    await app.idle()
  }
  // no pictures over the tree: WebKitWebDriver's screenshot never answers on that screen
  await app.click('button[aria-label="Invite to the right position"]', { within: TOP })
  await app.find('.overlay.modal button', { name: 'Create link' })
  await app.click('.overlay.modal button', { name: 'Create link' })
  const link = await app.text('.overlay.modal [data-test="invite-link"]')
  // The token must end the link and be exactly 43 characters long. It stands after the #, a part
  // that browsers do not send to the server.
  expect(link).toMatch(/#invitation=[A-Za-z0-9_-]{43}$/)
  await app.idle()
  // the code drawn square, at a size a camera reads
  const box = await app.eval<{ width: number; height: number }>('return document.querySelector(".overlay.modal svg.qr").getBoundingClientRect().toJSON()')
  expect(box.width).toBeGreaterThan(150)
  // Less than a pixel of difference is allowed, since drawn sizes can be fractions.
  expect(Math.abs(box.width - box.height)).toBeLessThan(1)

  // WebKitWebDriver holds one session at a time: the invitee's phone is a second driver
  const phone = await startWebKit()
  const second = await phone.session()
  try {
    const invitee = new WebKitApp(second, app.base)
    await invitee.driver.get(link)
    await invitee.find('h1, h2', { within: TOP, name: 'Demo Member invites you' })
    // The invitation was made at the right position, so the join screen has to name the right leg.
    expect(await invitee.text('.page-frame:not(.covered)')).toContain('in the right leg')
    await invitee.idle()
    // location.hash is empty once the fragment is gone. It is polled, because the page removes the
    // token itself after loading.
    await invitee.until(async () => (await invitee.eval<string>('return location.hash')) === '', 'the token out of the address')
    await shot(invitee, 'join')
  } finally {
    // A failing quit is swallowed so that the driver is still stopped and an error from the test
    // itself is not replaced.
    await second.quit().catch(() => undefined)
    await phone.stop()
  }
})
