import { expect, test } from '@playwright/test'
import { login, reloadOffline } from './fixtures'

test.use({ serviceWorkers: 'allow' })

test('the installed app opens with no connection and shows the stored session', async ({ page, context }) => {
  await login(page)
  // The service worker has the app's files once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    }
  })
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null
  })
  expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', short_name: expect.any(String) })

  await reloadOffline(page, context)
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
  await expect(page.getByText('No active internet connection is detecting. Please check your connectivty and try again')).toBeVisible()
  await expect(page.getByText('You are offline. Please check your connectivty and try again')).toBeVisible()
  await expect(page.locator('.header-bar h1').last()).toHaveText('demo')
})

test('member service replies never come from the service worker', async ({ page, context }) => {
  await login(page)
  await page.evaluate(() => navigator.serviceWorker.ready)
  await context.setOffline(true)
  const outcome = await page.evaluate(async () => {
    try {
      await fetch('./SERVICE1.SVC/getShopList')
      return 'answered'
    } catch {
      return 'failed'
    }
  })
  expect(outcome).toBe('failed')
})
