/**
 * A warehouse keeper in a dead zone: the operation and its photo kept on the
 * phone, the order pending in the list and the detail read offline, everything
 * sent when the network is back; and the backend still deciding when the order
 * was moved on another phone meanwhile.
 */
import { expect, test, type Page } from './fixtures'
import { KEEPER, openAs, pngFile, screen, signIn, title, toast } from './helpers'
import { book, call } from './orderApi'

const CUSTOMER = '13900000003'
const VIN = 'LFV2A21K0G3042817'

const gridCell = (page: Page, caption: string) => screen(page).locator('.van-grid-item').filter({ hasText: caption }).first()
const card = (page: Page, text: string) => screen(page).locator('.orders__card').filter({ hasText: text })
const button = (page: Page, name: string) => screen(page).getByRole('button', { name })

/** books an order, signs the keeper in, opens the pick-up list and the order's detail once online (so they are kept) */
async function keeperAtTheOrder(page: Page, receiver: string) {
  const customer = await signIn(page, CUSTOMER)
  const orderId = await book(page, customer.token, '北京仓', '天津仓', receiver)
  const keeper = await signIn(page, KEEPER)
  await openAs(page, keeper.record, 'pages/workbench/workbench')
  await gridCell(page, '送取车').click()
  await expect(title(page)).toHaveText('送取车')
  await card(page, receiver).locator('.orders__price').click()
  await expect(title(page)).toHaveText('订单详情')
  await expect(screen(page).locator('.order__title')).toHaveText(/^已下单/)
  return { customer, keeper, orderId }
}

/**
 * The operation screen opened, then the network gone (the screens' code is the
 * service worker's to keep, which these tests leave out): a photo, the VIN typed
 * by hand, 提交.
 */
async function pickUpOffline(page: Page) {
  await button(page, '确认取货').click()
  await expect(title(page)).toHaveText('确认取货')
  await page.context().setOffline(true)
  const chooser = page.waitForEvent('filechooser')
  await screen(page).locator('.operation__photo--add').click()
  await (await chooser).setFiles(pngFile('car.png', 32))
  await expect(toast(page, '照片已保存在本机，联网后上传').last()).toBeVisible()
  await screen(page).locator('.operation__vin input').fill(VIN)
  await button(page, '提交').click()
  await expect(toast(page, '已保存，联网后自动提交').last()).toBeVisible()
  await expect(title(page)).toHaveText('首页')
}

/** offline, back to the order through the kept list: pending in its row and on its detail */
async function seePending(page: Page, receiver: string) {
  await gridCell(page, '送取车').click()
  await expect(screen(page).locator('.offline-line')).toContainText('当前无网络，显示的是')
  await expect(card(page, receiver).locator('.pending-tag')).toHaveText('待提交')
  await card(page, receiver).locator('.orders__price').click()
  await expect(screen(page).locator('.order-queue')).toContainText('待提交确认取货')
  await expect(screen(page).locator('.offline-line')).toBeVisible()
}

test('offline, a keeper records 确认取货 with a VIN and a photo; it is pending, then sent when the network is back, and the customer sees the stage with its photo', async ({ page }) => {
  const receiver = `离线取货${String(Date.now()).slice(-5)}`
  const { customer, orderId } = await keeperAtTheOrder(page, receiver)
  await pickUpOffline(page)
  await seePending(page, receiver)

  await page.context().setOffline(false)
  await expect(screen(page).locator('.order-queue')).toHaveCount(0)
  await expect(screen(page).locator('.order__title')).toHaveText(/^待装车/)
  await expect(screen(page).locator('.offline-line')).toHaveCount(0)

  await openAs(page, customer.record, `pages/order/order?orderId=${orderId}`)
  await expect(screen(page).locator('.order__title')).toHaveText(/^待装车/)
  await expect(screen(page).locator('.order__photo')).toHaveText(['确认取货'])
  await expect.poll(() => screen(page).locator('.order__photo img').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  const detail = (await call(page, customer.token, 'biz/transport-order/queryOrderDetail', { params: { orderId } })).data
  expect(detail.order.carCode).toBe(VIN)
  expect(detail.orderOperateRecordList).toHaveLength(1)
})

test('an order picked up on another phone meanwhile: the kept 确认取货 is refused when sent, and the keeper is told which order and why', async ({ page }) => {
  const receiver = `他人取货${String(Date.now()).slice(-5)}`
  const { keeper, orderId } = await keeperAtTheOrder(page, receiver)
  const orderCode = (await call(page, keeper.token, 'biz/transport-order/queryOrderDetail', { params: { orderId } })).data.order.orderCode
  await pickUpOffline(page)
  await seePending(page, receiver)

  // the same keeper, signed in on another phone, picks the order up first
  const other = await signIn(page, KEEPER)
  const moved = await call(page, other.token, 'biz/transport-order/updateOrderStatus', {
    method: 'POST',
    data: { orderId, carId: '', type: 0, carCode: VIN, sendCompany: '', sendNo: '', sendWarehouseID: '', sendFee: null, imgUrl: 0 },
  })
  expect(moved.code, moved.msg).toBe(0)

  await page.context().setOffline(false)
  await expect(toast(page, `订单${orderCode}的「确认取货」未能提交：订单状态为「待装车」，不能确认取货`).last()).toBeVisible()
  const box = screen(page).locator('.order-queue')
  await expect(box).toContainText('「确认取货」未能提交：订单状态为「待装车」，不能确认取货')
  await expect(box).not.toContainText('待提交')
  await expect(screen(page).locator('.order__title')).toHaveText(/^待装车/)
  const detail = (await call(page, keeper.token, 'biz/transport-order/queryOrderDetail', { params: { orderId } })).data
  expect(detail.orderOperateRecordList).toHaveLength(1)
  await box.getByText('知道了').click()
  await expect(box).toHaveCount(0)
})
