/*
 * Drives the role and application endpoints through a running test server, checking the reply
 * codes and data and, for grants, the database rows behind them. One server and one database serve
 * the whole file, and three tokens are signed in once before the first test. State therefore
 * carries over from test to test in written order: the customer must be back to no roles before a
 * later test compares the full role list. Rows written by one test stay for the next unless that
 * test removes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

/**
 * These are assigned in beforeAll, after the describe bodies and the it.each tables have been
 * evaluated. The tables can therefore hold only literals such as roleId 2, not a lookup through
 * idOf.
 */
let s: TestServer
let admin: string
let customer: string // 13900000003: no roles, no seeded application
/**
 * Holds the router role with two routes and must still hold just that role after the rejection
 * test.
 */
let router: string
beforeAll(async () => {
  s = await startTestServer()
  admin = (await s.signIn('13800000001')).token
  customer = (await s.signIn('13900000003')).token
  router = (await s.signIn('13800000004')).token
})
afterAll(async () => {
  await s.close()
})

/**
 * The default is evaluated at each call, so it picks up the admin token set in beforeAll. Calls
 * without a third argument act as the administrator.
 */
const post = (path: string, body: unknown, token = admin) => s.api(`auth/role/${path}`, { body, token })
/**
 * Table and condition are spliced into the SQL and only the args are bound, so pass fixed text for
 * the first two. When no row matches, reading id from undefined throws and the test stops at the
 * lookup.
 */
const idOf = (table: string, where: string, ...args: unknown[]) =>
  (s.db.prepare(`SELECT id FROM ${table} WHERE ${where}`).get(...args) as { id: number }).id
const roleId = (code: string) => idOf('roles', 'roleCode = ?', code)
const userId = (phone: string) => idOf('users', 'phone = ?', phone)
/**
 * Reads the roles through the user's own profile with the token from beforeAll, so a grant or
 * revoke has to show without a new sign-in.
 */
const profileRoles = async (token: string) =>
  ((await s.api('auth/user/queryUserInfo', { token })).data.roleVos as any[]).map((r) => r.roleCode)

describe('roles and users', () => {
  it('lists the roles; the user lists are for administrators and search by phone or nickname', async () => {
    const roles = await s.api('auth/role/queryRoleList', { token: customer })
    expect(roles.data.map((r: any) => r.roleCode)).toContain('carTradeSupport')

    expect((await post('queryAllUsersWithRole', { pageIndex: 1, pageSize: 10 }, customer)).code).toBe(40003)
    const found = await post('queryAllUsersWithRole', { keyWord: '13800000004', pageIndex: 1, pageSize: 10 })
    expect(found.data).toMatchObject({ total: 1, current: 1 })
    // toMatchObject ignores extra properties but compares array lengths, so a third route on this
    // user would fail here.
    expect(found.data.records[0].roleList[0]).toMatchObject({
      roleCode: 'router',
      routeList: [{ routeName: '京沪线' }, { routeName: '京广线' }],
    })
    // a LIKE wildcard is matched literally
    expect((await post('queryAllUsersWithRole', { keyWord: '%' })).data.total).toBe(0)

    // The reply is ordered by user id; sorting by phone frees the comparison from that. The exact
    // match also means no earlier test may leave another holder of this role.
    const holders = await post('queryUserByRole', { roleId: roleId('customerService'), pageIndex: 1, pageSize: 10 })
    expect(holders.data.records.map((u: any) => u.phone).sort()).toEqual(['13800000006', '13800000007'])
  })

  it('grants a role with its warehouse to several users at once, and revokes it with what it covered', async () => {
    const wh = idOf('warehouses', "warehouseName = '南京仓'")
    const a = userId('13900000003')
    const b = userId('13900000002')
    const granted = await post('updateUserRole', {
      addRole: true,
      roleId: roleId('warehouser'),
      userRoleInfoParams: [{ userId: a, warehouseId: wh }, { userId: b, warehouseId: wh }],
    })
    expect(granted.code).toBe(0)
    const info = (await s.api('auth/user/queryUserInfo', { token: customer })).data
    // toEqual on the whole array demands exactly one role, which works only because the customer
    // starts with none.
    expect(info.roleVos).toEqual([expect.objectContaining({ roleCode: 'warehouser', wareHouseList: [{ id: wh, warehouseName: '南京仓' }] })])

    // The entry names no warehouse: revoking clears every warehouse the user held under that role.
    expect((await post('updateUserRole', { addRole: false, roleId: roleId('warehouser'), userRoleInfoParams: [{ userId: a }] })).code).toBe(0)
    expect(await profileRoles(customer)).toEqual([])
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM user_warehouses WHERE userId = ?').get(a)).toEqual({ n: 0 })
    // the other user keeps it
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM user_warehouses WHERE userId = ?').get(b)).toEqual({ n: 1 })
    // Puts the second user back as before, so no warehouse grant outlives the test.
    await post('updateUserRole', { addRole: false, roleId: roleId('warehouser'), userRoleInfoParams: [{ userId: b }] })
  })

  // The role is looked up before the entries are examined, so the last three rows need role 2 to
  // exist; without it the empty list would answer 40004 instead of 40010.
  it.each([
    [{ addRole: true, roleId: 999, userRoleInfoParams: [{ userId: 1 }] }, 40004],
    [{ addRole: true, userRoleInfoParams: [{ userId: 1 }] }, 40010],
    [{ addRole: true, roleId: 2, userRoleInfoParams: [] }, 40010],
    [{ addRole: true, roleId: 2, userRoleInfoParams: [{ userId: 99999 }] }, 40004],
    [{ addRole: true, roleId: 2, userRoleInfoParams: [{ userId: 1, warehouseId: 99999 }] }, 40004],
  ])('refuses the grant %j with %i and changes nothing', async (body, code) => {
    const before = s.db.prepare('SELECT COUNT(*) AS n FROM user_roles').get()
    expect((await post('updateUserRole', body)).code).toBe(code)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM user_roles').get()).toEqual(before)
  })

  it('only an administrator grants; an administrator cannot revoke their own admin role', async () => {
    const body = { addRole: true, roleId: roleId('admin'), userRoleInfoParams: [{ userId: userId('13800000004') }] }
    expect((await post('updateUserRole', body, router)).code).toBe(40003)
    // The same administrator is both caller and target, which is the one combination the revoke
    // refuses.
    const self = { addRole: false, roleId: roleId('admin'), userRoleInfoParams: [{ userId: userId('13800000001') }] }
    expect((await post('updateUserRole', self)).code).toBe(40020)
    expect(await profileRoles(admin)).toContain('admin')
  })
})

describe('partner applications', () => {
  it('a customer applies, sees only their own application, and the approval grants the partner role at that warehouse', async () => {
    const route = idOf('routes', "routeName = '京沪线'")
    const wh = idOf('warehouses', "warehouseName = '济南仓'")
    // The warehouse id goes as text here and as a number in the repeat below; both forms are
    // accepted.
    const filed = await post('joinCoopWarehouse', { routeId: route, wareHouseId: String(wh) }, customer)
    expect(filed.code).toBe(0)
    // a second one while the first waits is refused
    expect((await post('joinCoopWarehouse', { routeId: route, wareHouseId: wh }, customer)).code).toBe(40020)

    const own = await post('queryUserCoopApplyList', { pageIndex: 1, pageSize: 10 }, customer)
    // Status 1 in a record means waiting, while the request filter uses 0 for the same thing.
    expect(own.data.records).toEqual([expect.objectContaining({ id: filed.data.id, status: 1, routeName: '京沪线', warehouseName: '济南仓' })])
    // the whole list is for administrators
    expect((await post('queryUserCoopApplyList', { status: 0 }, customer)).code).toBe(40003)

    const waiting = await post('queryUserCoopApplyList', { status: 0, pageIndex: 1, pageSize: 10 })
    expect(waiting.data.records.map((r: any) => r.id)).toContain(filed.data.id)
    expect(waiting.data.records.every((r: any) => r.status === 1)).toBe(true)

    expect((await post('updateUserCoopApply', { id: filed.data.id, status: 2, resMessage: '' })).code).toBe(0)
    const info = (await s.api('auth/user/queryUserInfo', { token: customer })).data
    expect(info.roleVos).toEqual([expect.objectContaining({ roleCode: 'partner', coopWareHouseList: [{ id: wh, warehouseName: '济南仓' }] })])

    // Filter value 1 selects decided applications, so the record found carries status 2, and its
    // applyTime was written by the approval.
    const decided = await post('queryUserCoopApplyList', { status: 1, pageIndex: 1, pageSize: 10 })
    expect(decided.data.records.find((r: any) => r.id === filed.data.id)).toMatchObject({ status: 2, applyTime: expect.any(String) })
    // decided once only
    expect((await post('updateUserCoopApply', { id: filed.data.id, status: 3, resMessage: 'x' })).code).toBe(40020)
    // Without this the customer would still be a partner, and the sales-proxy test expecting
    // exactly carTradeProxy would fail.
    await post('updateUserRole', { addRole: false, roleId: roleId('partner'), userRoleInfoParams: [{ userId: userId('13900000003') }] })
  })

  // Fields are judged in form order, so an empty body names the route first. Each refusal comes
  // before the insert, leaving the router without a waiting application, as the next test
  // requires.
  it.each([
    [{}, 40010, '请选择申请路线'],
    [{ wareHouseId: 1 }, 40010, '请选择申请路线'],
    [{ routeId: 1, wareHouseId: '' }, 40010, '请选择申请仓点'],
    [{ routeId: 1, wareHouseId: 99999 }, 40004, '仓点不存在'],
    [{ routeId: 'abc', wareHouseId: 1 }, 40010, '申请路线不正确'],
  ])('refuses the application %j with %i, saying what the form lacks', async (body, code, msg) => {
    expect(await post('joinCoopWarehouse', body, router)).toMatchObject({ code, msg })
  })

  it('a rejection keeps the roles and records the reason; a bad decision code is refused', async () => {
    const filed = await post('joinCoopWarehouse', { routeId: 1, wareHouseId: 1 }, router)
    // The refused code 5 leaves the application waiting; otherwise the valid rejection two steps
    // later would answer 40020.
    expect((await post('updateUserCoopApply', { id: filed.data.id, status: 5 })).code).toBe(40010)
    expect((await post('updateUserCoopApply', { id: filed.data.id, status: 3, resMessage: '资料不全' }, router)).code).toBe(40003)
    expect((await post('updateUserCoopApply', { id: filed.data.id, status: 3, resMessage: '资料不全' })).code).toBe(0)
    expect(await profileRoles(router)).toEqual(['router'])
    // No status means the caller's own applications, newest first, so the first record is the one
    // just rejected.
    const own = await post('queryUserCoopApplyList', {}, router)
    expect(own.data.records[0]).toMatchObject({ status: 3, resMessage: '资料不全' })
  })
})

describe('sales-proxy applications', () => {
  // Valid in every field, with a lower-case x that the route raises to X before checking. The
  // refusal rows below each spoil one field of it.
  const card = { marketId: 1, idCard: '11010119900307123x', idCardFront: '/files/a.jpg', idCardBack: '/files/b.jpg' }

  it('files, lists by querySelf, and approval grants carTradeProxy; the card number never goes out', async () => {
    const filed = await post('joinCarTradeProxy', card, customer)
    expect(filed.code).toBe(0)
    const own = await post('queryCarTradeProxyApplyByPage', { querySelf: true, pageIndex: 1, pageSize: 10 }, customer)
    expect(own.data.records).toEqual([expect.objectContaining({ id: filed.data.id, marketName: '北京花乡二手车交易市场', status: 1 })])
    expect(own.data.records[0].idCard).toBeUndefined()
    expect((await post('queryCarTradeProxyApplyByPage', { querySelf: false, status: 0 }, customer)).code).toBe(40003)

    // The phone keyword narrows the list to this applicant, which keeps the exact id comparison
    // free of seeded applications.
    const waiting = await post('queryCarTradeProxyApplyByPage', { querySelf: false, status: 0, keyword: '13900000003' })
    expect(waiting.data.records.map((r: any) => r.id)).toEqual([filed.data.id])
    expect((await post('handleCarTradeProxyApply', { id: filed.data.id, status: 2, remark: '' })).code).toBe(0)
    expect(await profileRoles(customer)).toEqual(['carTradeProxy'])
    const decided = await post('queryCarTradeProxyApplyByPage', { querySelf: false, status: 1, keyword: '13900000003' })
    expect(decided.data.records[0]).toMatchObject({ status: 2 })
  })

  it.each([
    [{}, 40010, '请选择所属旧车交易市场'],
    [{ ...card, idCard: '' }, 40010, '请填写身份证号码'],
    [{ ...card, idCard: '12345' }, 40010, '身份证号码格式不正确'],
    [{ ...card, idCardFront: '' }, 40010, '请上传申请人身份证正面'],
    [{ ...card, idCardBack: undefined }, 40010, '请上传申请人身份证背面'],
    [{ ...card, idCardBack: 'javascript:alert(1)' }, 40010, undefined],
    [{ ...card, marketId: 99999 }, 40004, '旧车交易市场不存在'],
  ])('refuses the application %j with %i, saying what the form lacks', async (body, code, msg) => {
    const reply = await post('joinCarTradeProxy', body, router)
    expect(reply.code).toBe(code)
    // The picture address with a bad scheme is stopped by the body schema, so its wording is not
    // the form's and only the code is compared.
    if (msg) expect(reply.msg).toBe(msg)
  })

  // Still holds after the tests above because they file and decide applications only for other
  // users.
  it('seeds one waiting application of each kind', async () => {
    expect((await post('queryUserCoopApplyList', { status: 0, keyword: '13900000002' })).data.total).toBe(1)
    expect((await post('queryCarTradeProxyApplyByPage', { querySelf: false, status: 0, keyword: '13900000001' })).data.total).toBe(1)
  })
})
