/**
 * What the order list and detail derive from an order: the header with the next
 * stop, the located route stops, the outsourcing destinations, the buttons of the
 * operation bar and the parameters handed to the operation screen. Pure functions.
 */
import { text } from '@/utils/formatters'
import { PICTURE_SIZES } from '@/utils/pictures'
import {
  orderOperatons,
  orderOperatonsWorker,
  orderStatus,
  orderStatusDetail,
  type OrderOperation,
  type TransportOrder,
} from '@/utils/orderStatus'

/** A route stop of the detail reply. */
export interface RouteStop {
  id?: number | string
  warehouseName?: string
  isCurrent?: boolean | number | string
  allowUpdate?: boolean | number | string
  [key: string]: unknown
}

/** A stop with its warehouse's coordinates. */
export interface LocatedStop extends RouteStop {
  latitude: number
  longitude: number
}

export interface WarehouseRow {
  id?: number | string
  warehouseName?: string
  lat?: number | string | null
  lng?: number | string | null
  [key: string]: unknown
}

/** An operation record of the detail reply. */
export interface OperateRecord {
  operateType?: number | string
  imgUrl?: string | null
  [key: string]: unknown
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
export const sameId = (a: unknown, b: unknown): boolean => present(a) && present(b) && String(a) === String(b)
const flag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'

/** The operation names of record photos. */
export const operateTypes: Readonly<Record<number, string>> = Object.freeze({
  0: '确认取货',
  1: '确认装车',
  2: '确认卸车',
  3: '确认交车',
  4: '确认外卖',
})

/** "运输中" etc. for a list row; '' for a state without a name. */
export const stateName = (order: TransportOrder): string => orderStatus[Number(order.orderStatus)] ?? ''

/** "门到门" / "仓到仓". */
export const wayName = (order: TransportOrder): string => (Number(order.transportWay) ? '仓到仓' : '门到门')
export const carTypeName = (order: TransportOrder): string => (Number(order.carType) ? '二手车' : '全新车')

/**
 * The detail header: the state's title, with " (下一站:name)" when the order has a
 * next warehouse other than the current one and that warehouse is among the stops.
 * (The backend clears the next warehouse of a cancelled or completed order.)
 */
export function headerOf(order: TransportOrder, stops: readonly RouteStop[]): { title: string; subtitle: string } {
  const state = Number(order.orderStatus)
  const detail = orderStatusDetail[state]
  if (!detail) return { title: '', subtitle: '' }
  let title = detail.title
  const next = order.nextWarehouseId
  if (present(next) && !sameId(next, order.currentWarehouseId)) {
    const stop = stops.find((s) => sameId(s.id, next))
    if (stop?.warehouseName) title += ` (下一站:${stop.warehouseName})`
  }
  return { title, subtitle: detail.subtitle }
}

const coord = (v: unknown, limit: number): number | null => {
  if (!present(v)) return null
  const n = Number(v)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** The stops with the coordinates of their warehouses; stops without both are dropped. */
export function locateStops(stops: readonly RouteStop[], warehouses: readonly WarehouseRow[]): LocatedStop[] {
  const out: LocatedStop[] = []
  for (const s of stops) {
    const w = warehouses.find((x) => sameId(x.id, s.id))
    const latitude = coord(w?.lat, 90)
    const longitude = coord(w?.lng, 180)
    if (latitude === null || longitude === null) continue
    out.push({ ...s, latitude, longitude })
  }
  return out
}

/** The stops of the solid line: those that can no longer change, and the current one. */
export const fixedStops = (stops: readonly LocatedStop[]): LocatedStop[] => stops.filter((s) => flag(s.isCurrent) || !flag(s.allowUpdate))

export const isCurrentStop = (s: RouteStop): boolean => flag(s.isCurrent)

/**
 * Where the car may be handed to an outside carrier: the warehouses whose id is in
 * `passWarehouseIds` other than the current one, in the order of the full list.
 */
export function outsourcingDestinations(order: TransportOrder, warehouses: readonly WarehouseRow[]): Array<{ id: number | string; warehouseName: string }> {
  const ids = String(order.passWarehouseIds ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (ids.length === 0) return []
  return warehouses
    .filter((w) => present(w.id) && ids.includes(String(w.id)) && !sameId(w.id, order.currentWarehouseId))
    .map((w) => ({ id: w.id as number | string, warehouseName: String(w.warehouseName ?? '') }))
}

/** The operation bar: the staff or customer table for the order's state, pending entries only in to-do mode. */
export function operationsOf(order: TransportOrder, staff: boolean, pending: boolean): OrderOperation[] {
  const state = Number(order.orderStatus)
  if (!present(order.orderStatus) || !Number.isFinite(state) || state === -1) return []
  const table = staff ? orderOperatonsWorker(order) : orderOperatons(order)
  return (table[state] ?? []).filter((op) => pending || !op.pending)
}


/** The operation screen's parameters for the button at `index`. */
export function operationParams(order: TransportOrder, op: OrderOperation, index: number, destinations: ReturnType<typeof outsourcingDestinations>): Record<string, string | number> {
  return {
    index,
    title: op.title,
    carCode: text(order.carCode),
    carId: text(order.carId),
    orderId: text(order.id),
    sendCompany: text(order.sendCompany),
    sendNo: text(order.sendNo),
    orderStatus: text(order.orderStatus),
    currentRouteId: text(order.currentRouteId),
    orderCode: text(order.orderCode),
    passWarehouse: JSON.stringify(destinations),
  }
}

/** The photos of the operation records, captioned with the operation's name. */
/** how large the detail draws the photos of its operation records (the `sizes` of their variants) */
export const RECORD_PHOTO_SIZES = PICTURE_SIZES.px(72)

export function recordPhotos(records: readonly OperateRecord[]): Array<{ url: string; caption: string }> {
  return records
    .filter((r) => typeof r.imgUrl === 'string' && r.imgUrl.trim() !== '' && r.imgUrl !== '0')
    .flatMap((r) =>
      String(r.imgUrl)
        .split(',')
        .map((u) => u.trim())
        .filter((u) => u !== '')
        .map((url) => ({ url, caption: operateTypes[Number(r.operateType)] ?? '' })),
    )
}

/** The operation-record list's `operateType` of a route change (not an operation code). */
export const ROUTE_CHANGE_TYPE = 5

/** A line of the detail's "操作记录": what was done, where or how, by whom and when. */
export interface RecordRow {
  title: string
  text: string
  who: string
  time: string
}

/** The detail's operation records: each operation with its warehouse, each route change with its old and new route. */
export function recordRows(records: readonly OperateRecord[]): RecordRow[] {
  return records.map((r) => {
    const type = Number(r.operateType)
    const routeChange = type === ROUTE_CHANGE_TYPE
    const title = text(r.operateName) || (routeChange ? '调整路线' : operateTypes[type] ?? '')
    const where = routeChange ? `${text(r.fromRoute)} → ${text(r.toRoute)}` : text(r.warehouseName)
    return { title, text: where, who: text(r.userName), time: text(r.createTime) }
  })
}
