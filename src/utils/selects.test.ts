/*
 * Checks the request each option source sends and the items it builds from the reply, then the
 * banner chain and the once-per-screen cache. Everything goes through one fake `request`: a test
 * queues replies on it, calls a source, and compares both the result and the recorded calls.
 * Replies are used up in the order queued, so they must match the order of the requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const request = vi.fn()
vi.mock('@/utils/request', () => ({ request: (...a: unknown[]) => request(...a) }))
vi.mock('@/utils/api', () => ({
  api: new Proxy({}, { get: (_t, key) => `https://api.test/transportApi/${String(key)}` }),
}))
// the banner chain names its endpoint by its declaration, the same URL as the catalogue's key
vi.mock('@/utils/apiUrl', async () => {
  const endpoints: Record<string, string> = await import('@/utils/endpoints')
  // Searches the endpoints by value and puts the matching key in the URL, so an endpoint reached
  // by its path or by its name compares equal to `url(key)` below.
  return { apiUrl: (path: string) => `https://api.test/transportApi/${Object.keys(endpoints).find((k) => endpoints[k] === path)}` }
})

/**
 * Imported dynamically, after `request` has been assigned, because loading the module runs the
 * mock factories above.
 */
const { roles, warehouses, routes, markets, coupons, banners, cachedOptions } = await import('./selects')
const url = (key: string) => `https://api.test/transportApi/${key}`

// Drops recorded calls and unused queued replies, so call counts and `calls[0]` concern the
// current test alone.
beforeEach(() => request.mockReset())

describe('list sources', () => {
  // Each case holds name, source, expected request, reply, label and value. The coupon row carries
  // two ids: its value must be `userCouponId` 55, not `id` 1.
  const cases = [
    ['roles', roles, { url: url('roles'), method: 'GET' }, { data: [{ id: 3, roleName: '管理员' }] }, '管理员', 3],
    ['warehouses', warehouses, { url: url('warehouses'), method: 'GET' }, { data: [{ id: 7, warehouseName: '上海仓' }] }, '上海仓', 7],
    ['routes', routes, { url: url('routes'), method: 'GET' }, { data: [{ id: 2, routeName: '沪杭线' }] }, '沪杭线', 2],
    [
      'markets',
      markets,
      { url: url('queryCarTradeMarketListByPage'), method: 'POST', data: { pageIndex: 1, pageSize: 10000 } },
      { data: { records: [{ id: 9, name: '北京旧车市场' }] } },
      '北京旧车市场',
      9,
    ],
    [
      'coupons',
      coupons,
      { url: url('queryCouponList'), method: 'GET', data: { type: 1, status: 1, pageIndex: 1, pageSize: 100 } },
      { data: { records: [{ userCouponId: 55, id: 1, needFee: 100, disFee: 10 }] } },
      '满100元减10元',
      55,
    ],
  ] as const
  it.each(cases)('%s: request, label and value, whole row as extra', async (_n, source, sent, reply, label, value) => {
    request.mockResolvedValueOnce(reply)
    const items = await source()
    expect(request).toHaveBeenCalledTimes(1)
    expect(request.mock.calls[0][0]).toEqual(sent)
    // `toEqual` ignores keys whose value is undefined, so this also rules out an `auth:
    // undefined`.
    expect(request.mock.calls[0][0]).not.toHaveProperty('auth')
    const rows = Array.isArray(reply.data) ? reply.data : (reply.data as unknown as { records: unknown[] }).records
    expect(items).toEqual([{ label, value, extra: rows[0] }])
  })

  it('gives an empty list when the reply holds no rows', async () => {
    // `markets` reads rows from `data.records` and `roles` from `data` itself, so null and absent
    // data are tried on both paths.
    request.mockResolvedValueOnce({ code: 0, data: null })
    expect(await markets()).toEqual([])
    request.mockResolvedValueOnce({ code: 0 })
    expect(await roles()).toEqual([])
  })

  it('fails when the request fails', async () => {
    request.mockRejectedValueOnce({ code: 500, msg: 'x' })
    await expect(warehouses()).rejects.toEqual({ code: 500, msg: 'x' })
  })
})

describe('banners', () => {
  it('reads the children of the "banner" entry', async () => {
    const son = { id: 21, dictName: 'https://img.test/1.png', dictDesc: '春季特惠', value: 'coupon' }
    // The first reply answers the keyword search, the second the lookup by id. `bannerX` comes
    // first to prove the code is matched exactly: id 5 is asked for, not 4.
    request
      .mockResolvedValueOnce({ data: { records: [{ id: 4, code: 'bannerX' }, { id: 5, code: 'banner' }] } })
      .mockResolvedValueOnce({ data: { id: 5, sonDicts: [son] } })
    expect(await banners()).toEqual([{ image: son.dictName, title: '春季特惠', extra: son }])
    expect(request.mock.calls.map((c) => c[0])).toEqual([
      { url: url('queryDictList'), method: 'POST', data: { pageIndex: 1, pageSize: 10, keyWord: 'banner' } },
      { url: url('queryDictList'), method: 'GET', params: { id: 5 } },
    ])
  })

  it('is empty without a "banner" entry, and asks nothing more', async () => {
    request.mockResolvedValueOnce({ data: { records: [{ id: 4, code: 'safeFeePer' }] } })
    expect(await banners()).toEqual([])
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('is empty when the entry has no children', async () => {
    request.mockResolvedValueOnce({ data: { records: [{ id: 5, code: 'banner' }] } }).mockResolvedValueOnce({ data: { id: 5 } })
    expect(await banners()).toEqual([])
  })
})

describe('cachedOptions', () => {
  const host = () => {
    const kept: Record<string, any> = {}
    // Returns the stored value, as `cachedOptions` resolves its pending load with what
    // `setRuntimeData` gives back.
    return { kept, getRuntimeData: (k: string) => kept[k], setRuntimeData: <T>(k: string, v: T): T => ((kept[k] = v), v) }
  }
  const list = [{ label: '沪杭线', value: 2, extra: {} }]

  it('fetches once, shares the pending load and then answers from the runtime data', async () => {
    const h = host()
    const load = vi.fn(async () => list)
    const c = cachedOptions(h, 'routes', load)
    // Both calls happen before the load settles, so they must get the very same promise.
    const [a, b] = [c.options(), c.options()]
    expect(a).toBe(b)
    await expect(a).resolves.toEqual(list)
    // Not awaited: once stored, the list comes back as a plain array.
    expect(c.options()).toEqual(list)
    expect(h.kept.routes).toEqual(list)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed load fails (the API client has toasted it) and is tried again on the next call', async () => {
    const h = host()
    // The second call reaches the queued success only because a rejection clears the pending
    // promise; otherwise the first failure would be handed out again.
    const load = vi.fn().mockRejectedValueOnce({ errMsg: 'request:fail' }).mockResolvedValueOnce(list)
    const c = cachedOptions(h, 'routes', load)
    await expect(c.options()).rejects.toEqual({ errMsg: 'request:fail' })
    expect(h.kept.routes).toBeUndefined()
    await expect(c.options()).resolves.toEqual(list)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
