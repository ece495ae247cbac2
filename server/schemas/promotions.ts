/** The promotion endpoints' requests and replies: coupons and flash sales (server/routes/promotions.ts; rules server/areas/promotions.ts). */
import { AnyReply, Envelope, IdOrText, Keyword, NumOrText, Optional, PageFields, PageReply, Query, replies, Text, Type, type Static } from './wire'

const DateText = Text(32)

export const CouponListQuery = Optional({ type: IdOrText, status: IdOrText, active: IdOrText, keyWord: Keyword, ...PageFields })
export const ReceiveQuery = Query('couponId', Type.Integer({ minimum: 1 }))
export const CouponBody = Optional({ couponName: Text(32), disFee: NumOrText, needFee: NumOrText, stock: NumOrText, lastReceiveTime: DateText })
export type CouponBody = Static<typeof CouponBody>
export const FlashListQuery = Optional({ active: IdOrText, ...PageFields })
export const FlashBody = Optional({ flashSaleId: NumOrText, routeId: NumOrText, amount: NumOrText, beginTime: DateText, endTime: DateText, isDelete: IdOrText })
export type FlashBody = Static<typeof FlashBody>

export const promotionSchemas = {
  coupons: { querystring: CouponListQuery, response: replies(PageReply) },
  receive: { querystring: ReceiveQuery, response: replies(Envelope(Type.Object({ userCouponId: Type.Integer() }))) },
  saveCoupon: { body: CouponBody, response: replies(AnyReply) },
  flashSales: { querystring: FlashListQuery, response: replies(PageReply) },
  saveFlashSale: { body: FlashBody, response: replies(AnyReply) },
  updateFlashSale: { body: FlashBody, response: replies(AnyReply) },
}
