import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { relaxedRateLimits } from '../core/settings'
import type { RateLimits } from '../core/rates'
import { startTestServer, type TestServer } from '../testing'

/** request-rate limits of bookings, cancellations and usage events: per user, and per address for the events */
describe('limits per user and per address', () => {
  const rule = { max: 3, windowMs: 600_000 }
  const limits: Partial<RateLimits> = { orderSavePerUser: rule, orderCancelPerUser: rule, eventPerUser: rule, eventPerAddress: rule }
  let s: TestServer
  const tok: Record<'a' | 'b', string> = { a: '', b: '' }
  beforeAll(async () => {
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
  const cases: Array<[string, (who: 'a' | 'b') => Ask]> = [
    ['booking, per user', (who) => ({ path: 'biz/transport-order/saveOrder', body: {}, token: tok[who] })],
    ['cancelling, per user', (who) => ({ path: 'biz/transport-order/cancelOrder?orderId=999999', token: tok[who] })],
    // each from another address, so only the user's limit can refuse
    ['usage events, per signed-in user', (who) => ({ path: 'base/data-collection-log/saveDataCollectionLog', body: event, headers: verPass, token: tok[who], remoteAddress: `198.51.100.${++addresses}` })],
    // no session: the address is all there is to count by
    ['usage events, per address', (who) => ({ path: 'base/data-collection-log/saveDataCollectionLog', body: event, headers: verPass, remoteAddress: who === 'a' ? '203.0.113.1' : '203.0.113.2' })],
  ]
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

  it('a usage event past the limit is not kept', async () => {
    const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM data_collection_logs').get() as { n: number }).n
    const before = count()
    const res = await s.api('base/data-collection-log/saveDataCollectionLog', { body: event, headers: verPass, token: tok.a, remoteAddress: '198.51.100.99' })
    expect(res.code).toBe(40021)
    expect(count()).toBe(before)
  })
})
