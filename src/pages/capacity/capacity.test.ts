// @vitest-environment happy-dom
// The capacity screens on a real screen stack, with the map replaced by a
// recorder of what would be drawn.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Built inside vi.hoisted because vi.mock factories are lifted above ordinary declarations, and
 * the fakes below need this object when they run. Tests steer the fakes through it (net.replies,
 * net.confirm) and read back what happened (net.toasts, net.modals).
 */
const net = await vi.hoisted(async () => (await import('../testkit')).newNet())
/**
 * Hoisted for the same reason as net. Each createNetworkMap call appends one record, so the length
 * tells how many maps were created and the last entry is the newest one.
 */
const drawn = vi.hoisted(() => ({ maps: [] as Array<{ view: any; markers: any[]; lines: any[]; fits: any[]; reveals: any[] }> }))
vi.mock('@/utils/request', async () => (await import('../testkit')).fakeRequest(net, { rejectErrors: true }))
vi.mock('@/utils/notify', async () => (await import('../testkit')).fakeNotify(net))
vi.mock('@/utils/navigator', async () => (await import('../testkit')).fakeNavigator())
vi.mock('./networkMap', () => ({
  createNetworkMap: (_el: unknown, view: unknown) => {
    const m = { view, markers: [] as any[], lines: [] as any[], fits: [] as any[], reveals: [] as any[] }
    drawn.maps.push(m)
    return {
      // Markers and lines are overwritten on each call, so a record shows the latest drawing; fits
      // and reveals are appended, so their calls can be counted.
      setMarkers: (list: any[]) => (m.markers = list),
      // A line needs two points to be visible, so shorter ones are left out and the line counts in
      // the tests cover only what could be drawn.
      setLines: (list: any[]) => (m.lines = list.filter((l) => l.points.length >= 2)),
      fit: (p: any[]) => m.fits.push(p),
      reveal: (p: any, clear: any) => m.reveals.push([p, clear]),
      resize: () => undefined,
      remove: () => undefined,
    }
  },
}))

const { screenStack, until, resetNet } = await import('../testkit')
const stack = await screenStack(net)
const { getCurrentPages, navigateTo, sentTo } = stack
const Capacity = (await import('./capacity.vue')).default
const Load = (await import('./load.vue')).default
const Route = (await import('./route.vue')).default
const { __resetNetworkMapModule } = await import('./mapModule')

/**
 * The fifth warehouse has null coordinates and must not get a marker, which is why the tests wait
 * for 4 markers and not 5.
 */
const WAREHOUSES = [
  { id: 1, warehouseName: '北京仓', lat: 39.9, lng: 116.5 },
  { id: 2, warehouseName: '天津仓', lat: 39.1, lng: 117.3 },
  { id: 3, warehouseName: '济南仓', lat: 36.7, lng: 117.1 },
  { id: 4, warehouseName: '郑州仓', lat: 34.7, lng: 113.7 },
  { id: 5, warehouseName: '无坐标仓', lat: null, lng: null },
]
/**
 * Each routePath names its stops by warehouse name, and the map finds their coordinates through
 * WAREHOUSES. The first path gives a line of 3 points, the second one of 2; both pass 北京仓, while
 * only the first passes 天津仓.
 */
const ROUTES = [
  { id: 7, routeName: '京济线', routePath: '北京仓-天津仓-济南仓' },
  { id: 8, routeName: '京郑线', routePath: '北京仓-郑州仓' },
]
/**
 * extra is spread last and so overrides the defaults: order(31, { coopUserId: 2 }) is a partner's
 * order, order(32) keeps coopUserId null.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  orderCode: `LM${id}`,
  startWarehouseName: '北京仓',
  endWarehouseName: '济南仓',
  coopUserId: null,
  createTime: '2026-12-20 10:00:00',
  nickName: '张先生',
  ...extra,
})

beforeEach(async () => {
  resetNet(net)
  // Emptied in place, because the networkMap mock holds a reference to this very array; it also
  // lets a test count maps from zero.
  drawn.maps.length = 0
  // The first map test installs a loader that settles only by hand. This call without an argument
  // puts ordinary loading back, otherwise later tests would wait for markers that never come.
  __resetNetworkMapModule()
  // The whole table is assigned anew for each test, so a reply that one test replaces with a
  // refusal does not reach the next.
  net.replies = {
    'biz/warehouse/queryWarehouseList': () => ({ code: 0, data: WAREHOUSES }),
    'biz/route/queryRouteList': () => ({ code: 0, data: ROUTES }),
    'biz/warehouse/queryTransportAbilityInfo': () => ({
      code: 0,
      data: { oriVo: { expectNum: 3, waitNum: 2, nextArriveTime: '2026-12-25 09:30:00', nextCarLoadNum: 5 }, reverseVo: { expectNum: 1 } },
    }),
    'biz/warehouse/queryWaitOrExpectOrderList': (o) => ({
      code: 0,
      data: { records: o.data.type === 2 ? [order(31, { coopUserId: 2 }), order(32)] : [order(40)] },
    }),
  }
  // The two order screens render nothing: they only have to exist as targets, so that navigation
  // to them can be checked by route and options.
  await stack.mount([
    { path: 'pages/capacity/capacity', title: '线上运力', component: Capacity },
    { path: 'pages/capacity/load', title: '预装待装列表', component: Load },
    { path: 'pages/capacity/route', title: '修改路线', component: Route },
    { path: 'pages/order/order', title: '订单详情', component: { render: () => null } },
    { path: 'pages/order/orders', title: '订单列表', component: { render: () => null } },
  ])
})
afterEach(() => {
  // Two load-screen tests switch to fake timers and leave them on; without this the stopped clock
  // would carry over into the next test.
  vi.useRealTimers()
  stack.unmount()
})

/**
 * Screens lower in the stack stay in the DOM, so the last one is the screen on top. It is looked
 * up on each call because navigation changes which one that is.
 */
const screenEl = () => stack.wrapper().findAll('.lumora-screen').at(-1)!
/**
 * Undefined until a map has been created, despite the assertion; that is why waits on a first map
 * write map()?.markers.
 */
const map = () => drawn.maps.at(-1)!
const texts = (sel: string) => screenEl().findAll(sel).map((e) => e.text())

/**
 * Markers appear only once both the warehouse list and the map code are there, so 4 markers mean
 * the screen can be tapped; the flush lets remaining promise callbacks finish.
 */
async function openCapacity() {
  await navigateTo({ url: '/pages/capacity/capacity' })
  await until(() => expect(map()?.markers.length).toBe(4))
  await flushPromises()
}

describe('the capacity map', () => {
  it('the lists are read before the map code arrives, which then draws them; a failed fetch says so and a tap fetches it again', async () => {
    // One entry per attempt to fetch the map code, so the test decides when each attempt succeeds
    // or fails, and the length shows how often it was tried.
    const loads: Array<{ resolve: () => void; reject: (e: unknown) => void }> = []
    __resetNetworkMapModule(
      () =>
        new Promise((resolve, reject) => {
          // The mocked module is imported only when resolve is called, so until then the screen
          // sees a fetch still under way.
          loads.push({ resolve: async () => resolve((await import('./networkMap')) as any), reject })
        }),
    )
    await navigateTo({ url: '/pages/capacity/capacity' })
    await until(() => expect(loads).toHaveLength(1))
    // loads[0] is still pending here, so a request already sent proves that the lists do not wait
    // for the map code.
    await until(() => expect(sentTo('queryRouteList')).toHaveLength(1))
    expect(sentTo('queryWarehouseList')).toHaveLength(1)
    loads[0].reject(new TypeError('Failed to fetch dynamically imported module'))
    const failure = () => screenEl().find('.load-failed')
    await until(() => expect(failure().text()).toContain('地图加载失败，点按重试'))
    expect(failure().text()).toContain('Failed to fetch dynamically imported module')
    expect(drawn.maps).toHaveLength(0)
    await failure().trigger('click')
    // A second loader call shows that the failed promise is not kept and handed out again;
    // otherwise the retry would fail at once with the old error.
    await until(() => expect(loads).toHaveLength(2))
    loads[1].resolve()
    await until(() => expect(map()?.markers.length).toBe(4))
    expect(map().lines).toHaveLength(2)
    expect(failure().exists()).toBe(false)
  })

  it('starts over China, a marker per located warehouse, a dotted line per route', async () => {
    await openCapacity()
    expect(map().view).toEqual({ center: [39.9, 116.4], zoom: 5 })
    expect(map().markers.map((m) => [m.title, m.size])).toEqual([
      ['北京仓', 20],
      ['天津仓', 20],
      ['济南仓', 20],
      ['郑州仓', 20],
    ])
    // dashed may be left undefined on a solid line, so it is turned into a boolean before
    // comparing.
    expect(map().lines.map((l) => [l.points.length, l.weight, !!l.dashed])).toEqual([
      [3, 1, true],
      [2, 1, true],
    ])
    expect(screenEl().find('.capacity__card').exists()).toBe(false)
  })

  it('a warehouse, a route and its reverse: the card follows the direction with one query per change', async () => {
    await openCapacity()
    // The recorder has no DOM for markers, so a tap is made by calling the marker's own onClick.
    map().markers.find((m) => m.title === '天津仓').onClick()
    await flushPromises()
    // The marker is searched for again because a redraw replaces the list; the object tapped above
    // may still carry the old size. The chosen marker grows from 20 to 25.
    expect(map().markers.find((m) => m.title === '天津仓').size).toBe(25)
    expect(screenEl().find('.capacity__head').text()).toContain('天津仓(请选择路线)')
    // Only routes through 天津仓 are offered, first as stored and then reversed; 北京仓-郑州仓 does not
    // pass it and is absent.
    expect(texts('.capacity__line')).toEqual(['北京仓-天津仓-济南仓', '济南仓-天津仓-北京仓'])
    expect(screenEl().find('.capacity__body').exists()).toBe(false)

    await screenEl().findAll('.capacity__line')[0].trigger('click')
    await flushPromises()
    expect(sentTo('queryTransportAbilityInfo').map((o) => o.data)).toEqual([{ routeId: 7, warehouseId: 2 }])
    expect(screenEl().find('.capacity__head').text()).toContain('京济线 去程')
    // Each figure's text is its value followed directly by its caption, so "3预装数量" is expectNum 3
    // from oriVo, the outward direction.
    expect(texts('.capacity__figure')).toEqual(['3预装数量', '2待装数量', '2026-12-25 09:30:00下一板车预计时间', '5下一板车预计空位'])
    // The chosen route is the last line handed to the map: weight 2 and solid, where unchosen
    // routes have weight 1 and are dashed.
    expect(map().lines.at(-1)).toMatchObject({ weight: 2, color: '#28DBC8' })
    expect(map().lines.at(-1).dashed).toBeFalsy()
    expect(map().lines.at(-1).points).toHaveLength(3)

    await screenEl().findAll('.capacity__line')[1].trigger('click')
    await flushPromises()
    expect(sentTo('queryTransportAbilityInfo')).toHaveLength(2)
    expect(screenEl().find('.capacity__head').text()).toContain('京济线 返程')
    // reverseVo holds only expectNum 1, so this also covers absent fields: counts fall back to 0
    // and the arrival time to "暂无数据".
    expect(texts('.capacity__figure')).toEqual(['1预装数量', '0待装数量', '暂无数据下一板车预计时间', '0下一板车预计空位'])

    // "预装数量" opens the load screen with the choice
    await screenEl().findAll('.capacity__figure')[0].trigger('click')
    await until(() => expect(getCurrentPages().at(-1)!.route).toBe('pages/capacity/load'))
    // Options come out of the address and are therefore strings. direction 2 is the return way
    // picked just before.
    expect(getCurrentPages().at(-1)!.options).toMatchObject({ direction: '2', routeId: '7', warehouseId: '2', type: '2' })
  })

  it('the chosen warehouse is moved into the part of the map the card leaves free', async () => {
    await openCapacity()
    const card = () => screenEl().find('.capacity__card').element as HTMLElement
    map().markers.find((m) => m.title === '济南仓').onClick()
    await until(() => expect(map().reveals).toHaveLength(1))
    expect(map().reveals[0][0]).toEqual([36.7, 117.1])
    // happy-dom does no layout and would report a height of 0, so a card of 300 px is simulated;
    // the second reveal must then keep more than 300 px free at the bottom.
    Object.defineProperty(card(), 'offsetHeight', { configurable: true, value: 300 })
    await screenEl().findAll('.capacity__line')[0].trigger('click')
    // the card grows with its figures: the marker stays above it
    await until(() => expect(map().reveals).toHaveLength(2))
    expect(map().reveals[1][0]).toEqual([36.7, 117.1])
    expect(map().reveals[1][1].bottom).toBeGreaterThan(300)
  })

  it('another route never shows the figures of the one before, even when its own query is refused', async () => {
    await openCapacity()
    map().markers.find((m) => m.title === '北京仓').onClick()
    await flushPromises()
    await screenEl().findAll('.capacity__line')[0].trigger('click')
    await flushPromises()
    expect(texts('.capacity__figure')[0]).toBe('3预装数量')
    // With rejectErrors set on the fake request, a reply that is an Error makes the call reject,
    // as a refused query would.
    net.replies['biz/warehouse/queryTransportAbilityInfo'] = () => new Error('refused')
    await screenEl().findAll('.capacity__line')[1].trigger('click')
    await flushPromises()
    expect(screenEl().find('.capacity__head').text()).toContain('京郑线 去程')
    // Were the old figures kept until a new reply arrived, the 3 of the first route would still
    // stand here.
    expect(texts('.capacity__figure')).toEqual(['0预装数量', '0待装数量', '暂无数据下一板车预计时间', '0下一板车预计空位'])
  })

  it('tapping the head clears the warehouse and hides the card; another marker clears the route', async () => {
    await openCapacity()
    map().markers.find((m) => m.title === '北京仓').onClick()
    await flushPromises()
    await screenEl().findAll('.capacity__line')[1].trigger('click')
    await flushPromises()
    // All outward ways come first, then all return ways in the same route order, so index 1 tapped
    // above is 北京仓-郑州仓 outward.
    expect(texts('.capacity__line')).toEqual(['北京仓-天津仓-济南仓', '北京仓-郑州仓', '济南仓-天津仓-北京仓', '郑州仓-北京仓'])
    map().markers.find((m) => m.title === '郑州仓').onClick()
    await flushPromises()
    expect(screenEl().find('.capacity__head').text()).toContain('郑州仓(请选择路线)')
    expect(screenEl().find('.capacity__body').exists()).toBe(false)
    await screenEl().find('.capacity__head').trigger('click')
    await flushPromises()
    expect(screenEl().find('.capacity__card').exists()).toBe(false)
  })
})

describe('the load screen', () => {
  const openLoad = async (query: string) => {
    await navigateTo({ url: `/pages/capacity/load${query}` })
    await until(() => expect(screenEl().find('.load').exists()).toBe(true))
    await flushPromises()
  }
  // The list number equals the type of the query that fills it: 2 holds orders 31 and 32, 1 holds
  // order 40.
  const rows = (list: 1 | 2) => screenEl().findAll(`[data-list="${list}"] .load__row`)

  it('opened with all three choices shows both lists at once, each asked for once', async () => {
    await openLoad('?routeId=7&warehouseId=2&direction=1&type=2')
    await until(() => expect(rows(1)).toHaveLength(1))
    // Only order 31 has a coopUserId, so only its row carries the "类型：合伙人" part.
    expect(rows(2).map((r) => r.find('.load__row-main').text())).toEqual([
      '北京仓-济南仓订单编号:LM31类型：合伙人下单时间:2026-12-20 10:00:00下单人:张先生',
      '北京仓-济南仓订单编号:LM32时间:2026-12-20 10:00:00下单人:张先生',
    ])
    expect(rows(1)[0].find('.load__row-main').text()).toBe('北京仓-济南仓 时间：2026-12-20 10:00:00')
    const sent = sentTo('queryWaitOrExpectOrderList').map((o) => o.data)
    // The address supplies text, yet the queries carry numbers: the ids and the direction are
    // converted before sending. Type 2 is asked for before type 1, and this comparison depends on
    // that order.
    expect(sent).toEqual([
      { direction: 1, pageIndex: 1, pageSize: 10000, routeId: 7, warehouseId: 2, type: 2 },
      { direction: 1, pageIndex: 1, pageSize: 10000, routeId: 7, warehouseId: 2, type: 1 },
    ])
    expect(texts('.van-dropdown-menu__title')).toEqual(['京济线', '天津仓', '去程'])
  })

  it('opened without choices asks for nothing and shows both empty lists', async () => {
    await openLoad('')
    expect(sentTo('queryWaitOrExpectOrderList')).toHaveLength(0)
    expect(texts('.load__empty')).toEqual(['暂无列表～', '暂无列表～'])
    expect(texts('.van-dropdown-menu__title')).toEqual(['选择路线', '选择仓库', '选择方向'])
  })

  it('a choice within the first 500 ms loads nothing more; after the guard a new route reloads both lists, keeping the warehouse', async () => {
    // Only these two functions are faked, before the screen opens, so its 500 ms guard is set on
    // the fake clock and ends only when the test advances it. Everything else keeps running
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openLoad('?routeId=7&warehouseId=2&direction=1')
    expect(sentTo('queryWaitOrExpectOrderList')).toHaveLength(2)
    const pick = async (menu: number, caption: string) => {
      await screenEl().findAll('.van-dropdown-menu__item')[menu].trigger('click')
      await flushPromises()
      await stack.wrapper().findAll('.van-dropdown-item .van-cell').find((c) => c.text() === caption)!.trigger('click')
      await flushPromises()
    }
    // The pick sends nothing but is not lost: the requests after the guard carry direction 2.
    await pick(2, '返程')
    expect(sentTo('queryWaitOrExpectOrderList')).toHaveLength(2)
    vi.advanceTimersByTime(500)
    await pick(0, '北京仓-郑州仓')
    // The first two requests belong to opening the screen and are skipped. Each row reads route,
    // warehouse, direction, type, so both lists are asked for with the new route 8.
    expect(sentTo('queryWaitOrExpectOrderList').slice(2).map((o) => [o.data.routeId, o.data.warehouseId, o.data.direction, o.data.type])).toEqual([
      [8, 2, 2, 2],
      [8, 2, 2, 1],
    ])
    expect(texts('.van-dropdown-menu__title')).toEqual(['京郑线', '选择仓库', '返程'])
  })

  it('"加入待装" asks first, moves the order, and reloads both lists 1000 ms later; a cancelled modal sends nothing', async () => {
    await openLoad('?routeId=7&warehouseId=2&direction=1')
    await until(() => expect(rows(2)).toHaveLength(2))
    // net.confirm is the answer the fake modal gives. The refusal is tried on adding an order from
    // list 2, the consent further down on removing one from list 1.
    net.confirm = false
    await rows(2)[1].find('button').trigger('click')
    await flushPromises()
    expect(net.modals.at(-1)).toBe('确定加入待装吗？')
    expect(sentTo('setOrCancelWaitOrder')).toHaveLength(0)

    net.confirm = true
    // Switched on only after the lists have loaded and just before the tap, so that the reload
    // delay it starts falls on the fake clock.
    vi.useFakeTimers()
    await rows(1)[0].find('button').trigger('click')
    await flushPromises()
    expect(net.modals.at(-1)).toBe('确定移除待装吗？')
    expect(sentTo('setOrCancelWaitOrder').map((o) => [o.method, o.data])).toEqual([['GET', { type: 0, orderId: 40 }]])
    expect(net.toasts).toContain('操作成功')
    const before = sentTo('queryWaitOrExpectOrderList').length
    // 999 ms must leave the count unchanged and one more must add exactly two requests, one per
    // list; this pins the delay from both sides.
    vi.advanceTimersByTime(999)
    expect(sentTo('queryWaitOrExpectOrderList')).toHaveLength(before)
    vi.advanceTimersByTime(1)
    expect(sentTo('queryWaitOrExpectOrderList')).toHaveLength(before + 2)
  })
})

describe('the route change screen', () => {
  // The order stands at 天津仓 (isCurrent), so ids 1 and 2 are fixed and only what follows may
  // change. Stops use latitude and longitude, whereas the warehouse list uses lat and lng.
  const STOPS = [
    { id: 1, warehouseName: '北京仓', isCurrent: false, allowUpdate: false, latitude: 39.9, longitude: 116.5 },
    { id: 2, warehouseName: '天津仓', isCurrent: true, allowUpdate: false, latitude: 39.1, longitude: 117.3 },
    { id: 3, warehouseName: '济南仓', isCurrent: false, allowUpdate: true, latitude: 36.7, longitude: 117.1 },
  ]
  // The capacity screen is opened first so that there is a screen to return to; its map is record
  // one, and the route screen's map becomes record two.
  const openRoute = async () => {
    await navigateTo({ url: '/pages/capacity/capacity' })
    await until(() => expect(map()?.markers.length).toBe(4))
    // The stops travel as JSON in the address and must be encoded, since quotes, commas and
    // Chinese text would otherwise not survive as one query value.
    await navigateTo({ url: `/pages/capacity/route?orderId=55&warehouses=${encodeURIComponent(JSON.stringify(STOPS))}` })
    await until(() => expect(screenEl().find('.reroute').exists()).toBe(true))
    // the route screen's own map, drawn once its code has arrived after the first paint
    await until(() => expect(drawn.maps).toHaveLength(2))
    await until(() => expect(map().markers).toHaveLength(4))
  }
  const strip = () => screenEl().find('.reroute__chosen').text()
  const press = async (caption: string) => {
    await screenEl().findAll('button').find((b) => b.text() === caption)!.trigger('click')
    await flushPromises()
  }

  it('tapping warehouses builds the choice once each; "确认" sends the fixed stops then the choice and goes back', async () => {
    await openRoute()
    expect(map().view).toEqual({ center: [39.1, 117.3], zoom: 3 })
    expect(strip()).toBe('如需调整请按顺序点击仓库')
    // With nothing chosen yet only the two network routes are drawn, with 3 and 2 points; the
    // choice later adds a line after them.
    expect(map().lines.map((l) => l.points.length)).toEqual([3, 2])
    const tap = (name: string) => map().markers.find((m) => m.title === name).onClick()
    tap('郑州仓')
    tap('济南仓')
    // A repeated tap neither adds 郑州仓 again nor takes it out, so the choice stays at two stops in
    // the order first tapped.
    tap('郑州仓')
    await flushPromises()
    expect(strip()).toBe('郑州仓-济南仓')
    // the choice is drawn from the current stop in the error colour
    expect(map().lines.at(-1)).toMatchObject({ color: '#fa3534', dashed: true, arrows: true, points: [[39.1, 117.3], [34.7, 113.7], [36.7, 117.1]] })
    await press('确认')
    // Stops 1 and 2 are the fixed part up to the current one, followed by the choice 4, 3. orderId
    // stays the string read from the address.
    expect(sentTo('updateOrderRoute').map((o) => [o.method, o.data])).toEqual([['POST', { orderId: '55', warehouseIds: [1, 2, 4, 3] }]])
    expect(net.toasts).toContain('调整成功')
    await until(() => expect(getCurrentPages().at(-1)!.route).toBe('pages/capacity/capacity'))
  })

  it('"确认" with nothing chosen, or with the stops the order already has, sends nothing and says so', async () => {
    await openRoute()
    await press('确认')
    // Choosing 济南仓 yields 1, 2, 3, which is exactly the present route, so this second press is
    // refused like the empty one.
    map().markers.find((m) => m.title === '济南仓').onClick()
    await press('确认')
    expect(sentTo('updateOrderRoute')).toHaveLength(0)
    expect(net.toasts).toEqual(['路线未变化，无需调整', '路线未变化，无需调整'])
    expect(getCurrentPages().at(-1)!.route).toBe('pages/capacity/route')
  })

  it('a change that drops the destination asks first, naming the new last stop; cancelled, nothing is sent', async () => {
    await openRoute()
    // The new route would be 1, 2, 4: 济南仓, the last stop so far, no longer occurs in it, and that
    // triggers the question.
    map().markers.find((m) => m.title === '郑州仓').onClick()
    net.confirm = false
    await press('确认')
    expect(net.modals.map((m) => m.content)).toEqual(['调整后订单将以「郑州仓」为终点，原目的地「济南仓」不再经过，确定调整吗？'])
    expect(sentTo('updateOrderRoute')).toHaveLength(0)
    // Cancelling keeps the choice, so the second press can send it without tapping again.
    expect(strip()).toBe('郑州仓')
    net.confirm = true
    await press('确认')
    expect(sentTo('updateOrderRoute').map((o) => o.data.warehouseIds)).toEqual([[1, 2, 4]])
    expect(net.toasts).toContain('调整成功')
  })

  it('a user who may no longer see the order is told why and sent to the order list', async () => {
    await navigateTo({ url: '/pages/capacity/capacity' })
    // The order's detail screen is put beneath the route screen on purpose: going back one step
    // would land on an order the user can no longer see.
    await navigateTo({ url: '/pages/order/order?orderId=55&isworker=true' })
    await navigateTo({ url: `/pages/capacity/route?orderId=55&warehouses=${encodeURIComponent(JSON.stringify(STOPS))}` })
    await until(() => expect(map().markers).toHaveLength(4))
    // The update itself succeeds; viewable false in its reply is what leads to the order list
    // instead of the ordinary return.
    net.replies['biz/transport-order/updateOrderRoute'] = () => ({ code: 0, data: { id: 55, viewable: false } })
    map().markers.find((m) => m.title === '郑州仓').onClick()
    // Ending on 济南仓 keeps the destination, so no question about a dropped one comes in between.
    map().markers.find((m) => m.title === '济南仓').onClick()
    await press('确认')
    // slice(1) leaves out the screen at the bottom of the stack. Both the detail and the route
    // screen must be gone, with the order list directly above the capacity map.
    await until(() => expect(getCurrentPages().map((p) => p.route).slice(1)).toEqual(['pages/capacity/capacity', 'pages/order/orders']))
    expect(getCurrentPages().at(-1)!.options).toMatchObject({ type: '3', status: '9' })
    expect(net.toasts).toEqual(['调整成功，该订单已不经过您负责的仓库或线路'])
  })

  it('"重置" clears the choice; a refused change stays with its choice', async () => {
    await openRoute()
    map().markers.find((m) => m.title === '郑州仓').onClick()
    await flushPromises()
    await press('重置')
    expect(strip()).toBe('如需调整请按顺序点击仓库')
    map().markers.find((m) => m.title === '北京仓').onClick()
    net.replies['biz/transport-order/updateOrderRoute'] = () => new Error('refused')
    await press('确认')
    // 北京仓 is already among the fixed stops and may still be chosen: repeats are held back only
    // within the choice, so id 1 occurs twice.
    expect(sentTo('updateOrderRoute')[0].data.warehouseIds).toEqual([1, 2, 1])
    expect(getCurrentPages().at(-1)!.route).toBe('pages/capacity/route')
    expect(strip()).toBe('北京仓')
  })
})
