// @vitest-environment happy-dom
// The home tab on a real screen stack: which cards each role sees, the requests
// of a refresh, the badges, and where each tap goes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { until } from '../../../testing/until'
import type { XMeta } from '@/components/xone'


/**
 * vi.mock factories are lifted above the imports, so the state they share with the tests has to be
 * hoisted too. Tests read requests from sent and navigation from moves, and steer the answers
 * through replies.
 */
const net = vi.hoisted(() => ({
  sent: [] as any[],
  moves: [] as Array<{ kind: string; path: string; params?: Record<string, unknown> }>,
  replies: {} as Record<string, (o: any) => unknown>,
}))
vi.mock('@/utils/request', () => ({
  request: (o: any) => {
    net.sent.push(o)
    // A reply is picked by the end of the address, and the first matching key wins. An address
    // without a match still succeeds, with null data, so a mistyped key shows up as missing
    // content and not as an error.
    const key = Object.keys(net.replies).find((k) => String(o.url).endsWith(k))
    // The reply function runs inside then, so a promise it returns is adopted: a rejected one
    // fails the request, and a pending one holds it open until the test settles it.
    return Promise.resolve().then(() => (key ? net.replies[key](o) : { code: 0, data: null }))
  },
  upload: () => Promise.reject(new Error('no uploads here')),
}))
// Moves are recorded and not carried out, so the home tab stays on the stack and one test can tap
// several cells in a row.
vi.mock('@/utils/navigator', () => ({
  navigateTo: (path: string, params?: Record<string, unknown>) => {
    net.moves.push({ kind: 'push', path, params })
    return Promise.resolve(true)
  },
  navigateSwitchTab: (path: string) => {
    net.moves.push({ kind: 'tab', path })
    return Promise.resolve(true)
  },
  navigateBack: () => Promise.resolve(true),
}))

const { reLaunch, registerScreens, startPullDownRefresh, getCurrentPages } = await import('@/platform/router')
const { __resetRouter } = await import('@/platform/testing')
const { callHook } = await import('@/platform/router')
const StackView = (await import('@/platform/shell/StackView.vue')).default
const Workbench = (await import('./workbench.vue')).default
const { firstPictureGate, initialData, revealRest, workbenchMeta } = await import('./workbenchMeta')
// the used-car rows are registered at start-up
;(await import('@/pages/car/register')).registerCarComponents()
const { findXHostByXid } = await import('@/components/xone')
const { setUserInfo, clearUserInfo } = await import('@/utils/auth')

/**
 * The two cars differ where the row does: 31 has an end time and an empty picture, 32 has a
 * picture and no end time.
 */
const CARS = [
  { id: 31, title: '大众帕萨特 4.2万公里 2019', remark: '一手车主', status: 1, price: 14.2, img: '', endTime: '2026-12-30 10:00:00' },
  { id: 32, title: '丰田卡罗拉 3.1万公里 2020', remark: '', status: 2, price: 8.9, img: '/files/a.jpg' },
]
const BANNER_DICT = { id: 1, code: 'banner' }
/**
 * dictName becomes the banner's picture and dictDesc its title. Of the three values, '0', 'coupon'
 * and none at all, just 'coupon' leads anywhere when tapped.
 */
const SONS = [
  { id: 2, dictName: '/media/banner/banner1.png', dictDesc: '门到门托运', value: '0' },
  { id: 3, dictName: '/media/banner/banner2.png', dictDesc: '新用户领券', value: 'coupon' },
  { id: 4, dictName: '/media/banner/banner3.png', dictDesc: '无跳转' },
]

/**
 * Takes role codes and wraps them in the roleVos shape of the stored user; the screen reads them
 * when it opens and again on show.
 */
const signIn = (...codes: string[]) => setUserInfo({ token: 't', userId: 1, roleVos: codes.map((roleCode) => ({ roleCode })) })

let w: VueWrapper
beforeEach(() => {
  __resetRouter()
  clearUserInfo()
  net.sent.length = 0
  net.moves.length = 0
  // The whole table is replaced before each test, so an override made inside one test ends with
  // it. Counters depend on the type asked for: type 1 answers codes 1 to 4, any other type codes 9
  // to 13. The dictionary address answers a GET with the banner entry and its children, and other
  // methods with the list that holds that entry.
  net.replies = {
    'biz/transport-order/queryOrderNumByRole': (o) =>
      o.data.type === 1 ? { code: 0, data: { 1: 0, 2: 5, 3: 1, 4: 12 } } : { code: 0, data: { 9: 30, 10: 2, 11: 0, 12: 4, 13: 7 } },
    'biz/carTrade/queryCarTradeListByPage': () => ({ code: 0, data: { current: 1, total: 2, records: CARS } }),
    'base/dict/queryDictList': (o) => (o.method === 'GET' ? { code: 0, data: { ...BANNER_DICT, sonDicts: SONS } } : { code: 0, data: { records: [BANNER_DICT] } }),
  }
})
afterEach(() => {
  // The gate and revealRest tests mount nothing, hence the optional call; for them w is unset or
  // still holds an earlier wrapper.
  w?.unmount()
  __resetRouter()
  clearUserInfo()
})

/** Opens the home tab; unless `drawn` is false, the first banner picture "loads" as a browser's would. */
async function open({ drawn = true } = {}) {
  registerScreens(
    [{ path: 'pages/workbench/workbench', title: '首页', tab: true, pullDownRefresh: true, component: async () => ({ default: Workbench }) }],
    { color: '', selectedColor: '', backgroundColor: '', borderStyle: '', height: '50px', list: [{ pagePath: 'pages/workbench/workbench', text: '首页', iconPath: '', selectedIconPath: '' }] },
  )
  // The stack view is mounted after the screens are registered and before reLaunch, so the launch
  // has both a known route and a view to draw into.
  w = mount(StackView, { attachTo: document.body })
  await reLaunch({ url: '/pages/workbench/workbench' })
  await flushPromises()
  // The screen component is loaded asynchronously, so the host and its XOne instance may not exist
  // yet after one flush.
  await until(() => expect(host()?.getXOne()).toBeTruthy())
  await flushPromises()
  // Tests of the waiting state stop here, with the first picture still unsettled and the lower
  // cards held back.
  if (!drawn) return
  await pictureLoads()
  // restShown turns true after the last group of cards is drawn. Without this wait a lookup such
  // as cardOf could run on a half-drawn screen and find nothing.
  await until(() => expect(host().xdata.restShown).toBe(true))
  await flushPromises()
}
/** the browser reports the carousel's first picture loaded (happy-dom loads no pictures) */
async function pictureLoads() {
  // The expression gives false until the image exists and the wrapper afterwards, so until returns
  // something the load event can be triggered on.
  const first = await until(() => w.find('.x-carousel-image').exists() && w.find('.x-carousel-image'))
  await first.trigger('load')
}
const host = (): any => findXHostByXid('0')
const el = () => w.find('.xone')
const headings = () => el().findAll('.x-section-title').map((h) => h.text())
/**
 * Cards are found by their exact heading. A heading that is not on screen gives undefined despite
 * the assertion mark, and the next call on it throws.
 */
const cardOf = (heading: string) => el().findAll('.x-card').find((c) => c.find('.x-section-title').exists() && c.find('.x-section-title').text() === heading)!
/**
 * A cell without a badge gives null, which keeps "no counter" apart from a counter of '0'.
 */
const badges = (heading: string) => cardOf(heading).findAll('.x-grid-item').map((i) => (i.find('.van-badge').exists() ? i.find('.van-badge').text() : null))
const gridItem = (heading: string, caption: string) => cardOf(heading).findAll('.x-grid-item').find((i) => i.text().includes(caption))!
const sentTo = (path: string) => net.sent.filter((o) => String(o.url).endsWith(path))
const showAgain = async () => {
  // Calls the show hook of the bottom page, the home tab, as if the user had come back to it; the
  // component stays mounted and keeps its data.
  callHook((getCurrentPages() as any[])[0], 'show')
  await flushPromises()
}

/**
 * These three close the list for each role tested below, in this order, and are the whole list for
 * a visitor who is not signed in.
 */
const ALWAYS = ['物流下单', '二手车交易', '最新二手车']
describe('cards by role', () => {
  it.each([
    ['nobody signed in', [], ALWAYS],
    ['warehouser', ['warehouser'], ['我的待办', '平台订单', '物流管理', ...ALWAYS]],
    ['admin', ['admin'], ['平台订单', '人员管理', '物流管理', '二手车交易管理', '优惠管理', '报表统计', '系统配置', ...ALWAYS]],
    ['partner', ['partner'], ['平台订单', '物流管理', ...ALWAYS]],
    ['finance', ['finance'], ['平台订单', '二手车交易管理', '报表统计', '系统配置', ...ALWAYS]],
    ['router', ['router'], ['平台订单', '物流管理', ...ALWAYS]],
    ['a customer-service agent', ['customerService'], ALWAYS],
  ])('%s', async (_who, codes, expected) => {
    if (codes.length) signIn(...codes)
    await open()
    await until(() => expect(el().text()).toContain('大众帕萨特'))
    // toEqual compares order as well as content, so moving a card in the screen's definition
    // breaks this table even if its roles stay the same.
    expect(headings()).toEqual(expected)
    // the carousel is always there, first
    expect(el().find('.x-card .x-carousel').exists()).toBe(true)
  })
})

describe('refreshing', () => {
  it('a warehouse keeper gets both counter sets as badges; a zero counter is badged too', async () => {
    signIn('warehouser')
    await open()
    // The badges follow codes 9 to 13 of the type 3 reply: 30, 2, 0, 4, 7. The to-do grid takes
    // codes 1 to 4 of the type 1 reply.
    await until(() => expect(badges('平台订单')).toEqual(['30', '2', '0', '4', '7']))
    expect(badges('我的待办')).toEqual(['0', '5', '1', '12'])
    expect(sentTo('queryOrderNumByRole').map((o) => [o.method, o.data])).toEqual([
      ['GET', { type: 1 }],
      ['GET', { type: 3 }],
    ])
    expect(sentTo('queryCarTradeListByPage').map((o) => [o.method, o.data])).toEqual([['POST', { keyWord: '', pageIndex: 0, pageSize: 3 }]])
  })

  it('an admin asks for no counters and sees the platform grid without badges', async () => {
    signIn('admin')
    await open()
    await until(() => expect(el().text()).toContain('大众帕萨特'))
    expect(sentTo('queryOrderNumByRole')).toEqual([])
    // The platform grid is shared with the warehouse keeper, so null in all five cells shows that
    // badges depend on the counters fetched and not on the card.
    expect(badges('平台订单')).toEqual([null, null, null, null, null])
  })

  it('each show reads the roles again; counters of an earlier keeper never badge another user', async () => {
    signIn('warehouser')
    await open()
    await until(() => expect(badges('平台订单')[0]).toBe('30'))
    // The user changes while the same screen stays mounted, so counters of the earlier keeper are
    // still in memory when the show hook runs.
    signIn('admin')
    await showAgain()
    await until(() => expect(headings()).toContain('人员管理'))
    expect(headings()).not.toContain('我的待办')
    expect(badges('平台订单')).toEqual([null, null, null, null, null])
    clearUserInfo()
    await showAgain()
    await until(() => expect(headings()).toEqual(ALWAYS))
  })

  it('a failed request keeps what was shown; pull-down refreshes and then stops its indicator', async () => {
    signIn('warehouser')
    await open()
    await until(() => expect(el().findAll('.car-row')).toHaveLength(2))
    // Both counter requests stay pending until the test calls their entry here, while the car
    // request fails straight away.
    const held: Array<() => void> = []
    net.replies['biz/carTrade/queryCarTradeListByPage'] = () => Promise.reject({ code: 500, msg: 'down' })
    net.replies['biz/transport-order/queryOrderNumByRole'] = () =>
      new Promise((_, reject) => {
        held.push(() => reject({ code: 500 }))
      })
    const before = net.sent.length
    startPullDownRefresh()
    await flushPromises()
    const rec = (getCurrentPages() as any[])[0]
    const view = rec.view
    expect(view.refreshing).toBe(true)
    // Three requests: the car list and the two counter sets. The banners are not among them, since
    // they have already loaded.
    expect(net.sent.length - before).toBe(3)
    // the indicator waits for every request of the refresh
    held[0]()
    await flushPromises()
    // The car request and one counter request have failed by now, but the second counter request
    // is still open, so the indicator must stay.
    expect(view.refreshing).toBe(true)
    held[1]()
    await flushPromises()
    expect(view.refreshing).toBe(false)
    expect(el().findAll('.car-row')).toHaveLength(2)
    expect(badges('我的待办')).toEqual(['0', '5', '1', '12'])
  })

  it('a reply overtaken by a newer one is dropped', async () => {
    await open()
    await until(() => expect(el().findAll('.car-row')).toHaveLength(2))
    const pending: Array<(v: unknown) => void> = []
    net.replies['biz/carTrade/queryCarTradeListByPage'] = () => new Promise((resolve) => pending.push(resolve))
    await showAgain()
    await showAgain()
    expect(pending).toHaveLength(2)
    // The newer request is answered first, with car 32, and the older one afterwards with both
    // cars. Taking replies in order of arrival would end with 31 and 32; the list must stay at 32.
    pending[1]({ code: 0, data: { records: [CARS[1]] } })
    await flushPromises()
    pending[0]({ code: 0, data: { records: CARS } })
    await flushPromises()
    expect(host().xdata.carList.map((r: any) => r.id)).toEqual([32])
  })

  it('a car reply without records empties the list', async () => {
    // The reply succeeds but has no records field; the list must become an empty array, which
    // draws the empty text, and not undefined.
    net.replies['biz/carTrade/queryCarTradeListByPage'] = () => ({ code: 0, data: { current: 1, total: 0 } })
    await open()
    await until(() => expect(cardOf('最新二手车').text()).toContain('暂无数据'))
    expect(host().xdata.carList).toEqual([])
  })
})

describe('taps', () => {
  it('the to-do cell 待装车 opens the to-do order list with its code; a platform cell opens group 3', async () => {
    signIn('warehouser')
    await open()
    // The two cells send codes that are also keys of the counter replies: 2 belongs to the type 1
    // set and 13 to the type 3 set. The to-do cell also passes its caption as filter and a pending
    // mark.
    await gridItem('我的待办', '待装车').trigger('click')
    await gridItem('平台订单', '待支付').trigger('click')
    await flushPromises()
    expect(net.moves).toEqual([
      { kind: 'push', path: '/pages/order/orders', params: { filter: '待装车', type: 1, status: 2, pending: 1 } },
      { kind: 'push', path: '/pages/order/orders', params: { type: 3, status: 13 } },
    ])
  })

  it('menus open their screens with their query', async () => {
    signIn('admin')
    await open()
    expect(cardOf('报表统计').findAll('.x-grid-sub').map((s) => s.text())).toEqual(Array(7).fill('描述'))
    await gridItem('人员管理', '二手车代理人审批').trigger('click')
    await gridItem('物流管理', '运力查看').trigger('click')
    await gridItem('系统配置', '板车管理').trigger('click')
    await flushPromises()
    // An entry without a query passes undefined and not an empty object, as the capacity screen
    // shows.
    expect(net.moves).toEqual([
      { kind: 'push', path: '/pages/user/joinApproval', params: { type: 'agent', title: '二手车代理人审批' } },
      { kind: 'push', path: '/pages/capacity/capacity', params: undefined },
      { kind: 'push', path: '/pages/base/cars', params: { type: 0, title: '板车管理' } },
    ])
  })

  it('booking: 仓到仓 then 发布物流运单 hands the way on as JSON', async () => {
    await open()
    const booking = cardOf('物流下单')
    // Publishing before a way is chosen sends the starting value, so the first move below carries
    // transportWay 0 and the second, after the tap, 1.
    await booking.findAll('button').find((b) => b.text() === '发布物流运单')!.trigger('click')
    // An ancestor that wraps just this label has the same text, so the search is narrowed to
    // elements without children to click the label itself.
    const seg = booking.findAll('*').filter((e) => e.element.children.length === 0 && e.text() === '仓到仓')
    expect(seg.length).toBeGreaterThan(0)
    await seg[0].trigger('click')
    await flushPromises()
    expect(host().xdata.submitOrder).toEqual({ transportWay: 1 })
    await booking.findAll('button').find((b) => b.text() === '发布物流运单')!.trigger('click')
    await flushPromises()
    expect(net.moves).toEqual([
      { kind: 'push', path: '/pages/order/submit', params: { submitOrder: '{"transportWay":0}' } },
      { kind: 'push', path: '/pages/order/submit', params: { submitOrder: '{"transportWay":1}' } },
    ])
  })

  it('publishing: the chosen model and year go to the publishing screen; the foot cells open the applications', async () => {
    await open()
    // The values are written straight into the screen's data in place of going through the
    // pickers; the card must show them and the publish button must send them.
    host().xdata.submitCar.carType = '大众帕萨特'
    host().xdata.submitCar.carYear = '2019'
    await flushPromises()
    const publish = cardOf('二手车交易')
    expect(publish.text()).toContain('大众帕萨特')
    expect(publish.text()).toContain('2019')
    await publish.findAll('button').find((b) => b.text() === '发布二手车交易')!.trigger('click')
    await publish.find('.x-card-foot .van-cell').trigger('click')
    await cardOf('物流下单').find('.x-card-foot .van-cell').trigger('click')
    await flushPromises()
    expect(net.moves).toEqual([
      { kind: 'push', path: '/pages/car/newCar', params: { submitCar: '{"carType":"大众帕萨特","carYear":"2019"}' } },
      { kind: 'push', path: '/pages/user/joinus', params: { type: 'agent', title: '成为二手车销售代理人' } },
      { kind: 'push', path: '/pages/user/joinus', params: { type: 'partner', title: '我要成为仓点合伙人' } },
    ])
  })

  it('the model cell opens the brand screen; the year cell opens a year-only picker', async () => {
    await open()
    const cells = cardOf('二手车交易').findAll('.x-editor')
    await cells.find((c) => c.text().includes('车辆型号'))!.trigger('click')
    await flushPromises()
    // The brand screen also gets an event name; its text is not fixed here, just that it is a
    // string.
    expect(net.moves[0]).toMatchObject({ kind: 'push', path: '/pages/car/brand', params: { eventName: expect.any(String) } })
    await cells.find((c) => c.text().includes('车辆年份'))!.trigger('click')
    await flushPromises()
    // The picker is read from the XOne instance's state, where columns limited to 'year' leave out
    // month and day.
    expect(host().getXOne().pickerState.time).toMatchObject({ show: true, columns: ['year'] })
  })

  it('cars: a row opens its detail, 更多 switches to the car tab', async () => {
    await open()
    await until(() => expect(el().findAll('.car-row')).toHaveLength(2))
    const rows = el().findAll('.car-row')
    // Status 1 is turned into its label through CAR_STATUS.
    expect(rows[0].text()).toContain('报价')
    expect(rows[0].text()).toContain('¥14.2万元')
    expect(rows[0].text()).toContain('2026-12-30 10:00:00结束')
    expect(rows[1].text()).not.toContain('结束')
    // An empty img falls back to the default picture, while the second car's own address is used
    // unchanged.
    expect(rows[0].find('img').attributes('src')).toBe('/static/default.png')
    expect(rows[1].find('img').attributes('src')).toBe('/files/a.jpg')
    await rows[1].trigger('click')
    await cardOf('最新二手车').find('.x-section').trigger('click')
    await flushPromises()
    // The numeric id 32 arrives as the string '32'. The section heading leads to a tab, so it is
    // recorded as a switch and not a push.
    expect(net.moves).toEqual([
      { kind: 'push', path: '/pages/car/car', params: { carTradeId: '32' } },
      { kind: 'tab', path: '/pages/car/cars' },
    ])
  })

  it('banners load once into runtime data; only a banner with a jump value opens the activities', async () => {
    await open()
    await until(() => expect(el().findAll('.x-carousel .van-swipe-item')).toHaveLength(3))
    expect(host().getRuntimeData('banners').map((b: any) => b.title)).toEqual(['门到门托运', '新用户领券', '无跳转'])
    await showAgain()
    // One banner load takes two dictionary requests, the list and then the entry with its
    // children. The count is still two after another show, so the kept runtime data was used.
    expect(sentTo('base/dict/queryDictList')).toHaveLength(2)
    const items = el().findAll('.x-carousel .van-swipe-item')
    for (const i of items) await i.trigger('click')
    await flushPromises()
    expect(net.moves).toEqual([{ kind: 'push', path: '/pages/activity/activities', params: { type: 'coupon' } }])
  })
})

describe('the banner card first', () => {
  const SENT_WITH_CARDS = ['queryCarTradeListByPage']
  it('the cards below wait for the first picture; their data is asked for when they are drawn', async () => {
    signIn('admin')
    await open({ drawn: false })
    await until(() => expect(el().findAll('.x-carousel .van-swipe-item')).toHaveLength(3))
    // An admin would see ten headings; none is drawn although the three banners are already there,
    // because the first picture has not reported back.
    expect(headings()).toEqual([])
    expect(sentTo(SENT_WITH_CARDS[0])).toEqual([])
    await pictureLoads()
    await until(() => expect(headings()).toContain('报表统计'))
    await until(() => expect(el().text()).toContain('大众帕萨特'))
    // Exactly one car request goes out when the cards appear, so opening the gate does not double
    // the refresh.
    expect(sentTo(SENT_WITH_CARDS[0])).toHaveLength(1)
  })

  it.each([
    ['there are no banners', () => ({ code: 0, data: { records: [] } })],
    ['the banner request fails', () => Promise.reject(new Error('网络连接失败'))],
  ])('when %s the cards are drawn at once', async (_case, reply) => {
    net.replies['base/dict/queryDictList'] = reply
    const started = Date.now()
    // No carousel image is drawn in these cases, so the usual open() would wait in vain for a
    // picture to load.
    await open({ drawn: false })
    await until(() => expect(headings()).toEqual(ALWAYS))
    // The limit covers opening the screen as well, and rules out a long wait for a picture that
    // will not come.
    expect(Date.now() - started).toBeLessThan(1000)
    expect(el().findAll('.x-carousel-image')).toHaveLength(0)
  })

  it('a picture that fails to load lets the cards draw too', async () => {
    await open({ drawn: false })
    const first = await until(() => w.find('.x-carousel-image').exists() && w.find('.x-carousel-image'))
    // An error event settles the picture just as a load does, so a broken address cannot keep the
    // cards hidden.
    await first.trigger('error')
    await until(() => expect(headings()).toEqual(ALWAYS))
  })
})

describe('revealRest', () => {
  const ADMIN = ['平台订单', '人员管理', '物流管理', '二手车交易管理', '优惠管理', '报表统计', '系统配置', ...ALWAYS]
  it.each([
    ['an administrator', ['admin'], ADMIN],
    ['a warehouse keeper', ['warehouser'], ['我的待办', '平台订单', '物流管理', ...ALWAYS]],
    ['nobody signed in', [], ALWAYS],
  ])('%s: the cards below the banners come two a frame, top to bottom, then all are drawn', (_who, roles, cards) => {
    const data = initialData(roles)
    // The first component is the banner card, which is not part of the stepwise reveal, so it is
    // cut off before the comparison.
    const lower = (workbenchMeta({ banners: () => [] }).xcomponents as XMeta[]).slice(1)
    // Applies each card's own display condition to the data, with no screen mounted, so the result
    // is what would be drawn at that moment for those roles.
    const drawn = () => lower.filter((c) => (c.xif as (r: unknown, d: unknown) => boolean)(undefined, data)).map((c) => c.headTitle)
    const frames: Array<() => void> = []
    const done = vi.fn()
    // Frame callbacks are collected in an array and run by hand, which makes the state between two
    // frames visible.
    revealRest(data, done, 2, (fn) => frames.push(fn))
    // The first two cards are drawn within the call itself, before a frame has passed, so this
    // snapshot is not empty.
    const seen = [drawn()]
    while (frames.length) {
      expect(done).not.toHaveBeenCalled()
      expect(data.restShown).toBe(false)
      frames.shift()!()
      seen.push(drawn())
    }
    // With six cards there are three snapshots of 2, 4 and 6. With three cards there are two: 2,
    // then 3, since slice stops at the end. Each snapshot repeats the earlier cards, so a card
    // once drawn stays.
    expect(seen).toEqual(Array.from({ length: Math.ceil(cards.length / 2) }, (_, i) => cards.slice(0, 2 * (i + 1))))
    expect(data.restShown).toBe(true)
    expect(done).toHaveBeenCalledOnce()
    // once all are drawn, a change of roles shows the cards of the new ones
    data.roles = ['finance']
    expect(drawn()).toEqual(['平台订单', '二手车交易管理', '报表统计', '系统配置', ...ALWAYS])
  })
})

describe('firstPictureGate', () => {
  // The gate starts a timer for its longest wait, so fake timers let the tests step to its exact
  // end without real delay.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens once: a frame after the picture, at once without one, or after the wait', () => {
    const frames: Array<() => void> = []
    const shown = vi.fn()
    const g = firstPictureGate(shown, 500, (fn) => frames.push(fn))
    // The picture's end just queues a frame; the callback has to wait until that frame is run.
    g.pictureDone()
    expect(shown).not.toHaveBeenCalled()
    frames.shift()!()
    expect(shown).toHaveBeenCalledTimes(1)
    // After the gate has opened, the other ways in are tried as well: no picture, a second
    // picture, leftover frames and the elapsed wait. The callback count must stay at one.
    g.noPicture()
    g.pictureDone()
    frames.forEach((f) => f())
    vi.advanceTimersByTime(1000)
    expect(shown).toHaveBeenCalledTimes(1)
    expect(g.open).toBe(true)
  })

  it.each([
    ['loaded', true, ['/media/banner/b1.png']],
    ['failed', false, null],
  ])('a first picture that %s lets the others load once it is on screen, and the cards a frame later', (_n, loaded, waitsFor) => {
    const frames: Array<() => void> = []
    const shownCalls: Array<{ url: readonly string[] | null; fn: () => void }> = []
    const shown = vi.fn()
    // The fourth argument stands in for the check that a picture is on screen; the test keeps its
    // callback and decides when that moment comes.
    const g = firstPictureGate(shown, 500, (fn) => frames.push(fn), (url, fn) => void shownCalls.push({ url, fn }))
    g.pictureSettled('/media/banner/b1.png', loaded)
    // a loaded picture is waited for under its addresses (its variants among them); a failed one is not
    expect(shownCalls).toHaveLength(1)
    // arrayContaining lets the list hold further addresses of the same picture, so the plain one
    // just has to be among them.
    if (waitsFor) expect(shownCalls[0].url).toEqual(expect.arrayContaining(waitsFor))
    else expect(shownCalls[0].url).toBeNull()
    // Settling alone changes nothing yet: the other pictures are still held back and no frame for
    // the cards is queued.
    expect([g.othersAllowed('/media/banner/b1.png'), frames.length]).toEqual([false, 0])
    shownCalls[0].fn()
    // the others of that list only: a fresh list with another first picture waits for its own
    expect([g.othersAllowed('/media/banner/b1.png'), g.othersAllowed('/media/banner/b2.png')]).toEqual([true, false])
    expect(shown).not.toHaveBeenCalled()
    // The frame was queued by the on-screen callback, so the order is picture, other banners, then
    // cards.
    frames.shift()!()
    expect(shown).toHaveBeenCalledTimes(1)
  })

  it('a picture that never comes holds the cards back no longer than the wait', () => {
    const shown = vi.fn()
    // This frame function drops its callback, so the call at 500 ms must come from the timer
    // directly and not by way of a frame.
    firstPictureGate(shown, 500, () => undefined)
    vi.advanceTimersByTime(499)
    expect(shown).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(shown).toHaveBeenCalledTimes(1)
  })
})
