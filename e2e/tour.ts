import AxeBuilder from '@axe-core/playwright'
import { expect, type BrowserContext, type Page } from '@playwright/test'
import { idle, shotsDir } from './fixtures'

/** The phones every screen is looked at on: an everyday one, a small one, one turned sideways. */
export const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 844, height: 390 },
] as const
export const schemes = ['light', 'dark'] as const

type Size = (typeof sizes)[number]
type Scheme = (typeof schemes)[number]

/** Extra pictures for the README, by screen: `${screen}-${suffix}.png`. */
const extraShots: Record<string, Array<{ scheme: Scheme; width: number; suffix: string }>> = {
  dashboard: [
    { scheme: 'dark', width: 390, suffix: 'dark' },
    { scheme: 'light', width: 320, suffix: '320' },
  ],
  'cash-account': [{ scheme: 'dark', width: 390, suffix: 'dark' }],
  shop: [
    { scheme: 'light', width: 320, suffix: '320' },
    { scheme: 'light', width: 844, suffix: 'landscape' },
  ],
  'side-menu': [{ scheme: 'dark', width: 390, suffix: 'dark' }],
}

export async function axeProblems(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return result.violations.map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * What does not fit: anything reaching past the window's sides, a part that clips its content
 * sideways or scrolls sideways, and any word drawn over two lines.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const out: string[] = []
    const name = (el: Element) => {
      const text = (el.textContent ?? '').trim().slice(0, 30)
      return `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${[...el.classList].join('.')}${text ? ` "${text}"` : ''}`
    }
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })
    if (document.documentElement.scrollWidth > width + 1) out.push(`the page is ${document.documentElement.scrollWidth} px wide`)
    for (const el of document.querySelectorAll('body *')) {
      // The closed drawer waits beyond the left edge by design; text for screen readers only is
      // clipped to a point by design.
      if (el.closest('.drawer:not(.open), .visually-hidden') || !shown(el)) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 && box.height === 0) continue
      if (box.right > width + 1 || box.left < -1) out.push(`${name(el)} spans ${Math.round(box.left)}..${Math.round(box.right)}`)
      const style = getComputedStyle(el)
      if (style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        out.push(`${name(el)} holds ${el.scrollWidth} px in ${el.clientWidth}`)
      }
    }
    // A word over two lines: its letters sit on more than one line box. A break after a hyphen,
    // a slash or an @ is a break between words.
    const range = document.createRange()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      if (!parent || parent.closest('.drawer:not(.open), .visually-hidden') || !shown(parent)) continue
      for (const word of (node.textContent ?? '').matchAll(/[^\s\-/@]+/g)) {
        range.setStart(node, word.index)
        range.setEnd(node, word.index + word[0].length)
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)))
        if (lines.size > 1) out.push(`"${word[0]}" is broken over ${lines.size} lines in ${name(parent)}`)
      }
    }
    return out
  })
}

/**
 * Controls a notice lies over. One in a scrolling area counts only when it cannot be scrolled
 * out from under the notice.
 */
export function noticeProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const notices = [...document.querySelectorAll('.toast')].map((t) => t.getBoundingClientRect())
    const out: string[] = []
    const controls = document.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href], [role="button"]')
    for (const control of controls) {
      if (control.closest('.toasts, [inert], .covered, .drawer:not(.open)')) continue
      if (!control.checkVisibility({ visibilityProperty: true })) continue
      const box = control.getBoundingClientRect()
      for (const notice of notices) {
        const over = box.left < notice.right && box.right > notice.left && box.top < notice.bottom && box.bottom > notice.top
        if (!over) continue
        let scroller = control.parentElement
        while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement
        const room = scroller ? scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop : 0
        if (room < box.bottom - notice.top) {
          out.push(`a notice covers ${control.tagName.toLowerCase()} "${control.getAttribute('aria-label') ?? control.textContent?.trim() ?? ''}"`)
        }
      }
    }
    return out
  })
}

/** Whether the screen follows the scheme: a dark page behind dark-scheme screens, a light one else. */
async function schemeProblems(page: Page, scheme: Scheme): Promise<string[]> {
  const light = await page.evaluate(() => {
    const [r, g, b] = getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number)
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 > 0.5
  })
  return light === (scheme === 'light') ? [] : [`the page is not ${scheme}`]
}

async function settleLayout(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

async function lookAt(page: Page, scheme: Scheme, size: Size): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme })
  await page.setViewportSize(size)
  await settleLayout(page)
}

/**
 * Looks at the screen on every phone size in both colour schemes: nothing overflows, no word
 * breaks, axe finds nothing; with the text at twice its size, nothing overflows and no figure
 * breaks. Then with the lasting offline notice up: it covers no control, in either scheme.
 * Pictures the screen for docs/screens as it stands at 390 px in light.
 */
export async function tour(page: Page, context: BrowserContext, screen: string): Promise<void> {
  await idle(page)
  // Let slides and toasts settle before the scans and the pictures.
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${shotsDir}/${screen}.png` })
  const problems: string[] = []
  for (const scheme of schemes) {
    for (const size of sizes) {
      await lookAt(page, scheme, size)
      const where = `${scheme} ${size.width}x${size.height}`
      problems.push(...(await schemeProblems(page, scheme)).map((p) => `${where}: ${p}`))
      problems.push(...(await layoutProblems(page)).map((p) => `${where}: ${p}`))
      problems.push(...(await axeProblems(page)).map((p) => `${where}: ${p}`))
      for (const shot of extraShots[screen] ?? []) {
        if (shot.scheme === scheme && shot.width === size.width) await page.screenshot({ path: `${shotsDir}/${screen}-${shot.suffix}.png` })
      }
    }
  }
  // The phone's largest text size (the web view scales every text): nothing cut off or too wide.
  await lookAt(page, 'light', sizes[0])
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
  await settleLayout(page)
  // (a long name must break in a narrow column; a figure never)
  const brokenName = /^"(?!\d[\d.,]*")[^"]*" is broken over/
  problems.push(...(await layoutProblems(page)).filter((p) => !brokenName.test(p)).map((p) => `text at 200%: ${p}`))
  await page.evaluate(() => (document.documentElement.style.fontSize = ''))
  await context.setOffline(true)
  await expect(page.locator('.toast')).not.toHaveCount(0)
  // The notice slides and fades in; scanned mid-way its colours are not yet its own.
  await page.waitForTimeout(300)
  for (const scheme of schemes) {
    for (const size of sizes) {
      await lookAt(page, scheme, size)
      const where = `${scheme} ${size.width}x${size.height}, a notice up`
      problems.push(...(await noticeProblems(page)).map((p) => `${where}: ${p}`))
      if (size.width === 390) problems.push(...(await axeProblems(page)).map((p) => `${where}: ${p}`))
    }
  }
  await page.locator('.toast').getByRole('button', { name: 'Close' }).click()
  await context.setOffline(false)
  await lookAt(page, 'light', sizes[0])
  expect(problems, screen).toEqual([])
}
