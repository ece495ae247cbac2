/**
 * Promotions: coupons and flash sales.
 *
 * Coupons. `stock` is kept as the number still available; a receive takes one
 * and adds one to `receivedNum`. The administrators' list shows `stock` as the
 * number issued (available + received). A coupon is valid through the whole day
 * of its `lastReceiveTime`. Flash sales: a discount on one route for a period
 * (whole days); periods of one route may not overlap.
 */
import type { Database } from 'better-sqlite3'
import { Codes, refuse } from '../core/envelope'
import { badField, dateField, keywordFilter, numberField } from '../core/fields'
import { liveRoute } from './network'
import { pagedQuery, type PageInput } from '../core/paging'
import { timeText } from '../core/time'
import type { CouponBody, FlashBody } from '../schemas/promotions'

/** today's date in the stored form */
const today = (now: number) => timeText(now).slice(0, 10) + ' 00:00:00'

const COUPON_COLUMNS = 'c.id, c.couponName, c.disFee, c.needFee, c.lastReceiveTime, c.createTime'

/** which coupons a list shows: a user's received copies (used or not), the ones still valid for a user, or all (administrators) */
export type CouponScope = { received: number; used: boolean } | { validFor: number } | { all: true }

export function couponPage(db: Database, scope: CouponScope, keyWord: string | null | undefined, page: PageInput, now: number) {
  const kw = keywordFilter(keyWord, ['c.couponName'])
  const list = (sql: string, args: unknown[], order: string) => pagedQuery(db, { sql, args, order }, page)
  if ('received' in scope) {
    const sql = `SELECT ${COUPON_COLUMNS}, uc.id AS userCouponId, uc.status, uc.receiveTime, uc.useTime
        FROM user_coupons uc JOIN coupons c ON c.id = uc.couponId
       WHERE uc.userId = ? AND uc.status = ?${scope.used ? '' : ' AND c.lastReceiveTime >= ?'}${kw.where}`
    const args = scope.used ? [scope.received, 0, ...kw.args] : [scope.received, 1, today(now), ...kw.args]
    return list(sql, args, scope.used ? 'uc.useTime DESC, uc.id DESC' : 'c.lastReceiveTime, uc.id')
  }
  if ('validFor' in scope) {
    const sql = `SELECT ${COUPON_COLUMNS}, c.stock, uc.id AS userCouponId
        FROM coupons c LEFT JOIN user_coupons uc ON uc.couponId = c.id AND uc.userId = ?
       WHERE c.isDelete = 0 AND c.lastReceiveTime >= ?${kw.where}`
    return list(sql, [scope.validFor, today(now), ...kw.args], 'c.id DESC')
  }
  const sql = `SELECT ${COUPON_COLUMNS}, c.stock + c.receivedNum AS stock, c.receivedNum
      FROM coupons c WHERE c.isDelete = 0${kw.where}`
  return list(sql, kw.args, 'c.id DESC')
}

/** one copy per user, while stock lasts and the coupon is valid; answers the copy's id */
export function receiveCoupon(db: Database, userId: number, couponId: number, now: number): number {
  return db.transaction(() => {
    const c = db.prepare('SELECT * FROM coupons WHERE id = ? AND isDelete = 0').get(couponId) as { id: number; stock: number; lastReceiveTime: string } | undefined
    if (!c) return refuse(Codes.notFound, '优惠券不存在')
    if (db.prepare('SELECT id FROM user_coupons WHERE couponId = ? AND userId = ?').get(couponId, userId)) refuse(Codes.refused, '您已领取过此优惠券，不能重复领取')
    if (c.lastReceiveTime < today(now)) refuse(Codes.refused, '优惠券已过期')
    if (db.prepare('UPDATE coupons SET stock = stock - 1, receivedNum = receivedNum + 1 WHERE id = ? AND stock > 0').run(couponId).changes === 0) {
      refuse(Codes.refused, '优惠券已抢光')
    }
    return Number(db.prepare('INSERT INTO user_coupons (couponId, userId, status, receiveTime) VALUES (?, ?, 1, ?)').run(couponId, userId, timeText(now)).lastInsertRowid)
  })()
}

/** adds a coupon; the administrator reads these refusals on the coupon form: they name its fields */
export function saveCoupon(db: Database, b: CouponBody, now: number) {
  const name = (b.couponName ?? '').trim()
  if (!name) badField('请填写优惠券名称')
  const disFee = numberField(b.disFee, '面值(元)')
  const needFee = numberField(b.needFee, '使用门槛(元)')
  const stock = numberField(b.stock, '发放数量')
  if (disFee <= 0) badField('面值(元)需大于0')
  if (needFee < 0) badField('使用门槛(元)不能小于0')
  if (needFee > 0 && disFee > needFee) badField('面值(元)不能大于使用门槛')
  if (!Number.isInteger(stock) || stock < 1 || stock > 1_000_000) badField('发放数量需为1到1000000的整数')
  const last = dateField(b.lastReceiveTime, '优惠券过期时间')
  if (last < today(now)) badField('优惠券过期时间不能早于今天')
  const ins = db.prepare('INSERT INTO coupons (couponName, disFee, needFee, stock, lastReceiveTime, createTime) VALUES (?, ?, ?, ?, ?, ?)')
  const id = Number(ins.run(name, disFee, needFee, stock, last, timeText(now)).lastInsertRowid)
  return { id, couponName: name, disFee, needFee, stock, receivedNum: 0, lastReceiveTime: last }
}

const FLASH_VIEW = `SELECT f.flashSaleId, f.routeId, r.routeName AS routeStr, f.amount, f.beginTime, f.endTime
    FROM flash_sales f LEFT JOIN routes r ON r.id = f.routeId
   WHERE f.isDelete = 0`

/** `active`: the sales not yet ended, soonest first; else all, newest first */
export function flashSalePage(db: Database, active: boolean, page: PageInput, now: number) {
  const sql = FLASH_VIEW + (active ? ' AND f.endTime >= ?' : '')
  return pagedQuery(db, { sql, args: active ? [today(now)] : [], order: active ? 'f.beginTime, f.flashSaleId' : 'f.flashSaleId DESC' }, page)
}

/** the checked fields of a flash sale; `selfId` is left out of the overlap test */
function flashFields(db: Database, b: FlashBody, selfId: number) {
  const routeId = numberField(b.routeId, 'routeId')
  const route = Number.isInteger(routeId) ? liveRoute(db, routeId) : undefined
  if (!route) return refuse(Codes.notFound, '线路不存在')
  const amount = numberField(b.amount, 'amount')
  if (amount <= 0) badField('字段 amount 需大于0')
  const beginTime = dateField(b.beginTime, 'beginTime')
  const endTime = dateField(b.endTime, 'endTime')
  if (endTime < beginTime) badField('字段 endTime 不能早于开始时间')
  const overlapping = db.prepare(`SELECT flashSaleId FROM flash_sales
     WHERE isDelete = 0 AND routeId = ? AND flashSaleId != ? AND beginTime <= ? AND endTime >= ? LIMIT 1`)
  if (overlapping.get(routeId, selfId, endTime, beginTime)) refuse(Codes.refused, '该线路在此期间已有秒杀')
  return { routeId, routeStr: route.routeName, amount, beginTime, endTime }
}

export function addFlashSale(db: Database, b: FlashBody) {
  return db.transaction(() => {
    const v = flashFields(db, b, 0)
    const flashSaleId = Number(db.prepare('INSERT INTO flash_sales (routeId, amount, beginTime, endTime) VALUES (?, ?, ?, ?)').run(v.routeId, v.amount, v.beginTime, v.endTime).lastInsertRowid)
    return { flashSaleId, ...v }
  })()
}

/** changes a sale, or deletes it with `isDelete` 1 (answers null) */
export function updateFlashSale(db: Database, b: FlashBody) {
  const id = numberField(b.flashSaleId, 'flashSaleId')
  return db.transaction(() => {
    if (!Number.isInteger(id) || !db.prepare('SELECT * FROM flash_sales WHERE flashSaleId = ? AND isDelete = 0').get(id)) refuse(Codes.notFound, '秒杀不存在')
    if (Number(b.isDelete) === 1) {
      db.prepare('UPDATE flash_sales SET isDelete = 1 WHERE flashSaleId = ?').run(id)
      return null
    }
    const v = flashFields(db, b, id)
    db.prepare('UPDATE flash_sales SET routeId = ?, amount = ?, beginTime = ?, endTime = ? WHERE flashSaleId = ?').run(v.routeId, v.amount, v.beginTime, v.endTime, id)
    return { flashSaleId: id, ...v }
  })()
}
