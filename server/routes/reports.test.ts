/*
 * Checks the daily report series, the two funnels, the commissions and the partner levels, mostly
 * by calling the HTTP API and comparing the answers with rows known in the database. The first
 * suite starts an unseeded server with a fixed clock and inserts its own users, payments, orders
 * and events, so its expected figures are exact constants. The second starts from demo data with
 * history and runs on the real clock; its tests share one database, and two of them complete
 * orders. They therefore compare with figures read in the same test or with lower bounds, not with
 * fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signInDemo, startTestServer, userIdOf, type TestServer } from '../testing'
import { timeText } from '../core/time'
import { commissionFee, recordOrderCommissions, catchUpCommissions } from '../areas/commission'
import { applyOperation, Op, orderRow, orderStops } from '../areas/orders'

describe('report figures from a small fixture', () => {
  // noon on 15 June 2026: the 7-day period is 9 to 15 June
  const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime()
  let s: TestServer
  let admin: string
  let customer: string
  beforeAll(async () => {
    // The clock must be fixed: the periods end on the server's current day, so with the real time
    // the dated rows below would drift out of the week.
    s = await startTestServer({ seed: false, settings: { now: () => NOW } })
    const db = s.db
    db.prepare("INSERT INTO roles (roleCode, roleName) VALUES ('admin', '管理员'), ('finance', '财务')").run()
    // Signing in creates the user row, so it has to come before the role grant below, which finds
    // that row by phone. The two sign-ins also count as the 2 registrations expected on 15 June.
    admin = (await s.signIn('13800000001')).token // registered on 15 June
    customer = (await s.signIn('13900000009')).token // registered on 15 June
    db.prepare("INSERT INTO user_roles (userId, roleId) SELECT u.id, r.id FROM users u, roles r WHERE u.phone = '13800000001' AND r.roleCode = 'admin'").run()
    const user = db.prepare('INSERT INTO users (phone, nickName, createTime) VALUES (?, ?, ?)')
    const u1 = Number(user.run('13700000001', 'a', '2026-06-09 08:00:00').lastInsertRowid)
    const u2 = Number(user.run('13700000002', 'b', '2026-06-12 10:00:00').lastInsertRowid)
    user.run('13700000003', 'c', '2026-06-12 23:59:59')
    user.run('13700000004', 'd', '2026-06-08 23:59:59') // the day before the week

    // refId, amount and createdAt are the same for every payment, so only status and paidAt can
    // make a difference. With an amount of 10 each, the expected 2 on 10 June shows that the
    // report counts payments and does not add up yuan.
    const pay = db.prepare("INSERT INTO payments (prepayId, kind, refId, amount, nonceStr, timeStamp, status, createdAt, paidAt) VALUES (?, 'order', '1', 10, 'n', '0', ?, 0, ?)")
    // A date and time joined by "T" without an offset is read as local time, the same basis as
    // NOW. A reading in UTC could move the midnight payment to another day.
    const ms = (t: string) => new Date(t.replace(' ', 'T')).getTime()
    pay.run('p1', 'paid', ms('2026-06-10 10:00:00'))
    pay.run('p2', 'paid', ms('2026-06-10 11:00:00'))
    pay.run('p3', 'unpaid', null)
    // Closed although it has a paidAt inside the week: the expected 0 on 14 June holds only if the
    // status is checked as well as the time.
    pay.run('p4', 'closed', ms('2026-06-14 09:00:00'))
    // p5 lies on the first second of today and p6 one second before the week begins, so the pair
    // tests both day boundaries: p5 is the 1 on 15 June, p6 appears nowhere.
    pay.run('p5', 'paid', ms('2026-06-15 00:00:00'))
    pay.run('p6', 'paid', ms('2026-06-08 23:59:59'))

    // One insert adds both warehouses and lastInsertRowid is the id of the second, so w is 乙仓 and
    // w - 1 is 甲仓.
    const w = Number(db.prepare("INSERT INTO warehouses (warehouseName, warehouseAddress, province, city, area, lat, lng) VALUES ('甲仓', '', '', '', '', 30, 110), ('乙仓', '', '', '', '', 31, 111)").run().lastInsertRowid)
    const r = Number(db.prepare("INSERT INTO routes (routeName, routePath) VALUES ('甲乙线', '甲仓-乙仓')").run().lastInsertRowid)
    // createdAt is 0 for every order, so the day an order counts on has to come from createTime.
    const order = db.prepare(`INSERT INTO transport_orders (orderCode, userId, orderStatus, transportWay, carType, startAddress, endAddress, startWarehouseId, endWarehouseId,
      routeId, receiverName, receiverPhone, receiveCarTime, routeFee, doorFee, orderFee, bookingHash, createdAt, createTime, updateTime)
      VALUES (?, ?, ?, 1, 0, '', '', ?, ?, ?, 'r', '139', '', 100, 0, 100, 'h', 0, ?, ?)`)
    // o1 is the only order expected as a funnel submit. o2 is cancelled but still counts as
    // placed, giving 2 on 13 June. o3 is outside the 7 days yet inside the 31 days (16 May to 15
    // June).
    order.run('o1', u1, 0, w - 1, w, r, '2026-06-13 09:00:00', '2026-06-13 09:00:00')
    order.run('o2', u2, -1, w - 1, w, r, '2026-06-13 18:00:00', '2026-06-13 18:00:00')
    order.run('o3', u2, 5, w - 1, w, r, '2026-06-01 09:00:00', '2026-06-01 09:00:00')

    const ev = db.prepare('INSERT INTO data_collection_logs (userId, type, createTime) VALUES (?, ?, ?)')
    // Each entry is event type, number of copies and time. Type 11 has 3 rows in the week and 1 on
    // 1 June, which gives routeNum 3 over 7 days and 4 over 31. The five rows of type 10 must not
    // show up in any figure. "as const" keeps the entries as tuples, so n stays a number for the
    // loop.
    for (const [type, n, at] of [
      [11, 3, '2026-06-13 08:00:00'],
      [12, 2, '2026-06-13 08:30:00'],
      [13, 2, '2026-06-13 09:00:00'],
      [11, 1, '2026-06-01 08:00:00'],
      [10, 5, '2026-06-13 08:00:00'],
    ] as const) {
      for (let i = 0; i < n; i++) ev.run(u1, type, at)
    }
    ev.run(u1, 21, '2026-06-12 08:00:00') // u1 asked while choosing a route, then on the form, and booked on the 13th
    ev.run(u1, 22, '2026-06-12 08:10:00')
    ev.run(u2, 22, '2026-06-14 08:00:00') // u2 asked while filling in the form; their booking in the week was cancelled
  })
  afterAll(() => s.close())

  // Pairs seven values with 9 to 15 June, oldest first. Days with nothing are listed with 0, so a
  // report that left out empty days would fail.
  const week = (values: number[]) => ['09', '10', '11', '12', '13', '14', '15'].map((d, i) => ({ date: `2026-06-${d}`, value: values[i] }))

  it.each([
    ['registrations per day, the two sign-ins of today included', 'registerNumReport', 7, week([1, 0, 0, 2, 0, 0, 2])],
    ['orders placed per day, a cancelled one included', 'orderNumReport', 7, week([0, 0, 0, 0, 2, 0, 0])],
    ['payments received per day: paid ones, by the day they were paid', 'moneyNumReport', 7, week([0, 2, 0, 0, 0, 0, 1])],
    // u2's order came with no form filled in before it, so it is no step of the funnel
    ['the booking funnel', 'orderRateReport', 7, { routeNum: 3, fillForm: 2, submit: 1 }],
    ['the booking funnel over 31 days: o3 of the 1st had no form before it', 'orderRateReport', 31, { routeNum: 4, fillForm: 2, submit: 1 }],
    // u2 asked on the form with no ask on a route before it, and booked before asking
    ['the customer-service funnel: each step after the one before it', 'customerServiceRateReport', 7, { routeNum: 1, fillForm: 1, orderNum: 1 }],
  ])('%s', async (_, path, days, want) => {
    const r = await s.api(`report/${path}`, { body: { days }, token: admin })
    expect(r.code).toBe(0)
    expect(r.data).toEqual(want)
  })

  // The period includes today, so 365 days back from 15 June 2026 start on 16 June 2025, not on
  // the 15th. The sum is 3 because o1, o2 and o3 all fall inside it.
  it('a year has every one of its 365 days, today last, and sums what happened in it', async () => {
    const r = await s.api('report/orderNumReport', { body: { days: 365 }, token: admin })
    expect(r.data).toHaveLength(365)
    expect(r.data.at(-1).date).toBe('2026-06-15')
    expect(r.data[0].date).toBe('2025-06-16')
    expect(r.data.reduce((n: number, p: { value: number }) => n + p.value, 0)).toBe(3)
  })

  it.each([
    [{ days: 0 }, 40010],
    [{ days: 367 }, 40010],
    [{ days: 'week' }, 40010],
    [{}, 40010],
  ])('refuses the period %j', async (body, code) => {
    expect((await s.api('report/registerNumReport', { body, token: admin })).code).toBe(code)
  })

  // The two codes differ: 40003 is a signed-in user without the role, 40001 a request without a
  // token.
  it('is for administrators and finance staff', async () => {
    expect((await s.api('report/registerNumReport', { body: { days: 7 }, token: customer })).code).toBe(40003)
    expect((await s.api('report/registerNumReport', { body: { days: 7 } })).code).toBe(40001)
  })
})

describe('commissions and levels', () => {
  let s: TestServer
  let admin: string
  let partner: string
  let keeper: string
  let router: string
  let customer: string
  beforeAll(async () => {
    // No clock is set here, so the tests pass Date.now() to the operations. The semicolon that
    // opens the next line is needed: without it the parenthesised assignment would be parsed as a
    // call on the result of startTestServer.
    s = await startTestServer({ history: true })
    ;({ admin, partner, keeper, router, customer } = await signInDemo(s))
  })
  afterAll(() => s.close())

  const uid = (phone: string) => userIdOf(s, phone)
  // The fixed sort by type and userId lets the tests compare the rows with an array literal,
  // whatever order they were written in.
  const commissionsOf = (orderId: number) =>
    s.db.prepare('SELECT type, userId, baseFee, fee FROM order_commissions WHERE orderId = ? ORDER BY type, userId').all(orderId)
  /** a live demo order of the partner, paid, at a stop short of its end */
  const partnerOrder = () =>
    (s.db.prepare("SELECT id FROM transport_orders WHERE coopUserId = ? AND orderStatus = 3 AND payStatus = 1 AND bookingHash NOT LIKE 'history-%'").get(uid('13800000002')) as { id: number }).id
  /** moves an order to its last stop and hands it over */
  function finish(orderId: number, now: number) {
    const car = s.db.prepare('SELECT id FROM transport_cars WHERE routeId = ? ORDER BY id LIMIT 1')
    // The row is read again after each load and unload because stopSeq and currentRouteId can
    // change, and the next vehicle must come from the route the order is on then. Stops count from
    // 0: with three stops the loop ends at stopSeq 2, and an order already there goes straight to
    // the hand-over.
    for (let o = orderRow(s.db, orderId)!; o.stopSeq < orderStops(s.db, orderId).length - 1; o = orderRow(s.db, orderId)!) {
      applyOperation(s.db, orderId, Op.load, { imgUrls: [], carId: (car.get(o.currentRouteId) as { id: number }).id }, { userId: uid('13800000003'), now })
      applyOperation(s.db, orderId, Op.unload, { imgUrls: [] }, { userId: uid('13800000003'), now })
    }
    // The resulting state depends on payment: the tests below expect 5 for a paid order and 4 for
    // an unpaid one.
    applyOperation(s.db, orderId, Op.handOver, { imgUrls: [] }, { userId: uid('13800000003'), now })
  }

  it('rounds each rate of an amount to the fen', () => {
    // Rates are per thousand: 1234.56 × 80 / 1000 = 98.7648, rounded to 98.76; 15 gives 18.5184,
    // rounded up to 18.52. An amount too small for half a fen earns 0, as 0.05 at 15 does.
    expect([80, 20, 15].map((r) => commissionFee(1234.56, r))).toEqual([98.76, 24.69, 18.52])
    expect(commissionFee(0.05, 15)).toBe(0)
    expect(commissionFee(100.1, 15)).toBe(1.5)
  })

  it('a completed partner order pays the partner, the keeper of its warehouses and the manager of its route, once', async () => {
    const id = partnerOrder()
    // the partner's collected amount is their own word: commissions follow what the platform was paid
    s.db.prepare('UPDATE transport_orders SET orderFee = 1234.56, coopFee = 99999999 WHERE id = ?').run(id)
    // Read before the hand-over, since the checks at the end compare the partner's count and
    // levels with this state.
    const before = (await s.api('auth/user/myCooperLevel', { token: partner })).data
    finish(id, Date.now())
    expect(orderRow(s.db, id)!.orderStatus).toBe(5)
    const want = [
      { type: 1, userId: uid('13800000002'), baseFee: 1234.56, fee: 98.76 },
      { type: 2, userId: uid('13800000003'), baseFee: 1234.56, fee: 24.69 },
      { type: 3, userId: uid('13800000004'), baseFee: 1234.56, fee: 18.52 },
    ]
    expect(commissionsOf(id)).toEqual(want)
    // the completion reported again, and the start-up catch-up, write nothing more
    expect(recordOrderCommissions(s.db, id, Date.now())).toEqual([])
    catchUpCommissions(s.db, Date.now())
    expect(commissionsOf(id)).toEqual(want)

    // the partner's month: one more completed order
    const after = (await s.api('auth/user/myCooperLevel', { token: partner })).data
    expect(after.orderNum).toBe(before.orderNum + 1)
    // levelMap holds the orders still needed per level, so one completed order lowers each by 1: 5
    // becomes 4. A level missing from the earlier map is taken as 1 and must now be 0.
    for (const [level, need] of Object.entries(after.levelMap)) expect(need).toBe((before.levelMap[level] ?? 1) - 1)
    const mine = await s.api('bill/order-commision/queryCommisionList', { body: { querySelf: true, pageIndex: 1, pageSize: 10 }, token: partner })
    expect(mine.data.records[0]).toMatchObject({ orderId: id, type: 1, fee: 98.76, userName: '合伙人王建国' })
  })

  it('an order completed by its payment after the hand-over earns its commissions then, once', async () => {
    const row = s.db.prepare("SELECT id FROM transport_orders WHERE orderStatus = 3 AND payStatus = 0 AND coopUserId IS NULL AND bookingHash NOT LIKE 'history-%' ORDER BY id LIMIT 1").get() as { id: number }
    finish(row.id, Date.now())
    expect(orderRow(s.db, row.id)!.orderStatus).toBe(4)
    expect(commissionsOf(row.id)).toEqual([])
    // payOrder accepts only the ordering user, so the test looks up the order's owner and signs in
    // with that phone.
    const owner = s.db.prepare('SELECT phone FROM users WHERE id = (SELECT userId FROM transport_orders WHERE id = ?)').get(row.id) as { phone: string }
    const token = (await s.signIn(owner.phone)).token
    const pay = await s.api('biz/pay/payOrder', { body: { orderId: row.id, payChannel: 2, type: 1 }, token })
    expect(pay.code).toBe(0)
    const confirm = () =>
      s.fetch('/standin/wxpay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepayId: pay.data.prepayId, sign: pay.data.sign }) })
    // The confirmation is sent twice on purpose: the second must neither move the order on from
    // state 5 nor add commission rows.
    await confirm()
    await confirm()
    expect(orderRow(s.db, row.id)!.orderStatus).toBe(5)
    const rows = commissionsOf(row.id) as Array<{ type: number; fee: number; baseFee: number }>
    // The order was picked without a partner, so there is no row of type 1, only the keeper's and
    // the route manager's.
    expect(rows.map((r) => r.type)).toEqual([2, 3])
    for (const r of rows) expect(r.fee).toBe(commissionFee(r.baseFee, r.type === 2 ? 20 : 15))
  })

  it('the commission list: own rows for anyone, everybody’s for administrators, searched by name, in the period asked', async () => {
    expect((await s.api('bill/order-commision/queryCommisionList', { body: { pageIndex: 1, pageSize: 10 }, token: partner })).code).toBe(40003)
    const all = await s.api('bill/order-commision/queryCommisionList', { body: { keyWord: '仓管', pageIndex: 1, pageSize: 10000 }, token: admin })
    // Guards the next check and the comparison of totals, which would prove little on an empty
    // list.
    expect(all.data.total).toBeGreaterThan(0)
    expect(new Set(all.data.records.map((r: any) => r.userName))).toEqual(new Set(['仓管李明']))
    const keeperOwn = await s.api('bill/order-commision/queryCommisionList', { body: { querySelf: true, pageIndex: 1, pageSize: 10000 }, token: keeper })
    expect(keeperOwn.data.total).toBe(all.data.total)
    const customerOwn = await s.api('bill/order-commision/queryCommisionList', { body: { querySelf: true, pageIndex: 1, pageSize: 10 }, token: customer })
    expect(customerOwn.data).toMatchObject({ total: 0, records: [] })
    // a month long ago holds nothing; a malformed time is refused
    const old = await s.api('bill/order-commision/queryCommisionList', { body: { startTime: '2001-01-01 00:00:00', endTime: '2001-01-31 23:59:59', querySelf: true }, token: router })
    expect(old.data.total).toBe(0)
    expect((await s.api('bill/order-commision/queryCommisionList', { body: { startTime: '2026-13', querySelf: true }, token: router })).code).toBe(40010)
  })

  it('the level list: each partner with this month’s completed orders, commissions and level', async () => {
    expect((await s.api('bill/order-commision/queryLevelList', { body: {}, token: partner })).code).toBe(40003)
    const list = await s.api('bill/order-commision/queryLevelList', { body: { pageIndex: 1, pageSize: 10000 }, token: admin })
    const own = (await s.api('auth/user/myCooperLevel', { token: partner })).data
    const fees = await s.api('bill/order-commision/queryCommisionList', { body: { querySelf: true, pageIndex: 1, pageSize: 10000 }, token: partner })
    // Each fee is turned into whole fen before adding, 98.76 becoming 9876, because sums of
    // fractional yuan can pick up floating-point errors and miss the exact match below.
    const sumFen = fees.data.records.reduce((n: number, r: any) => n + Math.round(r.fee * 100), 0)
    // The exact array also demands that the demo data has a single partner. The commission query
    // above sends no times, so its default period must match the month the level list covers.
    expect(list.data.records).toEqual([{ userId: uid('13800000002'), userName: '合伙人王建国', orderNum: own.orderNum, commFee: sumFen / 100, level: own.level }])
    expect((await s.api('auth/user/myCooperLevel', { token: keeper })).code).toBe(40003)
  })

  it('the history gives a year of commissions and every kind of figure a shape', async () => {
    const year = await s.api('report/moneyNumReport', { body: { days: 365 }, token: admin })
    const months = new Set(year.data.filter((p: any) => p.value > 0).map((p: any) => p.date.slice(0, 7)))
    // 365 days touch 12 or 13 calendar months depending on today's date, so 12 is the highest
    // bound that holds on any day.
    expect(months.size).toBeGreaterThanOrEqual(12)
    const values = year.data.map((p: any) => p.value)
    expect(Math.max(...values)).toBeGreaterThan(Math.min(...values))
    const funnel = (await s.api('report/orderRateReport', { body: { days: 365 }, token: admin })).data
    expect(funnel.routeNum).toBeGreaterThan(funnel.fillForm)
    expect(funnel.fillForm).toBeGreaterThan(0)
    const stamp = timeText(Date.now()).slice(0, 4)
    // Asks for last year and this year together, so the count does not depend on how far the
    // current year has run. One record per page is enough because only total is read.
    expect((await s.api('bill/order-commision/queryCommisionList', { body: { startTime: `${Number(stamp) - 1}-01-01 00:00:00`, endTime: `${stamp}-12-31 23:59:59`, pageIndex: 1, pageSize: 1 }, token: admin })).data.total).toBeGreaterThan(100)
  })
})
