/**
 * The installed app: its manifest, the browser's installability check, and a
 * reload without a network once the service worker is active (service workers are
 * blocked in the other specs; allowed here).
 */
import { expect, test } from './fixtures'
import { installabilityErrors } from './installability'
import { screen, tab, title, toast } from './helpers'

test.use({ serviceWorkers: 'allow' })

test('offline reload of the installed app: the shell and the home tab draw, a request shows "网络连接失败"', async ({ page, context }) => {
  await page.goto('/')
  await expect(title(page)).toHaveText('首页')
  // the worker is installed (the shell and every screen chunk precached) and controls the page
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

  await context.setOffline(true)
  await page.reload()
  await expect(title(page)).toHaveText('首页')
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
  await expect(screen(page).locator('.x-card').first()).toBeVisible()
  await expect(toast(page, '网络连接失败').last()).toBeVisible()

  // another screen's chunk comes from the precache too
  await tab(page, '我的').click()
  await expect(title(page)).toHaveText('我的')
  await expect(page.locator('.mine__head')).toBeVisible()
  await context.setOffline(false)
})

test('the manifest names the app, its icons and a standalone portrait window, and the browser finds it installable', async ({ server }) => {
  const res = await fetch(server.url + '/manifest.webmanifest')
  expect(res.status).toBe(200)
  const manifest = await res.json()
  expect(manifest).toMatchObject({ short_name: 'Lumora', display: 'standalone', orientation: 'portrait', start_url: '/' })
  expect(manifest.theme_color).toMatch(/^#/)
  for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
    const pic = await fetch(server.url + icon.src)
    expect(pic.headers.get('content-type'), icon.src).toBe('image/png')
  }
  expect((manifest.icons as Array<{ sizes: string }>).map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))

  expect(await installabilityErrors(server.url + '/')).toEqual([])
})
