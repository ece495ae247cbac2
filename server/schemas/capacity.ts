/** The capacity endpoints' requests and replies: loading points, waiting lists, route changes (server/routes/capacity.ts; rules server/areas/capacity.ts). */
import { AnyReply, Fields, PageFields, PageReply, replies, Type, wire } from './wire'

/** an id as a JSON number or its text */
const Id = wire<number | string>(['integer', 'string'])

export const RouteWarehouseBody = Fields({ routeId: Id, warehouseId: Id }, {})
export const LoadListBody = Fields({ routeId: Id, warehouseId: Id, direction: Id, type: Id }, PageFields)
export const WaitQuery = Fields({ type: Id, orderId: Id }, {})
export const RouteChangeBody = Fields({ orderId: Id, warehouseIds: Type.Array(Id, { maxItems: 30 }) }, {})

export const capacitySchemas = {
  info: { body: RouteWarehouseBody, response: replies(AnyReply) },
  lists: { body: LoadListBody, response: replies(PageReply) },
  wait: { querystring: WaitQuery, response: replies(AnyReply) },
  changeRoute: { body: RouteChangeBody, response: replies(AnyReply) },
}
