/**
 * Select-list sources: backend lists turned into option lists for pickers, and the
 * home carousel's banner items. Each is called without arguments and sends its
 * request with the API client's defaults (loading indicator, error toasts, token).
 * A failed request has already been toasted by the client; the result then fails.
 */
import { request } from '@/utils/request'
import { api } from '@/utils/api'
import { text } from '@/utils/formatters'
import { asRows, bannersVia, dataOf, type BannerItem, type Row } from '@/utils/bannerList'

export interface OptionItem<T = Record<string, unknown>> {
  label: string
  value: unknown
  extra: T
}

export type { BannerItem }

interface Envelope {
  data?: unknown
}

const toOptions = (rows: Row[], label: (r: Row) => string, value: string): OptionItem[] =>
  rows.map((r) => ({ label: label(r), value: r[value], extra: r }))

export async function roles(): Promise<OptionItem[]> {
  const reply = await request({ url: api.roles, method: 'GET' })
  return toOptions(asRows((reply as Envelope).data), (r) => text(r.roleName), 'id')
}

export async function warehouses(): Promise<OptionItem[]> {
  const reply = await request({ url: api.warehouses, method: 'GET' })
  return toOptions(asRows((reply as Envelope).data), (r) => text(r.warehouseName), 'id')
}

export async function routes(): Promise<OptionItem[]> {
  const reply = await request({ url: api.routes, method: 'GET' })
  return toOptions(asRows((reply as Envelope).data), (r) => text(r.routeName), 'id')
}

export async function markets(): Promise<OptionItem[]> {
  const reply = await request({
    url: api.queryCarTradeMarketListByPage,
    method: 'POST',
    data: { pageIndex: 1, pageSize: 10000 },
  })
  return toOptions(asRows(dataOf(reply).records), (r) => text(r.name), 'id')
}

/** Coupon label: 满100元减10元 for 10 off 100. */
export const couponLabel = (r: Row): string => `满${text(r.needFee)}元减${text(r.disFee)}元`

export async function coupons(): Promise<OptionItem[]> {
  const reply = await request({
    url: api.queryCouponList,
    method: 'GET',
    data: { type: 1, status: 1, pageIndex: 1, pageSize: 100 },
  })
  return toOptions(asRows(dataOf(reply).records), couponLabel, 'userCouponId')
}

/**
 * The home carousel: the children of the dictionary entry "banner". Without that
 * entry the carousel is empty.
 */
export async function banners(): Promise<BannerItem[]> {
  return bannersVia(request)
}

export default { roles, warehouses, routes, markets, coupons, banners }

/** Where a screen keeps what it fetched once: its runtime data. */
export interface OptionsCache {
  getRuntimeData(key: string): unknown
  setRuntimeData<T>(key: string, value: T): T
}

export type Options = () => OptionItem[] | Promise<OptionItem[]>

/**
 * A select-list source fetched once per screen and kept as its runtime data
 * under `key`. Until it arrives a cell gets the pending load. A failed load has
 * been toasted by the API client and fails here too (the cell then shows no
 * list); it is tried again on the next tap.
 */
export function cachedOptions(host: OptionsCache, key: string, load: () => Promise<OptionItem[]>): { load(): Promise<OptionItem[]>; options: Options } {
  let pending: Promise<OptionItem[]> | null = null
  const fetch = (): Promise<OptionItem[]> => {
    pending ??= load().then(
      (list) => host.setRuntimeData(key, list),
      (e) => {
        pending = null
        throw e
      },
    )
    return pending
  }
  return {
    load: fetch,
    // what `fetch` stored under the key
    options: () => (host.getRuntimeData(key) as OptionItem[] | undefined) ?? fetch(),
  }
}

export const ROUTES_RUNTIME_KEY = 'routes'

/** The route options of a vehicle or flash-sale screen, fetched once and kept as its runtime data "routes". */
export const routeOptionsOf = (host: OptionsCache, load = routes) => cachedOptions(host, ROUTES_RUNTIME_KEY, load)
