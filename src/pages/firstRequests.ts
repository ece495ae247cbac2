/**
 * What each screen asks for first, declared once: the read-only requests a start at that
 * screen sends before anything else, built from the address's query and the stored session.
 * The page's start-up script (`src/early.ts`) sends them before the app's code has arrived, and
 * the API client takes up the replies in flight when the screen sends the same requests
 * (`platform/earlyReplies.ts`). Only reads belong here: nothing that writes or logs (the one
 * exception in kind, the VIN scanner's access token of an outside service, changes no data and is
 * asked for whenever the car publishing screen loads).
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
  queryOrderDetail,
  queryCommisionList,
  queryLevelList,
  queryCarTradeProxyCommByPage,
  myCooperLevel,
  queryOrderListByRole,
  queryUserCoopApplyList,
  queryUserInfo,
  roles,
  routes,
  users,
  usersByRole,
  warehouses,
} from '@/utils/endpoints'
import { monthOf, monthRange } from '@/utils/dateRange'
import { asRows, bannersVia, dataOf } from '@/utils/bannerList'
import { PICTURE_SIZES, pictureAttrs } from '@/utils/pictures'
import { preloadImage } from '@/platform/system'
import { carRowPicture } from '@/pages/car/labels'
import { HOME_ROUTE, prefetchBanners } from '@/pages/workbench/bannerCache'
import type { RequestOptions } from '@/utils/requestShape'
import { rolesOf, type AuthUserInfo } from '@/utils/sessionRecord'
import type { ScreenQuery } from '@/platform/types'
import { theme } from '@/utils/config'
import type { PictureAttrs } from '@/utils/pictures'
import { avatarAttrs } from '@/pages/personal/avatar'
import { RATE_QUERY, initialBooking } from '@/pages/order/bookingStart'
import { PERCENT_KEY } from '@/pages/car/price'
import { ocrTokenRequest } from '@/utils/ocrToken'
import { RECORD_PHOTO_SIZES, recordPhotos, type OperateRecord } from '@/pages/order/orderView'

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
const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''

/** the month tables' first page: this month's rows, no keyword, in the paging state at start */
const thisMonth = (): Record<string, unknown> => ({ ...monthRange(monthOf(new Date())), keyWord: '' })

/** a role id of the address as the user list sends it: digits as the number they are, other text as it is */
const roleIdOf = (raw: unknown): number | string | undefined => {
  const t = typeof raw === 'string' ? raw.trim() : ''
  return t === '' ? undefined : /^\d{1,15}$/.test(t) ? Number(t) : t
}

/** Requests that leave together, none depending on another's reply. */
const each =
  (build: (q: ScreenQuery, session: AuthUserInfo | undefined) => RequestOptions[]): FirstAsks =>
  (start, send) => {
    for (const o of build(start.query, start.session)) void send(o).catch(() => undefined)
  }

const get = (url: string, data?: Record<string, unknown>): RequestOptions => (data ? { url, method: 'GET', data } : { url, method: 'GET' })
const post = (url: string, data: Record<string, unknown>): RequestOptions => ({ url, method: 'POST', data })

/**
 * A car list's first page (`data` from the query, or null: nothing is sent) and, as soon as the
 * reply names it, the first row's picture: the list's largest paint, fetched before the rows are
 * drawn, the same choice among its variants as the row's `<img>` makes.
 */
const carList =
  (data: (q: ScreenQuery) => Record<string, unknown> | null): FirstAsks =>
  (start, send) => {
    const body = data(start.query)
    if (!body) return
    send(post(apiUrl(queryCarTradeListByPage), { ...body, ...PAGE }))
      .then((reply) => {
        const first = asRows(dataOf(reply).records)[0]
        if (first) preloadImage(pictureAttrs(carRowPicture(first), PICTURE_SIZES.row))
      })
      .catch(() => undefined)
  }

/** route (as registered, "pages/<area>/<screen>") → its first asks */
export const FIRST_REQUESTS: Readonly<Record<string, FirstAsks>> = {
  // the banner chain (its two dictionary requests) and the first banner picture, kept and fresh
  [HOME_ROUTE]: (_start, send) => prefetchBanners(() => bannersVia(send)),
  'pages/activity/activities': each(() => [get(apiUrl(queryCouponList), { active: 1, ...PAGE })]),
  'pages/activity/coupons': each(() => [get(apiUrl(queryCouponList), { ...PAGE })]),
  'pages/activity/mycoupon': each(() => [get(apiUrl(queryCouponList), { status: 1, type: 1, ...PAGE })]),
  'pages/activity/seckills': each(() => [get(apiUrl(routes)), get(apiUrl(queryFlashSale), { ...PAGE })]),
  'pages/base/cars': each(() => [get(apiUrl(routes)), post(apiUrl(queryCarList), { ...PAGE })]),
  'pages/base/dictionaries': each(() => [post(apiUrl(queryDictList), { ...PAGE })]),
  'pages/base/markets': each(() => [post(apiUrl(queryCarTradeMarketListByPage), { ...PAGE })]),
  // this month's commissions (type 1: the car-trade proxy's), and a partner's level
  'pages/commission/commission': each((q, session) => [
    post(apiUrl(Number(q.type) ? queryCarTradeProxyCommByPage : queryCommisionList), { ...thisMonth(), querySelf: true, pageIndex: 1, pageSize: 10, total: 1000 }),
    ...(!Number(q.type) && (session?.roleVos ?? []).some((r) => r?.roleCode === 'partner') ? [get(apiUrl(myCooperLevel), {})] : []),
  ]),
  'pages/capacity/capacity': each(() => [get(apiUrl(warehouses)), get(apiUrl(routes))]),
  'pages/capacity/load': each(() => [get(apiUrl(routes)), get(apiUrl(warehouses))]),
  'pages/capacity/route': each(() => [get(apiUrl(warehouses))]),
  'pages/car/brand': each(() => [get(apiUrl(juheQueryCarBrand), { firstLetter: '' })]),
  'pages/car/car': each((q) => (q.carTradeId ? [get(apiUrl(queryCarTradeDetail), { carTradeId: q.carTradeId }), { ...get(apiUrl(currentCarTradeInfo), { id: q.carTradeId }), loading: false }] : [])),
  'pages/car/cars': carList(() => ({})),
  'pages/car/interactions': each((q) => (q.carTradeId ? [{ url: `${apiUrl(queryCarTradeDetail)}?carTradeId=${q.carTradeId}`, method: 'GET', data: {} }] : [])),
  'pages/car/management': carList((q) => (q.type === 'publish' ? { isAdmin: true } : null)),
  'pages/car/mine': carList((q) => (q.type === 'publish' ? { querySelf: true } : null)),
  'pages/car/model': each((q) => (q.seriesId ? [get(apiUrl(juheQueryCarModels), { seriesId: q.seriesId })] : [])),
  // the VIN scanner's access token (an outside service's, without the session token), the
  // below-start percentage and the markets the first row reads
  'pages/car/newCar': each(() => [
    ocrTokenRequest(),
    post(apiUrl(queryDictList), { pageIndex: 1, pageSize: 10, keyWord: PERCENT_KEY }),
    post(apiUrl(queryCarTradeMarketListByPage), { pageIndex: 1, pageSize: 10000 }),
  ]),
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
  // the premium rate, then the lists the first step's rows read: the warehouses (warehouse to
  // warehouse) and the user's coupons (not for a partner, whose collected amount takes their place)
  'pages/order/submit': each((q, session) => {
    const form = initialBooking(q.submitOrder, rolesOf(session))
    const asks = [post(apiUrl(queryDictList), { ...RATE_QUERY })]
    if (form.transportWay === 1) asks.push(get(apiUrl(warehouses)))
    if (!form.hasCoopFee) asks.push(get(apiUrl(queryCouponList), { type: 1, status: 1, pageIndex: 1, pageSize: 100 }))
    return asks
  }),
  // the warehouses (the map's stops) beside the detail, as the screen asks; once the detail is in, its
  // first photo, which the screen draws largest (the variant its <img> chooses)
  'pages/order/order': ({ query }, send) => {
    const id = query.scene || query.orderId
    if (!id) return
    void send(get(apiUrl(warehouses))).catch(() => undefined)
    send(get(apiUrl(queryOrderDetail), { orderId: id }))
      .then((body) => {
        const data = (body as { data?: { orderOperateRecordList?: unknown } } | null)?.data
        const records = Array.isArray(data?.orderOperateRecordList) ? (data.orderOperateRecordList as OperateRecord[]) : []
        const first = recordPhotos(records)[0]
        if (first) preloadImage(pictureAttrs(first.url, RECORD_PHOTO_SIZES))
      })
      .catch(() => undefined)
  },
  'pages/login/protocol': each(() => [get(`${apiUrl(Query)}talvo_register_protocol`)]),
  // the roles (the form may start with one chosen), then the users' first page: the user the
  // screen was opened for until the administrator searches
  'pages/user/auth': each((q) => [get(apiUrl(roles)), post(apiUrl(users), { ...(isSet(q.phone) ? { keyWord: String(q.phone) } : {}), ...PAGE })]),
  // the applications waiting for a decision, of the kind the query names (sales proxies unless "partner")
  'pages/user/joinApproval': each((q) =>
    q.type === 'partner'
      ? [post(apiUrl(queryUserCoopApplyList), { status: 0, ...PAGE })]
      : [post(apiUrl(queryCarTradeProxyApplyByPage), { status: 0, querySelf: false, ...PAGE })],
  ),
  // the user's own applications of the kind the query names, in the list (not the form that files one)
  'pages/user/joinus': each((q) =>
    (q.xcrudType || 'List') !== 'List'
      ? []
      : q.type === 'partner'
        ? [post(apiUrl(queryUserCoopApplyList), { ...PAGE })]
        : [post(apiUrl(queryCarTradeProxyApplyByPage), { querySelf: true, ...PAGE })],
  ),
  'pages/report/table': each((q) => [post(apiUrl(Number(q.type) === 1 ? queryLevelList : queryCommisionList), { ...thisMonth(), pageIndex: 1, pageSize: 10000, total: 1000 })]),
  // all users, or with `roleId` the holders of that role; the keyword is left out while empty
  'pages/user/users': each((q) => {
    const roleId = roleIdOf(q.roleId)
    return [post(apiUrl(roleId === undefined ? users : usersByRole), roleId === undefined ? { ...PAGE } : { roleId, ...PAGE })]
  }),
  'pages/user/roles': each(() => [get(apiUrl(roles), { ...PAGE })]),
  'pages/msg/msg': each(() => [get(apiUrl(queryAllCustomerService))]),
  // the signed-in user's record, refreshed each time the tab is shown
  'pages/personal/personal': each((_q, session) => (session?.token ? [get(apiUrl(queryUserInfo))] : [])),
  // the vehicles of the order's current route, for the operation's vehicle picker
  'pages/order/operation': each((q) => [post(apiUrl(queryCarList), { license: '', pageIndex: 1, pageSize: 10000, routeId: q.currentRouteId ?? '' })]),
}

/** A picture as the screen's `<img>` names it: its address, or with the variants the browser chooses from. */
export type FirstPicture = string | PictureAttrs

/**
 * The picture a screen draws largest, where it is known without the screen's data (a logo, a
 * fixed illustration, the stored session's avatar): asked for at start, at high priority, rather
 * than once the screen renders.
 * route → the picture, from the start
 */
export const FIRST_PICTURES: Readonly<Record<string, (start: FirstStart) => FirstPicture>> = {
  'pages/login/login': () => theme.imgLogo,
  'pages/login/accountLogin': () => theme.imgLogo,
  // the stored session's avatar, or its stand-in until (and unless) the user's record names a picture
  'pages/personal/personal': ({ session }) => avatarAttrs(session?.headImg),
  'pages/personal/info': ({ session }) => avatarAttrs(session?.headImg),
}
