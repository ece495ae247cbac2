/**
 * The transport-order endpoints' requests and replies (server/routes/orders.ts;
 * the rules are server/areas/orders.ts and fees.ts).
 */
import { Envelope, Fields, IdOrText, Named, NumOrText, Optional, Page, PageFields, Query, replies, Text, Type, wire, type Static } from './wire'
import { PaymentSheet } from './payments'

/** a form text: the booking form may send a number typed into a text cell */
const FormText = wire<string | number | null>(['string', 'number', 'null'], { maxLength: 512 })

/** the two ends of a route: two warehouses, or two door positions (GCJ-02) */
export const RouteEndsFields = {
  transportWay: IdOrText,
  startWarehouseId: IdOrText,
  endWarehouseId: IdOrText,
  startLat: NumOrText,
  startLng: NumOrText,
  endLat: NumOrText,
  endLng: NumOrText,
}

export const QuoteBody = Optional(RouteEndsFields)
export type QuoteBody = Static<typeof QuoteBody>

/**
 * A booking: the route's ends, the car, the premium and the amounts as the
 * booking screen computed them (computed again and compared), the coupon, and
 * the receiver. The screen also sends back the fields of the route quote it
 * was shown; they are accepted and not read.
 */
export const BookingBody = Type.Object(
  {
    ...Optional({
      ...RouteEndsFields,
      startAddress: FormText,
      endAddress: FormText,
      carType: IdOrText,
      safeFee: NumOrText,
      orderFee: NumOrText,
      coopFee: NumOrText,
      userCouponId: IdOrText,
      userCouponFee: NumOrText,
      receiveCarTime: Text(32),
      receiverName: FormText,
      receiverPhone: FormText,
    }).properties,
  },
  { maxProperties: 80 },
)
export type BookingBody = Static<typeof BookingBody>

export const OrderListBody = Fields({ type: IdOrText, orderStatus: IdOrText }, PageFields)

export const OrderCountQuery = Query('type', Type.Unsafe<1 | 2 | 3>({ type: 'integer', enum: [1, 2, 3] }))

export const OrderIdQuery = Query('orderId', IdOrText)

/** a staff operation (0 确认取货, 1 确认装车, 2 确认卸车, 3 确认交车, 4 确认外卖) and the fields it needs */
export const OperationBody = Fields(
  { orderId: IdOrText, type: IdOrText },
  {
    carId: IdOrText,
    carCode: Text(64),
    sendCompany: Text(128),
    sendNo: Text(128),
    sendWarehouseID: IdOrText,
    sendFee: NumOrText,
    imgUrl: wire<string | number | null>(['string', 'integer', 'null'], { maxLength: 4096 }),
  },
)
export type OperationBody = Static<typeof OperationBody>

export const PayOrderBody = Fields(
  { orderId: IdOrText },
  {
    payChannel: wire<2 | '2' | null>(['integer', 'string', 'null'], { enum: [2, '2', null] }),
    type: wire<1 | '1' | null>(['integer', 'string', 'null'], { enum: [1, '1', null] }),
  },
)

/**
 * A route quote. Distances in metres (`routeDis`, `startDoorDis`, `endDoorDis`: 0 for
 * warehouse ends), amounts in yuan; `passWarehouseIds` "3,7,9" in travel order; the door
 * positions only for door ends; `cooperLevelDis` 0 unless a partner asks; `flashSaleId` or null.
 */
export const RouteCalculation = Named([
  'transportWay', 'routeId', 'routeName', 'routeStr', 'passWarehouseIds', 'routeDis',
  'startWarehouseId', 'startWarehouseName', 'startWarehouseLat', 'startWarehouseLng',
  'endWarehouseId', 'endWarehouseName', 'endWarehouseLat', 'endWarehouseLng',
  'startDoorDis', 'endDoorDis', 'startLat', 'startLng', 'endLat', 'endLng',
  'routeFee', 'doorFee', 'cooperLevelDis', 'cooperLevel', 'flashSaleFee', 'flashSaleId',
] as const)

/** A transport order as every order reply carries it; `coopFee` null unless a partner placed it. */
export const TransportOrder = Named([
  'id', 'orderCode', 'userId', 'coopUserId', 'nickName', 'orderStatus', 'payStatus', 'transportWay', 'carType',
  'routeId', 'routeStr', 'startAddress', 'endAddress', 'startWarehouseId', 'startWarehouseName', 'endWarehouseId',
  'endWarehouseName', 'currentWarehouseId', 'currentWarehouseName', 'nextWarehouseId', 'nextWarehouseName',
  'passWarehouseIds', 'currentRouteId', 'stopSeq', 'carCode', 'carId', 'carLicense', 'sendCompany', 'sendNo', 'sendFee',
  'sendWarehouseId', 'receiverName', 'receiverPhone', 'receiveCarTime', 'routeFee', 'doorFee', 'cooperLevelDis',
  'flashSaleFee', 'safeFee', 'orderFee', 'coopFee', 'couponAmount', 'flashSaleAmount',
  'userCouponId', 'startDoorDis', 'endDoorDis', 'createTime', 'payTime', 'sendTime', 'finishTime', 'cancelTime',
] as const)

/** the detail: the order, its user, its operation records in time order and its stops */
export const OrderDetail = Named(['order', 'nickName', 'headImg', 'phone', 'orderOperateRecordList', 'orderWarehouseVoList'] as const)

export const orderSchemas = {
  quote: { body: QuoteBody, response: replies(Envelope(RouteCalculation)) },
  save: { body: BookingBody, response: replies(Envelope(TransportOrder)) },
  list: { body: OrderListBody, response: replies(Envelope(Page(TransportOrder))) },
  count: { querystring: OrderCountQuery, response: replies(Envelope(Type.Record(Type.String(), Type.Integer()))) },
  detail: { querystring: OrderIdQuery, response: replies(Envelope(OrderDetail)) },
  cancel: { querystring: OrderIdQuery, response: replies(Envelope(TransportOrder)) },
  operate: { body: OperationBody, response: replies(Envelope(TransportOrder)) },
  pay: { body: PayOrderBody, response: replies(Envelope(PaymentSheet)) },
  qrCode: { querystring: OrderIdQuery },
}
