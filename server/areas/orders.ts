/**
 * Transport orders: the state machine, who sees which orders (list groups and
 * filter codes), booking, cancelling, paying and the staff operations.
 *
 * States: -1 cancelled, 0 placed, 1 at the start warehouse waiting to be loaded,
 * 2 on a vehicle heading to the next stop, 3 unloaded at a stop, 4 handed over
 * and not paid, 5 completed, 6 with an outside carrier, 7 not paid.
 *
 *   0 --确认取货--> 1 --确认装车--> 2 --确认卸车--> 3
 *   3 (not the last stop) --确认装车--> 2, or --确认外卖--> 6; 1 --确认外卖--> 6
 *   3 (last stop), 6 --确认交车--> 5 when paid, else 4
 *   4, 7 --signed payment notification--> 5;  0 (own, unpaid) --cancel--> -1
 *
 * Anything else is refused with a message naming the state. A move is one
 * conditional UPDATE on the state it was decided from, so of two staff pressing
 * the same operation at once only the first moves the order.
 *
 * An order's stops are the rows of order_warehouses (seq 0 = start warehouse);
 * `stopSeq` is the stop the car is at or last left (-1 before pick-up).
 * Completion (state 5) calls the handlers registered with onOrderCompleted, in
 * the transaction that completes the order, once per order.
 */
import type { Database } from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { Codes, refuse } from '../core/envelope'
import { codeField, coordField, dateTimeField, formText, idField, isBlank } from '../core/fields'
import { pagedQuery, type PageInput } from '../core/paging'
import { timeText } from '../core/time'
import type { AuthUser } from '../core/users'
import type { BookingBody, OperationBody, QuoteBody } from '../schemas/orders'
import {
  bookingAmounts,
  premiumBoundsFen,
  premiumRate,
  quoteRoute,
  QuoteRefused,
  type Quote,
  type RouteEnds,
} from './fees'
import { holdsRole, MANAGERS, OPERATORS, Role, type RoleCode } from '../core/roles'
import { exactFen, fenToYuan, yuanText } from './money'

// ------------------------------------------------------------------ names

export const ORDER_STATE_NAMES: Record<number, string> = {
  [-1]: '已取消',
  0: '已下单',
  1: '待装车',
  2: '运输中',
  3: '已入库',
  4: '已接收',
  5: '已完成',
  6: '外卖中',
  7: '未支付',
}

/** operation code → caption (the `type` of updateOrderStatus, `operateType` of the records) */
export const OPERATION_NAMES: Record<number, string> = {
  0: '确认取货',
  1: '确认装车',
  2: '确认卸车',
  3: '确认交车',
  4: '确认外卖',
}

export const Op = { pickUp: 0, load: 1, unload: 2, handOver: 3, outsource: 4 } as const

/** the `operateType` of a route change among the detail's operation records (not an operation code) */
export const ROUTE_CHANGE_RECORD = { operateType: 5, operateName: '调整路线' } as const

/** list group → its filter codes */
export const ORDER_GROUP_CODES: Record<number, number[]> = {
  1: [1, 2, 3, 4],
  2: [5, 6, 7, 8],
  3: [9, 10, 11, 12, 13],
}

/** list group → roles of which one is needed (none: any signed-in user) */
export const ORDER_GROUP_ROLES: Record<number, readonly RoleCode[]> = {
  1: [Role.warehouser],
  2: [],
  3: [Role.admin, Role.partner, Role.warehouser, Role.router, Role.finance],
}


/** the same booking sent again within this time answers the first order */
export const BOOKING_REPEAT_MS = 60_000

/** placed orders (state 0) one user may hold at once */
export const MAX_PLACED_ORDERS = 50

const stateName = (s: number) => ORDER_STATE_NAMES[s] ?? String(s)

// ------------------------------------------------------------------ state machine

export interface MoveFrom {
  orderStatus: number
  payStatus: number
  /** the car is at (or was handed over at) the last stop */
  atLastStop: boolean
}

export type Move = { ok: true; to: number } | { ok: false; msg: string }

/** the state an operation leads to from an order's state, or why it may not be done */
export function nextState(o: MoveFrom, op: number): Move {
  const s = o.orderStatus
  const name = OPERATION_NAMES[op]
  if (!name) return { ok: false, msg: '未知的操作类型' }
  const handedOver = Number(o.payStatus) !== 0 ? 5 : 4
  switch (op) {
    case Op.pickUp:
      if (s === 0) return { ok: true, to: 1 }
      break
    case Op.load:
    case Op.outsource:
      if (s === 1 || (s === 3 && !o.atLastStop)) return { ok: true, to: op === Op.load ? 2 : 6 }
      if (s === 3) return { ok: false, msg: `订单已到达终点仓，不能${name}` }
      break
    case Op.unload:
      if (s === 2) return { ok: true, to: 3 }
      break
    case Op.handOver:
      if ((s === 3 && o.atLastStop) || s === 6) return { ok: true, to: handedOver }
      if (s === 3) return { ok: false, msg: `订单尚未到达终点仓，不能${name}` }
      break
  }
  return { ok: false, msg: `订单状态为「${stateName(s)}」，不能${name}` }
}

// ------------------------------------------------------------------ rows

export interface OrderRow {
  id: number
  orderCode: string
  userId: number
  coopUserId: number | null
  orderStatus: number
  payStatus: number
  transportWay: number
  carType: number
  startAddress: string
  endAddress: string
  startWarehouseId: number
  endWarehouseId: number
  routeId: number
  currentRouteId: number | null
  currentWarehouseId: number | null
  nextWarehouseId: number | null
  stopSeq: number
  carCode: string
  carId: number | null
  sendWarehouseId: number | null
  orderFee: number
  coopFee: number | null
  userCouponId: number | null
  sendTime: string | null
  [k: string]: unknown
}

export interface StopRow {
  orderId: number
  seq: number
  warehouseId: number
  routeId: number | null
  arriveTime: string | null
  leaveTime: string | null
}

const ORDER_VIEW = `SELECT o.*, u.nickName AS nickName,
    sw.warehouseName AS startWarehouseName, ew.warehouseName AS endWarehouseName,
    cw.warehouseName AS currentWarehouseName, nw.warehouseName AS nextWarehouseName,
    c.license AS carLicense,
    (SELECT group_concat(ow.warehouseId, ',' ORDER BY ow.seq) FROM order_warehouses ow WHERE ow.orderId = o.id) AS passWarehouseIds
  FROM transport_orders o
  JOIN users u ON u.id = o.userId
  LEFT JOIN warehouses sw ON sw.id = o.startWarehouseId
  LEFT JOIN warehouses ew ON ew.id = o.endWarehouseId
  LEFT JOIN warehouses cw ON cw.id = o.currentWarehouseId
  LEFT JOIN warehouses nw ON nw.id = o.nextWarehouseId
  LEFT JOIN transport_cars c ON c.id = o.carId`

/** an order row as the screens read it (TransportOrder) */
export function orderWire(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(row)) if (!INTERNAL_COLUMNS.has(k)) out[k] = v
  out.routeStr = `${row.startWarehouseName ?? ''}-${row.endWarehouseName ?? ''}`
  out.passWarehouseIds = row.passWarehouseIds ?? ''
  return out
}

/** columns the screens never read: the double-tap key, the booking's own clock and the door coordinates */
const INTERNAL_COLUMNS = new Set(['bookingHash', 'createdAt', 'updateTime', 'startLat', 'startLng', 'endLat', 'endLng'])

export function orderRow(db: Database, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM transport_orders WHERE id = ?').get(id) as OrderRow | undefined
}

export function orderById(db: Database, id: number): Record<string, unknown> | undefined {
  const row = db.prepare(`${ORDER_VIEW} WHERE o.id = ?`).get(id) as Record<string, unknown> | undefined
  return row && orderWire(row)
}

export function orderStops(db: Database, orderId: number): StopRow[] {
  return db.prepare('SELECT * FROM order_warehouses WHERE orderId = ? ORDER BY seq').all(orderId) as StopRow[]
}

// ------------------------------------------------------------------ who sees what

const KEEPER = `(SELECT warehouseId FROM user_warehouses WHERE userId = @me AND kind = '${Role.warehouser}')`
const ROUTER = `(SELECT routeId FROM user_routes WHERE userId = @me)`
const UNPAID = '(o.payStatus = 0 AND o.orderStatus IN (1, 2, 3, 4, 7))'

/** filter code → which orders it holds (before the group's own limit) */
const CODE_WHERE: Record<number, string> = {
  1: `o.orderStatus = 0 AND o.startWarehouseId IN ${KEEPER}`,
  2: `(o.orderStatus = 1 OR (o.orderStatus = 3 AND o.currentWarehouseId != o.endWarehouseId)) AND o.currentWarehouseId IN ${KEEPER}`,
  3: `o.orderStatus = 2 AND o.nextWarehouseId IN ${KEEPER}`,
  4: `((o.orderStatus = 3 AND o.currentWarehouseId = o.endWarehouseId AND o.currentWarehouseId IN ${KEEPER}) OR (o.orderStatus = 6 AND o.nextWarehouseId IN ${KEEPER}))`,
  5: '1',
  6: 'o.orderStatus = 0',
  7: 'o.orderStatus IN (1, 2, 3, 6)',
  8: UNPAID,
  9: '1',
  10: 'o.orderStatus = 0',
  11: 'o.orderStatus IN (1, 2, 3)',
  12: 'o.orderStatus = 6',
  13: UNPAID,
}

/** the platform orders a staff user may see: a WHERE fragment over `o` using @me */
export function staffScope(roles: readonly string[]): string {
  if (holdsRole({ roles }, ...MANAGERS)) return '1'
  const parts: string[] = []
  if (holdsRole({ roles }, Role.router)) {
    parts.push(`(o.routeId IN ${ROUTER} OR EXISTS (SELECT 1 FROM order_warehouses ow WHERE ow.orderId = o.id AND ow.routeId IN ${ROUTER}))`)
  }
  if (holdsRole({ roles }, Role.partner)) parts.push('o.coopUserId = @me')
  if (holdsRole({ roles }, Role.warehouser)) {
    parts.push(`(EXISTS (SELECT 1 FROM order_warehouses ow WHERE ow.orderId = o.id AND ow.warehouseId IN ${KEEPER}) OR o.sendWarehouseId IN ${KEEPER})`)
  }
  return parts.length ? `(${parts.join(' OR ')})` : '0'
}

/** checks the group is the user's to read; refuses otherwise */
export function checkGroup(user: AuthUser, group: number): void {
  const need = ORDER_GROUP_ROLES[group]
  if (!need) refuse(Codes.badField, '字段 type 需为 1、2 或 3')
  if (need.length && !need.some((r) => user.roles.includes(r))) refuse(Codes.forbidden, '无权查看该订单分组')
}

/** WHERE fragment and its parameters for one filter code of a group */
export function filterWhere(user: AuthUser, group: number, code: number): { where: string; params: { me: number } } {
  checkGroup(user, group)
  if (!ORDER_GROUP_CODES[group].includes(code)) refuse(Codes.badField, `字段 orderStatus 不属于分组 ${group}`)
  const base = group === 2 ? 'o.userId = @me' : group === 3 ? staffScope(user.roles) : '1'
  return { where: `${base} AND ${CODE_WHERE[code]}`, params: { me: user.id } }
}

/** one page of a filter code's orders, newest first */
export function listOrders(db: Database, user: AuthUser, group: number, code: number, page: PageInput) {
  const { where, params } = filterWhere(user, group, code)
  const p = pagedQuery<Record<string, unknown>>(db, { sql: `${ORDER_VIEW} WHERE ${where}`, args: [params], order: 'o.id DESC' }, page)
  return { ...p, records: p.records.map(orderWire) }
}

export function countOrders(db: Database, user: AuthUser, group: number): Record<string, number> {
  checkGroup(user, group)
  const out: Record<string, number> = {}
  for (const code of ORDER_GROUP_CODES[group]) {
    const { where, params } = filterWhere(user, group, code)
    out[String(code)] = (db.prepare(`SELECT COUNT(*) AS n FROM transport_orders o WHERE ${where}`).get(params) as { n: number }).n
  }
  return out
}

/** the order's user, or staff whose platform scope holds it */
export function maySee(db: Database, user: AuthUser, order: OrderRow): boolean {
  if (order.userId === user.id) return true
  const scope = staffScope(user.roles)
  if (scope === '0') return false
  return !!db.prepare(`SELECT 1 FROM transport_orders o WHERE o.id = @id AND ${scope}`).get({ id: order.id, me: user.id })
}

function visibleOrder(db: Database, user: AuthUser, orderId: number): OrderRow {
  const order = orderRow(db, orderId)
  if (!order) return refuse(Codes.notFound, '订单不存在')
  if (!maySee(db, user, order)) refuse(Codes.forbidden, '无权查看该订单')
  return order
}

// ------------------------------------------------------------------ detail

export function orderDetail(db: Database, user: AuthUser, orderId: number) {
  const order = visibleOrder(db, user, orderId)
  const view = orderById(db, orderId)!
  const owner = db.prepare('SELECT nickName, headImg, phone FROM users WHERE id = ?').get(order.userId) as
    | { nickName: string; headImg: string; phone: string | null }
    | undefined
  const operations = (
    db
      .prepare(
        `SELECT r.id, r.operateType, r.imgUrl, r.warehouseId, w.warehouseName, r.createTime, u.nickName AS userName
           FROM order_operate_records r LEFT JOIN warehouses w ON w.id = r.warehouseId LEFT JOIN users u ON u.id = r.userId
          WHERE r.orderId = ? ORDER BY r.id`,
      )
      .all(orderId) as Array<{ id: number; operateType: number; imgUrl: string; warehouseId: number | null; warehouseName: string | null; createTime: string; userName: string | null }>
  ).map((r) => {
    const imgUrls = r.imgUrl ? r.imgUrl.split(',') : []
    return { ...r, userName: r.userName ?? '', operateName: OPERATION_NAMES[r.operateType] ?? '', imgUrl: imgUrls[0] ?? '', imgUrls }
  })
  const names = new Map((db.prepare('SELECT id, warehouseName FROM warehouses').all() as Array<{ id: number; warehouseName: string }>).map((w) => [String(w.id), w.warehouseName]))
  const routeText = (ids: string) => ids.split(',').map((id) => names.get(id) ?? id).join('-')
  const routeChanges = (
    db
      .prepare(
        `SELECT c.id, c.fromRoute, c.toRoute, c.fromOrderFee, c.toOrderFee, c.createTime, u.nickName AS userName
           FROM order_route_changes c LEFT JOIN users u ON u.id = c.userId WHERE c.orderId = ? ORDER BY c.id`,
      )
      .all(orderId) as Array<{ id: number; fromRoute: string; toRoute: string; fromOrderFee: number; toOrderFee: number; createTime: string; userName: string | null }>
  ).map((c) => ({
    id: c.id,
    ...ROUTE_CHANGE_RECORD,
    imgUrl: '',
    imgUrls: [] as string[],
    warehouseId: null,
    warehouseName: null,
    createTime: c.createTime,
    userName: c.userName ?? '',
    fromRoute: routeText(c.fromRoute),
    toRoute: routeText(c.toRoute),
    fromOrderFee: c.fromOrderFee,
    toOrderFee: c.toOrderFee,
  }))
  // in time order; at the same second an operation comes before a route change
  const records = [...operations, ...routeChanges].sort((a, b) => (a.createTime < b.createTime ? -1 : a.createTime > b.createTime ? 1 : 0))
  const stops = db
    .prepare(
      `SELECT ow.seq, ow.warehouseId AS id, w.warehouseName, w.lat, w.lng, ow.routeId, ow.arriveTime, ow.leaveTime
         FROM order_warehouses ow JOIN warehouses w ON w.id = ow.warehouseId
        WHERE ow.orderId = ? ORDER BY ow.seq`,
    )
    .all(orderId) as Array<{ seq: number; id: number }>
  const locked = lockedThrough(order, orderStops(db, orderId))
  const finished = [-1, 4, 5, 7].includes(order.orderStatus)
  return {
    order: view,
    nickName: owner?.nickName ?? '',
    headImg: owner?.headImg ?? '',
    phone: owner?.phone ?? '',
    orderOperateRecordList: records,
    orderWarehouseVoList: stops.map((s) => ({
      ...s,
      isCurrent: order.stopSeq >= 0 && s.seq === order.stopSeq,
      allowUpdate: !finished && s.seq > locked,
    })),
  }
}

/** the last stop that can no longer change: the current one, or the one the car is heading to */
export function lockedThrough(order: OrderRow, stops: Array<Pick<StopRow, 'seq' | 'warehouseId'>>): number {
  if (order.orderStatus === 2) return order.stopSeq + 1
  if (order.orderStatus === 6) {
    const dest = stops.find((s) => s.seq > order.stopSeq && s.warehouseId === order.sendWarehouseId)
    return dest ? dest.seq : order.stopSeq
  }
  return order.stopSeq
}

// ------------------------------------------------------------------ booking


/** an amount in fen, two decimals at most; a negative one is refused as a business refusal naming it */
function fenOf(v: unknown, name: string, caption: string): number {
  const fen = exactFen(v)
  if (fen === null) return refuse(Codes.badField, `字段 ${name} 需要是最多两位小数的金额`)
  if (fen < 0) return refuse(Codes.refused, `${caption}不能为负数`)
  return fen
}

const formTextOf = (v: unknown, max: number, caption: string): string => formText(v, { caption }, max, true)

/**
 * The two ends of a route quote or booking. Without `transportWay` the ends tell
 * the way: warehouse ids given (not empty) mean warehouse to warehouse, else door to door.
 */
export function routeEndsOf(b: QuoteBody): RouteEnds {
  const way = Number(b.transportWay)
  if (!isBlank(b.transportWay) && way !== 0 && way !== 1) refuse(Codes.badField, '字段 transportWay 需为 0 或 1')
  const warehouses = isBlank(b.transportWay) ? !isBlank(b.startWarehouseId) || !isBlank(b.endWarehouseId) : way === 1
  if (warehouses) {
    return { transportWay: 1, startWarehouseId: idField(b.startWarehouseId, 'startWarehouseId'), endWarehouseId: idField(b.endWarehouseId, 'endWarehouseId') }
  }
  return {
    transportWay: 0,
    startLat: coordField(b.startLat, 'startLat', 90),
    startLng: coordField(b.startLng, 'startLng', 180),
    endLat: coordField(b.endLat, 'endLat', 90),
    endLng: coordField(b.endLng, 'endLng', 180),
  }
}

/** the quote for a user, with the refusal as an envelope refusal */
export function quoteFor(db: Database, user: AuthUser, ends: RouteEnds, now: number): Quote {
  try {
    return quoteRoute(db, ends, { id: user.id, partner: holdsRole(user, Role.partner) }, now)
  } catch (e) {
    if (e instanceof QuoteRefused) return refuse(Codes.refused, e.message)
    throw e
  }
}

interface CouponUse {
  id: number
  status: number
  disFee: number
  needFee: number
  lastReceiveTime: string
  couponName: string
}

/**
 * Books an order after computing its route and every amount again; refuses a
 * booking whose amounts differ. The same booking again within BOOKING_REPEAT_MS
 * answers the order made the first time.
 */
export function placeOrder(db: Database, user: AuthUser, b: BookingBody, now: number): Record<string, unknown> {
  const partner = holdsRole(user, Role.partner)
  const ends = routeEndsOf(b)
  const carType = Number(b.carType)
  if (isBlank(b.carType) || (carType !== 0 && carType !== 1)) refuse(Codes.badField, '车辆类型不能为空')
  const receiveCarTime = dateTimeField(b.receiveCarTime, 'receiveCarTime', '送至始发地停车场时间')
  const receiverName = formTextOf(b.receiverName, 32, '接车人')
  const receiverPhone = formTextOf(b.receiverPhone, 20, '送达联系电话')
  const premiumFen = fenOf(b.safeFee, 'safeFee', '保险费用')
  const orderFeeFen = fenOf(b.orderFee, 'orderFee', '订单金额')
  const coopFen = isBlank(b.coopFee) ? null : fenOf(b.coopFee, 'coopFee', '代收金额')
  const couponId = isBlank(b.userCouponId) ? null : idField(b.userCouponId, 'userCouponId')
  const couponFeeFen = isBlank(b.userCouponFee) ? null : fenOf(b.userCouponFee, 'userCouponFee', '优惠券金额')
  let startAddress = ends.transportWay === 0 ? formTextOf(b.startAddress, 200, '出发地') : ''
  let endAddress = ends.transportWay === 0 ? formTextOf(b.endAddress, 200, '目的地') : ''

  const bookingHash = createHash('sha256')
    .update(JSON.stringify([ends, carType, receiveCarTime, receiverName, receiverPhone, premiumFen, orderFeeFen, coopFen, couponId, startAddress, endAddress]))
    .digest('hex')

  return db.transaction(() => {
    const repeat = db
      .prepare('SELECT id FROM transport_orders WHERE userId = ? AND bookingHash = ? AND createdAt >= ? AND orderStatus != -1 ORDER BY id DESC LIMIT 1')
      .get(user.id, bookingHash, now - BOOKING_REPEAT_MS) as { id: number } | undefined
    if (repeat) return orderById(db, repeat.id)!

    const placed = (db.prepare('SELECT COUNT(*) AS n FROM transport_orders WHERE userId = ? AND orderStatus = 0').get(user.id) as { n: number }).n
    if (placed >= MAX_PLACED_ORDERS) refuse(Codes.refused, `待提车的订单已有${placed}单，请先处理后再下单`)

    const q = quoteFor(db, user, ends, now)
    if (ends.transportWay === 1) {
      startAddress = q.stops[0].warehouseAddress
      endAddress = q.stops[q.stops.length - 1].warehouseAddress
    }

    const rate = premiumRate(db)
    const bounds = premiumBoundsFen(rate)
    if (rate === 0 ? premiumFen !== 0 : premiumFen < bounds.min || premiumFen > bounds.max) {
      refuse(Codes.refused, rate === 0 ? '保险费用应为0' : `保险费用应在¥${yuanText(bounds.min)}到¥${yuanText(bounds.max)}之间（保额1-100万）`)
    }

    let coupon: CouponUse | undefined
    if (partner) {
      if (couponId !== null) refuse(Codes.refused, '合伙人下单不能使用优惠券')
    } else {
      if (coopFen !== null && coopFen !== 0) refuse(Codes.refused, '只有合伙人可以填写代收金额')
      if (couponId !== null) {
        coupon = db
          .prepare(
            `SELECT uc.id, uc.status, c.disFee, c.needFee, c.lastReceiveTime, c.couponName
               FROM user_coupons uc JOIN coupons c ON c.id = uc.couponId WHERE uc.id = ? AND uc.userId = ?`,
          )
          .get(couponId, user.id) as CouponUse | undefined
        if (!coupon) return refuse(Codes.refused, '优惠券不存在')
        if (coupon.status !== 1) refuse(Codes.refused, '优惠券已使用')
        if (coupon.lastReceiveTime < timeText(now).slice(0, 10) + ' 00:00:00') refuse(Codes.refused, '优惠券已过期')
        const disFen = exactFen(coupon.disFee) ?? 0
        if (couponFeeFen !== disFen) refuse(Codes.refused, `优惠券金额不符：应为¥${yuanText(disFen)}`)
        const needFen = exactFen(coupon.needFee) ?? 0
        if (q.routeFen + q.doorFen < needFen) refuse(Codes.refused, `未达到优惠券使用门槛：满¥${yuanText(needFen)}可用`)
      } else if (couponFeeFen !== null && couponFeeFen !== 0) {
        refuse(Codes.refused, '未选择优惠券')
      }
    }

    const amounts = bookingAmounts({
      routeFen: q.routeFen,
      doorFen: q.doorFen,
      partner,
      cooperLevelDisFen: q.cooperLevelDisFen,
      flashSaleFen: q.flashSaleFen,
      couponFen: coupon ? exactFen(coupon.disFee) ?? 0 : 0,
      premiumFen,
    })
    if (orderFeeFen !== amounts.orderFeeFen) refuse(Codes.refused, `订单金额不符：应为¥${yuanText(amounts.orderFeeFen)}，请重新选择路线`)
    if (partner) {
      if (coopFen === null) refuse(Codes.refused, '代收金额不能为空')
      else if (coopFen < amounts.orderFeeFen) refuse(Codes.refused, `代收金额不能小于¥${yuanText(amounts.orderFeeFen)}`)
    }

    const created = timeText(now)
    const ins = db.prepare(`INSERT INTO transport_orders (
        orderCode, userId, coopUserId, transportWay, carType, startAddress, endAddress, startLat, startLng, endLat, endLng,
        startDoorDis, endDoorDis, startWarehouseId, endWarehouseId, routeId, currentRouteId, nextWarehouseId,
        receiverName, receiverPhone, receiveCarTime, routeFee, doorFee, cooperLevelDis, flashSaleFee, safeFee,
        orderFee, coopFee, couponAmount, flashSaleAmount, userCouponId, flashSaleId, bookingHash, createdAt, createTime, updateTime)
      VALUES (@orderCode, @userId, @coopUserId, @transportWay, @carType, @startAddress, @endAddress, @startLat, @startLng, @endLat, @endLng,
        @startDoorDis, @endDoorDis, @startWarehouseId, @endWarehouseId, @routeId, @routeId, @startWarehouseId,
        @receiverName, @receiverPhone, @receiveCarTime, @routeFee, @doorFee, @cooperLevelDis, @flashSaleFee, @safeFee,
        @orderFee, @coopFee, @couponAmount, @flashSaleAmount, @userCouponId, @flashSaleId, @bookingHash, @createdAt, @created, @created)`)
    const door = ends.transportWay === 0 ? ends : null
    const id = Number(
      ins.run({
        orderCode: 'tmp-' + bookingHash + '-' + now,
        userId: user.id,
        coopUserId: partner ? user.id : null,
        transportWay: ends.transportWay,
        carType,
        startAddress,
        endAddress,
        startLat: door?.startLat ?? null,
        startLng: door?.startLng ?? null,
        endLat: door?.endLat ?? null,
        endLng: door?.endLng ?? null,
        startDoorDis: q.calc.startDoorDis,
        endDoorDis: q.calc.endDoorDis,
        startWarehouseId: q.calc.startWarehouseId,
        endWarehouseId: q.calc.endWarehouseId,
        routeId: q.route.id,
        receiverName,
        receiverPhone,
        receiveCarTime,
        routeFee: q.calc.routeFee,
        doorFee: q.calc.doorFee,
        cooperLevelDis: fenToYuan(amounts.levelAmountFen),
        flashSaleFee: q.calc.flashSaleFee,
        safeFee: fenToYuan(premiumFen),
        orderFee: fenToYuan(amounts.orderFeeFen),
        coopFee: partner ? fenToYuan(coopFen!) : null,
        couponAmount: fenToYuan(amounts.couponAmountFen),
        flashSaleAmount: fenToYuan(amounts.flashSaleAmountFen),
        userCouponId: coupon?.id ?? null,
        flashSaleId: amounts.flashSaleAmountFen > 0 ? q.calc.flashSaleId : null,
        bookingHash,
        createdAt: now,
        created,
      }).lastInsertRowid,
    )
    db.prepare('UPDATE transport_orders SET orderCode = ? WHERE id = ?').run('LM' + created.slice(0, 10).replace(/-/g, '') + String(id).padStart(6, '0'), id)
    const insStop = db.prepare('INSERT INTO order_warehouses (orderId, seq, warehouseId, routeId) VALUES (?, ?, ?, ?)')
    q.stops.forEach((w, i) => insStop.run(id, i, w.id, i < q.stops.length - 1 ? q.route.id : null))
    if (coupon && db.prepare('UPDATE user_coupons SET status = 0, useTime = ? WHERE id = ? AND status = 1').run(created, coupon.id).changes !== 1) {
      refuse(Codes.refused, '优惠券已使用')
    }
    return orderById(db, id)!
  })()
}

// ------------------------------------------------------------------ cancel

export function cancelOrder(db: Database, user: AuthUser, orderId: number, now: number): Record<string, unknown> {
  return db.transaction(() => {
    const order = orderRow(db, orderId)
    if (!order) return refuse(Codes.notFound, '订单不存在')
    if (order.userId !== user.id) refuse(Codes.forbidden, '只能取消自己的订单')
    if (order.orderStatus !== 0) refuse(Codes.refused, `订单状态为「${stateName(order.orderStatus)}」，不能取消`)
    if (Number(order.payStatus) !== 0) refuse(Codes.refused, '订单已支付，请联系客服取消')
    const t = timeText(now)
    if (db.prepare('UPDATE transport_orders SET orderStatus = -1, nextWarehouseId = NULL, cancelTime = ?, updateTime = ? WHERE id = ? AND orderStatus = 0 AND payStatus = 0').run(t, t, orderId).changes !== 1) {
      refuse(Codes.refused, '订单状态已变化，请刷新后重试')
    }
    if (order.userCouponId) db.prepare('UPDATE user_coupons SET status = 1, useTime = NULL WHERE id = ? AND status = 0').run(order.userCouponId)
    return orderById(db, orderId)!
  })()
}

// ------------------------------------------------------------------ payment

/** the kind of an order's payments in the payment records */
export const ORDER_PAYMENT_KIND = 'order'

export type CompletionHandler = (order: OrderRow, db: Database, now: number) => void
const completionHandlers: CompletionHandler[] = []

/**
 * Registers what runs when an order completes (reaches state 5: handed over
 * paid, or paid after the hand-over), inside the transaction that completes it.
 * It runs once per order: an order completes once. Returns the remover.
 */
export function onOrderCompleted(handler: CompletionHandler): () => void {
  completionHandlers.push(handler)
  return () => {
    const i = completionHandlers.indexOf(handler)
    if (i >= 0) completionHandlers.splice(i, 1)
  }
}

function completed(db: Database, orderId: number, now: number): void {
  const order = orderRow(db, orderId)!
  for (const h of completionHandlers) h(order, db, now)
}

/** the order a payment may be opened for: not cancelled, not paid */
export function payableOrder(order: OrderRow): OrderRow {
  if (order.orderStatus === -1) refuse(Codes.refused, '订单已取消，不能支付')
  if (Number(order.payStatus) !== 0 || order.orderStatus === 5) refuse(Codes.refused, '订单已支付')
  return order
}

/** the order its user pays in the app */
export function ownPayableOrder(db: Database, user: AuthUser, orderId: number): OrderRow {
  const order = orderRow(db, orderId)
  if (!order) return refuse(Codes.notFound, '订单不存在')
  if (order.userId !== user.id) refuse(Codes.forbidden, '只能支付自己的订单')
  return payableOrder(order)
}

/** the order behind a payment QR code: its user, or staff who may see it */
export function visiblePayableOrder(db: Database, user: AuthUser, orderId: number): OrderRow {
  return payableOrder(visibleOrder(db, user, orderId))
}

/**
 * The signed payment notification of an order: paid now; a handed-over order
 * (4, or 7) completes. A second notification changes nothing.
 */
export function markOrderPaid(db: Database, orderId: number, paidAt: number): void {
  db.transaction(() => {
    const order = orderRow(db, orderId)
    if (!order || Number(order.payStatus) !== 0) return
    const t = timeText(paidAt)
    const completes = order.orderStatus === 4 || order.orderStatus === 7
    db.prepare(
      `UPDATE transport_orders SET payStatus = 1, payTime = ?, updateTime = ?,
         orderStatus = CASE WHEN orderStatus IN (4, 7) THEN 5 ELSE orderStatus END,
         finishTime = CASE WHEN orderStatus IN (4, 7) THEN ? ELSE finishTime END
       WHERE id = ? AND payStatus = 0`,
    ).run(t, t, t, orderId)
    if (completes) completed(db, orderId, paidAt)
  })()
}

// ------------------------------------------------------------------ operations


export interface OperationFields {
  carId?: number
  carCode?: string
  sendCompany?: string
  sendNo?: string
  sendFee?: number | null
  sendWarehouseId?: number
  imgUrls: string[]
}

const FILE_URL = /^(?:https?:\/\/[^/]+)?\/files\/([A-Za-z0-9_-]{1,64}\.[A-Za-z0-9]{1,8})$/
export const MAX_PHOTOS = 9

/** the uploaded photos of an operation: stored files only */
function photosOf(db: Database, v: unknown): string[] {
  if (isBlank(v) || v === 0 || v === '0') return []
  if (typeof v !== 'string') return refuse(Codes.badField, '字段 imgUrl 需要是文本')
  const urls = v.split(',').map((s) => s.trim()).filter(Boolean)
  if (urls.length > MAX_PHOTOS) refuse(Codes.badField, `最多${MAX_PHOTOS}张照片`)
  const known = db.prepare('SELECT 1 FROM files WHERE storedName = ?')
  return urls.map((u) => {
    const m = FILE_URL.exec(u)
    if (!m || !known.get(m[1])) refuse(Codes.badField, '照片不存在，请重新上传')
    return `/files/${m![1]}`
  })
}

/** the warehouse an operation happens at, for the order's state */
function placeOf(order: OrderRow, stops: StopRow[], op: number): number | null {
  if (op === Op.pickUp) return stops[0]?.warehouseId ?? null
  if (op === Op.unload) return order.nextWarehouseId
  if (op === Op.handOver && order.orderStatus === 6) return order.nextWarehouseId
  return order.currentWarehouseId
}

/** a warehouse keeper of the place, or the route manager of the order's current route */
export function mayOperateAt(db: Database, user: AuthUser, warehouseId: number | null, routeId: number | null): boolean {
  if (holdsRole(user, Role.warehouser) && warehouseId !== null) {
    if (db.prepare('SELECT 1 FROM user_warehouses WHERE userId = ? AND warehouseId = ? AND kind = ?').get(user.id, warehouseId, Role.warehouser)) return true
  }
  if (holdsRole(user, Role.router) && routeId !== null) {
    if (db.prepare('SELECT 1 FROM user_routes WHERE userId = ? AND routeId = ?').get(user.id, routeId)) return true
  }
  return false
}

/** the operation's own fields, checked for the order */
function operationFields(db: Database, order: OrderRow, stops: StopRow[], op: number, b: OperationBody): OperationFields {
  const f: OperationFields = { imgUrls: photosOf(db, b.imgUrl) }
  if (op === Op.pickUp) {
    if (isBlank(b.carCode)) refuse(Codes.refused, '请填写车辆识别码')
    const code = String(b.carCode).trim().toUpperCase()
    if (!/^[A-Z0-9]{1,32}$/.test(code)) refuse(Codes.refused, '车辆识别码只能包含字母和数字')
    f.carCode = code
  }
  if (op === Op.load) {
    if (isBlank(b.carId)) refuse(Codes.refused, '请选择载具')
    const carId = idField(b.carId, 'carId')
    const car = db.prepare('SELECT id, license, maxCarry, routeId FROM transport_cars WHERE id = ? AND isDelete = 0').get(carId) as
      | { id: number; license: string; maxCarry: number; routeId: number | null }
      | undefined
    if (!car) return refuse(Codes.refused, '载具不存在')
    if (car.routeId !== order.currentRouteId) refuse(Codes.refused, `载具${car.license}不属于本单当前线路`)
    const load = (db.prepare('SELECT COUNT(*) AS n FROM transport_orders WHERE carId = ? AND orderStatus = 2').get(carId) as { n: number }).n
    if (load >= car.maxCarry) refuse(Codes.refused, `载具${car.license}已满（${load}/${car.maxCarry}）`)
    f.carId = carId
  }
  if (op === Op.outsource) {
    f.sendCompany = formTextOf(b.sendCompany, 64, '外卖公司')
    f.sendNo = formTextOf(b.sendNo, 64, '外卖单号')
    f.sendFee = isBlank(b.sendFee) ? null : fenToYuan(fenOf(b.sendFee, 'sendFee', '外卖运费'))
    if (isBlank(b.sendWarehouseID)) refuse(Codes.refused, '请选择外卖目的仓')
    const dest = idField(b.sendWarehouseID, 'sendWarehouseID')
    if (!stops.some((s) => s.seq > order.stopSeq && s.warehouseId === dest)) refuse(Codes.refused, '外卖目的仓须为本单当前仓之后的站点')
    f.sendWarehouseId = dest
  }
  return f
}

/**
 * Moves an order by one operation without asking who does it (the caller has
 * checked): the state, the stop, the record. Refuses a move the state does not
 * allow, and a move of an order that another operation moved meanwhile.
 */
export function applyOperation(db: Database, orderId: number, op: number, f: OperationFields, actor: { userId: number | null; now: number }): Record<string, unknown> {
  return db.transaction(() => {
    const order = orderRow(db, orderId)
    if (!order) return refuse(Codes.notFound, '订单不存在')
    const stops = orderStops(db, orderId)
    const last = stops.length - 1
    const move = nextState({ orderStatus: order.orderStatus, payStatus: order.payStatus, atLastStop: order.stopSeq === last }, op)
    if (!move.ok) return refuse(Codes.refused, move.msg)
    const t = timeText(actor.now)
    const place = placeOf(order, stops, op)
    const set: Record<string, unknown> = { orderStatus: move.to }
    let seq = order.stopSeq
    const stopTime = (s: number, col: 'arriveTime' | 'leaveTime') =>
      db.prepare(`UPDATE order_warehouses SET ${col} = ? WHERE orderId = ? AND seq = ?`).run(t, orderId, s)
    if (op === Op.pickUp) {
      seq = 0
      Object.assign(set, { carCode: f.carCode ?? '', currentWarehouseId: stops[0].warehouseId, nextWarehouseId: stops[1]?.warehouseId ?? null, currentRouteId: stops[0].routeId ?? order.currentRouteId })
      stopTime(0, 'arriveTime')
    } else if (op === Op.load) {
      Object.assign(set, { carId: f.carId ?? null, nextWarehouseId: stops[seq + 1]?.warehouseId ?? null, sendTime: order.sendTime ?? t })
      stopTime(seq, 'leaveTime')
    } else if (op === Op.unload) {
      seq += 1
      Object.assign(set, { carId: null, currentWarehouseId: stops[seq].warehouseId, nextWarehouseId: stops[seq + 1]?.warehouseId ?? null, currentRouteId: stops[seq].routeId ?? order.currentRouteId })
      stopTime(seq, 'arriveTime')
    } else if (op === Op.outsource) {
      Object.assign(set, {
        sendCompany: f.sendCompany,
        sendNo: f.sendNo,
        sendFee: f.sendFee ?? null,
        sendWarehouseId: f.sendWarehouseId,
        nextWarehouseId: f.sendWarehouseId,
        sendTime: order.sendTime ?? t,
      })
      stopTime(seq, 'leaveTime')
    } else if (op === Op.handOver) {
      if (order.orderStatus === 6) {
        seq = stops.find((s) => s.seq > order.stopSeq && s.warehouseId === order.sendWarehouseId)?.seq ?? seq
        set.currentWarehouseId = order.sendWarehouseId
        stopTime(seq, 'arriveTime')
      }
      set.nextWarehouseId = null
      if (move.to === 5) set.finishTime = t
    }
    set.stopSeq = seq
    set.updateTime = t
    const cols = Object.keys(set)
    const changed = db
      .prepare(`UPDATE transport_orders SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id AND orderStatus = @fromStatus AND stopSeq = @fromSeq`)
      .run({ ...set, id: orderId, fromStatus: order.orderStatus, fromSeq: order.stopSeq }).changes
    if (changed !== 1) refuse(Codes.refused, '订单状态已变化，请刷新后重试')
    db.prepare(
      `INSERT INTO order_operate_records (orderId, operateType, fromStatus, toStatus, userId, warehouseId, carId, carCode,
         sendCompany, sendNo, sendFee, sendWarehouseId, imgUrl, createTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      orderId,
      op,
      order.orderStatus,
      move.to,
      actor.userId,
      place,
      f.carId ?? null,
      f.carCode ?? '',
      f.sendCompany ?? '',
      f.sendNo ?? '',
      f.sendFee ?? null,
      f.sendWarehouseId ?? null,
      f.imgUrls.join(','),
      t,
    )
    if (move.to === 5) completed(db, orderId, actor.now)
    return orderById(db, orderId)!
  })()
}

/** updateOrderStatus: who may, what the operation needs, then the move */
export function operateOrder(db: Database, user: AuthUser, b: OperationBody, now: number): Record<string, unknown> {
  if (!holdsRole(user, ...OPERATORS)) refuse(Codes.forbidden, '无权操作：需要仓管员或线路管理员角色')
  const orderId = idField(b.orderId, 'orderId')
  const op = codeField(b.type, 'type')
  if (!OPERATION_NAMES[op]) refuse(Codes.badField, '字段 type 需为 0 到 4 的操作码')
  return db.transaction(() => {
    const order = orderRow(db, orderId)
    if (!order) return refuse(Codes.notFound, '订单不存在')
    const stops = orderStops(db, orderId)
    const move = nextState({ orderStatus: order.orderStatus, payStatus: order.payStatus, atLastStop: order.stopSeq === stops.length - 1 }, op)
    if (!move.ok) return refuse(Codes.refused, move.msg)
    if (!mayOperateAt(db, user, placeOf(order, stops, op), order.currentRouteId)) refuse(Codes.forbidden, '无权操作：订单不在您负责的仓库或线路')
    return applyOperation(db, orderId, op, operationFields(db, order, stops, op, b), { userId: user.id, now })
  })()
}
