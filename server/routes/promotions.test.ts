/*
 * Exercises the coupon and flash-sale endpoints through a running test server, signed in as one
 * administrator and two customers. The server and its database are shared by all the tests, so
 * coupons and sales created in one test remain for the next, and several checks pick rows out by
 * id or name for that reason. The small helpers build the calls, and dates are made relative to
 * today so the periods stay in the future or past as each case needs. One test moves the server's
 * clock and has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

let s: TestServer
/**
 * These three hold session tokens, not user ids. The tests count on the first account having the
 * administrator role in the seeded data.
 */
let admin: string
let holder: string // 13900000001 holds the seeded coupon
let other: string
beforeAll(async () => {
  s = await startTestServer()
  admin = (await s.signIn('13800000001')).token
  holder = (await s.signIn('13900000001')).token
  other = (await s.signIn('13900000002')).token
})
afterAll(async () => {
  await s.close()
})

/**
 * Values are encoded, so Chinese keywords survive in the URL; keys go in as they are. { active: 1,
 * pageSize: 10 } gives "active=1&pageSize=10", and {} gives an empty text.
 */
const qs = (q: Record<string, unknown>) =>
  Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
const coupons = (q: Record<string, unknown>, token: string) => s.api(`biz/promotion/queryCouponList?${qs(q)}`, { token })
const receive = (couponId: unknown, token: string) => s.api(`biz/promotion/receiveCoupon?couponId=${couponId}`, { token })
/**
 * The default token is read at each call, not when the helper is defined, so it picks up the value
 * that beforeAll sets later.
 */
const saveCoupon = (body: unknown, token = admin) => s.api('biz/promotion/saveCoupon', { body, token })
const flash = (q: Record<string, unknown>, token = admin) => s.api(`biz/promotion/queryFlashSale?${qs(q)}`, { token })
const saveFlash = (body: unknown, token = admin) => s.api('biz/promotion/saveFlashSale', { body, token })
const updateFlash = (body: unknown, token = admin) => s.api('biz/promotion/updateFlashSale', { body, token })

/**
 * Local calendar date a number of days from now, zero-padded so that the texts sort in date order.
 */
const dayText = (offsetDays: number) => {
  const d = new Date(Date.now() + offsetDays * 86400_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
/**
 * Read at call time because the database exists only after beforeAll. The flash-sale tests take
 * different positions of this list (1, 3 and 2), so their periods cannot collide on one route.
 */
const routeIds = () => (s.db.prepare('SELECT id FROM routes WHERE isDelete = 0 ORDER BY id').all() as { id: number }[]).map((r) => r.id)

describe('coupons', () => {
  it('the activity list marks the coupons this user received; the admin list shows issued and received counts', async () => {
    const mine = await coupons({ active: 1, pageIndex: 1, pageSize: 10 }, holder)
    expect(mine.code).toBe(0)
    // This view reports what is left: 500 issued less the holder's one copy is 499.
    const seeded = mine.data.records.find((r: any) => r.couponName === '新用户专享券')
    expect(seeded).toMatchObject({ stock: 499, userCouponId: expect.any(Number) })
    const theirs = await coupons({ active: 1 }, other)
    expect(theirs.data.records.find((r: any) => r.couponName === '新用户专享券').userCouponId).toBeNull()

    const all = await coupons({ pageIndex: 1, pageSize: 10 }, admin)
    // The same row for the administrator: 499 left plus 1 received is 500.
    expect(all.data.records.find((r: any) => r.couponName === '新用户专享券')).toMatchObject({ stock: 500, receivedNum: 1 })
    // the whole list is for administrators only
    expect((await coupons({}, other)).code).toBe(40003)
    // Without a token the answer is 40001, not the 40003 given to a signed-in user who lacks the
    // role.
    expect((await s.api('biz/promotion/queryCouponList?type=1')).code).toBe(40001)
  })

  it('creates a coupon from form texts, which a customer then receives once; the stock runs out', async () => {
    // Every number is sent as text and the name has spaces around it; the reply must hold real
    // numbers and the trimmed name.
    const made = await saveCoupon({ couponName: ' 测试券 ', disFee: '20', needFee: '200', stock: '1', lastReceiveTime: `${dayText(3)} 00:00:00` })
    expect(made).toMatchObject({ code: 0, data: { couponName: '测试券', disFee: 20, needFee: 200, stock: 1 } })
    const id = made.data.id

    const got = await receive(id, other)
    expect(got).toMatchObject({ code: 0, data: { userCouponId: expect.any(Number) } })
    // The stock is already 0 here, yet the repeat message must win, because the route looks for an
    // earlier copy before it tries the stock. The holder, who has no copy, gets the sold-out
    // message instead.
    expect((await receive(id, other)).msg).toBe('您已领取过此优惠券，不能重复领取')
    expect(await receive(id, holder)).toMatchObject({ code: 40020, msg: '优惠券已抢光' })
    expect((await receive(999999, holder)).code).toBe(40004)

    const unused = await coupons({ type: 1, status: 1, pageIndex: 1, pageSize: 100 }, other)
    // The whole list is compared, so this customer must hold no other unused coupon at this point.
    expect(unused.data.records).toEqual([
      expect.objectContaining({ id, couponName: '测试券', disFee: 20, needFee: 200, userCouponId: got.data.userCouponId, status: 1 }),
    ])
    // not used yet (the demo data may hold coupons this customer used on earlier bookings)
    expect((await coupons({ type: 1, status: 0 }, other)).data.records.filter((r: any) => r.id === id)).toEqual([])
    const listed = (await coupons({ active: 1 }, holder)).data.records.find((r: any) => r.id === id)
    // A sold-out coupon stays on the activity list, with stock 0.
    expect(listed).toMatchObject({ stock: 0, userCouponId: null })
    const adminRow = (await coupons({ keyWord: '测试' }, admin)).data.records
    expect(adminRow).toEqual([expect.objectContaining({ id, stock: 1, receivedNum: 1 })])
  })

  it('refuses bad coupons and non-administrators', async () => {
    // A body that would be accepted; each case below replaces one field, so the refusal has a
    // single cause. For example disFee 150 exceeds needFee 100.
    const good = { couponName: '券', disFee: 10, needFee: 100, stock: 5, lastReceiveTime: dayText(1) }
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      // refusals name the form's captions, not the request fields
      [{ couponName: '  ' }, /^请填写优惠券名称$/],
      [{ disFee: '' }, /^字段 面值\(元\) 必填$/],
      [{ disFee: 0 }, /^面值\(元\)需大于0$/],
      [{ disFee: 150 }, /使用门槛/],
      [{ stock: 1.5 }, /^发放数量/],
      [{ stock: 0 }, /^发放数量/],
      [{ lastReceiveTime: dayText(-2) }, /^优惠券过期时间不能早于今天$/],
      [{ lastReceiveTime: 'soon' }, /^字段 优惠券过期时间 格式不正确/],
    ]
    for (const [change, msg] of cases) {
      const r = await saveCoupon({ ...good, ...change })
      // The second argument labels a failure with the change that caused it.
      expect(r.code, JSON.stringify(change)).toBe(40010)
      expect(r.msg).toMatch(msg)
    }
    expect((await saveCoupon(good, other)).code).toBe(40003)
    // The keyword also matches other names containing the character, so the check compares the
    // full name to show that no refused body was stored.
    expect((await coupons({ keyWord: '券' }, admin)).data.records.some((r: any) => r.couponName === '券')).toBe(false)
  })

  it('an expired coupon leaves the activity list and the unused list and cannot be received', async () => {
    // A last day of today is still accepted, and the coupon can be received until the day ends.
    const made = await saveCoupon({ couponName: '短期券', disFee: 5, needFee: 50, stock: 10, lastReceiveTime: dayText(0) })
    const id = made.data.id
    expect((await receive(id, holder)).code).toBe(0)
    s.advance(2 * 86400_000)
    try {
      expect((await coupons({ active: 1 }, other)).data.records.some((r: any) => r.id === id)).toBe(false)
      expect((await coupons({ type: 1, status: 1 }, holder)).data.records.some((r: any) => r.id === id)).toBe(false)
      // Asked by the customer without a copy: the holder would be told of the repeat before the
      // date is looked at.
      expect((await receive(id, other)).msg).toBe('优惠券已过期')
    } finally {
      // The clock belongs to the shared server, so it goes back even when an expectation fails;
      // otherwise the later tests would run two days ahead.
      s.advance(-2 * 86400_000)
    }
  })

  it('receiving at the same time never hands out more than the stock', async () => {
    const made = await saveCoupon({ couponName: '抢券', disFee: 5, needFee: 50, stock: 2, lastReceiveTime: dayText(5) })
    // Four different accounts, since one user may receive only one copy and would be refused for
    // that rather than for the stock.
    const tokens = await Promise.all(['13900000003', '13800000002', '13800000003', '13800000004'].map(async (p) => (await s.signIn(p)).token))
    const replies = await Promise.all(tokens.map((t) => receive(made.data.id, t)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
    // Read from the table, where stock is the remaining number: of the 2 issued, 0 are left and 2
    // received.
    const row = s.db.prepare('SELECT stock, receivedNum FROM coupons WHERE id = ?').get(made.data.id)
    expect(row).toEqual({ stock: 0, receivedNum: 2 })
  })
})

describe('flash sales', () => {
  it('lists the seeded sales with route names; the activity view shows only those not ended', async () => {
    const all = await flash({ pageIndex: 1, pageSize: 10 })
    expect(all.code).toBe(0)
    expect(all.data.total).toBeGreaterThanOrEqual(2)
    expect(all.data.records[0]).toMatchObject({ flashSaleId: expect.any(Number), routeStr: expect.any(String), amount: expect.any(Number) })
    // A period wholly in the past can be saved, which gives the activity view something to leave
    // out.
    const ended = await saveFlash({ routeId: routeIds()[1], amount: 30, beginTime: dayText(-10), endTime: dayText(-5) })
    expect(ended.code).toBe(0)
    const active = await flash({ active: 2, pageIndex: 1, pageSize: 10 }, other)
    expect(active.code).toBe(0)
    expect(active.data.records.some((r: any) => r.flashSaleId === ended.data.flashSaleId)).toBe(false)
    expect((await flash({}, other)).code).toBe(40003)
  })

  it('creates, updates and deletes a sale; overlapping periods on one route are refused', async () => {
    const route = routeIds()[3]
    const made = await saveFlash({ routeId: String(route), amount: '88', beginTime: `${dayText(20)} 00:00:00`, endTime: dayText(25) })
    expect(made).toMatchObject({ code: 0, data: { routeId: route, amount: 88, beginTime: `${dayText(20)} 00:00:00` } })
    const id = made.data.flashSaleId
    // Both end days belong to a sale, so starting on day 25, the last day of the first sale,
    // already overlaps.
    expect((await saveFlash({ routeId: route, amount: 10, beginTime: dayText(25), endTime: dayText(30) })).msg).toBe('该线路在此期间已有秒杀')

    // its own period does not count against an update
    const upd = await updateFlash({ flashSaleId: id, routeId: route, amount: 66, beginTime: dayText(21), endTime: dayText(26) })
    expect(upd).toMatchObject({ code: 0, data: { amount: 66 } })
    expect((await updateFlash({ flashSaleId: id, routeId: route, amount: 66, beginTime: dayText(26), endTime: dayText(21) })).code).toBe(40010)

    expect((await updateFlash({ ...upd.data, isDelete: 1 }, other)).code).toBe(40003)
    // Deleting is an update with isDelete 1; the customer's attempt just before must have changed
    // nothing for this to succeed.
    expect((await updateFlash({ ...upd.data, isDelete: 1 })).code).toBe(0)
    expect((await flash({ pageSize: 100 })).data.records.some((r: any) => r.flashSaleId === id)).toBe(false)
    expect((await updateFlash({ ...upd.data, amount: 1 })).code).toBe(40004)
  })

  // A null route fails the number check with 40010, while 999999 is a proper number that finds no
  // route and gives 40004.
  it.each([
    [{ routeId: null }, 40010],
    [{ routeId: 999999 }, 40004],
    [{ amount: '' }, 40010],
    [{ amount: -1 }, 40010],
    [{ beginTime: '' }, 40010],
    [{ endTime: null }, 40010],
  ])('refuses %j', async (change, code) => {
    // Built inside the test because the case table above is evaluated before the server has
    // started.
    const good = { routeId: routeIds()[2], amount: 10, beginTime: dayText(40), endTime: dayText(41) }
    expect((await saveFlash({ ...good, ...change })).code).toBe(code)
  })
})
