/*
 * Sends requests to a test server for the dictionary, app version, usage events, warehouses and
 * routes, and reads the server's database directly to confirm what was or was not written. One
 * server and three sign-in tokens are set up first and shared by the tests, so a test that writes
 * must not disturb rows that others read. Outcomes are judged by the `code` in the reply body,
 * where 0 means success, and refusals are often paired with a row count taken before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

let s: TestServer
let admin: string
let finance: string
let warehouser: string
// No role is assigned here, so these phones must already belong to an admin, a finance and a
// warehouse account in the data the server starts with.
beforeAll(async () => {
  s = await startTestServer()
  admin = (await s.signIn('13800000001')).token
  finance = (await s.signIn('13800000005')).token
  warehouser = (await s.signIn('13800000003')).token
})
afterAll(async () => {
  await s.close()
})

/**
 * Comparing this count before and after a refusal shows that no row was added or removed; it would
 * not notice an edited row.
 */
const dictCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM dicts').get() as { n: number }).n

describe('dictionary', () => {
  // 'Infinity' is sent as a string because JSON has no such number. 1e300 and 1e308 are finite,
  // but an offset worked out from them can overflow: 1e308 times a page size of 10 is Infinity.
  it.each([
    ['base/dict/queryDictList', { body: { pageIndex: 'Infinity', pageSize: 5 } }],
    ['base/dict/queryDictList', { body: { pageIndex: 1, pageSize: 1e300 } }],
    ['biz/carTrade/queryCarTradeListByPage', { body: { pageIndex: 1e308 } }],
  ])('a non-finite or huge page of %s is refused with 40010, not a server error', async (path, opts) => {
    const res = await s.api(path, opts)
    expect(res.code).toBe(40010)
    expect(res.msg).toMatch(/pageIndex|pageSize/)
  })

  it('pages the top level and filters by keyword', async () => {
    const p1 = await s.api('base/dict/queryDictList', { body: { pageIndex: 1, pageSize: 5 } })
    expect(p1.code).toBe(0)
    expect(p1.data).toMatchObject({ current: 1, total: expect.any(Number) })
    expect(p1.data.records).toHaveLength(5)
    // More than 5 entries in total means page 2 has rows; the `every` checks below would also pass
    // on an empty page.
    expect(p1.data.total).toBeGreaterThan(5)
    // The extra `total` in the body must not disturb the paging.
    const p2 = await s.api('base/dict/queryDictList', { body: { pageIndex: 2, pageSize: 5, total: 1000 } })
    expect(p2.data.current).toBe(2)
    const ids1 = p1.data.records.map((r: any) => r.id)
    expect(p2.data.records.every((r: any) => !ids1.includes(r.id))).toBe(true)
    // children never show at the top level
    expect([...p1.data.records, ...p2.data.records].every((r: any) => r.parentId === null)).toBe(true)

    const rate = await s.api('base/dict/queryDictList', { body: { pageIndex: 1, pageSize: 10, keyWord: 'safeFeePer' } })
    expect(rate.data.records[0]).toMatchObject({ code: 'safeFeePer', value: '0.003' })
    const pct = await s.api('base/dict/queryDictList', { body: { pageIndex: 1, pageSize: 10, keyWord: 'carTradeBelowPricePercent' } })
    // Uses `find` and not the first record, since the keyword may match other entries too. Rates
    // and percentages are stored as strings, hence '5'.
    expect(pct.data.records.find((r: any) => r.code === 'carTradeBelowPricePercent').value).toBe('5')
    // LIKE wildcards in the keyword match literally
    expect((await s.api('base/dict/queryDictList', { body: { keyWord: '%' } })).data.total).toBe(0)
  })

  it('answers an entry with its children, and the banners with pictures that are served', async () => {
    const list = await s.api('base/dict/queryDictList', { body: { pageIndex: 1, pageSize: 10, keyWord: 'banner' } })
    const banner = list.data.records.find((r: any) => r.code === 'banner')
    // The same path with an `id` in the query answers the entry itself, with its children in
    // `sonDicts`, instead of a page of records.
    const one = await s.api(`base/dict/queryDictList?id=${banner.id}&pageIndex=1&pageSize=10`)
    expect(one.data.code).toBe('banner')
    expect(one.data.sonDicts).toHaveLength(3)
    expect(one.data.sonDicts.map((d: any) => d.value)).toEqual(['0', 'coupon', 'killsec'])
    // For a banner child, `dictName` holds the picture's path, so it is fetched to prove that the
    // file is really served.
    for (const d of one.data.sonDicts) {
      const res = await s.fetch(d.dictName)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
    }
    // A well-formed id that matches nothing is 40004, while an id that is not a number is 40010.
    expect((await s.api('base/dict/queryDictList?id=999999')).code).toBe(40004)
    expect((await s.api('base/dict/queryDictList?id=abc')).code).toBe(40010)
  })

  it('answers the agreement by code', async () => {
    const res = await s.api('base/dict/queryByCode/talvo_register_protocol')
    expect(res.code).toBe(0)
    expect(res.data[0].describe).toContain('用户服务协议')
  })

  it('lets only an admin or finance write, and refuses others without writing', async () => {
    const body = { code: 'testEntry', dictName: '测试', dictDesc: '', value: '1' }
    const before = dictCount()
    // The body is valid, so the refusals come from the caller: 40001 without a token, 40003 with a
    // token whose role may not write.
    expect((await s.api('base/dict/saveOrUpdateDict', { body })).code).toBe(40001)
    const refused = await s.api('base/dict/saveOrUpdateDict', { body, token: warehouser })
    expect(refused.code).toBe(40003)
    expect(refused.msg).toContain('管理员、财务')
    expect(dictCount()).toBe(before)
  })

  // Each row breaks one field, and the second value is the field name the message must contain.
  it.each([
    [{ dictName: '无编码', value: '1' }, 'code'],
    [{ code: 'has space', dictName: 'x', value: '1' }, 'code'],
    [{ code: 'ok', dictName: 'x', parentId: 'x' }, 'parentId'],
    [{ code: 'ok', dictName: 'x', isDelete: 3 }, 'isDelete'],
  ])('refuses the bad body %j naming the field', async (body, field) => {
    const before = dictCount()
    // Sent as an admin, so the role check cannot be what refuses the body.
    const res = await s.api('base/dict/saveOrUpdateDict', { body, token: admin })
    expect(res.code).toBe(40010)
    expect(res.msg).toContain(field)
    expect(dictCount()).toBe(before)
  })

  // The table is built while tests are collected, before `beforeAll` has signed anyone in. Passing
  // functions puts off reading the tokens until the test runs; the plain variables would still be
  // undefined here.
  it.each([
    ['an admin', () => admin],
    ['finance', () => finance],
  ])('%s creates, updates and deletes an entry and its children; the code stays fixed', async (_who, tokenOf) => {
    const token = tokenOf()
    const created = await s.api('base/dict/saveOrUpdateDict', { body: { code: 'region', dictName: '区域', dictDesc: '', value: '1' }, token })
    expect(created).toMatchObject({ code: 0, data: { id: expect.any(Number), code: 'region' } })
    const id = created.data.id
    // A second entry with the code 'region' is refused with 40020.
    expect((await s.api('base/dict/saveOrUpdateDict', { body: { code: 'region', dictName: '重复', value: '1' }, token })).code).toBe(40020)
    const child = await s.api('base/dict/saveOrUpdateDict', { body: { code: 'east', dictName: '华东', value: 'E', parentId: id }, token })
    expect(child.data.parentId).toBe(id)

    // Sending the entry's own code along with its id must not count as a duplicate.
    const upd = await s.api('base/dict/saveOrUpdateDict', { body: { id, code: 'region', dictName: '大区', dictDesc: '说明', value: '2' }, token })
    expect(upd.data).toMatchObject({ dictName: '大区', value: '2' })
    // The same id with a different code is refused, as a code cannot change once the entry exists.
    expect((await s.api('base/dict/saveOrUpdateDict', { body: { id, code: 'other', dictName: '大区', value: '2' }, token })).code).toBe(40020)

    const del = await s.api('base/dict/saveOrUpdateDict', { body: { ...upd.data, isDelete: 1 }, token })
    expect(del.code).toBe(0)
    // Only the parent was deleted, so a count of 0 over both ids shows that the child went with
    // it. The removal also lets the second run of this test, as finance, create 'region' again
    // without meeting 40020.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM dicts WHERE id IN (?, ?)').get(id, child.data.id)).toEqual({ n: 0 })
  })

  it.each([
    ['an admin', () => admin],
    ['finance', () => finance],
  ])('refuses %s to change, delete or add children to a system entry', async (_who, tokenOf) => {
    const token = tokenOf()
    const row = s.db.prepare("SELECT * FROM dicts WHERE code = 'platformName'").get() as any
    // Confirms the premise: the row is marked as a system entry, so the refusals below concern
    // that mark.
    expect(row.orgDict).toBe(1)
    // One body each for renaming, deleting and adding a child. The first two spread the full
    // stored row, so only the named change differs from what is there.
    for (const body of [{ ...row, dictName: '改名' }, { ...row, isDelete: 1 }, { code: 'kid', dictName: 'x', parentId: row.id }]) {
      const res = await s.api('base/dict/saveOrUpdateDict', { body, token })
      expect(res.code).toBe(40020)
    }
    // A successful delete would make this undefined, so the one comparison covers both the rename
    // and the delete.
    expect(s.db.prepare('SELECT dictName FROM dicts WHERE id = ?').get(row.id)).toEqual({ dictName: row.dictName })
  })
})

describe('version, usage events, warehouses and routes', () => {
  it('answers the app version from the settings', async () => {
    expect((await s.api('base/dict/getAppVersion')).data).toEqual({ version: 101, url: expect.stringMatching(/^http/) })
  })

  it('the default download address follows the address the server is reached at; a set one is kept', async () => {
    // Needs a server that really listens, because the expected download address is built from the
    // one it is reached at.
    const listening = await startTestServer({ listen: true })
    const set = await startTestServer({ settings: { appDownloadUrl: 'https://dl.example.test/app.apk' } })
    try {
      const reply = (await (await listening.fetch('/transportApi/base/dict/getAppVersion')).json()) as { data: { url: string } }
      expect(reply.data.url).toBe(`${listening.url}/files/lumora-latest.apk`)
      // With a port other than 8080, a fixed address using that port could not have passed the
      // check above.
      expect(listening.url).not.toMatch(/:8080$/)
      expect((await set.api('base/dict/getAppVersion')).data.url).toBe('https://dl.example.test/app.apk')
    } finally {
      // Both servers belong to this test alone, so they are closed here even when an expectation
      // fails; `afterAll` closes only the shared one.
      await listening.close()
      await set.close()
    }
  })

  it('keeps a usage event only with the right verPass, for the session user', async () => {
    const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM data_collection_logs').get() as { n: number }).n
    const before = count()
    const path = 'base/data-collection-log/saveDataCollectionLog'
    // First no `verPass`, then a wrong one, both 40003; with the right one, the unknown type 99 is
    // refused as a bad field. None of the three may add a row.
    expect((await s.api(path, { body: { userId: 1, type: 10 } })).code).toBe(40003)
    expect((await s.api(path, { body: { userId: 1, type: 10 }, headers: { verPass: 'wrong' } })).code).toBe(40003)
    expect((await s.api(path, { body: { userId: 1, type: 99 }, headers: { verPass: 'lumora-demo-verpass' } })).code).toBe(40010)
    expect(count()).toBe(before)
    // The body claims user 1 while the token is finance's; the row read back must carry the
    // finance id, so the session decides whose event it is.
    const ok = await s.api(path, { body: { userId: 1, type: 13 }, token: finance, headers: { verPass: 'lumora-demo-verpass' } })
    expect(ok.code).toBe(0)
    const last = s.db.prepare('SELECT userId, type FROM data_collection_logs ORDER BY id DESC LIMIT 1').get()
    const financeId = (s.db.prepare("SELECT id FROM users WHERE phone = '13800000005'").get() as { id: number }).id
    expect(last).toEqual({ userId: financeId, type: 13 })
  })

  it('answers at least 12 warehouses with GCJ-02 coordinates and routes running through them', async () => {
    const wh = (await s.api('biz/warehouse/queryWarehouseList')).data
    expect(wh.length).toBeGreaterThanOrEqual(12)
    for (const w of wh) {
      expect(w).toMatchObject({ id: expect.any(Number), warehouseName: expect.any(String), warehouseAddress: expect.any(String) })
      // The bounds roughly frame China, 18 to 54 north and 73 to 135 east. They also catch swapped
      // values: a longitude of 121 in `lat` fails the upper limit of 54.
      expect(w.lat).toBeGreaterThan(18)
      expect(w.lat).toBeLessThan(54)
      expect(w.lng).toBeGreaterThan(73)
      expect(w.lng).toBeLessThan(135)
    }
    const names = new Set(wh.map((w: any) => w.warehouseName))
    const routes = (await s.api('biz/route/queryRouteList')).data
    expect(routes.length).toBeGreaterThanOrEqual(4)
    for (const r of routes) {
      // A path is warehouse names joined by '-', so 'A-B-C' gives three stops. A name that itself
      // held a hyphen would be split and fail the lookup below.
      const stops = r.routePath.split('-')
      expect(stops.length).toBeGreaterThanOrEqual(3)
      expect(stops.every((n: string) => names.has(n))).toBe(true)
      // Each route must also have at least one transport car assigned to it; this is read from the
      // database, not from the reply.
      const cars = s.db.prepare('SELECT COUNT(*) AS n FROM transport_cars WHERE routeId = ?').get(r.id) as { n: number }
      expect(cars.n).toBeGreaterThan(0)
    }
  })
})
