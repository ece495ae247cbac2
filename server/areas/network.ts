/** The transport network's reference rows: warehouses and routes, their lists and look-ups. */
import type { Database } from 'better-sqlite3'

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

export const warehouseList = (db: Database): WarehouseRow[] => db.prepare('SELECT * FROM warehouses WHERE isDelete = 0 ORDER BY id').all() as WarehouseRow[]

/** the routes with their warehouses in travel order, as the route select list shows them */
export function routeList(db: Database) {
  const warehouses = warehouseList(db)
  const routes = db.prepare('SELECT * FROM routes WHERE isDelete = 0 ORDER BY id').all() as RouteRow[]
  return routes.map((r) => ({
    ...r,
    routeStr: r.routeName,
    warehouseList: routeWarehouses(warehouses, r).map((w) => ({ id: w.id, warehouseName: w.warehouseName, lat: w.lat, lng: w.lng })),
  }))
}

/** a route that is not deleted */
export const liveRoute = (db: Database, id: number): { id: number; routeName: string } | undefined =>
  db.prepare('SELECT id, routeName FROM routes WHERE id = ? AND isDelete = 0').get(id) as { id: number; routeName: string } | undefined

/** a warehouse that is not deleted */
export const liveWarehouse = (db: Database, id: number): { id: number; warehouseName: string } | undefined =>
  db.prepare('SELECT id, warehouseName FROM warehouses WHERE id = ? AND isDelete = 0').get(id) as { id: number; warehouseName: string } | undefined
