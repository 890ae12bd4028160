import { expect, test, type CDPSession } from '@playwright/test'
import { idle, login, topPage } from './fixtures'

// A statement far longer than a screen: every row is there, in the order sent, for a screen
// reader moving through it as for a finger scrolling to the end.
const count = 400
const rows = Array.from({ length: count }, (_, i) => ({
  Tran_date: `${String((i % 28) + 1).padStart(2, '0')}/10/2017`,
  receive: `${i}.00`,
  Narration: `Entry ${i + 1}`,
  payment: '0.00',
}))

interface AXNode {
  ignored: boolean
  role?: { value: string }
  name?: { value: string }
}

/** The rows' narrations that the browser gives assistive technology now. */
async function exposedRows(cdp: CDPSession): Promise<string[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] }
  return nodes.filter((n) => !n.ignored && n.role?.value === 'StaticText' && /^Entry \d+$/.test(n.name?.value ?? '')).map((n) => n.name!.value)
}

test('a long cash statement: every row in order with its place in the list, each reached by scrolling and given to assistive technology on the way', async ({
  page,
}) => {
  await login(page)
  await page.route('**/SERVICE1.SVC/getCurrentBalance', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: '200', currentBalance: '1.00', data: rows }) }),
  )
  await page.getByRole('button', { name: /^Cash Account/ }).click()
  await idle(page)
  const list = topPage(page).getByRole('list', { name: 'Transactions' })
  await expect(list.locator('.statement-row')).toHaveCount(count)
  // The document order is the order sent, and each row says where it stands in the whole list:
  // a screen reader is given the rows near the screen (the browser skips the others' layout).
  expect(await list.locator('.narration').allTextContents()).toEqual(rows.map((r) => r.Narration))
  const places = await list
    .locator('.statement-row')
    .evaluateAll((items) => items.map((li) => `${li.getAttribute('aria-posinset')}/${li.getAttribute('aria-setsize')}`))
  expect(places).toEqual(rows.map((_, i) => `${i + 1}/${count}`))

  // Moving through the list as a screen reader does, scrolling on: each row is given to it on
  // the way. A step is shorter than any group of fifty rows, and the shorter first and last
  // groups are seen at the first and the last step.
  const cdp = await page.context().newCDPSession(page)
  const seen = new Set<string>()
  for (let step = 0; step < 400; step++) {
    for (const name of await exposedRows(cdp)) seen.add(name)
    const atEnd = await list.evaluate((rowsList) => {
      const el = rowsList.closest('.content')!
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1
      el.scrollTop += 3000
      return end
    })
    if (atEnd) break
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  }
  expect([...seen].sort((a, b) => Number(a.slice(6)) - Number(b.slice(6)))).toEqual(rows.map((r) => r.Narration))

  const last = list.getByText(`Entry ${count}`, { exact: true })
  await last.scrollIntoViewIfNeeded()
  await expect(last).toBeInViewport()
})
