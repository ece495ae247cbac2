/*
 * Checks the pure functions behind the capacity screens, without any screen, map or request. Paths
 * such as "A-B-C" are matched by name to a small warehouse list, which gives the stops to draw and
 * the line rows of a warehouse. Further checks cover the card's figures and head for a direction,
 * and the ids a route change sends. The fixtures are shared and the functions return new values,
 * so the cases don't depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { addChoice, capacityFigures, cardHead, fixedStops, lineRows, routeChangeIds, routeStops, warehousesOn, type Route, type RouteStop, type Warehouse } from './network'

/**
 * B has its coordinates as texts and must come out with numbers; D lacks a latitude and must be
 * skipped as a stop.
 */
const W: Warehouse[] = [
  { id: 1, warehouseName: 'A', lat: 30, lng: 110 },
  { id: 2, warehouseName: 'B', lat: '31.5', lng: '111' },
  { id: 3, warehouseName: 'C', lat: 32, lng: 112 },
  { id: 4, warehouseName: 'D', lat: null, lng: 113 },
  { id: 5, warehouseName: 'E', lat: 34, lng: 114 },
]
const ABC: Route = { id: 10, routeName: '甲线', routePath: 'A-B-C' }
const DE: Route = { id: 11, routeName: '乙线', routePath: 'D-E' }

describe('routes matched to warehouses', () => {
  it.each([
    ['names in travel order, coordinates as numbers', 'A-B-C', [1, 2, 3]],
    ['a name without a warehouse is skipped', 'A-X-C', [1, 3]],
    ['a warehouse without coordinates is skipped', 'D-E', [5]],
    ['read backwards for the other direction', 'C-B-A', [3, 2, 1]],
    ['blanks around names and empty parts', ' A - -B ', [1, 2]],
    ['an empty path', '', []],
  ])('%s', (_, routePath, ids) => {
    const stops = routeStops({ id: 1, routeName: '', routePath }, W)
    expect(stops.map((s) => s.id)).toEqual(ids)
    // `toEqual` on ids can't see the coordinate types, so this loop proves that B's '31.5' was
    // converted.
    for (const s of stops) expect(typeof s.lat === 'number' && typeof s.lng === 'number').toBe(true)
  })

  it('the load screen offers the warehouses named on the route, matched by whole names', () => {
    // "AB" contains the stop name "A", so a match on parts of names would wrongly let it in.
    const withLonger = [...W, { id: 6, warehouseName: 'AB', lat: 1, lng: 1 }]
    expect(warehousesOn(ABC, withLonger).map((w) => w.id)).toEqual([1, 2, 3])
    expect(warehousesOn(undefined, W)).toEqual([])
  })
})

describe('"线路选择"', () => {
  it('lists the routes through the warehouse, then the same routes reversed with direction 2', () => {
    // B lies on two of the three routes, which gives 2 × 2 rows; D-E is left out in both
    // directions.
    const rows = lineRows([ABC, DE, { id: 12, routeName: '丙线', routePath: 'B-E' }], 'B')
    expect(rows.map((r) => [r.path, r.direction, r.route.id])).toEqual([
      ['A-B-C', 1, 10],
      ['B-E', 1, 12],
      ['C-B-A', 2, 10],
      ['E-B', 2, 12],
    ])
  })
  it('lists nothing for a warehouse no route passes, or none chosen', () => {
    expect(lineRows([ABC, DE], 'Z')).toEqual([])
    expect(lineRows([ABC], undefined)).toEqual([])
  })
})

describe('the capacity card', () => {
  const record = { oriVo: { expectNum: 3, waitNum: 1, nextArriveTime: '2026-12-25 08:00', nextCarLoadNum: 4 }, reverseVo: { expectNum: 7 } }
  it.each([
    ['direction 1 reads oriVo', record, 1, { expectNum: 3, waitNum: 1, nextArriveTime: '2026-12-25 08:00', nextCarLoadNum: 4 }],
    ['direction 2 reads reverseVo; missing figures are 0 and the time "暂无数据"', record, 2, { expectNum: 7, waitNum: 0, nextArriveTime: '暂无数据', nextCarLoadNum: 0 }],
    ['no record at all', null, 1, { expectNum: 0, waitNum: 0, nextArriveTime: '暂无数据', nextCarLoadNum: 0 }],
  ])('%s', (_, rec, dir, want) => {
    expect(capacityFigures(rec, dir)).toEqual(want)
  })
  it('head: warehouse and route names, then the route and its direction', () => {
    // Without a route the direction is not shown, even though 1 is passed; the label keeps its
    // trailing blank.
    expect(cardHead(W[1], null, 1)).toEqual({ title: 'B(请选择路线)', label: '请选择路线 ' })
    expect(cardHead(W[1], ABC, 2)).toEqual({ title: 'B(甲线)', label: '甲线 返程' })
  })
})

describe('a route change', () => {
  // Stop 2 allows updates but is the current one, which alone makes it fixed; stop 1 is fixed
  // because it allows none.
  const stops: RouteStop[] = [
    { id: 1, allowUpdate: false },
    { id: 2, isCurrent: true, allowUpdate: true },
    { id: 3, allowUpdate: true },
    { id: 4, allowUpdate: true },
  ]
  it('keeps the stops that can no longer change, in route order, then the chosen warehouses in the order of choosing', () => {
    expect(fixedStops(stops).map((s) => s.id)).toEqual([1, 2])
    // Stop 3 may change, so it drops out of the fixed part and returns only as a choice, after 9.
    expect(routeChangeIds(stops, [{ id: 9 }, { id: 3 }])).toEqual([1, 2, 9, 3])
  })
  it('with nothing chosen sends only the stops that stay', () => {
    expect(routeChangeIds(stops, [])).toEqual([1, 2])
  })
  it('adds a warehouse once, whether its id comes as a number or a text', () => {
    // The type argument is widened to number or text; inferred from `{ id: 3 }` alone it would
    // reject the '3' below.
    let chosen = addChoice<{ id: number | string }>([], { id: 3 })
    chosen = addChoice(chosen, { id: '3' })
    chosen = addChoice(chosen, { id: 5 })
    expect(chosen.map((c) => c.id)).toEqual([3, 5])
  })
})
