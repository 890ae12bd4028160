import { expect, test, type Page } from '@playwright/test'
import { login, openMenuEntry, shotsDir, topPage } from './fixtures'

// Pictures as a phone receives them: a WebP copy drawn at the size the screen shows it, for the
// screen's pixel density; the PNG names stay valid for anything else that asks for them.

/** Every picture on the page that is drawn larger than nothing, with what the browser chose. */
function pictures(page: Page) {
  return page.evaluate(() =>
    Promise.all(
      [...document.images]
        .filter((img) => img.width > 0 && img.closest('[inert]') === null)
        .map(async (img) => {
          // The file's own width: an img chosen by density reports its width divided by it.
          const file = new Image()
          file.src = img.currentSrc
          await file.decode()
          return { file: img.currentSrc.split('/').pop(), png: img.getAttribute('src'), shown: img.width, drawn: file.naturalWidth }
        }),
    ),
  )
}

for (const dpr of [2, 3]) {
  test.describe(`at ${dpr}x`, () => {
    test.use({ deviceScaleFactor: dpr })

    test('the login screen and the dashboard draw each picture from a WebP copy made for its size', async ({ page }) => {
      await page.goto('./')
      await expect(page.getByPlaceholder('Username')).toBeVisible()
      const background = await page.locator('.login-page').evaluate((el) => getComputedStyle(el).backgroundImage)
      expect(background).toMatch(/loginBg-\d+\.webp/)
      const onLogin = await pictures(page)
      await login(page)
      const onDashboard = await pictures(page)
      expect(onLogin.map((p) => p.png)).toContain('./assets/imgs/appLogo.png')
      expect(onDashboard.map((p) => p.png)).toContain('./assets/imgs/money.png')
      for (const picture of [...onLogin, ...onDashboard]) {
        expect(picture.file, `${picture.png}`).toMatch(/\.webp$/)
        expect(picture.drawn, `${picture.file} shown at ${picture.shown} px`).toBe(picture.shown * dpr)
      }
    })
  })
}

test('the pictures keep their PNG names', async ({ page, request }) => {
  await page.goto('./')
  const names = [
    'appLogo',
    'loginBg',
    'gold',
    'money',
    'chevron',
    'crown',
    'money-bag',
    'register',
    'bronze',
    'bronzeplus',
    'silver',
    'silverplus',
    'gold_',
    'gold_plus',
    'nomember',
    'coupon',
    'india',
    'starter',
    'trader',
    'pro_trader',
    'noImg',
  ]
  for (const name of names) {
    const reply = await request.get(`./assets/imgs/${name}.png`)
    expect(reply.status(), name).toBe(200)
    expect(reply.headers()['content-type'], name).toContain('image/png')
  }
})

test('a PLUS member beside a free position: the PLUS mark is no blue "+" like the free place\'s', async ({ page }) => {
  await login(page)
  await page.route('**/SERVICE1.SVC/getMyNetwork', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        status: '200',
        data: {
          me: 'demo',
          meId: 1,
          meStatus: 'GOLD PLUS',
          mePackage: 'GOLD PLUS',
          mecountry: 'IN',
          left: 'ravi',
          leftId: 2,
          leftStatus: 'SILVER PLUS',
          leftPackage: 'SILVER PLUS',
          leftcountry: 'IN',
          leftRegStatus: 'true',
          right: '',
          rightId: 3,
          rightStatus: 'No Member',
          rightPackage: '',
          rightcountry: '',
          rightRegStatus: 'false',
        },
      }),
    }),
  )
  await openMenuEntry(page, 'My Network')
  const tree = topPage(page).locator('.tree')
  await expect(tree.getByRole('img', { name: 'No Member' })).toBeVisible()
  // The PLUS mark is a disc at the lower right of the picture, around (79, 79) of 100: gold
  // just below its middle, where a blue "+" like the free place's would be blue.
  const markColour = (name: string) =>
    tree.getByRole('img', { name, exact: true }).evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(img, 0, 0)
      const [r, g, b] = context.getImageData(Math.round(img.naturalWidth * 0.79), Math.round(img.naturalHeight * 0.89), 1, 1).data
      return { r, g, b }
    })
  for (const tier of ['SILVER PLUS', 'GOLD PLUS']) {
    const { r, b } = await markColour(tier)
    expect(r, `${tier}: red over blue at its mark`).toBeGreaterThan(b + 60)
  }
  await tree.screenshot({ path: `${shotsDir}/tier-pictures.png` })
})
