// @vitest-environment happy-dom
// Each screen's declared first requests against what the screen itself sends first, opened
// with a sample query on the screens' test stack, so the table cannot drift from the screens.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Recorded } from '../../testing/recorded'

const net = vi.hoisted(() => ({ sent: [] as any[], toasts: [] as string[], modals: [] as any[], confirm: true, replies: {} as Record<string, (o: any) => unknown> }))
vi.mock('@/utils/request', async (original) => ({ ...(await original<typeof import('@/utils/request')>()), ...(await import('./testkit')).fakeRequest(net) }))
vi.mock('@/utils/notify', async () => (await import('./testkit')).fakeNotify(net))
vi.mock('@/utils/navigator', async () => (await import('./testkit')).fakeNavigator())

const { screenStack, until } = await import('./testkit')
const stack = await screenStack(net, { screenEl: '.lumora-screen', lenientHost: true })
;(await import('./car/register')).registerCarComponents()
const { setUserInfo, clearUserInfo } = await import('@/utils/auth')
const { FIRST_PICTURES, FIRST_REQUESTS } = await import('./firstRequests')
const { HOME_ROUTE } = await import('./workbench/bannerCache')
const { prepareRequest } = await import('@/utils/requestShape')
const { requestKey } = await import('@/platform/earlyReplies')
const { parseQuery } = await import('@/platform/urlText')
const screens = import.meta.glob('./**/*.vue')

const SESSION = { token: 'tok-1', userId: 3 }
/** a sample query per declared screen (the home tab's chain has tests of its own) */
const SAMPLES: Record<string, string> = {
  'pages/activity/activities': 'type=1',
  'pages/activity/coupons': '',
  'pages/activity/mycoupon': '',
  'pages/activity/seckills': '',
  'pages/base/cars': 'type=0&title=板车管理',
  'pages/base/dictionaries': 'title=字典管理',
  'pages/base/markets': 'type=markets&title=旧车市场管理',
  'pages/capacity/capacity': '',
  'pages/capacity/load': 'direction=0&routeId=3&warehouseId=4&type=1',
  'pages/capacity/route': 'orderId=5&warehouses=%5B%5D',
  'pages/car/brand': 'eventName=brand-picked',
  'pages/car/car': 'carTradeId=7',
  'pages/car/cars': '',
  'pages/car/interactions': 'carTradeId=7',
  'pages/car/management': 'type=publish&title=二手车交易发布管理',
  'pages/car/mine': 'type=publish&title=我发布的二手车交易',
  'pages/car/model': 'seriesId=2&brandName=大众&seriesName=帕萨特&eventName=brand-picked',
  'pages/car/newCar': '',
  'pages/car/newCarExt': 'xcrudId=7',
  'pages/car/params': 'carTradeId=7',
  'pages/car/report': 'carTradeId=7',
  'pages/car/series': 'brandId=1&brandName=大众&eventName=brand-picked',
  'pages/order/orders': 'type=3&status=11',
  'pages/order/order': 'orderId=5&isworker=true',
  'pages/order/submit': '',
  'pages/login/protocol': '',
  'pages/msg/msg': '',
  'pages/user/auth': 'phone=13900000001',
  'pages/user/joinApproval': 'type=partner&title=仓点合伙人审批',
  'pages/user/joinus': 'type=partner&title=我要成为仓点合伙人',
  'pages/user/roles': '',
  'pages/user/users': 'roleId=3&title=仓管',
  'pages/report/table': 'type=0&title=提成统计',
  'pages/commission/commission': 'type=0',
  'pages/personal/personal': '',
  'pages/order/operation': 'index=0&title=入库&orderId=5&orderStatus=2&currentRouteId=1&orderCode=LM20261227000005&passWarehouse=%5B%5D',
}

/** what makes the early reply the screen's own: method, full URL, body, authorization */
const keyOf = (o: Recorded) => requestKey(prepareRequest(typeof o === 'string' ? { url: o } : o, SESSION.token))

let mounted = false
afterEach(() => {
  if (mounted) stack.unmount()
  mounted = false
  clearUserInfo()
})

describe('the first requests table', () => {
  it('has a sample for every declared screen but the home tab, and declares only registered screens', () => {
    const declared = Object.keys(FIRST_REQUESTS).filter((r) => r !== HOME_ROUTE)
    expect(declared.sort()).toEqual(Object.keys(SAMPLES).sort())
    for (const r of declared) expect(Object.keys(screens)).toContain(`./${r.slice('pages/'.length)}.vue`)
  })

  /** opens the screen with the query and session and holds its first requests to the declared ones; those, by URL */
  async function sendsDeclaredFirst(route: string, query: string, session: typeof SESSION & Record<string, unknown>): Promise<string[]> {
    const declared: Recorded[] = []
    FIRST_REQUESTS[route]({ query: parseQuery(query), session }, (o) => {
      declared.push(o)
      return new Promise(() => undefined)
    })
    expect(declared.length).toBeGreaterThan(0)
    setUserInfo(session)
    net.sent.length = 0
    const component = ((await screens[`./${route.slice('pages/'.length)}.vue`]()) as { default: never }).default
    await stack.mount([{ path: route, title: 't', component }])
    mounted = true
    await stack.navigateTo({ url: `/${route}${query ? `?${query}` : ''}` })
    await until(() => expect(net.sent.length).toBeGreaterThanOrEqual(declared.length))
    // the replies are matched by request, not by order: a screen may send its first ones in any order
    expect(net.sent.slice(0, declared.length).map(keyOf).sort()).toEqual(declared.map(keyOf).sort())
    return declared.map((o) => (typeof o === 'string' ? o : o.url).replace(/^.*transportApi\//, ''))
  }

  it.each(Object.entries(SAMPLES))('%s?%s sends the declared requests first', async (route, query) => {
    await sendsDeclaredFirst(route, query, SESSION)
  })

  // first requests that depend on how the screen starts: the booking's way (the query) and whether
  // a partner books (the session), the grant screen's user, the kind of applications
  const W2W = `submitOrder=${encodeURIComponent('{"transportWay":1}')}`
  it.each([
    ['pages/order/submit', 'door to door', '', [], ['base/dict/queryDictList', 'biz/promotion/queryCouponList']],
    ['pages/order/submit', 'warehouse to warehouse', W2W, [], ['base/dict/queryDictList', 'biz/warehouse/queryWarehouseList', 'biz/promotion/queryCouponList']],
    ['pages/order/submit', 'by a partner', '', ['partner'], ['base/dict/queryDictList']],
    ['pages/order/submit', 'by a partner, warehouse to warehouse', W2W, ['partner'], ['base/dict/queryDictList', 'biz/warehouse/queryWarehouseList']],
    ['pages/user/auth', 'for nobody in particular', '', [], ['auth/role/queryRoleList', 'auth/role/queryAllUsersWithRole']],
    ['pages/user/joinApproval', 'of sales proxies', 'type=agent&title=销售代理审批', [], ['auth/role/queryCarTradeProxyApplyByPage']],
    ['pages/user/joinus', 'of sales proxies', 'type=agent&title=我要成为销售代理', [], ['auth/role/queryCarTradeProxyApplyByPage']],
  ])('%s, %s, sends the declared requests first', async (route, _case, query, roles, urls) => {
    const session = { ...SESSION, roleVos: roles.map((roleCode) => ({ roleCode })) }
    expect(await sendsDeclaredFirst(route, query, session)).toEqual(urls)
  })

  it("the order detail's first photo is preloaded once the detail is in, as the screen then draws it", async () => {
    const detail = {
      code: 0,
      data: { order: { id: 5, orderStatus: 2, transportWay: 1 }, orderOperateRecordList: [{ operateType: 1, imgUrl: '/media/vin/vin-with-code.jpg,/files/b.jpg' }] },
    }
    const preloads = () => [...document.head.querySelectorAll('link[rel="preload"][as="image"]')]
    preloads().forEach((l) => l.remove())
    FIRST_REQUESTS['pages/order/order']({ query: parseQuery('orderId=5'), session: SESSION }, (o) =>
      Promise.resolve(String(o.url).includes('queryOrderDetail') ? detail : { code: 0, data: [] }),
    )
    await until(() => expect(preloads()).toHaveLength(1))
    const link = preloads()[0]
    expect(link.getAttribute('href')).toBe('/media/vin/vin-with-code.jpg')
    net.replies['queryOrderDetail'] = () => detail
    setUserInfo(SESSION)
    const component = ((await screens['./order/order.vue']()) as { default: never }).default
    await stack.mount([{ path: 'pages/order/order', title: 't', component }])
    mounted = true
    await stack.navigateTo({ url: '/pages/order/order?orderId=5' })
    await until(() => expect(document.querySelector('.order__photo img')).not.toBeNull())
    const img = document.querySelector('.order__photo img') as HTMLImageElement
    expect([link.getAttribute('imagesrcset'), link.getAttribute('imagesizes')]).toEqual([img.getAttribute('srcset'), img.getAttribute('sizes')])
    expect(img.getAttribute('srcset')).toContain('vin-with-code.w240.webp')
    delete net.replies['queryOrderDetail']
    link.remove()
  })

  // with the stored session's avatar (a stored picture, drawn from a variant the browser picks) and without one
  const PICTURE_STARTS: Array<[string, typeof SESSION & Record<string, unknown>]> = [
    ...Object.keys(FIRST_PICTURES).map((route): [string, typeof SESSION] => [route, SESSION]),
    ['pages/personal/info', { ...SESSION, headImg: '/files/me.jpg' }],
  ]
  it.each(PICTURE_STARTS)('%s draws the picture preloaded for it (session %o)', async (route, session) => {
    const preloaded = FIRST_PICTURES[route]({ query: {}, session })
    const picture = typeof preloaded === 'string' ? { src: preloaded } : preloaded
    setUserInfo(session)
    const component = ((await screens[`./${route.slice('pages/'.length)}.vue`]()) as { default: never }).default
    await stack.mount([{ path: route, title: 't', component }])
    mounted = true
    await stack.navigateTo({ url: `/${route}` })
    const drawn = () =>
      [...document.querySelectorAll('.lumora-screen img')].map((i) => ({ src: i.getAttribute('src'), srcset: i.getAttribute('srcset') ?? undefined, sizes: i.getAttribute('sizes') ?? undefined }))
    await until(() => expect(drawn()).toContainEqual({ srcset: undefined, sizes: undefined, ...picture }))
  })
})

describe('the car lists: the first row picture, fetched once the early reply names it', () => {
  const RECORDS = [
    { id: 3, title: '大众帕萨特', status: 1, price: 12.5, img: '/files/c.jpg,/files/d.jpg' },
    { id: 4, title: '丰田凯美瑞', status: 1, price: 9, img: '/files/e.jpg' },
  ]
  const paged = (records: unknown[]) => ({ code: 0, data: { current: 1, total: records.length, pages: 1, records } })
  const preloads = () =>
    [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => ({ href: l.getAttribute('href'), srcset: l.getAttribute('imagesrcset'), sizes: l.getAttribute('imagesizes') }))
  afterEach(() => document.head.querySelectorAll('link[rel="preload"][as="image"]').forEach((l) => l.remove()))

  it.each(['pages/car/cars', 'pages/car/mine', 'pages/car/management'])('%s preloads what its first row draws, and nothing for an empty or refused list', async (route) => {
    const start = { query: parseQuery(SAMPLES[route]), session: SESSION }
    for (const answer of [() => Promise.resolve(paged([])), () => Promise.reject(new Error('refused'))]) {
      const reply = answer()
      FIRST_REQUESTS[route](start, () => reply)
      await reply.catch(() => undefined)
      await new Promise((r) => setTimeout(r))
    }
    expect(preloads()).toEqual([])
    FIRST_REQUESTS[route](start, () => Promise.resolve(paged(RECORDS)))
    await until(() => expect(preloads()).toHaveLength(1))
    // the row the screen draws for the same reply asks for the same picture, with the same choice among its variants
    net.replies['biz/carTrade/queryCarTradeListByPage'] = () => paged(RECORDS)
    setUserInfo(SESSION)
    const component = ((await screens[`./${route.slice('pages/'.length)}.vue`]()) as { default: never }).default
    await stack.mount([{ path: route, title: 't', component }])
    mounted = true
    await stack.navigateTo({ url: `/${route}?${SAMPLES[route]}` })
    await until(() => expect(document.querySelectorAll('.lumora-screen .car-row img')).toHaveLength(2))
    const img = document.querySelector('.lumora-screen .car-row img') as HTMLImageElement
    expect(preloads()).toEqual([{ href: img.getAttribute('src'), srcset: img.getAttribute('srcset'), sizes: img.getAttribute('sizes') }])
    expect(img.getAttribute('src')).toBe('/files/c.jpg')
    expect(img.getAttribute('srcset')).toMatch(/^\/files\/c\.w240\.webp 240w/)
  })
})
