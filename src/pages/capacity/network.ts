/**
 * The warehouse network as the capacity screens see it: routes matched to their
 * warehouses, the "线路选择" rows of a warehouse, the capacity figures of a
 * direction, and the stops a route change keeps.
 */

export interface Warehouse {
  id: number | string
  warehouseName: string
  lat?: number | string | null
  lng?: number | string | null
}

export interface Route {
  id: number | string
  routeName: string
  routePath: string
}

export interface LocatedWarehouse extends Warehouse {
  lat: number
  lng: number
}

/** 1 along `routePath`, 2 against it */
export type Direction = 1 | 2
export const DIRECTIONS: ReadonlyArray<{ value: Direction; name: string }> = [
  { value: 1, name: '去程' },
  { value: 2, name: '返程' },
]
export const directionName = (d: unknown): string => DIRECTIONS.find((x) => x.value === Number(d))?.name ?? ''

const coord = (v: unknown): number | null => {
  if (v === undefined || v === null || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** the warehouse with both coordinates as numbers, or null */
export function located<T extends Warehouse>(w: T | undefined | null): (T & { lat: number; lng: number }) | null {
  if (!w) return null
  const lat = coord(w.lat)
  const lng = coord(w.lng)
  return lat === null || lng === null ? null : { ...w, lat, lng }
}

/** the names of a route's warehouses in travel order */
export const pathNames = (route: Pick<Route, 'routePath'> | undefined | null): string[] =>
  String(route?.routePath ?? '')
    .split('-')
    .map((n) => n.trim())
    .filter(Boolean)

/** the located warehouses of a route in travel order; names without a warehouse or coordinates are skipped */
export function routeStops(route: Route | undefined | null, warehouses: Warehouse[]): LocatedWarehouse[] {
  const byName = new Map<string, Warehouse>()
  for (const w of warehouses) if (!byName.has(w.warehouseName)) byName.set(w.warehouseName, w)
  const out: LocatedWarehouse[] = []
  for (const name of pathNames(route)) {
    const w = located(byName.get(name))
    if (w) out.push(w)
  }
  return out
}

/** whether the warehouse's name is one of the route's stops */
export const routePasses = (route: Route | undefined | null, name: string | undefined | null): boolean =>
  !!name && pathNames(route).includes(name)

/** the warehouses whose name is on the route, in the order of the full list */
export const warehousesOn = (route: Route | undefined | null, warehouses: Warehouse[]): Warehouse[] =>
  route ? warehouses.filter((w) => routePasses(route, w.warehouseName)) : []

export interface LineRow {
  route: Route
  /** the route's path as shown: read backwards for the reversed row */
  path: string
  reversed: boolean
  direction: Direction
}

/** "线路选择": every route through the warehouse, then the same routes reversed */
export function lineRows(routes: Route[], warehouseName: string | undefined | null): LineRow[] {
  const through = routes.filter((r) => routePasses(r, warehouseName))
  return [
    ...through.map((route) => ({ route, path: pathNames(route).join('-'), reversed: false, direction: 1 as Direction })),
    ...through.map((route) => ({ route, path: [...pathNames(route)].reverse().join('-'), reversed: true, direction: 2 as Direction })),
  ]
}

export interface CapacityPart {
  expectNum?: number | null
  waitNum?: number | null
  nextArriveTime?: string | null
  nextCarLoadNum?: number | null
}
export interface CapacityRecord {
  oriVo?: CapacityPart | null
  reverseVo?: CapacityPart | null
}

export interface CapacityFigures {
  expectNum: number
  waitNum: number
  nextArriveTime: string
  nextCarLoadNum: number
}

const count = (v: unknown): number => {
  const n = Number(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n
}

/** the card's body for a direction; a missing part counts as empty */
export function capacityFigures(record: CapacityRecord | null | undefined, direction: unknown): CapacityFigures {
  const part = (Number(direction) === 2 ? record?.reverseVo : record?.oriVo) ?? {}
  const t = part.nextArriveTime
  return {
    expectNum: count(part.expectNum),
    waitNum: count(part.waitNum),
    nextArriveTime: t === undefined || t === null || t === '' ? '暂无数据' : String(t),
    nextCarLoadNum: count(part.nextCarLoadNum),
  }
}

/** the card's head: title and second line */
export function cardHead(warehouse: Warehouse, route: Route | null | undefined, direction: unknown): { title: string; label: string } {
  const name = route?.routeName || '请选择路线'
  return {
    title: `${warehouse.warehouseName}(${name})`,
    label: route ? `${name} ${directionName(direction)}` : `${name} `,
  }
}

export interface RouteStop {
  id: number | string
  warehouseName?: string
  isCurrent?: boolean | number | string | null
  allowUpdate?: boolean | number | string | null
  latitude?: number | string | null
  longitude?: number | string | null
}

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/** the stop where the car is now */
export const isCurrentStop = (s: RouteStop): boolean => truthy(s.isCurrent)

/** a stop that can no longer change: the current one, or one that does not allow updates */
export const isFixedStop = (s: RouteStop): boolean => isCurrentStop(s) || !truthy(s.allowUpdate)

/** the stops that stay, in route order */
export const fixedStops = (stops: RouteStop[]): RouteStop[] => stops.filter(isFixedStop)

/** `warehouseIds` of a route change: the stops that stay, then the chosen warehouses in the order of choosing */
export const routeChangeIds = (stops: RouteStop[], chosen: Array<Pick<Warehouse, 'id'>>): Array<number | string> => [
  ...fixedStops(stops).map((s) => s.id),
  ...chosen.map((w) => w.id),
]

/** adds a warehouse to the end of the choice unless it is already chosen */
export function addChoice<T extends Pick<Warehouse, 'id'>>(chosen: T[], w: T): T[] {
  return chosen.some((c) => String(c.id) === String(w.id)) ? chosen : [...chosen, w]
}

export interface RouteChange {
  /** `warehouseIds` to send */
  ids: Array<number | string>
  /** the new route is the route the order has: nothing to send */
  unchanged: boolean
  /** the order's last stop is not on the new route */
  dropsEnd: boolean
  /** the name of the new route's last stop */
  lastName: string
}

/** what "确认" would change: the ids to send, whether anything changes, and whether the destination goes */
export function routeChange(stops: RouteStop[], chosen: Array<Pick<Warehouse, 'id' | 'warehouseName'>>): RouteChange {
  const ids = routeChangeIds(stops, chosen)
  const same = (a: unknown, b: unknown) => String(a) === String(b)
  const unchanged = !chosen.length || (ids.length === stops.length && ids.every((id, i) => same(id, stops[i].id)))
  const end = stops.at(-1)
  const last = chosen.at(-1)?.warehouseName ?? fixedStops(stops).at(-1)?.warehouseName ?? ''
  return { ids, unchanged, dropsEnd: !!end && !ids.some((id) => same(id, end.id)), lastName: last }
}
