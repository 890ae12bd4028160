import { expect, type Page, type Response } from '@playwright/test'
import { demo, idle, login, storedKeys } from './fixtures'
import { endSessions, testOnOwnService } from './instance'

// The operator ends a member's sessions while the service runs, so this file starts a service of
// its own.
const test = testOnOwnService()

const ended = 'Your session has ended. Please log in again.'
// another member of the demo tree, with the same password
const nextMember = 'asha'

const tokenOf = async (reply: Response) => ((await reply.json()) as { data: { SessionToken: string } }).data.SessionToken

async function dashboardShown(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: /^Cash Account/ })).toContainText(/\d/)
  await idle(page)
}

test('a session the operator ends lands on the login screen with one notice and an empty store; the next member sees no earlier figures', async ({
  page,
  service,
}) => {
  const [loginReply] = await Promise.all([page.waitForResponse('**/SERVICE1.SVC/Login'), login(page)])
  const token = await tokenOf(loginReply)
  await dashboardShown(page)

  expect(await endSessions(service, demo.user)).toBe(`Ended 1 session of "${demo.user}".`)
  // a process of the service that read the session just before takes up to a second to see it ended
  await page.waitForTimeout(1_000)
  const refused = page.waitForResponse('**/SERVICE1.SVC/getCurrentBalance')
  await page.getByRole('button', { name: /^Cash Account/ }).click()
  const reply = await refused
  expect(reply.request().headers().authorization).toBe(`Bearer ${token}`)
  expect(await reply.json()).toEqual({ status: '401', data: { message: ended } })
  await expect(page.getByPlaceholder('Username')).toBeVisible()
  await expect(page.getByText(ended)).toHaveCount(1)
  await expect(page.locator('[data-page="CashAccountPage"], [data-page="SidemenuPage"]')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/screens/session-ended.png' })
  expect(await storedKeys(page)).toEqual([])

  // The dashboard falls back to its stored copy when its call fails: there must be none left.
  await page.route('**/SERVICE1.SVC/getUserData', (route) => route.fulfill({ status: 500, body: 'down' }))
  const nextLogin = page.waitForResponse('**/SERVICE1.SVC/Login')
  const nextUserData = page.waitForRequest('**/SERVICE1.SVC/getUserData')
  await page.getByPlaceholder('Username').fill(nextMember)
  await page.getByPlaceholder('Password').fill(demo.password)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
  expect((await nextUserData).headers().authorization).toBe(`Bearer ${await tokenOf(await nextLogin)}`)
  await expect(page.getByText('Something went wrong! Please try again after some time..')).toBeVisible()
  await idle(page)
  await expect(page.locator('.account, .band-figure, .summary-half')).not.toContainText([/\d/])
  await page.screenshot({ path: 'test-results/screens/session-ended-next-member.png' })
})
