/*
 * Drives the gift code screens in a browser and compares what they show with the replies the
 * member service sent for them. openScreen starts waiting for a named service call, opens the menu
 * entry that causes it and hands back the body, so expected rows, totals and stock limits come
 * from live data and not from fixed numbers. The list tests run one body over a table of screens,
 * and the transfer tests begin with openTransfer, which logs in first. Screenshots are taken only
 * when E2E_SHOTS is set.
 */
import { expect, test, type Page, type Response } from '@playwright/test'
import { demo, idle, login, openMenuEntry, topPage } from './fixtures'

const OVER_STOCK = 'Entered package number must be less than available number of packages'
const shots = process.env.E2E_SHOTS

interface Reply {
  status?: unknown
  data?: unknown
}

/** The reply of the first call to a method from now on. */
function replyOf(page: Page, method: string): Promise<Reply> {
  // Matches the end of the URL, case included, so a call with a query string is not seen. Only
  // responses after this point count: call it before the action that sends the request and await
  // it afterwards.
  return page.waitForResponse((r: Response) => r.url().endsWith(`/SERVICE1.SVC/${method}`)).then((r) => r.json() as Promise<Reply>)
}

/**
 * Data that is no array counts as no rows, which fails a list test at its length check.
 */
const rows = (reply: Reply) => (Array.isArray(reply.data) ? (reply.data as Record<string, unknown>[]) : [])

/** "dd" and "MMM yy" of a dd/mm/yyyy text, as the rows show them. */
function statementDate(text: string): [string, string] {
  // For '05/03/2024' the slices give year 2024, month 3 and day 5. Date counts months from 0,
  // hence the minus one, and the result is ['05', 'Mar 24'].
  const date = new Date(Number(text.slice(6, 10)), Number(text.slice(3, 5)) - 1, Number(text.slice(0, 2)))
  const month = date.toLocaleString('en-US', { month: 'short' })
  return [text.slice(0, 2), `${month} ${text.slice(8, 10)}`]
}

async function openScreen(page: Page, entry: string, method: string): Promise<Reply> {
  // The wait must exist before the menu entry is opened, or a quick reply could pass unseen.
  const reply = replyOf(page, method)
  await openMenuEntry(page, entry)
  await expect(topPage(page).getByRole('heading', { name: entry, exact: true })).toBeVisible()
  const body = await reply
  await idle(page)
  return body
}

test.describe('gift code lists and history', () => {
  for (const [entry, method, codeField, dateField] of [
    ['Used Giftcode', 'getUsedGiftCode', 'giftCode', 'date'],
    ['Unused Giftcode', 'getunUsedGiftCode', 'giftCode', 'date'],
    ['Transfer Giftcode Details', 'getTransferGiftCodedetails', 'Giftcode', 'TransactionDate'],
  ] as const) {
    test(`${entry}: one row per entry, in the order sent, with its date`, async ({ page }) => {
      await login(page)
      const reply = await openScreen(page, entry, method)
      expect(reply.status).toBe('200')
      const list = rows(reply)
      // The checks on the first and last row need at least one entry, so the demo data must hold
      // some for each of these screens.
      expect(list.length).toBeGreaterThan(0)
      const shown = topPage(page).locator('.statement-row')
      await expect(shown).toHaveCount(list.length)
      const first = shown.first()
      await expect(first).toContainText(`Gift Code : ${String(list[0][codeField])}`)
      const [day, monthYear] = statementDate(String(list[0][dateField]))
      await expect(first.locator('.day')).toHaveText(day)
      await expect(first.locator('.month-year')).toHaveText(monthYear)
      await expect(shown.last()).toContainText(String(list[list.length - 1][codeField]))
      if (shots) await page.screenshot({ path: `${shots}/${method}.png` })
    })
  }
})

test.describe('transfer screen', () => {
  async function openTransfer(page: Page) {
    await login(page)
    const reply = await openScreen(page, 'Transfer Giftcode', 'transferGiftCodedetails')
    return { screen: topPage(page), stock: rows(reply) }
  }

  test('associate card, stock badge and the number check per package', async ({ page }) => {
    const { screen, stock } = await openTransfer(page)
    const associate = screen.locator('section', { has: page.getByRole('heading', { name: 'Associate Information' }) })
    await expect(associate).toContainText(`User Name${demo.user}`)
    await expect(associate).toContainText('PackageGOLD')
    // The badge sums over all packages: active pins of 3 and 2 give '5'.
    const total = stock.reduce((sum, s) => sum + Number(s.NoOfActivePin), 0)
    await expect(associate.locator('.badge')).toHaveText(String(total))

    const fields = screen.getByRole('spinbutton', { name: 'Transfer(in Nos)' })
    await expect(fields).toHaveCount(stock.length)
    const available = Number(stock[0].NoOfActivePin)
    const field = fields.first()
    await expect(screen.locator('.available').first()).toHaveText(`Available ${available}`)

    await field.fill(String(available))
    await expect(field).toHaveValue(String(available))
    // One over the stock is the smallest number to be refused: with 5 available, 5 stays in the
    // field, while 6 brings the message and empties it.
    await field.fill(String(available + 1))
    await expect(page.getByRole('status')).toContainText(OVER_STOCK)
    await expect(field).toHaveValue('')
    // Typed key by key: the field empties as soon as the number passes the stock.
    await field.pressSequentially(`${available}9`)
    // With 5 available the keys are 5 and then 9: 5 is within the stock, 59 is over it and clears
    // the field.
    await expect(field).toHaveValue('')
    await field.pressSequentially('1')
    await expect(field).toHaveValue('1')
    if (shots) await page.screenshot({ path: `${shots}/transfer.png`, fullPage: true })
  })

  test('search a member, choose them, search for nobody, dismiss the results', async ({ page }) => {
    const { screen } = await openTransfer(page)
    const searchBox = screen.getByRole('textbox', { name: 'Enter User Name' })
    const recipient = screen.getByRole('list', { name: 'Recipient' })

    await searchBox.fill('as')
    await screen.getByRole('button', { name: 'Search' }).click()
    const results = page.getByRole('dialog', { name: 'Search Results' })
    await expect(results.getByRole('button', { name: 'asha', exact: true })).toBeVisible()
    await idle(page)
    if (shots) await page.screenshot({ path: `${shots}/searchresults.png` })
    await results.getByRole('button', { name: 'asha', exact: true }).click()
    await expect(results).toHaveCount(0)
    await expect(recipient).toContainText('Nameasha')
    await expect(recipient).toContainText('Package GOLD')
    await expect(recipient).toContainText(`Sponsor User Name${demo.user}`)
    await expect(recipient).toContainText('Sponsor NameDemo Member')
    await idle(page)
    if (shots) {
      await screen.getByRole('button', { name: 'Transfer', exact: true }).scrollIntoViewIfNeeded()
      await page.screenshot({ path: `${shots}/recipient.png` })
    }

    await searchBox.fill('zz-nobody-zz')
    await screen.getByRole('button', { name: 'Search' }).click()
    await expect(page.getByRole('status')).toContainText('No search results found')
    await idle(page)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(recipient).toContainText('Nameasha')

    await searchBox.fill('bru')
    await screen.getByRole('button', { name: 'Search' }).click()
    await results.getByRole('button', { name: 'Close' }).click()
    await expect(results).toHaveCount(0)
    // A search without hits kept the earlier recipient, but one that found members and was closed
    // without a choice leaves none.
    await expect(recipient).toHaveCount(0)

    // The platform's back action closes the results the same way.
    await screen.getByRole('button', { name: 'Search' }).click()
    // Escape has to meet an open dialog, so the result is awaited first. The heading check below
    // shows that the transfer screen itself stayed open.
    await expect(results.getByRole('button', { name: 'bruno', exact: true })).toBeVisible()
    await idle(page)
    await page.keyboard.press('Escape')
    await expect(results).toHaveCount(0)
    await expect(recipient).toHaveCount(0)
    await expect(screen.getByRole('heading', { name: 'Transfer Giftcode', exact: true })).toBeVisible()
  })

  test('"Transfer" sends nothing', async ({ page }) => {
    const { screen } = await openTransfer(page)
    const calls: string[] = []
    // Attached after the screen has opened, so the calls made by login and by loading the stock
    // are not in the list.
    page.on('request', (r) => calls.push(r.url()))
    await screen.getByRole('spinbutton', { name: 'Transfer(in Nos)' }).first().fill('1')
    await screen.getByRole('button', { name: 'Transfer', exact: true }).click()
    // A search after it marks the end: anything "Transfer" sent would come before.
    const searched = replyOf(page, 'fillTransferTo')
    await screen.getByRole('button', { name: 'Search' }).click()
    await searched
    // Cuts each service call to its method name, the part after the last slash. Comparing the
    // whole list also fails on a second search.
    expect(calls.filter((u) => u.includes('/SERVICE1.SVC/')).map((u) => u.slice(u.lastIndexOf('/') + 1))).toEqual(['fillTransferTo'])
  })
})
