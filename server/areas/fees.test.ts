/*
 * Checks the quote and booking arithmetic of the fees code, and the reading of amounts into fen,
 * with tables of inputs and hand-worked results. Nothing needs a real database: the amount,
 * premium and route functions are pure, and the partner level gets a stub that answers a fixed
 * count.
 */
import { describe, expect, it } from 'vitest'
import { bookingAmounts, distanceMetres, partnerLevel, planRoute, premiumBoundsFen, type PlaceWarehouse } from './fees'
import { exactFen } from './money'

/**
 * Rounding keeps binary noise out of the inputs, so both sides of a comparison are whole fen.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

describe('booking amounts', () => {
  // The line total is 500 + 200 = 700 yuan. A customer loses 50 and 100, leaving 550, or 610 with
  // the premium; a partner loses only the level's 80, leaving 620, then 680.
  const base = { routeFen: fen(500), doorFen: fen(200), partner: false, cooperLevelDisFen: fen(80), flashSaleFen: fen(50), couponFen: fen(100), premiumFen: fen(60) }
  // Flash sale is taken before coupon: with a line of 100 yuan, 80 goes first and the coupon of
  // 100 yields only the 20 left. The premium of 60 is still due.
  it.each([
    ['customer, worked example', base, { baseFen: fen(550), orderFeeFen: fen(610), couponAmountFen: fen(100), flashSaleAmountFen: fen(50), levelAmountFen: 0 }],
    ['partner, worked example: level discount only', { ...base, partner: true }, { baseFen: fen(620), orderFeeFen: fen(680), couponAmountFen: 0, flashSaleAmountFen: 0, levelAmountFen: fen(80) }],
    ['no route fee', { ...base, routeFen: 0, doorFen: fen(300), flashSaleFen: 0, couponFen: 0 }, { baseFen: fen(300), orderFeeFen: fen(360) }],
    ['discounts over the line total are used up to it', { ...base, routeFen: fen(100), doorFen: 0, flashSaleFen: fen(80), couponFen: fen(100) }, { baseFen: 0, flashSaleAmountFen: fen(80), couponAmountFen: fen(20), orderFeeFen: fen(60) }],
    ['a level discount over the total', { ...base, partner: true, routeFen: fen(50), doorFen: 0 }, { baseFen: 0, levelAmountFen: fen(50) }],
    ['amounts float arithmetic gets wrong', { ...base, routeFen: fen(0.1), doorFen: fen(0.2), flashSaleFen: 0, couponFen: 0, premiumFen: fen(0.03 * 3) }, { baseFen: 30, orderFeeFen: 39 }],
  ])('%s', (_, input, want) => {
    expect(bookingAmounts(input)).toMatchObject(want)
  })
})

describe('exact fen', () => {
  // Noise below a millionth of a fen is accepted, but 1.005 yuan is about 100.5 fen, half a fen
  // from a whole number, hence null.
  it.each([
    [610, 61000],
    ['640.00', 64000],
    [0.1 + 0.2, 30],
    [640.0000000000001, 64000],
    [-5, -500],
    [1.005, null],
    ['abc', null],
    [null, null],
    ['', null],
    [Infinity, null],
  ])('%s → %s', (v, want) => expect(exactFen(v)).toBe(want))
})

describe('premium bounds', () => {
  it('follow the insured value range of 1 to 100 (10,000 yuan units)', () => {
    expect(premiumBoundsFen(0.003)).toEqual({ min: fen(30), max: fen(3000) })
    expect(premiumBoundsFen(0)).toEqual({ min: 0, max: 0 })
  })
})

describe('route planning', () => {
  const wh = (id: number, name: string, lat: number, lng: number): PlaceWarehouse => ({ id, warehouseName: name, warehouseAddress: name, lat, lng })
  const all = [wh(1, 'A', 30, 110), wh(2, 'B', 31, 111), wh(3, 'C', 32, 112), wh(4, 'D', 33, 113), wh(5, 'E', 40, 100)]
  // X names no warehouse, so planRoute drops it and main still joins A to D. Route long has fewer
  // stops but detours through distant E, so it loses on metres.
  const routes = [
    { id: 10, routeName: 'long', routePath: 'A-E-D' },
    { id: 11, routeName: 'main', routePath: 'A-B-X-C-D' },
  ]
  it('takes the shortest route that passes both warehouses, in travel order either way', () => {
    const there = planRoute(all, routes, 1, 4)!
    expect(there.route.id).toBe(11)
    expect(there.stops.map((w) => w.warehouseName)).toEqual(['A', 'B', 'C', 'D'])
    const back = planRoute(all, routes, 3, 2)!
    expect(back.stops.map((w) => w.warehouseName)).toEqual(['C', 'B'])
    expect(back.metres).toBeCloseTo(distanceMetres(32, 112, 31, 111), 3)
  })
  it('answers none for warehouses no route passes together, or for one warehouse', () => {
    // Route long passes E without B, and main passes B without E.
    expect(planRoute(all, routes, 2, 5)).toBeNull()
    expect(planRoute(all, routes, 2, 2)).toBeNull()
  })
})

describe('partner levels', () => {
  it.each([
    [0, 1, { '2': 2, '3': 4, '4': 8 }],
    [1, 1, { '2': 1, '3': 3, '4': 7 }],
    [2, 2, { '3': 2, '4': 6 }],
    [5, 3, { '4': 3 }],
    [9, 4, {}],
  ])('%i completed orders: level %i, still needed %j', (n, level, levelMap) => {
    // The stub ignores the SQL and its arguments, so n alone decides the outcome: 1 order leaves 2
    // - 1, 4 - 1 and 8 - 1 to go.
    const db = { prepare: () => ({ get: () => ({ n }) }) } as unknown as Parameters<typeof partnerLevel>[0]
    expect(partnerLevel(db, 1, Date.now())).toMatchObject({ level, orderNum: n, levelMap })
  })
})
