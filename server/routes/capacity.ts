/**
 * Transport capacity: the capacity of a warehouse on a route, its pre-load and
 * waiting lists, moving orders onto and off the waiting list, and changing the
 * remaining route of an order. The rules are in server/areas/capacity.ts.
 *
 *   POST biz/warehouse/queryTransportAbilityInfo  {routeId, warehouseId}
 *        -> data: {oriVo, reverseVo}, each {expectNum, waitNum, nextArriveTime ("YYYY-MM-DD HH:mm" or null), nextCarLoadNum}
 *   POST biz/warehouse/queryWaitOrExpectOrderList {direction 1|2, routeId, warehouseId, type (1 waiting, 2 pre-load), pageIndex, pageSize}
 *        -> paged TransportOrder rows (with nickName), oldest first
 *        Both: admin, partner, warehouse keeper, route manager.
 *   GET  biz/warehouse/setOrCancelWaitOrder      ?type (1 put on, 0 take off)&orderId
 *        The order's loading point decides the warehouse, route and direction. Admin, the keeper of that
 *        warehouse or the manager of that route; refused for an order loaded nowhere (40020) and, when
 *        taking off, for one that is not on the list.
 *   POST biz/transport-order/updateOrderRoute    {orderId, warehouseIds: the whole new route in travel order}
 *        The stops that can no longer change come first, unchanged; each new leg must be served by a route.
 *        Admin, the keeper of the order's current warehouse or the manager of its current route; refused for
 *        a cancelled or delivered order. An unpaid order's fee is worked out again for the new stops (refused
 *        when a door place is then over DOOR_MAX_KM from its warehouse) and its open payment closed; the route
 *        the order already has changes nothing (msg "路线没有变化"). Each change is recorded with who made it
 *        (the detail lists it among the operation records, operateType 5 "调整路线").
 *        -> data: TransportOrder + viewable (false when the user may no longer see the order)
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { me } from '../core/auth'
import { Codes, ok, refuse } from '../core/envelope'
import { choiceField, idField } from '../core/fields'
import { capacitySchemas as S, LIST_ROW_FIELDS } from '../schemas/capacity'
import { MAX_PAGE_SIZE, paged, pageArgs } from '../core/paging'
import { changeRoute, capacityInfo, isWaiting, loadingPoint, loadLists, loadRoute, RouteMoved, setWaiting, WAITING, type Direction } from '../areas/capacity'
import { liveWarehouse } from '../areas/network'
import { mayOperateAt, maySee, orderById, orderRow, ORDER_PAYMENT_KIND } from '../areas/orders'
import { closePayment, latestPayment } from '../standin/wxpay'
import { holdsRole, NETWORK_ACTORS, NETWORK_VIEWERS, Role } from '../core/roles'

const listRow = (order: Record<string, unknown>) => Object.fromEntries(LIST_ROW_FIELDS.map((k) => [k, order[k] ?? null]))

function routeAndWarehouse(app: FastifyInstance, b: { routeId: unknown; warehouseId: unknown }) {
  const route = loadRoute(app.ctx.db, idField(b.routeId, 'routeId'))
  if (!route) return refuse(Codes.notFound, '线路不存在')
  const warehouseId = idField(b.warehouseId, 'warehouseId')
  if (!liveWarehouse(app.ctx.db, warehouseId)) refuse(Codes.notFound, '仓库不存在')
  return { route, warehouseId }
}

/** admin, or staff of the warehouse or route where it happens */
function mayAct(app: FastifyInstance, req: FastifyRequest, warehouseId: number | null, routeId: number | null): void {
  const user = me(req)
  if (holdsRole(user, Role.admin)) return
  if (!mayOperateAt(app.ctx.db, user, warehouseId, routeId)) refuse(Codes.forbidden, '无权操作：订单不在您负责的仓库或线路')
}

export default async function capacityRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post('/biz/warehouse/queryTransportAbilityInfo', { config: { roles: NETWORK_VIEWERS }, schema: S.info }, async (req) => {
    const { route, warehouseId } = routeAndWarehouse(app, req.body)
    return ok(capacityInfo(db, route, warehouseId, app.ctx.now()))
  })

  api.post('/biz/warehouse/queryWaitOrExpectOrderList', { config: { roles: NETWORK_VIEWERS }, schema: S.lists }, async (req) => {
    const { route, warehouseId } = routeAndWarehouse(app, req.body)
    const direction = choiceField(req.body.direction, 'direction', [1, 2])
    const type = choiceField(req.body.type, 'type', [1, 2])
    const lists = loadLists(db, route, warehouseId, direction as Direction)
    const ids = type === WAITING ? lists.waiting : lists.preload
    // the loading screen reads each list whole
    const { page, size, offset } = pageArgs(req.body, MAX_PAGE_SIZE)
    const records = ids.slice(offset, offset + size).map((id) => listRow(orderById(db, id)!))
    return ok(paged(records, ids.length, page, size))
  })

  api.get('/biz/warehouse/setOrCancelWaitOrder', { config: { roles: NETWORK_ACTORS }, schema: S.wait }, async (req) => {
    const orderId = idField(req.query.orderId, 'orderId')
    return db.transaction(() => {
      if (!orderRow(db, orderId)) return refuse(Codes.notFound, '订单不存在')
      const point = loadingPoint(db, orderId)
      const route = point?.routeId ? loadRoute(db, point.routeId) : null
      if (!point || !route) return refuse(Codes.refused, '订单已没有待装车的站点')
      mayAct(app, req, point.warehouseId, route.id)
      const type = choiceField(req.query.type, 'type', [0, 1])
      if (type === 0 && !isWaiting(db, orderId, point, route)) refuse(Codes.refused, '订单不在待装列表中')
      setWaiting(db, { orderId, point, route, wait: type === 1, userId: me(req).id, now: app.ctx.now() })
      return ok(null, type === 1 ? '已加入待装' : '已移除待装')
    })()
  })

  api.post('/biz/transport-order/updateOrderRoute', { config: { roles: NETWORK_ACTORS }, schema: S.changeRoute }, async (req) => {
    const orderId = idField(req.body.orderId, 'orderId')
    const order = orderRow(db, orderId)
    if (!order) return refuse(Codes.notFound, '订单不存在')
    const user = me(req)
    mayAct(app, req, order.currentWarehouseId ?? order.startWarehouseId, order.currentRouteId ?? order.routeId)
    const ids = req.body.warehouseIds.map((v) => idField(v, 'warehouseIds'))
    let result: ReturnType<typeof changeRoute>
    try {
      result = db.transaction(() => {
        const r = changeRoute(db, orderId, ids, { userId: user.id, now: app.ctx.now() })
        // a payment opened for the old fee no longer pays this order
        if (!('refused' in r) && r.feeChanged) {
          const open = latestPayment(db, ORDER_PAYMENT_KIND, orderId)
          if (open?.status === 'unpaid') closePayment(db, open.prepayId)
        }
        return r
      })()
    } catch (e) {
      if (e instanceof RouteMoved) return refuse(Codes.refused, '订单状态已变化，请刷新后重试')
      throw e
    }
    if ('refused' in result) return refuse(Codes.refused, result.refused)
    const viewable = maySee(db, user, orderRow(db, orderId)!)
    return ok({ ...orderById(db, orderId), viewable }, result.changed ? '调整成功' : '路线没有变化')
  })
}
