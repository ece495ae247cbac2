/**
 * The journeys that matter most, run in every engine a phone uses (run.ts):
 * signing in, booking and paying, a keeper's operation, a chat with an agent,
 * a car's detail following its live price, and a list's create, update and
 * delete. They go through the same screens as the Playwright journeys, over
 * the driver-neutral page of page.ts.
 */
import { FIXED_CODE } from '../fixtures'
import { until } from '../../testing/until'
import { expect, type Locator, type Page } from './page'

/**
 * What a journey is handed by its runner. A journey asks for as many phones as it needs; the chat
 * one takes two, so that customer and agent are signed in at the same time.
 */
export interface Phones {
  /**
   * Base for the direct API calls, which need a full address. The pages themselves are opened with
   * paths such as `/#/pages/...`, so both have to lead to the same server for an order made on
   * screen to be found by `api`.
   */
  baseURL: string
  /** a new phone: a browser session of its own */
  phone(): Promise<Page>
}

/**
 * One scenario. `run` resolves when every step held and rejects at the first expectation, API
 * check or wait that fails, so later steps can rely on earlier ones.
 */
export interface Journey {
  name: string
  run(phones: Phones): Promise<void>
}

/**
 * Phone numbers that existing accounts sign in with, by role. RIVAL is kept apart from CUSTOMER
 * because the price journey needs one user bidding while another watches.
 */
const ADMIN = '13800000001'
const KEEPER = '13800000003'
const AGENT = '13800000006'
const CUSTOMER = '13900000001'
const CUSTOMER2 = '13900000002'
const RIVAL = '13900000003'

// the stand-in's API, called from the test itself

async function api(baseURL: string, path: string, o: { token?: string; body?: unknown; method?: 'GET' | 'POST' } = {}) {
  // A call without a body is a GET, one with a body a POST, unless `method` says otherwise. A POST
  // forced without a body still sends `{}`, so the server gets valid JSON.
  const method = o.method ?? (o.body === undefined ? 'GET' : 'POST')
  // A leading slash means the path is taken as it stands, as with `/standin/wxpay/confirm`;
  // otherwise `auth/user/login` becomes `/transportApi/auth/user/login`.
  const res = await fetch(new URL(path.startsWith('/') ? path : `/transportApi/${path}`, baseURL), {
    method,
    headers: { 'content-type': 'application/json', ...(o.token ? { token: `Bearer ${o.token}` } : {}) },
    body: method === 'POST' ? JSON.stringify(o.body ?? {}) : undefined,
  })
  // The HTTP status is not looked at: success is told by `code` being 0 in the reply, which
  // callers check where it matters. A reply that is not JSON rejects here.
  return res.json()
}

/**
 * Signs in through the API alone, without a screen. `token` authorises later `api` calls; `record`
 * is the whole login reply as JSON, in the form `openAs` puts into the browser's storage.
 */
async function signIn(baseURL: string, phone: string): Promise<{ token: string; record: string }> {
  await api(baseURL, 'auth/user/sendLoginCode', { body: { phone } })
  const body = await api(baseURL, 'auth/user/login', { body: { phoneCodeLoginVo: { phone, code: FIXED_CODE, wxCode: '' } } })
  if (body.code !== 0) throw new Error(`sign-in of ${phone}: ${body.msg}`)
  return { token: body.data.token, record: JSON.stringify(body.data) }
}

/** opens a screen signed in as the user of `record` */
async function openAs(page: Page, record: string, path: string): Promise<void> {
  // localStorage belongs to an origin, so a page of the app has to be loaded before the record can
  // be written.
  await page.goto('/#/pages/workbench/workbench')
  await page.evaluate('localStorage.setItem("auth-user-info", args[0])', [record])
  // Changing only the part after `#` would not reload the page, and the running app would go on
  // without the new record. The changing `open` value makes the address differ before the `#`,
  // which forces a full load with the record already stored.
  await page.goto(`/?open=${Date.now()}#/${path}`)
}

// the common locators, as in the Playwright helpers

const screen = (page: Page) => page.locator('.lumora-screen').visible()
const title = (page: Page) => screen(page).locator('.lumora-titlebar__title')
/**
 * Searched in the whole page rather than within the visible screen, as are toasts, popups and
 * dialogs below.
 */
const tab = (page: Page, text: string) => page.locator('.van-tabbar-item').filter({ hasText: text })
const cell = (page: Page, caption: string) => screen(page).locator('.van-cell').filter({ hasText: caption })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const popup = (page: Page) => page.locator('.van-popup').visible()
const dialog = (page: Page) => page.locator('.van-dialog').visible()
const button = (page: Page, name: string | RegExp) => screen(page).getByRole('button', { name })

/**
 * Taps `target` until `shown` is on screen: a tap while a screen still settles
 * (its opening animation, its first reply) can be lost. Waits a moment after
 * each tap before tapping again.
 */
async function tapUntil(target: Locator, shown: Locator): Promise<void> {
  // One visible match is enough; hidden copies of the element do not count.
  const isShown = async () => (await shown.seen()).some((s) => s.visible)
  await until(async () => {
    // Checked before every tap, so a target that has already done its work is not tapped again,
    // which could close or repeat what it opened.
    if (await isShown()) return true
    await target.click()
    // The inner wait gives a tap two seconds to take effect. Its timeout is turned into `false`,
    // so the outer wait goes round again and taps once more instead of failing.
    return until(isShown, `${shown.description} after a tap`, { timeoutMs: 2000 }).catch(() => false)
  }, `${shown.description} after tapping ${target.description}`)
}

/** picks an option of the select list a cell opens */
async function pick(page: Page, caption: string, option: string): Promise<void> {
  // Defined before the list is open, and looked up only when it is used below.
  const item = popup(page).locator('.van-picker-column__item').filter({ hasText: option }).first()
  // the cell opens the list once its options are there
  await tapUntil(cell(page, caption).first(), popup(page).locator('.van-picker'))
  await expect(item).toBeVisible()
  // Tapping the option only moves the selection; the confirm button hands it to the form.
  await item.click()
  await popup(page).locator('.van-picker__confirm').click()
  // Waits for the list to be gone, so that a following `pick` cannot take this one for its own.
  await expect(page.locator('.van-picker').visible()).toHaveCount(0)
}

async function send(page: Page, text: string): Promise<void> {
  const field = screen(page).getByPlaceholder('请输入')
  await field.fill(text)
  await button(page, '发送').click()
  // The emptied field is the sign that the app took the message; callers then look for the bubble.
  await expect(field).toHaveValue('')
}

/**
 * The last five digits of the clock in milliseconds: 1700000012345 gives `12345`. The values
 * repeat after 100 seconds, enough to tell apart orders made close together.
 */
const stamp = () => String(Date.now()).slice(-5)

export const JOURNEYS: Journey[] = [
  {
    name: 'a new user signs in with phone and code',
    async run({ phone }) {
      const page = await phone()
      // Eleven digits: `137` and a random number padded to eight, so 42 gives 13700000042. A
      // random number makes it very likely that the account is new.
      const number = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
      await page.goto('/')
      // the home tab drawn (not the page's static stand-in) before its tab bar is used
      await expect(title(page)).toHaveText('首页')
      await tab(page, '我的').click()
      await page.locator('.mine__head').click()
      await page.locator('.lumora-screen').visible().getByRole('button', { name: '手机号登录' }).click()
      await screen(page).getByPlaceholder('请输入您的手机号').fill(number)
      await button(page, '获取验证码').click()
      // A pattern, because the number of seconds in the button's text keeps changing.
      await expect(button(page, /秒后重新获取/)).toBeVisible()
      await screen(page).getByPlaceholder('请输入验证码').fill(FIXED_CODE)
      await screen(page).locator('.account__main').getByRole('button', { name: '登录' }).click()
      await expect(title(page)).toHaveText('首页')
      await expect(tab(page, '首页')).toHaveClass(/van-tabbar-item--active/)
      await tab(page, '我的').click()
      // A new user has chosen no name, so the phone number stands in its place.
      await expect(page.locator('.mine__name').visible()).toHaveText(number)
    },
  },
  {
    name: 'a customer books warehouse to warehouse and pays from the detail',
    async run({ phone, baseURL }) {
      const page = await phone()
      const receiver = `仓到仓${stamp()}`
      const customer = await signIn(baseURL, CUSTOMER2)
      // The order's preset travels as JSON inside the address, so its braces and quotes have to be
      // encoded.
      await openAs(page, customer.record, 'pages/order/submit?submitOrder=' + encodeURIComponent('{"transportWay":1}'))
      await expect(title(page)).toHaveText('物流下单')
      await pick(page, '出发地', '北京仓')
      await pick(page, '目的地', '上海仓')
      // The fare depends on both ends of the route; any digit shows that it has been filled in,
      // whatever the amount.
      await expect(cell(page, '路线运费(元)')).toContainText(/\d/)
      await screen(page).locator('.x-button').visible().filter({ hasText: '下一步' }).click()
      await cell(page, '送至始发地停车场时间').click()
      await popup(page).locator('.van-picker__confirm').click()
      await expect(cell(page, '送至始发地停车场时间')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00/)
      await cell(page, '接车人').locator('input').fill(receiver)
      await cell(page, '送达联系电话').locator('input').fill('13700000000')
      await screen(page).locator('.x-button').visible().filter({ hasText: '提交' }).click()
      await expect(screen(page).getByText('下单成功')).toBeVisible()

      // the keeper picks the car up, so the order can be paid
      const list = await api(baseURL, 'biz/transport-order/queryOrderListByRole', { token: customer.token, body: { type: 2, orderStatus: 6, pageIndex: 1, pageSize: 10 } })
      // The screen does not give the order's id, so the order is found by its stamped receiver
      // name among the first ten.
      const order = list.data.records.find((o: { receiverName: string }) => o.receiverName === receiver)
      const keeper = await signIn(baseURL, KEEPER)
      const picked = await api(baseURL, 'biz/transport-order/updateOrderStatus', {
        token: keeper.token,
        body: { orderId: order.id, carId: '', type: 0, carCode: 'LFV2A21K0G3042817', sendCompany: '', sendNo: '', sendWarehouseID: '', sendFee: null, imgUrl: 0 },
      })
      if (picked.code !== 0) throw new Error(picked.msg)

      await screen(page).locator('.x-button').visible().filter({ hasText: '查看订单' }).click()
      const unpaid = screen(page).locator('[role="tab"]').filter({ hasText: '待付款' })
      await unpaid.click()
      // The tab must be active before a card is tapped, or the tap could land on a card of the
      // list shown before.
      await expect(unpaid).toHaveClass(/is-active/)
      await screen(page).locator('.orders__card').filter({ hasText: receiver }).locator('.orders__price').click()
      await expect(screen(page).locator('.order__title')).toHaveText(/^待装车/)
      await button(page, '立即支付').click()
      await page.locator('[data-test=confirm]').visible().filter({ hasText: '确认支付' }).click()
      await expect(title(page)).toHaveText('支付结果')
      await expect(screen(page).getByText('支付成功', { exact: true })).toBeVisible()
      await page.goBack()
      await expect(title(page)).toHaveText('订单详情')
      await expect(screen(page).getByText(/付款时间：/)).toBeVisible()
      await expect(button(page, '立即支付')).toHaveCount(0)
    },
  },
  {
    name: 'a keeper moves an order onto the waiting list and back',
    async run({ phone, baseURL }) {
      const page = await phone()
      const keeper = await signIn(baseURL, KEEPER)
      // Warehouse and route are looked up by name, so the journey does not depend on their ids.
      const tj = (await api(baseURL, 'biz/warehouse/queryWarehouseList')).data.find((w: { warehouseName: string }) => w.warehouseName === '天津仓')
      const jh = (await api(baseURL, 'biz/route/queryRouteList')).data.find((r: { routeName: string }) => r.routeName === '京沪线')
      await openAs(page, keeper.record, `pages/capacity/load?direction=1&routeId=${jh.id}&warehouseId=${tj.id}&type=2`)
      await expect(title(page)).toHaveText('预装待装列表')
      const preload = screen(page).locator('[data-list="2"] .load__row')
      const waiting = screen(page).locator('[data-list="1"] .load__row')
      // Counting does not wait, so the list has to be drawn first, or the starting counts could be
      // taken as 0.
      await expect(preload.first()).toBeVisible()
      const [before, waitingBefore] = [(await preload.seen()).length, (await waiting.seen()).length]
      await preload.first().getByRole('button', { name: '加入待装' }).click()
      await expect(dialog(page)).toContainText('确定加入待装吗？')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expect(toast(page, '操作成功')).toBeVisible()
      // Both counts are compared with those at the start: with 5 preloaded and 2 waiting, this
      // expects 3 waiting and 4 preloaded, then 2 and 5 again after the removal.
      await expect(waiting).toHaveCount(waitingBefore + 1)
      await expect(preload).toHaveCount(before - 1)
      await waiting.last().getByRole('button', { name: '移除待装' }).click()
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expect(waiting).toHaveCount(waitingBefore)
      await expect(preload).toHaveCount(before)
    },
  },
  {
    name: 'a customer asks customer service, an agent accepts and replies',
    async run({ phone, baseURL }) {
      // Two sessions, because each keeps its user in its own localStorage.
      const [c, a] = [await phone(), await phone()]
      // The time makes the text unique, so the agent's row and the bubbles can be found by it
      // among older chats.
      const question = `请问明天几点发车？${Date.now()}`
      const answer = `您好，明早八点发车。${Date.now()}`
      await openAs(c, (await signIn(baseURL, CUSTOMER2)).record, 'pages/workbench/workbench')
      await tab(c, '消息').click()
      await expect(title(c)).toHaveText('消息')
      await screen(c).getByText('联系客服').click()
      await expect(title(c)).toHaveText('客服')
      await send(c, question)
      await expect(screen(c).locator('.chat__bubble--text').filter({ hasText: question }).first()).toBeVisible()

      await openAs(a, (await signIn(baseURL, AGENT)).record, 'pages/workbench/workbench')
      await tab(a, '消息').click()
      const row = screen(a).locator('.msgs__row').filter({ hasText: question })
      await expect(row).toBeVisible()
      await row.click()
      await expect(title(a)).toHaveText('客服')
      await button(a, '点击接受').click()
      await expect(screen(a).getByText('结束服务')).toBeVisible()
      // The customer's page is not reloaded: the agent's acceptance has to reach it by itself.
      await expect(screen(c).getByText('呼叫客服')).toHaveCount(0)
      await send(a, answer)
      // Rows marked `--send` are the customer's own, so the answer must appear as a received
      // message.
      await expect(screen(c).locator('.chat__row:not(.chat__row--send)').filter({ hasText: answer })).toBeVisible()
    },
  },
  {
    name: "a car's detail follows its live price",
    async run({ phone, baseURL }) {
      const page = await phone()
      const cars = (await api(baseURL, 'biz/carTrade/queryCarTradeListByPage', { body: { pageIndex: 1, pageSize: 100 } })).data.records as Array<{ id: number; status: number }>
      const rival = await signIn(baseURL, RIVAL)
      // a car open for offers whose deposit the rival can pay
      let car: { id: number; price: number; minAddPrice: number } | null = null
      for (const c of cars) {
        const pay = await api(baseURL, `biz/pay/payCarTradeDeposit?carTradeId=${c.id}`, { token: rival.token })
        // A car whose deposit cannot be started for this user is passed over.
        if (pay.code !== 0) continue
        await api(baseURL, '/standin/wxpay/confirm', { body: { prepayId: pay.data.prepayId, sign: pay.data.sign } })
        // Read for each car after the deposit, as the status and price decide whether and how much
        // can be offered.
        const info = (await api(baseURL, `biz/carTrade/currentCarTradeInfo?id=${c.id}`)).data
        if (info.status === 1 || info.status === 0) {
          car = { id: c.id, price: Number(info.price), minAddPrice: Number(info.minAddPrice ?? 0) }
          break
        }
      }
      if (!car) throw new Error('no car open for offers')
      await openAs(page, (await signIn(baseURL, CUSTOMER)).record, `pages/car/car?carTradeId=${car.id}`)
      const price = screen(page).locator('.car-detail__price')
      await expect(price).toHaveText(/万元$/)
      const shown = await price.innerText()
      // The price is in units of 10,000 yuan and the smallest raise in yuan, hence the division. A
      // price of 12.5 with a raise of 500 gives 12.5 + 0.05 + 1 = 13.55. The extra 1 keeps the
      // offer above the minimum, and rounding to two decimals removes floating-point noise that
      // would spoil the text comparison.
      const offer = Math.round((car.price + car.minAddPrice / 10000 + 1) * 100) / 100
      const offered = await api(baseURL, 'biz/carTrade/carTradeAddComment', { token: rival.token, body: { type: 2, carTradeId: car.id, price: offer } })
      if (offered.code !== 0) throw new Error(`offer: ${offered.msg}`)
      // The offer went through the API, so the open page has to pick up the new price without a
      // reload, within 20 seconds.
      await expect(price).toHaveText(`${offer}万元`, { timeout: 20_000 })
      // Without this, a page that already showed the offered amount would pass without having
      // followed anything.
      if (shown === `${offer}万元`) throw new Error('the price shown before the offer was already the offer')
    },
  },
  {
    name: 'transport vehicles: add, update and delete',
    async run({ phone, baseURL }) {
      const page = await phone()
      const plate = `陕A·E${String(Date.now()).slice(-4)}`
      // A function, so the row is built anew at each use; of the containers holding the plate, the
      // last is taken.
      const row = () => screen(page).locator('.van-cell-group, .x-card, .van-card').filter({ hasText: plate }).last()
      const capacity = () => row().locator('.van-cell').filter({ hasText: '最大承载量' }).locator('.van-cell__value')
      const search = screen(page).getByPlaceholder('请输入关键字')
      await openAs(page, (await signIn(baseURL, ADMIN)).record, 'pages/base/cars')
      await expect(title(page)).toHaveText('车辆管理')
      await expect(screen(page).getByText('京A·T1208')).toBeVisible()

      await button(page, '添加').click()
      // Submitted empty first, to see the plate demanded; the same form is then filled in.
      await button(page, '提交').click()
      await expect(toast(page, '车牌号不能为空')).toBeVisible()
      await cell(page, '车牌号').locator('input').fill(plate)
      await pick(page, '车牌颜色', '黄色')
      await cell(page, '最大承载量').locator('input').fill('9')
      await pick(page, '所属路线', '京沪线')
      await button(page, '提交').click()
      await expect(toast(page, '添加成功')).toBeVisible()
      await expect(title(page)).toHaveText('车辆管理')

      await search.fill(plate)
      await search.press('Enter')
      await expect(row()).toContainText('黄色')
      await expect(capacity()).toHaveText('9')

      await row().getByText('修改').click()
      // Waits for the form to hold the stored plate, so that loading it cannot overwrite the new
      // capacity.
      await expect(cell(page, '车牌号').locator('input')).toHaveValue(plate)
      await cell(page, '最大承载量').locator('input').fill('7')
      await button(page, '提交').click()
      await expect(toast(page, '修改成功')).toBeVisible()
      // No new search is made: the list has to show the changed value on return from the form.
      await expect(capacity()).toHaveText('7')

      await row().getByText('删除').click()
      await dialog(page).getByRole('button', { name: /确定|确认/ }).click()
      await expect(toast(page, '删除成功')).toBeVisible()
      await expect(screen(page).getByText(plate)).toHaveCount(0)
    },
  },
]

