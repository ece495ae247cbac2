/**
 * Route quotes and booking amounts.
 *
 * Money is worked in integer fen and written out as yuan with at most two
 * decimals. Rates (also in the README):
 *   routeFee      ROUTE_BASE_YUAN + ROUTE_YUAN_PER_KM per km of the route between the two warehouses
 *                 (great-circle legs between consecutive stops), rounded to whole yuan
 *   doorFee       for each door end: DOOR_BASE_YUAN + DOOR_YUAN_PER_KM per km between the place and its
 *                 warehouse, rounded to whole yuan; 0 for warehouse ends
 *   cooperLevelDis  partners only: the line total (routeFee + doorFee) times the rate of the partner's
 *                 level (PARTNER_LEVELS), rounded to whole yuan
 *   flashSaleFee  the amount of the flash sale running today on the route, else 0
 *   premium       insured value (10,000 yuan units, 1 to 100) x 10000 x the dictionary rate "safeFeePer"
 * A booking's discounts are used up to the line total, so the order fee is never negative
 * (0 when they cover it all; the premium is still charged).
 */
import type { Database } from 'better-sqlite3'
import { timeText } from '../core/time'
import { exactFen, fenToYuan } from './money'

export const ROUTE_BASE_YUAN = 300
export const ROUTE_YUAN_PER_KM = 1.2
export const DOOR_BASE_YUAN = 100
export const DOOR_YUAN_PER_KM = 3
/** a door end farther than this from every warehouse is not served */
export const DOOR_MAX_KM = 300
/** insured value bounds, in 10,000 yuan */
export const INSURED_MIN = 1
export const INSURED_MAX = 100

/** partner levels: reached with `orders` completed orders this month; `rate` of the line total off */
export const PARTNER_LEVELS: Array<{ level: number; orders: number; rate: number }> = [
  { level: 1, orders: 0, rate: 0.03 },
  { level: 2, orders: 2, rate: 0.05 },
  { level: 3, orders: 4, rate: 0.08 },
  { level: 4, orders: 8, rate: 0.1 },
]

// ------------------------------------------------------------------ geography

const EARTH_RADIUS_M = 6371008.8

/** great-circle distance in metres */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

export interface PlaceWarehouse {
  id: number
  warehouseName: string
  warehouseAddress: string
  lat: number
  lng: number
}

export interface PlanRoute {
  id: number
  routeName: string
  routePath: string
}

export function nearestWarehouse<W extends PlaceWarehouse>(all: W[], lat: number, lng: number): { warehouse: W; metres: number } | null {
  let best: { warehouse: W; metres: number } | null = null
  for (const w of all) {
    const metres = distanceMetres(lat, lng, w.lat, w.lng)
    if (!best || metres < best.metres) best = { warehouse: w, metres }
  }
  return best
}

export interface RoutePlan<W extends PlaceWarehouse> {
  route: PlanRoute
  /** the stops from the start warehouse to the end warehouse, in travel order */
  stops: W[]
  metres: number
}

/**
 * The route that passes both warehouses in travel order, either direction of a
 * route; among several, the shortest way between them. Null when none does.
 */
export function planRoute<W extends PlaceWarehouse>(all: W[], routes: PlanRoute[], startId: number, endId: number): RoutePlan<W> | null {
  const byName = new Map(all.map((w) => [w.warehouseName, w]))
  let best: RoutePlan<W> | null = null
  for (const route of routes) {
    const path = route.routePath
      .split('-')
      .map((n) => byName.get(n.trim()))
      .filter((w): w is W => !!w)
    const i = path.findIndex((w) => w.id === startId)
    const j = path.findIndex((w) => w.id === endId)
    if (i < 0 || j < 0 || i === j) continue
    const stops = i < j ? path.slice(i, j + 1) : path.slice(j, i + 1).reverse()
    let metres = 0
    for (let k = 1; k < stops.length; k++) metres += distanceMetres(stops[k - 1].lat, stops[k - 1].lng, stops[k].lat, stops[k].lng)
    if (!best || metres < best.metres) best = { route, stops, metres }
  }
  return best
}

// ------------------------------------------------------------------ fees

const wholeYuanFen = (yuanAmount: number) => Math.round(yuanAmount) * 100
const round1 = (m: number) => Math.round(m * 10) / 10

export function routeFeeFen(metres: number): number {
  return wholeYuanFen(ROUTE_BASE_YUAN + (ROUTE_YUAN_PER_KM * metres) / 1000)
}

export function doorFeeFen(metres: number): number {
  return wholeYuanFen(DOOR_BASE_YUAN + (DOOR_YUAN_PER_KM * metres) / 1000)
}

export function partnerLevelOf(completedThisMonth: number): (typeof PARTNER_LEVELS)[number] {
  let found = PARTNER_LEVELS[0]
  for (const l of PARTNER_LEVELS) if (completedThisMonth >= l.orders) found = l
  return found
}

/** the first moment of the month of `now`, as stored time text */
export function monthStartText(now: number): string {
  return timeText(now).slice(0, 7) + '-01 00:00:00'
}

export interface PartnerLevel {
  level: number
  /** share of the line total taken off the partner's bookings */
  rate: number
  /** orders the partner placed that were completed this month */
  orderNum: number
  /** each higher level → the orders still needed to reach it */
  levelMap: Record<string, number>
}

/** a partner's level from the orders they placed that were completed this month */
export function partnerLevel(db: Database, userId: number, now: number): PartnerLevel {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM transport_orders WHERE coopUserId = ? AND orderStatus = 5 AND finishTime >= ?')
    .get(userId, monthStartText(now)) as { n: number }
  const at = partnerLevelOf(row.n)
  const levelMap: Record<string, number> = {}
  for (const l of PARTNER_LEVELS) if (l.level > at.level) levelMap[String(l.level)] = l.orders - row.n
  return { level: at.level, rate: at.rate, orderNum: row.n, levelMap }
}

export function cooperLevelDisFen(lineFen: number, rate: number): number {
  return wholeYuanFen((lineFen / 100) * rate)
}

/** the premium rate (yuan per yuan insured) from the dictionary; 0 when missing or not a number */
export function premiumRate(db: Database): number {
  const row = db.prepare("SELECT value FROM dicts WHERE code = 'safeFeePer' AND parentId IS NULL ORDER BY id LIMIT 1").get() as
    | { value: string }
    | undefined
  const n = Number(row?.value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** the premium bounds in fen for the allowed insured values */
export function premiumBoundsFen(rate: number): { min: number; max: number } {
  return { min: Math.round(rate * INSURED_MIN * 10000 * 100), max: Math.round(rate * INSURED_MAX * 10000 * 100) }
}

export interface AmountInput {
  routeFen: number
  doorFen: number
  partner: boolean
  cooperLevelDisFen: number
  flashSaleFen: number
  /** the chosen coupon's discount, 0 without one */
  couponFen: number
  premiumFen: number
}

export interface Amounts {
  lineFen: number
  /** discounts as used (never more than the line total) */
  flashSaleAmountFen: number
  couponAmountFen: number
  levelAmountFen: number
  /** the fee before the premium: what the booking's "路线总价" rule checks */
  baseFen: number
  /** what the customer (or the partner) pays: base + premium */
  orderFeeFen: number
}

/** the booking amounts by the rules above */
export function bookingAmounts(a: AmountInput): Amounts {
  const lineFen = a.routeFen + a.doorFen
  let rest = lineFen
  const take = (fen: number) => {
    const used = Math.min(Math.max(0, fen), rest)
    rest -= used
    return used
  }
  const levelAmountFen = a.partner ? take(a.cooperLevelDisFen) : 0
  const flashSaleAmountFen = a.partner ? 0 : take(a.flashSaleFen)
  const couponAmountFen = a.partner ? 0 : take(a.couponFen)
  return { lineFen, flashSaleAmountFen, couponAmountFen, levelAmountFen, baseFen: rest, orderFeeFen: rest + a.premiumFen }
}

// ------------------------------------------------------------------ a route's price

export interface StopsPrice {
  routeFen: number
  doorFen: number
  /** metres between each door place and its warehouse, 0 for warehouse ends */
  startDoorDis: number
  endDoorDis: number
}

/**
 * The line fees of a given list of stops (a changed route): the route fee along the
 * straight legs between consecutive stops, and for door ends the door fee between
 * each place and the first or last stop. Answers a refusal text when a door place is
 * farther than DOOR_MAX_KM from its warehouse (that route has no price).
 */
export function priceStops(
  stops: Array<Pick<PlaceWarehouse, 'warehouseName' | 'lat' | 'lng'>>,
  doors: { startLat: number; startLng: number; endLat: number; endLng: number } | null,
): StopsPrice | { refused: string } {
  let metres = 0
  for (let k = 1; k < stops.length; k++) metres += distanceMetres(stops[k - 1].lat, stops[k - 1].lng, stops[k].lat, stops[k].lng)
  const routeFen = routeFeeFen(metres)
  if (!doors) return { routeFen, doorFen: 0, startDoorDis: 0, endDoorDis: 0 }
  const first = stops[0]
  const last = stops[stops.length - 1]
  const start = distanceMetres(doors.startLat, doors.startLng, first.lat, first.lng)
  const end = distanceMetres(doors.endLat, doors.endLng, last.lat, last.lng)
  if (start > DOOR_MAX_KM * 1000) return { refused: `出发地距${first.warehouseName}超过${DOOR_MAX_KM}公里，该路线无法计价` }
  if (end > DOOR_MAX_KM * 1000) return { refused: `目的地距${last.warehouseName}超过${DOOR_MAX_KM}公里，该路线无法计价` }
  const startDoorDis = round1(start)
  const endDoorDis = round1(end)
  return { routeFen, doorFen: doorFeeFen(startDoorDis) + doorFeeFen(endDoorDis), startDoorDis, endDoorDis }
}

// ------------------------------------------------------------------ quotes

export type RouteEnds =
  | { transportWay: 1; startWarehouseId: number; endWarehouseId: number }
  | { transportWay: 0; startLat: number; startLng: number; endLat: number; endLng: number }

export interface RouteCalculation {
  transportWay: 0 | 1
  routeId: number
  routeName: string
  routeStr: string
  passWarehouseIds: string
  routeDis: number
  startWarehouseId: number
  startWarehouseName: string
  startWarehouseLat: number
  startWarehouseLng: number
  endWarehouseId: number
  endWarehouseName: string
  endWarehouseLat: number
  endWarehouseLng: number
  startDoorDis: number
  endDoorDis: number
  startLat?: number
  startLng?: number
  endLat?: number
  endLng?: number
  routeFee: number
  doorFee: number
  cooperLevel: number | null
  cooperLevelDis: number
  flashSaleFee: number
  flashSaleId: number | null
}

export interface Quote {
  calc: RouteCalculation
  stops: PlaceWarehouse[]
  route: PlanRoute
  routeFen: number
  doorFen: number
  cooperLevelDisFen: number
  flashSaleFen: number
}

export class QuoteRefused extends Error {}

/** the warehouses that take part in routing (not deleted) */
export function liveWarehouses(db: Database): PlaceWarehouse[] {
  return db.prepare('SELECT id, warehouseName, warehouseAddress, lat, lng FROM warehouses WHERE isDelete = 0 ORDER BY id').all() as PlaceWarehouse[]
}

/** the flash sale running on a route today */
export function activeFlashSale(db: Database, routeId: number, now: number): { flashSaleId: number; amount: number } | undefined {
  const today = timeText(now).slice(0, 10) + ' 00:00:00'
  return db
    .prepare('SELECT flashSaleId, amount FROM flash_sales WHERE isDelete = 0 AND routeId = ? AND beginTime <= ? AND endTime >= ? ORDER BY flashSaleId LIMIT 1')
    .get(routeId, today, today) as { flashSaleId: number; amount: number } | undefined
}

/**
 * The route and fees between two ends for a user (partner or not). Throws
 * QuoteRefused with the message to show when the ends cannot be served.
 */
export function quoteRoute(db: Database, ends: RouteEnds, who: { id: number; partner: boolean }, now: number): Quote {
  const all = liveWarehouses(db)
  const routes = db.prepare('SELECT id, routeName, routePath FROM routes WHERE isDelete = 0 ORDER BY id').all() as PlanRoute[]
  let start: PlaceWarehouse | undefined
  let end: PlaceWarehouse | undefined
  let startDoor = 0
  let endDoor = 0
  if (ends.transportWay === 1) {
    start = all.find((w) => w.id === ends.startWarehouseId)
    end = all.find((w) => w.id === ends.endWarehouseId)
    if (!start) throw new QuoteRefused('出发仓库不存在')
    if (!end) throw new QuoteRefused('目的仓库不存在')
    if (start.id === end.id) throw new QuoteRefused('出发仓和目的仓不能是同一个仓库')
  } else {
    const s = nearestWarehouse(all, ends.startLat, ends.startLng)
    const e = nearestWarehouse(all, ends.endLat, ends.endLng)
    if (!s || !e) throw new QuoteRefused('暂无可用的仓库')
    if (s.metres > DOOR_MAX_KM * 1000) throw new QuoteRefused(`出发地距最近的仓库（${s.warehouse.warehouseName}）超过${DOOR_MAX_KM}公里，暂不支持上门取车`)
    if (e.metres > DOOR_MAX_KM * 1000) throw new QuoteRefused(`目的地距最近的仓库（${e.warehouse.warehouseName}）超过${DOOR_MAX_KM}公里，暂不支持送车上门`)
    if (s.warehouse.id === e.warehouse.id) throw new QuoteRefused(`出发地和目的地最近的仓库都是${s.warehouse.warehouseName}，无需干线运输`)
    start = s.warehouse
    end = e.warehouse
    startDoor = round1(s.metres)
    endDoor = round1(e.metres)
  }
  const plan = planRoute(all, routes, start.id, end.id)
  if (!plan) throw new QuoteRefused(`暂无从${start.warehouseName}到${end.warehouseName}的线路`)

  const routeFen = routeFeeFen(plan.metres)
  const doorFen = ends.transportWay === 0 ? doorFeeFen(startDoor) + doorFeeFen(endDoor) : 0
  const level = who.partner ? partnerLevel(db, who.id, now) : null
  const cooperFen = level ? cooperLevelDisFen(routeFen + doorFen, level.rate) : 0
  const flash = activeFlashSale(db, plan.route.id, now)
  const flashFen = flash ? exactFen(flash.amount) ?? 0 : 0

  const calc: RouteCalculation = {
    transportWay: ends.transportWay,
    routeId: plan.route.id,
    routeName: plan.route.routeName,
    routeStr: `${start.warehouseName}-${end.warehouseName}`,
    passWarehouseIds: plan.stops.map((w) => w.id).join(','),
    routeDis: Math.round(plan.metres),
    startWarehouseId: start.id,
    startWarehouseName: start.warehouseName,
    startWarehouseLat: start.lat,
    startWarehouseLng: start.lng,
    endWarehouseId: end.id,
    endWarehouseName: end.warehouseName,
    endWarehouseLat: end.lat,
    endWarehouseLng: end.lng,
    startDoorDis: startDoor,
    endDoorDis: endDoor,
    ...(ends.transportWay === 0 ? { startLat: ends.startLat, startLng: ends.startLng, endLat: ends.endLat, endLng: ends.endLng } : {}),
    routeFee: fenToYuan(routeFen),
    doorFee: fenToYuan(doorFen),
    cooperLevel: level?.level ?? null,
    cooperLevelDis: fenToYuan(cooperFen),
    flashSaleFee: fenToYuan(flashFen),
    flashSaleId: flash?.flashSaleId ?? null,
  }
  return { calc, stops: plan.stops, route: plan.route, routeFen, doorFen, cooperLevelDisFen: cooperFen, flashSaleFen: flashFen }
}
