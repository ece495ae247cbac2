/**
 * The page's first moments and its overlays: the UI kit's modal carries its styles the
 * first time it opens in a fresh session, a slow start draws the static shell at once,
 * and a sheet goes with the screen that opened it.
 */
import { expect, test } from './fixtures'
import { openAs, screen, signIn, title } from './helpers'

const CUSTOMER = '13900000001'

test('取消订单 in a fresh session opens a styled modal', async ({ page }) => {
  // order 1 is the customer's, just placed: its detail offers 取消订单
  await openAs(page, (await signIn(page, CUSTOMER)).record, 'pages/order/order?orderId=1')
  await expect(title(page)).toHaveText('订单详情')
  await screen(page).locator('.order__op').filter({ hasText: '取消订单' }).click()
  const modal = page.locator('.van-dialog:visible')
  await expect(modal).toBeVisible()
  const look = await modal.evaluate((el) => {
    const s = getComputedStyle(el)
    return { width: s.width, radius: s.borderTopLeftRadius, position: s.position, background: s.backgroundColor }
  })
  expect(look).toEqual({ width: '320px', radius: '16px', position: 'fixed', background: 'rgb(255, 255, 255)' })
  // the buttons sit side by side (once the modal's opening animation has ended)
  const [a, b] = await modal.getByRole('button').all()
  await expect.poll(async () => Math.abs((await a.boundingBox())!.y - (await b.boundingBox())!.y)).toBeLessThan(1)
  await expect.poll(async () => Math.abs((await a.boundingBox())!.x - (await b.boundingBox())!.x)).toBeGreaterThan(100)
  await modal.getByRole('button').first().click()
  await expect(modal).toBeHidden()
})

test('a slow start draws the shell before the scripts arrive; the app takes its place', async ({ page }) => {
  let release: () => void = () => undefined
  const held = new Promise<void>((go) => (release = go))
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/#/pages/workbench/workbench', { waitUntil: 'commit' })
  const shell = page.locator('.boot-shell')
  await expect(shell).toBeVisible()
  await expect(shell.locator('.boot-shell__tabs')).toHaveText('首页二手车消息我的')
  const box = (await shell.boundingBox())!
  expect(box.height).toBeGreaterThan(300)
  release()
  await expect(title(page)).toHaveText('首页')
  await expect(shell).toHaveCount(0)
})

test('back while the payment sheet is open closes the sheet with its screen; nothing is paid', async ({ page }) => {
  const customer = await signIn(page, CUSTOMER)
  // order 7 is the customer's, on its way and not paid yet: its detail offers 立即支付
  await openAs(page, customer.record, 'pages/order/order?orderId=7')
  await expect(title(page)).toHaveText('订单详情')
  await screen(page).getByRole('button', { name: '立即支付' }).click()
  const confirm = page.locator('[data-test=confirm]').filter({ hasText: '确认支付' })
  await expect(confirm).toBeVisible()
  await page.goBack()
  await expect(title(page)).not.toHaveText('订单详情')
  await expect(page.locator('.platform-sheet-root')).toHaveCount(0)
  const detail = await page.request.get('/transportApi/biz/transport-order/queryOrderDetail', { params: { orderId: 7 }, headers: { token: `Bearer ${customer.token}` } })
  expect((await detail.json()).data.order).toMatchObject({ payStatus: 0 })
})
