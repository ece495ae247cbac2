/** The capacity endpoints' requests and replies: loading points, waiting lists, route changes (server/routes/capacity.ts; rules server/areas/capacity.ts). */
import { Done, Envelope, Fields, Named, Page, PageFields, Row, Type, replies, wire } from './wire'
import { TransportOrder } from './orders'

/** an id as a JSON number or its text */
const Id = wire<number | string>(['integer', 'string'])

export const RouteWarehouseBody = Fields({ routeId: Id, warehouseId: Id }, {})
export const LoadListBody = Fields({ routeId: Id, warehouseId: Id, direction: Id, type: Id }, PageFields)
export const WaitQuery = Fields({ type: Id, orderId: Id }, {})
export const RouteChangeBody = Fields({ orderId: Id, warehouseIds: Type.Array(Id, { maxItems: 30 }) }, {})

/**
 * An order row of the loading lists. The lists cover every warehouse on the map, so a
 * viewer sees orders outside their own scope: no receiver, address, fee or car code.
 */
export const LIST_ROW_FIELDS = ['id', 'orderCode', 'startWarehouseName', 'endWarehouseName', 'coopUserId', 'createTime', 'nickName'] as const
const ListRow = Named(LIST_ROW_FIELDS)
/** the two directions' figures: vehicles expected, waiting and the next vehicle */
const CapacityInfo = Named(['oriVo', 'reverseVo'] as const)

export const capacitySchemas = {
  info: { body: RouteWarehouseBody, response: replies(Envelope(CapacityInfo)) },
  lists: { body: LoadListBody, response: replies(Envelope(Page(ListRow))) },
  wait: { querystring: WaitQuery, response: replies(Done) },
  changeRoute: { body: RouteChangeBody, response: replies(Envelope(Row({ ...TransportOrder.properties, viewable: Type.Optional(Type.Boolean()) }))) },
}
