/**
 * Promotions: coupons and flash sales.
 *
 * Coupons. `stock` is kept as the number still available; a receive takes one
 * and adds one to `receivedNum`. The administrators' list shows `stock` as the
 * number issued (available + received). A coupon is valid through the whole day
 * of its `lastReceiveTime`.
 *
 *   queryCouponList  type 1: the signed-in user's received coupons, `status` 1
 *                    (not used, not expired) or 0 (used), with `userCouponId`;
 *                    active 1: the coupons still valid, with the user's
 *                    `userCouponId` when received; neither: all coupons (admin).
 *   receiveCoupon    one copy per user, while stock lasts and the coupon is valid.
 *   saveCoupon       admin.
 *
 * Flash sales: a discount on one route for a period (whole days).
 *
 *   queryFlashSale   active 2: sales not yet ended; otherwise all (admin).
 *   saveFlashSale    admin; periods of one route may not overlap.
 *   updateFlashSale  admin; `isDelete` 1 deletes the sale (also how the list's
 *                    delete reaches the backend).
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { me, requireRole } from '../core/auth'
import { Codes, ok, refuse } from '../core/envelope'
import { badField, dateField, likeText, numberField } from '../core/fields'
import { promotionSchemas as S, type FlashBody } from '../schemas/promotions'
import { pagedQuery } from '../core/paging'
import { ADMIN } from '../core/roles'
import { timeText } from '../core/time'


/** today's date in the stored form */
const today = (now: number) => timeText(now).slice(0, 10) + ' 00:00:00'

const COUPON_COLUMNS = 'c.id, c.couponName, c.disFee, c.needFee, c.lastReceiveTime, c.createTime'

export default async function promotionRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const now = () => app.ctx.now()

  // ------------------------------------------------------------------ coupons

  api.get('/biz/promotion/queryCouponList', { schema: S.coupons }, async (req) => {
      const user = me(req)
      const q = req.query
      const kw = (q.keyWord ?? '').trim()
      const kwWhere = kw ? " AND c.couponName LIKE ? ESCAPE '\\'" : ''
      const kwArgs = kw ? [likeText(kw)] : []
      const list = (sql: string, args: unknown[], order: string) => ok(pagedQuery(db, { sql, args, order }, q))

      if (Number(q.type) === 1) {
        // the user's received copies
        const used = String(q.status ?? '1') === '0'
        const sql = `SELECT ${COUPON_COLUMNS}, uc.id AS userCouponId, uc.status, uc.receiveTime, uc.useTime
            FROM user_coupons uc JOIN coupons c ON c.id = uc.couponId
           WHERE uc.userId = ? AND uc.status = ?${used ? '' : ' AND c.lastReceiveTime >= ?'}${kwWhere}`
        const args = used ? [user.id, 0, ...kwArgs] : [user.id, 1, today(now()), ...kwArgs]
        return list(sql, args, used ? 'uc.useTime DESC, uc.id DESC' : 'c.lastReceiveTime, uc.id')
      }
      if (Number(q.active) === 1) {
        const sql = `SELECT ${COUPON_COLUMNS}, c.stock, uc.id AS userCouponId
            FROM coupons c LEFT JOIN user_coupons uc ON uc.couponId = c.id AND uc.userId = ?
           WHERE c.isDelete = 0 AND c.lastReceiveTime >= ?${kwWhere}`
        return list(sql, [user.id, today(now()), ...kwArgs], 'c.id DESC')
      }
      requireRole(req, ADMIN)
      const sql = `SELECT ${COUPON_COLUMNS}, c.stock + c.receivedNum AS stock, c.receivedNum
          FROM coupons c WHERE c.isDelete = 0${kwWhere}`
      return list(sql, kwArgs, 'c.id DESC')
    },
  )

  const couponById = db.prepare('SELECT * FROM coupons WHERE id = ? AND isDelete = 0')
  const takeOne = db.prepare('UPDATE coupons SET stock = stock - 1, receivedNum = receivedNum + 1 WHERE id = ? AND stock > 0')
  const received = db.prepare('SELECT id FROM user_coupons WHERE couponId = ? AND userId = ?')
  const insReceived = db.prepare('INSERT INTO user_coupons (couponId, userId, status, receiveTime) VALUES (?, ?, 1, ?)')

  api.get('/biz/promotion/receiveCoupon', { schema: S.receive }, async (req) => {
      const user = me(req)
      const id = req.query.couponId!
      const result = db.transaction(() => {
        const c = couponById.get(id) as { id: number; stock: number; lastReceiveTime: string } | undefined
        if (!c) refuse(Codes.notFound, '优惠券不存在')
        if (received.get(id, user.id)) refuse(Codes.refused, '您已领取过此优惠券，不能重复领取')
        if (c.lastReceiveTime < today(now())) refuse(Codes.refused, '优惠券已过期')
        if (takeOne.run(id).changes === 0) refuse(Codes.refused, '优惠券已抢光')
        const userCouponId = Number(insReceived.run(id, user.id, timeText(now())).lastInsertRowid)
        return { userCouponId }
      })()
      return ok(result)
    },
  )

  const insCoupon = db.prepare(`INSERT INTO coupons (couponName, disFee, needFee, stock, lastReceiveTime, createTime)
    VALUES (?, ?, ?, ?, ?, ?)`)

  api.post('/biz/promotion/saveCoupon', { config: { roles: ADMIN }, schema: S.saveCoupon }, async (req) => {
      const b = req.body
      // the administrator reads these refusals on the coupon form: they name its fields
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
      if (last < today(now())) badField('优惠券过期时间不能早于今天')
      const id = Number(insCoupon.run(name, disFee, needFee, stock, last, timeText(now())).lastInsertRowid)
      return ok({ id, couponName: name, disFee, needFee, stock, receivedNum: 0, lastReceiveTime: last })
    },
  )

  // -------------------------------------------------------------- flash sales

  const flashView = `SELECT f.flashSaleId, f.routeId, r.routeName AS routeStr, f.amount, f.beginTime, f.endTime
      FROM flash_sales f LEFT JOIN routes r ON r.id = f.routeId
     WHERE f.isDelete = 0`

  api.get('/biz/promotion/queryFlashSale', { schema: S.flashSales }, async (req) => {
      const active = Number(req.query.active) === 2
      if (!active) requireRole(req, ADMIN)
      const sql = flashView + (active ? ' AND f.endTime >= ?' : '')
      const args = active ? [today(now())] : []
      return ok(pagedQuery(db, { sql, args, order: active ? 'f.beginTime, f.flashSaleId' : 'f.flashSaleId DESC' }, req.query))
    },
  )

  const routeById = db.prepare('SELECT id, routeName FROM routes WHERE id = ? AND isDelete = 0')
  const flashById = db.prepare('SELECT * FROM flash_sales WHERE flashSaleId = ? AND isDelete = 0')
  const overlapping = db.prepare(`SELECT flashSaleId FROM flash_sales
     WHERE isDelete = 0 AND routeId = ? AND flashSaleId != ? AND beginTime <= ? AND endTime >= ? LIMIT 1`)
  const insFlash = db.prepare('INSERT INTO flash_sales (routeId, amount, beginTime, endTime) VALUES (?, ?, ?, ?)')
  const updFlash = db.prepare('UPDATE flash_sales SET routeId = ?, amount = ?, beginTime = ?, endTime = ? WHERE flashSaleId = ?')
  const delFlash = db.prepare('UPDATE flash_sales SET isDelete = 1 WHERE flashSaleId = ?')

  /** the checked fields of a flash sale; `selfId` is left out of the overlap test */
  const flashFields = (b: FlashBody, selfId: number) => {
    const routeId = numberField(b.routeId, 'routeId')
    const route = Number.isInteger(routeId) ? (routeById.get(routeId) as { routeName: string } | undefined) : undefined
    if (!route) refuse(Codes.notFound, '线路不存在')
    const amount = numberField(b.amount, 'amount')
    if (amount <= 0) badField('字段 amount 需大于0')
    const beginTime = dateField(b.beginTime, 'beginTime')
    const endTime = dateField(b.endTime, 'endTime')
    if (endTime < beginTime) badField('字段 endTime 不能早于开始时间')
    if (overlapping.get(routeId, selfId, endTime, beginTime)) refuse(Codes.refused, '该线路在此期间已有秒杀')
    return { routeId, routeStr: route.routeName, amount, beginTime, endTime }
  }

  api.post('/biz/promotion/saveFlashSale', { config: { roles: ADMIN }, schema: S.saveFlashSale }, async (req) => {
      const f = db.transaction(() => {
        const v = flashFields(req.body, 0)
        const flashSaleId = Number(insFlash.run(v.routeId, v.amount, v.beginTime, v.endTime).lastInsertRowid)
        return { flashSaleId, ...v }
      })()
      return ok(f)
    },
  )

  api.post('/biz/promotion/updateFlashSale', { config: { roles: ADMIN }, schema: S.updateFlashSale }, async (req) => {
      const b = req.body
      const id = numberField(b.flashSaleId, 'flashSaleId')
      const result = db.transaction(() => {
        if (!Number.isInteger(id) || !flashById.get(id)) refuse(Codes.notFound, '秒杀不存在')
        if (Number(b.isDelete) === 1) {
          delFlash.run(id)
          return null
        }
        const v = flashFields(b, id)
        updFlash.run(v.routeId, v.amount, v.beginTime, v.endTime, id)
        return { flashSaleId: id, ...v }
      })()
      return ok(result)
    },
  )
}
