/** Warehouses and routes (the `warehouses` and `routes` select lists). */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { basedataSchemas as S } from '../schemas/basedata'
import { ok } from '../core/envelope'

export interface WarehouseRow {
  id: number
  warehouseName: string
  warehouseAddress: string
  province: string
  city: string
  area: string
  lat: number
  lng: number
  contactName: string
  contactPhone: string
}

export interface RouteRow {
  id: number
  routeName: string
  routePath: string
}

/** the warehouses of a route, in travel order (names of routePath matched to warehouseName) */
export function routeWarehouses(all: WarehouseRow[], route: RouteRow): WarehouseRow[] {
  const byName = new Map(all.map((w) => [w.warehouseName, w]))
  return route.routePath
    .split('-')
    .map((n) => byName.get(n.trim()))
    .filter((w): w is WarehouseRow => !!w)
}

export default async function warehouseRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const listWarehouses = db.prepare('SELECT * FROM warehouses WHERE isDelete = 0 ORDER BY id')
  const listRoutes = db.prepare('SELECT * FROM routes WHERE isDelete = 0 ORDER BY id')

  api.get('/biz/warehouse/queryWarehouseList', { config: { public: true }, schema: S.warehouses }, async () => ok(listWarehouses.all()))

  api.get('/biz/route/queryRouteList', { config: { public: true }, schema: S.routes }, async () => {
    const warehouses = listWarehouses.all() as WarehouseRow[]
    const routes = listRoutes.all() as RouteRow[]
    return ok(
      routes.map((r) => ({
        ...r,
        routeStr: r.routeName,
        warehouseList: routeWarehouses(warehouses, r).map((w) => ({ id: w.id, warehouseName: w.warehouseName, lat: w.lat, lng: w.lng })),
      })),
    )
  })
}
