/** Warehouses and routes (the `warehouses` and `routes` select lists); the rows come from server/areas/network.ts. */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../core/envelope'
import { routeList, warehouseList } from '../areas/network'
import { basedataSchemas as S } from '../schemas/basedata'

/**
 * Registers two public GET endpoints that take no input. The db handle is taken from app.ctx once,
 * at registration, so the context must be in place before this plugin is loaded; the lists
 * themselves are read afresh on each request and wrapped by ok.
 */
export default async function warehouseRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get('/biz/warehouse/queryWarehouseList', { config: { public: true }, schema: S.warehouses }, async () => ok(warehouseList(db)))

  api.get('/biz/route/queryRouteList', { config: { public: true }, schema: S.routes }, async () => ok(routeList(db)))
}
