// @vitest-environment happy-dom
// The base-data screens on a real screen stack: their meta trees drawn by the
// framework, and the requests the CRUD engine builds from them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Vitest lifts the vi.mock calls above the rest of the module, so their factories can only use
 * state that is lifted too. vi.hoisted creates this object early enough, and the factories and the
 * tests then share the one instance: logs to read, and confirm and replies to set.
 */
const net = vi.hoisted(() => ({
  sent: [] as any[],
  toasts: [] as string[],
  modals: [] as any[],
  confirm: true,
  replies: {} as Record<string, (o: any) => unknown>,
}))
// The factories load the test kit with a dynamic import because they are lifted above ordinary
// declarations. Passing the same net object is what lets a test change an answer halfway through,
// as the delete test does with net.confirm.
vi.mock('@/utils/request', async () => (await import('../testkit')).fakeRequest(net))
vi.mock('@/utils/notify', async () => (await import('../testkit')).fakeNotify(net))
vi.mock('@/utils/navigator', async () => (await import('../testkit')).fakeNavigator())

const { screenStack, until } = await import('../testkit')
const stack = await screenStack(net)
const { getCurrentPages, top, open, sentTo } = stack
const Cars = (await import('./cars.vue')).default
const Dictionaries = (await import('./dictionaries.vue')).default
const Markets = (await import('./markets.vue')).default

/**
 * Wraps rows as a complete single page: total follows the row count and pages stays 1, so CARS
 * gives total 2 and an empty array gives total 0.
 */
const paged = (records: unknown[]) => ({ code: 0, data: { current: 1, total: records.length, pages: 1, records } })
const ROUTES = [
  { id: 1, routeName: '京沪线' },
  { id: 2, routeName: '京广线' },
]
/**
 * The two rows differ in orgDict on purpose: the row with 1 must show no tags, the row with null
 * must show 修改 and 删除. Their colours '2' and '1' must read 黄色 and 蓝色.
 */
const CARS = [
  { id: 1, license: '京A·T1208', licenseColor: '2', maxCarry: 8, routeId: 1, orgDict: 1 },
  { id: 2, license: '沪D·K2290', licenseColor: '1', maxCarry: 6, routeId: 2, orgDict: null },
]
const DICTS = [
  { id: 1, code: 'banner', dictName: '首页轮播图', dictDesc: '工作台顶部轮播图', value: '3', parentId: null, orgDict: null },
  { id: 9, code: 'platformName', dictName: '平台名称', dictDesc: '', value: 'Lumora', parentId: null, orgDict: 1 },
]
/**
 * A banner reuses the ordinary dictionary fields: dictName holds the image path, dictDesc the
 * title and value the jump target, so coupon is shown as 优惠券.
 */
const BANNERS = [{ id: 2, code: 'banner1', dictName: '/media/banner1.png', dictDesc: '门到门', value: 'coupon', parentId: 1 }]
const MARKETS = [{ id: 4, name: '北京花乡二手车交易市场', province: '北京市', city: '北京市', area: '丰台区', address: '花乡四合庄东路1号' }]

beforeEach(async () => {
  // The logs are emptied in place rather than replaced, so a reference to one of these arrays
  // taken earlier still points at the live log.
  net.sent.length = 0
  net.toasts.length = 0
  net.modals.length = 0
  net.confirm = true
  // Replies are rebuilt for each test, so an override made inside one test does not reach the
  // next. The dictionary URL serves two shapes: GET returns one entry with its children in
  // sonDicts, other methods return a page of top-level entries.
  net.replies = {
    'biz/route/queryRouteList': () => ({ code: 0, data: ROUTES }),
    'biz/car/queryCarList': () => paged(CARS),
    'base/dict/queryDictList': (o) =>
      o.method === 'GET' ? { code: 0, data: { ...DICTS[0], sonDicts: BANNERS } } : paged(DICTS),
    'biz/carTrade/queryCarTradeMarketListByPage': () => paged(MARKETS),
  }
  await stack.mount([
    { path: 'pages/base/cars', title: '车辆管理', component: Cars },
    { path: 'pages/base/dictionaries', title: '字典管理', component: Dictionaries },
    { path: 'pages/base/markets', title: '旧车市场管理', component: Markets },
  ])
})
afterEach(() => stack.unmount())

/**
 * Returns the first editor cell whose text contains the title, or undefined when there is none. On
 * a list this is the cell of the first row that has it: 所属路线 finds 京沪线, the route of car 1.
 */
const cellOf = (title: string) => top().el.findAll('.x-editor').find((c) => c.text().includes(title))
/**
 * Matching elements come in document order, so at(-1) picks the innermost one when cards are
 * nested. The result follows the fixed caption order, not the drawn order. A row that is not drawn
 * also gives an empty array, so wait for the row's text before expecting no tags.
 */
const tagsOf = (rowText: string) => {
  const card = top()
    .el.findAll('.van-cell-group, .x-card')
    .filter((c) => c.text().includes(rowText))
    .at(-1)
  return ['子级', '修改', '删除'].filter((t) => card?.findAll('.van-tag').some((tag) => tag.text() === t))
}
const clickButton = async (caption: string) => {
  await top().el.findAll('button').find((b) => b.text().includes(caption))!.trigger('click')
  await flushPromises()
}
/**
 * Picks the card the same way as tagsOf but needs an exact caption. A missing card or tag throws
 * here, so the row must already be drawn.
 */
const clickTag = async (rowText: string, caption: string) => {
  const card = top()
    .el.findAll('.van-cell-group, .x-card')
    .filter((c) => c.text().includes(rowText))
    .at(-1)!
  await card.findAll('.van-tag').find((t) => t.text() === caption)!.trigger('click')
  await flushPromises()
}
/** taps a Select cell and picks the option with this label */
const pickOption = async (title: string, label: string) => {
  await cellOf(title)!.trigger('click')
  // The picker may open only after its options have arrived, so its state is polled instead of
  // being read right after the tap.
  await until(() => expect(top().xone.pickerState.select.show).toBe(true))
  const s = top().xone.pickerState.select
  const item = s.list.find((o: any) => o.label === label)
  expect(item, `option ${label}`).toBeTruthy()
  // The choice is made on the picker state, not through drawn options: close it first, then hand
  // the callback an array with the chosen option, as a confirmed pick would.
  s.show = false
  s.callback([item])
  await flushPromises()
}
/**
 * The input delivers text, so numeric fields typed here reach the request as strings: 9 is sent as
 * '9'.
 */
const typeInto = async (title: string, text: string) => {
  await cellOf(title)!.find('input').setValue(text)
  await flushPromises()
}

describe('transport vehicles', () => {
  it('lists page by page with the keyword, the colour and route labels and no tags on built-in rows', async () => {
    await open('/pages/base/cars')
    await until(() => expect(top().el.text()).toContain('沪D·K2290'))
    // Comparing the whole array also proves that opening the screen sends exactly one list
    // request, and that it carries no keyword.
    expect(sentTo('biz/car/queryCarList')).toEqual([
      { url: expect.stringMatching(/biz\/car\/queryCarList$/), method: 'POST', data: { pageIndex: 1, pageSize: 10 } },
    ])
    expect(sentTo('biz/route/queryRouteList')).toHaveLength(1)
    await until(() => expect(cellOf('所属路线')!.text()).toContain('京沪线'))
    expect(top().host.getRuntimeData('routes').map((o: any) => o.label)).toEqual(['京沪线', '京广线'])
    const text = top().el.text()
    expect(text).toContain('黄色')
    expect(text).toContain('蓝色')
    expect(text).toContain('京广线')
    expect(tagsOf('京A·T1208')).toEqual([])
    expect(tagsOf('沪D·K2290')).toEqual(['修改', '删除'])
    // list cells are read-only: tapping one opens no picker
    await cellOf('车牌颜色')!.trigger('click')
    expect(top().xone.pickerState.select.show).toBe(false)

    await top().el.find('input[type="search"], .van-search input').setValue('沪D')
    await top().el.find('.van-search input').trigger('keypress', { key: 'Enter' })
    // The refresh is awaited so that its request is in the log. Only the last list request is
    // checked, so it does not matter whether pressing Enter has already caused a reload.
    await top().xone.refresh()
    expect(sentTo('biz/car/queryCarList').at(-1).data).toEqual({ keyWord: '沪D', pageIndex: 1, pageSize: 10 })
    // the routes are not fetched again
    expect(sentTo('biz/route/queryRouteList')).toHaveLength(1)
  })

  it('create: required fields in order stop the form, then sends the fields', async () => {
    await open('/pages/base/cars')
    await clickButton('添加')
    expect(top().host.getXCrudType()).toBe('Create')
    // Marks the log position once the form is open; slicing from here shows that none of the four
    // rejected submits sent a save.
    const before = net.sent.length
    await clickButton('提交')
    expect(net.toasts.at(-1)).toBe('车牌号不能为空')
    await typeInto('车牌号', '鲁B·X1234')
    await clickButton('提交')
    expect(net.toasts.at(-1)).toBe('车牌颜色不能为空')
    await pickOption('车牌颜色', '黄色')
    await clickButton('提交')
    expect(net.toasts.at(-1)).toBe('最大承载量不能为空')
    await typeInto('最大承载量', '9')
    await clickButton('提交')
    expect(net.toasts.at(-1)).toBe('所属路线不能为空')
    expect(net.sent.slice(before).filter((o) => String(o.url).endsWith('saveOrUpdateCar'))).toEqual([])
    await pickOption('所属路线', '京广线')
    expect(cellOf('所属路线')!.text()).toContain('京广线')
    await clickButton('提交')
    // The value types show where each came from: maxCarry is typed text, while routeId is the
    // number 2 taken from the picked option. A new car has no id.
    expect(sentTo('biz/car/saveOrUpdateCar')).toEqual([
      { url: expect.any(String), method: 'POST', data: { license: '鲁B·X1234', licenseColor: '2', maxCarry: '9', routeId: 2 } },
    ])
    expect(net.toasts.at(-1)).toBe('添加成功')
    // Two pages means the form has closed and the list is on top again.
    await until(() => expect(getCurrentPages()).toHaveLength(2))
  })

  it('update: the plate is read-only and the whole field set is sent', async () => {
    await open('/pages/base/cars')
    await until(() => expect(top().el.text()).toContain('沪D·K2290'))
    await clickTag('沪D·K2290', '修改')
    expect(top().host.getXCrudType()).toBe('Update')
    const plate = cellOf('车牌号')!.find('input')
    expect((plate.element as HTMLInputElement).value).toBe('沪D·K2290')
    expect((plate.element as HTMLInputElement).disabled).toBe(true)
    await typeInto('最大承载量', '7')
    await clickButton('提交')
    // The read-only plate is still sent, and the id comes along from the row. The row's orgDict is
    // not part of the form and must be absent, since toEqual would reject even a null there.
    expect(sentTo('biz/car/saveOrUpdateCar').at(-1).data).toEqual({ id: 2, license: '沪D·K2290', licenseColor: '1', maxCarry: '7', routeId: 2 })
    expect(net.toasts.at(-1)).toBe('修改成功')
  })

  it('delete asks first; confirmed it sends the whole row with isDelete 1 and reloads from page 1', async () => {
    await open('/pages/base/cars')
    await until(() => expect(top().el.text()).toContain('沪D·K2290'))
    net.confirm = false
    await clickTag('沪D·K2290', '删除')
    expect(net.modals).toHaveLength(1)
    expect(sentTo('saveOrUpdateCar')).toEqual([])

    net.confirm = true
    // Counted before the delete so that the later check can require exactly one additional list
    // request.
    const lists = sentTo('queryCarList').length
    await clickTag('沪D·K2290', '删除')
    await until(() => expect(sentTo('saveOrUpdateCar')).toHaveLength(1))
    // Unlike an update, a delete sends the row as it was loaded, including the orgDict of null,
    // plus the mark.
    expect(sentTo('saveOrUpdateCar')[0].data).toEqual({ ...CARS[1], isDelete: 1 })
    await until(() => expect(net.toasts).toContain('删除成功'))
    await until(() => expect(sentTo('queryCarList')).toHaveLength(lists + 1))
    expect(sentTo('queryCarList').at(-1).data.pageIndex).toBe(1)
  })
})

describe('dictionary', () => {
  it('top level: paged POST list; 子级 only on rows without orgDict; 子级 opens the child list with the row code as type', async () => {
    await open('/pages/base/dictionaries')
    await until(() => expect(top().el.text()).toContain('首页轮播图'))
    expect(sentTo('queryDictList')[0]).toMatchObject({ method: 'POST', data: { pageIndex: 1, pageSize: 10 } })
    expect(top().el.find('.van-search').exists()).toBe(true)
    expect(tagsOf('首页轮播图')).toEqual(['子级', '修改', '删除'])
    expect(tagsOf('平台名称')).toEqual([])
    expect(top().el.text()).toContain('字典名')

    await clickTag('首页轮播图', '子级')
    // Page options travel in the URL, so the numeric row id 1 arrives as the string '1', and the
    // requests below carry it in that form.
    expect(getCurrentPages().at(-1)!.options).toMatchObject({ xcrudType: 'List', xcrudParent: '1', type: 'banner' })
    await until(() => expect(top().el.text()).toContain('banner1'))
    const child = sentTo('queryDictList').at(-1)
    expect(child).toMatchObject({ method: 'GET', params: { id: '1' }, data: { pageIndex: 1, pageSize: 10 } })
    // the rows are the parent's sonDicts, shown with the banner field set
    expect(top().host.getXCrudList()).toEqual(BANNERS)
    const text = top().el.text()
    for (const t of ['图片', '标题', '跳转', '优惠券']) expect(text).toContain(t)
    expect(text).not.toContain('字典名')
    expect(top().el.find('img').attributes('src')).toContain('/media/banner1.png')
    expect(tagsOf('banner1')).toEqual(['修改', '删除'])
    expect(top().el.find('.van-search').exists()).toBe(false)
    // a child list is not paged: reaching the bottom loads nothing more
    const n = net.sent.length
    await top().xone.more()
    expect(net.sent).toHaveLength(n)
  })

  it('a child list creates with parentId and keeps its type; its update form leaves the code and the parent alone', async () => {
    // Opens the child list directly, without passing through the top level, so parent and type can
    // come only from the URL.
    await open('/pages/base/dictionaries?xcrudType=List&xcrudParent=1&type=banner')
    await until(() => expect(top().el.text()).toContain('banner1'))
    await clickButton('添加')
    expect(getCurrentPages().at(-1)!.options).toMatchObject({ xcrudType: 'Create', xcrudParent: '1', type: 'banner' })
    expect(cellOf('跳转')).toBeTruthy()
    expect(cellOf('字典值')).toBeUndefined()
    await typeInto('字典编码', 'banner4')
    await clickButton('提交')
    expect(net.toasts.at(-1)).toBe('图片不能为空')
    // The image path is written straight into the form's record, which satisfies the required
    // check without an upload.
    top().host.xdata._xcrudDetail.dictName = '/files/a.png'
    await typeInto('标题', '新横幅')
    await pickOption('跳转', '秒杀')
    await clickButton('提交')
    expect(sentTo('saveOrUpdateDict').at(-1)).toMatchObject({
      method: 'POST',
      params: { id: '1' },
      data: { code: 'banner4', dictName: '/files/a.png', dictDesc: '新横幅', value: 'killsec', parentId: '1' },
    })

    await until(() => expect(getCurrentPages()).toHaveLength(2))
    await clickTag('banner1', '修改')
    expect(getCurrentPages().at(-1)!.options).toMatchObject({ xcrudType: 'Update', type: 'banner' })
    expect((cellOf('字典编码')!.find('input').element as HTMLInputElement).disabled).toBe(true)
    await clickButton('提交')
    const upd = sentTo('saveOrUpdateDict').at(-1)
    // The row was loaded with parentId 1, yet the update must leave it out; the exact comparison
    // guards that, and the next line does the same for the id parameter.
    expect(upd.data).toEqual({ id: 2, code: 'banner1', dictName: '/media/banner1.png', dictDesc: '门到门', value: 'coupon' })
    expect(upd.params).toBeUndefined()
  })

  it('the children of an ordinary entry get the ordinary field set; delete marks isDelete', async () => {
    // Replaces the default reply for this test only. The parent's code is carColor rather than
    // banner, which is what should select the ordinary fields.
    net.replies['base/dict/queryDictList'] = (o) =>
      o.method === 'GET'
        ? { code: 0, data: { id: 7, code: 'carColor', sonDicts: [{ id: 8, code: 'carColor1', dictName: '白色', value: '白色', parentId: 7 }] } }
        : paged([])
    await open('/pages/base/dictionaries?xcrudParent=7&type=carColor')
    await until(() => expect(top().el.text()).toContain('carColor1'))
    expect(top().el.text()).toContain('字典名')
    expect(top().el.text()).not.toContain('跳转')
    await clickTag('carColor1', '删除')
    await until(() => expect(sentTo('saveOrUpdateDict')).toHaveLength(1))
    expect(sentTo('saveOrUpdateDict')[0].data).toEqual({ id: 8, code: 'carColor1', dictName: '白色', value: '白色', parentId: 7, isDelete: 1 })
  })
})

describe('used-car markets', () => {
  it('shows the region run together; picking one fills province, city and area, which are sent instead of the region', async () => {
    await open('/pages/base/markets')
    await until(() => expect(top().el.text()).toContain('北京花乡二手车交易市场'))
    expect(cellOf('所属区域')!.text()).toContain('北京市北京市丰台区')
    expect(top().el.find('.van-search').exists()).toBe(false)
    expect(tagsOf('北京花乡')).toEqual(['修改', '删除'])

    await clickButton('添加')
    await typeInto('市场名称', '天津二手车市场')
    await cellOf('所属区域')!.trigger('click')
    const region = top().xone.pickerState.region
    expect(region.show).toBe(true)
    region.show = false
    // Each level carries a label and a code, but only the labels are saved: 天津市 is sent, 120000 is
    // not. The exact comparison below also rules out a leftover region field.
    region.callback({ province: { label: '天津市', value: '120000' }, city: { label: '天津市', value: '120100' }, area: { label: '河西区', value: '120103' } })
    await flushPromises()
    expect(cellOf('所属区域')!.text()).toContain('天津市天津市河西区')
    await typeInto('详细地址', '友谊路1号')
    await clickButton('提交')
    expect(sentTo('saveOrUpdateCarTradeMarket').at(-1).data).toEqual({
      name: '天津二手车市场',
      address: '友谊路1号',
      province: '天津市',
      city: '天津市',
      area: '河西区',
    })
  })

  it('update and delete send the row; a region with only a province leaves the rest empty', async () => {
    await open('/pages/base/markets')
    await until(() => expect(top().el.text()).toContain('北京花乡'))
    await clickTag('北京花乡', '修改')
    await cellOf('所属区域')!.trigger('click')
    top().xone.pickerState.region.show = false
    // Leaves out city and area, as when only a province is chosen. The row's old 北京市 and 丰台区 must
    // then become empty strings rather than survive next to the new province.
    top().xone.pickerState.region.callback({ province: { label: '北京市' } })
    await flushPromises()
    await clickButton('提交')
    expect(sentTo('saveOrUpdateCarTradeMarket').at(-1).data).toEqual({ ...MARKETS[0], city: '', area: '' })
    await until(() => expect(getCurrentPages()).toHaveLength(2))
    await clickTag('北京花乡', '删除')
    await until(() => expect(sentTo('saveOrUpdateCarTradeMarket')).toHaveLength(2))
    // The list reply still holds the original market, so the delete carries the old city and area
    // again, not the values emptied by the update.
    expect(sentTo('saveOrUpdateCarTradeMarket')[1].data).toEqual({ ...MARKETS[0], isDelete: 1 })
  })
})
