/*
 * These tests walk the member tree on its three views: the tree page, the overview dialog and the
 * search dialog. Each one enters through openNetwork, which logs in and waits for Demo Member at
 * the top. After a move, a test first waits for the new top name and then for idle, because the
 * width and axe checks read the page once and do not retry. The path shown above the tree is
 * checked beside the top name, so a view that moves one without the other fails.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { idle, login, openMenuEntry, shotsDir, topPage } from './fixtures'

// The demo tree: Demo Member has Asha Rao (left) and Bruno Costa (right); Asha has Chen Wei and
// Dara Murphy; Bruno has Elif Yilmaz and a free right; Chen has Farah Haddad and a free right.

async function openNetwork(page: Page) {
  await login(page)
  await openMenuEntry(page, 'My Network')
  await expect(topPage(page).locator('.tree .place .name').first()).toHaveText('Demo Member')
  await idle(page)
}

/**
 * The top member is the first place in document order, so index 1 is the first child. Both
 * locators are looked up again on each use, which lets one helper serve before and after a move.
 */
const topName = (page: Page) => topPage(page).locator('.tree .place').first().locator('.name')
const where = (page: Page) => topPage(page).getByRole('navigation', { name: 'Where am I' })

/**
 * Returns the class names of the offending boxes, so a failure says which one is too wide. One
 * pixel is allowed for rounding: 321 in a box of 320 passes, 322 fails.
 */
async function noSidewaysScroll(page: Page) {
  const wide = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body, .content, .overlay-box')]
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => el.className || el.tagName),
  )
  expect(wide).toEqual([])
}

/**
 * Only the part under the selector is scanned, so pages lying beneath a dialog add no findings of
 * their own.
 */
async function accessible(page: Page, selector: string) {
  const result = await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

test.describe('at 320 px', () => {
  // Holds for this group alone; the search test further down runs at the project's own window
  // size.
  test.use({ viewport: { width: 320, height: 568 } })

  test('the overview shows three levels, re-centres on a tap and hands the member to the tree', async ({ page }) => {
    await openNetwork(page)
    await topPage(page).getByRole('button', { name: 'Overview' }).click()
    const overview = page.getByRole('dialog', { name: 'Overview' })
    // Elif is on the third level, so once she is visible the deepest row has been drawn.
    await expect(overview.getByRole('button', { name: /Elif Yilmaz/ })).toBeVisible()
    await idle(page)
    const members = overview.locator('.place.member')
    // The array checks count and order as well as names: a member is followed by everyone below
    // them, left side first, so Chen and Dara come before Bruno.
    await expect(members).toHaveText(['Demo Member', 'Asha Rao', 'Chen Wei', 'Dara Murphy', 'Bruno Costa', 'Elif Yilmaz'])
    await expect(overview.locator('.place.free')).toHaveText(['Free'])
    await noSidewaysScroll(page)
    await accessible(page, '.overview-sheet')
    await page.screenshot({ path: `${shotsDir}/network-overview-320.png` })

    await overview.getByRole('button', { name: /Chen Wei/ }).click()
    // Waiting for the new centre keeps the checks below from reading the view as it was before the
    // tap.
    await expect(members.first()).toHaveText('Chen Wei')
    await idle(page)
    // Again three levels: Chen, then Farah beside one free place, then Jon and Kofi under Farah.
    await expect(members).toHaveText(['Chen Wei', 'Farah Haddad', 'Jon Berg', 'Kofi Mensah'])
    await expect(overview.locator('.place.free')).toHaveText(['Free'])
    await noSidewaysScroll(page)

    // Escape, and the phone's Back, close the overview alone: the tree is as it was, the focus
    // back on the button.
    await page.keyboard.press('Escape')
    await expect(overview).toHaveCount(0)
    await expect(topPage(page).getByRole('button', { name: 'Overview' })).toBeFocused()
    await expect(topName(page)).toHaveText('Demo Member')
    await topPage(page).getByRole('button', { name: 'Overview' }).click()
    // Opened again, the overview starts from the tree's top member and has forgotten the earlier
    // tap on Chen.
    await expect(members.first()).toHaveText('Demo Member')
    await idle(page)
    await page.goBack()
    await expect(overview).toHaveCount(0)
    // Back must use up the overlay's own history step; one step too many would leave My Network.
    await expect(topPage(page).getByRole('heading', { name: 'My Network' })).toBeVisible()
    await expect(topName(page)).toHaveText('Demo Member')
    await expect(where(page).getByRole('listitem')).toHaveText(['Demo Member'])
    await topPage(page).getByRole('button', { name: 'Overview' }).click()
    await overview.getByRole('button', { name: /Chen Wei/ }).click()
    await expect(members.first()).toHaveText('Chen Wei')
    await idle(page)
    await overview.getByRole('button', { name: 'Show in tree' }).click()
    await expect(overview).toHaveCount(0)
    await expect(topName(page)).toHaveText('Chen Wei')
    await idle(page)
    // Asha was never tapped in the tree, yet the path must name her, as she lies between Demo
    // Member and Chen.
    await expect(where(page).getByRole('listitem')).toHaveText(['Demo Member', 'Asha Rao', 'Chen Wei'])
    await noSidewaysScroll(page)
    await page.screenshot({ path: `${shotsDir}/my-network-path-320.png` })
    // The path is the tree's own: up climbs to Asha, then to the member.
    await topPage(page).getByRole('button', { name: 'View One Level Up' }).click()
    await expect(topName(page)).toHaveText('Asha Rao')
    await idle(page)
    await expect(where(page).getByRole('listitem')).toHaveText(['Demo Member', 'Asha Rao'])
  })

  test('a step of the path shows that member, and View One Level Down retraces the path below it', async ({ page }) => {
    await openNetwork(page)
    const tree = topPage(page).locator('.tree')
    for (const next of ['Asha Rao', 'Chen Wei', 'Farah Haddad']) {
      // Index 1 is the left child, so three taps lead from Demo Member to Asha, Chen and Farah.
      // Without the wait for each name, the next tap could land on the old tree.
      await tree.locator('.place').nth(1).locator('.picture-button').click()
      await expect(topName(page)).toHaveText(next)
      await idle(page)
    }
    await expect(where(page).locator('[aria-current="location"]')).toHaveText('Farah Haddad')
    await accessible(page, '.page-frame:not(.covered)')
    await where(page).getByRole('button', { name: 'Asha Rao' }).click()
    await expect(topName(page)).toHaveText('Asha Rao')
    await idle(page)
    // Jumping to a step two levels up cuts the visible path there, although the steps below are
    // still remembered.
    await expect(where(page).getByRole('listitem')).toHaveText(['Demo Member', 'Asha Rao'])
    await page.screenshot({ path: `${shotsDir}/my-network-step-320.png` })
    // The path below stays: down goes back the way the member came.
    for (const next of ['Chen Wei', 'Farah Haddad']) {
      await topPage(page).getByRole('button', { name: 'View One Level Down' }).click()
      await expect(topName(page)).toHaveText(next)
      await idle(page)
    }
    // Two moves down bring back all four steps.
    await expect(where(page).getByRole('listitem')).toHaveText(['Demo Member', 'Asha Rao', 'Chen Wei', 'Farah Haddad'])
  })
})

test('search a member three levels down and land on their node', async ({ page }) => {
  await openNetwork(page)
  await topPage(page).getByRole('button', { name: 'Search downline' }).click()
  const search = page.getByRole('dialog', { name: 'Search downline' })
  const field = search.getByRole('searchbox', { name: 'User name or name' })
  await expect(field).toBeFocused()
  // Typed key by key, so the field gets an input event per letter, as from a keyboard.
  await field.pressSequentially('fara')
  // The pattern is case-sensitive: it needs a lower-case "farah" in the button's name, which the
  // display name Farah Haddad alone would not give.
  const row = search.getByRole('button', { name: /farah/ })
  // Counted from Demo Member as 0: Asha 1, Chen 2, Farah 3.
  await expect(row).toContainText('Level 3')
  await row.click()
  await expect(search).toHaveCount(0)
  await expect(topName(page)).toHaveText('Farah Haddad')
  await idle(page)
  await expect(topPage(page).locator('.tree .place').nth(1).locator('.name')).toHaveText('Jon Berg')
  // The service sends the line down to Farah: Asha is known from the first screen, Chen not yet.
  await expect(where(page).getByRole('listitem')).toHaveText(['Demo Member', 'Asha Rao', '1 level not shown', 'Farah Haddad'])
  await topPage(page).getByRole('button', { name: 'View One Level Up' }).click()
  await expect(topName(page)).toHaveText('Chen Wei')
  await idle(page)
  // Having been on top, Chen now has a name in the path, and the "not shown" entry is gone.
  await expect(where(page).getByRole('listitem')).toHaveText(['Demo Member', 'Asha Rao', 'Chen Wei'])
})
