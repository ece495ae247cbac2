/*
 * Checks how client addresses collapse into counting keys, and how fixed windows count when time
 * passes or several limits apply. The window tests share one server with its database and clock,
 * so each uses its own check name, which becomes part of the stored key and keeps their counts
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { startTestServer, type TestServer } from '../testing'
import { addressKey, rateCheck } from './rates'

describe('addressKey', () => {
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (ip, key) => expect(addressKey(ip)).toBe(key))
})

describe('rateCheck', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(async () => {
    await s.close()
  })
  // The check only hands the request to the key functions, so an object with a key is enough.
  const req = (key: string) => ({ key }) as unknown as FastifyRequest
  const keyOf = (r: FastifyRequest) => (r as unknown as { key: string }).key

  it('a flood of requests under other keys does not reset the count of one key', async () => {
    const check = rateCheck(s.app, 'flood', [{ rule: { max: 3, windowMs: 600_000 }, key: keyOf }])
    // Counts 1 to 3 pass, as a request is refused only once its count exceeds max; the fourth is.
    for (let i = 0; i < 3; i++) expect(await check(req('victim'))).toBeNull()
    expect(await check(req('victim'))).toBeGreaterThan(0)
    for (let i = 0; i < 20_000; i++) await check(req(`junk-${i}`))
    expect(await check(req('victim'))).toBeGreaterThan(0)
  })

  it('counts each window on the server clock and names the wait to its end', async () => {
    const check = rateCheck(s.app, 'window', [{ rule: { max: 1, windowMs: 60_000 }, key: keyOf }])
    expect(await check(req('a'))).toBeNull()
    s.advance(20_000)
    // the server clock also runs on between the two checks: the wait named is the whole seconds left
    expect(Math.ceil((await check(req('a'))) ?? 0)).toBe(40)
    // Now 60 seconds past the first request, the window has ended and the count restarts at 1. The
    // refusal at 20 seconds did not extend it.
    s.advance(40_000)
    expect(await check(req('a'))).toBeNull()
  })

  it('a request refused by one limit is not counted by the limits after it', async () => {
    const narrow = { max: 1, windowMs: 600_000 }
    const wide = { max: 2, windowMs: 600_000 }
    const check = rateCheck(s.app, 'order', [
      { rule: narrow, key: keyOf },
      { rule: wide, key: () => 'shared' },
    ])
    // Only the first x reaches the shared limit; the other four stop at the narrow one. So y makes
    // the shared count 2, which passes, and z makes it 3.
    for (let i = 0; i < 5; i++) await check(req('x'))
    expect(await check(req('y'))).toBeNull()
    expect(await check(req('z'))).toBeGreaterThan(0)
  })
})
