/*
 * Drives a test server through its API to pin two kinds of bound: how often one caller may ask,
 * and how large a page a list will give. The first group tightens four rate limits to one small
 * rule and signs in two users; its counts carry over from test to test, so their order matters.
 * The second starts its own server without overriding settings, then asks each list for its
 * largest page and for one row more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { relaxedRateLimits } from '../core/settings'
import type { RateLimits } from '../core/rates'
import { startTestServer, type TestServer } from '../testing'

/** request-rate limits of bookings, cancellations and usage events: per user, and per address for the events */
describe('limits per user and per address', () => {
  // Three requests per ten minutes (600,000 ms): three are answered and the fourth is refused. The
  // window is far longer than these tests take, so a count used up in one test stays used up in
  // the next.
  const rule = { max: 3, windowMs: 600_000 }
  const limits: Partial<RateLimits> = { orderSavePerUser: rule, orderCancelPerUser: rule, eventPerUser: rule, eventPerAddress: rule }
  let s: TestServer
  const tok: Record<'a' | 'b', string> = { a: '', b: '' }
  beforeAll(async () => {
    // The tightened limits are spread last so they win over the relaxed ones, which still cover
    // the rest, such as the sign-ins below.
    s = await startTestServer({ settings: { rateLimits: { ...relaxedRateLimits, ...limits } } })
    tok.a = (await s.signIn('13677770001')).token
    tok.b = (await s.signIn('13677770002')).token
  })
  afterAll(async () => {
    await s.close()
  })

  const event = { type: 10 }
  const verPass = { verPass: 'lumora-demo-verpass' }
  let addresses = 0
  type Ask = Parameters<TestServer['api']>[1] & { path: string }
  // Each request is built by a function because this table is read before beforeAll has filled the
  // tokens.
  const cases: Array<[string, (who: 'a' | 'b') => Ask]> = [
    ['booking, per user', (who) => ({ path: 'biz/transport-order/saveOrder', body: {}, token: tok[who] })],
    ['cancelling, per user', (who) => ({ path: 'biz/transport-order/cancelOrder?orderId=999999', token: tok[who] })],
    // each from another address, so only the user's limit can refuse
    ['usage events, per signed-in user', (who) => ({ path: 'base/data-collection-log/saveDataCollectionLog', body: event, headers: verPass, token: tok[who], remoteAddress: `198.51.100.${++addresses}` })],
    // no session: the address is all there is to count by
    ['usage events, per address', (who) => ({ path: 'base/data-collection-log/saveDataCollectionLog', body: event, headers: verPass, remoteAddress: who === 'a' ? '203.0.113.1' : '203.0.113.2' })],
  ]
  // The answers need not be successes: an empty booking body counts towards the limit as well. The
  // second caller must therefore get the same code as the first caller's first request, not
  // necessarily 0.
  it.each(cases)('%s: past the limit refused with 40021, another caller still answered', async (_name, ask) => {
    const send = async (who: 'a' | 'b') => {
      const { path, ...opts } = ask(who)
      return (await s.api(path, opts)).code
    }
    const first = [await send('a'), await send('a'), await send('a')]
    expect(first).not.toContain(40021)
    const more = await send('a')
    const other = await send('b')
    expect([more, other]).toEqual([40021, first[0]])
  })

  // Relies on the table above having used up this user's three events. The address is a fresh one,
  // so the refusal can only come from the user's count.
  it('a usage event past the limit is not kept', async () => {
    const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM data_collection_logs').get() as { n: number }).n
    const before = count()
    const res = await s.api('base/data-collection-log/saveDataCollectionLog', { body: event, headers: verPass, token: tok.a, remoteAddress: '198.51.100.99' })
    expect(res.code).toBe(40021)
    expect(count()).toBe(before)
  })
})

/** the largest page of each list, at what its screens ask: past it refused with 40010 naming the field */
describe('page sizes per list', () => {
  let s: TestServer
  let admin = ''
  beforeAll(async () => {
    s = await startTestServer()
    admin = (await s.signIn('13800000001')).token
  })
  afterAll(async () => {
    await s.close()
  })
  const id = (sql: string, name: string) => (s.db.prepare(sql).get(name) as { id: number }).id
  // Path, largest page, body and method (POST when left out). The body is a function because the
  // last row looks up ids in a database that exists only once beforeAll has run.
  const cases: Array<[string, number, () => Record<string, unknown>, string?]> = [
    ['biz/transport-order/queryOrderListByRole', 100, () => ({ type: 3, orderStatus: 9 })],
    ['base/dict/queryDictList', 100, () => ({ keyWord: '' })],
    ['biz/carTrade/queryCarTradeListByPage', 100, () => ({ keyWord: '' })],
    ['biz/promotion/queryCouponList', 100, () => ({ type: 1, status: 1 }), 'GET'],
    ['biz/car/queryCarList', 10000, () => ({ license: '' })],
    ['biz/carTrade/queryCarTradeMarketListByPage', 10000, () => ({})],
    ['bill/order-commision/queryCommisionList', 10000, () => ({ keyWord: '' })],
    ['bill/order-commision/queryLevelList', 10000, () => ({ keyWord: '' })],
    [
      'biz/warehouse/queryWaitOrExpectOrderList',
      10000,
      () => ({ direction: 1, type: 2, routeId: id('SELECT id FROM routes WHERE routeName = ?', '京沪线'), warehouseId: id('SELECT id FROM warehouses WHERE warehouseName = ?', '天津仓') }),
    ],
  ]
  it.each(cases)('%s answers a page of %i, not one more', async (path, max, body, method = 'POST') => {
    const ask = async (pageSize: number) => {
      const fields = { ...body(), pageIndex: 1, pageSize }
      if (method === 'POST') return s.api(path, { body: fields, token: admin })
      return s.api(`${path}?${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))}`, { token: admin })
    }
    const atMost = await ask(max)
    expect(atMost.code, atMost.msg).toBe(0)
    // The size must come back unchanged, so a server that quietly cut the page down would fail
    // here.
    expect(atMost.data.size).toBe(max)
    const past = await ask(max + 1)
    expect(past).toMatchObject({ code: 40010, msg: `字段 pageSize 超出范围（最大 ${max}）` })
  })
})
