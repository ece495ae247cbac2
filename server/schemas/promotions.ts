/** The promotion endpoints' requests and replies: coupons and flash sales (server/routes/promotions.ts; rules server/areas/promotions.ts). */
import { Envelope, IdOrText, Keyword, Named, NumOrText, Optional, Page, PageFields, Query, Text, Type, replies, type Static } from './wire'

/**
 * No pattern is set, so a text that passes here is not yet known to be a date.
 */
const DateText = Text(32)

export const CouponListQuery = Optional({ type: IdOrText, status: IdOrText, active: IdOrText, keyWord: Keyword, ...PageFields })
/**
 * Query values arrive as text, so the integer check depends on the validator's type coercion: "7"
 * is read as 7, and "0" is then refused by the minimum.
 */
export const ReceiveQuery = Query('couponId', Type.Integer({ minimum: 1 }))
export const CouponBody = Optional({ couponName: Text(32), disFee: NumOrText, needFee: NumOrText, stock: NumOrText, lastReceiveTime: DateText })
export type CouponBody = Static<typeof CouponBody>
export const FlashListQuery = Optional({ active: IdOrText, ...PageFields })
/**
 * Creating and updating share this body, so the schema cannot demand flashSaleId for updates
 * alone; that distinction belongs to the code behind the two endpoints.
 */
export const FlashBody = Optional({ flashSaleId: NumOrText, routeId: NumOrText, amount: NumOrText, beginTime: DateText, endTime: DateText, isDelete: IdOrText })
export type FlashBody = Static<typeof FlashBody>

/** a coupon: with the user's copy (`userCouponId`, `status`, `receiveTime`, `useTime`), or with `stock` (and `receivedNum` for administrators) */
const Coupon = Named(['id', 'couponName', 'disFee', 'needFee', 'lastReceiveTime', 'createTime', 'userCouponId', 'status', 'receiveTime', 'useTime', 'stock', 'receivedNum'] as const)
/** a flash sale of one route */
const FlashSale = Named(['flashSaleId', 'routeId', 'routeStr', 'amount', 'beginTime', 'endTime'] as const)

/**
 * Receiving takes a couponId but answers a userCouponId, the id of the user's own copy. The two
 * must not be mixed up: a Coupon row can carry both, as id and userCouponId.
 */
export const promotionSchemas = {
  coupons: { querystring: CouponListQuery, response: replies(Envelope(Page(Coupon))) },
  receive: { querystring: ReceiveQuery, response: replies(Envelope(Type.Object({ userCouponId: Type.Integer() }))) },
  saveCoupon: { body: CouponBody, response: replies(Envelope(Coupon)) },
  flashSales: { querystring: FlashListQuery, response: replies(Envelope(Page(FlashSale))) },
  saveFlashSale: { body: FlashBody, response: replies(Envelope(FlashSale)) },
  updateFlashSale: { body: FlashBody, response: replies(Envelope(FlashSale)) },
}
