/*
 * Reroutes demo transport orders through a started test server and compares the replies with the
 * rows left in the database. The tests share one server and one set of demo tokens, so each takes
 * a different order and a change made by one stays in place for the next. Orders, warehouses and
 * routes are looked up by name and state rather than by id. Orders in state 0 get a new fee with
 * the new route or are refused whole; the order in state 2 keeps the fee it had.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signInDemo, startTestServer, type DemoTokens, type TestServer } from '../testing'
import { orderRow } from '../areas/orders'
import { distanceMetres, routeFeeFen } from '../areas/fees'
import { latestPayment } from '../standin/wxpay'

// a fixed clock: the demo orders are placed relative to it
const NOW = new Date(2026, 11, 20, 10, 0, 0).getTime()
let s: TestServer
let tok: DemoTokens

beforeAll(async () => {
  s = await startTestServer({ settings: { now: () => NOW } })
  tok = await signInDemo(s)
})
afterAll(() => s.close())

const wh = (name: string) => (s.db.prepare('SELECT id, lat, lng FROM warehouses WHERE warehouseName = ?').get(name) as { id: number; lat: number; lng: number })
const routeId = (name: string) => (s.db.prepare('SELECT id FROM routes WHERE routeName = ?').get(name) as { id: number }).id
/**
 * Takes the lowest id that fits. A row with a NULL bookingHash is skipped as well, because NOT
 * LIKE is not true for NULL. With no match, reading .id throws and the test stops here.
 */
const demoOrder = (from: string, to: string, state: number) =>
  (
    s.db
      .prepare("SELECT id FROM transport_orders WHERE startWarehouseId = ? AND endWarehouseId = ? AND orderStatus = ? AND bookingHash NOT LIKE 'history-%' ORDER BY id")
      .get(wh(from).id, wh(to).id, state) as { id: number }
  ).id
const change = (orderId: number, names: string[], token: string) =>
  s.api('biz/transport-order/updateOrderRoute', { body: { orderId, warehouseIds: names.map((n) => wh(n).id) }, token })
const detail = (orderId: number, token = tok.admin) => s.api(`biz/transport-order/queryOrderDetail?orderId=${orderId}`, { token })
/**
 * Read with the admin token, so the records stay readable after a change has taken the order out
 * of the keeper's sight.
 */
const routeRecords = async (orderId: number) => (await detail(orderId)).data.orderOperateRecordList.filter((r: any) => r.operateType === 5)

describe('a route change before pick-up', () => {
  it('rewrites the route, the next stop and the fee together, records who made it, and tells a keeper who may no longer see it', async () => {
    const id = demoOrder('天津仓', '济南仓', 0)
    const before = orderRow(s.db, id)!
    // an open payment for the old fee
    expect((await s.api('biz/pay/payOrder', { body: { orderId: id, payChannel: 2, type: 1 }, token: (await s.signIn('13900000002')).token })).code).toBe(0)
    const r = await change(id, ['石家庄仓', '郑州仓'], tok.keeper)
    expect(r).toMatchObject({ code: 0, msg: '调整成功', data: { viewable: false } })
    const jg = routeId('京广线')
    // Computed in fen from the coordinates of the two warehouses, then divided by 100 to compare
    // with the yuan amounts in the row.
    const fee = routeFeeFen(distanceMetres(wh('石家庄仓').lat, wh('石家庄仓').lng, wh('郑州仓').lat, wh('郑州仓').lng)) / 100
    expect(orderRow(s.db, id)).toMatchObject({
      startWarehouseId: wh('石家庄仓').id,
      endWarehouseId: wh('郑州仓').id,
      nextWarehouseId: wh('石家庄仓').id,
      routeId: jg,
      currentRouteId: jg,
      routeFee: fee,
      orderFee: fee + Number(before.safeFee),
    })
    // The payment opened above asks for the old fee; left open, it could still be paid at that
    // amount.
    expect(latestPayment(s.db, 'order', id)?.status).toBe('closed')
    expect((await detail(id, tok.keeper)).code).toBe(40003)
    expect(await routeRecords(id)).toEqual([
      expect.objectContaining({ operateName: '调整路线', userName: expect.any(String), fromRoute: '天津仓-济南仓', toRoute: '石家庄仓-郑州仓', createTime: expect.any(String) }),
    ])
    // expect.any(String) also accepts an empty string, so the name needs this check of its own.
    expect((await routeRecords(id))[0].userName).not.toBe('')
  })

  it('is refused, changing nothing, when the new route has no price for a door end', async () => {
    // door to door from 北京 to 上海: a start warehouse over 300 km from the place has no door price
    const id = demoOrder('北京仓', '上海仓', 0)
    const before = orderRow(s.db, id)
    expect(await change(id, ['济南仓', '南京仓', '上海仓'], tok.admin)).toMatchObject({ code: 40020, msg: '出发地距济南仓超过300公里，该路线无法计价' })
    // Comparing the whole row catches a partial write, such as new warehouses kept beside the old
    // fee.
    expect(orderRow(s.db, id)).toEqual(before)
  })
})

describe('a route change of a paid order', () => {
  it('keeps its fee; the route it already has changes nothing and is not recorded', async () => {
    const id = demoOrder('北京仓', '南京仓', 2)
    const before = orderRow(s.db, id)!
    expect(await change(id, ['北京仓', '天津仓', '济南仓', '南京仓'], tok.router)).toMatchObject({ code: 0, msg: '路线没有变化', data: { viewable: true } })
    expect(await routeRecords(id)).toEqual([])
    expect((await change(id, ['北京仓', '天津仓', '济南仓', '南京仓', '上海仓'], tok.router)).code).toBe(0)
    expect(orderRow(s.db, id)).toMatchObject({ endWarehouseId: wh('上海仓').id, orderFee: before.orderFee, routeFee: before.routeFee })
    // A single record also shows that the unchanged request before it left none.
    expect((await routeRecords(id)).map((r: any) => [r.fromRoute, r.toRoute])).toEqual([['北京仓-天津仓-济南仓-南京仓', '北京仓-天津仓-济南仓-南京仓-上海仓']])
  })
})
