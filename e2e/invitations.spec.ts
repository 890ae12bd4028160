/*
 * Follows an invitation from the member who makes it to a second phone that joins with it, and
 * checks that used, revoked and expired links are refused. The tree helper names the places on the
 * network screen, invite creates a link through the sheet, and otherPhone and refusedAt open links
 * in a fresh browser context. The steps of the long test build on one another: the new member's
 * free places later serve the revoked and the expired invitation. A second test compares the
 * placement preview with the service's own figures.
 */
import { expect, type Browser, type Locator, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import jsQR from 'jsqr'
import { downToFreeRight, idle, login, openMenuEntry, shotsDir, topPage } from './fixtures'
import { testOnOwnService, type ServiceInstance } from './instance'
import { tour } from './tour'

// Invitations change the tree, and one is aged past its expiry in the database while the service
// runs: this file starts a service of its own.
const test = testOnOwnService()

function tree(page: Page) {
  // Locators are looked up at each use, so they follow the tree as it moves. Index 0 is the member
  // on top and index 2 the place to the right.
  const place = (n: number) => topPage(page).locator('.tree .place').nth(n)
  return {
    topName: place(0).locator('.name'),
    rightName: place(2).locator('.name'),
    rightButton: place(2).locator('.picture-button'),
    inviteLeft: topPage(page).getByRole('button', { name: 'Invite to the left position' }),
    inviteRight: topPage(page).getByRole('button', { name: 'Invite to the right position' }),
  }
}

/** What a QR code on screen says, read from its pixels as a camera would. */
async function readQr(page: Page, code: Locator): Promise<string | undefined> {
  // The screenshot is taken from here, but decoding needs a canvas, so the PNG goes into the page
  // as base64 and its pixels come back as a plain array. An unreadable code gives undefined, which
  // fails the comparison with the link.
  const png = await code.screenshot()
  const image = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(bitmap, 0, 0)
    const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height)
    return { data: Array.from(data), width, height }
  }, png.toString('base64'))
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data
}

/** A phone of its own: nothing stored, nobody logged in. */
async function otherPhone(browser: Browser, service: ServiceInstance) {
  // Shares no storage or session with the member's page. The caller has to close the returned
  // context.
  const context = await browser.newContext({
    baseURL: `${service.origin}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  return { context, page: await context.newPage() }
}

/** Makes an invitation from the sheet that the given button opens, holding a gift code if asked; answers its link and id. */
async function invite(page: Page, button: Locator, withGift = false): Promise<{ link: string; id: number; gift?: string }> {
  await button.click()
  const sheet = page.locator('.overlay.modal')
  await expect(sheet.getByRole('button', { name: 'Create link' })).toBeVisible()
  await page.screenshot({ path: `${shotsDir}/invite-start.png` })
  let gift: string | undefined
  if (withGift) {
    await sheet.getByRole('button', { name: 'Choose a gift code (optional)' }).click()
    // The picker opens over the sheet and both match the same selector, so the last one is the
    // picker.
    const picker = page.locator('.overlay.modal').last()
    await expect(picker.getByRole('heading', { name: 'Use Gift Codes' })).toBeVisible()
    await idle(page)
    const row = picker.locator('li').first()
    // Read before the click, because the code is needed afterwards to recognise the choice on the
    // sheet.
    gift = (await row.locator('h2').textContent())!.trim()
    await row.getByRole('button', { name: 'Click Here' }).click()
    await expect(sheet.getByRole('button', { name: `Gift code: ${gift}` })).toBeVisible()
  }
  // The wait has to start before the click that sends the request.
  const made = page.waitForResponse('**/SERVICE1.SVC/createInvitation')
  await sheet.getByRole('button', { name: 'Create link' }).click()
  const reply = (await (await made).json()) as { data: { Link: string; InvitationId: number } }
  await expect(sheet.locator('[data-test="invite-link"]')).toHaveText(reply.data.Link)
  await idle(page)
  // The sheet is left open, so the caller can inspect it or revoke the invitation and must then
  // close it.
  return { link: reply.data.Link, id: reply.data.InvitationId, gift }
}

async function refusedAt(browser: Browser, service: ServiceInstance, link: string, message: string) {
  const { context, page } = await otherPhone(browser, service)
  await page.goto(link)
  await expect(topPage(page).getByRole('alert')).toContainText(message)
  // A refused link must offer no form at all, not just a message above one.
  await expect(page.locator('form')).toHaveCount(0)
  await context.close()
}

test('the demo member invites into a free place; another phone opens the link, joins there and is logged in; used, revoked and expired links are refused', async ({
  page,
  context,
  browser,
  service,
}) => {
  // One test covers several phones, two tours and a walk through the tree, hence the longer limit.
  test.setTimeout(240_000)
  // Reading the clipboard back further down needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await login(page)
  await openMenuEntry(page, 'My Network')
  await expect(tree(page).topName).toHaveText('Demo Member')
  await idle(page)
  // The name of the member whose right place is free. It is checked on the sheet and later ends
  // the walk back to that place.
  const parent = await downToFreeRight(page)

  const { link, gift } = await invite(page, tree(page).inviteRight, true)
  const sheet = page.locator('.overlay.modal')
  await expect(sheet).toContainText(`Holds gift code ${gift}.`)
  await expect(sheet).toContainText(`A place at the right of ${parent}`)
  await expect(sheet).toContainText(/Valid until \w{3} \d{1,2}, \d{4}/)
  // The token sits in the fragment, which browsers do not send to the server when they open the
  // link.
  expect(link).toMatch(new RegExp(`^${service.origin}/#invitation=[A-Za-z0-9_-]{43}$`))
  expect(await readQr(page, sheet.locator('svg.qr'))).toBe(link)
  // no share sheet in this browser: the link is copied
  await sheet.getByRole('button', { name: 'Share link' }).click()
  await expect(sheet.getByRole('status')).toHaveText('Link copied. Paste it into a message.')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)
  await page.screenshot({ path: `${shotsDir}/invite-sheet.png` })
  await tour(page, context, 'invite')
  await sheet.getByRole('button', { name: 'Close' }).click()
  await expect(sheet).toHaveCount(0)

  // the invitee's phone
  const invitee = await otherPhone(browser, service)
  const p2 = invitee.page
  await p2.goto(link)
  const join = topPage(p2)
  await expect(join.getByRole('heading', { name: 'Demo Member invites you' })).toBeVisible()
  await expect(join).toContainText('in the right leg')
  await idle(p2)
  // the token left the address at once
  expect(new URL(p2.url()).hash).toBe('')
  await p2.screenshot({ path: `${shotsDir}/join-screen.png` })
  await tour(p2, invitee.context, 'join')
  // The time in base 36 gives each run a new user name and, through it, a new email address.
  const user = `inv${Date.now().toString(36)}`
  const values: Record<string, string> = {
    'First Name': 'Lena',
    'Middle Name': 'M',
    'Last Name': 'Invitee',
    Email: `${user}@example.com`,
    'Mobile No.': '0987654321',
    'Aadhaar No.': '012345678901',
    'Passport No.': '4455667',
    City: 'Lisbon',
    Zipcode: '1000-001',
    'User Name': user,
    Password: 'own-secret-1',
    'Confirm Password': 'own-secret-1',
  }
  // The keys are placeholder texts. They must match exactly, since 'Password' is also part of
  // 'Confirm Password'.
  for (const [placeholder, value] of Object.entries(values)) await join.getByPlaceholder(placeholder, { exact: true }).fill(value)
  await join.getByLabel('Select country').selectOption('Portugal')
  const preview = join.getByRole('region', { name: 'Placement preview' })
  await expect(preview).toContainText('Demo Member’s right group')
  await preview.scrollIntoViewIfNeeded()
  await p2.screenshot({ path: `${shotsDir}/join-preview.png` })
  await join.getByRole('button', { name: 'Submit' }).click()
  // The Menu button shows without any login step on this phone: joining has opened the session.
  await expect(p2.getByRole('button', { name: 'Menu' })).toBeVisible()
  await expect(topPage(p2).getByRole('heading', { name: user })).toBeVisible()
  await expect(p2.getByText(`Welcome, ${user}! You have joined the network.`)).toBeVisible()
  await invitee.context.close()

  // the demo member's tree shows the new member in that place
  await page.getByRole('button', { name: 'Back' }).click()
  await openMenuEntry(page, 'My Network')
  await expect(tree(page).topName).toHaveText('Demo Member')
  await idle(page)
  // Walks down the right side until the parent is on top. If the parent is two levels below Demo
  // Member, the loop runs twice; if it is Demo Member, not at all. The bound turns a walk that
  // never arrives into a failure.
  for (let depth = 0; (await tree(page).topName.textContent()) !== parent; depth++) {
    expect(depth).toBeLessThan(30)
    // Read before the click, because afterwards the right place belongs to the next level.
    const next = await tree(page).rightName.textContent()
    await tree(page).rightButton.click()
    await expect(tree(page).topName).toHaveText(next ?? '')
    await idle(page)
  }
  // The tree shows first and last name; the middle name 'M' from the form is left out.
  await expect(tree(page).rightName).toHaveText('Lena Invitee')
  // joined with the held gift code's package, not as a bare registration
  await expect(tree(page).rightButton.getByRole('img')).not.toHaveAttribute('alt', /^(REGISTER|No Member)$/)

  // the same link again
  await refusedAt(browser, service, link, 'This invitation has already been used.')

  // a revoked one: into the new member's left position
  await tree(page).rightButton.click()
  // The new member has nobody below yet, so both positions are free for the next two invitations.
  await expect(tree(page).topName).toHaveText('Lena Invitee')
  await idle(page)
  const revoked = await invite(page, tree(page).inviteLeft)
  await sheet.getByRole('button', { name: 'Revoke invitation' }).click()
  await expect(sheet).toContainText('Revoked: this link no longer works.')
  await idle(page)
  await sheet.getByRole('button', { name: 'Close' }).click()
  await refusedAt(browser, service, revoked.link, 'This invitation was withdrawn by the member who sent it.')

  // an expired one: its week is over
  const expired = await invite(page, tree(page).inviteRight)
  await sheet.getByRole('button', { name: 'Close' }).click()
  // Opens the same database file the running service uses; the timeout lets this write wait up to
  // 10 seconds for a lock to clear.
  const db = new Database(service.database.DB_PATH, { timeout: 10_000 })
  try {
    // The expiry is compared in milliseconds, so this puts it one second into the past without
    // waiting out the week.
    db.prepare('UPDATE invitations SET expires_at = ? WHERE id = ?').run(Date.now() - 1000, expired.id)
  } finally {
    db.close()
  }
  await refusedAt(browser, service, expired.link, 'This invitation has expired. Please ask for a new one.')
})

test('the registration form previews the place, the leg and the figures before Submit', async ({ page }) => {
  // Login triggers this call, so the wait has to be set up first.
  const figures = page.waitForResponse('**/SERVICE1.SVC/getUserData')
  await login(page)
  const { data } = (await (await figures).json()) as { data: { left: number; right: number } }
  await openMenuEntry(page, 'My Network')
  await expect(tree(page).topName).toHaveText('Demo Member')
  await idle(page)
  const parent = await downToFreeRight(page)
  // On a free place this button opens the registration form, while on a taken one it moves the
  // tree.
  await tree(page).rightButton.click()
  const form = topPage(page)
  await expect(form.getByRole('heading', { name: 'New Associate' })).toBeVisible()
  const preview = form.getByRole('region', { name: 'Placement preview' })
  await expect(preview).toContainText(`right of ${parent}`)
  await expect(preview).toContainText('Your right group')
  // A row's text is its label, the present figure and the figure after joining, run together. With
  // 12 on the left and 7 on the right, the rows read 'Left group1212' and 'Right group78', since
  // the new place is on the right.
  await expect(preview.getByRole('row', { name: /Left group/ })).toHaveText(`Left group${data.left}${data.left}`)
  await expect(preview.getByRole('row', { name: /Right group/ })).toHaveText(`Right group${data.right}${data.right + 1}`)
  await preview.scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${shotsDir}/registration-preview.png` })
})
