/**
 * What each screen asks for first, declared once: the read-only requests a start at that
 * screen sends before anything else, built from the address's query and the stored session.
 * The page's start-up script (`src/early.ts`) sends them before the app's code has arrived, and
 * the API client takes up the replies in flight when the screen sends the same requests
 * (`platform/earlyReplies.ts`). Only reads belong here: nothing that writes or logs.
 * `firstRequests.test.ts` opens each screen with its sample query and holds it to this table.
 */
import { apiUrl } from '@/utils/apiUrl'
import {
  Query,
  currentCarTradeInfo,
  juheQueryCarBrand,
  juheQueryCarModels,
  juheQueryCarSeries,
  queryAllCustomerService,
  queryCarList,
  queryCarTradeDetail,
  queryCarTradeListByPage,
  queryCarTradeMarketListByPage,
  queryCouponList,
  queryDictList,
  queryFlashSale,
  queryCarTradeProxyApplyByPage,
  queryOrderListByRole,
  queryUserCoopApplyList,
  queryUserInfo,
  roles,
  routes,
  warehouses,
} from '@/utils/endpoints'
import { bannersVia } from '@/utils/bannerList'
import { HOME_ROUTE, prefetchBanners } from '@/pages/workbench/bannerCache'
import type { RequestOptions } from '@/utils/requestShape'
import type { AuthUserInfo } from '@/utils/sessionRecord'
import type { ScreenQuery } from '@/platform/types'
import { theme } from '@/utils/config'

/** Sends one request; resolves with the reply's body when it succeeded. */
export type FirstSend = (o: RequestOptions) => Promise<unknown>

/** A start at a screen: the address's query and the stored session. */
export interface FirstStart {
  query: ScreenQuery
  session: AuthUserInfo | undefined
}

/** A screen's first asks: sends them (a chain waits for the reply it depends on). */
export type FirstAsks = (start: FirstStart, send: FirstSend) => void

const PAGE = { pageIndex: 1, pageSize: 10 }

/** Requests that leave together, none depending on another's reply. */
const each =
  (build: (q: ScreenQuery, session: AuthUserInfo | undefined) => RequestOptions[]): FirstAsks =>
  (start, send) => {
    for (const o of build(start.query, start.session)) void send(o).catch(() => undefined)
  }

const get = (url: string, data?: Record<string, unknown>): RequestOptions => (data ? { url, method: 'GET', data } : { url, method: 'GET' })
const post = (url: string, data: Record<string, unknown>): RequestOptions => ({ url, method: 'POST', data })

/** route (as registered, "pages/<area>/<screen>") → its first asks */
export const FIRST_REQUESTS: Readonly<Record<string, FirstAsks>> = {
  // the banner chain (its two dictionary requests) and the first banner picture, kept and fresh
  [HOME_ROUTE]: (_start, send) => prefetchBanners(() => bannersVia(send)),
  'pages/activity/activities': each(() => [get(apiUrl(queryCouponList), { active: 1, ...PAGE })]),
  'pages/activity/coupons': each(() => [get(apiUrl(queryCouponList), { ...PAGE })]),
  'pages/activity/mycoupon': each(() => [get(apiUrl(queryCouponList), { status: 1, type: 1, ...PAGE })]),
  'pages/activity/seckills': each(() => [get(apiUrl(queryFlashSale), { ...PAGE })]),
  'pages/base/cars': each(() => [get(apiUrl(routes)), post(apiUrl(queryCarList), { ...PAGE })]),
  'pages/base/dictionaries': each(() => [post(apiUrl(queryDictList), { ...PAGE })]),
  'pages/base/markets': each(() => [post(apiUrl(queryCarTradeMarketListByPage), { ...PAGE })]),
  'pages/capacity/capacity': each(() => [get(apiUrl(warehouses)), get(apiUrl(routes))]),
  'pages/capacity/load': each(() => [get(apiUrl(routes)), get(apiUrl(warehouses))]),
  'pages/capacity/route': each(() => [get(apiUrl(warehouses))]),
  'pages/car/brand': each(() => [get(apiUrl(juheQueryCarBrand), { firstLetter: '' })]),
  'pages/car/car': each((q) => (q.carTradeId ? [get(apiUrl(queryCarTradeDetail), { carTradeId: q.carTradeId }), { ...get(apiUrl(currentCarTradeInfo), { id: q.carTradeId }), loading: false }] : [])),
  'pages/car/cars': each(() => [post(apiUrl(queryCarTradeListByPage), { ...PAGE })]),
  'pages/car/interactions': each((q) => (q.carTradeId ? [{ url: `${apiUrl(queryCarTradeDetail)}?carTradeId=${q.carTradeId}`, method: 'GET', data: {} }] : [])),
  'pages/car/management': each((q) => (q.type === 'publish' ? [post(apiUrl(queryCarTradeListByPage), { isAdmin: true, ...PAGE })] : [])),
  'pages/car/mine': each((q) => (q.type === 'publish' ? [post(apiUrl(queryCarTradeListByPage), { querySelf: true, ...PAGE })] : [])),
  'pages/car/model': each((q) => (q.seriesId ? [get(apiUrl(juheQueryCarModels), { seriesId: q.seriesId })] : [])),
  'pages/car/newCarExt': each((q) => (q.xcrudId ? [get(apiUrl(queryCarTradeDetail), { carTradeId: q.xcrudId })] : [])),
  'pages/car/params': each((q) => (q.carTradeId ? [{ url: `${apiUrl(queryCarTradeDetail)}?carTradeId=${q.carTradeId}`, method: 'GET', data: {} }] : [])),
  'pages/car/report': each((q) => (q.carTradeId ? [{ ...get(apiUrl(queryCarTradeDetail), { carTradeId: q.carTradeId }), loading: true }] : [])),
  'pages/car/series': each((q) => (q.brandId ? [get(apiUrl(juheQueryCarSeries), { brandId: q.brandId })] : [])),
  // a list of orders opened on a state (the home tab's entries name one); the paging state at start, as `createPagingData` makes it
  'pages/order/orders': each((q) => {
    const t = Number(q.type)
    const s = Number(q.status)
    if (q.status === undefined || q.status === '' || !Number.isFinite(s)) return []
    return [post(apiUrl(queryOrderListByRole), { type: t === 1 || t === 3 ? t : 2, orderStatus: s, pageIndex: 1, pageSize: 10, total: 1000 })]
  }),
  'pages/login/protocol': each(() => [get(`${apiUrl(Query)}talvo_register_protocol`)]),
  'pages/user/roles': each(() => [get(apiUrl(roles), { ...PAGE })]),
  'pages/msg/msg': each(() => [get(apiUrl(queryAllCustomerService))]),
  // the signed-in user's record, refreshed each time the tab is shown
  'pages/personal/personal': each((_q, session) => (session?.token ? [get(apiUrl(queryUserInfo))] : [])),
  // the user's own applications of the kind the address names
  'pages/user/joinus': each((q) =>
    q.type === 'agent' ? [post(apiUrl(queryCarTradeProxyApplyByPage), { querySelf: true, ...PAGE })] : [post(apiUrl(queryUserCoopApplyList), { ...PAGE })],
  ),
  // the vehicles of the order's current route, for the operation's vehicle picker
  'pages/order/operation': each((q) => [post(apiUrl(queryCarList), { license: '', pageIndex: 1, pageSize: 10000, routeId: q.currentRouteId ?? '' })]),
}

/**
 * The picture a screen draws largest, where it is known without data (a logo, a fixed
 * illustration): asked for at start, at high priority, rather than once the screen renders.
 * route → the picture's address, as the screen's `<img>` names it
 */
export const FIRST_PICTURES: Readonly<Record<string, string>> = {
  'pages/login/login': theme.imgLogo,
  'pages/login/accountLogin': theme.imgLogo,
  // the avatar's stand-in, drawn until (and unless) the user's record names a picture
  'pages/personal/personal': theme.imgDefault,
  'pages/personal/info': theme.imgDefault,
}
