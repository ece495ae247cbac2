/**
 * Transport orders end to end: booking door to door and warehouse to warehouse,
 * the list and the detail, cancel and payment, a warehouse keeper carrying an order
 * through its stages with photos and the VIN, the payment QR code, and a partner's
 * booking with its collected amount.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page } from './fixtures'
import { cell, openAs, pick, screen, signIn, title, toast } from './helpers'
import { book, call, warehouseNamed } from './orderApi'

/**
 * Orders made under these numbers stay in the lists between tests, so each test books under a
 * receiver name ending in the last five digits of the millisecond clock (1700000012345 gives
 * 门到门12345) and finds its order by that name.
 */
const CUSTOMER = '13900000001'
const CUSTOMER2 = '13900000002'
const PARTNER = '13800000002'
const KEEPER = '13800000003'

const SAMPLE_VIN_PICTURE = join(process.cwd(), 'server', 'assets', 'vin', 'vin-with-code.jpg')
/**
 * Read again on each call, so every upload gets its own buffer. The same picture serves as the car
 * photo and as the VIN scan, so it has to show a VIN that can be read.
 */
const photo = () => ({ name: 'car.jpg', mimeType: 'image/jpeg', buffer: readFileSync(SAMPLE_VIN_PICTURE) })

/**
 * Looks only inside screen(page). Buttons of dialogs, popups and sheets are looked up from the
 * page itself, as the cancel dialog and the payment confirmation below show.
 */
const button = (page: Page, name: string | RegExp) => screen(page).getByRole('button', { name })
const card = (page: Page, text: string) => screen(page).locator('.orders__card').filter({ hasText: text })
/**
 * Matches on contained text, not on the whole name, because the submit button also carries the
 * amount: '提交' finds '提交(¥1050)'. Only visible buttons count.
 */
const stepButton = (page: Page, caption: string) => screen(page).locator('.x-button:visible').filter({ hasText: caption })

/** picks a place on the place chooser: zooms the map out and taps the spot of (lat, lng) */
async function choosePlace(page: Page, lat: number, lng: number, address: string): Promise<void> {
  const sheet = page.locator('.place')
  await expect(sheet).toBeVisible()
  const zoomOut = sheet.locator('.leaflet-control-zoom-out')
  const coords = sheet.locator('[data-test=coords]')
  const map = sheet.locator('[data-test=map]')
  // the chooser opens at Shanghai, zoom 11; at zoom 5 or so the whole east of China is on screen.
  // One zoom step at a time (a tap during the zoom animation is lost); the zoom level is read
  // from the scale of the map's zoom proxy, 2^(zoom - 1)
  const container = sheet.locator('.leaflet-container')
  // At zoom 11 the scale is 2^10 = 1024, and the limit of 16 used below is 2^4, which is zoom 5.
  const scale = async () => Number(/scale\(([\d.]+)\)/.exec((await sheet.locator('.leaflet-proxy').getAttribute('style')) ?? '')?.[1] ?? 0)
  await expect
    .poll(async () => {
      const animating = await container.evaluate((el) => el.classList.contains('leaflet-zoom-anim'))
      const now = await scale()
      // At most one click per poll, and none while an animation runs. Halving from 1024 to 16
      // takes six clicks. The scale was read before the click, so the poll after the last click is
      // the one that confirms the end.
      if (!animating && now > 16) await zoomOut.click()
      return now <= 16 && !animating
    })
    .toBe(true)
  // Turns the scale back into a zoom level: log2(16) + 1 = 5. The whole world is then 256 * 2^5 =
  // 8192 pixels wide.
  const zoom = Math.log2(await scale()) + 1
  const world = 256 * 2 ** zoom
  // Web Mercator projection: longitude and latitude in degrees become pixels from the top left
  // corner of the world. The division by 360 in y gives half the latitude in radians. At zoom 5,
  // longitude 121.4737 lands at x of about 6860.
  const px = (la: number, ln: number) => ({
    x: (world * (ln + 180)) / 360,
    y: (world * (1 - Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360)) / Math.PI)) / 2,
  })
  // Must be the point the chooser opens at. Zooming with the control keeps the centre, so this is
  // still the middle of the map after zooming out.
  const center = px(31.2304, 121.4737)
  const target = px(lat, lng)
  const box = (await map.boundingBox())!
  // The tap position counts from the map's top left corner, hence half the box plus the distance
  // from the centre. For the Beijing address that is about 114 pixels left and 243 up; for the
  // Shanghai one it is the middle itself.
  const at = { x: box.width / 2 + (target.x - center.x), y: box.height / 2 + (target.y - center.y) }
  // a tap while the zoom still animates lands elsewhere: tap again until the pin is near the place
  await expect
    .poll(async () => {
      await map.click({ position: at })
      const [la, ln] = (await coords.innerText()).split(',').map(Number)
      // At zoom 5 a pixel is about 0.044 degrees of longitude, so 0.2 allows an error of some four
      // pixels. Coordinates that can't be parsed give NaN, which fails both comparisons and leads
      // to another tap.
      return Math.abs(la - lat) < 0.2 && Math.abs(ln - lng) < 0.2
    })
    .toBe(true)
  // This text, not the tapped spot, is what the booking test later expects word for word as
  // startAddress and endAddress.
  await sheet.locator('[data-test=address] input').fill(address)
  await sheet.locator('[data-test=confirm]').click()
  // Waits until the sheet has left the page; otherwise a second call straight after could find the
  // closing sheet instead of the new one.
  await expect(sheet).toHaveCount(0)
}

/** fills step 2: the time picker at its default, receiver and phone */
async function fillReceiver(page: Page, name: string): Promise<void> {
  await cell(page, '送至始发地停车场时间').click()
  const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  // Confirms without scrolling the wheels. The check that follows wants a full date and time with
  // the seconds at 00.
  await picker.locator('.van-picker__confirm').click()
  await expect(cell(page, '送至始发地停车场时间')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00/)
  await cell(page, '接车人').locator('input').fill(name)
  await cell(page, '送达联系电话').locator('input').fill('13700000000')
}

/**
 * Takes the first amount after a ¥ sign, so '提交(¥1050.5)' gives 1050.5. Text without an amount
 * gives NaN, which makes the comparison fail.
 */
const money = (text: string) => Number(/¥([\d.]+)/.exec(text)?.[1])

test('a customer books door to door, sees the fees change at once, submits, finds the order and cancels it', async ({ page }) => {
  const receiver = `门到门${String(Date.now()).slice(-5)}`
  await openAs(page, (await signIn(page, CUSTOMER)).record, 'pages/workbench/workbench')
  await screen(page).getByRole('button', { name: '发布物流运单' }).click()
  await expect(title(page)).toHaveText('物流下单')
  await expect(cell(page, '路线运费(元)')).toContainText('请选择路线')

  // The wait starts before any place is chosen and is awaited only after both are, so the quote
  // can't arrive unnoticed in between.
  const route = page.waitForResponse((r) => r.url().includes('caclRoute'))
  await cell(page, '出发地').click()
  await choosePlace(page, 39.9087, 116.4605, '北京市朝阳区建国门外大街1号')
  await cell(page, '目的地').click()
  await choosePlace(page, 31.2304, 121.4737, '上海市黄浦区人民大道200号')
  const quote = (await (await route).json()).data
  expect(quote.doorFee).toBeGreaterThan(0)
  await expect(cell(page, '路线运费(元)')).toContainText(String(quote.routeFee))
  await expect(cell(page, '门到门运费(元)')).toContainText(String(quote.doorFee))
  await expect(cell(page, '仓门距离').first()).toContainText('公里')
  await expect(cell(page, '保险费用(元)')).toContainText(/\d+\.\d{2}/)

  await pick(page, '优惠券', /满\d+元减\d+元/)
  await stepButton(page, '下一步').click()
  // The total with the coupon taken off and the insurance still at its default; the later total is
  // measured against it.
  const before = money(await stepButton(page, '提交').innerText())
  await stepButton(page, '上一步').click()
  const premium1 = Number((await cell(page, '保险费用(元)').locator('.x-editor-value').innerText()).trim())
  await cell(page, '保险(单位万)').locator('input').fill('3')
  // The premium grows in proportion to the insured sum, and the form starts at 1. If it shows
  // 50.00 at first, 3 must give 150.00 and the total on the submit button must rise by 100.
  await expect(cell(page, '保险费用(元)')).toContainText((premium1 * 3).toFixed(2))
  await stepButton(page, '下一步').click()
  await expect.poll(async () => money(await stepButton(page, '提交').innerText())).toBeCloseTo(before + premium1 * 2, 2)

  await fillReceiver(page, receiver)
  // Watches for the request before the click that sends it, so that the posted body can be
  // examined.
  const saved = page.waitForRequest((r) => r.url().includes('saveOrder'))
  await stepButton(page, '提交').click()
  const body = (await saved).postDataJSON()
  // transportWay 0 is door to door; the warehouse bookings below open the form with 1. The
  // coupon's id depends on which one was picked, so it only has to be present.
  expect(body).toMatchObject({ transportWay: 0, startAddress: '北京市朝阳区建国门外大街1号', endAddress: '上海市黄浦区人民大道200号', userCouponId: expect.anything() })
  await expect(screen(page).getByText('下单成功')).toBeVisible()

  await stepButton(page, '查看订单').click()
  await expect(title(page)).toHaveText('订单列表')
  await expect(screen(page).getByRole('tab', { selected: true })).toHaveText('已下单')
  await card(page, receiver).locator('.orders__price').click()
  await expect(title(page)).toHaveText('订单详情')
  await expect(screen(page).locator('.order__title')).toHaveText(/^已下单/)
  await expect(screen(page).getByText('提车地址：北京市朝阳区建国门外大街1号')).toBeVisible()
  await button(page, '取消订单').click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定取消' }).click()
  await expect(toast(page, '取消成功')).toBeVisible()
  await expect(screen(page).locator('.order__title')).toHaveText('已取消')
  await expect(screen(page).locator('.order__op')).toHaveCount(0)
})

test('a customer books warehouse to warehouse, pays from the detail and lands on "支付成功"', async ({ page }) => {
  const receiver = `仓到仓${String(Date.now()).slice(-5)}`
  const customer = await signIn(page, CUSTOMER2)
  // The form takes its starting values as JSON in the query. The braces and quotes must be encoded
  // to survive as one parameter.
  await openAs(page, customer.record, 'pages/order/submit?submitOrder=' + encodeURIComponent('{"transportWay":1}'))
  await expect(title(page)).toHaveText('物流下单')
  await pick(page, '出发地', '北京仓')
  await expect(cell(page, '仓地址').first()).toContainText((await warehouseNamed(page, '北京仓')).warehouseAddress)
  await pick(page, '目的地', '上海仓')
  await expect(cell(page, '路线运费(元)')).not.toContainText('请选择路线')
  await stepButton(page, '下一步').click()
  await fillReceiver(page, receiver)
  const saved = page.waitForRequest((r) => r.url().includes('saveOrder'))
  await stepButton(page, '提交').click()
  const body = (await saved).postDataJSON()
  // No address is typed in this mode: both ends of the order must carry the address of the chosen
  // warehouse.
  expect(body.startAddress).toBe((await warehouseNamed(page, '北京仓')).warehouseAddress)
  expect(body.endAddress).toBe((await warehouseNamed(page, '上海仓')).warehouseAddress)
  await expect(screen(page).getByText('下单成功')).toBeVisible()

  // the keeper picks the car up, so the order can be paid
  const list = await call(page, customer.token, 'biz/transport-order/queryOrderListByRole', { method: 'POST', data: { type: 2, orderStatus: 6, pageIndex: 1, pageSize: 10 } })
  // Booking through the screen gives the test no order id, so the order is found by its receiver
  // among the ten records asked for.
  const order = list.data.records.find((o: { receiverName: string }) => o.receiverName === receiver)
  const keeper = await signIn(page, KEEPER)
  const picked = await call(page, keeper.token, 'biz/transport-order/updateOrderStatus', {
    method: 'POST',
    data: { orderId: order.id, carId: '', type: 0, carCode: 'LFV2A21K0G3042817', sendCompany: '', sendNo: '', sendWarehouseID: '', sendFee: null, imgUrl: 0 },
  })
  // Code 0 means success. The server's message is passed along so that a refusal shows its reason
  // in the report.
  expect(picked.code, picked.msg).toBe(0)

  await stepButton(page, '查看订单').click()
  await screen(page).getByRole('tab', { name: '待付款' }).click()
  await card(page, receiver).locator('.orders__price').click()
  // The order is listed under 待付款 while its title says 待装车: payment and transport stage are
  // tracked apart, so it can be paid before it is loaded.
  await expect(screen(page).locator('.order__title')).toHaveText(/^待装车/)
  await button(page, '立即支付').click()
  await page.locator('[data-test=confirm]').filter({ hasText: '确认支付' }).click()
  await expect(title(page)).toHaveText('支付结果')
  await expect(screen(page).getByText('支付成功', { exact: true })).toBeVisible()
  // Going back must show the detail with its new payment state: the time of payment is there and
  // the pay button is gone.
  await page.goBack()
  await expect(title(page)).toHaveText('订单详情')
  await expect(screen(page).getByText(/付款时间：/)).toBeVisible()
  await expect(button(page, '立即支付')).toHaveCount(0)
})

test('a warehouse keeper carries an order from pick-up to hand-over; the customer sees each stage with photos and the map', async ({ page }) => {
  const receiver = `送取车${String(Date.now()).slice(-5)}`
  const customer = await signIn(page, CUSTOMER)
  const orderId = await book(page, customer.token, '北京仓', '天津仓', receiver)
  const keeper = await signIn(page, KEEPER)
  await openAs(page, keeper.record, 'pages/workbench/workbench')

  const gridCell = (caption: string) => screen(page).locator('.van-grid-item').filter({ hasText: caption }).first()
  // A cell without a badge, or with an empty one, counts as 0.
  const badge = async (caption: string) => Number((await gridCell(caption).locator('.van-badge').innerText().catch(() => '0')) || 0)
  // Waits for the counts to arrive. Read too early, the missing badge would count as 0 and the
  // comparison after the pick-up would be wrong.
  await expect(gridCell('送取车').locator('.van-badge')).toBeVisible()

  /** from a to-do cell to the operation screen of this order */
  const operate = async (cellCaption: string, operation: string) => {
    // Starts from the home tab, where submit also ends, so the stages can be chained: operate, add
    // the photo, submit.
    await gridCell(cellCaption).click()
    await expect(title(page)).toHaveText(cellCaption)
    await card(page, receiver).locator('.orders__price').click()
    await expect(title(page)).toHaveText('订单详情')
    await button(page, operation).click()
    await expect(title(page)).toHaveText(operation)
  }
  const addPhoto = async () => {
    // The chooser event is awaited from before the click, since the click itself opens it.
    const chooser = page.waitForEvent('filechooser')
    await screen(page).locator('.operation__photo--add').click()
    await (await chooser).setFiles(photo())
    await expect(toast(page, '上传成功').last()).toBeVisible()
    // The add control goes away once the photo is in, which shows that the form holds the upload.
    await expect(screen(page).locator('.operation__photo--add')).toHaveCount(0)
  }
  const submit = async () => {
    await button(page, '提交').click()
    await expect(toast(page, '操作成功').last()).toBeVisible()
    await expect(title(page)).toHaveText('首页')
  }

  const pickUps = await badge('送取车')
  await operate('送取车', '确认取货')
  await addPhoto()
  const chooser = page.waitForEvent('filechooser')
  await screen(page).locator('.operation__scan').click()
  await (await chooser).setFiles(photo())
  // A VIN has 17 characters and never uses I, O or Q, which the pattern leaves out. The next check
  // makes sure that no message about the check digit (校验位) appears.
  await expect(screen(page).locator('.operation__vin input')).toHaveValue(/^[A-HJ-NPR-Z0-9]{17}$/)
  await expect(screen(page).locator('.operation__vin')).not.toContainText('校验位')
  await submit()
  // Polled because the count is refreshed after the return to the home tab. One order has left
  // this stage, so the badge drops by exactly one.
  await expect.poll(() => badge('送取车')).toBe(pickUps - 1)

  await operate('待装车', '确认装车')
  await screen(page).locator('.van-cell').filter({ hasText: '选择载具' }).click()
  const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  // Takes the vehicle the picker offers first; any vehicle will do for this test.
  await picker.locator('.van-picker__confirm').click()
  await expect(screen(page).locator('.van-cell').filter({ hasText: '选择载具' })).toContainText(/\S+·\S+|[A-Z0-9]/)
  await addPhoto()
  await submit()

  await operate('待卸车', '确认卸车')
  await addPhoto()
  await submit()

  await operate('待送车', '确认交车')
  await addPhoto()
  await submit()

  // the customer's detail: every stage with its photo, and the route on the map
  await openAs(page, customer.record, `pages/order/order?orderId=${orderId}`)
  await expect(screen(page).locator('.order__title')).toHaveText('已接收')
  // Given a list, the check covers number and order as well as text: exactly four photos, in the
  // order the stages were carried out.
  await expect(screen(page).locator('.order__photo')).toHaveText(['确认取货', '确认装车', '确认卸车', '确认交车'])
  await expect(screen(page).locator('.route-map .leaflet-marker-icon.route-map__stop')).toHaveCount(2)
  await expect(screen(page).locator('.route-map__done, .route-map__planned').first()).toBeAttached()
  // Counted from zero, so this is the third photo, the one for 确认卸车.
  await screen(page).locator('.order__photo').nth(2).click()
  await expect(page.locator('img[src*="/files/"]').last()).toBeVisible()
})

test('at state 4 the staff detail shows "付款码" and the QR image; paying it completes the order', async ({ page }) => {
  const receiver = `付款码${String(Date.now()).slice(-5)}`
  const customer = await signIn(page, CUSTOMER)
  const orderId = await book(page, customer.token, '北京仓', '天津仓', receiver)
  const keeper = await signIn(page, KEEPER)
  // Does over the API what the previous test does on the screens. Values in extra come last and so
  // replace the defaults, as carId does for type 1. Types 0 to 3, sent in that order, bring the
  // order to 已接收.
  const op = async (type: number, extra: object = {}) => {
    const r = await call(page, keeper.token, 'biz/transport-order/updateOrderStatus', {
      method: 'POST',
      data: { orderId, carId: '', type, carCode: 'LFV2A21K0G3042817', sendCompany: '', sendNo: '', sendWarehouseID: '', sendFee: null, imgUrl: 0, ...extra },
    })
    expect(r.code, r.msg).toBe(0)
  }
  await op(0)
  // Read only after the pick-up, because the order's current route is needed to list the cars that
  // can take it.
  const detail = (await call(page, keeper.token, 'biz/transport-order/queryOrderDetail', { params: { orderId } })).data
  const cars = (await call(page, keeper.token, 'biz/car/queryCarList', { method: 'POST', data: { license: '', pageIndex: 1, pageSize: 10000, routeId: detail.order.currentRouteId } })).data.records
  await op(1, { carId: cars[0].id })
  await op(2)
  await op(3)

  await openAs(page, keeper.record, `pages/order/order?orderId=${orderId}&isworker=true`)
  await expect(screen(page).locator('.order__title')).toHaveText('已接收')
  await expect(screen(page).locator('.order__op')).toHaveText(['付款码'])
  await button(page, '付款码').click()
  await expect(title(page)).toHaveText('付款码')
  const qr = screen(page).locator('.operation__qr img')
  await expect(qr).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//)
  // An image that hasn't been decoded, or can't be, has a natural width of 0, so this proves that
  // the code really draws.
  await expect.poll(() => qr.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await expect(button(page, '提交')).toHaveCount(0)

  // the customer scans it: the link in the code pays the order
  const res = await page.request.get(`/transportApi/biz/pay/initOrderQrCode?orderId=${orderId}`, { headers: { token: `Bearer ${keeper.token}` } })
  // The test can't read the picture, so it takes the payment link from a response header of the
  // same endpoint.
  const link = res.headers()['x-payment-link']
  expect(link).toContain('/standin/wxpay/qr/')
  await page.goto(link)
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('已支付')).toBeVisible()

  await openAs(page, customer.record, `pages/order/order?orderId=${orderId}`)
  await expect(screen(page).locator('.order__title')).toHaveText('已完成')
})

test('a partner books: the collected amount follows the order fee, cannot go below it, and is sent with the premium', async ({ page }) => {
  const partner = await signIn(page, PARTNER)
  await openAs(page, partner.record, 'pages/order/submit?submitOrder=' + encodeURIComponent('{"transportWay":1}'))
  // Partners get neither coupons nor flash deals on this form, which is why the body at the end
  // must have no userCouponId.
  await expect(cell(page, '优惠券')).toHaveCount(0)
  await expect(cell(page, '线路秒杀')).toHaveCount(0)
  await pick(page, '出发地', '上海仓')
  await pick(page, '目的地', '北京仓')
  const collected = cell(page, '代收金额(元)').locator('input')
  // The amount is filled in once the route's price is known. Reading it before that would give an
  // empty string, which Number turns into 0.
  await expect(collected).not.toHaveValue('')
  const fee = Number(await collected.inputValue())
  expect(fee).toBeGreaterThan(0)
  await expect(cell(page, '合伙人优惠')).toContainText(/^.*-\d/)

  await collected.fill(String(fee - 1))
  await stepButton(page, '下一步').click()
  await fillReceiver(page, `合伙人${String(Date.now()).slice(-5)}`)
  // The lower bound is checked on submit, not on 下一步: with a fee of 800, entering 799 still
  // reaches the second step and is refused only here.
  await stepButton(page, '提交').click()
  await expect(toast(page, `请输入不小于${fee}`)).toBeVisible()

  await stepButton(page, '上一步').click()
  await collected.fill(String(fee + 200))
  const premium = Number((await cell(page, '保险费用(元)').locator('.x-editor-value').innerText()).trim())
  await stepButton(page, '下一步').click()
  // The premium comes on top of the collected amount. With a fee of 800 and a premium of 50, the
  // button shows ¥1050, coopFee is 1050 and orderFee is 850.
  await expect(stepButton(page, '提交')).toContainText(`(¥${fee + 200 + premium})`)
  const saved = page.waitForRequest((r) => r.url().includes('saveOrder'))
  await stepButton(page, '提交').click()
  const body = (await saved).postDataJSON()
  expect(body.coopFee).toBeCloseTo(fee + 200 + premium, 2)
  expect(body.orderFee).toBeCloseTo(fee + premium, 2)
  expect(body.safeFee).toBeCloseTo(premium, 2)
  expect(body).not.toHaveProperty('userCouponId')
  await expect(screen(page).getByText('下单成功')).toBeVisible()
})
