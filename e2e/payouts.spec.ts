/*
 * Plays a member and the operator against one running service: the browser asks for withdrawals,
 * and the `payouts` npm script settles them in the same database. The first test follows the money
 * through one paid and one refused request, holding each balance against a figure read at the
 * start. The second takes a member who has no payment details through saving some and being held
 * back by the waiting time. Steps build on each other within a test, since later balances, list
 * counts and withdrawal ids assume the earlier requests were made.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { demo, idle, login, shotsDir, topPage } from './fixtures'
import { testOnOwnService, type ServiceInstance } from './instance'

// Withdrawals change the members' cash, and the operator settles them while the service runs: this
// file starts a service of its own, with the settings' defaults (a wait of 24 hours after new
// payment details; the demo member's are older).
const test = testOnOwnService()

/**
 * Runs the operator's command as a separate process. The instance's database settings are spread
 * last so that they win over the same names in the environment; without them the command would not
 * be pointed at this service's data. `--silent` keeps npm's own lines out of stdout, which callers
 * parse as JSON or compare whole. A non-zero exit rejects the promise and so fails the test.
 */
async function payouts(service: ServiceInstance, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'payouts', '--', ...args], { env: { ...process.env, ...service.database } })
  return stdout.trim()
}

/**
 * Scans the page as it stands at the call, so the caller must first bring up the state it wants
 * checked. Violations are reduced to the rule's id and the selectors of the elements, so a failed
 * comparison with the empty list names what to look at.
 */
async function noViolations(page: Page, what: string) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  expect(
    result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    what,
  ).toEqual([])
}

/**
 * Amounts are compared as whole cents, because binary fractions drift: 19.99 * 100 gives
 * 1998.9999999999998, which the rounding turns into 1999. The text must be a bare number; a
 * grouping comma would give NaN.
 */
const cents = (text: string) => Math.round(Number(text) * 100)
/**
 * The way back from cents to screen text, with two decimals even for round sums: 5000 becomes
 * "50.00".
 */
const money = (n: number) => (n / 100).toFixed(2)

/**
 * Needs the dashboard in front. The wait for a digit matters to callers that read the figure with
 * `innerText`, which takes the text once it finds the element and does not wait for a number to
 * arrive.
 */
async function openCashAccount(page: Page) {
  await page.getByRole('button', { name: /^Cash Account/ }).click()
  const cash = topPage(page)
  await expect(cash.locator('.balance-figure')).toHaveText(/\d/)
  await idle(page)
  return cash
}

test('the demo member withdraws 50.00; the operator pays one request and refuses another', async ({ page, service }) => {
  test.setTimeout(120_000)
  // the pictures show each screen where it rests, not half-way through its slide
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await login(page)
  let cash = await openCashAccount(page)
  // The base for the whole test: 50.00 less after the first request, 100.00 less while the second
  // is open, and 50.00 less again once that one is refused.
  const before = cents(await cash.locator('.balance-figure').innerText())

  await cash.getByRole('button', { name: 'Withdraw' }).click()
  let screen = topPage(page)
  await expect(screen.locator('.header-bar h1')).toHaveText('Withdraw')
  await expect(screen.locator('.destination')).toHaveText('bank account **** 3000 (COBADEFFXXX)')
  await idle(page)
  // Typed without decimals here and as "50.00" for the second request; both must come out as
  // 50.00.
  await screen.getByLabel('Amount').fill('50')
  await screen.getByLabel('Transaction Password').fill(demo.transactionPassword)
  await page.screenshot({ path: `${shotsDir}/payouts-form.png` })
  await screen.getByRole('button', { name: 'Withdraw' }).click()
  await expect(screen.getByText('Confirm your withdrawal')).toBeVisible()
  await page.screenshot({ path: `${shotsDir}/payouts-confirm.png` })
  await noViolations(page, 'the confirmation')
  await screen.getByRole('button', { name: 'Confirm' }).click()
  await expect(page.getByText(/^Your withdrawal of 50\.00 to your bank account \*\*\*\* 3000/)).toBeVisible()
  await expect(screen.locator('.balance-line')).toContainText(money(before - 5000))
  // Exactly one row, so the demo member must start without any withdrawals.
  await expect(screen.locator('.withdrawal')).toHaveCount(1)
  await expect(screen.locator('.withdrawal').first()).toContainText('Requested')
  await idle(page)

  // the cash account heard of it: the balance dropped at once, the hold is a line of its own
  await screen.getByRole('button', { name: 'Back' }).click()
  cash = topPage(page)
  await expect(cash.locator('.balance-figure')).toHaveText(money(before - 5000))
  // The number is matched loosely because the test learns the request's id only from the
  // operator's list further down.
  await expect(cash.locator('.statement-row').first().locator('.narration')).toHaveText(
    /^Withdrawal #\d+ to bank account \*\*\*\* 3000 \(COBADEFFXXX\): held until paid$/,
  )
  await expect(cash.locator('.statement-row').first().locator('.payment')).toHaveText('Payment: 50.00')

  // the operator pays it while the service runs
  const [listed] = (await payouts(service, 'list', '--state', 'requested', '--json'))
    .split('\n')
    .map((l) => JSON.parse(l) as { id: number; amount: string; member: string })
  // The list is read as one JSON object per line and the first is kept. With no open request the
  // split would yield a single empty string, and `JSON.parse` would throw before this check.
  expect(listed).toMatchObject({ amount: '50.00', member: demo.user })
  expect(await payouts(service, 'paid', String(listed.id), 'UTR-2027-0042')).toBe(
    `Withdrawal ${listed.id} of 50.00 to "${demo.user}" is marked paid, reference UTR-2027-0042.`,
  )

  // The Withdraw screen was left before the operator paid, so opening it again must bring in the
  // new state without a reload of the app.
  await cash.getByRole('button', { name: 'Withdraw' }).click()
  screen = topPage(page)
  // A locator is resolved anew at each use. The newest request stands first in the list, so after
  // the second one `paid` would point at that row; use it only before then.
  const paid = screen.locator('.withdrawal').first()
  await expect(paid).toContainText('Paid')
  await expect(paid).toContainText('Reference: UTR-2027-0042')
  await idle(page)

  // a second request, which the operator refuses: the 50.00 comes back
  await screen.getByLabel('Amount').fill('50.00')
  await screen.getByLabel('Transaction Password').fill(demo.transactionPassword)
  await screen.getByRole('button', { name: 'Withdraw' }).click()
  await screen.getByRole('button', { name: 'Confirm' }).click()
  await expect(screen.locator('.withdrawal')).toHaveCount(2)
  // Both sums are out of the account now: the 50.00 already paid and the 50.00 held for the open
  // request.
  await expect(screen.locator('.balance-line')).toContainText(money(before - 10000))
  await idle(page)
  // Relies on ids that count up by one and on no other withdrawal being made on this service in
  // between.
  const second = listed.id + 1
  expect(await payouts(service, 'refuse', String(second), 'The account name does not match')).toBe(
    `Withdrawal ${second} is refused; 50.00 went back to the cash account of "${demo.user}".`,
  )
  await screen.getByRole('button', { name: 'Back' }).click()
  // The refusal happened outside the browser. Starting the app afresh makes the figures below come
  // from a new load, not from what the screens already held.
  await page.reload()
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
  cash = await openCashAccount(page)
  await expect(cash.locator('.balance-figure')).toHaveText(money(before - 5000))
  await expect(cash.locator('.statement-row').first().locator('.narration')).toHaveText(
    `Withdrawal #${second} refused (The account name does not match): 50.00 returned`,
  )
  // Returned money is looked for under `.receive`, whereas the hold was found under `.payment`.
  await expect(cash.locator('.statement-row').first().locator('.receive')).toHaveText('50.00')
  await page.screenshot({ path: `${shotsDir}/payouts-cash-account.png` })
  await noViolations(page, 'the cash account with Withdraw')
  await cash.getByRole('button', { name: 'Withdraw' }).click()
  screen = topPage(page)
  const refused = screen.locator('.withdrawal').first()
  await expect(refused).toContainText('Refused')
  await expect(refused).toContainText('Reason: The account name does not match')
  await expect(refused).toContainText('50.00 returned to your cash account')
  await idle(page)
  await page.screenshot({ path: `${shotsDir}/payouts-list.png` })
  await noViolations(page, 'the form and the list')
  // The same screen is scanned again because contrast depends on the colour scheme; a pass in
  // light colours says nothing about dark ones.
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.screenshot({ path: `${shotsDir}/payouts-list-dark.png` })
  await noViolations(page, 'the form and the list, dark')
})

test('a member without payment details is led to them; new details wait before money goes to them', async ({ page }) => {
  test.setTimeout(90_000)
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await login(page, 'asha')
  const cash = await openCashAccount(page)
  // Kept as text, not cents: no money may move in this test, so the same string must show up again
  // at the end.
  const before = await cash.locator('.balance-figure').innerText()
  await cash.getByRole('button', { name: 'Withdraw' }).click()
  const screen = topPage(page)
  await expect(screen.getByText('Where should we pay you?')).toBeVisible()
  await idle(page)
  await page.screenshot({ path: `${shotsDir}/payouts-no-details.png` })
  await noViolations(page, 'no details yet')
  await screen.getByRole('button', { name: 'Add payment details' }).click()

  const details = topPage(page)
  await expect(details.locator('.header-bar h1')).toHaveText('Payment Details')
  await expect(details.getByText('No payment details yet.', { exact: false })).toBeVisible()
  await idle(page)
  await details.getByLabel('Account holder').fill('Asha Rao')
  // Only the check digits are wrong here: the number leaves a remainder of 28 when divided by 97,
  // where a valid IBAN leaves 1.
  await details.getByLabel('Account number or IBAN').fill('DE89 3704 0044 0532 0130 01')
  await details.getByLabel('Bank code').fill('COBADEFFXXX')
  await details.getByLabel('Transaction Password').fill(demo.transactionPassword)
  await details.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByText('The IBAN is not valid: please check it (its check digits do not match).')).toBeVisible()
  // `exact` is needed because a plain text match also accepts longer texts that contain the word,
  // such as "Wallet address".
  await details.getByText('Wallet', { exact: true }).click()
  await details.getByLabel('Wallet address').fill('bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq')
  await details.getByLabel('Transaction Password').fill(demo.transactionPassword)
  await details.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByText(/^Your payment details are saved\. For your safety, withdrawals to them are possible from /)).toBeVisible()
  await expect(details.locator('.destination')).toHaveText('wallet **** 5mdq')
  // The moment depends on when the test runs, so only the form of date and time is checked.
  await expect(details.locator('.hold')).toHaveText(/For your safety, withdrawals to these details are possible from \d\d\/\d\d\/\d{4} \d\d:\d\d UTC\./)
  await idle(page)
  // The notice has to be gone first, or it would be part of the picture and of the scan.
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 10_000 })
  await page.screenshot({ path: `${shotsDir}/payouts-payment-details.png` })
  await noViolations(page, 'the payment details')

  // the details stay after a restart of the app, masked
  await page.reload()
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
  await (await openCashAccount(page)).getByRole('button', { name: 'Withdraw' }).click()
  const again = topPage(page)
  await expect(again.locator('.destination')).toHaveText('wallet **** 5mdq')
  await expect(again.locator('.hold')).toBeVisible()
  // The form can still be filled in during the wait; the refusal comes only after Confirm.
  await again.getByLabel('Amount').fill('50')
  await again.getByLabel('Transaction Password').fill(demo.transactionPassword)
  await again.getByRole('button', { name: 'Withdraw' }).click()
  await again.getByRole('button', { name: 'Confirm' }).click()
  await expect(page.getByText(/^Your payment details changed less than 24 hours ago\./)).toBeVisible()
  // A refused request must leave no trace: the balance is the one read at the start, and the list
  // below stays empty.
  await expect(again.locator('.balance-line')).toContainText(before)
  await expect(again.getByText('No withdrawals yet.')).toBeVisible()
  await idle(page)
  await page.screenshot({ path: `${shotsDir}/payouts-waiting.png` })
})
