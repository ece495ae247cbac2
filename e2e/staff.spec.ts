/**
 * Staff tools end to end: a warehouse keeper reads the capacity of a warehouse
 * on a route in both directions and moves an order onto the waiting list and
 * back; the route of an order is changed from its staff detail; an
 * administrator reads the seven reports; a partner's commissions and level
 * follow an order completed this month.
 */
import { PNG } from 'pngjs'
import { expect, test, type Page } from './fixtures'
import { openAs, screen, signIn, title, toast } from './helpers'

const ADMIN = '13800000001'
const PARTNER = '13800000002'
const KEEPER = '13800000003'
const ROUTER = '13800000004'

/**
 * A POST carries `data` (an empty object when none is given) and a GET carries `params`; `data`
 * handed over without `method: 'POST'` is dropped. The parsed body comes back whatever the HTTP
 * status, so callers check `code` or read `data` themselves.
 */
async function call(page: Page, token: string, path: string, o: { method?: 'GET' | 'POST'; data?: object; params?: Record<string, string | number> } = {}) {
  const url = `/transportApi/${path}`
  const headers = { token: `Bearer ${token}` }
  const res = o.method === 'POST' ? await page.request.post(url, { headers, data: o.data ?? {} }) : await page.request.get(url, { headers, params: o.params })
  return res.json()
}

/**
 * These two lists are fetched without the token header that `call` adds.
 */
const warehouses = async (page: Page) => (await (await page.request.get('/transportApi/biz/warehouse/queryWarehouseList')).json()).data as Array<{ id: number; warehouseName: string }>
const routes = async (page: Page) => (await (await page.request.get('/transportApi/biz/route/queryRouteList')).json()).data as Array<{ id: number; routeName: string; routePath: string }>

/** a demo order seen by the admin, by its first and last warehouse and state */
async function demoOrder(page: Page, token: string, from: string, to: string, state: number) {
  // page by page (a page holds at most 100), newest first: the demo orders come after the history
  for (let pageIndex = 1; ; pageIndex++) {
    const list = await call(page, token, 'biz/transport-order/queryOrderListByRole', { method: 'POST', data: { type: 3, orderStatus: 9, pageIndex, pageSize: 100 } })
    const records = list.data.records as any[]
    // The reply is filtered here by warehouse names and state; when several orders fit, the first
    // one listed is taken.
    const o = records.find((r) => r.startWarehouseName === from && r.endWarehouseName === to && r.orderStatus === state)
    // An empty page means the list is exhausted. The expectation then fails with the names and
    // state looked for, which also keeps the open-ended loop from asking for pages forever.
    if (o || !records.length) {
      expect(o, `${from}-${to} in state ${state}`).toBeTruthy()
      return o
    }
  }
}

const mapMarker = (page: Page, name: string) => screen(page).locator(`.leaflet-marker-icon[title="${name}"]`)
/**
 * The dialog is looked up on the page, not inside `screen(page)`, and `:visible` passes over
 * closed dialogs still in the document.
 */
const confirmModal = (page: Page) => page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()

/** how many pixels of the shot are close to a colour */
function pixelsNear(shot: Buffer, hex: string): number {
  const png = PNG.sync.read(shot)
  // Each pair of hex digits after the # becomes one channel: '#28DBC8' gives 40, 219 and 200.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  let n = 0
  // pngjs hands out four bytes per pixel (red, green, blue, alpha), hence the step of 4; alpha is
  // not compared.
  for (let i = 0; i < png.data.length; i += 4) {
    // All three channels must lie less than 24 away. For a red of 40 that accepts 17 to 63, which
    // leaves room for smoothed edges.
    if (Math.abs(png.data[i] - r) < 24 && Math.abs(png.data[i + 1] - g) < 24 && Math.abs(png.data[i + 2] - b) < 24) n++
  }
  return n
}

// The expected numbers come from the backend's own reply, not from constants, so the test holds
// for whatever the seed contains. The order is moved back at the end, which restores the counts.
test('a keeper reads a warehouse’s capacity both ways, opens the lists and moves an order to the waiting list and back', async ({ page }) => {
  const keeper = await signIn(page, KEEPER)
  const tj = (await warehouses(page)).find((w) => w.warehouseName === '天津仓')!
  const jh = (await routes(page)).find((r) => r.routeName === '京沪线')!
  // A function rather than a value, because the figures are read once before the move and again
  // after it.
  const capacity = async () => (await call(page, keeper.token, 'biz/warehouse/queryTransportAbilityInfo', { method: 'POST', data: { routeId: jh.id, warehouseId: tj.id } })).data

  await openAs(page, keeper.record, 'pages/workbench/workbench')
  await screen(page).locator('.x-card').filter({ hasText: '物流管理' }).locator('.x-grid-item', { hasText: '运力查看' }).click()
  await expect(title(page)).toHaveText('线上运力')
  await expect(mapMarker(page, '天津仓')).toBeVisible()
  // The event is dispatched straight to the marker, so the click does not depend on the marker
  // being uncovered or inside the visible part of the map.
  await mapMarker(page, '天津仓').dispatchEvent('click')
  const card = screen(page).locator('.capacity__card')
  await expect(card.locator('.capacity__head')).toContainText('天津仓(请选择路线)')
  const forward = jh.routePath
  // The return direction is the same path read from its end: 'A-B-C' becomes 'C-B-A'.
  const backward = jh.routePath.split('-').reverse().join('-')
  await expect(card.locator('.capacity__line').first()).toHaveText(forward)

  // Builds the card's texts as value followed by label, so an `expectNum` of 3 gives '3预装数量'.
  // Missing numbers read as 0 and a missing time as 暂无数据. The order matters: `toHaveText` with an
  // array compares item by item and also checks the count.
  const figures = (p: any) => [`${p.expectNum ?? 0}预装数量`, `${p.waitNum ?? 0}待装数量`, `${p.nextArriveTime ?? '暂无数据'}下一板车预计时间`, `${p.nextCarLoadNum ?? 0}下一板车预计空位`]
  await card.locator('.capacity__line', { hasText: forward }).click()
  await expect(card.locator('.capacity__head')).toContainText('京沪线 去程')
  // One reply holds both directions: `oriVo` for the way out and `reverseVo` for the way back.
  const both = await capacity()
  await expect(card.locator('.capacity__figure')).toHaveText(figures(both.oriVo))
  await card.locator('.capacity__line', { hasText: backward }).click()
  await expect(card.locator('.capacity__head')).toContainText('京沪线 返程')
  await expect(card.locator('.capacity__figure')).toHaveText(figures(both.reverseVo))
  // Guards the comparison itself: with equal numbers, a card that ignored the chosen direction
  // could still show the right preload figure.
  expect(both.oriVo.expectNum).not.toBe(both.reverseVo.expectNum)

  // back to the southbound direction, then "预装数量" opens both lists
  await card.locator('.capacity__line', { hasText: forward }).click()
  // Waits for the switch to land before the figure is tapped; otherwise the lists could open for
  // the return direction.
  await expect(card.locator('.capacity__head')).toContainText('去程')
  await card.locator('.capacity__figure', { hasText: '预装数量' }).click()
  await expect(title(page)).toHaveText('预装待装列表')
  await expect(screen(page).locator('.van-dropdown-menu__title')).toHaveText(['京沪线', '天津仓', '去程'])
  const preload = screen(page).locator('[data-list="2"] .load__row')
  const waiting = screen(page).locator('[data-list="1"] .load__row')
  await expect(preload).toHaveCount(both.oriVo.expectNum)
  await expect(waiting).toHaveCount(both.oriVo.waitNum)

  const first = preload.first()
  // The code is read before the move because `first` is looked up afresh on each use and points at
  // another row once this one has left the list.
  const code = (await first.locator('.load__line').first().textContent())!.replace('订单编号:', '').trim()
  await first.getByRole('button', { name: '加入待装' }).click()
  await expect(page.locator('.van-dialog:visible')).toContainText('确定加入待装吗？')
  await confirmModal(page)
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(waiting).toHaveCount(both.oriVo.waitNum + 1)
  await expect(preload).toHaveCount(both.oriVo.expectNum - 1)
  // Asks the backend again, since the rows on screen alone would not prove that the move was
  // stored.
  expect((await capacity()).oriVo.waitNum).toBe(both.oriVo.waitNum + 1)

  // Takes the last waiting row, counting on the moved order having joined at the end; the check by
  // order code below confirms it was that one.
  await waiting.last().getByRole('button', { name: '移除待装' }).click()
  await confirmModal(page)
  await expect(waiting).toHaveCount(both.oriVo.waitNum)
  await expect(preload.filter({ hasText: code })).toHaveCount(1)
})

test('“调整路线” on a staff order detail changes the remaining stops, and the detail shows the new route', async ({ page }) => {
  const keeper = await signIn(page, KEEPER)
  const order = await demoOrder(page, keeper.token, '北京仓', '天津仓', 3)
  await openAs(page, keeper.record, `pages/order/order?orderId=${order.id}&isworker=true`)
  await expect(title(page)).toHaveText('订单详情')
  await expect(screen(page)).toContainText('目的仓：天津仓')
  await screen(page).getByText('调整路线').click()
  await expect(title(page)).toHaveText('修改路线')
  const strip = screen(page).locator('.reroute__chosen')
  await expect(strip).toHaveText('如需调整请按顺序点击仓库')
  // Being attached is enough here, as `dispatchEvent` does not need the marker to be in view.
  await expect(mapMarker(page, '济南仓')).toBeAttached()
  await mapMarker(page, '济南仓').dispatchEvent('click')
  await mapMarker(page, '南京仓').dispatchEvent('click')
  // A second tap on a warehouse already chosen neither repeats nor removes it: the strip still
  // reads 济南仓-南京仓.
  await mapMarker(page, '济南仓').dispatchEvent('click')
  await expect(strip).toHaveText('济南仓-南京仓')
  await screen(page).getByRole('button', { name: '重置' }).click()
  await expect(strip).toHaveText('如需调整请按顺序点击仓库')
  await mapMarker(page, '济南仓').dispatchEvent('click')
  await mapMarker(page, '南京仓').dispatchEvent('click')
  // Listening starts before the tap and is awaited after it; started later, it could miss the
  // request.
  const sent = page.waitForRequest((r) => r.url().includes('updateOrderRoute'))
  await screen(page).getByRole('button', { name: '确认' }).click()
  expect(JSON.parse((await sent).postData()!)).toMatchObject({ orderId: String(order.id) })
  await expect(toast(page, '调整成功')).toBeVisible()
  await expect(title(page)).toHaveText('订单详情')
  await expect(screen(page)).toContainText('目的仓：南京仓')
  const detail = (await call(page, keeper.token, 'biz/transport-order/queryOrderDetail', { params: { orderId: order.id } })).data
  // The stops already on the order stay in front and the two chosen ones are appended in the order
  // they were tapped.
  expect(detail.orderWarehouseVoList.map((s: any) => s.warehouseName)).toEqual(['北京仓', '天津仓', '济南仓', '南京仓'])
  // The last warehouse chosen becomes the destination, the first one chosen the next stop.
  expect(detail.order).toMatchObject({ endWarehouseName: '南京仓', nextWarehouseName: '济南仓' })
})

test('“确认” on 修改路线 of a paid order on its way changes nothing without a choice, and asks before a change drops its destination', async ({ page }) => {
  const router = await signIn(page, ROUTER)
  const order = await demoOrder(page, router.token, '北京仓', '南京仓', 2)
  await openAs(page, router.record, `pages/order/order?orderId=${order.id}&isworker=true`)
  await expect(screen(page)).toContainText('目的仓：南京仓')
  await screen(page).getByText('调整路线').click()
  await expect(title(page)).toHaveText('修改路线')
  await expect(mapMarker(page, '济南仓')).toBeAttached()
  // Collects the route changes sent from here on, covering both taps on 确认, so the empty list at
  // the end proves that neither the unchanged route nor the cancelled dialog sent one.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('updateOrderRoute')) sent.push(r.postData() ?? '')
  })
  await screen(page).getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '路线未变化，无需调整')).toBeVisible()
  // 北京仓 and 天津仓 (where the vehicle is heading) stay; 济南仓 alone would end the order there
  await mapMarker(page, '济南仓').dispatchEvent('click')
  await screen(page).getByRole('button', { name: '确认' }).click()
  const modal = page.locator('.van-dialog:visible')
  await expect(modal).toContainText('调整后订单将以「济南仓」为终点，原目的地「南京仓」不再经过，确定调整吗？')
  await modal.getByRole('button', { name: '取消' }).click()
  await expect(modal).toBeHidden()
  await expect(title(page)).toHaveText('修改路线')
  expect(sent).toEqual([])
  const detail = (await call(page, router.token, 'biz/transport-order/queryOrderDetail', { params: { orderId: order.id } })).data
  expect(detail.order).toMatchObject({ endWarehouseName: '南京仓' })
})

test('a chart whose library does not arrive: the tabs at once, the reason on the chart box, a tap draws the chart in the same place', async ({ page }) => {
  const admin = await signIn(page, ADMIN)
  // The handler reads this flag at each request, so setting it to false later lets the retry
  // through without replacing the route.
  let held = true
  await page.route(/\/assets\/echarts-[^/]*\.js$/, (route) => (held ? route.abort('internetdisconnected') : route.continue()))
  await openAs(page, admin.record, 'pages/report/chart?type=1&title=订单数量与趋势')
  await expect(screen(page).getByRole('tab', { name: '本周' })).toHaveClass(/is-active/)
  const box = screen(page).locator('.report-chart__box')
  const failure = box.locator('.load-failed', { hasText: '图表加载失败，点按重试' })
  await expect(failure).toBeVisible()
  await expect(failure.locator('.load-failed__reason')).not.toBeEmpty()
  // Measured while the failure is shown, to be compared with the box once the chart is drawn.
  const before = await box.boundingBox()
  held = false
  await failure.click()
  const canvas = screen(page).locator('.report-chart__canvas canvas')
  await expect(canvas).toBeVisible()
  await expect(box.locator('.report-chart__state, .load-failed')).toHaveCount(0)
  // The canvas is visible before its line is necessarily painted, so a new shot is taken until
  // enough pixels match.
  await expect(async () => expect(pixelsNear(await canvas.screenshot(), '#28DBC8')).toBeGreaterThan(200)).toPass()
  // drawn where the box stood, nothing moved
  expect(await box.boundingBox()).toEqual(before)
})

test('an administrator reads the seven reports: charts drawn from the replies, “本年” for 365 days, the commission table', async ({ page }) => {
  const admin = await signIn(page, ADMIN)
  await openAs(page, admin.record, 'pages/workbench/workbench')
  const menu = screen(page).locator('.x-card').filter({ hasText: '报表统计' })
  // Each entry holds the menu caption, the report's path, the kind of chart and, for a funnel, the
  // reply's fields in the order of its stages.
  const charts: Array<[string, string, 'line' | 'funnel', string[]]> = [
    ['注册用户数量与趋势', 'registerNumReport', 'line', []],
    ['订单数量与趋势', 'orderNumReport', 'line', []],
    ['入账数量与趋势', 'moneyNumReport', 'line', []],
    ['下单漏斗分析', 'orderRateReport', 'funnel', ['routeNum', 'fillForm', 'submit']],
    ['客服漏斗分析', 'customerServiceRateReport', 'funnel', ['routeNum', 'fillForm', 'orderNum']],
  ]
  for (const [caption, path, kind, keys] of charts) {
    await menu.locator('.x-grid-item', { hasText: caption }).click()
    await expect(title(page)).toHaveText(caption)
    const canvas = screen(page).locator('.report-chart__canvas')
    // The chart's option is mirrored in this attribute, which lets the test compare exact data
    // that a canvas cannot give back as text.
    await expect(canvas).toHaveAttribute('data-option', /series/)
    const option = JSON.parse((await canvas.getAttribute('data-option'))!)
    const reply = (await call(page, admin.token, `report/${path}`, { method: 'POST', data: { days: 7 } })).data
    if (kind === 'line') {
      expect(option.xAxis.data).toEqual(reply.map((p: any) => p.date))
      expect(option.series[0].data).toEqual(reply.map((p: any) => p.value))
      // The series is named after the caption's first two characters: 订单数量与趋势 gives 订单数量.
      expect(option.series[0].name).toBe(`${caption.slice(0, 2)}数量`)
      expect(option.yAxis.min).toBe(0)
      // the axis fits the data: every point on it, the largest in its top half
      const highest = Math.max(...reply.map((p: any) => p.value))
      expect(option.yAxis.max).toBeGreaterThanOrEqual(highest)
      // With a highest value of 40 the axis may end anywhere from 40 to 100; with 0 or 1 the limit
      // of 5 applies, so a nearly empty chart still gets a usable axis.
      expect(option.yAxis.max).toBeLessThanOrEqual(Math.max(5, highest * 2.5))
    } else {
      // A stage missing from the reply is expected as 0 rather than left out.
      expect(option.series[0].data.map((d: any) => d.value)).toEqual(keys.map((k) => reply[k] ?? 0))
    }
    // the canvas shows the line in the theme colour, the funnel in its accent colours
    await expect(async () => {
      const shot = await canvas.screenshot()
      if (kind === 'line') expect(pixelsNear(shot, '#28DBC8')).toBeGreaterThan(200)
      else expect(pixelsNear(shot, '#28DBC8') + pixelsNear(shot, '#ED929B') + pixelsNear(shot, '#DBC929')).toBeGreaterThan(3000)
    }).toPass()
    // drawn at the phone's pixel ratio, not blurred up from one canvas pixel per screen pixel
    const pixels = await canvas.locator('canvas').evaluate((c: HTMLCanvasElement) => ({ drawn: c.width, shown: c.getBoundingClientRect().width, ratio: devicePixelRatio }))
    // At a ratio of 1 the next check could not tell a sharp canvas from a stretched one.
    expect(pixels.ratio).toBeGreaterThan(1)
    // The canvas width is a whole number while the product may be a fraction, hence the tolerance
    // of one pixel.
    expect(Math.abs(pixels.drawn - pixels.shown * pixels.ratio)).toBeLessThanOrEqual(1)

    // The path is the same for every period, so the body's `days` tells this request from the
    // 7-day one.
    const year = page.waitForRequest((r) => r.url().endsWith(`report/${path}`) && r.postDataJSON()?.days === 365)
    await screen(page).getByRole('tab', { name: '本年' }).click()
    await year
    await expect(screen(page).getByRole('tab', { name: '本年' })).toHaveClass(/is-active/)
    // Polled because the tab can turn active before the new data is drawn; a line chart has one
    // point per day.
    if (kind === 'line') await expect.poll(async () => JSON.parse((await canvas.getAttribute('data-option'))!).xAxis.data.length).toBe(365)
    await page.goBack()
    await expect(title(page)).toHaveText('首页')
  }

  await menu.locator('.x-grid-item', { hasText: '等级统计' }).click()
  await expect(title(page)).toHaveText('等级统计')
  await expect(screen(page).locator('.data-table tbody tr').first()).toContainText('合伙人王建国')
  await page.goBack()

  await menu.locator('.x-grid-item', { hasText: '提成统计' }).click()
  await expect(title(page)).toHaveText('提成统计')
  const rows = screen(page).locator('.data-table tbody tr')
  await expect(rows.first()).toBeVisible()
  // `allTextContents` does not wait for rows, so the visible first row above is what keeps this
  // list from being empty.
  const fees = await rows.locator('td:last-child').allTextContents()
  for (const f of fees) expect(f).toMatch(/^\d+\.\d{2}$/)
  await rows.first().locator('td').nth(2).click()
  await expect(title(page)).toHaveText('订单详情')
  expect(decodeURIComponent(page.url())).toContain('isworker=true')
  await expect(screen(page).getByText('调整路线')).toBeVisible()
})

test('a partner sees the level steps, and completing one of their orders raises the month’s figures', async ({ page }) => {
  const partner = await signIn(page, PARTNER)
  const router = await signIn(page, ROUTER)
  const admin = await signIn(page, ADMIN)
  await openAs(page, partner.record, 'pages/commission/commission?type=0')
  await expect(title(page)).toHaveText('等级与提成')
  const steps = screen(page).locator('.van-step')
  const level = (await call(page, partner.token, 'auth/user/myCooperLevel')).data
  await expect(steps.first()).toHaveText(`目前等级：${level.level}(本月没有订单要降级了哦)`)
  // Keys are levels and values the orders still needed for them. They are sorted as numbers, since
  // as text '10' would come before '2'; the first is the nearest level.
  const next = Object.keys(level.levelMap).sort((a, b) => Number(a) - Number(b))
  await expect(steps.nth(1)).toHaveText(`再完成${level.levelMap[next[0]]}单可升至${next[0]}级`)
  const rows = screen(page).locator('.data-table tbody tr')
  const before = await rows.count()

  // the route manager carries the partner's order from 天津仓 to 上海仓 and hands it over
  const order = await demoOrder(page, admin.token, '北京仓', '上海仓', 3)
  const cars = (await call(page, router.token, 'biz/car/queryCarList', { method: 'POST', data: { license: '', pageIndex: 1, pageSize: 100, routeId: order.currentRouteId } })).data.records
  // Each round reads the order afresh and picks the step from its state, so the number of stops
  // need not be known. A refused step fails the check on `code` and ends the loop.
  for (;;) {
    const d = (await call(page, router.token, 'biz/transport-order/queryOrderDetail', { params: { orderId: order.id } })).data
    const stops = d.orderWarehouseVoList
    if (d.order.orderStatus === 5) break
    const atLast = d.order.orderStatus === 3 && d.order.currentWarehouseId === stops[stops.length - 1].id
    // State 2 gets type 2; state 3 at the last stop gets type 3; state 3 at an earlier stop gets
    // type 1 with the first car of the order's current route.
    const op = d.order.orderStatus === 2 ? { type: 2 } : atLast ? { type: 3 } : { type: 1, carId: cars[0].id }
    // `op` is spread last so that its `carId`, when it has one, replaces the empty default.
    const r = await call(page, router.token, 'biz/transport-order/updateOrderStatus', { method: 'POST', data: { orderId: order.id, carCode: '', sendCompany: '', sendNo: '', sendWarehouseID: '', sendFee: null, imgUrl: 0, carId: '', ...op } })
    expect(r.code, r.msg).toBe(0)
  }

  await page.reload()
  await expect(title(page)).toHaveText('等级与提成')
  await expect(rows).toHaveCount(before + 1)
  await expect(rows.first()).toContainText('合伙人')
  const after = (await call(page, partner.token, 'auth/user/myCooperLevel')).data
  expect(after.orderNum).toBe(level.orderNum + 1)
  // Compared with the level just read, not the earlier one, as the completed order may have raised
  // it.
  await expect(steps.first()).toHaveText(`目前等级：${after.level}(本月没有订单要降级了哦)`)
  const upNext = Object.keys(after.levelMap).sort((a, b) => Number(a) - Number(b))
  // An empty `levelMap` leaves no higher level to announce, so there is no second step to check.
  if (upNext.length) await expect(steps.nth(1)).toHaveText(`再完成${after.levelMap[upNext[0]]}单可升至${upNext[0]}级`)
})
