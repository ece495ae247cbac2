/**
 * Promotions: coupons and flash sales (the rules: server/areas/promotions.ts).
 *
 *   queryCouponList  type 1: the signed-in user's received coupons, `status` 1
 *                    (not used, not expired) or 0 (used), with `userCouponId`;
 *                    active 1: the coupons still valid, with the user's
 *                    `userCouponId` when received; neither: all coupons (admin).
 *   receiveCoupon    one copy per user, while stock lasts and the coupon is valid.
 *   saveCoupon       admin.
 *   queryFlashSale   active 2: sales not yet ended; otherwise all (admin).
 *   saveFlashSale    admin; periods of one route may not overlap.
 *   updateFlashSale  admin; `isDelete` 1 deletes the sale (also how the list's
 *                    delete reaches the backend).
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { me, requireRole } from '../core/auth'
import { ok } from '../core/envelope'
import { addFlashSale, couponPage, flashSalePage, receiveCoupon, saveCoupon, updateFlashSale, type CouponScope } from '../areas/promotions'
import { ADMIN } from '../core/roles'
import { promotionSchemas as S } from '../schemas/promotions'

export default async function promotionRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const now = () => app.ctx.now()

  api.get('/biz/promotion/queryCouponList', { schema: S.coupons }, async (req) => {
    const user = me(req)
    const q = req.query
    let scope: CouponScope
    if (Number(q.type) === 1) scope = { received: user.id, used: String(q.status ?? '1') === '0' }
    else if (Number(q.active) === 1) scope = { validFor: user.id }
    else {
      requireRole(req, ADMIN)
      scope = { all: true }
    }
    return ok(couponPage(db, scope, q.keyWord, q, now()))
  })

  api.get('/biz/promotion/receiveCoupon', { schema: S.receive }, async (req) => ok({ userCouponId: receiveCoupon(db, me(req).id, req.query.couponId, now()) }))

  api.post('/biz/promotion/saveCoupon', { config: { roles: ADMIN }, schema: S.saveCoupon }, async (req) => ok(saveCoupon(db, req.body, now())))

  api.get('/biz/promotion/queryFlashSale', { schema: S.flashSales }, async (req) => {
    const active = Number(req.query.active) === 2
    if (!active) requireRole(req, ADMIN)
    return ok(flashSalePage(db, active, req.query, now()))
  })

  api.post('/biz/promotion/saveFlashSale', { config: { roles: ADMIN }, schema: S.saveFlashSale }, async (req) => ok(addFlashSale(db, req.body)))

  api.post('/biz/promotion/updateFlashSale', { config: { roles: ADMIN }, schema: S.updateFlashSale }, async (req) => ok(updateFlashSale(db, req.body)))
}
