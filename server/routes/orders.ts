/**
 * Transport orders: route quotes, bookings, lists and counters by role, the
 * detail, cancel, payment, the payment QR code and the staff operations.
 * The rules live in server/areas/fees.ts (route and amounts) and
 * server/areas/orders.ts (states, who sees and moves what); this file reads the
 * fields, answers, and ties order payments to the payment stand-in (core does not
 * reach the stand-ins). Every reply is the envelope {code, msg, data} except
 * initOrderQrCode, which answers the JPEG bytes.
 *
 * Amounts are yuan, numbers with at most two decimals. Ids go out as numbers and
 * are accepted as numbers or numeric texts. Times are "YYYY-MM-DD HH:mm:ss".
 *
 * POST biz/transport-order/caclRoute                                 (any signed-in user)
 *   warehouse to warehouse: {startWarehouseId, endWarehouseId}
 *   door to door:           {startLat, startLng, endLat, endLng}   (GCJ-02)
 *   -> data: RouteCalculation (server/schemas/orders.ts)
 *   refused (40020) with a msg naming the ends when no route passes both warehouses in travel order,
 *   when both ends are (nearest to) the same warehouse, or a door is over DOOR_MAX_KM from any warehouse.
 *
 * POST biz/transport-order/saveOrder                                 (any signed-in user)
 *   BookingBody (server/schemas/orders.ts): the ends, the car, the premium, the amounts the screen computed
 *   (orderFee incl. premium; coopFee for a partner), the coupon and the receiver.
 *   The route and every amount are computed again (door ends from startLat/startLng/endLat/endLng);
 *   a fee, premium, coupon or collected amount that differs, a negative order fee (0 is a fee: discounts that
 *   cover the line total; the premium is still charged), a coupon that is
 *   not the user's unused one or below its threshold, is refused (40020, msg says which and the right figure).
 *   The coupon is marked used in the same transaction. The same booking sent again within
 *   BOOKING_REPEAT_MS answers the order made the first time. A user holding MAX_PLACED_ORDERS
 *   orders in state 0 is refused until some are picked up or cancelled.
 *   -> data: TransportOrder (state 0, payStatus 0)
 *
 * POST biz/transport-order/queryOrderListByRole   {type (list group 1|2|3), orderStatus (filter code), pageIndex, pageSize, total?}
 *   -> data: {records: TransportOrder[], total, current, size, pages}, newest first
 * GET  biz/transport-order/queryOrderNumByRole    ?type=1|2|3
 *   -> data: {"<code>": count} for the group's filter codes (1-4, 5-8, 9-13)
 *   Group 1 needs warehouser, group 3 admin/partner/warehouser/router/finance (40003 otherwise).
 *
 *   Filter codes (K: the keeper's warehouses; "unpaid": payStatus 0 and state 1, 2, 3, 4 or 7):
 *     group 1, warehouse keepers: 1 state 0 starting at K; 2 state 1, or 3 short of the last stop, at K;
 *             3 state 2 heading to K; 4 state 3 at the last stop in K, or 6 heading to K
 *     group 2, the user's own orders: 5 all; 6 state 0; 7 states 1, 2, 3, 6; 8 unpaid
 *     group 3, platform orders in the user's scope: 9 all; 10 state 0; 11 states 1, 2, 3; 12 state 6; 13 unpaid
 *     scope: admin and finance all orders; router the orders of their routes; partner the orders they placed;
 *            warehouser the orders whose stops pass K (a user with several roles sees the union)
 *
 * GET  biz/transport-order/queryOrderDetail  ?orderId
 *   -> data: {order: TransportOrder, nickName, headImg, phone (of the ordering user),
 *             orderOperateRecordList: [{id, operateType, operateName, imgUrl ("" when none; the first photo),
 *                                       imgUrls: string[], warehouseId, warehouseName, createTime, userName}],
 *               in time order; a route change is a record with operateType 5 ("调整路线") and also
 *               fromRoute, toRoute (warehouse names joined by "-"), fromOrderFee, toOrderFee,
 *             orderWarehouseVoList: [{id (warehouse id), seq, warehouseName, lat, lng, routeId, isCurrent,
 *                                     allowUpdate, arriveTime, leaveTime}]}
 *   Seen by the ordering user and by staff whose platform scope holds the order (40003 otherwise).
 *
 * GET  biz/transport-order/cancelOrder  ?orderId        own order, state 0, not paid -> data: TransportOrder (-1)
 *   The coupon it used becomes unused again; an open payment is closed.
 *
 * POST biz/pay/payOrder  {orderId, payChannel 2, type 1}   the ordering user, order not cancelled nor paid
 *   -> data: {appId, nonceStr, packageValue, partnerId, prepayId, timeStamp, sign}; amount = orderFee.
 *   An order keeps one open payment: asking again answers the same prepayId. The order becomes paid only
 *   when the payment stand-in plays the signed notification (POST /standin/wxpay/confirm).
 * GET  biz/pay/initOrderQrCode  ?orderId   staff whose scope holds the order, or its user; unpaid order
 *   -> image/jpeg bytes: a QR code of the payment link <origin>/standin/wxpay/qr/<prepayId> (also in the
 *      X-Payment-Link header). Opening the link shows the amount and "确认支付", which pays the same payment.
 *
 * POST biz/transport-order/updateOrderStatus
 *   {orderId, type (0 确认取货, 1 确认装车, 2 确认卸车, 3 确认交车, 4 确认外卖), carId ("" none), carCode,
 *    sendCompany, sendNo, sendWarehouseID ("" none), sendFee (null none), imgUrl ("/files/..." joined by ",", or 0)}
 *   The state machine of the README; only a warehouse keeper of the warehouse the operation happens at, or the
 *   route manager of the order's current route (40003 otherwise). 确认取货 needs carCode; 确认装车 a vehicle of the
 *   current route with a free place; 确认外卖 sendCompany, sendNo and a later stop as sendWarehouseID.
 *   A move not allowed from the order's state is refused (40020) with a msg naming the state; of two staff pressing
 *   the same operation at once one moves the order, the other is refused that way.
 *   -> data: TransportOrder after the move. The operation record keeps the photos.
 *
 * Used by the screens and answered elsewhere:
 *   POST biz/car/queryCarList {license, pageIndex, pageSize, routeId}  vehicles of the route (server/routes/basedata.ts)
 *   GET  biz/promotion/queryCouponList ?type=1&status=1                the user's unused coupons, `userCouponId`
 *                                                                       (server/routes/promotions.ts)
 *
 * The fields of RouteCalculation, BookingBody, TransportOrder and every request are declared once, in
 * server/schemas/orders.ts.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { me } from '../core/auth'
import { ok } from '../core/envelope'
import { codeField, idField } from '../core/fields'
import type { Database } from 'better-sqlite3'
import {
  cancelOrder,
  countOrders,
  listOrders,
  markOrderPaid,
  operateOrder,
  orderDetail,
  ORDER_PAYMENT_KIND,
  ownPayableOrder,
  placeOrder,
  quoteFor,
  routeEndsOf,
  visiblePayableOrder,
  type OrderRow,
} from '../areas/orders'
import { exactFen } from '../areas/money'
import { qrJpeg } from '../core/qr'
import { byUser, rateLimited } from '../core/rates'
import { orderSchemas as S } from '../schemas/orders'
import { closePayment, createPayment, latestPayment, onPaid, paymentParams, QR_PAY_PATH, type PaymentParams } from '../standin/wxpay'

const SMALL_BODY = 16 * 1024
/** the order's open payment, made when there is none, so the app and the QR code pay the same one */
function openOrderPayment(db: Database, order: OrderRow, now: number): PaymentParams {
  const open = latestPayment(db, ORDER_PAYMENT_KIND, order.id)
  if (open?.status === 'unpaid' && exactFen(open.amount) === exactFen(order.orderFee)) return paymentParams(db, open)
  if (open?.status === 'unpaid') closePayment(db, open.prepayId)
  return createPayment(db, { amount: order.orderFee, description: `运单${order.orderCode}运费`, kind: ORDER_PAYMENT_KIND, refId: order.id, userId: order.userId, now })
}

let paymentsHooked = false
/** the payment notification of an order marks it paid (the handler serves every server of the process) */
function hookOrderPayments(): void {
  if (paymentsHooked) return
  paymentsHooked = true
  onPaid(ORDER_PAYMENT_KIND, (payment, db) => markOrderPaid(db, Number(payment.refId), payment.paidAt ?? Date.now()))
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const now = () => app.ctx.now()
  hookOrderPayments()
  const rates = app.ctx.settings.rateLimits
  const saveRate = rateLimited(app, 'order-save', [{ rule: rates.orderSavePerUser, key: byUser }])
  const cancelRate = rateLimited(app, 'order-cancel', [{ rule: rates.orderCancelPerUser, key: byUser }])

  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // the booking screen sends only the two ends; routeEndsOf tells the way from their kind, as the booking does
  api.post('/biz/transport-order/caclRoute', { bodyLimit: SMALL_BODY, schema: S.quote }, async (req) =>
    ok(quoteFor(db, me(req), routeEndsOf(req.body ?? {}), now()).calc),
  )

  api.post('/biz/transport-order/saveOrder', { bodyLimit: SMALL_BODY, schema: S.save, preHandler: saveRate }, async (req) =>
    ok(placeOrder(db, me(req), req.body ?? {}, now()), '下单成功'),
  )

  api.post('/biz/transport-order/queryOrderListByRole', { bodyLimit: SMALL_BODY, schema: S.list }, async (req) => {
    const b = req.body
    return ok(listOrders(db, me(req), codeField(b.type, 'type'), codeField(b.orderStatus, 'orderStatus'), b))
  })

  api.get('/biz/transport-order/queryOrderNumByRole', { schema: S.count }, async (req) => ok(countOrders(db, me(req), codeField(req.query.type, 'type'))))

  api.get('/biz/transport-order/queryOrderDetail', { schema: S.detail }, async (req) => ok(orderDetail(db, me(req), idField(req.query.orderId, 'orderId'))))

  api.get('/biz/transport-order/cancelOrder', { schema: S.cancel, preHandler: cancelRate }, async (req) => {
    const cancelled = db.transaction(() => {
      const order = cancelOrder(db, me(req), idField(req.query.orderId, 'orderId'), now())
      const open = latestPayment(db, ORDER_PAYMENT_KIND, Number(order.id))
      if (open?.status === 'unpaid') closePayment(db, open.prepayId)
      return order
    })()
    return ok(cancelled, '取消成功')
  })

  api.post('/biz/transport-order/updateOrderStatus', { bodyLimit: SMALL_BODY, schema: S.operate }, async (req) => ok(operateOrder(db, me(req), req.body, now()), '操作成功'))

  api.post('/biz/pay/payOrder', { bodyLimit: SMALL_BODY, schema: S.pay }, async (req) =>
    ok(db.transaction(() => openOrderPayment(db, ownPayableOrder(db, me(req), idField(req.body.orderId, 'orderId')), now()))()),
  )

  api.get('/biz/pay/initOrderQrCode', { schema: S.qrCode }, async (req, reply) => {
    const params = db.transaction(() => openOrderPayment(db, visiblePayableOrder(db, me(req), idField(req.query.orderId, 'orderId')), now()))()
    const link = `${app.ctx.publicUrl}${QR_PAY_PATH}${params.prepayId}`
    return reply.type('image/jpeg').header('Cache-Control', 'no-store').header('X-Payment-Link', link).send(qrJpeg(link))
  })
}
