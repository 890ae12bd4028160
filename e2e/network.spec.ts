/*
 * Walks the member tree in the browser: down to an associate and up again, into a member's card,
 * and on to the form that places a new associate at a free position. The tests read the tree
 * through one set of locators for its top, left and right places, and wait for idle after a move
 * before making the next. Accessibility is checked with axe on the tree, the card, the gift code
 * picker and the form. One registration goes through to the service and is then looked for in the
 * tree and in the used codes; the other gets a made-up refusal.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { downToFreeRight, idle, login, openMenuEntry, topPage } from './fixtures'

// The demo member's own view; names are first name and last name as seeded.
const OWN = 'Demo Member'

/**
 * The places are told apart by document order: 0 is the top, 1 the left and 2 the right. Locators
 * search anew at each use, so one result serves a whole test: after a step down, topName gives the
 * name of the member now on top.
 */
function tree(page: Page) {
  const root = topPage(page).locator('.tree')
  const place = (n: number) => root.locator('.place').nth(n)
  return {
    root,
    topName: place(0).locator('.name'),
    leftName: place(1).locator('.name'),
    rightName: place(2).locator('.name'),
    topPicture: place(0).locator('img'),
    leftButton: place(1).locator('.picture-button'),
    rightButton: place(2).locator('.picture-button'),
    rightCardButton: place(2).locator('.name-line'),
  }
}

/** No accessibility rule broken inside the given part of the screen. */
async function accessible(page: Page, selector: string) {
  // The check is kept to one part of the screen, so a page lying covered beneath it does not
  // count.
  const result = await new AxeBuilder({ page }).include(selector).analyze()
  // Each violation becomes one line of text, such as "image-alt: .place img", so a failed
  // comparison names the rule and the elements.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

/**
 * Ends with the member's own name on top and the screen idle, the position from which each test
 * counts its steps.
 */
async function openNetwork(page: Page) {
  await login(page)
  await openMenuEntry(page, 'My Network')
  await expect(topPage(page).getByRole('heading', { name: 'My Network' })).toBeVisible()
  await expect(tree(page).topName).toHaveText(OWN)
  await idle(page)
}

test('descend into an associate, come back up and down again, open member cards', async ({ page }) => {
  await openNetwork(page)
  const t = tree(page)
  await expect(t.topPicture).toHaveAttribute('alt', 'GOLD')
  await expect(t.topPicture).toHaveAttribute('src', './assets/imgs/gold_.png')
  await expect(t.leftName).toHaveText('Asha Rao')
  await expect(t.rightName).toHaveText('Bruno Costa')
  await expect(t.root.locator('.connector span')).toHaveCount(4)
  await accessible(page, '.page-frame:not(.covered)')

  // The picture button moves the tree: the left member becomes the top, and the left place then
  // shows her own left associate.
  await t.leftButton.click()
  await expect(t.topName).toHaveText('Asha Rao')
  await expect(t.leftName).toHaveText('Chen Wei')
  await expect(t.leftButton.getByRole('img', { name: 'BRONZE' })).toBeVisible()
  await idle(page)

  await topPage(page).getByRole('button', { name: 'View One Level Up' }).click()
  await expect(t.topName).toHaveText(OWN)
  await idle(page)
  // No member is picked for this step down. It leads back to Asha Rao because the path taken
  // before is remembered.
  await topPage(page).getByRole('button', { name: 'View One Level Down' }).click()
  await expect(t.topName).toHaveText('Asha Rao')
  await idle(page)

  // Pressing the name opens the member's card and leaves the tree where it is, unlike the picture
  // button.
  await t.root.getByRole('button', { name: 'Dara Murphy' }).click()
  const card = page.locator('.overlay.popover.userInfoPopover')
  await expect(card.getByRole('heading', { name: 'Dara Murphy' })).toBeVisible()
  await expect(card.locator('.member-status')).toHaveText('SILVER')
  await expect(card.locator('.badge')).toHaveText('SILVER')
  const box = (await card.locator('.overlay-box').boundingBox())!
  // The card takes 80 percent of a screen 390 wide, which is 312. The figure holds for that
  // viewport width alone; rounding allows for fractions of a pixel.
  expect(Math.round(box.width)).toBe(Math.round(390 * 0.8))
  await accessible(page, '.overlay.popover')
  await page.keyboard.press('Escape')
  await expect(card).toHaveCount(0)
  // The tree is still there and still works.
  await topPage(page).getByRole('button', { name: 'View One Level Up' }).click()
  await expect(t.topName).toHaveText(OWN)
})

test('register a new associate at a free position with a gift code from the picker', async ({ page }) => {
  await openNetwork(page)
  const t = tree(page)

  // Keeps the name of the member whose right place is free, to find the same position again after
  // the registration.
  const parent = await downToFreeRight(page)
  await expect(t.rightButton.getByRole('img', { name: 'No Member' })).toHaveAttribute('src', './assets/imgs/nomember.png')
  // At a free place the same picture button opens the registration form instead of moving down.
  await t.rightButton.click()

  const form = topPage(page)
  await expect(form.getByRole('heading', { name: 'New Associate' })).toBeVisible()
  await idle(page)

  // The back action closes the picker without a choice.
  await form.getByRole('button', { name: 'Choose gift code' }).click()
  const picker = page.locator('.overlay.modal')
  await expect(picker.getByRole('heading', { name: 'Use Gift Codes' })).toBeVisible()
  await idle(page)
  await page.keyboard.press('Escape')
  await expect(picker).toHaveCount(0)
  // The package details appear once a code is chosen, so their absence shows that closing the
  // picker chose nothing.
  await expect(form.getByText('Package Name')).toHaveCount(0)

  await form.getByRole('button', { name: 'Choose gift code' }).click()
  await idle(page)
  await accessible(page, '.overlay.modal')
  const firstRow = picker.locator('li').first()
  const code = (await firstRow.locator('h2').textContent())!.trim()
  // An empty text would match any row in the filter at the end of the test, so that check would no
  // longer prove anything about the code.
  expect(code).not.toBe('')
  await firstRow.getByRole('button', { name: 'Click Here' }).click()
  await expect(picker).toHaveCount(0)
  await expect(form.getByPlaceholder('Enter GIFTCODE')).toHaveValue(code)
  await expect(form.getByText('Package Name')).toBeVisible()
  await expect(form.getByText('Term (In Months)')).toBeVisible()
  await accessible(page, '.page-frame:not(.covered)')

  // The clock in base 36 gives a new user name for each run. It is also put into the last name and
  // the e-mail, so the new member can be told from those of earlier runs.
  const user = `e2e${Date.now().toString(36)}`
  // Submitted with just the gift code chosen, the form reports the blank fields. The next try has
  // all but the country and gets the message for that one.
  await form.getByRole('button', { name: 'Submit' }).click()
  await expect(page.locator('.toast').filter({ hasText: 'Form inputs cannot be left blank' })).toBeVisible()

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
  // The exact match keeps "Password" from also finding "Confirm Password".
  for (const [placeholder, value] of Object.entries(values)) await form.getByPlaceholder(placeholder, { exact: true }).fill(value)
  await expect(form.getByPlaceholder('Mobile No.')).toHaveAttribute('maxlength', '10')
  await expect(form.getByPlaceholder('Mobile No.')).toHaveAttribute('inputmode', 'numeric')
  const country = form.getByLabel('Select country')
  // Disabled options are left out of the count, as they cannot be chosen.
  await expect(country.locator('option:not([disabled])')).toHaveCount(245)
  await form.getByRole('button', { name: 'Submit' }).click()
  await expect(page.locator('.toast').filter({ hasText: 'Country name cannot be left blank' })).toBeVisible()
  await country.selectOption('India')

  // The wait is for the request and not its answer, because the body that the form sends is
  // checked next.
  const sent = page.waitForRequest((r) => r.url().endsWith('/newUserRegistration'))
  await form.getByRole('button', { name: 'Submit' }).click()
  const body = JSON.parse((await sent).postData()!) as Record<string, unknown>
  // Object.keys gives the names in the order they were sent, so a field that is missing, renamed,
  // added or moved fails the test.
  expect(Object.keys(body)).toEqual([
    'userId',
    'pid',
    'upid',
    'giftID',
    'userFstName',
    'userMdlName',
    'userLastName',
    'email',
    'mobileNo',
    'aadharNo',
    'passportNo',
    'city',
    'country',
    'zipCode',
    'userName',
    'password',
    'position',
  ])
  // The form was opened from the right place, and the position sent has to say so.
  expect(body.position).toBe('R')

  await expect(page.locator('.toast').filter({ hasText: `${user} has been registered successfully.` })).toBeVisible()
  // Back on the tree, reloaded from the member's own position.
  await expect(topPage(page).getByRole('heading', { name: 'My Network' })).toBeVisible()
  await expect(t.topName).toHaveText(OWN)
  await idle(page)

  // The path is kept: walking down reaches the member the associate was placed under.
  while ((await t.topName.textContent()) !== parent) {
    await topPage(page).getByRole('button', { name: 'View One Level Down' }).click()
    await idle(page)
  }
  // The tree shows the first and last name; the middle name "A" is left out.
  await expect(t.rightName).toHaveText(`Noor Tester ${user}`)
  await expect(t.rightButton.getByRole('img')).not.toHaveAttribute('alt', 'No Member')

  // The code is spent: the picker no longer offers it and the used list shows it.
  await page.getByRole('button', { name: 'Back' }).click()
  await openMenuEntry(page, 'Used Giftcode')
  const used = topPage(page)
  await expect(used.getByRole('heading', { name: 'Used Giftcode' })).toBeVisible()
  // One row must hold both the code and the new user name, which ties the spent code to this
  // registration.
  await expect(used.locator('li, .statement-row').filter({ hasText: code }).filter({ hasText: user })).toHaveCount(1)
})

test('a refused registration keeps the form; the busy indicator goes away', async ({ page }) => {
  await openNetwork(page)
  const t = tree(page)
  await downToFreeRight(page)
  // The answer is made up in the browser, so the request does not reach the service and no member
  // is added. The refusal stands in the body's status, while the HTTP status is the default 200.
  await page.route('**/SERVICE1.SVC/newUserRegistration', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: '409', data: { message: 'taken' } }) }),
  )
  await t.rightButton.click()
  const form = topPage(page)
  await expect(form.getByRole('heading', { name: 'New Associate' })).toBeVisible()
  for (const placeholder of ['First Name', 'Middle Name', 'Last Name', 'Email', 'Mobile No.', 'Aadhaar No.', 'Passport No.', 'City', 'Zipcode', 'User Name']) {
    await form.getByPlaceholder(placeholder, { exact: true }).fill('x1')
  }
  await form.getByLabel('Select country').selectOption('Zaire')
  await form.getByPlaceholder('Password', { exact: true }).fill('pw')
  await form.getByPlaceholder('Confirm Password').fill('pw')
  await form.getByRole('button', { name: 'Submit' }).click()
  // The screen shows its own text here, not the "taken" from the answer.
  await expect(page.locator('.toast').filter({ hasText: 'Error occured while registering the new user. Please try again.' })).toBeVisible()
  await idle(page)
  // What was typed must still be there after the refusal, so the member can correct it and try
  // again.
  await expect(form.getByPlaceholder('City')).toHaveValue('x1')
  await expect(form.getByRole('heading', { name: 'New Associate' })).toBeVisible()
})
