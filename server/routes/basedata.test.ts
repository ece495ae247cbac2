/*
 * Checks the lists and the save endpoints for transport vehicles and used-car markets against one
 * shared test server. Small helpers wrap the four endpoints and send the admin token unless a case
 * passes another. The expected totals are those of the seeded rows, and one vehicle added by the
 * role case is never removed, so cases that count every vehicle have to run before it. Refused
 * writes are followed by a search or a direct query where the case must show that nothing was
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

let s: TestServer
let admin: string
let finance: string
let customer: string
beforeAll(async () => {
  s = await startTestServer()
  admin = (await s.signIn('13800000001')).token
  finance = (await s.signIn('13800000005')).token
  customer = (await s.signIn('13900000001')).token
})
afterAll(async () => {
  await s.close()
})

const cars = (body: unknown = {}, token = admin) => s.api('biz/car/queryCarList', { body, token })
const saveCar = (body: unknown, token = admin) => s.api('biz/car/saveOrUpdateCar', { body, token })
const markets = (body: unknown = {}, token = admin) => s.api('biz/carTrade/queryCarTradeMarketListByPage', { body, token })
const saveMarket = (body: unknown, token = admin) => s.api('biz/carTrade/saveOrUpdateCarTradeMarket', { body, token })
/**
 * A function rather than a constant, because the server exists only once `beforeAll` has run. It
 * gives the lowest route id, which the vehicle cases use as a valid route.
 */
const routeId = () => (s.db.prepare('SELECT id FROM routes ORDER BY id LIMIT 1').get() as { id: number }).id

describe('transport vehicles', () => {
  it('pages the seeded vehicles with their route names and searches by plate or route', async () => {
    const p1 = await cars({ pageIndex: 1, pageSize: 5 })
    expect(p1.code).toBe(0)
    // Twelve vehicles at five a page make three pages, the last holding the remaining two, which
    // the request for page 3 below confirms.
    expect(p1.data).toMatchObject({ current: 1, total: 12, pages: 3 })
    expect(p1.data.records).toHaveLength(5)
    expect(p1.data.records[0]).toMatchObject({ license: '京A·T1208', licenseColor: '2', orgDict: 1, routeName: expect.any(String) })
    // The page numbers go as text here and must be understood as numbers.
    const p3 = await cars({ pageIndex: '3', pageSize: '5' })
    expect(p3.data.records).toHaveLength(2)

    expect((await cars({ keyWord: '沪D' })).data.records.map((r: any) => r.license)).toEqual(['沪D·K2290'])
    // The keyword is matched against the route name as well as the plate, so a full route name
    // finds the vehicles that serve it.
    const byRoute = await cars({ keyWord: p1.data.records[0].routeName })
    expect(byRoute.data.total).toBeGreaterThan(0)
    expect(byRoute.data.records.every((r: any) => r.routeName === p1.data.records[0].routeName)).toBe(true)
    // wildcards match literally
    expect((await cars({ keyWord: '%' })).data.total).toBe(0)
  })

  it('lists the vehicles of one route for the operation screen\'s picker, as it asks (license "", routeId)', async () => {
    const id = routeId()
    const own = await cars({ license: '', pageIndex: 1, pageSize: 10000, routeId: String(id) })
    // The expected plates come straight from the table, with the same filter and order as the
    // handler, so the case holds whichever vehicles are seeded on the route.
    const want = (s.db.prepare('SELECT license FROM transport_cars WHERE routeId = ? AND isDelete = 0 ORDER BY id').all(id) as any[]).map((r) => r.license)
    expect(want.length).toBeGreaterThan(0)
    expect(own.data.records.map((r: any) => r.license)).toEqual(want)
    // Empty texts mean no filter. Read as a number, an empty `routeId` would become 0 and match no
    // vehicle.
    expect((await cars({ license: '', routeId: '' })).data.total).toBe(12)
    // Both filters apply together: the plate needs to contain only part of the text, but the
    // vehicle must also serve the route.
    expect((await cars({ license: 'T12', routeId: id })).data.records.map((r: any) => r.license)).toEqual(['京A·T1208'])
    expect((await cars({ routeId: 'x' })).code).toBe(40010)
  })

  it('needs a session to list and the admin or finance role to write', async () => {
    expect((await s.api('biz/car/queryCarList', { body: {} })).code).toBe(40001)
    // Any signed-in user may list, as this customer does; the role matters only for writing.
    expect((await cars({}, customer)).code).toBe(0)
    const refused = await saveCar({ license: '京Z·00001', licenseColor: '1', maxCarry: 6, routeId: routeId() }, customer)
    expect(refused.code).toBe(40003)
    // A search on the plate shows that the refused request stored nothing. The same body then
    // succeeds for finance, so the role alone made the difference.
    expect((await cars({ keyWord: '京Z·00001' })).data.total).toBe(0)
    const byFinance = await saveCar({ license: '京Z·00001', licenseColor: '1', maxCarry: 6, routeId: routeId() }, finance)
    expect(byFinance).toMatchObject({ code: 0, data: { license: '京Z·00001', licenseColor: '1', maxCarry: 6 } })
  })

  it('creates, updates and deletes a vehicle; the plate stays as created', async () => {
    // form inputs arrive as text
    const made = await saveCar({ license: ' 鲁B·X1234 ', licenseColor: '2', maxCarry: '9', routeId: String(routeId()) })
    expect(made.code).toBe(0)
    const row = made.data
    // The plate is stored without its surrounding spaces, and the text inputs for capacity and
    // route come back as numbers.
    expect(row).toMatchObject({ license: '鲁B·X1234', maxCarry: 9, routeId: routeId() })
    // The plate is sent without spaces this time and still counts as the same one, because the
    // stored value was trimmed.
    expect((await saveCar({ license: '鲁B·X1234', licenseColor: '1', maxCarry: 6, routeId: routeId() })).code).toBe(40020)

    // Editing sends the whole row back, including `orgDict` and `routeName`, which the update
    // ignores.
    const upd = await saveCar({ ...row, licenseColor: '1', maxCarry: 7 })
    expect(upd).toMatchObject({ code: 0, data: { id: row.id, license: '鲁B·X1234', licenseColor: '1', maxCarry: 7 } })
    const renamed = await saveCar({ ...row, license: '鲁B·X9999' })
    expect(renamed).toMatchObject({ code: 40020, msg: '车牌号创建后不可修改' })

    // delete sends the whole row with isDelete 1
    const gone = await saveCar({ ...upd.data, isDelete: 1 })
    expect(gone.code).toBe(0)
    expect((await cars({ keyWord: '鲁B·X1234' })).data.total).toBe(0)
    // A deleted vehicle can't be changed through its old id, even though its row is still in the
    // table.
    expect((await saveCar({ ...upd.data, maxCarry: 5 })).code).toBe(40004)
    // the same plate can be added again after a delete
    const again = await saveCar({ license: '鲁B·X1234', licenseColor: '2', maxCarry: 8, routeId: routeId() })
    // The id equals the first one: adding the plate again revives the flagged row instead of
    // inserting a second.
    expect(again).toMatchObject({ code: 0, data: { id: row.id, licenseColor: '2', maxCarry: 8, orgDict: null } })
  })

  it('refuses to change or delete a built-in vehicle', async () => {
    const builtIn = (await cars({ keyWord: '京A·T1208' })).data.records[0]
    expect(builtIn.orgDict).toBe(1)
    expect((await saveCar({ ...builtIn, maxCarry: 2 })).code).toBe(40020)
    expect((await saveCar({ ...builtIn, isDelete: 1 })).code).toBe(40020)
    // Comparing the whole record shows that neither refused request changed a single listed field.
    expect((await cars({ keyWord: '京A·T1208' })).data.records[0]).toEqual(builtIn)
  })

  // Fields left out pass the schema, because updates may omit them, and are refused by the handler
  // one by one. Values of the wrong kind, such as `many`, a capacity of 0 or a colour of 3, fail
  // in the schema. The unknown route is well formed, so it gives 40004, and its message names the
  // route in words rather than by field.
  it.each([
    [{ licenseColor: '1', maxCarry: 6, routeId: 1 }, 40010, 'license'],
    [{ license: '   ', licenseColor: '1', maxCarry: 6, routeId: 1 }, 40010, 'license'],
    [{ license: '晋A·1', maxCarry: 6, routeId: 1 }, 40010, 'licenseColor'],
    [{ license: '晋A·1', licenseColor: '3', maxCarry: 6, routeId: 1 }, 40010, 'licenseColor'],
    [{ license: '晋A·1', licenseColor: '1', routeId: 1 }, 40010, 'maxCarry'],
    [{ license: '晋A·1', licenseColor: '1', maxCarry: 'many', routeId: 1 }, 40010, 'maxCarry'],
    [{ license: '晋A·1', licenseColor: '1', maxCarry: 0, routeId: 1 }, 40010, 'maxCarry'],
    [{ license: '晋A·1', licenseColor: '1', maxCarry: 6 }, 40010, 'routeId'],
    [{ license: '晋A·1', licenseColor: '1', maxCarry: 6, routeId: 99999 }, 40004, '所属路线'],
    [{ license: '晋A·1', licenseColor: '1', maxCarry: 6, routeId: 1, isDelete: 2 }, 40010, 'isDelete'],
    [{ license: '晋A·1', isDelete: 1 }, 40010, 'id'],
  ])('refuses a bad vehicle %j naming the field', async (body, code, field) => {
    const res = await saveCar(body)
    expect(res.code).toBe(code)
    expect(res.msg).toContain(field)
    // The rows that carry a plate all use this one, so a single search covers them.
    expect((await cars({ keyWord: '晋A·1' })).data.total).toBe(0)
  })
})

describe('used-car markets', () => {
  it('pages the markets', async () => {
    const p = await markets({ pageIndex: 1, pageSize: 2 })
    // Five markets at two a page make three pages.
    expect(p.data).toMatchObject({ current: 1, total: 5, pages: 3 })
    // `toEqual` pins the exact set of fields, so a reply that let `isDelete` through would fail.
    expect(p.data.records[0]).toEqual({
      id: expect.any(Number),
      name: '北京花乡二手车交易市场',
      province: '北京市',
      city: '北京市',
      area: '丰台区',
      address: '花乡四合庄东路1号',
    })
    // Called without the helper, since that would add the admin token.
    expect((await s.api('biz/carTrade/queryCarTradeMarketListByPage', { body: {} })).code).toBe(40001)
  })

  it('creates, updates and deletes a market; only admin or finance may', async () => {
    const body = { name: '天津二手车市场', province: '天津市', city: '天津市', area: '河西区', address: '友谊路1号' }
    expect((await saveMarket(body, customer)).code).toBe(40003)
    const made = await saveMarket(body, finance)
    expect(made).toMatchObject({ code: 0, data: body })
    // The empty address is a real value and clears the stored one, whereas a missing or null
    // address would keep it.
    const upd = await saveMarket({ ...made.data, area: '南开区', address: '' })
    expect(upd).toMatchObject({ code: 0, data: { ...body, area: '南开区', address: '' } })
    // A name of spaces counts as blank and is refused on an update too, not just on creation.
    expect((await saveMarket({ ...made.data, name: ' ' })).code).toBe(40010)
    expect((await saveMarket({ ...upd.data, isDelete: 1 })).code).toBe(0)
    // The page size is well above the number of markets, so one page holds them all and the
    // absence of the name means something.
    const names = (await markets({ pageSize: 100 })).data.records.map((r: any) => r.name)
    expect(names).not.toContain('天津二手车市场')
    expect((await saveMarket({ ...upd.data, name: 'x' })).code).toBe(40004)
  })

  // A name of 65 characters is one over the limit, and an object can't be turned into the text
  // `city` needs. The first and last rows satisfy the schema and are refused in the handler.
  it.each([
    [{ province: '北京市' }, 'name'],
    [{ name: 'a'.repeat(65) }, 'name'],
    [{ name: '某市场', city: { a: 1 } }, 'city'],
    [{ name: '某市场', isDelete: 1 }, 'id'],
  ])('refuses a bad market %j naming the field', async (body, field) => {
    const res = await saveMarket(body)
    expect(res.code).toBe(40010)
    expect(res.msg).toContain(field)
  })
})
