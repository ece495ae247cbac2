/**
 * Transport capacity of the warehouse network: where each order is loaded next,
 * the pre-load and waiting lists of a warehouse on a route in a direction, the
 * next vehicle there, and changes of an order's remaining route.
 *
 * An order's loading point is the stop where it next goes onto a vehicle: the
 * start warehouse before pick-up (state 0), the stop it is at (states 1 and 3),
 * or the stop its vehicle is heading to (state 2). The leg leaving that stop
 * names the route, and the direction is 1 when the next stop lies further along
 * the route's path, 2 when it lies back along it. Orders at their last stop, and
 * orders in other states, are loaded nowhere.
 *
 * Pre-load list: the orders whose loading point is the warehouse, route and
 * direction and that staff have not put on the waiting list there. Waiting list:
 * those they have. A waiting-list entry whose order has moved on (loaded, route
 * changed) no longer counts and is dropped when the order's route changes.
 *
 * Next vehicle at a warehouse for a route and direction: among the route's
 * vehicles, one on the way there (carrying orders in that direction, still short
 * of the warehouse) arrives after the remaining distance at SPEED_KMH plus
 * STOP_HOURS at each stop between; an empty vehicle can be sent within
 * DISPATCH_HOURS. The earliest wins; its free places are its capacity less the
 * orders it carries.
 */
import type { Database } from 'better-sqlite3'
import { timeText } from '../core/time'
import { lockedThrough, orderRow, orderStops, type OrderRow } from './orders'
import { bookingAmounts, cooperLevelDisFen, partnerLevel, priceStops } from './fees'
import { exactFen, fenToYuan } from './money'

export const SPEED_KMH = 60
export const STOP_HOURS = 2
export const DISPATCH_HOURS = 12
const HOUR = 3600_000

export type Direction = 1 | 2

export interface NetWarehouse {
  id: number
  warehouseName: string
  warehouseAddress: string
  lat: number
  lng: number
}

export interface NetRoute {
  id: number
  routeName: string
  /** the route's warehouses in travel order (names of routePath matched to warehouses) */
  stops: NetWarehouse[]
}

export function loadRoute(db: Database, routeId: number): NetRoute | null {
  const r = db.prepare('SELECT id, routeName, routePath FROM routes WHERE id = ? AND isDelete = 0').get(routeId) as
    | { id: number; routeName: string; routePath: string }
    | undefined
  if (!r) return null
  return { id: r.id, routeName: r.routeName, stops: pathStops(db, r.routePath) }
}

export function allRoutes(db: Database): NetRoute[] {
  const rows = db.prepare('SELECT id, routeName, routePath FROM routes WHERE isDelete = 0 ORDER BY id').all() as Array<{ id: number; routeName: string; routePath: string }>
  return rows.map((r) => ({ id: r.id, routeName: r.routeName, stops: pathStops(db, r.routePath) }))
}

function pathStops(db: Database, routePath: string): NetWarehouse[] {
  const byName = new Map(
    (db.prepare('SELECT id, warehouseName, warehouseAddress, lat, lng FROM warehouses WHERE isDelete = 0').all() as NetWarehouse[]).map((w) => [w.warehouseName, w]),
  )
  return routePath
    .split('-')
    .map((n) => byName.get(n.trim()))
    .filter((w): w is NetWarehouse => !!w)
}

const indexOn = (route: NetRoute, warehouseId: number) => route.stops.findIndex((w) => w.id === warehouseId)

/** the direction of the leg from a to b on the route, or null when either is not on it */
export function legDirection(route: NetRoute, a: number, b: number): Direction | null {
  const i = indexOn(route, a)
  const j = indexOn(route, b)
  if (i < 0 || j < 0 || i === j) return null
  return j > i ? 1 : 2
}

export function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = (x: number) => (x * Math.PI) / 180
  const h = Math.sin(r(b.lat - a.lat) / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(r(b.lng - a.lng) / 2) ** 2
  return 6371 * 2 * Math.asin(Math.sqrt(h))
}

export interface LoadingPoint {
  orderId: number
  seq: number
  warehouseId: number
  routeId: number | null
  nextWarehouseId: number
}

/** the stop index where an order is loaded next, by its state; null when it is loaded nowhere */
export function loadingSeq(orderStatus: number, stopSeq: number): number | null {
  if (orderStatus === 0) return 0
  if (orderStatus === 1 || orderStatus === 3) return stopSeq
  if (orderStatus === 2) return stopSeq + 1
  return null
}

const LOADING_SEQ_SQL = 'CASE o.orderStatus WHEN 0 THEN 0 WHEN 2 THEN o.stopSeq + 1 ELSE o.stopSeq END'

/** the loading points of active orders leaving a warehouse on a route */
function pointsAt(db: Database, warehouseId: number, routeId: number): Array<LoadingPoint & { waitDirection: number | null; waitWarehouseId: number | null; waitRouteId: number | null }> {
  return db
    .prepare(
      `SELECT o.id AS orderId, a.seq, a.warehouseId, a.routeId, b.warehouseId AS nextWarehouseId,
              w.direction AS waitDirection, w.warehouseId AS waitWarehouseId, w.routeId AS waitRouteId
         FROM transport_orders o
         JOIN order_warehouses a ON a.orderId = o.id AND a.seq = ${LOADING_SEQ_SQL}
         JOIN order_warehouses b ON b.orderId = o.id AND b.seq = a.seq + 1
         LEFT JOIN order_waits w ON w.orderId = o.id
        WHERE o.orderStatus IN (0, 1, 2, 3) AND a.warehouseId = ? AND a.routeId = ?
        ORDER BY o.id`,
    )
    .all(warehouseId, routeId) as Array<LoadingPoint & { waitDirection: number | null; waitWarehouseId: number | null; waitRouteId: number | null }>
}

/** the order's loading point, or null */
export function loadingPoint(db: Database, orderId: number): LoadingPoint | null {
  const row = db
    .prepare(
      `SELECT o.id AS orderId, a.seq, a.warehouseId, a.routeId, b.warehouseId AS nextWarehouseId
         FROM transport_orders o
         JOIN order_warehouses a ON a.orderId = o.id AND a.seq = ${LOADING_SEQ_SQL}
         JOIN order_warehouses b ON b.orderId = o.id AND b.seq = a.seq + 1
        WHERE o.id = ? AND o.orderStatus IN (0, 1, 2, 3)`,
    )
    .get(orderId) as LoadingPoint | undefined
  return row ?? null
}

/** list kinds: 1 waiting list, 2 pre-load list */
export const WAITING = 1
export const PRELOAD = 2

/** the order ids of both lists of a warehouse on a route in a direction */
export function loadLists(db: Database, route: NetRoute, warehouseId: number, direction: Direction): { waiting: number[]; preload: number[] } {
  const waiting: number[] = []
  const preload: number[] = []
  for (const p of pointsAt(db, warehouseId, route.id)) {
    if (legDirection(route, p.warehouseId, p.nextWarehouseId) !== direction) continue
    const waits = p.waitWarehouseId === warehouseId && p.waitRouteId === route.id && p.waitDirection === direction
    ;(waits ? waiting : preload).push(p.orderId)
  }
  return { waiting, preload }
}

export interface VehiclePart {
  expectNum: number
  waitNum: number
  nextArriveTime: string | null
  nextCarLoadNum: number
}

interface Vehicle {
  id: number
  license: string
  maxCarry: number
}

/** the next vehicle of the route at the warehouse in the direction: its arrival and free places */
export function nextVehicle(db: Database, route: NetRoute, warehouseId: number, direction: Direction, now: number): { at: number; free: number } | null {
  const target = indexOn(route, warehouseId)
  if (target < 0) return null
  const cars = db.prepare('SELECT id, license, maxCarry FROM transport_cars WHERE routeId = ? AND isDelete = 0 ORDER BY id').all(route.id) as Vehicle[]
  const onBoard = db.prepare(
    `SELECT o.currentWarehouseId AS fromId, o.nextWarehouseId AS toId, ow.leaveTime
       FROM transport_orders o LEFT JOIN order_warehouses ow ON ow.orderId = o.id AND ow.seq = o.stopSeq
      WHERE o.carId = ? AND o.orderStatus = 2
      ORDER BY ow.leaveTime DESC, o.id DESC`,
  )
  let best: { at: number; free: number } | null = null
  for (const car of cars) {
    const loads = onBoard.all(car.id) as Array<{ fromId: number | null; toId: number | null; leaveTime: string | null }>
    const free = Math.max(0, car.maxCarry - loads.length)
    let at: number | null = null
    if (!loads.length) {
      at = now + DISPATCH_HOURS * HOUR
    } else {
      const leg = loads[0]
      if (leg.fromId === null || leg.toId === null) continue
      const from = indexOn(route, leg.fromId)
      const to = indexOn(route, leg.toId)
      if (from < 0 || to < 0 || from === to) continue
      const d: Direction = to > from ? 1 : 2
      // still short of the warehouse, going its way
      if (d !== direction || (d === 1 ? target < to : target > to)) continue
      const step = d === 1 ? 1 : -1
      let dist = 0
      let stopsBetween = 0
      for (let i = from; i !== target; i += step) {
        dist += km(route.stops[i], route.stops[i + step])
        if (i !== from) stopsBetween++
      }
      const left = leg.leaveTime ? new Date(leg.leaveTime.replace(' ', 'T')).getTime() : now
      at = Math.max(now, (Number.isFinite(left) ? left : now) + (dist / SPEED_KMH + stopsBetween * STOP_HOURS) * HOUR)
    }
    if (at !== null && (!best || at < best.at)) best = { at, free }
  }
  return best
}

/** the capacity record of a warehouse on a route: both directions */
export function capacityInfo(db: Database, route: NetRoute, warehouseId: number, now: number): { oriVo: VehiclePart; reverseVo: VehiclePart } {
  const part = (direction: Direction): VehiclePart => {
    const lists = loadLists(db, route, warehouseId, direction)
    const next = nextVehicle(db, route, warehouseId, direction, now)
    return {
      expectNum: lists.preload.length,
      waitNum: lists.waiting.length,
      nextArriveTime: next ? timeText(next.at).slice(0, 16) : null,
      nextCarLoadNum: next?.free ?? 0,
    }
  }
  return { oriVo: part(1), reverseVo: part(2) }
}

/** puts an order on the waiting list at its loading point, or takes it off; answers whether anything changed */
export function setWaiting(db: Database, o: { orderId: number; point: LoadingPoint; route: NetRoute; wait: boolean; userId: number; now: number }): boolean {
  if (!o.wait) return db.prepare('DELETE FROM order_waits WHERE orderId = ?').run(o.orderId).changes > 0
  const direction = legDirection(o.route, o.point.warehouseId, o.point.nextWarehouseId) ?? 1
  db.prepare(
    `INSERT INTO order_waits (orderId, warehouseId, routeId, direction, userId, createTime) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (orderId) DO UPDATE SET warehouseId = excluded.warehouseId, routeId = excluded.routeId, direction = excluded.direction,
       userId = excluded.userId, createTime = excluded.createTime`,
  ).run(o.orderId, o.point.warehouseId, o.route.id, direction, o.userId, timeText(o.now))
  return true
}

/** whether the order is on the waiting list at its loading point */
export function isWaiting(db: Database, orderId: number, point: LoadingPoint, route: NetRoute): boolean {
  const w = db.prepare('SELECT warehouseId, routeId, direction FROM order_waits WHERE orderId = ?').get(orderId) as
    | { warehouseId: number; routeId: number; direction: number }
    | undefined
  return !!w && w.warehouseId === point.warehouseId && w.routeId === route.id && w.direction === legDirection(route, point.warehouseId, point.nextWarehouseId)
}

/**
 * The route of each leg of a stop list: a route whose path holds both ends,
 * preferring one where they are neighbours, then the given preferred routes.
 * Answers the route ids (one per leg), or the index of the first leg no route serves.
 */
export function legRoutes(routes: NetRoute[], warehouseIds: number[], prefer: number[]): { ok: true; routeIds: number[] } | { ok: false; leg: number } {
  const out: number[] = []
  for (let i = 1; i < warehouseIds.length; i++) {
    const a = warehouseIds[i - 1]
    const b = warehouseIds[i]
    const serving = routes.filter((r) => legDirection(r, a, b) !== null)
    if (!serving.length) return { ok: false, leg: i }
    const score = (r: NetRoute) => (Math.abs(indexOn(r, a) - indexOn(r, b)) === 1 ? 0 : 2) + (prefer.includes(r.id) ? 0 : 1)
    serving.sort((x, y) => score(x) - score(y) || x.id - y.id)
    out.push(serving[0].id)
  }
  return { ok: true, routeIds: out }
}

/** states in which an order's route no longer changes: cancelled, handed over, completed, unpaid after hand-over */
export const ROUTE_FINISHED_STATES = [-1, 4, 5, 7]
export const MAX_ROUTE_STOPS = 30
/** route changes recorded for one order; more are refused */
export const MAX_ROUTE_CHANGES = 50

export type RouteChangeRefusal = { refused: string }
export interface RouteChanged {
  /** false when the route sent is the route the order has: nothing was written */
  changed: boolean
  /** the order fee changed with the route (an unpaid order) */
  feeChanged: boolean
}

/** the amounts of an unpaid order on a new list of stops, as columns of transport_orders; or why it has no price */
function repriced(db: Database, order: OrderRow, stops: Array<{ warehouseName: string; lat: number; lng: number }>, now: number): Record<string, number | null> | RouteChangeRefusal {
  const doors =
    order.transportWay === 0 && order.startLat !== null && order.endLat !== null
      ? { startLat: Number(order.startLat), startLng: Number(order.startLng), endLat: Number(order.endLat), endLng: Number(order.endLng) }
      : null
  const price = priceStops(stops, doors)
  if ('refused' in price) return price
  const partner = order.coopUserId !== null
  const coupon = order.userCouponId
    ? (db.prepare('SELECT c.disFee FROM user_coupons uc JOIN coupons c ON c.id = uc.couponId WHERE uc.id = ?').get(order.userCouponId) as { disFee: number } | undefined)
    : undefined
  const lineFen = price.routeFen + price.doorFen
  const levelFen = partner ? cooperLevelDisFen(lineFen, partnerLevel(db, order.coopUserId!, now).rate) : 0
  const amounts = bookingAmounts({
    routeFen: price.routeFen,
    doorFen: price.doorFen,
    partner,
    cooperLevelDisFen: levelFen,
    flashSaleFen: order.flashSaleId ? exactFen(order.flashSaleFee) ?? 0 : 0,
    couponFen: coupon ? exactFen(coupon.disFee) ?? 0 : 0,
    premiumFen: exactFen(order.safeFee) ?? 0,
  })
  const coopFen = partner ? Math.max(exactFen(order.coopFee) ?? 0, amounts.orderFeeFen) : null
  return {
    routeFee: fenToYuan(price.routeFen),
    doorFee: fenToYuan(price.doorFen),
    startDoorDis: price.startDoorDis,
    endDoorDis: price.endDoorDis,
    cooperLevelDis: fenToYuan(amounts.levelAmountFen),
    couponAmount: fenToYuan(amounts.couponAmountFen),
    flashSaleAmount: fenToYuan(amounts.flashSaleAmountFen),
    orderFee: fenToYuan(amounts.orderFeeFen),
    coopFee: coopFen === null ? null : fenToYuan(coopFen),
  }
}

/**
 * Replaces the stops of an order after those that can no longer change.
 * `warehouseIds` is the whole new route: the stops that stay (in route order),
 * then the new ones. In one transaction the stops, the order's ends, its next
 * stop and current route (and, before pick-up, its booked route) follow; an
 * unpaid order's fee is worked out again for the new stops; a waiting-list entry
 * of the order is dropped (its loading plan changed); and the change is recorded
 * with who made it. The route the order already has changes nothing.
 * Answers a refusal text instead when the change cannot be made.
 */
export function changeRoute(db: Database, orderId: number, warehouseIds: number[], actor: { userId: number | null; now: number }): RouteChangeRefusal | RouteChanged {
  const order = orderRow(db, orderId)!
  if (ROUTE_FINISHED_STATES.includes(order.orderStatus)) return { refused: '订单已交付或已取消，不能调整路线' }
  const stops = orderStops(db, orderId)
  const locked = lockedThrough(order, stops)
  const fixed = stops.filter((s) => s.seq <= locked)
  const sent = warehouseIds
  if (sent.length > MAX_ROUTE_STOPS) return { refused: `线路最多 ${MAX_ROUTE_STOPS} 个仓库` }
  for (let i = 0; i < fixed.length; i++) {
    if (sent[i] !== fixed[i].warehouseId) return { refused: '只能调整当前站点之后的站点' }
  }
  if (new Set(sent).size !== sent.length) return { refused: '线路中不能重复经过同一仓库' }
  if (sent.length < 2) return { refused: '请至少选择一个后续仓库' }
  if (sent.length === stops.length && sent.every((id, i) => stops[i].warehouseId === id)) return { changed: false, feeChanged: false }
  const known = db.prepare('SELECT id, warehouseName, warehouseAddress, lat, lng FROM warehouses WHERE id = ? AND isDelete = 0')
  const whs = sent.map((id) => known.get(id) as { id: number; warehouseName: string; warehouseAddress: string; lat: number; lng: number } | undefined)
  const missing = sent.findIndex((_, i) => !whs[i])
  if (missing >= 0) return { refused: `仓库 ${sent[missing]} 不存在` }
  const base = Math.max(0, fixed.length - 1)
  const tail = sent.slice(base)
  const legs = legRoutes(allRoutes(db), tail, [order.currentRouteId ?? order.routeId, order.routeId])
  if (!legs.ok) {
    const name = (id: number) => whs.find((w) => w!.id === id)!.warehouseName
    return { refused: `${name(tail[legs.leg - 1])}与${name(tail[legs.leg])}之间没有线路` }
  }
  const unpaid = Number(order.payStatus) === 0
  const fees = unpaid ? repriced(db, order, whs as NonNullable<(typeof whs)[number]>[], actor.now) : {}
  if ('refused' in fees) return fees as RouteChangeRefusal
  const count = (db.prepare('SELECT COUNT(*) AS n FROM order_route_changes WHERE orderId = ?').get(orderId) as { n: number }).n
  if (count >= MAX_ROUTE_CHANGES) return { refused: `该订单已调整路线${count}次，不能再调整` }

  const t = timeText(actor.now)
  db.transaction(() => {
    db.prepare('DELETE FROM order_warehouses WHERE orderId = ? AND seq > ?').run(orderId, locked)
    if (fixed.length) db.prepare('UPDATE order_warehouses SET routeId = ? WHERE orderId = ? AND seq = ?').run(legs.routeIds[0] ?? null, orderId, locked)
    const ins = db.prepare('INSERT INTO order_warehouses (orderId, seq, warehouseId, routeId) VALUES (?, ?, ?, ?)')
    for (let i = fixed.length; i < sent.length; i++) ins.run(orderId, i, sent[i], legs.routeIds[i - base] ?? null)
    const after = orderStops(db, orderId)
    const last = after[after.length - 1]
    const set: Record<string, unknown> = { ...fees, endWarehouseId: last.warehouseId, startWarehouseId: after[0].warehouseId, updateTime: t }
    if (order.orderStatus === 0) {
      // nothing has happened yet: the booked route, the next stop (the start) and the current route are the new route's
      set.routeId = after[0].routeId ?? order.routeId
      set.currentRouteId = after[0].routeId ?? order.currentRouteId
      set.nextWarehouseId = after[0].warehouseId
    }
    if (order.orderStatus === 1 || order.orderStatus === 3) {
      set.currentWarehouseId = after[order.stopSeq].warehouseId
      set.nextWarehouseId = after[order.stopSeq + 1]?.warehouseId ?? null
      set.currentRouteId = after[order.stopSeq].routeId ?? order.currentRouteId
    }
    if (order.transportWay === 1) {
      set.endAddress = whs[whs.length - 1]!.warehouseAddress
      set.startAddress = whs[0]!.warehouseAddress
    }
    const cols = Object.keys(set)
    const changed = db
      .prepare(`UPDATE transport_orders SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id AND orderStatus = @fromStatus AND stopSeq = @fromSeq AND payStatus = @fromPay`)
      .run({ ...set, id: orderId, fromStatus: order.orderStatus, fromSeq: order.stopSeq, fromPay: order.payStatus }).changes
    if (changed !== 1) throw new RouteMoved()
    db.prepare('DELETE FROM order_waits WHERE orderId = ?').run(orderId)
    db.prepare('INSERT INTO order_route_changes (orderId, userId, fromRoute, toRoute, fromOrderFee, toOrderFee, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      orderId,
      actor.userId,
      stops.map((x) => x.warehouseId).join(','),
      sent.join(','),
      order.orderFee,
      (fees as { orderFee?: number }).orderFee ?? order.orderFee,
      t,
    )
  })()
  const feeChanged = unpaid && exactFen((fees as { orderFee?: number }).orderFee) !== exactFen(order.orderFee)
  return { changed: true, feeChanged }
}

/** the order moved while its route was being changed */
export class RouteMoved extends Error {}
