/*
 * Checks the order counters endpoint against a running test server: which filter codes a list
 * group answers with, and which accounts or group numbers it refuses. The accounts are signed in
 * once before the tests, which only read the stored tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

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
    // Both sides are sorted as text, so '10' comes before '9' in each and the order of the keys in
    // the answer does not matter.
    expect(Object.keys(res.data).sort()).toEqual([...keys].sort())
    expect(Object.values(res.data).every((n) => Number.isInteger(n) && (n as number) >= 0)).toBe(true)
  })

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
    expect((await s.api('biz/transport-order/queryOrderNumByRole?type=1')).code).toBe(40001)
    // Type 4 fails the route schema's enum of 1, 2 and 3, and a call without type fails its
    // required rule, so the keeper's role does not matter here.
    expect((await s.api('biz/transport-order/queryOrderNumByRole?type=4', { token: tokens.keeper })).code).toBe(40010)
    expect((await s.api('biz/transport-order/queryOrderNumByRole', { token: tokens.keeper })).code).toBe(40010)
  })
})
