/**
 * The used-car marketplace end to end: publishing with the model chain and the
 * extra information, a buyer's deposit and offers with the live price, the owner's
 * trade and deal, parameters and the maintenance report, the administrators'
 * take-down and deposit return, and what the detail's live poll costs.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from './fixtures'
import { ADMIN, cell, openAs, pngFile, screen, signIn, title, toast } from './helpers'

const OWNER = '13900000003'
const BUYER = '13900000002'
const RIVAL = '13900000001'
/**
 * Relative to the working directory, so the run has to start in the directory that holds
 * `server/`.
 */
const VIN_PICTURE = 'server/assets/vin/vin-with-code.jpg'

const png = () => pngFile('car.png', 48)
/**
 * A closed popup can stay in the document, so the hidden ones are left out.
 */
const visiblePopup = (page: Page) => page.locator('.van-popup:visible')
const detail = (page: Page) => screen(page).locator('.car-detail')
const action = (page: Page, caption: string) => detail(page).locator('.car-detail__action').filter({ hasText: caption })

/** the car's id from the address of the detail screen */
const carIdOf = (page: Page) => new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '').get('carTradeId')

/**
 * Calls the backend past the screens, as the user whose token is given. The body is returned
 * whatever the HTTP status, so callers compare its `code` with 0 themselves.
 */
async function api(page: Page, token: string, method: 'GET' | 'POST', path: string, data: Record<string, unknown>) {
  const url = `/transportApi/${path}`
  const headers = { token: `Bearer ${token}` }
  const res =
    method === 'GET'
      ? await page.request.get(url, { headers, params: data as Record<string, string> })
      : await page.request.post(url, { headers, data })
  return res.json()
}

/** taps the add box of an image cell and gives it a picture */
async function upload(page: Page, caption: string, kind?: '图片' | '视频') {
  // The wait starts before the tap: the chooser may open at once, and an event fired before anyone
  // listens would be missed. It is awaited further down, after the optional choice in the action
  // sheet.
  const chooser = page.waitForEvent('filechooser')
  await cell(page, caption).locator('.x-image-add').click()
  if (kind) await page.locator('.van-action-sheet:visible').getByRole('button', { name: kind, exact: true }).click()
  await (await chooser).setFiles(png())
  // Waits until the upload is done and its picture or video shows. The count of one means the cell
  // must have been empty before.
  await expect(cell(page, caption).locator('.x-image-pic, .x-image-video')).toHaveCount(1)
}

/**
 * Confirms the picker without turning its wheels, so the preselected value is taken. Callers that
 * look at the result check its shape, such as a four-digit year, and not a fixed value.
 */
async function pickFirst(page: Page, caption: string) {
  await cell(page, caption).click()
  const popup = visiblePopup(page).filter({ has: page.locator('.van-picker') })
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
}

/**
 * Filled by the first serial test and read by the later ones. Serial mode runs them in order and
 * skips the rest after a failure, so the values are set whenever a later test starts in a full
 * run; a later test cannot be run by itself.
 */
const shared: { carId?: string; carType?: string } = {}

// one car from publishing to the deal and its report, step after step
test.describe.serial('a car from publishing to the deal', () => {
  test('an owner publishes a car through the model chain and completes the extra information', async ({ page }) => {
    test.setTimeout(120_000)
    await openAs(page, (await signIn(page, OWNER)).record, 'pages/car/newCar')
    await expect(title(page)).toHaveText('发布二手车')
    await expect(cell(page, '允许低于起售')).toContainText(/允许低于起售\d+%/)

    await pickFirst(page, '旧车交易市场')
    // the model chain: brand (letter A fills first), series, model
    await cell(page, '车辆型号').click()
    await expect(title(page)).toHaveText('品牌选择')
    const brand = screen(page).locator('.van-cell').first()
    await expect(brand).toBeVisible()
    const brandName = (await brand.innerText()).trim()
    await brand.click()
    await expect(title(page)).toHaveText('车系选择')
    const series = screen(page).locator('.van-cell').first()
    const seriesName = (await series.locator('.van-cell__title > span').first().innerText()).trim()
    await series.click()
    await expect(title(page)).toHaveText('车型选择')
    const model = screen(page).locator('.van-cell').first()
    const modelName = (await model.locator('.van-cell__title > span').first().innerText()).trim()
    await model.click()
    await expect(title(page)).toHaveText('发布二手车')
    // The three names are joined without a separator. The next test searches the list for this
    // same string, so any stray text read from a cell would break the form check here and
    // everything after it.
    const carType = `${brandName}${seriesName}${modelName}`
    await expect(cell(page, '车辆型号')).toContainText(carType)

    await pickFirst(page, '车辆年份')
    await expect(cell(page, '车辆年份')).toContainText(/\d{4}/)
    await cell(page, '车辆里程').locator('input').fill('3.5')
    await cell(page, '车辆简短介绍').locator('input').fill('一手车，无事故')
    // the photo's upload shows its progress while it is on its way
    let release: () => void = () => undefined
    // A promise's executor runs at once, so `release` is the real resolver before the route is set
    // up. Until it is called the upload request hangs, which keeps the progress on screen long
    // enough to be checked.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/files/upload', async (route) => {
      await held
      await route.continue()
    })
    const chooser0 = page.waitForEvent('filechooser')
    await cell(page, '车辆照片').locator('.x-image-add').click()
    await (await chooser0).setFiles(png())
    await expect(cell(page, '车辆照片').locator('.x-image-progress')).toHaveText(/^\d+%$/)
    // While a photo is on its way the add box is gone, so these two checks need the upload still
    // held.
    await expect(cell(page, '车辆照片').locator('.x-image-add')).toHaveCount(0)
    release()
    await expect(cell(page, '车辆照片').locator('.x-image-pic')).toHaveCount(1)
    await expect(cell(page, '车辆照片').locator('.x-image-progress')).toHaveCount(0)
    await page.unroute('**/files/upload')
    // The prices in the next tests follow from this 10, in 万元: the lowest first offer is 10.05,
    // and after an offer of 10.05 it is 10.1.
    await cell(page, '起售价格').locator('input').fill('10')
    await cell(page, '车牌号').locator('input').fill('沪C·E2E01')
    await upload(page, '车辆户口')
    await upload(page, '车辆行驶证')

    // VIN from the sample picture
    const chooser = page.waitForEvent('filechooser')
    await cell(page, '车架号').locator('.x-cell-tag').click()
    await (await chooser).setFiles({ name: 'vin.jpg', mimeType: 'image/jpeg', buffer: readFileSync(VIN_PICTURE) })
    // Seventeen characters without I, O and Q, which a VIN does not use. The pattern checks the
    // shape, not the particular number in the picture.
    await expect(cell(page, '车架号').locator('input')).toHaveValue(/^[A-HJ-NPR-Z0-9]{17}$/)

    // inspection address
    await cell(page, '检车地址').click()
    // Any of the three containers will do: holding the map is what identifies the chooser. When
    // nested elements match, `first()` takes the outer one, so the inputs and the button are found
    // inside it.
    const chooserSheet = page.locator('.place-chooser, .lumora-place, [role="dialog"]').filter({ has: page.locator('.leaflet-container') }).first()
    await expect(chooserSheet.locator('.leaflet-container')).toBeVisible()
    await chooserSheet.locator('.leaflet-container').click({ position: { x: 120, y: 120 } })
    const inputs = chooserSheet.locator('input')
    // Filled in after the tap on the map, so the expected address does not depend on anything the
    // tapped point puts there.
    await inputs.last().fill('上海市黄浦区人民大道200号')
    await chooserSheet.getByRole('button', { name: '确定' }).click()
    await expect(cell(page, '检车地址')).toContainText('上海市黄浦区人民大道200号')

    await screen(page).getByRole('button', { name: '提交' }).click()
    await expect(title(page)).toHaveText('完善信息')
    await expect(screen(page).getByText('车辆已发布，完善信息，会有更多人关注哦')).toBeVisible()

    // two media slots and a custom parameter
    await upload(page, '引擎盖', '图片')
    await upload(page, '座椅', '图片')
    await cell(page, '自定义参数').click()
    const modal = page.locator('.van-dialog:visible')
    await expect(modal).toContainText('请输入标签名')
    await modal.locator('input').fill('过户次数')
    await modal.locator('.van-dialog__confirm').click()
    // The test of the 参数 screen reads this value back.
    await cell(page, '过户次数').locator('input').fill('0次')
    await screen(page).getByRole('button', { name: '提交' }).click()

    await expect(detail(page)).toBeVisible()
    await expect(detail(page).locator('.car-detail__type')).toHaveText(carType)
    await expect(action(page, '编辑')).toBeVisible()
    // An owner cannot offer on their own car. The check for 编辑 comes first because a count of zero
    // would also hold before the actions are drawn.
    await expect(action(page, '报价')).toHaveCount(0)
    // The next tests open the car by this id. The check below makes a missing one fail here and
    // not later, on a screen opened without a car.
    shared.carId = carIdOf(page) ?? undefined
    shared.carType = carType
    expect(shared.carId).toBeTruthy()
  })

  test('a buyer finds the car on the tab, pays the deposit and offers; a stale offer is refused; the header follows the poll', async ({ page }) => {
    test.setTimeout(120_000)
    const buyer = await signIn(page, BUYER)
    await openAs(page, buyer.record, 'pages/car/cars')
    await screen(page).locator('.van-search input').fill(shared.carType!)
    await screen(page).locator('.van-search input').press('Enter')
    const row = screen(page).locator('.car-row').filter({ hasText: shared.carType! })
    // The click below needs a single match, so no other car on the list may have the same brand,
    // series and model.
    await expect(row).toHaveCount(1)
    await row.click()
    await expect(detail(page).locator('.car-detail__price')).toHaveText('10万元')
    await expect(detail(page).locator('.car-detail__status')).toHaveText('报价')

    await action(page, '报价').click()
    const ask = page.locator('.van-dialog:visible')
    await expect(ask).toContainText('该商品需交意向金')
    await ask.locator('.van-dialog__confirm').click()
    await page.locator('.pay-sheet [data-test="confirm"]').click()
    await expect(toast(page, '支付成功')).toBeVisible()
    const sheet = page.locator('.car-detail__sheet')
    await expect(sheet).toBeVisible()
    // 500元 is 0.05万元, so the lowest offer on a car at 10万元 is 10.05万元.
    await expect(sheet.locator('.car-detail__sheet-head')).toHaveText('报价(最低:10.05万元 加价:500元)')

    // someone else offers first: the buyer's 10.05 is now below the minimum
    const rival = await signIn(page, RIVAL)
    // The rival acts through the API so that the buyer's sheet stays open with its old minimum.
    // The order of calls matters: the deposit is ordered, its payment confirmed with the
    // `prepayId` and `sign` from that answer, and then the offer is sent.
    const payDeposit = await api(page, rival.token, 'GET', 'biz/pay/payCarTradeDeposit', { carTradeId: shared.carId! })
    expect(payDeposit.code).toBe(0)
    const confirm = await page.request.post('/standin/wxpay/confirm', { data: { prepayId: payDeposit.data.prepayId, sign: payDeposit.data.sign } })
    expect(confirm.ok()).toBe(true)
    expect((await api(page, rival.token, 'POST', 'biz/carTrade/carTradeAddComment', { type: 2, carTradeId: Number(shared.carId), price: 10.05 })).code).toBe(0)

    // The first tap only changes the button into a confirmation with the price, and the second
    // sends the offer. Both have to land before the next poll, which moves the box to the new
    // minimum and takes the confirmation back.
    await sheet.locator('.car-detail__offer').click()
    await expect(sheet.locator('.car-detail__offer')).toHaveText('确认 ￥10.05万元')
    await sheet.locator('.car-detail__offer').click()
    // The rival's 10.05 plus the step of 0.05 makes 10.1 the new minimum. The refusal leaves the
    // sheet open, so the buyer can offer again.
    await expect(toast(page, '报价不能低于10.1万元')).toBeVisible()
    await expect(sheet).toBeVisible()

    // the header and the ticker follow within one poll
    await expect(detail(page).locator('.car-detail__price')).toHaveText('10.05万元', { timeout: 15_000 })
    // The count would also catch the same offer being listed twice.
    await expect(detail(page).locator('.car-detail__tick').filter({ hasText: '报价: 10.05万元' })).toHaveCount(1)

    // the box follows the new minimum and asks for the confirm again
    await expect(sheet.locator('.van-stepper__input')).toHaveValue('10.1')
    // The label is back to 报价, so a confirmation given for 10.05 does not carry over to 10.1, and
    // it takes two taps again.
    await expect(sheet.locator('.car-detail__offer')).toHaveText('报价')
    await sheet.locator('.car-detail__offer').click()
    await expect(sheet.locator('.car-detail__offer')).toHaveText('确认 ￥10.1万元')
    await sheet.locator('.car-detail__offer').click()
    await expect(toast(page, '报价成功')).toBeVisible()
    await expect(sheet).toBeHidden()
    await expect(detail(page).locator('.car-detail__price')).toHaveText('10.1万元')
  })

  test('the owner chooses the best offer for a trade and records the deal; the buyer sees 已成交', async ({ page }) => {
    await openAs(page, (await signIn(page, OWNER)).record, `pages/car/car?carTradeId=${shared.carId}`)
    await detail(page).locator('.car-detail__chip').filter({ hasText: '全部' }).click()
    await expect(title(page)).toHaveText('互动信息')
    // The price tells the buyer's offer from the rival's at 10.05, which is on the same screen.
    const best = screen(page).locator('.car-act').filter({ hasText: '¥10.1万元' })
    await best.getByRole('button', { name: '选择交易' }).click()
    await expect(toast(page, '操作成功')).toBeVisible()
    await expect(best.getByRole('button', { name: '达成交易', exact: true })).toBeVisible()
    // Choosing one offer takes the choice away from the others as well, so the rival's row must
    // have lost its button too.
    await expect(screen(page).getByRole('button', { name: '选择交易' })).toHaveCount(0)
    await best.getByRole('button', { name: '达成交易', exact: true }).click()
    await expect(best).toContainText('交易状态：交易成功')

    await openAs(page, (await signIn(page, BUYER)).record, `pages/car/car?carTradeId=${shared.carId}`)
    await expect(detail(page).locator('.car-detail__status')).toHaveText('已成交')
    // The action is still there after the deal; the tap is answered with a refusal and opens no
    // offer.
    await action(page, '报价').click()
    await expect(toast(page, '此车辆已无法报价')).toBeVisible()
  })

  test('参数 lists the custom parameter; 报告 buys the maintenance report and opens it once ready', async ({ page }) => {
    test.setTimeout(90_000)
    await openAs(page, (await signIn(page, BUYER)).record, `pages/car/car?carTradeId=${shared.carId}`)
    await action(page, '参数').click()
    await expect(title(page)).toHaveText('车辆参数')
    await expect(cell(page, '过户次数')).toContainText('0次')
    await page.goBack()
    await action(page, '报告').click()
    await expect(title(page)).toHaveText('车辆报告')
    // Only the shape of the fee is checked, with or without decimals, so the amount may change.
    await expect(screen(page).getByText(/需支付\d+(\.\d+)?元信息服务费/)).toBeVisible()
    await screen(page).getByRole('button', { name: '立即购买' }).click()
    await page.locator('.pay-sheet [data-test="confirm"]').click()
    await expect(screen(page).getByRole('button', { name: '立即购买' })).toHaveCount(0)
    // ready a few seconds later: the screen notices by itself, without a pull-down
    await expect(screen(page).getByText('请等待维保报告生成...')).toBeVisible()
    const view = screen(page).getByRole('button', { name: '查看维保报告' })
    await expect(view).toBeVisible({ timeout: 20_000 })
    await view.click()
    await expect(title(page)).toHaveText('维保报告')
    const frame = screen(page).locator('iframe.report-view__frame')
    await expect(frame).toHaveAttribute('src', /new_report\/show_reportMobile\?.*signature=/)
    // The `src` attribute says nothing about whether the report loaded, so the text inside the
    // frame is checked as well.
    await expect(page.frameLocator('iframe.report-view__frame').locator('body')).toContainText(/维保|报告/)
  })
})

test('the home tab\'s 车辆型号 cell picks through the chain and hands model and year to the publishing form', async ({ page }) => {
  await openAs(page, (await signIn(page, OWNER)).record, 'pages/workbench/workbench')
  const card = screen(page).locator('.x-card').filter({ hasText: '二手车交易' }).first()
  await card.locator('.van-cell').filter({ hasText: '车辆型号' }).click()
  await expect(title(page)).toHaveText('品牌选择')
  // a brand without series is picked as it is
  const brand = screen(page).locator('.van-cell').filter({ hasText: '阿斯顿·马丁' })
  await expect(brand).toBeVisible({ timeout: 15_000 })
  await brand.click()
  await expect(title(page)).toHaveText('首页')
  await expect(card.locator('.van-cell').filter({ hasText: '车辆型号' })).toContainText('阿斯顿·马丁')
  await card.locator('.van-cell').filter({ hasText: '车辆年份' }).click()
  await visiblePopup(page).filter({ has: page.locator('.van-picker') }).locator('.van-picker__confirm').click()
  await card.getByRole('button', { name: '发布二手车交易' }).click()
  await expect(title(page)).toHaveText('发布二手车')
  // The brand name alone is the whole type here, since no series or model was chosen.
  await expect(cell(page, '车辆型号')).toContainText('阿斯顿·马丁')
  await expect(cell(page, '车辆年份')).toContainText(/\d{4}/)
})

test('an administrator takes a car down and returns a deposit', async ({ page }) => {
  await openAs(page, (await signIn(page, ADMIN)).record, 'pages/car/management?type=publish&title=二手车交易发布管理')
  await expect(title(page)).toHaveText('二手车交易发布管理')
  const listed = screen(page).locator('.car-row').filter({ hasText: '特斯拉Model 3' }).filter({ hasText: '状态: 上架' })
  await expect(listed).toBeVisible()
  // `listed` also filters by 上架, so it stops matching this car as soon as it is taken down. The
  // title is read before that, and `row` finds the car again by it.
  const carTitle = (await listed.locator('.car-row__title').innerText()).trim()
  await listed.getByRole('button', { name: '下架' }).click()
  await expect(toast(page, '操作成功')).toBeVisible()
  const row = screen(page).locator('.car-row').filter({ hasText: carTitle }).first()
  await expect(row).toContainText('状态: 下架')
  await expect(row.getByRole('button', { name: '下架' })).toHaveCount(0)

  await openAs(page, (await signIn(page, ADMIN)).record, 'pages/car/management?type=deposit&title=二手车意向金管理')
  await expect(title(page)).toHaveText('二手车意向金管理')
  const paid = screen(page).locator('.car-money').filter({ hasText: '已缴纳' }).first()
  await expect(paid).toBeVisible()
  const payer = (await paid.innerText()).split('\n').slice(0, 2).join(' ')
  await paid.getByRole('button', { name: '申请退还' }).click()
  await expect(toast(page, '操作成功')).toBeVisible()
  expect(payer).toBeTruthy()
  // `paid` is evaluated anew at each use and no longer matches a returned deposit, so the outcome
  // is looked up by its new status.
  await expect(screen(page).locator('.car-money').filter({ hasText: '已退回' }).first()).toBeVisible()
})

test('the media feed moves forward and back through the car\'s media, wrapping at both ends', async ({ page }) => {
  await openAs(page, (await signIn(page, BUYER)).record, 'pages/car/car?carTradeId=1')
  const chip = detail(page).locator('.car-detail__chip').last()
  await expect(chip).toHaveText('引擎盖')
  // Playwright's touchscreen offers a tap but no drag, so the touches are sent through the
  // DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const swipe = async (dy: number) => {
    const box = (await detail(page).locator('.car-detail__feed').boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // The way is cut into ten steps so that the swiper sees a finger travelling: with `dy` = -300
    // the points are 30, 60 and so on up to 300 pixels above the start.
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 10 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  // one move: a swipe that the feed takes (a swipe while the last one still animates is
  // dropped by the swiper, so it is made again while the old item still shows)
  const move = async (dy: number, from: string, to: string) => {
    await expect(async () => {
      // Each retry looks at the chip first. If the last swipe took effect after its 1.5 seconds
      // were over, another one would go an item too far.
      if ((await chip.innerText()).trim() === from) await swipe(dy)
      await expect(chip).toHaveText(to, { timeout: 1500 })
    }).toPass({ timeout: 15_000 })
  }
  // Six items with the first repeated at the end, so the loop makes six moves and the last of them
  // wraps from 环车视频 to 引擎盖. The move back after it wraps the other way.
  const forward = ['引擎盖', '后保险杠', '后备箱', '仪表盘', '座椅', '环车视频', '引擎盖']
  for (let i = 1; i < forward.length; i++) await move(-300, forward[i - 1], forward[i])
  await expect(detail(page).locator('.car-detail__image')).toBeVisible()
  await move(300, '引擎盖', '环车视频')
  await move(300, '环车视频', '座椅')
  await move(-300, '座椅', '环车视频')
  await expect(detail(page).locator('.car-detail__video')).toHaveAttribute('src', /walkaround\.webm$/)
  // the picker sets the item directly
  await chip.click()
  await page.locator('.car-detail__pick').filter({ hasText: '仪表盘' }).click()
  await expect(chip).toHaveText('仪表盘')
})

test('the live poll costs one request a period and nothing while the app is hidden', async ({ page }) => {
  test.setTimeout(120_000)
  const polls: number[] = []
  let answered = 0
  const isPoll = (url: string) => url.includes('/carTrade/currentCarTradeInfo')
  page.on('request', (r) => {
    if (isPoll(r.url())) polls.push(Date.now())
  })
  page.on('requestfinished', (r) => {
    if (isPoll(r.url())) answered++
  })
  // the next poll is timed from the last one's answer: the clock moves on only after the
  // page has had it (a script run in the page queues behind the answer's handling)
  const pollsAnswered = async (n: number) => {
    // As long as the number of requests is not exactly `n` this yields -1, so one poll too many
    // fails even when `n` of them have been answered.
    await expect.poll(() => (polls.length === n ? answered : -1)).toBe(n)
    await page.evaluate(() => undefined)
  }
  // The clock is installed before the screen opens, so the page's timers are set on it and
  // `runFor` can fire them.
  await page.clock.install()
  await openAs(page, (await signIn(page, BUYER)).record, 'pages/car/car?carTradeId=2')
  await expect(detail(page)).toBeVisible()
  await pollsAnswered(1)

  await page.clock.runFor(10_000)
  await pollsAnswered(2)
  await page.clock.runFor(10_000)
  await pollsAnswered(3)
  // Half a period more must bring no request. The installed clock also runs on by itself, so the
  // remaining half leaves room for the time the test takes.
  await page.clock.runFor(5_000)
  expect(polls.length).toBe(3)

  // the app goes to the background: nothing for a minute
  await page.evaluate(() => {
    // The page is not really hidden: the property is redefined and the event sent by hand.
    // `configurable` is needed so that the same property can be redefined as visible later.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await page.clock.runFor(60_000)
  expect(polls.length).toBe(3)

  // back: one refresh at once, then one a period
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  // The clock is not moved before this wait, so the fourth request must come from the return to
  // the foreground and not from a period that ran out.
  await pollsAnswered(4)
  await page.clock.runFor(10_000)
  await pollsAnswered(5)
  // The 35 seconds are 10, 10 and 5 before hiding and 10 after. The five requests are the first
  // load, two periods, the refresh on return and one more period.
  console.log(`[measure] detail poll: ${polls.length} requests over 35 s shown and 60 s hidden (expected 5: one a period shown, none hidden)`)

  // closing the detail leaves no poll behind
  await page.goBack()
  await page.clock.runFor(60_000)
  expect(polls.length).toBe(5)
})

test('the car list draws its rows from small copies of the photos, never the originals', async ({ page }) => {
  const photos: string[] = []
  // The listener is set before the page opens, so photos requested during the first load are
  // counted too.
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/media/cars/') && r.status() === 200) photos.push(path)
  })
  await page.goto('/#/pages/car/cars')
  const first = screen(page).locator('.car-row img').first()
  await expect(first).toBeVisible()
  // `complete` is also true for an image that failed to load; a natural width above zero shows
  // that it was decoded.
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // Without this the next check would pass on an empty list, for example if the photos moved to
  // another path.
  expect(photos.length).toBeGreaterThan(0)
  // A path ending in `.w240.webp` or `.w480.webp` is dropped by the filter; anything else stays
  // and is shown by name in the failure.
  expect(photos.filter((p) => !/\.w(240|480)\.webp$/.test(p))).toEqual([])
})
