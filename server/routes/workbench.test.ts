/*
 * Exercises the order counter endpoint and the public car list over the API of one started test
 * server. Before the tests, four users sign in by phone and their tokens are kept by role name;
 * the counter tests pick a token from there, while the car tests send none. All tests share that
 * server's database, and the totals expected of the car list rest on its five listed cars. The
 * test that inserts cars therefore deletes them again at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { timeText } from '../core/time'

let s: TestServer
const tokens: Record<string, string> = {}
beforeAll(async () => {
  s = await startTestServer()
  for (const [who, phone] of Object.entries({ admin: '13800000001', partner: '13800000002', keeper: '13800000003', customer: '13900000002' })) {
    tokens[who] = (await s.signIn(phone)).token
  }
})
afterAll(async () => {
  await s.close()
})

describe('order counters', () => {
  it.each([
    ['keeper', 1, ['1', '2', '3', '4']],
    ['keeper', 3, ['9', '10', '11', '12', '13']],
    ['partner', 3, ['9', '10', '11', '12', '13']],
    ['customer', 2, ['5', '6', '7', '8']],
  ])('%s, group %i: one counter per filter code', async (who, type, keys) => {
    const res = await s.api(`biz/transport-order/queryOrderNumByRole?type=${type}`, { token: tokens[who] })
    expect(res.code).toBe(0)
    // Both sides are sorted as text, so "10" comes before "9" on each and the order of the keys in
    // the answer does not matter.
    expect(Object.keys(res.data).sort()).toEqual([...keys].sort())
    expect(Object.values(res.data).every((n) => Number.isInteger(n) && (n as number) >= 0)).toBe(true)
  })

  // Group 1 asks for the warehouse keeper role itself, so being admin is not enough.
  it.each([
    ['admin', 1],
    ['customer', 1],
    ['customer', 3],
  ])('%s may not read group %i', async (who, type) => {
    const res = await s.api(`biz/transport-order/queryOrderNumByRole?type=${type}`, { token: tokens[who] })
    expect(res.code).toBe(40003)
    expect(res.data).toBeNull()
  })

  it('needs a session and a known group', async () => {
    // Without a token the session check answers 40001. The next two calls carry a valid token, so
    // their 40010 comes from the check of `type`: out of range, then absent.
    expect((await s.api('biz/transport-order/queryOrderNumByRole?type=1')).code).toBe(40001)
    expect((await s.api('biz/transport-order/queryOrderNumByRole?type=4', { token: tokens.keeper })).code).toBe(40010)
    expect((await s.api('biz/transport-order/queryOrderNumByRole', { token: tokens.keeper })).code).toBe(40010)
  })
})

describe('cars for sale', () => {
  const list = (body: unknown) => s.api('biz/carTrade/queryCarTradeListByPage', { body })

  it('answers the newest listed cars without a session, as the home tab asks', async () => {
    const res = await list({ keyWord: '', pageIndex: 0, pageSize: 3 })
    expect(res.code).toBe(0)
    // Page index 0 is answered as page 1. Five cars at three per page make two pages, the second
    // holding 5 - 3 = 2.
    expect(res.data).toMatchObject({ current: 1, total: 5, pages: 2 })
    expect(res.data.records).toHaveLength(3)
    const times = res.data.records.map((r: any) => r.createTime)
    expect([...times].sort().reverse()).toEqual(times)
    for (const r of res.data.records) {
      expect(r).toMatchObject({ id: expect.any(Number), title: expect.any(String), status: expect.any(Number), onStaff: 1, price: expect.any(Number) })
      expect(r.title).toContain(r.carType)
      expect(r).toHaveProperty('img')
      expect(r).toHaveProperty('endTime')
    }
    const p2 = await list({ pageIndex: 2, pageSize: 3 })
    expect(p2.data.current).toBe(2)
    expect(p2.data.records).toHaveLength(2)
    const ids = [...res.data.records, ...p2.data.records].map((r: any) => r.id)
    // Five distinct ids over both pages show that no car is repeated or skipped at the page
    // boundary.
    expect(new Set(ids).size).toBe(5)
  })

  it('leaves out deleted and taken-down cars; a new car comes first', async () => {
    // One minute ahead of the clock, so an inserted car sorts before the existing ones.
    const newest = timeText(Date.now() + 60_000)
    // `extra` names one more column, which gets the value 1: `isDelete` makes a deleted car, while
    // `status` leaves deletion and listing at the column defaults.
    const add = (title: string, extra: string) =>
      Number(
        s.db
          .prepare(`INSERT INTO car_trades (title, carType, createTime, price, ${extra}) VALUES (?, ?, ?, 9.9, 1)`)
          .run(title, title, newest).lastInsertRowid,
      )
    add('下架的车', 'isDelete')
    s.db.prepare('UPDATE car_trades SET onStaff = 0 WHERE id = ?').run(add('被下架的车', 'status'))
    const shown = add('刚发布的车', 'status')
    const res = await list({ pageIndex: 1, pageSize: 10 })
    const titles = res.data.records.map((r: any) => r.title)
    expect(titles).not.toContain('下架的车')
    expect(titles).not.toContain('被下架的车')
    expect(res.data.records[0].id).toBe(shown)
    // The shared createTime identifies all three inserted rows.
    s.db.prepare('DELETE FROM car_trades WHERE createTime = ?').run(newest)
  })

  it('filters by keyword literally', async () => {
    const hit = await list({ keyWord: '卡罗拉', pageIndex: 1, pageSize: 10 })
    expect(hit.data.total).toBe(1)
    expect(hit.data.records[0].carType).toContain('卡罗拉')
    expect((await list({ keyWord: '一手', pageIndex: 1, pageSize: 10 })).data.total).toBe(2)
    // Taken as a LIKE wildcard, "%" would match every car; zero hits prove it is escaped. The next
    // line sends 65 characters, one over the limit.
    expect((await list({ keyWord: '%', pageIndex: 1, pageSize: 10 })).data.total).toBe(0)
    expect((await list({ keyWord: 'x'.repeat(65) })).code).toBe(40010)
  })
})
