/*
 * Sums the browser's layout-shift scores from the first script of the page to the filled dashboard
 * and demands a total below 0.001.
 */
import { expect, test } from '@playwright/test'
import { demo } from './fixtures'

// From the login screen to the dashboard nothing moves: pictures and figures have their room
// before they come, even when the figures come late.
test('logging in while the figures are slow to come shifts nothing on the way to the dashboard', async ({ page }) => {
  // An init script runs before the page's own scripts, so shifts during the first drawing count
  // too; a full page load on the way would start the sum again at 0.
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: string[]; shifted: number }
    w.shifts = []
    w.shifted = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; sources: { node?: Node }[] })[]) {
        w.shifted += entry.value
        // A source's node can be gone by now, hence the optional steps down to its node name.
        w.shifts.push(`${entry.value.toFixed(4)}: ${entry.sources.map((s) => (s.node as Element | undefined)?.className ?? s.node?.nodeName).join(', ')}`)
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.route('**/SERVICE1.SVC/getUserData', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800))
    await route.continue()
  })
  await page.goto('./')
  await page.getByPlaceholder('Username').fill(demo.user)
  await page.getByPlaceholder('Password').fill(demo.password)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page.getByRole('button', { name: /^Cash Account/ })).toContainText(/\d/)
  // The figures have just come in; a shift they cause still needs time to reach the observer.
  await page.waitForTimeout(500)
  const { shifted, shifts } = await page.evaluate(() => {
    const w = window as unknown as { shifts: string[]; shifted: number }
    return { shifted: w.shifted, shifts: w.shifts }
  })
  expect(shifted, shifts.join('; ')).toBeLessThan(0.001)
})
