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
  'pages/car/newCarExt': 'xcrudId=7',
  'pages/car/params': 'carTradeId=7',
  'pages/car/report': 'carTradeId=7',
  'pages/car/series': 'brandId=1&brandName=大众&eventName=brand-picked',
  'pages/order/orders': 'type=3&status=2',
  'pages/login/protocol': '',
  'pages/msg/msg': '',
  'pages/user/roles': '',
  'pages/personal/personal': '',
  'pages/user/joinus': 'type=partner&title=我要成为仓点合伙人',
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

  it.each(Object.entries(SAMPLES))('%s?%s sends the declared requests first', async (route, query) => {
    const declared: Recorded[] = []
    FIRST_REQUESTS[route]({ query: parseQuery(query), session: SESSION }, (o) => {
      declared.push(o)
      return new Promise(() => undefined)
    })
    expect(declared.length).toBeGreaterThan(0)
    setUserInfo(SESSION)
    net.sent.length = 0
    const component = ((await screens[`./${route.slice('pages/'.length)}.vue`]()) as { default: never }).default
    await stack.mount([{ path: route, title: 't', component }])
    mounted = true
    await stack.navigateTo({ url: `/${route}${query ? `?${query}` : ''}` })
    await until(() => expect(net.sent.length).toBeGreaterThanOrEqual(declared.length))
    expect(net.sent.slice(0, declared.length).map(keyOf)).toEqual(declared.map(keyOf))
  })

  it.each(Object.entries(FIRST_PICTURES))('%s draws %s, the picture preloaded for it', async (route, picture) => {
    const component = ((await screens[`./${route.slice('pages/'.length)}.vue`]()) as { default: never }).default
    await stack.mount([{ path: route, title: 't', component }])
    mounted = true
    await stack.navigateTo({ url: `/${route}` })
    await until(() => expect([...document.querySelectorAll('.lumora-screen img')].map((i) => i.getAttribute('src'))).toContain(picture))
  })
})
