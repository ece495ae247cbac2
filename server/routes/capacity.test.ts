/*
 * Checks the capacity endpoints against one test server whose clock stands still, calling them
 * with the tokens of the demo users. Orders are picked from the demo data by warehouse names and
 * state, and results are read back through the API or straight from the database. The suites share
 * that database, and a route change made in one test stays for the next ones, so their order
 * matters: the pre-load suite looks up its orders before the last suite reroutes some of them.
 * Waiting-list entries are the exception, cleared before each test of the first suite.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signInDemo, startTestServer, userIdOf, type TestServer } from '../testing'
import { timeText } from '../core/time'
import { applyOperation, Op, orderRow } from '../areas/orders'
import { DISPATCH_HOURS } from '../areas/capacity'

// a fixed clock: the demo orders are placed relative to it
const NOW = new Date(2026, 11, 20, 10, 0, 0).getTime()
/**
 * Set in beforeAll, so neither the server nor the tokens exist yet while the describe blocks are
 * being collected.
 */
let s: TestServer
let admin: string
let keeper: string
let router: string
let partner: string
let customer: string

beforeAll(async () => {
  // The clock function returns the same instant on every call, so an expected time can be computed
  // exactly from NOW.
  s = await startTestServer({ settings: { now: () => NOW } })
  ;({ admin, partner, keeper, router, customer } = await signInDemo(s))
})
afterAll(() => s.close())

/**
 * Looks the id up by name, so the tests do not depend on insertion order. An unknown name makes
 * the lookup return undefined, and reading id from it then throws.
 */
const wh = (name: string) => (s.db.prepare('SELECT id FROM warehouses WHERE warehouseName = ?').get(name) as { id: number }).id
const route = (name: string) => (s.db.prepare('SELECT id FROM routes WHERE routeName = ?').get(name) as { id: number }).id
const uid = (phone: string) => userIdOf(s, phone)
/** a live demo order by its first and last warehouse and state */
const demoOrder = (from: string, to: string, state: number) =>
  (
    s.db
      .prepare("SELECT id FROM transport_orders WHERE startWarehouseId = ? AND endWarehouseId = ? AND orderStatus = ? AND bookingHash NOT LIKE 'history-%' ORDER BY id")
      .get(wh(from), wh(to), state) as { id: number }
  ).id
/**
 * Returns the ids on one list: type 1 is waiting and type 2 pre-load, direction 1 follows the path
 * of the route and 2 runs against it. The ids are sorted as numbers, because the default sort
 * compares text and would put 10 before 9; the order in which the server lists them is therefore
 * not tested here.
 */
const list = async (warehouse: string, line: string, direction: number, type: number, token = keeper) => {
  const r = await s.api('biz/warehouse/queryWaitOrExpectOrderList', {
    body: { direction, pageIndex: 1, pageSize: 10000, routeId: route(line), warehouseId: wh(warehouse), type },
    token,
  })
  expect(r.code).toBe(0)
  return r.data.records.map((o: any) => o.id).sort((a: number, b: number) => a - b)
}
/**
 * Asks as the warehouse keeper and returns oriVo for the path direction and reverseVo for the
 * opposite one.
 */
const capacity = async (warehouse: string, line: string) =>
  (await s.api('biz/warehouse/queryTransportAbilityInfo', { body: { routeId: route(line), warehouseId: wh(warehouse) }, token: keeper })).data
/**
 * Type 1 puts the order on the waiting list and 0 takes it off. Warehouse, route and direction are
 * not sent: the server derives them from the order's loading point.
 */
const wait = (type: number, orderId: number, token = keeper) => s.api(`biz/warehouse/setOrCancelWaitOrder?type=${type}&orderId=${orderId}`, { token })

describe('pre-load and waiting lists', () => {
  // at 天津仓 on 京沪线 going south: one waiting to be picked up there, one on a vehicle
  // heading there, one unloaded there
  let placed: number
  let onTheWay: number
  let unloaded: number
  // The lookups need the running server, so they sit in a hook, which runs after the outer
  // beforeAll, and not in the describe body.
  beforeAll(() => {
    placed = demoOrder('天津仓', '济南仓', 0)
    onTheWay = demoOrder('北京仓', '南京仓', 2)
    unloaded = demoOrder('北京仓', '上海仓', 3)
  })
  beforeEach(() => {
    // Puts the three orders back on the pre-load list before each test; the orders themselves are
    // not reset.
    s.db.prepare('DELETE FROM order_waits').run()
  })

  it('holds the orders loaded next at the warehouse in that direction, with the order fields the rows show', async () => {
    // All three are loaded next at 天津仓, though they differ in state: not yet picked up, on the way
    // there, and unloaded there.
    expect(await list('天津仓', '京沪线', 1, 2)).toEqual([placed, onTheWay, unloaded].sort((a, b) => a - b))
    expect(await list('天津仓', '京沪线', 2, 2)).toEqual([])
    expect(await list('天津仓', '京沪线', 1, 1)).toEqual([])
    // the order from 上海仓 to 北京仓 is loaded at 上海仓, against the path
    const north = demoOrder('上海仓', '北京仓', 0)
    expect(await list('上海仓', '京沪线', 2, 2)).toEqual([north])
    expect(await list('上海仓', '京沪线', 1, 2)).toEqual([])
    const r = await s.api('biz/warehouse/queryWaitOrExpectOrderList', { body: { direction: 1, routeId: route('京沪线'), warehouseId: wh('天津仓'), type: 2, pageIndex: 1, pageSize: 10000 }, token: keeper })
    // Names of warehouses and partner are looked up for the row, so this checks the joined fields
    // and not just the order's own columns.
    expect(r.data.records.find((o: any) => o.id === unloaded)).toMatchObject({ orderCode: expect.stringMatching(/^LM/), startWarehouseName: '北京仓', endWarehouseName: '上海仓', coopUserId: uid('13800000002'), nickName: '合伙人王建国' })
  })

  it('moves an order onto the waiting list and back; the capacity counts follow', async () => {
    // The counts start at 3 pre-load and 0 waiting; moving one order over makes them 2 and 1, so
    // an order is counted on one list at a time.
    expect(await capacity('天津仓', '京沪线')).toMatchObject({ oriVo: { expectNum: 3, waitNum: 0 }, reverseVo: { expectNum: 0, waitNum: 0 } })
    expect((await wait(1, unloaded)).code).toBe(0)
    expect(await list('天津仓', '京沪线', 1, 1)).toEqual([unloaded])
    expect(await list('天津仓', '京沪线', 1, 2)).not.toContain(unloaded)
    expect(await capacity('天津仓', '京沪线')).toMatchObject({ oriVo: { expectNum: 2, waitNum: 1 } })
    // asked twice, it stays one entry
    expect((await wait(1, unloaded)).code).toBe(0)
    expect(await list('天津仓', '京沪线', 1, 1)).toEqual([unloaded])
    expect((await wait(0, unloaded)).code).toBe(0)
    expect(await list('天津仓', '京沪线', 1, 1)).toEqual([])
    // Taking off is not repeatable, unlike putting on: the handler asks isWaiting when type is 0
    // and refuses an order that is not listed.
    const again = await wait(0, unloaded)
    expect(again).toMatchObject({ code: 40020, msg: '订单不在待装列表中' })
  })

  // The tokens are wrapped in functions because this table is built at collection time, before
  // beforeAll has set them.
  it.each([
    ['a partner', () => partner, 40003],
    ['a customer', () => customer, 40003],
  ])('%s may not move orders', async (_, token, code) => {
    expect((await wait(1, unloaded, token())).code).toBe(code)
  })

  it('the manager of the route may; an order loaded nowhere is refused; an unknown order is not found', async () => {
    expect((await wait(1, onTheWay, router)).code).toBe(0)
    const done = s.db.prepare('SELECT id FROM transport_orders WHERE orderStatus = 5 ORDER BY id LIMIT 1').get() as { id: number }
    // Asked as admin, so the refusal comes from the missing loading point and not from the rights
    // of the user.
    expect(await wait(1, done.id, admin)).toMatchObject({ code: 40020, msg: '订单已没有待装车的站点' })
    expect((await wait(1, 999999, admin)).code).toBe(40004)
    // The handler checks type after the order, its loading point and the right to act, so this
    // call uses an order and a user that pass those.
    expect((await wait(2, unloaded)).code).toBe(40010)
  })
})

describe('the next vehicle', () => {
  it('is the one on its way in that direction, with its free places, or an empty one sent within the dispatch time', async () => {
    const south = (await capacity('天津仓', '京沪线')).oriVo
    // 京A·T1208 (8 places) carries one order from 北京仓 to 天津仓
    expect(south.nextCarLoadNum).toBe(7)
    // Both texts have the form YYYY-MM-DD HH:mm, which sorts as text in time order, so a plain
    // comparison shows that the vehicle arrives before an empty one could.
    expect(south.nextArriveTime < timeText(NOW + DISPATCH_HOURS * 3600_000).slice(0, 16)).toBe(true)
    // going north no vehicle is on its way: an empty one is sent
    const north = (await capacity('天津仓', '京沪线')).reverseVo
    // Equality to the minute holds because the server's clock is frozen at NOW.
    expect(north.nextArriveTime).toBe(timeText(NOW + DISPATCH_HOURS * 3600_000).slice(0, 16))
    // a warehouse off the route has no vehicle and no orders
    expect(await capacity('郑州仓', '京沪线')).toEqual({
      oriVo: { expectNum: 0, waitNum: 0, nextArriveTime: null, nextCarLoadNum: 0 },
      reverseVo: { expectNum: 0, waitNum: 0, nextArriveTime: null, nextCarLoadNum: 0 },
    })
    // The warehouse is a real one, so the not-found answer is about the route.
    expect((await s.api('biz/warehouse/queryTransportAbilityInfo', { body: { routeId: 999, warehouseId: wh('天津仓') }, token: keeper })).code).toBe(40004)
  })
})

describe('changing the remaining route', () => {
  // Sends the whole new route in travel order, including the stops already passed, since the
  // server compares those with the old plan.
  const change = (orderId: number, names: string[], token = keeper) =>
    s.api('biz/transport-order/updateOrderRoute', { body: { orderId, warehouseIds: names.map(wh) }, token })
  // Reads as admin, so the result does not depend on who runs the order's warehouse. Each stop
  // becomes name, route id and whether it may still change.
  const stopsOf = async (orderId: number) => {
    const d = (await s.api(`biz/transport-order/queryOrderDetail?orderId=${orderId}`, { token: admin })).data
    return { order: d.order, stops: d.orderWarehouseVoList.map((x: any) => [x.warehouseName, x.routeId, x.allowUpdate]) }
  }

  it('keeps the stops that can no longer change and takes the new ones; the detail, the end and the next stop follow', async () => {
    const id = demoOrder('北京仓', '上海仓', 3) // at 天津仓
    // Puts the order on the waiting list first, so that the missing entry checked below proves the
    // route change removed it.
    await wait(1, id)
    const r = await change(id, ['北京仓', '天津仓', '济南仓', '南京仓', '上海仓', '杭州仓'])
    expect(r.code).toBe(0)
    const { order, stops } = await stopsOf(id)
    const jh = route('京沪线')
    // A stop carries the route of the leg that leaves it: 上海仓 has 沪汉线 because the next stop is
    // 杭州仓, and the last stop has null. The first two stops are fixed because the order already
    // stands at the second.
    expect(stops).toEqual([
      ['北京仓', jh, false],
      ['天津仓', jh, false],
      ['济南仓', jh, true],
      ['南京仓', jh, true],
      ['上海仓', route('沪汉线'), true],
      ['杭州仓', null, true],
    ])
    // The current warehouse stays, while the end and the next stop come from the new plan.
    expect(order).toMatchObject({ endWarehouseId: wh('杭州仓'), endWarehouseName: '杭州仓', nextWarehouseId: wh('济南仓'), currentWarehouseId: wh('天津仓') })
    // its waiting-list entry went with the old plan
    expect(s.db.prepare('SELECT 1 FROM order_waits WHERE orderId = ?').get(id)).toBeUndefined()

    // ending at the next stop: the order can then be unloaded and handed over there
    expect((await change(id, ['北京仓', '天津仓', '济南仓'])).code).toBe(0)
    expect((await stopsOf(id)).order).toMatchObject({ endWarehouseName: '济南仓', nextWarehouseId: wh('济南仓') })
  })

  // The fixed stops here are 北京仓 then 天津仓. Swapping them breaks the first case; the second keeps
  // them but adds a leg without a route; the third comes back to 天津仓.
  it.each([
    ['a changed stop that was already passed', ['天津仓', '北京仓', '济南仓'], '只能调整当前站点之后的站点'],
    ['a leg no route serves', ['北京仓', '天津仓', '济南仓', '合肥仓'], '济南仓与合肥仓之间没有线路'],
    ['a warehouse twice', ['北京仓', '天津仓', '济南仓', '天津仓'], '线路中不能重复经过同一仓库'],
  ])('refuses %s', async (_, names, msg) => {
    const id = demoOrder('北京仓', '天津仓', 3) // at its last stop, 天津仓
    // The state before is compared with the state after, so a refusal that had already written
    // part of the new plan would fail here.
    const before = await stopsOf(id)
    expect(await change(id, names)).toMatchObject({ code: 40020, msg })
    expect(await stopsOf(id)).toEqual(before)
  })

  it('an order at its last stop may go on; a vehicle heading somewhere keeps that stop; a route needs two stops', async () => {
    const id = demoOrder('北京仓', '天津仓', 3)
    // only the stops that stay: nothing changes
    expect((await change(id, ['北京仓', '天津仓'])).code).toBe(0)
    expect(orderRow(s.db, id)).toMatchObject({ endWarehouseId: wh('天津仓') })
    expect((await change(id, ['北京仓', '天津仓', '济南仓'])).code).toBe(0)
    expect(orderRow(s.db, id)).toMatchObject({ endWarehouseId: wh('济南仓'), nextWarehouseId: wh('济南仓') })
    // on a vehicle to 天津仓: 天津仓 can no longer change
    const moving = demoOrder('北京仓', '南京仓', 2)
    // The vehicle is already heading for 天津仓, so two stops are fixed here although the order has
    // not arrived at the second.
    expect(await change(moving, ['北京仓', '济南仓', '南京仓'])).toMatchObject({ code: 40020, msg: '只能调整当前站点之后的站点' })
    expect((await change(moving, ['北京仓', '天津仓', '南京仓'])).code).toBe(0)
    // before pick-up every stop may change, but one alone is no route
    const placed = demoOrder('天津仓', '济南仓', 0)
    expect(await change(placed, ['天津仓'])).toMatchObject({ code: 40020, msg: '请至少选择一个后续仓库' })
  })

  it('is refused for a delivered order, and for those who do not run its warehouse or route', async () => {
    // State 5 is a delivered order.
    const done = demoOrder('北京仓', '石家庄仓', 5)
    // Asked as admin, so the order's state is the reason for the refusal.
    expect(await change(done, ['北京仓', '石家庄仓', '郑州仓'], admin)).toMatchObject({ code: 40020, msg: '订单已交付或已取消，不能调整路线' })
    const elsewhere = demoOrder('石家庄仓', '长沙仓', 2)
    expect((await change(elsewhere, ['石家庄仓', '郑州仓', '武汉仓'], keeper)).code).toBe(40003)
    expect((await change(elsewhere, ['石家庄仓', '郑州仓', '武汉仓'], customer)).code).toBe(40003)
    // who may is told before what the fields lack
    expect((await s.api('biz/transport-order/updateOrderRoute', { body: { orderId: elsewhere, warehouseIds: ['x'] }, token: keeper })).code).toBe(40003)
    expect((await change(999999, ['北京仓', '天津仓'], admin)).code).toBe(40004)
  })

  it('after the change the order moves along the new stops', async () => {
    // The same order as in the one-stop refusal above; that call changed nothing, so it still runs
    // from 天津仓 to 济南仓 in state 0.
    const id = demoOrder('天津仓', '济南仓', 0)
    expect((await change(id, ['天津仓', '北京仓'], admin)).code).toBe(0)
    const keeperId = uid('13800000003')
    // Applies the pick-up through the order rules directly, without the HTTP route, so user and
    // time are passed in by hand.
    applyOperation(s.db, id, Op.pickUp, { imgUrls: [], carCode: 'LSVAU218XN2183294' }, { userId: keeperId, now: NOW })
    expect(orderRow(s.db, id)).toMatchObject({ currentWarehouseId: wh('天津仓'), nextWarehouseId: wh('北京仓'), endWarehouseId: wh('北京仓') })
    // The order is still to be loaded at 天津仓, but its next stop 北京仓 lies against the path of 京沪线,
    // so it now shows in direction 2.
    expect(await list('天津仓', '京沪线', 2, 2)).toContain(id)
  })
})
