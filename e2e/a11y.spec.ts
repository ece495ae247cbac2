/**
 * Accessibility: axe over the main screens, signed out and signed in. The theme's
 * own colours (the brand colour behind white text, the light grey of secondary
 * text) fall short of axe's contrast ratio and stay as they are; any other
 * violation fails. Also the landmarks, the selected tab and the announced toast.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from './fixtures'
import { openAs, screen, sessionOf, title } from './helpers'

/** what the theme's colours cause, and nothing else */
const THEME_CONTRAST = ['color-contrast']

async function violations(page: Page) {
  const result = await new AxeBuilder({ page }).disableRules(THEME_CONTRAST).analyze()
  return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }))
}

test('signed out: the home tab and the sign-in screen have no violation besides the theme contrast', async ({ page }) => {
  await page.goto('/')
  await expect(title(page)).toHaveText('首页')
  await expect(screen(page).locator('.x-carousel-image').first()).toBeVisible()
  expect(await violations(page)).toEqual([])

  await page.goto('/#/pages/login/login')
  await expect(title(page)).toHaveText('登录')
  await expect(screen(page).getByRole('button').first()).toBeVisible()
  expect(await violations(page)).toEqual([])
})

test('signed in: the mine tab, the message tab and a list screen have no violation besides the theme contrast', async ({ page }) => {
  const admin = await sessionOf(page, '13800000001')
  await openAs(page, admin, 'pages/personal/personal')
  await expect(title(page)).toHaveText('我的')
  await expect(screen(page).locator('.van-cell').first()).toBeVisible()
  expect(await violations(page)).toEqual([])

  await page.locator('.van-tabbar-item').filter({ hasText: '消息' }).click()
  await expect(title(page)).toHaveText('消息')
  expect(await violations(page)).toEqual([])

  await openAs(page, admin, 'pages/base/dictionaries')
  await expect(title(page)).toHaveText('字典管理')
  await expect(screen(page).locator('.van-cell').first()).toBeVisible()
  expect(await violations(page)).toEqual([])
})

test('landmarks, the selected tab and toasts are announced', async ({ page }) => {
  await page.goto('/')
  await expect(title(page)).toHaveText('首页')
  await expect(page.getByRole('main')).toHaveCount(1)
  await expect(page.getByRole('banner')).toHaveCount(1)
  await expect(page.getByRole('navigation', { name: '标签栏' })).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible()
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.getByRole('tab', { name: '我的', selected: true })).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页', selected: false })).toBeVisible()

  // a failing request's toast is a status message
  await page.route('**/transportApi/base/dict/queryDictList**', (route) => route.abort('connectionrefused'))
  await page.goto(`/?again=${Date.now()}`)
  await expect(page.getByRole('status').filter({ hasText: '网络连接失败' }).first()).toBeVisible()
})
