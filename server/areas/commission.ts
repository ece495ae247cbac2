/**
 * Commissions and partner levels.
 *
 * When a transport order completes, three kinds of staff earn a share of what the
 * platform was paid for it (`orderFee`, the amount of its signed payment). What a
 * partner says they collected (`coopFee`) is typed by the partner and checked
 * by nobody, so it earns nothing:
 *
 *   type 1  partner           the partner who placed the order            8.0 %
 *   type 2  warehouse keeper  each keeper of a warehouse on its route     2.0 %
 *   type 3  route manager     each manager of a route it travelled on     1.5 %
 *
 * Each person earns once per order and kind, however many of their warehouses
 * or routes the order passed. Fees are worked out in fen and rounded to the fen.
 * The commissions of an order are written once: a second completion report, or a
 * start-up catch-up over orders already done, writes nothing more.
 *
 * A partner's level follows the orders they placed that were completed this
 * calendar month (PARTNER_LEVELS of the fees, which also give the level's
 * discount); it starts again at 1 each month.
 */
import type { Database } from 'better-sqlite3'
import { timeText } from '../core/time'
import { partnerLevelOf } from './fees'
import { Role } from '../core/roles'
import { yuanToFen } from './money'
import { badField, keywordFilter } from '../core/fields'
import { MAX_PAGE_SIZE, pagedQuery } from '../core/paging'
import type { PeriodListBody } from '../schemas/reports'

export const COMMISSION_TYPES = { partner: 1, warehouser: 2, router: 3 } as const
export type CommissionType = (typeof COMMISSION_TYPES)[keyof typeof COMMISSION_TYPES]

/** per mille of the order's amount, by commission type */
export const COMMISSION_RATES: Record<CommissionType, number> = { 1: 80, 2: 20, 3: 15 }

export const ORDER_COMPLETED = 5

/** a rate of an amount in yuan, worked out in fen and rounded half up to the fen */
export function commissionFee(amountYuan: number, permille: number): number {
  const fen = yuanToFen(amountYuan)
  return Math.round((fen * permille) / 1000) / 100
}

interface OrderForCommission {
  id: number
  orderStatus: number
  coopUserId: number | null
  orderFee: number
  coopFee: number | null
  routeId: number
}

export interface CommissionRow {
  orderId: number
  userId: number
  type: CommissionType
  baseFee: number
  ratePermille: number
  fee: number
}

/** who earns what on an order, from its route and the staff links of its warehouses and routes */
export function orderEarners(db: Database, order: OrderForCommission): CommissionRow[] {
  const base = order.orderFee
  const row = (userId: number, type: CommissionType): CommissionRow => ({
    orderId: order.id,
    userId,
    type,
    baseFee: base,
    ratePermille: COMMISSION_RATES[type],
    fee: commissionFee(base, COMMISSION_RATES[type]),
  })
  const out: CommissionRow[] = []
  if (order.coopUserId !== null) out.push(row(order.coopUserId, COMMISSION_TYPES.partner))
  const keepers = db
    .prepare(
      `SELECT DISTINCT uw.userId FROM order_warehouses ow
       JOIN user_warehouses uw ON uw.warehouseId = ow.warehouseId AND uw.kind = '${Role.warehouser}'
       WHERE ow.orderId = ? ORDER BY uw.userId`,
    )
    .all(order.id) as Array<{ userId: number }>
  for (const k of keepers) out.push(row(k.userId, COMMISSION_TYPES.warehouser))
  const managers = db
    .prepare(
      `SELECT DISTINCT ur.userId FROM user_routes ur
       WHERE ur.routeId = ? OR ur.routeId IN (SELECT routeId FROM order_warehouses WHERE orderId = ? AND routeId IS NOT NULL)
       ORDER BY ur.userId`,
    )
    .all(order.routeId, order.id) as Array<{ userId: number }>
  for (const m of managers) out.push(row(m.userId, COMMISSION_TYPES.router))
  return out
}

/**
 * Writes the commissions of a completed order, once. Call it where the order
 * becomes completed, inside that transaction. Answers the rows written (none
 * when the order is not completed or its commissions were already written).
 */
export function recordOrderCommissions(db: Database, orderId: number, now: number): CommissionRow[] {
  const order = db
    .prepare('SELECT id, orderStatus, coopUserId, orderFee, coopFee, routeId FROM transport_orders WHERE id = ?')
    .get(orderId) as OrderForCommission | undefined
  if (!order || order.orderStatus !== ORDER_COMPLETED) return []
  const created = timeText(now)
  return db.transaction(() => {
    const claimed = db.prepare('INSERT OR IGNORE INTO commissioned_orders (orderId, createTime) VALUES (?, ?)').run(orderId, created)
    if (claimed.changes === 0) return []
    const rows = orderEarners(db, order)
    const ins = db.prepare(
      `INSERT OR IGNORE INTO order_commissions (orderId, userId, type, baseFee, ratePermille, fee, createTime)
       VALUES (@orderId, @userId, @type, @baseFee, @ratePermille, @fee, @createTime)`,
    )
    for (const r of rows) ins.run({ ...r, createTime: created })
    return rows
  })()
}

/**
 * Writes the commissions of completed orders that have none yet (orders
 * completed before commissions were kept, or written by the demo data), dated
 * when each order was completed.
 */
export function catchUpCommissions(db: Database, now: number): number {
  const missing = db
    .prepare(
      `SELECT o.id, o.finishTime FROM transport_orders o
       WHERE o.orderStatus = ? AND NOT EXISTS (SELECT 1 FROM commissioned_orders c WHERE c.orderId = o.id)
       ORDER BY o.id`,
    )
    .all(ORDER_COMPLETED) as Array<{ id: number; finishTime: string | null }>
  let n = 0
  db.transaction(() => {
    for (const o of missing) {
      const at = o.finishTime ? new Date(o.finishTime.replace(' ', 'T')).getTime() : now
      if (recordOrderCommissions(db, o.id, Number.isFinite(at) ? at : now).length) n++
    }
  })()
  return n
}

/** the level reached with a number of completed orders (the levels of the partner discount) */
export const levelOf = (orderNum: number): number => partnerLevelOf(orderNum).level

/** the local month of a time as [first day 00:00:00, last day 23:59:59] texts */
export function monthOf(now: number): [string, string] {
  const d = new Date(now)
  const first = new Date(d.getFullYear(), d.getMonth(), 1)
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0)
  return [`${timeText(first.getTime()).slice(0, 10)} 00:00:00`, `${timeText(last.getTime()).slice(0, 10)} 23:59:59`]
}

/** completed orders a partner placed between two time texts */
export function completedOrders(db: Database, userId: number, start: string, end: string): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM transport_orders WHERE coopUserId = ? AND orderStatus = ? AND finishTime >= ? AND finishTime <= ?')
      .get(userId, ORDER_COMPLETED, start, end) as { n: number }
  ).n
}

// ------------------------------------------------------------------ the report lists

const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** the period of a list body: the given times, each end defaulting to this month's */
function period(b: PeriodListBody, now: number): [string, string] {
  const [monthStart, monthEnd] = monthOf(now)
  const pick = (v: string | null | undefined, name: string, fallback: string) => {
    const t = (v ?? '').trim()
    if (!t) return fallback
    if (!TIME_TEXT.test(t)) return badField(`字段 ${name} 格式不正确，应为 年-月-日 时:分:秒`)
    return t
  }
  return [pick(b.startTime, 'startTime', monthStart), pick(b.endTime, 'endTime', monthEnd)]
}

const USER_NAME = "COALESCE(NULLIF(u.nickName, ''), u.phone, '')"

export function commissionList(db: Database, b: PeriodListBody, userId: number | null, now: number) {
  const [start, end] = period(b, now)
  const kw = keywordFilter(b.keyWord, ['u.nickName', 'u.phone', 'o.orderCode'])
  return pagedQuery(
    db,
    {
      sql: `SELECT c.id, c.orderId, o.orderCode, c.type, c.userId, ${USER_NAME} AS userName, c.fee, c.createTime
            FROM order_commissions c JOIN users u ON u.id = c.userId JOIN transport_orders o ON o.id = c.orderId
            WHERE c.createTime >= ? AND c.createTime <= ?${userId === null ? '' : ' AND c.userId = ?'}${kw.where}`,
      args: [start, end, ...(userId === null ? [] : [userId]), ...kw.args],
      order: 'c.createTime DESC, c.id DESC',
      // the report table reads a month whole
      maxSize: MAX_PAGE_SIZE,
    },
    b,
  )
}

export function levelList(db: Database, b: PeriodListBody, now: number) {
  const [start, end] = period(b, now)
  const kw = keywordFilter(b.keyWord, ['u.nickName', 'u.phone'])
  const p = pagedQuery<{ userId: number; userName: string; orderNum: number; commFen: number }>(
    db,
    {
      sql: `SELECT u.id AS userId, ${USER_NAME} AS userName,
              (SELECT COUNT(*) FROM transport_orders o WHERE o.coopUserId = u.id AND o.orderStatus = 5
                 AND o.finishTime >= ? AND o.finishTime <= ?) AS orderNum,
              (SELECT COALESCE(SUM(CAST(ROUND(c.fee * 100) AS INTEGER)), 0) FROM order_commissions c
                 WHERE c.userId = u.id AND c.createTime >= ? AND c.createTime <= ?) AS commFen
            FROM users u
            WHERE u.isDelete = 0 AND EXISTS (SELECT 1 FROM user_roles ur JOIN roles r ON r.id = ur.roleId
                                             WHERE ur.userId = u.id AND r.roleCode = '${Role.partner}')${kw.where}`,
      args: [start, end, start, end, ...kw.args],
      order: 'orderNum DESC, u.id',
      // the report table reads every partner's level whole
      maxSize: MAX_PAGE_SIZE,
    },
    b,
  )
  return { ...p, records: p.records.map(({ commFen, ...r }) => ({ ...r, commFee: commFen / 100, level: levelOf(r.orderNum) })) }
}
