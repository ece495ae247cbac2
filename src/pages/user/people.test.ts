// @vitest-environment happy-dom
// The people screens on a real screen stack: what their meta trees draw, and the
// requests they send.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * vi.mock calls are moved above the imports, so the object their factories close over has to be
 * created by vi.hoisted as well. This one object is shared by the fakes and the tests.
 */
const net = vi.hoisted(() => ({
  sent: [] as any[],
  toasts: [] as string[],
  modals: [] as any[],
  confirm: true,
  replies: {} as Record<string, (o: any) => unknown>,
}))
// The factory imports the testkit itself, because no ordinary top-level binding is ready when a
// hoisted mock runs.
vi.mock('@/utils/request', async () => (await import('../testkit')).fakeRequest(net))
vi.mock('@/utils/notify', async () => (await import('../testkit')).fakeNotify(net))
vi.mock('@/utils/navigator', async () => (await import('../testkit')).fakeNavigator())

/**
 * The stack and the screens are loaded with await import after the mocks are registered, so the
 * screens get the fake request, notify and navigator modules.
 */
const { screenStack, until } = await import('../testkit')
const stack = await screenStack(net)
const { getCurrentPages, top, open, sentTo } = stack
const Roles = (await import('./roles.vue')).default
const Users = (await import('./users.vue')).default
const Auth = (await import('./auth.vue')).default
const Joinus = (await import('./joinus.vue')).default
const JoinApproval = (await import('./joinApproval.vue')).default

const { authRolesText, grantBody, roleLook, userRolesText, userTitle } = await import('./peopleMeta')

/**
 * Wraps rows in a successful paged reply. The total defaults to the number of rows given; a reply
 * holding one page of a longer list has to pass the full total itself.
 */
const paged = (records: unknown[], current = 1, total = records.length) => ({ code: 0, data: { current, total, pages: 1, records } })
/**
 * The auditor code is absent from ROLE_LOOKS on purpose of coverage: the role list must still show
 * such a role by its name.
 */
const ROLES = [
  { id: 1, roleCode: 'admin', roleName: '管理员' },
  { id: 2, roleCode: 'partner', roleName: '仓点合伙人' },
  { id: 4, roleCode: 'router', roleName: '线路管理员' },
  { id: 9, roleCode: 'auditor', roleName: '审计' },
]
/**
 * The first user has no roles and the second has no nickname but a role covering two routes, so
 * both the fallback texts and the parenthesised form appear.
 */
const USERS = [
  { id: 11, nickName: '张先生', phone: '13900000001', headImg: '', roleList: [] },
  { id: 12, nickName: '', phone: '13900000003', headImg: '/files/a.png', roleList: [{ roleCode: 'router', roleName: '线路管理员', routeList: [{ routeName: 'A' }, { routeName: 'B' }] }] },
]
/**
 * One application per status, 1 to 3. Only the waiting one has no applyTime, and the screens show
 * these in the same order.
 */
const PARTNER_APPS = [
  { id: 1, status: 1, nickName: '陈女士', headImg: '', routeName: '沪汉线', warehouseName: '杭州仓', createTime: '2026-12-01 10:00:00', applyTime: null, resMessage: '' },
  { id: 2, status: 2, nickName: '王五', headImg: '', routeName: '京沪线', warehouseName: '济南仓', createTime: '2026-12-02 10:00:00', applyTime: '2026-12-03 09:00:00', resMessage: '同意合作' },
  { id: 3, status: 3, nickName: '赵六', headImg: '', routeName: '京广线', warehouseName: '郑州仓', createTime: '2026-12-02 11:00:00', applyTime: '2026-12-03 09:30:00', resMessage: '资料不全' },
]

// The recorded calls are emptied and the replies rebuilt before each test, since net outlives a
// single test and the counts below start from zero. Replies are matched by URL ending; an endpoint
// not listed here answers code 0 with null data.
beforeEach(async () => {
  net.sent.length = 0
  net.toasts.length = 0
  net.modals.length = 0
  net.confirm = true
  net.replies = {
    'auth/role/queryRoleList': () => ({ code: 0, data: ROLES }),
    'biz/route/queryRouteList': () => ({ code: 0, data: [{ id: 5, routeName: '京沪线' }] }),
    'biz/warehouse/queryWarehouseList': () => ({ code: 0, data: [{ id: 7, warehouseName: '北京仓' }] }),
    'auth/role/queryAllUsersWithRole': (o) => paged(o.data.pageIndex === 1 ? USERS.slice(0, 1) : USERS.slice(1), o.data.pageIndex, 2),
    'auth/role/queryUserByRole': () => paged(USERS),
    'auth/role/queryUserCoopApplyList': () => paged(PARTNER_APPS),
    'auth/role/queryCarTradeProxyApplyByPage': () => paged([]),
  }
  // Mounting puts a home screen at the bottom of the stack, so the first screen a test opens is
  // the second page, and going back from it leaves exactly one.
  await stack.mount([
    { path: 'pages/user/roles', title: '角色管理', component: Roles },
    { path: 'pages/user/users', title: '人员列表', component: Users },
    { path: 'pages/user/auth', title: '授权', component: Auth },
    { path: 'pages/user/joinus', title: '我要成为', component: Joinus },
    { path: 'pages/user/joinApproval', title: '审批', component: JoinApproval },
  ])
})
afterEach(() => stack.unmount())

/**
 * Matches by part of the caption and takes the last hit on the top screen, so with several
 * matching buttons it is the lowest in the document that gets clicked. The flush lets the
 * handlers' promises settle before the test goes on.
 */
const clickButton = async (caption: string) => {
  await top().el.findAll('button').filter((b) => b.text().includes(caption)).at(-1)!.trigger('click')
  await flushPromises()
}
/**
 * Queried anew on each call, because wrappers taken before a render may not reflect the cards
 * drawn after it.
 */
const cards = () => top().el.findAll('.x-card')

describe('user texts', () => {
  // Covers a row without any role list, one using roleList, and one using userRoleVos. In the
  // last, the partner has an empty warehouse list and therefore gets no parentheses.
  it.each([
    [{ nickName: '', phone: '139' }, '匿名用户-139', '普通用户', '普通用户'],
    [USERS[1], '匿名用户-13900000003', '线路管理员(A,B)', '线路管理员'],
    [
      {
        nickName: '李',
        phone: '1',
        userRoleVos: [
          { roleCode: 'warehouser', roleName: '仓管员', wareHouseList: [{ warehouseName: '北京仓' }] },
          { roleCode: 'partner', roleName: '合伙人', coopWareHouseList: [] },
        ],
      },
      '李-1',
      '仓管员(北京仓),合伙人',
      '仓管员,合伙人',
    ],
  ])('%j reads %s / %s / %s', (row, title, roles, short) => {
    expect(userTitle(row)).toBe(title)
    expect(userRolesText(row)).toBe(roles)
    expect(authRolesText(row)).toBe(short)
  })
  it('a role code outside the table has no look', () => {
    expect(roleLook('auditor')).toBeUndefined()
    // toString exists on every plain object through its prototype, so this fails if the lookup
    // stops checking for own properties.
    expect(roleLook('toString')).toBeUndefined()
    expect(roleLook('finance')?.description).toBe('报表查看、订单支付')
  })
  it('the grant body holds the ticked rows with the form route and warehouse only', () => {
    // Row 2 has no checked field and is left out. toEqual treats an undefined routeId like a
    // missing one, so these expectations do not tell the two apart.
    expect(grantBody({ roleId: 2, warehouseId: 7 }, [{ id: 1, checked: true }, { id: 2 }, { id: 3, checked: true }])).toEqual({
      addRole: true,
      roleId: 2,
      userRoleInfoParams: [
        { routeId: undefined, warehouseId: 7, userId: 1 },
        { routeId: undefined, warehouseId: 7, userId: 3 },
      ],
    })
  })
})

describe('roles and users', () => {
  it('the role list opens the holders of a role, whose revoke asks first and sends one entry', async () => {
    await open('/pages/user/roles')
    await until(() => expect(top().el.text()).toContain('人员管理、报表查看'))
    expect(top().el.text()).toContain('审计')
    await top().el.findAll('.van-cell').find((c) => c.text().includes('线路管理员'))!.trigger('click')
    // Options parsed from the URL are strings, so the role id is '4' here, while the request
    // checked below must carry the number 4.
    await until(() => expect(getCurrentPages().at(-1)!.options).toMatchObject({ roleId: '4', title: '线路管理员' }))
    await until(() => expect(top().xone).toBeTruthy())
    await until(() => expect(top().el.text()).toContain('线路管理员(A,B)'))
    expect(sentTo('queryUserByRole')[0].data).toEqual({ roleId: 4, pageIndex: 1, pageSize: 10 })

    // With confirm false the fake modal rejects, which is how a cancelled dialog looks to the
    // revoke handler; it must then stop before sending.
    net.confirm = false
    await clickButton('取消授权')
    expect(net.modals.at(-1)).toMatchObject({ content: '确定取消授权吗？' })
    expect(sentTo('updateUserRole')).toEqual([])
    net.confirm = true
    // Both holders have a revoke button, and index 1 belongs to the second row, which is why
    // userId 12 is expected.
    await top().el.findAll('button').filter((b) => b.text() === '取消授权')[1].trigger('click')
    await until(() => expect(sentTo('updateUserRole')).toHaveLength(1))
    expect(sentTo('updateUserRole')[0].data).toEqual({ addRole: false, roleId: 4, userRoleInfoParams: [{ userId: 12 }] })
    await until(() => expect(net.toasts).toContain('已取消'))
    // The first query came from opening the screen and the second from the refresh after the
    // revoke. The declined attempt must not have caused one.
    await until(() => expect(sentTo('queryUserByRole')).toHaveLength(2))
  })

  it('the grant screen opened for a user lists that phone until a search; ticks on loaded pages go in one request', async () => {
    await open('/pages/user/auth?phone=13900000001')
    await until(() => expect(sentTo('queryAllUsersWithRole')).toHaveLength(1))
    expect(sentTo('queryAllUsersWithRole')[0].data).toEqual({ keyWord: '13900000001', pageIndex: 1, pageSize: 10 })
    // No role is chosen yet, so the role code is empty and the warehouse group stays hidden.
    expect(top().el.text()).not.toContain('选择授权仓点')

    // the next page without a search still asks for that phone
    await until(() => expect(top().host.getXCrudList()).toHaveLength(1))
    // Loads page 2, for which the fake returns the other user, so the list grows to two rows.
    await top().xone.more()
    expect(sentTo('queryAllUsersWithRole')[1].data).toEqual({ keyWord: '13900000001', pageIndex: 2, pageSize: 10 })
    await until(() => expect(top().host.getXCrudList()).toHaveLength(2))

    // a typed search replaces the phone; cleared, the search asks for everyone
    await top().el.find('.van-search input').setValue('张')
    await top().xone.refresh()
    expect(sentTo('queryAllUsersWithRole').at(-1).data).toEqual({ keyWord: '张', pageIndex: 1, pageSize: 10 })
    // Clearing the box is still a change made by the user. The screen remembers that and must not
    // fall back to the phone it was opened with.
    await top().el.find('.van-search input').setValue('')
    await top().xone.refresh()
    expect(sentTo('queryAllUsersWithRole').at(-1).data).toEqual({ pageIndex: 1, pageSize: 10 })

    // ticks on both loaded pages are granted together, then back with "已授权"
    await until(() => expect(top().host.getXCrudList()).toHaveLength(1))
    // The refreshes above reset the list to its first page, so the second page has to be loaded
    // again before both rows can be ticked.
    await top().xone.more()
    await until(() => expect(top().host.getXCrudList()).toHaveLength(2))
    // Sets the flag on the list data directly, the same field the checkbox edits and the grant
    // request reads.
    top().host.getXCrudList()[0].checked = true
    top().host.getXCrudList()[1].checked = true
    // Only the id is set, without the role record, so no route or warehouse is chosen and the
    // entries below hold just the user ids.
    top().host.getXCrudDetail().roleId = 2
    await clickButton('授权')
    await until(() => expect(sentTo('updateUserRole')).toHaveLength(1))
    expect(sentTo('updateUserRole')[0].data).toEqual({
      addRole: true,
      roleId: 2,
      userRoleInfoParams: [{ userId: 11 }, { userId: 12 }],
    })
    expect(net.toasts).toContain('已授权')
    // A successful grant navigates back, which leaves only the home screen.
    await until(() => expect(getCurrentPages()).toHaveLength(1))
  })

  it('opened for a role, the grant screen starts with it and shows the group the role needs', async () => {
    await open('/pages/user/auth?roleId=4')
    // Both the id and the whole role record must be filled in: the request uses the first, and the
    // second decides which group is visible.
    await until(() => expect(top().host.getXCrudDetail()).toMatchObject({ roleId: 4, _roleId: ROLES[2] }))
    await until(() => expect(top().el.text()).toContain('选择授权线路'))
    expect(top().el.text()).not.toContain('选择授权仓点')
    // the role cell shows the role's name
    expect(top().el.findAll('.x-editor').find((c) => c.text().includes('授权角色'))!.text()).toContain('线路管理员')
    // the roles were fetched once
    expect(sentTo('queryRoleList')).toHaveLength(1)
  })

  it('a role id that matches no role sets nothing', async () => {
    await open('/pages/user/auth?roleId=77')
    await until(() => expect(sentTo('queryRoleList')).toHaveLength(1))
    // Gives the handling of the fetched roles time to finish, as checking for an absent value too
    // early would pass without proving anything.
    await flushPromises()
    expect(top().host.getXCrudDetail().roleId).toBeUndefined()
  })
})

describe('applications', () => {
  // Each row holds the type, its endpoint, the query of the applicant's own list and that of the
  // approval list. The type 'other' expects the same as 'agent', since any value but 'partner'
  // counts as agent.
  it.each([
    ['agent', 'queryCarTradeProxyApplyByPage', { querySelf: true, pageIndex: 1, pageSize: 10 }, { status: 0, querySelf: false, pageIndex: 1, pageSize: 10 }],
    ['partner', 'queryUserCoopApplyList', { pageIndex: 1, pageSize: 10 }, { status: 0, pageIndex: 1, pageSize: 10 }],
    ['other', 'queryCarTradeProxyApplyByPage', { querySelf: true, pageIndex: 1, pageSize: 10 }, { status: 0, querySelf: false, pageIndex: 1, pageSize: 10 }],
  ])('type %s lists with %s', async (type, endpoint, own, approval) => {
    await open(`/pages/user/joinus?type=${type}`)
    await until(() => expect(sentTo(endpoint)).toHaveLength(1))
    expect(sentTo(endpoint)[0].data).toEqual(own)
    await open(`/pages/user/joinApproval?type=${type}`)
    // Both screens use the same endpoint, so the approval query is the second entry recorded for
    // it.
    await until(() => expect(sentTo(endpoint)).toHaveLength(2))
    expect(sentTo(endpoint)[1].data).toEqual(approval)
  })

  it('the application list shows the decision fields only once decided', async () => {
    await open('/pages/user/joinus?type=partner')
    await until(() => expect(cards()).toHaveLength(3))
    // The cards follow the order of PARTNER_APPS, so the three names match statuses 1, 2 and 3.
    const [waiting, approved, rejected] = cards().map((c) => c.text())
    expect(waiting).toContain('待审核')
    expect(waiting).not.toContain('审批时间')
    expect(waiting).not.toContain('审批原因')
    expect(approved).toContain('审核通过')
    expect(approved).toContain('审批时间')
    expect(approved).toContain('同意合作')
    expect(rejected).toContain('已驳回')
    // no edit or delete on the cards
    expect(top().el.text()).not.toContain('修改')
  })

  it('the form files an agent application with the form fields', async () => {
    await open('/pages/user/joinus?type=agent')
    await clickButton('申请')
    // The create form is a further page on the stack; the application type has to travel with it
    // so that it draws the agent fields.
    await until(() => expect(getCurrentPages().at(-1)!.options).toMatchObject({ xcrudType: 'Create', type: 'agent' }))
    await until(() => expect(top().el.text()).toContain('身份证号码'))
    await top().el.findAll('.x-editor').find((c) => c.text().includes('身份证号码'))!.find('input').setValue('110101199003071234')
    await clickButton('提交')
    await until(() => expect(sentTo('joinCarTradeProxy')).toHaveLength(1))
    // The exact comparison also shows that the type passed to the form does not end up in the
    // request body.
    expect(sentTo('joinCarTradeProxy')[0].data).toEqual({ idCard: '110101199003071234' })
    await until(() => expect(net.toasts).toContain('添加成功'))
  })

  it('approval: decision tags only on waiting cards; an empty reason is sent empty; tabs ask for page 1 of their state', async () => {
    await open('/pages/user/joinApproval?type=partner')
    await until(() => expect(cards()).toHaveLength(3))
    const [waiting, approved, rejected] = cards()
    expect(waiting.text()).toContain('沪汉线(杭州仓)')
    // The first tag is the state in the card's head and the rest are the foot. Waiting cards offer
    // the two decisions, decided ones a plain marker.
    expect(waiting.findAll('.van-tag').map((t) => t.text())).toEqual(['待审核', '同意', '拒绝'])
    expect(approved.findAll('.van-tag').map((t) => t.text())).toEqual(['审核通过', '已审批'])
    expect(rejected.findAll('.van-tag').map((t) => t.text())).toEqual(['已驳回', '已审批'])

    await waiting.findAll('.van-tag').find((t) => t.text() === '同意')!.trigger('click')
    // The click only opens the reason dialog. The test then plays the dialog's part by hiding it
    // and calling the callback with an empty text.
    const input = top().xone.pickerState.input
    expect(input).toMatchObject({ show: true, title: '请输入审批原因' })
    input.show = false
    input.callback('')
    await until(() => expect(sentTo('updateUserCoopApply')).toHaveLength(1))
    expect(sentTo('updateUserCoopApply')[0].data).toEqual({ id: 1, status: 2, resMessage: '' })
    await until(() => expect(net.toasts).toContain('审批成功'))
    // The second query is the refresh after the decision; the tab switch below adds the third.
    await until(() => expect(sentTo('queryUserCoopApplyList')).toHaveLength(2))

    await top().el.findAll('.van-tab').find((t) => t.text() === '已审核')!.trigger('click')
    await until(() => expect(sentTo('queryUserCoopApplyList')).toHaveLength(3))
    // The status here is the tab's value, 1 for the decided tab, and not the status of a single
    // application.
    expect(sentTo('queryUserCoopApplyList').at(-1).data).toEqual({ status: 1, pageIndex: 1, pageSize: 10 })
  })
})
