/**
 * The order, car and staff endpoints as an outsider or a careless user meets
 * them: other people's ids, roles not held, forged payments and links, odd
 * amounts, and what replies show to whom.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { reportLink } from '../standin/cbs'

/**
 * Given to the server and also used by the tests to sign links, so a refused link is refused for
 * its content and not for a differing key.
 */
const REPORT_KEY = 'trust-report-key'
let s: TestServer
/**
 * Filled in beforeAll and keyed like PHONES; reading it while the describe blocks are being
 * collected would give undefined.
 */
const t: Record<string, string> = {}
const PHONES = {
  admin: '13800000001',
  partner: '13800000002',
  keeper: '13800000003',
  router: '13800000004',
  c1: '13900000001',
  c2: '13900000002',
  c3: '13900000003',
}
type Who = keyof typeof PHONES

beforeAll(async () => {
  // With no delay, the report test can expect a 200 right after its payment is confirmed.
  s = await startTestServer({ settings: { cbsReportSecret: REPORT_KEY, reportReadyDelayMs: 0 } })
  for (const [who, phone] of Object.entries(PHONES)) t[who] = (await s.signIn(phone)).token
})
afterAll(() => s.close())

/**
 * A null caller sends no token and so acts as an anonymous visitor. Calls without a body carry
 * their arguments in the query string.
 */
const as = (who: Who | null, path: string, body?: unknown) => s.api(path, { token: who ? t[who] : undefined, body })
const uid = (who: Who) => (s.db.prepare('SELECT id FROM users WHERE phone = ?').get(PHONES[who]) as { id: number }).id
const wh = (name: string) => (s.db.prepare('SELECT id FROM warehouses WHERE warehouseName = ?').get(name) as { id: number }).id
const route = (name: string) => (s.db.prepare('SELECT id FROM routes WHERE routeName = ?').get(name) as { id: number }).id
/**
 * Plays the payment notification. It carries no user token, so the prepayId and the sign are all
 * the server has to judge it by. Just these two fields are sent, whatever else the payOrder reply
 * holds.
 */
const confirmPay = (p: { prepayId: string; sign: string }) =>
  s
    .fetch('/standin/wxpay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepayId: p.prepayId, sign: p.sign }) })
    .then((r) => r.json() as Promise<any>)

/** an unpaid placed order of a customer from the demo data */
const orderOf = (who: Who, state = 0) =>
  (s.db.prepare('SELECT id FROM transport_orders WHERE userId = ? AND orderStatus = ? AND payStatus = 0 ORDER BY id LIMIT 1').get(uid(who), state) as { id: number }).id

describe("another user's transport order", () => {
  it('cannot be read, cancelled, paid or shown as a QR code by a customer', async () => {
    const id = orderOf('c1')
    const attempts = [
      as('c2', `biz/transport-order/queryOrderDetail?orderId=${id}`),
      as('c2', `biz/transport-order/cancelOrder?orderId=${id}`),
      as('c2', 'biz/pay/payOrder', { orderId: id, payChannel: 2, type: 1 }),
      as('c2', `biz/pay/initOrderQrCode?orderId=${id}`),
    ]
    // The four requests can run together because each must be refused, so none depends on what
    // another did.
    for (const r of await Promise.all(attempts)) expect(r.code).toBe(40003)
    // The refusal code alone would not show that cancelOrder left the row as it was.
    expect(s.db.prepare('SELECT orderStatus FROM transport_orders WHERE id = ?').get(id)).toEqual({ orderStatus: 0 })
  })

  it('cannot be moved by a customer, nor by staff away from its warehouse and route', async () => {
    // an order placed at 上海仓 on 京沪线 going north: the keeper keeps 北京仓 and 天津仓 only
    const far = (
      s.db
        .prepare('SELECT id FROM transport_orders WHERE startWarehouseId = ? AND orderStatus = 0 ORDER BY id LIMIT 1')
        .get(wh('上海仓')) as { id: number }
    ).id
    const body = { orderId: far, type: 0, carCode: 'LSVAU2A37K2183465', imgUrl: 0 }
    expect((await as('c1', 'biz/transport-order/updateOrderStatus', body)).code).toBe(40003)
    expect((await as('keeper', 'biz/transport-order/updateOrderStatus', body)).code).toBe(40003)
    expect((await as('partner', 'biz/transport-order/updateOrderStatus', body)).code).toBe(40003)
  })

  it('is not marked paid by a forged or borrowed sign, and a replayed notification pays once', async () => {
    const a = orderOf('c1')
    const b = orderOf('c2')
    const pa = (await as('c1', 'biz/pay/payOrder', { orderId: a, payChannel: 2, type: 1 })).data
    const pb = (await as('c2', 'biz/pay/payOrder', { orderId: b, payChannel: 2, type: 1 })).data
    // Both values are genuine but belong to different payments, which shows that a sign holds for
    // its own prepayId and no other.
    expect((await confirmPay({ prepayId: pb.prepayId, sign: pa.sign })).code).toBe(40020)
    // The right sign in the wrong letter case is refused too: the comparison is exact.
    expect((await confirmPay({ prepayId: pb.prepayId, sign: pb.sign.toLowerCase() })).code).toBe(40020)
    expect((s.db.prepare('SELECT payStatus FROM transport_orders WHERE id = ?').get(b) as any).payStatus).toBe(0)
    expect((await confirmPay(pb)).code).toBe(0)
    // The repeat gets the same success code as the first notification, while the count below shows
    // that it added no second paid row.
    expect((await confirmPay(pb)).code).toBe(0)
    expect((s.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE refId = ? AND kind = 'order' AND status = 'paid'").get(String(b)) as any).n).toBe(1)
    expect((await as('c2', 'biz/pay/payOrder', { orderId: b, payChannel: 2, type: 1 })).code).toBe(40020)
  })
})

describe('staff tools', () => {
  it('refuse customers', async () => {
    // Each call asks for something a customer's role does not allow. querySelf is false because
    // true would be let through, as the next test shows. The last orders named are the customer's
    // own, so owning an order does not open the staff tools for it.
    const calls = [
      as('c1', 'report/registerNumReport', { days: 7 }),
      as('c1', 'report/moneyNumReport', { days: 7 }),
      as('c1', 'bill/order-commision/queryCommisionList', { querySelf: false }),
      as('c1', 'bill/order-commision/queryLevelList', {}),
      as('c1', 'biz/warehouse/queryTransportAbilityInfo', { routeId: route('京沪线'), warehouseId: wh('天津仓') }),
      as('c1', 'biz/warehouse/queryWaitOrExpectOrderList', { direction: 1, routeId: route('京沪线'), warehouseId: wh('天津仓'), type: 2 }),
      as('c1', `biz/warehouse/setOrCancelWaitOrder?type=1&orderId=${orderOf('c1')}`),
      as('c1', 'biz/transport-order/updateOrderRoute', { orderId: orderOf('c1'), warehouseIds: [wh('北京仓'), wh('天津仓')] }),
      as('c1', 'biz/transport-order/queryOrderListByRole', { type: 3, orderStatus: 9 }),
    ]
    for (const r of await Promise.all(calls)) expect(r.code).toBe(40003)
  })

  it('a customer sees only their own commissions', async () => {
    // The period is spelled out because the default is the current month, which could leave older
    // commissions out of the check.
    const r = await as('c1', 'bill/order-commision/queryCommisionList', { querySelf: true, startTime: '2000-01-01 00:00:00', endTime: '2100-01-01 00:00:00', pageSize: 10000 })
    expect(r.code).toBe(0)
    // This also holds for an empty list, so c1 need not have earned a commission in the demo data.
    expect(r.data.records.every((c: any) => c.userId === uid('c1'))).toBe(true)
  })

  it('the pre-load and waiting lists show staff the rows they need, not the customers\' contacts and money', async () => {
    const r = await as('partner', 'biz/warehouse/queryWaitOrExpectOrderList', { direction: 1, pageIndex: 1, pageSize: 10000, routeId: route('京沪线'), warehouseId: wh('天津仓'), type: 2 })
    expect(r.code).toBe(0)
    // Without this, an empty list would skip the loop and the test would pass having checked no
    // row.
    expect(r.data.records.length).toBeGreaterThan(0)
    for (const row of r.data.records) {
      expect(row).toMatchObject({ id: expect.any(Number), orderCode: expect.stringMatching(/^LM/), startWarehouseName: expect.any(String), endWarehouseName: expect.any(String), createTime: expect.any(String) })
      expect(row).toHaveProperty('nickName')
      expect(row).toHaveProperty('coopUserId')
      // The check is on the key, not the value: a receiverPhone sent as an empty string would fail
      // as well.
      for (const secret of ['receiverPhone', 'receiverName', 'startAddress', 'endAddress', 'orderFee', 'coopFee', 'carCode', 'userId']) expect(row).not.toHaveProperty(secret)
    }
  })

  it('bounds page sizes and list filters', async () => {
    // The admin holds the role for all of these calls, so 40010 can be put down to the field
    // values and not to missing rights.
    expect((await as('admin', 'biz/transport-order/queryOrderListByRole', { type: 3, orderStatus: 9, pageSize: 10_000_000 })).code).toBe(40010)
    expect((await as('admin', 'biz/transport-order/queryOrderListByRole', { type: 3, orderStatus: 99 })).code).toBe(40010)
    expect((await as('admin', 'bill/order-commision/queryCommisionList', { keyWord: 'x'.repeat(65) })).code).toBe(40010)
    // In an SQL LIKE pattern a bare % matches any text and would list every commission of the
    // period. A total of 0 shows that it is searched for as an ordinary character.
    const wild = await as('admin', 'bill/order-commision/queryCommisionList', { keyWord: '%', startTime: '2000-01-01 00:00:00', endTime: '2100-01-01 00:00:00' })
    expect(wild.data.total).toBe(0)
    expect((await as('admin', 'report/orderNumReport', { days: 100000 })).code).toBe(40010)
    expect((await as('admin', 'biz/transport-order/updateOrderRoute', { orderId: orderOf('c1'), warehouseIds: Array.from({ length: 31 }, (_, i) => i + 1) })).code).toBe(40010)
  })
})

describe('cars, offers, deposits and reports of other users', () => {
  // the fields a publication needs, the owner's phone as the contact
  const FORM = {
    ...{ marketId: 1, carType: '大众朗逸2021款', carYear: '2021', remark: '准新车', img: '/media/cars/car-2.jpg', cycle: 3 },
    ...{ beginPrice: 10, minAddPrice: 500, contact: PHONES.c1, carLicense: '沪A·T0001', carLicenseColor: 1 },
    ...{ carProve: '/media/cars/doc-prove.jpg', carDriveLicenseFront: '/media/cars/doc-license.jpg' },
  }
  // One car published by c1 serves the whole group, and the tests build on each other: the deposit
  // and offer that c2 makes on it are still there when the later tests look for leaks.
  let car: number
  // Runs after the beforeAll at the top of the file, so the server and c1's token are ready.
  beforeAll(async () => {
    const r = await as('c1', 'biz/carTrade/saveOrUpdateCarTrade', { ...FORM, type: 1 })
    // The second argument puts the server's own message into the failure output.
    expect(r.code, r.msg).toBe(0)
    car = r.data
  })

  it('a stranger cannot edit, take down or change the price rules of a car', async () => {
    expect((await as('c2', 'biz/carTrade/saveOrUpdateCarTrade', { id: car, remark: '改了' })).code).toBe(40003)
    expect((await as('c2', 'biz/carTrade/handleCarTradeComment', { carTradeId: car, type: 8 })).code).toBe(40003)
    expect((await as('c2', 'biz/carTrade/saveOrUpdateCarTrade', { id: car, type: 3, userPhone: PHONES.c2 })).code).toBe(40003)
    const said = (await as('c3', 'biz/carTrade/carTradeAddComment', { type: 1, carTradeId: car, content: '还在吗' })).data.id
    expect((await as('c2', 'biz/carTrade/handleCarTradeComment', { id: said, type: 6 })).code).toBe(40003)
    // c1 owns the car but did not write this comment, so owning the car is not enough for type 4.
    expect((await as('c1', 'biz/carTrade/handleCarTradeComment', { id: said, type: 4 })).code).toBe(40003)
    // the master's own edit leaves what the backend owns alone
    expect((await as('c1', 'biz/carTrade/saveOrUpdateCarTrade', { id: car, price: 0.01, status: 3, onStaff: 0, deposit: 0, userId: uid('c2'), remark: '新介绍' })).code).toBe(0)
    // The edit is accepted, yet of the fields sent just remark reaches the row. Price stays at the
    // 10 given as beginPrice, not 0.01, and the owner stays c1. SQLite returns the comparison
    // deposit > 0 as 1.
    expect(s.db.prepare('SELECT price, status, onStaff, deposit > 0 AS d, userId, remark FROM car_trades WHERE id = ?').get(car)).toEqual({ price: 10, status: 1, onStaff: 1, d: 1, userId: uid('c1'), remark: '新介绍' })
  })

  it('refuses odd offers and does not count an offer without a paid deposit', async () => {
    // This opens the deposit payment without settling it, which is why the offer that follows is
    // still turned away.
    const dep = await as('c2', `biz/pay/payCarTradeDeposit?carTradeId=${car}`)
    expect(dep.code).toBe(0)
    // the deposit is not paid until the notification: no offer yet
    expect((await as('c2', 'biz/carTrade/carTradeAddComment', { type: 2, carTradeId: car, price: 11 })).msg).toBe('请先缴纳意向金')
    expect((await confirmPay({ prepayId: dep.data.prepayId, sign: '0'.repeat(64) })).code).toBe(40020)
    expect((await confirmPay(dep.data)).code).toBe(0)
    // The deposit is paid by now, so a refusal comes from the price itself. '11abc' would pass a
    // parser that stops at the first letter, 11.001 has more than two decimals, and 1e308 is
    // finite but absurdly large. Either code will do: 40010 for a bad field or 40020 for a broken
    // rule.
    for (const price of [-11, 0, 'NaN', '11abc', 1e308, 11.001, '', [11, 12], { p: 11 }]) {
      const r = await as('c2', 'biz/carTrade/carTradeAddComment', { type: 2, carTradeId: car, price })
      expect([40010, 40020], `${JSON.stringify(price)}: ${r.msg}`).toContain(r.code)
    }
    // The same kind of value as a clean numeric string is accepted, so the refusals above are not
    // about strings as such.
    expect((await as('c2', 'biz/carTrade/carTradeAddComment', { type: 2, carTradeId: car, price: '11.00' })).code).toBe(0)
    // a stranger cannot settle another user's offer, nor take their deposit back
    const offerId = (s.db.prepare('SELECT id FROM car_trade_comments WHERE carTradeId = ? AND type = 2').get(car) as { id: number }).id
    // c3 has neither published the car nor made the offer, so all four ways of handling it are
    // closed to them.
    for (const type of [1, 2, 5, 7]) expect((await as('c3', 'biz/carTrade/handleCarTradeComment', { id: offerId, type })).code).toBe(40003)
    const depositId = (s.db.prepare('SELECT id FROM car_trade_deposits WHERE carTradeId = ? AND userId = ?').get(car, uid('c2')) as { id: number }).id
    expect((await as('c3', `biz/pay/returnCarTradeDeposit?id=${depositId}&type=1`)).code).toBe(40003)
    // Here the caller is the one who paid the deposit, and type 2 is refused even so.
    expect((await as('c2', `biz/pay/returnCarTradeDeposit?id=${depositId}&type=2`)).code).toBe(40003)
  })

  it('hides the papers and phones of a car from viewers who paid nothing', async () => {
    const d = (await as('c3', `biz/carTrade/queryCarTradeDetail?carTradeId=${car}`)).data
    expect(d).toMatchObject({ contact: '', carProve: '', carDriveLicenseFront: '', userPhone: '', proxyPhone: '', isMaster: false, hasDeposit: false })
    // The fields above come back blank, while userId must be missing from the reply altogether.
    expect(d).not.toHaveProperty('userId')
    // Searching the serialised reply finds a phone at any depth, also in a field that is not
    // listed above. c2's number is worth looking for because c2 has a deposit and an offer on this
    // car.
    expect(JSON.stringify(d)).not.toContain(PHONES.c1)
    expect(JSON.stringify(d)).not.toContain(PHONES.c2)
    const anon = (await as(null, `biz/carTrade/queryCarTradeDetail?carTradeId=${car}`)).data
    expect(JSON.stringify(anon)).not.toContain(PHONES.c1)
    expect(JSON.stringify((await as(null, 'biz/carTrade/queryCarTradeListByPage', { pageSize: 100 })).data)).not.toContain(PHONES.c1)
  })

  it("keeps other users' deposits, reports and commissions out of a customer's lists", async () => {
    // Each list is asked for twice: everybody's rows are refused outright, and the caller's own
    // are served but must not carry c2's phone.
    for (const path of ['queryMyCarTradeDepositByPage', 'queryThirdCarTradeFeePage', 'queryCarTradeProxyCommByPage', 'queryCarTradeCommentByPage']) {
      expect((await as('c3', `biz/carTrade/${path}`, { querySelf: false })).code).toBe(40003)
      const mine = await as('c3', `biz/carTrade/${path}`, { querySelf: true, pageSize: 100 })
      expect(mine.code).toBe(0)
      expect(JSON.stringify(mine.data)).not.toContain(PHONES.c2)
    }
  })

  it('a report is not paid without its notification, and a forged or stale link opens nothing', async () => {
    // Puts a report fee on the car directly in the table, so that the purchase below has an amount
    // to charge.
    s.db.prepare('UPDATE car_trades SET cbsReportFee = 20 WHERE id = ?').run(car)
    const p = await as('c3', `biz/pay/pay4CarInfo?carTradeId=${car}&type=1`)
    expect(p.code).toBe(0)
    expect((await as('c3', `biz/carTrade/queryCarTradeDetail?carTradeId=${car}`)).data).toMatchObject({ buyedReport: false })
    // The row with its orderNo exists as soon as the payment is opened. That lets the test sign a
    // proper link before anything is paid and see it refused with 403.
    const row = s.db.prepare('SELECT userId, orderNo FROM car_trade_reports WHERE carTradeId = ? AND userId = ?').get(car, uid('c3')) as { userId: number; orderNo: string }
    const base = '/standin/cbs/'
    // signed, but for a report nobody paid for
    expect((await s.fetch(reportLink(base, REPORT_KEY, row, Date.now()))).status).toBe(403)
    expect((await confirmPay(p.data)).code).toBe(0)
    const good = reportLink(base, REPORT_KEY, row, Date.now())
    expect((await s.fetch(good)).status).toBe(200)
    expect((await s.fetch(reportLink(base, 'guessed-key', row, Date.now()))).status).toBe(403)
    // Changes the user id inside a link that just worked and leaves its signature alone, so the
    // signature has to cover the id.
    expect((await s.fetch(good.replace(`userid=${row.userId}`, `userid=${uid('c2')}`))).status).toBe(403)
    // 86,400,000 ms is one day, so this link is correctly signed but dated 30 days back, and its
    // age alone has to close it.
    expect((await s.fetch(reportLink(base, REPORT_KEY, row, Date.now() - 86_400_000 * 30))).status).toBe(403)
    // another user's signed link for the same report number
    expect((await s.fetch(reportLink(base, REPORT_KEY, { ...row, userId: uid('c2') }, Date.now()))).status).toBe(403)
  })
})

describe('careless and doubled requests', () => {
  it('refuses a start price that rounds to nothing', async () => {
    const r = await as('c3', 'biz/carTrade/saveOrUpdateCarTrade', {
      ...{ marketId: 1, carType: '测试车', carYear: '2020', carMil: 1, remark: '介绍', img: '/media/cars/car-1.jpg', cycle: 3, minAddPrice: 100 },
      ...{ carLicense: '沪A·T0002', carLicenseColor: 1, carProve: '/media/cars/doc-prove.jpg', carDriveLicenseFront: '/media/cars/doc-license.jpg' },
      beginPrice: 0.004,
      type: 1,
    })
    // 0.004 is above zero and would pass a plain check for a positive price; rounded to two
    // decimals it becomes 0.00.
    expect(r.code).toBe(40010)
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM car_trades WHERE beginPrice <= 0 AND carType = '测试车'").get()).toEqual({ n: 0 })
  })

  it('staff away from the order cannot put it on a waiting list or change its route', async () => {
    const far = (s.db.prepare('SELECT id FROM transport_orders WHERE startWarehouseId = ? AND orderStatus = 0 ORDER BY id LIMIT 1').get(wh('上海仓')) as { id: number }).id
    expect((await as('keeper', `biz/warehouse/setOrCancelWaitOrder?type=1&orderId=${far}`)).code).toBe(40003)
    // The new route starts at the warehouse the order is already in, so the refusal is about the
    // keeper's place and not about the route asked for.
    expect((await as('keeper', 'biz/transport-order/updateOrderRoute', { orderId: far, warehouseIds: [wh('上海仓'), wh('南京仓')] })).code).toBe(40003)
    expect((await as('partner', `biz/warehouse/setOrCancelWaitOrder?type=1&orderId=${far}`)).code).toBe(40003)
  })

  it('two equal offers sent at once: the second is judged against the price the first set', async () => {
    // The highest id with this carType is the car c1 published in the group above, so this test
    // relies on that group having run first.
    const car = (s.db.prepare("SELECT id FROM car_trades WHERE carType = '大众朗逸2021款' ORDER BY id DESC LIMIT 1").get() as { id: number }).id
    const dep = (await as('c3', `biz/pay/payCarTradeDeposit?carTradeId=${car}`)).data
    await confirmPay(dep)
    // Read after the earlier offer, which set the price to 11, so both requests bid 11.05. Once
    // the first is accepted the price is 11.05 itself, and the second no longer raises it.
    const price = (s.db.prepare('SELECT price FROM car_trades WHERE id = ?').get(car) as { price: number }).price + 0.05
    const [a, b] = await Promise.all([1, 2].map(() => as('c3', 'biz/carTrade/carTradeAddComment', { type: 2, carTradeId: car, price })))
    // Sorted because either request may win. The default sort compares as text, and "0" comes
    // before "40020".
    expect([a.code, b.code].sort()).toEqual([0, 40020])
  })
})

describe('bookings sent twice and coupons of others', () => {
  // Builds a saveOrder body as a client would, from the quote for 北京仓 to 天津仓. Because extra is
  // spread last, a test can replace any field, including the computed orderFee.
  const booking = async (who: Who, extra: Record<string, unknown> = {}) => {
    const calc = (await as(who, 'biz/transport-order/caclRoute', { startWarehouseId: wh('北京仓'), endWarehouseId: wh('天津仓') })).data
    // Gives 6000 fen, sent as a safeFee of 60.
    const premium = Math.round(0.003 * 2 * 10000 * 100)
    // Each amount is rounded to whole fen before adding, since 19.99 * 100 is slightly under 1999
    // in floating point. With a routeFee of 500, no doorFee and a flashSaleFee of 20, base is
    // 48000 and orderFee (48000 + 6000) / 100 = 540. The floor at 0 keeps a larger discount from
    // eating into the premium.
    const base = Math.max(0, Math.round(calc.routeFee * 100) + Math.round(calc.doorFee * 100) - Math.round(calc.flashSaleFee * 100))
    return {
      ...calc,
      carType: 1,
      safeFee: premium / 100,
      orderFee: (base + premium) / 100,
      receiveCarTime: '2030-01-02 09:30:00',
      receiverName: '收车人',
      receiverPhone: '13700000000',
      ...extra,
    }
  }

  it('a booking sent twice at once makes one order, and one payment is opened for it', async () => {
    // Built once and sent twice, so the two bookings are identical in every field.
    const body = await booking('c3')
    const [a, b] = await Promise.all([1, 2].map(() => as('c3', 'biz/transport-order/saveOrder', body)))
    expect(a.code, a.msg).toBe(0)
    expect(b.data.id).toBe(a.data.id)
    const [p, q] = await Promise.all([1, 2].map(() => as('c3', 'biz/pay/payOrder', { orderId: a.data.id, payChannel: 2, type: 1 })))
    // The second payOrder gets the payment that is already open, so the customer cannot end up
    // with two to pay for one order.
    expect(q.data.prepayId).toBe(p.data.prepayId)
    expect((await as('c3', `biz/transport-order/cancelOrder?orderId=${a.data.id}`)).code).toBe(0)
    // the payment of a cancelled order is closed: confirming it afterwards pays nothing
    expect((await confirmPay(p.data)).code).toBe(40020)
    expect((s.db.prepare('SELECT payStatus FROM transport_orders WHERE id = ?').get(a.data.id) as any).payStatus).toBe(0)
  })

  it("refuses another user's coupon and amounts that are not money", async () => {
    const theirs = s.db.prepare('SELECT uc.id, c.disFee FROM user_coupons uc JOIN coupons c ON c.id = uc.couponId WHERE uc.userId = ? AND uc.status = 1').get(uid('c1')) as { id: number; disFee: number }
    // The coupon is real and its amount is right; just the owner differs. The reply says that it
    // does not exist and so does not reveal that somebody else holds it.
    const r = await as('c3', 'biz/transport-order/saveOrder', await booking('c3', { userCouponId: theirs.id, userCouponFee: theirs.disFee, receiverName: '另一人' }))
    expect(r).toMatchObject({ code: 40020, msg: '优惠券不存在' })
    for (const orderFee of [-1, 'abc', 1e300, 0.001, '', [1, 2]]) {
      // The receiver name changes with each amount, giving for example x-1 and xabc, so that no
      // booking can be taken for a repeat of an earlier one and answered with that order.
      const res = await as('c3', 'biz/transport-order/saveOrder', await booking('c3', { orderFee, receiverName: 'x' + String(orderFee).slice(0, 8) }))
      expect([40010, 40020], `${JSON.stringify(orderFee)}: ${res.msg}`).toContain(res.code)
    }
  })
})
