// The main flows of the app in WebKit, the engine of iPhones' web views (see webkit.ts). They run
// on a member service of their own, so the purchase and the registration here change no figure the
// Chromium tests read. The service worker runs, as on a phone.
//
// What stays in Chromium alone, and why: WebDriver has no network emulation and no request
// interception, so the tests of cut connections, of held or forged replies and of the offline
// notice; the accessibility scans (axe through Playwright); layout and picture sizes, the same
// CSS in both engines; the new-build tests, which rewrite a served copy of the build mid-test.
import { expect, webkitTest } from './webkit-test'
import { demo } from './fixtures'
import { startService } from './instance'
import { TOP, WebKitApp } from './webkit'

const test = webkitTest()

test.describe.configure({ timeout: 90_000 })

const MENU = 'button[aria-label="Menu"]'
const BACK = 'button[aria-label="Back"]'

async function login(app: WebKitApp, password = demo.password): Promise<void> {
  await app.fill('input[placeholder="Username"]', demo.user)
  await app.fill('input[placeholder="Password"]', password)
  await app.click('button', { name: 'Login' })
}

/** On the side menu screen with the dashboard's figures in. */
async function onDashboard(app: WebKitApp): Promise<void> {
  await app.find(MENU, { within: TOP })
  await app.idle()
}

async function openMenuEntry(app: WebKitApp, entry: string): Promise<void> {
  const menu = await app.find(MENU, { within: TOP })
  if ((await menu.getAttribute('aria-expanded')) !== 'true') await menu.click()
  if (['Used Giftcode', 'Unused Giftcode', 'Transfer Giftcode', 'Transfer Giftcode Details'].includes(entry)) {
    const account = await app.find('#side-menu button', { name: 'My Account' })
    if ((await account.getAttribute('aria-expanded')) !== 'true') await account.click()
  }
  await app.click('#side-menu button', { name: entry })
}

/** How many pages the root stack holds. */
const rootPages = (app: WebKitApp) => app.eval<number>('return document.querySelectorAll(".app-main > .nav-stack > .page-frame").length')

/** Where the tab is: the app's own address, and how deep its history goes. */
const where = (app: WebKitApp) => app.eval<[string, number]>('return [location.origin, history.length]')

test('log in after a refusal whose notice closes with the login screen; a new start opens the stored session', async ({ app, service }) => {
  await app.open()
  await login(app, 'not-the-password')
  const refusal = await app.text('.toast')
  expect(refusal).not.toBe('')
  await app.idle()
  expect(await app.eval('return document.querySelector("input[placeholder=Password]").value')).toBe('not-the-password')

  await login(app)
  await onDashboard(app)
  expect(await app.text('.header-bar h1', { within: TOP })).toBe(demo.user)
  // the refusal said nothing about the dashboard
  await app.gone('.toast', { text: refusal, timeout: 1_000 })

  await app.open()
  await onDashboard(app)
  expect(await app.all('input[placeholder="Username"]')).toHaveLength(0)
  expect((await where(app))[0]).toBe(service.origin)
})

test('every screen of the side menu, twice each, and Back returns to the side menu screen every time', async ({ app, service }) => {
  await app.open()
  await login(app)
  await onDashboard(app)
  const screens: Array<[entry: string, heading: string]> = [
    ['My Network', 'My Network'],
    ['Used Giftcode', 'Used Giftcode'],
    ['Unused Giftcode', 'Unused Giftcode'],
    ['Transfer Giftcode', 'Transfer Giftcode'],
    ['Transfer Giftcode Details', 'Transfer Giftcode Details'],
    ['Shop', 'Shop'],
  ]
  for (const [entry, heading] of screens) {
    for (const round of [1, 2]) {
      await openMenuEntry(app, entry)
      await app.find('.header-bar h1', { within: TOP, name: heading })
      await app.idle()
      // the phone's Back, and the second time the screen's own back control: the same
      if (round === 1) await app.back()
      else await app.click(BACK, { within: TOP })
      await onDashboard(app)
      expect(await where(app), `after ${entry}, round ${round}`).toEqual([service.origin, expect.any(Number)])
      await app.until(async () => (await rootPages(app)) === 1, `the side menu screen alone after ${entry}, round ${round}`)
    }
  }
  // and once more with the phone's Back, twice in a row from one screen
  for (const round of [1, 2]) {
    await openMenuEntry(app, 'Shop')
    await app.find('.header-bar h1', { within: TOP, name: 'Shop' })
    await app.back()
    await onDashboard(app)
    expect((await where(app))[0], `Shop, Back ${round}`).toBe(service.origin)
  }
  // the drawer: Back closes it, and nothing else
  await (await app.find(MENU, { within: TOP })).click()
  await app.find('#side-menu button', { name: 'Home' })
  await app.back()
  await app.until(async () => (await (await app.find(MENU, { within: TOP })).getAttribute('aria-expanded')) === 'false', 'the drawer closed')
  expect((await where(app))[0]).toBe(service.origin)
})

test('the tree down and up, and a member card', async ({ app }) => {
  await app.open()
  await login(app)
  await onDashboard(app)
  await openMenuEntry(app, 'My Network')
  const topName = () => app.text('.tree .place.top .name', { within: TOP })
  await app.find('.tree .place.top .name', { within: TOP, name: 'Demo Member' })
  await app.idle()

  await app.click('.tree .children .place:first-child .picture-button', { within: TOP })
  await app.find('.tree .place.top .name', { within: TOP, name: 'Asha Rao' })
  await app.idle()
  await app.click('button.move', { within: TOP, name: 'View One Level Up' })
  await app.find('.tree .place.top .name', { within: TOP, name: 'Demo Member' })
  await app.idle()
  await app.click('button.move', { within: TOP, name: 'View One Level Down' })
  await app.find('.tree .place.top .name', { within: TOP, name: 'Asha Rao' })
  expect(await topName()).toBe('Asha Rao')
  await app.idle()

  await app.click('.tree button.name-line', { within: TOP, name: 'Dara Murphy' })
  const card = '.overlay.popover.userInfoPopover'
  await app.find(`${card} h1, ${card} h2`, { name: 'Dara Murphy' })
  expect(await app.text(`${card} .member-status`)).toBe('SILVER')
  // the phone's Back closes the card alone
  await app.back()
  await app.gone(card)
  expect(await topName()).toBe('Asha Rao')
  await app.back()
  await onDashboard(app)
})

test('register a new associate with a gift code from the picker', async ({ app }) => {
  await app.open()
  await login(app)
  await onDashboard(app)
  await openMenuEntry(app, 'My Network')
  await app.find('.tree .place.top .name', { within: TOP, name: 'Demo Member' })
  await app.idle()
  // the demo tree: Bruno Costa, on the right, has a free right position
  await app.click('.tree .children .place:last-child .picture-button', { within: TOP })
  await app.find('.tree .place.top .name', { within: TOP, name: 'Bruno Costa' })
  await app.idle()
  await app.click('.tree .children .place:last-child .picture-button', { within: TOP })
  await app.find('.header-bar h1', { within: TOP, name: 'New Associate' })
  await app.idle()

  // the picker: the phone's Back closes it without a choice, then a code is chosen
  await app.click('button[aria-label="Choose gift code"]', { within: TOP })
  await app.find('.overlay.modal .gift-name')
  await app.idle()
  await app.back()
  await app.gone('.overlay.modal')
  await app.click('button[aria-label="Choose gift code"]', { within: TOP })
  const code = await app.text('.overlay.modal .gift-name')
  expect(code).not.toBe('')
  await app.idle()
  await app.click('.overlay.modal button', { name: 'Click Here' })
  await app.gone('.overlay.modal')
  expect(await (await app.find('input[aria-label="Enter GIFTCODE"]', { within: TOP })).getAttribute('value')).toBe(code)

  const user = `wk${Date.now().toString(36)}`
  const values: Record<string, string> = {
    'First Name': 'Noor',
    'Middle Name': 'A',
    'Last Name': `Tester ${user}`,
    Email: `${user}@example.com`,
    'Mobile No.': '0987654321',
    'Aadhaar No.': '012345678901',
    'Passport No.': '4455667',
    City: 'Pune',
    Zipcode: '411001',
    'User Name': user,
    Password: 'secret12',
    'Confirm Password': 'secret12',
  }
  for (const [placeholder, value] of Object.entries(values)) await app.fill(`input[placeholder="${placeholder}"]`, value, { within: TOP })
  const country = await app.find('select[aria-label="Select country"]', { within: TOP })
  await app.eval('arguments[0].value = "India"; arguments[0].dispatchEvent(new Event("change", { bubbles: true }))', country)
  await app.click('button', { within: TOP, name: 'Submit' })
  await app.find('.toast', { text: `${user} has been registered successfully.` })
  await app.find('.header-bar h1', { within: TOP, name: 'My Network' })
  await app.find('.tree .place.top .name', { within: TOP, name: 'Demo Member' })
})

test('a purchase, then the logout to an empty store', async ({ app }) => {
  await app.open()
  await login(app)
  await onDashboard(app)
  await openMenuEntry(app, 'Shop')
  await app.find('.header-bar h1', { within: TOP, name: 'Shop' })
  await app.idle()
  const buy = async (pkg: string) => {
    const items = await app.all('li', { within: TOP })
    for (const item of items) {
      const names = await item.findElements({ css: 'h2, h3' })
      for (const name of names) {
        if ((await name.getText()).trim() !== pkg) continue
        for (const button of await item.findElements({ css: 'button' })) if ((await button.getText()).trim() === 'Buy') return button.click()
      }
    }
    throw new Error(`no package ${pkg}`)
  }
  await buy('BRONZE')
  await app.find('.shop-total', { within: TOP, name: /^Total : \D*100$/ })
  await app.click('button.cart-button', { within: TOP })
  await app.find('.header-bar h1', { within: TOP, name: 'Package Details' })
  await app.idle()
  await app.fill('input[type="password"]', demo.transactionPassword, { within: TOP })
  await app.click('button', { within: TOP, name: 'Submit' })
  await app.find('h1, h2, h3', { within: TOP, name: 'Your Package has been successfully confirmed!!!' })
  // the purchase's own notice stays over the success screen
  expect(await app.text('[role="status"]')).not.toBe('')
  await app.idle()
  expect(await rootPages(app)).toBe(1)
  await app.click('button', { within: TOP, name: 'Close' })
  await onDashboard(app)

  await openMenuEntry(app, 'Logout')
  await app.find('input[placeholder="Username"]')
  expect(await app.eval('return document.querySelector("input[placeholder=Username]").value')).toBe('')
  const keys = await app.driver.executeAsyncScript<string[]>(`const done = arguments[arguments.length - 1]
    const open = indexedDB.open('member-app')
    open.onsuccess = () => {
      const req = open.result.transaction('keyvalue').objectStore('keyvalue').getAllKeys()
      req.onsuccess = () => done(req.result.map(String))
      req.onerror = () => done(['unreadable'])
    }
    open.onerror = () => done(['unopened'])`)
  expect(keys).toEqual([])
})

test('the installed app starts with the service out of reach, into the stored session', async ({ webkit }) => {
  // a service of its own: this test stops it
  const service = await startService()
  const session = await webkit.session()
  try {
    const app = new WebKitApp(session, `${service.origin}/`)
    await app.open()
    await login(app)
    await onDashboard(app)
    await app.until(
      () =>
        app.driver.executeAsyncScript<boolean>(`const done = arguments[arguments.length - 1]
        navigator.serviceWorker.ready.then(() => done(Boolean(navigator.serviceWorker.controller)), () => done(false))`),
      'the service worker in control',
      20_000,
    )
    await service.stop()
    await app.driver.navigate().refresh()
    await onDashboard(app)
    expect(await app.text('.header-bar h1', { within: TOP })).toBe(demo.user)
    expect(await app.eval('return document.body.innerText')).not.toContain('FetchEvent')
  } finally {
    await session.quit().catch(() => undefined)
    await service.stop()
  }
})
