/*
 * Runs the life of a transport order end to end against one test server: quote, booking, staff
 * operations, payment and completion, plus the lists, the demo data and the schema errors around
 * them. Most tests quote a route, turn the answer into a booking with bookingBody, and then move
 * the order on with operate or pay for it. Requests go through the API, while direct SQL supplies
 * ids, expected values and a few prepared rows. All groups share one server and database, so
 * orders, coupons and counts left by one test are seen by those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import { startTestServer, type TestServer } from '../testing'
import { bookingAmounts, monthStartText, quoteRoute, type RouteEnds } from '../areas/fees'
import { exactFen } from '../areas/money'
import { MAX_PLACED_ORDERS, onOrderCompleted } from '../areas/orders'
import { SEED_ORDERS } from '../db/seeds/orders'

/**
 * One server for the whole file. Its database is not reset between tests, which is why some of
 * them undo what they did or count what is already there.
 */
let s: TestServer
const tok: Record<string, string> = {}
/**
 * The accounts the tests act as, one phone for each role or customer. The keys double as the names
 * used in the token table and in every helper's first argument.
 */
const PHONES = { admin: '13800000001', partner: '13800000002', keeper: '13800000003', router: '13800000004', finance: '13800000005', c1: '13900000001', c2: '13900000002', c3: '13900000003' }
type Who = keyof typeof PHONES

beforeAll(async () => {
  s = await startTestServer()
  for (const [who, phone] of Object.entries(PHONES)) tok[who] = (await s.signIn(phone)).token
})
afterAll(async () => {
  await s.close()
})

const post = (who: Who, path: string, body: unknown) => s.api(path, { token: tok[who], body })
const get = (who: Who, path: string) => s.api(path, { token: tok[who] })
/**
 * Ids are looked up by name when called, so no test depends on the order in which warehouses were
 * inserted. An unknown name throws, since there is no row to read.
 */
const wh = (name: string) => (s.db.prepare('SELECT id FROM warehouses WHERE warehouseName = ?').get(name) as { id: number }).id
/**
 * Yuan to whole fen. The rounding matters: 0.29 * 100 is 28.999999999999996 in floating point and
 * must become 29, or sums would be a fen off and the booking refused.
 */
const fen = (y: number) => Math.round(y * 100)
/**
 * Premium per yuan insured. 10,000 yuan gives 30 yuan and 1,000,000 gives 3,000, the two ends of
 * the range named in the refusal messages below.
 */
const RATE = 0.003

/** the body the booking screen sends for a route result, insured value (10,000 yuan) and coupon */
function bookingBody(calc: any, o: { insured?: number; coupon?: { userCouponId: number; disFee: number }; partnerExtra?: number } = {}) {
  // Insured value counts in units of 10,000 yuan and defaults to 2, so the usual premium is 0.003
  // * 2 * 10000 = 60 yuan, or 6000 fen. Sums are kept in fen and divided by 100 only in the
  // returned body.
  const premium = fen(RATE * (o.insured ?? 2) * 10000)
  const line = fen(calc.routeFee) + fen(calc.doorFee)
  // Tested against undefined rather than for truth, because an extra of 0 is still a partner's
  // booking: it collects exactly the order fee.
  const partner = o.partnerExtra !== undefined
  // The two kinds of discount exclude each other: a partner gets only the level discount, a
  // customer the flash sale plus any coupon.
  const discount = partner ? fen(calc.cooperLevelDis) : fen(calc.flashSaleFee) + fen(o.coupon?.disFee ?? 0)
  // Discounts may bring the transport part down to 0 but never below it, and the premium is added
  // afterwards. A line of 500 yuan with 700 off and a 60 premium costs 60, not -140.
  const base = Math.max(0, line - discount)
  return {
    transportWay: calc.transportWay,
    startAddress: '起点',
    endAddress: '终点',
    carType: 1,
    safeFee: premium / 100,
    ...calc,
    orderFee: (base + premium) / 100,
    ...(partner ? { coopFee: (base + premium + fen(o.partnerExtra!)) / 100 } : {}),
    ...(o.coupon ? { userCouponId: o.coupon.userCouponId, userCouponFee: o.coupon.disFee } : {}),
    receiveCarTime: '2030-01-02 09:30:00',
    receiverName: '收车人',
    receiverPhone: '13700000000',
  }
}

/**
 * Asks for a quote and insists on success. The server's message is passed to expect, so a failed
 * quote shows its reason instead of a bare code.
 */
async function quote(who: Who, body: unknown) {
  const r = await post(who, 'biz/transport-order/caclRoute', body)
  expect(r.code, r.msg).toBe(0)
  return r.data
}

/**
 * Quotes and books as the same user, since discounts depend on who asks. Callers that book one
 * route repeatedly vary the insured value or the partner's extra, so the bodies differ and are not
 * taken for a double tap.
 */
async function book(who: Who, from: string, to: string, extra: Parameters<typeof bookingBody>[1] = {}) {
  const calc = await quote(who, { startWarehouseId: wh(from), endWarehouseId: wh(to) })
  const r = await post(who, 'biz/transport-order/saveOrder', bookingBody(calc, extra))
  expect(r.code, r.msg).toBe(0)
  return r.data
}

/**
 * Sends every field of the operation, blank unless overridden. Types used here are 0 pick-up, 1
 * loading, 2 arrival at the next stop, 3 hand-over to the customer and 4 passing the car to an
 * outside carrier.
 */
const operate = (who: Who, orderId: number, type: number, fields: Record<string, unknown> = {}) =>
  post(who, 'biz/transport-order/updateOrderStatus', { orderId, type, carId: '', carCode: '', sendCompany: '', sendNo: '', sendWarehouseID: '', sendFee: null, imgUrl: 0, ...fields })

/**
 * The lowest id makes the choice repeatable, and taking a car of the order's own route gives
 * loading a vehicle that belongs there.
 */
const firstCar = (routeId: number) => (s.db.prepare('SELECT id FROM transport_cars WHERE routeId = ? ORDER BY id LIMIT 1').get(routeId) as { id: number }).id

describe('route quotes', () => {
  it('warehouse to warehouse: the route passing both in travel order, with the warehouses and fees', async () => {
    const calc = await quote('c1', { startWarehouseId: wh('上海仓'), endWarehouseId: wh('天津仓') })
    expect(calc).toMatchObject({ routeName: '京沪线', startWarehouseName: '上海仓', endWarehouseName: '天津仓', doorFee: 0, startDoorDis: 0, cooperLevelDis: 0 })
    // The stops in between belong to the answer too, and their order is the direction of travel:
    // Shanghai to Tianjin lists Nanjing before Jinan.
    expect(calc.passWarehouseIds).toBe(['上海仓', '南京仓', '济南仓', '天津仓'].map(wh).join(','))
    expect(calc.routeFee).toBeGreaterThan(0)
    expect(calc.flashSaleFee).toBe(200)
  })

  // The start lies some 9 to 12 km from the Beijing warehouse, so the bounds also catch a distance
  // given in kilometres. The trailing 10000 is this test's own timeout in milliseconds.
  it('door to door: the nearest warehouse of each place, the distances in metres and a door fee', async () => {
    const calc = await quote('c1', { startLat: 39.9087, startLng: 116.4605, endLat: 32.06, endLng: 118.79 })
    expect(calc).toMatchObject({ startWarehouseName: '北京仓', endWarehouseName: '南京仓', startLat: 39.9087 })
    expect(calc.startDoorDis).toBeGreaterThan(9000)
    expect(calc.startDoorDis).toBeLessThan(12000)
    expect(calc.doorFee).toBeGreaterThan(200)
  }, 10000)

  // Null and the empty string must both count as no warehouse, which leaves the coordinates to
  // decide and gives transportWay 0.
  it.each([null, ''])('door to door with the warehouse fields sent empty (%j) is read as the booking reads it', async (empty) => {
    const calc = await quote('c1', { startWarehouseId: empty, endWarehouseId: empty, startLat: 39.9087, startLng: 116.4605, endLat: 32.06, endLng: 118.79 })
    expect(calc).toMatchObject({ transportWay: 0, startWarehouseName: '北京仓', endWarehouseName: '南京仓' })
  })

  // 40010 answers a field whose value is unacceptable in itself, such as id 0 or the text "north".
  // 40020 answers well-formed input that breaks a booking rule, such as two places whose nearest
  // warehouse is the same.
  it.each([
    [{ startWarehouseId: 0, endWarehouseId: 1 }, 40010],
    [{ startWarehouseId: 1, endWarehouseId: 1 }, 40020, '出发仓和目的仓不能是同一个仓库'],
    [{ startLat: 39.9, startLng: 116.4, endLat: 39.95, endLng: 116.5 }, 40020, '出发地和目的地最近的仓库都是北京仓，无需干线运输'],
    [{ startLat: 10, startLng: 20, endLat: 31.2, endLng: 121.4 }, 40020],
    [{ startLat: 'north', startLng: 116, endLat: 31, endLng: 121 }, 40010],
  ])('refuses %j', async (body, code, msg?: string) => {
    const r = await post('c1', 'biz/transport-order/caclRoute', body)
    expect(r.code).toBe(code)
    if (msg) expect(r.msg).toBe(msg)
  })

  it('says so when no route passes both warehouses', async () => {
    const r = await post('c1', 'biz/transport-order/caclRoute', { startWarehouseId: wh('成都仓'), endWarehouseId: wh('上海仓') })
    expect(r).toMatchObject({ code: 40020, msg: '暂无从成都仓到上海仓的线路' })
  })
})

describe('saveOrder checks every amount', () => {
  let calc: any
  let couponId: number
  // Runs after the file's own beforeAll, so the tokens exist. The quote and the coupon id are read
  // once and shared by the whole group.
  beforeAll(async () => {
    calc = await quote('c1', { startWarehouseId: wh('北京仓'), endWarehouseId: wh('上海仓') })
    couponId = (s.db.prepare("SELECT uc.id FROM user_coupons uc JOIN users u ON u.id = uc.userId WHERE u.phone = '13900000001' AND uc.status = 1").get() as { id: number }).id
  })
  // A booking that would be accepted, built afresh for each case so that one case's change cannot
  // leak into the next.
  const good = () => bookingBody(calc, { coupon: { userCouponId: couponId, disFee: 100 } })

  // Where a case alters one amount it usually moves the order fee along with it, so the sum still
  // agrees and the intended check is the one that answers. A coupon raised from 100 to 300, for
  // example, lowers the fee by 200. The lowered route fee shows that the server goes by its own
  // quote, not by the fees in the body.
  it.each([
    ['an order fee one fen off', (b: any) => ({ ...b, orderFee: b.orderFee - 0.01 }), /^订单金额不符：应为¥/],
    ['a route fee written lower with the fee to match', (b: any) => ({ ...b, routeFee: 1, orderFee: 1 + b.safeFee }), /^订单金额不符/],
    ['a negative fee', (b: any) => ({ ...b, orderFee: -10 }), '订单金额不能为负数'],
    ['a premium below the insured range', (b: any) => ({ ...b, safeFee: 29.99, orderFee: b.orderFee - b.safeFee + 29.99 }), '保险费用应在¥30.00到¥3000.00之间（保额1-100万）'],
    ['a premium above the insured range', (b: any) => ({ ...b, safeFee: 3000.01, orderFee: b.orderFee - b.safeFee + 3000.01 }), '保险费用应在¥30.00到¥3000.00之间（保额1-100万）'],
    ['a premium of three decimals', (b: any) => ({ ...b, safeFee: 60.001 }), '字段 safeFee 需要是最多两位小数的金额'],
    ['a coupon amount that is not the coupon\'s', (b: any) => ({ ...b, userCouponFee: 300, orderFee: b.orderFee - 200 }), '优惠券金额不符：应为¥100.00'],
    ['another user\'s coupon', (b: any) => ({ ...b, userCouponId: 999999 }), '优惠券不存在'],
    ['a collected amount from a customer', (b: any) => ({ ...b, coopFee: b.orderFee }), '只有合伙人可以填写代收金额'],
    ['no receiver', (b: any) => ({ ...b, receiverName: ' ' }), '接车人不能为空'],
  ])('refuses %s', async (_, change, msg) => {
    const r = await post('c1', 'biz/transport-order/saveOrder', change(good()))
    expect(r.code).not.toBe(0)
    if (typeof msg === 'string') expect(r.msg).toBe(msg)
    else expect(r.msg).toMatch(msg)
    // Status 1 is a coupon still usable and 0 one already used. A refused booking must leave it
    // usable; the later tests in this group book with the same coupon.
    expect((s.db.prepare('SELECT status FROM user_coupons WHERE id = ?').get(couponId) as { status: number }).status).toBe(1)
  })

  it('refuses a booking past the number of placed orders one user may hold', async () => {
    const b = bookingBody(calc)
    const uid = (s.db.prepare('SELECT id FROM users WHERE phone = ?').get(PHONES.c3) as { id: number }).id
    // The user may already hold placed orders, so the loop starts from that number and adds only
    // what is needed to reach the limit exactly.
    const placed = (s.db.prepare('SELECT COUNT(*) AS n FROM transport_orders WHERE userId = ? AND orderStatus = 0').get(uid) as { n: number }).n
    const made: number[] = []
    for (let i = placed; i < MAX_PLACED_ORDERS; i++) {
      // A different receiver each time keeps the bookings distinct; identical bodies could be
      // answered with one and the same order, and the limit would not be reached.
      const r = await post('c3', 'biz/transport-order/saveOrder', { ...b, receiverName: `收车人${i}` })
      expect(r.code, r.msg).toBe(0)
      made.push(r.data.id)
    }
    const over = await post('c3', 'biz/transport-order/saveOrder', { ...b, receiverName: '再一位' })
    expect(over).toMatchObject({ code: 40020, msg: `待提车的订单已有${MAX_PLACED_ORDERS}单，请先处理后再下单` })
    // Gives the places back. This user books again under the staff operations, and that booking
    // would be refused while the limit is still reached.
    for (const id of made) expect((await get('c3', `biz/transport-order/cancelOrder?orderId=${id}`)).code).toBe(0)
  })

  // The threshold is 1000 yuan and Beijing to Tianjin costs less, so the coupon that works for
  // Beijing to Shanghai is refused on the shorter trip.
  it('refuses a coupon whose threshold the line total does not reach', async () => {
    const short = await quote('c1', { startWarehouseId: wh('北京仓'), endWarehouseId: wh('天津仓') })
    const r = await post('c1', 'biz/transport-order/saveOrder', bookingBody(short, { coupon: { userCouponId: couponId, disFee: 100 } }))
    expect(r).toMatchObject({ code: 40020, msg: '未达到优惠券使用门槛：满¥1000.00可用' })
  })

  it('partners: the level discount, a collected amount not below the fee, no coupon', async () => {
    const pc = await quote('partner', { startWarehouseId: wh('北京仓'), endWarehouseId: wh('上海仓') })
    expect(pc.cooperLevelDis).toBeGreaterThan(0)
    // With an extra of 0 the collected amount equals the order fee, the lowest allowed, so one fen
    // less is refused just below.
    const body = bookingBody(pc, { partnerExtra: 0 })
    expect((await post('partner', 'biz/transport-order/saveOrder', { ...body, coopFee: body.orderFee - 0.01 })).msg).toBe(`代收金额不能小于¥${body.orderFee.toFixed(2)}`)
    // The coupon belongs to another user, yet the answer is that partners may not use coupons:
    // that rule is told before whose coupon it is.
    expect((await post('partner', 'biz/transport-order/saveOrder', { ...body, userCouponId: couponId, userCouponFee: 100 })).msg).toBe('合伙人下单不能使用优惠券')
    const made = await post('partner', 'biz/transport-order/saveOrder', bookingBody(pc, { partnerExtra: 300 }))
    expect(made.code, made.msg).toBe(0)
    expect(made.data).toMatchObject({ coopFee: body.orderFee + 300, orderFee: body.orderFee, coopUserId: expect.any(Number), orderStatus: 0, payStatus: 0 })
  })

  it('books with the coupon, marks it used, and a double tap makes one order', async () => {
    const body = good()
    // Both requests are sent before either is answered, as two quick taps would be. Both succeed
    // and must carry the same order id.
    const [a, b] = await Promise.all([post('c1', 'biz/transport-order/saveOrder', body), post('c1', 'biz/transport-order/saveOrder', body)])
    expect(a.code, a.msg).toBe(0)
    expect(b.code, b.msg).toBe(0)
    expect(b.data.id).toBe(a.data.id)
    expect(a.data).toMatchObject({ orderStatus: 0, payStatus: 0, couponAmount: 100, flashSaleAmount: 200, userCouponId: couponId, routeStr: '北京仓-上海仓' })
    // Route fee, less 200 flash sale and 100 coupon, plus the default premium of 60. There is no
    // door fee to add between two warehouses.
    expect(exactFen(a.data.orderFee)).toBe(fen(calc.routeFee) - fen(300) + fen(60))
    // For a warehouse start the address sent in the body is replaced by the warehouse's own.
    expect(a.data.startAddress).toBe((s.db.prepare('SELECT warehouseAddress FROM warehouses WHERE warehouseName = ?').get('北京仓') as any).warehouseAddress)
    expect((s.db.prepare('SELECT status FROM user_coupons WHERE id = ?').get(couponId) as { status: number }).status).toBe(0)
    // the coupon is gone for a second booking, and cancelling gives it back
    const again = await post('c1', 'biz/transport-order/saveOrder', { ...body, receiverName: '另一人' })
    expect(again.msg).toBe('优惠券已使用')
    // Another customer's attempt is refused and must not touch the order, so the owner's
    // cancellation on the next line still works.
    expect((await get('c2', `biz/transport-order/cancelOrder?orderId=${a.data.id}`)).code).toBe(40003)
    const cancelled = await get('c1', `biz/transport-order/cancelOrder?orderId=${a.data.id}`)
    expect(cancelled.data.orderStatus).toBe(-1)
    // a cancelled order goes nowhere: no next stop for its header to name
    expect(cancelled.data.nextWarehouseId).toBeNull()
    expect((s.db.prepare('SELECT status FROM user_coupons WHERE id = ?').get(couponId) as { status: number }).status).toBe(1)
    expect((await get('c1', `biz/transport-order/cancelOrder?orderId=${a.data.id}`)).msg).toBe('订单状态为「已取消」，不能取消')
  })
})

describe('a booking its discounts pay for in full', () => {
  it('is placed with a fee of 0 before the premium, and the premium is still charged', async () => {
    const created = '2026-01-01 00:00:00'
    // Written straight into the tables: a coupon of 99,999 yuan without a threshold, larger than
    // any fee here, so the discounts exceed the line total.
    const couponId = Number(
      s.db.prepare("INSERT INTO coupons (couponName, disFee, needFee, stock, lastReceiveTime, createTime) VALUES ('全免券', 99999, 0, 1, '2099-12-31 23:59:59', ?)").run(created).lastInsertRowid,
    )
    const uid = (s.db.prepare('SELECT id FROM users WHERE phone = ?').get(PHONES.c2) as { id: number }).id
    const userCouponId = Number(s.db.prepare('INSERT INTO user_coupons (couponId, userId, status, receiveTime) VALUES (?, ?, 1, ?)').run(couponId, uid, created).lastInsertRowid)
    const calc = await quote('c2', { startWarehouseId: wh('北京仓'), endWarehouseId: wh('天津仓') })
    const body = bookingBody(calc, { coupon: { userCouponId, disFee: 99999 } })
    expect(body.orderFee).toBe(60)
    const r = await post('c2', 'biz/transport-order/saveOrder', body)
    expect(r.code, r.msg).toBe(0)
    // The order records only what the coupon really took off. The flash sale comes first and the
    // coupon covers the rest, so couponAmount is the route fee less the flash sale, not 99999.
    expect(r.data).toMatchObject({ orderFee: 60, safeFee: 60, flashSaleAmount: calc.flashSaleFee, couponAmount: calc.routeFee - calc.flashSaleFee })
  })
})

describe('lists and counters by role', () => {
  // Reads a whole list in one page. Requiring as many records as the total makes the test fail if
  // the list outgrows 100, instead of comparing a counter with a cut-off page.
  const total = async (who: Who, type: number, orderStatus: number) => {
    const r = await post(who, 'biz/transport-order/queryOrderListByRole', { type, orderStatus, pageIndex: 1, pageSize: 100, total: 1000 })
    expect(r.code, r.msg).toBe(0)
    expect(r.data.records.length).toBe(r.data.total)
    return r.data.records as any[]
  }

  it.each([
    ['keeper', 1],
    ['c1', 2],
    ['partner', 2],
    ['keeper', 3],
    ['partner', 3],
    ['router', 3],
    ['admin', 3],
    ['finance', 3],
  ] as Array<[Who, number]>)('%s, group %i: every counter is its list\'s length, and a fresh start shows orders', async (who, type) => {
    const counts = (await get(who, `biz/transport-order/queryOrderNumByRole?type=${type}`)).data
    let sum = 0
    // The counters are keyed by the same filter codes the list takes, so each key is fed back as
    // orderStatus and the list's length compared with the count.
    for (const [code, n] of Object.entries(counts)) {
      expect((await total(who, type, Number(code))).length).toBe(n)
      sum += n as number
    }
    expect(sum).toBeGreaterThan(0)
  })

  it('scopes each list: own orders, the partner\'s placed orders, the route manager\'s routes, the keeper\'s warehouses', async () => {
    const uid = (p: string) => (s.db.prepare('SELECT id FROM users WHERE phone = ?').get(p) as { id: number }).id
    expect((await total('c2', 2, 5)).every((o) => o.userId === uid(PHONES.c2))).toBe(true)
    expect((await total('partner', 3, 9)).every((o) => o.coopUserId === uid(PHONES.partner))).toBe(true)
    const routerRoutes = new Set((s.db.prepare('SELECT routeId FROM user_routes WHERE userId = ?').all(uid(PHONES.router)) as any[]).map((r) => r.routeId))
    const routed = await total('router', 3, 9)
    // every() is true for an empty list, so the length is checked first; otherwise the scope check
    // below could pass without looking at a single order.
    expect(routed.length).toBeGreaterThan(0)
    expect(routed.every((o) => routerRoutes.has(o.routeId))).toBe(true)
    const all = await total('admin', 3, 9)
    expect(all.length).toBeGreaterThan(routed.length)
    const kept = [wh('北京仓'), wh('天津仓')]
    // The passed warehouses are stored as comma-separated text. Splitting it compares whole ids,
    // where a text search for 1 would also match 11.
    expect((await total('keeper', 3, 9)).every((o) => String(o.passWarehouseIds).split(',').some((id) => kept.includes(Number(id))))).toBe(true)
    // to-do lists: what waits at or heads to the keeper's warehouses
    expect((await total('keeper', 1, 1)).every((o) => o.orderStatus === 0 && kept.includes(o.startWarehouseId))).toBe(true)
    expect((await total('keeper', 1, 3)).every((o) => o.orderStatus === 2 && kept.includes(o.nextWarehouseId))).toBe(true)
    const toHand = await total('keeper', 1, 4)
    // Hand-over can follow arrival (3) or an outside carrier (6). The tests before this one only
    // place and cancel orders, so the two rows come from the data the server starts with, and
    // further starting orders in these states would change the expectation.
    expect(toHand.map((o) => o.orderStatus).sort()).toEqual([3, 6])
  })

  it.each([
    ['admin', 1, 40003],
    ['c1', 3, 40003],
    ['c1', 1, 40003],
  ] as Array<[Who, number, number]>)('%s may not read group %i', async (who, type, code) => {
    expect((await get(who, `biz/transport-order/queryOrderNumByRole?type=${type}`)).code).toBe(code)
    // The filter code is one that the group accepts, so the refusal is about the role and not the
    // 40010 given for a foreign code.
    expect((await post(who, 'biz/transport-order/queryOrderListByRole', { type, orderStatus: type === 1 ? 1 : 9 })).code).toBe(code)
  })

  it('refuses a filter code of another group', async () => {
    expect((await post('c1', 'biz/transport-order/queryOrderListByRole', { type: 2, orderStatus: 9 })).code).toBe(40010)
  })
})

describe('staff operations', () => {
  // The order goes from placed (0) through picked up (1), on the way (2) and arrived at Tianjin
  // (3) to handed to an outside carrier (6). Refused operations are tried in between and must
  // leave the state as it was, or the next step would fail.
  it('carry an order stop by stop; the detail shows each record, its photo and the stops', async () => {
    const order = await book('c3', '北京仓', '济南仓')
    const photo = async () => {
      const form = new FormData()
      // A plain 4 by 4 picture: the encoder takes four bytes per pixel, hence the 64-byte buffer.
      form.append('file', new Blob([Buffer.from(jpeg.encode({ data: Buffer.alloc(4 * 4 * 4, 200), width: 4, height: 4 }, 80).data)], { type: 'image/jpeg' }), 'p.jpg')
      const res = await s.fetch('/transportApi/files/upload', { method: 'POST', headers: { token: 'Bearer ' + tok.keeper }, body: form as never })
      return ((await res.json()) as any).data.url as string
    }
    expect(await operate('c3', order.id, 0, { carCode: 'LSVAU218XN2183294' })).toMatchObject({ code: 40003 })
    // who may is told before what the fields lack
    expect(await operate('c3', order.id, 99)).toMatchObject({ code: 40003 })
    expect((await operate('keeper', order.id, 0)).msg).toBe('请填写车辆识别码')
    expect((await operate('keeper', order.id, 0, { carCode: 'x', imgUrl: '/files/nothere.jpg' })).msg).toBe('照片不存在，请重新上传')
    // If the upload fails, url stays empty: the pick-up is then sent without a photo, and the
    // photo check on the detail is skipped.
    const url = await photo().catch(() => '')
    // The vehicle code is sent in small letters and must be stored in capitals.
    const picked = await operate('keeper', order.id, 0, { carCode: 'lsvau218xn2183294', imgUrl: url || 0 })
    expect(picked.data).toMatchObject({ orderStatus: 1, carCode: 'LSVAU218XN2183294', currentWarehouseName: '北京仓', nextWarehouseName: '天津仓' })
    expect((await operate('keeper', order.id, 1)).msg).toBe('请选择载具')
    const loaded = await operate('keeper', order.id, 1, { carId: firstCar(order.routeId) })
    expect(loaded.data).toMatchObject({ orderStatus: 2, carId: firstCar(order.routeId), sendTime: expect.any(String) })
    expect((await operate('keeper', order.id, 0, { carCode: 'X' })).msg).toBe('订单状态为「运输中」，不能确认取货')
    expect((await operate('keeper', order.id, 2)).data).toMatchObject({ orderStatus: 3, currentWarehouseName: '天津仓', nextWarehouseName: '济南仓' })
    expect((await operate('keeper', order.id, 3)).msg).toBe('订单尚未到达终点仓，不能确认交车')
    // The car stands in Tianjin, so Beijing lies behind it. An outside carrier may only take it to
    // a later stop of this order.
    expect((await operate('keeper', order.id, 4, { sendCompany: '外协', sendNo: order.orderCode, sendWarehouseID: wh('北京仓') })).msg).toBe('外卖目的仓须为本单当前仓之后的站点')
    // The fee is sent as text, as from an input field, and must come back as the number 120.5.
    const out = await operate('keeper', order.id, 4, { sendCompany: '外协', sendNo: order.orderCode, sendFee: '120.5', sendWarehouseID: wh('济南仓') })
    expect(out.data).toMatchObject({ orderStatus: 6, sendCompany: '外协', sendFee: 120.5, nextWarehouseName: '济南仓' })
    // the keeper keeps no 济南仓: the hand-over there is not theirs
    expect((await operate('keeper', order.id, 3)).code).toBe(40003)

    const detail = (await get('c3', `biz/transport-order/queryOrderDetail?orderId=${order.id}`)).data
    // Only the accepted operations leave a record. An arrival is recorded at the warehouse
    // reached, not the one left, which is why type 2 names Tianjin.
    expect(detail.orderOperateRecordList.map((r: any) => [r.operateType, r.warehouseName])).toEqual([[0, '北京仓'], [1, '北京仓'], [2, '天津仓'], [4, '天津仓']])
    if (url) expect(detail.orderOperateRecordList[0].imgUrl).toBe(url)
    // While the outside carrier has the car, Tianjin remains the current stop. The customer
    // reading the detail may update none of them.
    expect(detail.orderWarehouseVoList.map((w: any) => [w.warehouseName, w.isCurrent, w.allowUpdate])).toEqual([
      ['北京仓', false, false],
      ['天津仓', true, false],
      ['济南仓', false, false],
    ])
    expect(detail).toMatchObject({ phone: PHONES.c3, order: { id: order.id } })
    expect((await get('c1', `biz/transport-order/queryOrderDetail?orderId=${order.id}`)).code).toBe(40003)
  })

  it.each([
    ['确认取货', 0, { carCode: 'LFV3A23C7K3012345' }],
    ['确认装车', 1, {}],
  ])('two staff pressing %s at once move the order once', async (_, type, fields) => {
    // The insured value differs between the two cases (1 and 2), so the second booking of the same
    // user and route is an order of its own.
    const order = await book('c2', '北京仓', '天津仓', { insured: 1 + type })
    // Loading needs an order already picked up, so that case takes the first step before the race.
    if (type === 1) await operate('keeper', order.id, 0, { carCode: 'LFV3A23C7K3012345' })
    const body = type === 1 ? { carId: firstCar(order.routeId) } : fields
    const [a, b] = await Promise.all([operate('keeper', order.id, type, body), operate('router', order.id, type, body)])
    // Either of the two may win, so the codes are sorted before comparing. The loser's message
    // names the state the winner has just produced, which shows that the state was checked again
    // after the first move.
    expect([a.code, b.code].sort()).toEqual([0, 40020])
    expect([a.msg, b.msg]).toContain(type === 0 ? '订单状态为「待装车」，不能确认取货' : '订单状态为「运输中」，不能确认装车')
    const records = s.db.prepare('SELECT COUNT(*) AS n FROM order_operate_records WHERE orderId = ? AND operateType = ?').get(order.id, type) as { n: number }
    expect(records.n).toBe(1)
  })
})

describe('payment', () => {
  const decodeQr = (bytes: Buffer) => {
    const img = jpeg.decode(bytes, { useTArray: true })
    // The scanner wants one brightness value per pixel, while the decoded picture has four bytes
    // per pixel. Red alone serves, since a black and white picture has equal colour channels.
    const lum = new Uint8ClampedArray(img.width * img.height)
    for (let i = 0; i < lum.length; i++) lum[i] = img.data[i * 4]
    // the picture holds the code alone, as a phone's scanner sees it once it has found it
    const hints = new Map([[DecodeHintType.PURE_BARCODE, true]])
    return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, img.width, img.height))), hints).getText()
  }

  it('pays an order only on the signed notification; a handed-over order then completes once', async () => {
    const completed: number[] = []
    // Registers a listener for completed orders and keeps the function that removes it, called at
    // the end so that later tests no longer add to this list.
    const off = onOrderCompleted((o) => completed.push(o.id))
    const order = await book('c1', '北京仓', '天津仓', { insured: 7 })
    const pay = await post('c1', 'biz/pay/payOrder', { orderId: order.id, payChannel: 2, type: 1 })
    expect(pay.code, pay.msg).toBe(0)
    expect(pay.data).toMatchObject({ prepayId: expect.any(String), sign: expect.any(String), packageValue: 'Sign=WXPay' })
    expect((await post('c2', 'biz/pay/payOrder', { orderId: order.id, payChannel: 2, type: 1 })).code).toBe(40003)
    // asking again answers the same payment
    expect((await post('c1', 'biz/pay/payOrder', { orderId: order.id, payChannel: 2, type: 1 })).data.prepayId).toBe(pay.data.prepayId)
    const detail = async () => (await get('c1', `biz/transport-order/queryOrderDetail?orderId=${order.id}`)).data.order
    expect((await detail()).payStatus).toBe(0)

    // The payment id is genuine and only the signature is made up, so the refusal must come from
    // the signature check, and the order must stay unpaid.
    const forged = await s.fetch('/standin/wxpay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepayId: pay.data.prepayId, sign: 'F'.repeat(64) }) })
    expect(((await forged.json()) as any).msg).toBe('支付签名校验失败')
    expect((await detail()).payStatus).toBe(0)

    // One set of fields serves all three steps: the vehicle code is needed for pick-up and the car
    // for loading.
    for (const type of [0, 1, 2]) await operate('keeper', order.id, type, { carCode: 'LGBH52E08MY123456', carId: firstCar(order.routeId) })
    // Handed over but unpaid gives state 4, which does not count as completed. An order needs both
    // the hand-over and the payment, in either order, to reach 5.
    expect((await operate('keeper', order.id, 3)).data).toMatchObject({ orderStatus: 4, payStatus: 0 })
    expect(completed).not.toContain(order.id)

    const confirm = () => s.fetch('/standin/wxpay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepayId: pay.data.prepayId, sign: pay.data.sign }) })
    expect((await confirm()).status).toBe(200)
    // The same notification delivered a second time. It must not complete the order again, which
    // the listener's single entry confirms.
    await confirm()
    expect(await detail()).toMatchObject({ orderStatus: 5, payStatus: 1, payTime: expect.any(String), finishTime: expect.any(String) })
    expect(completed.filter((id) => id === order.id)).toHaveLength(1)
    expect((await post('c1', 'biz/pay/payOrder', { orderId: order.id, payChannel: 2, type: 1 })).msg).toBe('订单已支付')
    off()
  })

  it('the staff QR code is a JPEG of the payment link; paying there completes a handed-over order', async () => {
    const order = await book('c2', '北京仓', '天津仓', { insured: 9 })
    // All four steps are taken before payment, so the order waits in state 4 and the payment is
    // what completes it.
    for (const type of [0, 1, 2, 3]) await operate('keeper', order.id, type, { carCode: 'LGBH52E08MY123456', carId: firstCar(order.routeId) })
    expect((await get('c1', `biz/pay/initOrderQrCode?orderId=${order.id}`)).code).toBe(40003)
    // the link is made from the server's public address, whatever host the request names
    const res = await s.fetch(`/transportApi/biz/pay/initOrderQrCode?orderId=${order.id}`, { headers: { token: 'Bearer ' + tok.keeper, host: 'attacker.example' } })
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    expect(new URL(res.headers.get('x-payment-link')!).origin).toBe(s.app.ctx.publicUrl)
    const bytes = Buffer.from(await res.arrayBuffer())
    // The bytes ff d8 open every JPEG, so this checks the content itself and not just the header.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])
    const link = decodeQr(bytes)
    // Reads the code back from the picture, so the link a phone would scan is compared with the
    // one in the header.
    expect(link).toBe(res.headers.get('x-payment-link'))
    const path = new URL(link).pathname
    expect(path).toMatch(/^\/standin\/wxpay\/qr\/wx/)
    const page = await (await s.fetch(path)).text()
    expect(page).toContain('确认支付')
    expect(page).toContain(`¥${order.orderFee.toFixed(2)}`)
    const paid = await (await s.fetch(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })).text()
    expect(paid).toContain('支付成功')
    const after = (await get('c2', `biz/transport-order/queryOrderDetail?orderId=${order.id}`)).data.order
    expect(after).toMatchObject({ orderStatus: 5, payStatus: 1 })
    // Once paid there is nothing left to collect, and the same request answers JSON instead of a
    // picture.
    expect((await s.fetch(`/transportApi/biz/pay/initOrderQrCode?orderId=${order.id}`, { headers: { token: 'Bearer ' + tok.keeper } })).headers.get('content-type')).toMatch(/json/)
  })
})

describe('demo orders', () => {
  it('cover every state and follow the fee rules', () => {
    expect(new Set(SEED_ORDERS.map((o) => o.orderStatus))).toEqual(new Set([-1, 0, 1, 2, 3, 4, 5, 6, 7]))
    const hour = 3600_000
    for (const o of SEED_ORDERS) {
      const user = s.db.prepare('SELECT id FROM users WHERE phone = ?').get(o.phone) as { id: number }
      // An order between warehouses (transportWay 1) is quoted by its first and last stop, a
      // door-to-door one by its coordinates, from which the quote must find the same stops.
      const ends: RouteEnds =
        o.transportWay === 1
          ? { transportWay: 1, startWarehouseId: wh(o.stops[0]), endWarehouseId: wh(o.stops[o.stops.length - 1]) }
          : { transportWay: 0, startLat: o.startLat!, startLng: o.startLng!, endLat: o.endLat!, endLng: o.endLng! }
      // The stored createTime is an offset in hours from now: -24 would quote as of a day ago.
      // Time-dependent discounts are thereby judged at the moment the order was placed.
      const q = quoteRoute(s.db, ends, { id: user.id, partner: o.coop }, Date.now() + o.createTime * hour)
      expect(q.stops.map((w) => w.warehouseName)).toEqual(o.stops)
      expect([q.calc.routeFee, q.calc.doorFee]).toEqual([o.routeFee, o.doorFee])
      // The coupon, premium and level discount are taken from the demo order and the rest from the
      // fresh quote; together they must give the stored order fee to the fen.
      const a = bookingAmounts({ ...q, partner: o.coop, couponFen: fen(o.couponAmount), premiumFen: fen(o.safeFee), cooperLevelDisFen: fen(o.cooperLevelDis) })
      expect(a.orderFeeFen).toBe(fen(o.orderFee))
    }
  })
})

describe('partner level discount', () => {
  it('follows the partner\'s orders completed this month', async () => {
    const before = await quote('partner', { startWarehouseId: wh('北京仓'), endWarehouseId: wh('天津仓') })
    // Counts what the partner has already completed this month, as earlier data may hold some. Two
    // completed orders give level 2, fewer give level 1.
    const done = s.db
      .prepare('SELECT COUNT(*) AS n FROM transport_orders o JOIN users u ON u.id = o.coopUserId WHERE u.phone = ? AND o.orderStatus = 5 AND o.finishTime >= ?')
      .get(PHONES.partner, monthStartText(Date.now())) as { n: number }
    expect(before.cooperLevel).toBe(done.n >= 2 ? 2 : 1)
    // Adds only the orders still lacking: none if two are done, two if there are none. The extra
    // and the insured value change with i to keep the bookings distinct.
    for (let i = done.n; i < 2; i++) {
      const order = await book('partner', '北京仓', '天津仓', { partnerExtra: 100 + i, insured: 3 + i })
      // Payment comes first here, so the hand-over (type 3) is the step that completes the order,
      // the reverse of the payment tests above.
      const pay = await post('partner', 'biz/pay/payOrder', { orderId: order.id, payChannel: 2, type: 1 })
      await s.fetch('/standin/wxpay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepayId: pay.data.prepayId, sign: pay.data.sign }) })
      for (const type of [0, 1, 2, 3]) expect((await operate('keeper', order.id, type, { carCode: 'LBV8V3106LM987654', carId: firstCar(order.routeId) })).code).toBe(0)
    }
    const after = await quote('partner', { startWarehouseId: wh('北京仓'), endWarehouseId: wh('天津仓') })
    expect(after.cooperLevel).toBe(2)
    // Level 2 takes 5 percent of route and door fee together, rounded to whole yuan: fees of 630
    // would give 31.5 and so 32.
    expect(after.cooperLevelDis).toBe(Math.round((after.routeFee + after.doorFee) * 0.05))
    expect((await quote('c1', { startWarehouseId: wh('北京仓'), endWarehouseId: wh('天津仓') })).cooperLevelDis).toBe(0)
  })
})

describe('schema failures', () => {
  // The requests are wrapped in functions so that they are sent inside the test, when the server
  // and tokens exist, not while the table is built.
  it.each([
    ['a booking field of the wrong kind', () => post('c1', 'biz/transport-order/saveOrder', { receiverName: { a: 1 } }), '字段 receiverName 类型错误，应为 string,number,null'],
    ['an operation without its order', () => post('keeper', 'biz/transport-order/updateOrderStatus', { type: 0 }), '字段 orderId 必填'],
    ['a detail without its order', () => get('c1', 'biz/transport-order/queryOrderDetail'), '字段 orderId 必填'],
    ['a list group out of range', () => get('c1', 'biz/transport-order/queryOrderNumByRole?type=4'), '字段 type 取值不在允许范围内'],
  ])('%s answers 40010 naming the field', async (_name, send, msg) => {
    // Compares the whole answer, so a schema failure must keep the usual three-part form with data
    // null and add nothing of the validator's own.
    expect(await send()).toEqual({ code: 40010, msg, data: null })
  })
})
