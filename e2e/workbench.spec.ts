/**
 * The home tab: what everybody sees before signing in, the cards an
 * administrator gets on top, and screens opened from it.
 */
import { expect, test, type Page } from './fixtures'
import { ADMIN, KEEPER, screen, signIn, signInOnStart, title } from './helpers'

const headings = (page: Page) => screen(page).locator('.x-section-title')
const card = (page: Page, heading: string) =>
  screen(page).locator('.x-card').filter({ has: page.locator('.x-section-title', { hasText: new RegExp(`^${heading}$`) }) })

test('signed out: carousel, booking, publishing and the newest cars', async ({ page }) => {
  await page.goto('/')
  await expect(title(page)).toHaveText('首页')
  await expect(headings(page)).toHaveText(['物流下单', '二手车交易', '最新二手车'])

  // the banners from the dictionary, with their titles and pictures
  const slides = screen(page).locator('.x-carousel .van-swipe-item')
  await expect(slides).toHaveCount(3)
  await expect(screen(page).locator('.x-carousel')).toContainText('全国干线 门到门轿车托运')
  const img = slides.first().locator('img')
  await expect(img).toHaveAttribute('src', '/media/banner/banner1.png')
  // the picture loads after its element appears: wait for it to have loaded, with its pixels
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => (e.complete ? e.naturalWidth : 0))).toBeGreaterThan(0)

  // booking and publishing cards
  await expect(card(page, '物流下单')).toContainText('配送方式')
  await expect(card(page, '物流下单')).toContainText('门到门')
  await expect(card(page, '物流下单').getByRole('button', { name: '发布物流运单' })).toBeVisible()
  await expect(card(page, '物流下单')).toContainText('我要成为仓点合伙人')
  await expect(card(page, '二手车交易')).toContainText('车辆型号')
  await expect(card(page, '二手车交易')).toContainText('车辆年份')
  await expect(card(page, '二手车交易').getByRole('button', { name: '发布二手车交易' })).toBeVisible()

  // the three newest cars, newest first: the backend's own list (other journeys on this
  // server may have published cars since it was seeded)
  const rows = card(page, '最新二手车').locator('.car-row')
  await expect(rows).toHaveCount(3)
  const listed = await page.request.post('/transportApi/biz/carTrade/queryCarTradeListByPage', { data: { pageIndex: 1, pageSize: 3 } })
  const newest = ((await listed.json()).data.records as Array<{ title: string }>).map((r) => r.title)
  expect(newest).toHaveLength(3)
  for (const [i, t] of newest.entries()) await expect(rows.nth(i)).toContainText(t)

  // a car opens its detail screen
  await rows.first().click()
  await expect(page).toHaveURL(/#\/pages\/car\/car\?carTradeId=\d+/)
  await page.goBack()
  await expect(title(page)).toHaveText('首页')

  // 仓到仓, then the booking screen gets the way as JSON
  await card(page, '物流下单').getByText('仓到仓').click()
  await card(page, '物流下单').getByRole('button', { name: '发布物流运单' }).click()
  await expect(title(page)).toHaveText('物流下单')
  expect(decodeURIComponent(page.url())).toContain('submitOrder={"transportWay":1}')
})

test('signed out: the booking and publishing buttons lead to the sign-in screen without an error on the page', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  for (const [heading, button] of [
    ['物流下单', '发布物流运单'],
    ['二手车交易', '发布二手车交易'],
  ]) {
    await page.goto(`/?visit=${Date.now()}#/pages/workbench/workbench`)
    await card(page, heading).getByRole('button', { name: button }).click()
    // the screen's select lists are refused for want of a session, which opens the sign-in screen
    await expect(title(page)).toHaveText('登录')
  }
  // an unhandled rejection surfaces once its task ends: the sign-in screen has settled by now
  await expect(screen(page).getByText('手机号登录')).toBeVisible()
  expect(errors).toEqual([])
})

test('an administrator sees the role cards; a menu entry opens its screen with its title', async ({ page }) => {
  await signInOnStart(page, ADMIN)
  await page.goto('/')
  await expect(headings(page)).toHaveText([
    '平台订单',
    '人员管理',
    '物流管理',
    '二手车交易管理',
    '优惠管理',
    '报表统计',
    '系统配置',
    '物流下单',
    '二手车交易',
    '最新二手车',
  ])
  // no counters are asked for an administrator: no badges
  await expect(card(page, '平台订单').locator('.x-grid-item')).toHaveCount(5)
  await expect(card(page, '平台订单').locator('.van-badge')).toHaveCount(0)
  await expect(card(page, '报表统计').locator('.x-grid-sub').first()).toHaveText('描述')

  await card(page, '报表统计').locator('.x-grid-item', { hasText: '订单数量与趋势' }).click()
  await expect(title(page)).toHaveText('订单数量与趋势')
  await expect(page).toHaveURL(/#\/pages\/report\/chart\?/)
  await page.goBack()

  // a built screen: the dictionary
  await card(page, '系统配置').locator('.x-grid-item', { hasText: '字典管理' }).click()
  await expect(title(page)).toHaveText('字典管理')
  await expect(screen(page).getByText('banner', { exact: true })).toBeVisible()
})

test('a warehouse keeper sees the to-do grid with counters; a cell opens the to-do list', async ({ page }) => {
  const { token } = await signIn(page, KEEPER)
  await signInOnStart(page, KEEPER)
  await page.goto('/')
  await expect(headings(page)).toHaveText(['我的待办', '平台订单', '物流管理', '物流下单', '二手车交易', '最新二手车'])
  // the badges are the counters the backend computes for the keeper's warehouses (the demo orders fill each group)
  const counters = async (type: number) => {
    const res = await page.request.get(`/transportApi/biz/transport-order/queryOrderNumByRole?type=${type}`, { headers: { token: `Bearer ${token}` } })
    const data = (await res.json()).data as Record<string, number>
    return Object.keys(data).sort((a, b) => Number(a) - Number(b)).map((k) => String(data[k]))
  }
  const todo = await counters(1)
  expect(todo.some((n) => n !== '0')).toBe(true)
  await expect(card(page, '我的待办').locator('.van-badge')).toHaveText(todo)
  await expect(card(page, '平台订单').locator('.van-badge')).toHaveText(await counters(3))
  await card(page, '我的待办').locator('.x-grid-item', { hasText: '待装车' }).click()
  await expect(page).toHaveURL(/#\/pages\/order\/orders\?/)
  const q = new URLSearchParams(decodeURIComponent(page.url()).split('?')[1])
  expect(Object.fromEntries(q)).toEqual({ filter: '待装车', type: '1', status: '2', pending: '1' })
  await expect(title(page)).toHaveText('待装车')
  await expect(screen(page).locator('.orders__card')).toHaveCount(Math.min(10, Number(todo[1])))
})

test('a deep link: the home tab beneath is not drawn when the launch steps run after the screen; a back draws it whole', async ({ page }) => {
  // what the page holds at the moment the launch's deferred steps name the web manifest
  await page.addInitScript(() => {
    const w = window as unknown as { atManifest?: { screen: string; home: number } }
    new MutationObserver((_m, observer) => {
      if (!document.querySelector('link[rel="manifest"]')) return
      observer.disconnect()
      w.atManifest = {
        screen: document.querySelector('.lumora-screen')?.textContent ?? '',
        home: document.querySelectorAll('.lumora-screen[data-route="pages/workbench/workbench"]').length,
      }
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto(`/#/pages/common/working?title=${encodeURIComponent('建设中')}`)
  await expect(title(page)).toHaveText('建设中')
  await expect.poll(() => page.evaluate(() => (window as unknown as { atManifest?: unknown }).atManifest)).toEqual({
    screen: expect.stringContaining('功能建设中'),
    home: 0,
  })
  await expect(page.locator('.lumora-screen[data-route="pages/workbench/workbench"]')).toHaveCount(0)

  await page.goBack()
  await expect(title(page)).toHaveText('首页')
  await expect(headings(page)).toHaveText(['物流下单', '二手车交易', '最新二手车'])
  const slides = screen(page).locator('.x-carousel .van-swipe-item')
  await expect(slides).toHaveCount(3)
  const img = slides.first().locator('img')
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => (e.complete ? e.naturalWidth : 0))).toBeGreaterThan(0)
  await expect(card(page, '物流下单').getByRole('button', { name: '发布物流运单' })).toBeVisible()
  await expect(card(page, '最新二手车').locator('.car-row')).toHaveCount(3)
})
