/**
 * Modals and sheets in a fresh session: the UI kit's modal carries its styles the
 * first time it opens, whatever screen opens it.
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
