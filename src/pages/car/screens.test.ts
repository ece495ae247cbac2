// @vitest-environment happy-dom
// The used-car framework screens on a real screen stack: the car tab, my cars and
// management by kind, interactions, parameters, the publishing form, the extra
// information and the brand → series → model chain.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Shared state between the fakes and the tests. `vi.mock` factories are lifted above ordinary
 * declarations, so the object they close over has to come from `vi.hoisted`; a plain `const` would
 * not be initialised yet. Tests steer the fakes through `replies` and `confirm`, and read what the
 * screens did from `sent`, `toasts`, `modals` and `moves`.
 */
const net = vi.hoisted(() => ({
  sent: [] as any[],
  toasts: [] as string[],
  modals: [] as any[],
  confirm: true,
  moves: [] as any[],
  replies: {} as Record<string, (o: any) => unknown>,
}))
// A reply function that returns an `Error` plays a failed request here; the offline and
// refused-refund tests rely on that. The testkit is imported inside the factory for the same
// hoisting reason as `net`.
vi.mock('@/utils/request', async () => (await import('../testkit')).fakeRequest(net, { rejectErrors: true }))
vi.mock('@/utils/notify', async () => (await import('../testkit')).fakeNotify(net))
vi.mock('@/utils/navigator', async () => {
  const real = await (await import('../testkit')).fakeNavigator()
  return {
    ...real,
    // Records the move before making it, with the parameters as the caller passed them, so tests
    // compare raw values and not an encoded address. `!!replace` turns an absent flag into false,
    // which lets the replace tests compare the whole record with `toEqual`. A replacing move goes
    // through the platform router, so its target has to be one of the mounted pages.
    navigateTo: (path: string, params: Record<string, unknown> = {}, replace?: boolean) => {
      net.moves.push({ path, params, replace: !!replace })
      if (replace) {
        // Values are encoded because they may hold `&`, `=` or Chinese text. `{ xcrudId: '31' }`
        // on `/pages/car/newCarExt` becomes `/pages/car/newCarExt?xcrudId=31`.
        const q = Object.entries(params)
          .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
          .join('&')
        return import('@/platform/router').then((r) => r.redirectTo({ url: `${path}?${q}` }))
      }
      return real.navigateTo(path, params)
    },
  }
})

const { screenStack, until } = await import('../testkit')
const stack = await screenStack(net, { screenEl: '.lumora-screen', lenientHost: true })
/**
 * `sentTo` takes a piece of the address: 'queryCarTradeListByPage' finds the requests to
 * 'biz/carTrade/queryCarTradeListByPage'. `top` is called anew for each look, since the top screen
 * changes as tests navigate.
 */
const { getCurrentPages, top, sentTo } = stack
;(await import('./register')).registerCarComponents()
const { setUserInfo, clearUserInfo } = await import('@/utils/auth')
const { $on, $off } = await import('@/platform')
const { markFirstContent } = await import('@/platform/firstContent')
const { __resetFirstContent } = await import('@/platform/testing')

/**
 * The glob is lazy: it maps './cars.vue' and the like to loader functions, so a screen's code runs
 * when `screen` calls its loader.
 */
const modules = import.meta.glob('./*.vue')
const screen = async (name: string) => ((await modules[`./${name}.vue`]()) as any).default
/**
 * Each name serves twice, as the file './name.vue' and as the route 'pages/car/name'. A name
 * without a file makes the set-up throw on an undefined loader. 'newCarExt' and 'car' must be
 * present because the publishing tests replace the current screen by them.
 */
const SCREENS = ['cars', 'mine', 'management', 'interactions', 'params', 'newCar', 'newCarExt', 'brand', 'series', 'model', 'car']

/**
 * A reply holding everything in one page: `pages` is 1, so there is no next page to ask for. The
 * test about a late second page builds its own reply.
 */
const paged = (records: unknown[]) => ({ code: 0, data: { current: 1, total: records.length, pages: 1, records } })
/**
 * The two cars are opposites on purpose of the row tests: car 3 has an end time and an empty
 * picture, and administrators see it as 上架; car 4 has a picture but no end time and shows as 下架.
 */
const CARS = [
  { id: 3, title: '大众帕萨特 3 2019', remark: '一手车', status: 1, price: 12.5, onStaff: 1, img: '', endTime: '2026-12-30 10:00' },
  { id: 4, title: '丰田凯美瑞 5 2018', status: 4, price: 9, onStaff: 0, img: '/files/c.jpg' },
]
/**
 * Three offers (type 2) with a message (type 1) in second place. The order matters: the
 * interaction tests expect buttons by row position, and the comment ids 11 to 14 differ from
 * `carTradeId` 3 so that a mix-up of the two ids shows.
 */
const COMMENTS = [
  { id: 11, carTradeId: 3, type: 2, status: 0, price: 12.6, userRandomName: '买家A', createTime: '2026-12-20', phone: '13900000002' },
  { id: 12, carTradeId: 3, type: 1, isConfirm: 0, isHide: 0, content: '能看车吗', userRandomName: '买家B', createTime: '2026-12-21' },
  { id: 13, carTradeId: 3, type: 2, status: 0, price: 12.55, userRandomName: '买家C', createTime: '2026-12-19' },
  { id: 14, carTradeId: 3, type: 2, status: 0, price: 12.5, userRandomName: '买家D', createTime: '2026-12-18' },
]
/**
 * `type` 1 entries are media and `type` 2 entries are parameters. 引擎盖 fills one of the
 * extra-information screen's fixed slots, while 底盘 is a stored custom slot that comes on top of
 * them. Replies hand out a `structuredClone`, so a screen that edits its record cannot change what
 * the next test receives.
 */
const DETAIL = {
  id: 3,
  carType: '大众帕萨特',
  status: 1,
  isMaster: true,
  remark: '一手车',
  userPhone: '13900000001',
  proxyPhone: '',
  carTradeCommentList: COMMENTS,
  carTradeDetailList: [
    { id: 1, type: 1, title: '引擎盖', content: '/files/a.jpg', contentType: 1, sort: 0 },
    { id: 2, type: 2, title: '排量', content: '2.0T', contentType: 3, sort: 2 },
    { id: 5, type: 1, title: '底盘', content: '/files/v.mp4', contentType: 2, sort: 12 },
  ],
}

// Runs before each test: the records are emptied and `replies` is rebuilt whole, so an override
// made by one test never reaches the next. The user is set before the screens are mounted; a test
// that needs another role calls `setUserInfo` again before it opens its screen.
beforeEach(async () => {
  net.sent.length = 0
  net.toasts.length = 0
  net.modals.length = 0
  net.moves.length = 0
  net.confirm = true
  // The dictionary reply puts a near match first: 'carTradeBelowPricePercentX' with 9, then the
  // exact code with 5. A screen that took the first record, or matched by prefix, would show 9%
  // where the tests wait for 5%. The save answers with id 31, which the publishing test follows
  // into the next address.
  net.replies = {
    'biz/carTrade/queryCarTradeListByPage': () => paged(CARS),
    'biz/carTrade/queryMyCarTradeHistory': () => paged(CARS),
    'biz/carTrade/queryCarTradeCommentByPage': () => paged(COMMENTS),
    'biz/carTrade/queryMyCarTradeDepositByPage': () =>
      paged([{ id: 21, carTradeId: 3, title: '大众帕萨特', userName: '张三', payTime: '2026-12-01', status: 1, fee: 500 }]),
    'biz/carTrade/queryThirdCarTradeFeePage': () => paged([{ carTradeId: 4, title: '丰田', userName: '李四', fee: 30, payTime: '2026-12-02' }]),
    'biz/carTrade/queryCarTradeDetail': () => ({ code: 0, data: structuredClone(DETAIL) }),
    // the list screens send the id in the address itself
    'biz/carTrade/queryCarTradeDetail?carTradeId=3': () => ({ code: 0, data: structuredClone(DETAIL) }),
    'biz/carTrade/currentCarTradeInfo': () => ({ code: 0, data: { status: 1, price: 12.5, minPrice: 12.55, carTradeCommentList: [] } }),
    'base/dict/queryDictList': () => paged([{ code: 'carTradeBelowPricePercentX', value: '9' }, { code: 'carTradeBelowPricePercent', value: '5' }]),
    'biz/carTrade/queryCarTradeMarketListByPage': () => paged([{ id: 4, name: '北京花乡二手车交易市场' }]),
    'biz/carTrade/saveOrUpdateCarTrade': () => ({ code: 0, data: 31 }),
  }
  setUserInfo({ token: 't', userId: 9, phone: '13900000009', roleVos: [] } as any)
  const entries = []
  for (const name of SCREENS) entries.push({ path: `pages/car/${name}`, title: name, component: await screen(name) })
  await stack.mount(entries)
})
// The screens are unmounted first, while the user and the document they were drawn with still
// exist. The first-content mark is module state: without its reset, a test that called
// `markFirstContent` would make the later picture test start in the wrong phase.
afterEach(() => {
  stack.unmount()
  clearUserInfo()
  __resetFirstContent()
  document.body.innerHTML = ''
})

/**
 * Opens a framework screen and waits in stages: the push, the screen's `xone` object, then the
 * text that shows its data has arrived. `ready` gets the text of the top screen. Without it no
 * data is waited for, so such callers do their own waiting, as the table of list kinds does with
 * its row count.
 */
async function open(url: string, ready: (text: string) => boolean = () => true) {
  await stack.navigateTo({ url })
  await flushPromises()
  await until(() => expect(top().xone).toBeTruthy())
  await until(() => expect(ready(top().el.text())).toBe(true))
  await flushPromises()
}
/**
 * Queries the top screen afresh at each call, so rows drawn after a refresh are seen.
 */
const rows = (cls: string) => top().el.findAll(cls)
/**
 * The caption must match exactly and the first such button in `scope` is tapped. When there is
 * none, the `trigger` call throws, so a missing button fails the test instead of passing silently.
 */
const tapButton = async (scope: { findAll: (s: string) => any[] }, caption: string) => {
  await scope.findAll('button').find((b: any) => b.text() === caption)!.trigger('click')
  await flushPromises()
}

describe('car lists', () => {
  // Plays a race by hand: page 2 is asked for and held back, a search replaces the list, and then
  // page 2 is answered. The old rows must not be appended to the search's single row.
  it('the car tab: a next page that arrives after a search began is dropped, the search\'s rows stay', async () => {
    const car = (id: number, title: string) => ({ id, title, status: 1, price: 10, onStaff: 1, img: '' })
    let answerPage2: (() => void) | null = null
    // Without a keyword, page 1 is answered at once with ids 10 to 19 out of 30, so a next page
    // exists; any later page stays pending until the test calls `answerPage2`. With a keyword the
    // reply is one row, id 99.
    net.replies['biz/carTrade/queryCarTradeListByPage'] = (o) => {
      const { pageIndex, keyWord } = o.data
      if (keyWord) return { code: 0, data: { current: 1, total: 1, pages: 1, records: [car(99, `搜索${keyWord}`)] } }
      const rows = Array.from({ length: 10 }, (_, i) => car(pageIndex * 10 + i, `全部${pageIndex * 10 + i}`))
      const reply = { code: 0, data: { current: pageIndex, total: 30, pages: 3, records: rows } }
      return pageIndex === 1 ? reply : new Promise((go) => (answerPage2 = () => go(reply)))
    }
    await open('/pages/car/cars', (t) => t.includes('全部10'))
    // Not awaited here: its request is answered further down, so awaiting it now would hang the
    // test.
    const more = top().xone.more()
    // `answerPage2` is set once the request for page 2 has gone out. Searching before that would
    // not produce the overlap under test.
    await until(() => expect(answerPage2).not.toBeNull())
    await top().el.find('.van-search input').setValue('宝马')
    await top().xone.refresh()
    await until(() => expect(rows('.car-row')).toHaveLength(1))
    answerPage2!()
    // Lets the late page run its whole course before the rows are checked; otherwise the check
    // could pass merely because the stale reply had not been handled yet.
    await more
    await flushPromises()
    expect(rows('.car-row').map((r) => r.text())).toEqual([expect.stringContaining('搜索宝马')])
  })

  // The reply reads `offline` at each request, so flipping the variable brings the network back
  // without touching the screen. The closing count of two requests, the failed one and the tap's,
  // shows that nothing was retried behind the user's back.
  it('the car tab offline says that the list could not be read, not that it is empty; a tap asks again', async () => {
    let offline = true
    net.replies['biz/carTrade/queryCarTradeListByPage'] = () => (offline ? new Error('network') : paged(CARS))
    await open('/pages/car/cars', (t) => t.includes('加载失败，点按重试'))
    expect(top().el.text()).not.toContain('暂无数据')
    offline = false
    await top().el.find('.x-empty--failed').trigger('click')
    await until(() => expect(top().el.text()).toContain('丰田凯美瑞'))
    expect(top().el.find('.x-empty--failed').exists()).toBe(false)
    expect(sentTo('queryCarTradeListByPage')).toHaveLength(2)
  })

  it('the car tab: paged POST with the keyword, rows with the default picture, a tap opens the car', async () => {
    // a later screen: its rows ask for their pictures at once
    markFirstContent()
    await open('/pages/car/cars', (t) => t.includes('丰田凯美瑞'))
    expect(sentTo('queryCarTradeListByPage')[0]).toMatchObject({ method: 'POST', data: { pageIndex: 1, pageSize: 10 } })
    const [first, second] = rows('.car-row')
    expect(first.find('img').attributes('src')).toBe('/static/default.png')
    expect(second.find('img').attributes('src')).toBe('/files/c.jpg')
    // a row fetches a thumbnail-sized variant, never the full photo; the first rows' at once, the first before the others
    expect(second.find('img').attributes()).toMatchObject({ sizes: '100px', srcset: expect.stringMatching(/^\/files\/c\.w240\.webp 240w, /), loading: 'eager', fetchpriority: 'auto' })
    expect(first.find('img').attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high' })
    expect(first.find('img').attributes('srcset')).toBeUndefined()
    expect(first.text()).toContain('2026-12-30 10:00结束')
    expect(second.findAll('.car-row__time')).toHaveLength(0)
    expect(top().el.findAll('button').map((b) => b.text())).not.toContain('下架')
    // Typing alone is not relied on to search; the refresh sends it. `at(-1)` picks that newest
    // request, and `toEqual` pins its body to exactly the keyword and the paging, starting again
    // from page 1.
    await top().el.find('.van-search input').setValue('大众')
    await top().xone.refresh()
    expect(sentTo('queryCarTradeListByPage').at(-1).data).toEqual({ keyWord: '大众', pageIndex: 1, pageSize: 10 })
    await second.trigger('click')
    // The id arrives as the string '4' although the record holds the number 4, so the expectation
    // has to be a string.
    expect(net.moves.at(-1)).toMatchObject({ path: '/pages/car/car', params: { carTradeId: '4' } })
  })

  // Six rows cover the three picture phases. Before the first content is marked, row 0 alone has a
  // `src`. After `markFirstContent`, rows 1 to 3 load eagerly at normal priority and rows 4 and 5
  // load lazily, while row 0 keeps its high priority.
  it('the car tab: while the first screen is drawn only the first row asks for its picture; then the first rows at once, the rest near the screen', async () => {
    const many = Array.from({ length: 6 }, (_, i) => ({ id: 20 + i, title: `车${i}`, status: 1, price: 10, img: `/files/p${i}.jpg` }))
    net.replies['biz/carTrade/queryCarTradeListByPage'] = () => paged(many)
    await open('/pages/car/cars', (t) => t.includes('车5'))
    // A missing attribute is read as null, so `[null, null, null]` means a picture element that is
    // drawn but asks for nothing yet.
    const fetched = () => rows('.car-row img').map((img) => [img.attributes('src') ?? null, img.attributes('loading') ?? null, img.attributes('fetchpriority') ?? null])
    expect(fetched()).toEqual([['/files/p0.jpg', 'eager', 'high'], ...Array.from({ length: 5 }, () => [null, null, null])])
    markFirstContent()
    await flushPromises()
    expect(fetched()).toEqual([
      ['/files/p0.jpg', 'eager', 'high'],
      ...[1, 2, 3].map((i) => [`/files/p${i}.jpg`, 'eager', 'auto']),
      ...[4, 5].map((i) => [`/files/p${i}.jpg`, 'lazy', 'auto']),
    ])
  })

  // Columns: screen, `type` in the address, request, body fields besides the paging, row class,
  // and the car a tap opens. The kinds are keys and must be kept letter for letter: `mine` answers
  // to 'interation' and `management` to 'interaction'. The fee rows lead to car 4 because that is
  // the `carTradeId` of the fee record.
  it.each([
    ['mine', 'publish', 'queryCarTradeListByPage', { querySelf: true }, '.car-row', '3'],
    ['mine', 'visit', 'queryMyCarTradeHistory', {}, '.car-row', '3'],
    ['mine', 'offer', 'queryCarTradeCommentByPage', { querySelf: true, type: 2 }, '.car-row', '3'],
    ['mine', 'interation', 'queryCarTradeCommentByPage', { querySelf: true, type: 1 }, '.car-act', '3'],
    ['mine', 'deposit', 'queryMyCarTradeDepositByPage', { querySelf: true }, '.car-money', '3'],
    ['mine', 'fee', 'queryThirdCarTradeFeePage', { querySelf: true }, '.car-money', '4'],
    ['management', 'publish', 'queryCarTradeListByPage', { isAdmin: true }, '.car-row', '3'],
    ['management', 'interaction', 'queryCarTradeCommentByPage', { querySelf: false }, '.car-act', '3'],
    ['management', 'deposit', 'queryMyCarTradeDepositByPage', { querySelf: false }, '.car-money', '3'],
    ['management', 'fee', 'queryThirdCarTradeFeePage', { querySelf: false }, '.car-money', '4'],
  ])('%s %s: %s with %j; a row tap opens its car', async (screenName, type, url, extra, rowClass, carId) => {
    await open(`/pages/car/${screenName}?type=${type}&title=T`)
    await until(() => expect(rows(rowClass).length).toBeGreaterThan(0))
    // An exact comparison: a kind with `{}`, such as 'visit', must send nothing beyond the paging,
    // and a `querySelf` of false has to be sent, not left out.
    expect(sentTo(url)[0].data).toEqual({ pageIndex: 1, pageSize: 10, ...extra })
    await rows(rowClass)[0].trigger('click')
    expect(net.moves.at(-1)).toMatchObject({ path: '/pages/car/car', params: { carTradeId: carId } })
  })

  // 'interaction' belongs to `management`, so `mine` finds no list for it. Only the list queries
  // are counted; other requests of the screen would not fail the test.
  it('a kind of the other screen lists nothing and sends nothing', async () => {
    await open('/pages/car/mine?type=interaction')
    expect(top().el.text()).toContain('暂无数据')
    expect(net.sent.filter((o) => String(o.url).includes('carTrade/query'))).toEqual([])
  })

  it('administrator rows: 下架 on listed cars, the offer row buttons, the deposit return', async () => {
    await open('/pages/car/management?type=publish', (t) => t.includes('丰田凯美瑞'))
    const [listed, down] = rows('.car-row')
    expect(listed.text()).toContain('状态: 上架')
    expect(down.text()).toContain('状态: 下架')
    expect(down.findAll('button')).toHaveLength(0)
    // Counted before the tap, so that the later `lists + 1` proves one reload caused by the action
    // and not by opening the screen.
    const lists = sentTo('queryCarTradeListByPage').length
    await tapButton(listed, '下架')
    expect(sentTo('handleCarTradeComment').map((o) => o.data)).toEqual([{ carTradeId: 3, type: 8 }])
    // No move recorded means that the tap on the button did not also count as a tap on the row,
    // which would have opened the car.
    expect(net.moves).toEqual([])
    await until(() => expect(sentTo('queryCarTradeListByPage').length).toBe(lists + 1))
    expect(net.toasts).toContain('操作成功')

    await open('/pages/car/management?type=deposit', (t) => t.includes('张三'))
    await tapButton(top().el, '申请退还')
    // The same button sends `type` 2 from the management screen and `type` 1 from my own deposits;
    // the next test checks the other half.
    expect(sentTo('returnCarTradeDeposit').map((o) => [o.method, o.data])).toEqual([['GET', { id: 21, type: 2 }]])
  })

  // The refusal makes `request` reject inside `rowAction`, which returns false before it reaches
  // the toast and the refresh. Both absences are checked after a flush, so a reload started late
  // would still be noticed.
  it('my deposit asks for the refund; a refused action neither toasts success nor reloads', async () => {
    net.replies['biz/pay/returnCarTradeDeposit'] = () => new Error('refused')
    await open('/pages/car/mine?type=deposit', (t) => t.includes('缴纳¥500'))
    const lists = sentTo('queryMyCarTradeDepositByPage').length
    await tapButton(top().el, '申请退还')
    expect(sentTo('returnCarTradeDeposit').map((o) => o.data)).toEqual([{ id: 21, type: 1 }])
    await flushPromises()
    expect(net.toasts).not.toContain('操作成功')
    expect(sentTo('queryMyCarTradeDepositByPage').length).toBe(lists)
  })

  it('a deposit whose refund was asked for says so beside its state', async () => {
    net.replies['biz/carTrade/queryMyCarTradeDepositByPage'] = () =>
      paged([{ id: 21, carTradeId: 3, title: '大众帕萨特', payTime: '2026-12-01', status: 1, fee: 500, refundApplyTime: '2026-12-02 10:00:00' }])
    await open('/pages/car/mine?type=deposit', (t) => t.includes('缴纳¥500'))
    expect(top().el.find('.car-money').text()).toContain('状态：已缴纳 缴纳¥500（已申请退还）')
  })
})

describe('interactions and parameters', () => {
  it('the owner sees the header, the first three offers choosable and 处理完成', async () => {
    await open('/pages/car/interactions?carTradeId=3', (t) => t.includes('买家D'))
    // the detail is not paged: the request carries no paging fields
    expect(sentTo('queryCarTradeDetail?carTradeId=3')[0]).toMatchObject({ method: 'GET' })
    expect(sentTo('queryCarTradeDetail?carTradeId=3')[0].data).toEqual({})
    await until(() => expect(top().el.find('.car-head').exists()).toBe(true))
    expect(top().el.find('.car-head').text()).toContain('大众帕萨特')
    expect(top().el.find('.car-head').text()).toContain('报价中')
    const buttons = rows('.car-act').map((r) => r.findAll('button').map((b) => b.text()))
    // By position: offers in rows 0 and 2 can be chosen, the message in row 1 can be marked
    // handled, and row 3 has no button although it is an offer too.
    expect(buttons).toEqual([['选择交易'], ['处理完成'], ['选择交易'], []])
    expect(rows('.car-act')[0].text()).toContain('交易状态：未交易')
    expect(rows('.car-act')[0].text()).not.toContain('联系方式')
    await tapButton(rows('.car-act')[2], '选择交易')
    // The action names the comment, id 13 of the third row, and not the car.
    expect(sentTo('handleCarTradeComment').map((o) => o.data)).toEqual([{ id: 13, type: 1 }])
  })

  // Two things differ from the owner's case: the user's role and `isMaster` in the detail. The
  // role is set after mounting but before the screen opens. The message row loses its button,
  // while the offer rows keep theirs.
  it('trade support sees the phones and the trade buttons, not 处理完成 nor the state line', async () => {
    setUserInfo({ token: 't', userId: 8, phone: '13800000009', roleVos: [{ roleCode: 'carTradeSupport' }] } as any)
    net.replies['biz/carTrade/queryCarTradeDetail?carTradeId=3'] = () => ({ code: 0, data: { ...structuredClone(DETAIL), isMaster: false } })
    await open('/pages/car/interactions?carTradeId=3', (t) => t.includes('买家D'))
    await until(() => expect(top().el.find('.car-head').exists()).toBe(true))
    expect(top().el.find('.car-head').text()).toContain('车主联系方式:13900000001')
    expect(rows('.car-act').map((r) => r.findAll('button').map((b) => b.text()))).toEqual([['选择交易'], [], ['选择交易'], []])
    expect(rows('.car-act')[0].text()).toContain('联系方式：13900000002')
    expect(rows('.car-act')[0].text()).not.toContain('交易状态')
  })

  it('parameters: only the type 2 entries, with their titles; none gives the empty list', async () => {
    await open('/pages/car/params?carTradeId=3', (t) => t.includes('2.0T'))
    // the detail is not paged: the request carries no paging fields
    expect(sentTo('queryCarTradeDetail?carTradeId=3')[0]).toMatchObject({ method: 'GET' })
    expect(sentTo('queryCarTradeDetail?carTradeId=3')[0].data).toEqual({})
    expect(top().el.text()).toContain('排量')
    expect(top().el.text()).not.toContain('引擎盖')
    // This detail has no `carTradeDetailList` at all, so the screen must take an absent list for
    // an empty one.
    net.replies['biz/carTrade/queryCarTradeDetail?carTradeId=3'] = () => ({ code: 0, data: { id: 3 } })
    await top().xone.refresh()
    await until(() => expect(top().el.text()).toContain('暂无数据'))
    expect(sentTo('queryCarTradeDetail?carTradeId=3').at(-1).data).toEqual({})
  })
})

describe('publishing', () => {
  // Finds the first editor whose text contains the title, unlike the exact `cell` helper of the
  // custom-label tests. A title that is part of an earlier one would pick the wrong cell.
  const cellOf = (title: string) => top().el.findAll('.x-editor').find((c) => c.text().includes(title))!
  const submit = () => tapButton(top().el, '提交')

  it('defaults, the handed-over fields, the dictionary percentage and the first failing rule', async () => {
    // The handed-over fields travel as one JSON text in a single query value, hence the encoding:
    // raw quotes and braces, or an `&` within a value, would break the address.
    const submitCar = encodeURIComponent(JSON.stringify({ carType: '大众帕萨特', carYear: '2019' }))
    await open(`/pages/car/newCar?submitCar=${submitCar}`, (t) => t.includes('允许低于起售5%'))
    expect(sentTo('queryDictList')[0]).toMatchObject({ method: 'POST', data: { pageIndex: 1, pageSize: 10, keyWord: 'carTradeBelowPricePercent' } })
    const form = top().host.xdata._xcrudDetail
    // `contact` is the phone of the user set in `beforeEach`; the other unhanded fields are the
    // form's own defaults.
    expect(form).toMatchObject({ carType: '大众帕萨特', carYear: '2019', carMil: 0, cycle: 3, minAddPrice: 500, contact: '13900000009', carLicenseColor: 1 })
    expect(top().el.findAll('.x-section-title').map((h) => h.text())).toEqual(['车辆信息', '价格信息', '证件信息', '检车信息(用于生成检车报告)'])
    await submit()
    expect(net.toasts.at(-1)).toBe('旧车交易市场不能为空')
    // Writes to the form's data directly, without going through the editors. With the market,
    // remark and picture filled, the start price is the next rule to fail, which shows that one
    // reason is given at a time.
    Object.assign(form, { marketId: 4, remark: '一手', img: '/files/p.jpg' })
    await submit()
    expect(net.toasts.at(-1)).toBe('起售价格(万元)必须是大于0的有效数字')
    expect(sentTo('saveOrUpdateCarTrade')).toEqual([])
  })

  // Each case breaks one field. 12.345 times 100 is 1234.5, half a unit from a whole number, so it
  // has too many decimals. '1e9' reads as 1000000000, which has no decimals but exceeds 100000, so
  // the cap speaks. 'abc' is no number: `priceBoundRefusal` returns null for it and the field's
  // own rule gives the message.
  it.each([
    ['a start price of three decimals', { beginPrice: '12.345' }, '起售价格(万元)最多保留两位小数'],
    ['a start price above the cap', { beginPrice: '100000.01' }, '起售价格(万元)不能超过100000万元'],
    ['a start price in exponent form', { beginPrice: '1e9' }, '起售价格(万元)不能超过100000万元'],
    ['a start price that is no number', { beginPrice: 'abc' }, '起售价格(万元)必须是大于0的有效数字'],
    ['a new-car price of three decimals', { oriPrice: '12.345' }, '原价(万元)最多保留两位小数'],
    ['a new-car price that is no number', { oriPrice: 'abc' }, '原价(万元)需要是有效数字'],
  ])('refuses %s with its reason and sends nothing', async (_name, change, message) => {
    await open('/pages/car/newCar', (t) => t.includes('允许低于起售5%'))
    // `change` comes last in the `Object.assign`, so it overrides the valid `beginPrice` of '12'
    // and the rest of the form stays acceptable.
    Object.assign(top().host.xdata._xcrudDetail, { marketId: 4, carType: '大众帕萨特', carYear: '2019', remark: '一手', img: '/files/p.jpg', beginPrice: '12' }, change)
    await submit()
    expect(net.toasts.at(-1)).toBe(message)
    expect(sentTo('saveOrUpdateCarTrade')).toEqual([])
  })

  it('sends the twenty fields with the title, the type and the switch as 1, and replaces itself by the extra information', async () => {
    setUserInfo({ token: 't', userId: 8, phone: '13800000008', roleVos: [{ roleCode: 'carTradeProxy' }] } as any)
    await open('/pages/car/newCar', (t) => t.includes('允许低于起售5%'))
    const form = top().host.xdata._xcrudDetail
    // `_marketId` stands for the form's helper values: it must not appear in the request below.
    // The address holds the coordinates and the text in one string; the cell shows the text part,
    // but the whole string is saved.
    Object.assign(form, {
      marketId: 4,
      carType: '大众帕萨特',
      carYear: '2019',
      carMil: '3.5',
      remark: '一手',
      img: '/files/p.jpg',
      beginPrice: '12',
      belowBeginPrice: true,
      carLicense: '京A12345',
      carProve: '/files/h.jpg',
      carDriveLicenseFront: '/files/d.jpg',
      address: '116.4,39.9,北京市丰台区花乡',
      _marketId: { id: 4 },
    })
    await flushPromises()
    expect(cellOf('检车地址').text()).toContain('北京市丰台区花乡')
    expect(cellOf('检车地址').text()).not.toContain('116.4')
    await submit()
    await until(() => expect(sentTo('saveOrUpdateCarTrade')).toHaveLength(1))
    // Compared as a whole, so an extra field fails too. The title joins car type, mileage and year
    // ('大众帕萨特 3.5 2019'), the switch goes from true to 1, typed numbers remain strings, and
    // untouched fields are sent with their defaults, such as `oriPrice` 0 and an empty `vin`.
    expect(sentTo('saveOrUpdateCarTrade')[0].data).toEqual({
      marketId: 4,
      carType: '大众帕萨特',
      carYear: '2019',
      carMil: '3.5',
      remark: '一手',
      title: '大众帕萨特 3.5 2019',
      type: 2,
      img: '/files/p.jpg',
      oriPrice: 0,
      beginPrice: '12',
      belowBeginPrice: 1,
      cycle: 3,
      minAddPrice: 500,
      contact: '13800000008',
      carLicense: '京A12345',
      carLicenseColor: 1,
      carProve: '/files/h.jpg',
      carDriveLicenseFront: '/files/d.jpg',
      vin: '',
      address: '116.4,39.9,北京市丰台区花乡',
    })
    // The id 31 from the save reply becomes the string '31' in the address. `replace: true`
    // matters: going back from the extra information must not return to a form that has already
    // been saved.
    expect(net.moves.at(-1)).toEqual({ path: '/pages/car/newCarExt', params: { xcrudId: '31' }, replace: true })
    expect(net.toasts).toEqual([])
  })

  it('the extra information: merge by title, custom labels, the rebuilt list, then the car in its place', async () => {
    await open('/pages/car/newCarExt?xcrudId=3', (t) => t.includes('底盘'))
    expect(sentTo('queryCarTradeDetail')[0].data).toEqual({ carTradeId: '3' })
    const h = top().host
    // Twelve fixed media slots plus the stored 底盘 make 13; 引擎盖 merges into its fixed slot by title
    // instead of adding one. The parameters work alike: two fixed ones, then the stored 排量.
    expect(h.xdata.medias.map((m: any) => m.title)).toHaveLength(13)
    expect(h.xdata.params.map((m: any) => m.title)).toEqual(['是否有天窗', '自动档或是手动挡', '排量'])
    // a custom parameter through the input modal
    await top().el.findAll('.van-cell').find((c) => c.text().includes('自定义参数'))!.trigger('click')
    await flushPromises()
    const modal = top().xone.pickerState.modalInput ?? top().xone.pickerState.input
    expect(modal.title).toBe('请输入标签名')
    // The modal is confirmed by hand: hide it, then call its callback with the text a user would
    // have typed.
    modal.show = false
    modal.callback('颜色')
    // a title the screen already has is not added again, and the user is told so
    modal.callback('是否有天窗')
    expect(h.xdata.params.map((m: any) => m.title)).toEqual(['是否有天窗', '自动档或是手动挡', '排量', '颜色'])
    expect(net.toasts).toEqual(['该标签已存在'])
    net.toasts.length = 0
    h.xdata.params[3].content = '白色'
    await flushPromises()
    await tapButton(top().el, '提交')
    await until(() => expect(sentTo('saveOrUpdateCarTrade')).toHaveLength(1))
    const sent = sentTo('saveOrUpdateCarTrade')[0].data
    expect(sent.id).toBe(3)
    const list = sent.carTradeDetailList
    // Empty slots are sent as well: 座椅 holds no file and goes out with `isDelete` 1, so the count
    // stays at 13. A filled slot keeps its stored id, while the new 颜色 has none and takes its
    // `sort` of 3 from its place in the parameters.
    expect(list.filter((d: any) => d.type === 1)).toHaveLength(13)
    expect(list.find((d: any) => d.title === '引擎盖')).toMatchObject({ id: 1, sort: 0, content: '/files/a.jpg' })
    expect(list.find((d: any) => d.title === '座椅')).toMatchObject({ sort: 11, isDelete: 1 })
    expect(list.find((d: any) => d.title === '颜色')).toEqual({ type: 2, title: '颜色', content: '白色', sort: 3, contentType: 3 })
    expect(Object.keys(sent).filter((k) => k.startsWith('_'))).toEqual([])
    expect(net.moves.at(-1)).toEqual({ path: '/pages/car/car', params: { carTradeId: '3' }, replace: true })
    expect(net.toasts).not.toContain('修改成功')
  })
})

describe('custom labels on the extra information', () => {
  // Matches the whole title and returns undefined when no cell has it.
  const cell = (title: string) => top().el.findAll('.x-editor').find((c) => c.find('.x-cell-title').text() === title)
  const openModal = async (caption: string) => {
    await top().el.findAll('.van-cell').find((c) => c.text().includes(caption))!.trigger('click')
    await flushPromises()
    return top().xone.pickerState.input
  }

  it('the label box is limited to 32 characters, and a longer label is refused with the reason', async () => {
    await open('/pages/car/newCarExt?xcrudId=3', (t) => t.includes('底盘'))
    const modal = await openModal('添加自定义视频标签')
    expect(modal.maxlength).toBe(32)
    modal.show = false
    // Checks both sides of the limit: 33 characters add nothing and give the reason, 32 are
    // accepted. The callback is called directly, so the length is checked there and not just by
    // the input box.
    modal.callback('长'.repeat(33))
    expect(top().host.xdata.medias).toHaveLength(13)
    expect(net.toasts).toEqual(['标签名最多32个字符'])
    modal.callback('长'.repeat(32))
    expect(top().host.xdata.medias.at(-1).title).toBe('长'.repeat(32))
  })

  // Follows two custom slots to the save. 颜色 was never stored, so removing it leaves no trace in
  // the request. 底盘 has a stored id, so the save must still send its record, marked with
  // `isDelete` 1, for the backend to drop it.
  it('删除 takes a custom slot off (asking first when it holds a file); the save deletes a stored one', async () => {
    await open('/pages/car/newCarExt?xcrudId=3', (t) => t.includes('底盘'))
    const h = top().host
    const modal = await openModal('自定义参数')
    modal.show = false
    modal.callback('颜色')
    await flushPromises()
    // the fixed slots cannot be removed
    expect(cell('引擎盖')!.find('.x-cell-tag').exists()).toBe(false)
    expect(cell('是否有天窗')!.find('.x-cell-tag').exists()).toBe(false)
    // an empty new slot goes at once
    await cell('颜色')!.find('.x-cell-tag').trigger('click')
    await flushPromises()
    expect(net.modals).toEqual([])
    expect(h.xdata.params.map((p: any) => p.title)).toEqual(['是否有天窗', '自动档或是手动挡', '排量'])
    // a stored slot with a video: cancelled, it stays; confirmed, it goes
    net.confirm = false
    await cell('底盘')!.find('.x-cell-tag').trigger('click')
    await flushPromises()
    expect(net.modals.at(-1)).toMatchObject({ title: '提示', content: '删除“底盘”？' })
    expect(h.xdata.medias.map((m: any) => m.title)).toContain('底盘')
    net.confirm = true
    expect(cell('底盘')!.find('.x-cell-tag').text()).toBe('删除')
    await cell('底盘')!.find('.x-cell-tag').trigger('click')
    await flushPromises()
    expect(h.xdata.medias.map((m: any) => m.title)).not.toContain('底盘')
    // a reload while the screen is shown does not bring it back
    await top().xone.refresh()
    // The second detail request is the refresh. Its reply still contains 底盘, so the screen has to
    // remember the removal while merging.
    await until(() => expect(sentTo('queryCarTradeDetail')).toHaveLength(2))
    await flushPromises()
    expect(h.xdata.medias.map((m: any) => m.title)).not.toContain('底盘')
    await tapButton(top().el, '提交')
    await until(() => expect(sentTo('saveOrUpdateCarTrade')).toHaveLength(1))
    const list = sentTo('saveOrUpdateCarTrade')[0].data.carTradeDetailList
    expect(list.filter((d: any) => d.title === '底盘')).toEqual([{ id: 5, type: 1, title: '底盘', content: '/files/v.mp4', contentType: 2, sort: 12, isDelete: 1 }])
    expect(list.some((d: any) => d.title === '颜色')).toBe(false)
  })
})

describe('model chain', () => {
  // 宝马 stands between the two A brands, so the tests can tell grouping by letter, with the reply's
  // order kept inside a group, from simply drawing the reply as it came.
  const BRANDS = [
    { id: 1, brand_name: '奥迪', first_letter: 'A' },
    { id: 2, brand_name: '宝马', first_letter: 'B' },
    { id: 3, brand_name: '阿尔法·罗密欧', first_letter: 'A' },
  ]
  let picked: unknown[]
  const listen = (v: unknown) => picked.push(v)
  // Runs after the outer `beforeEach`, which rebuilds `net.replies`; that is why the chain's
  // replies can be added here. Brand '2' has no series and any series but '10' has no models,
  // which serves the two short-cut cases. The ids are compared as strings because they come
  // through the address.
  beforeEach(() => {
    picked = []
    $on('car-pick', listen)
    net.replies['biz/carTrade/juheQueryCarBrand'] = () => ({ error_code: 0, result: BRANDS })
    net.replies['biz/carTrade/juheQueryCarSeries'] = (o) => ({ error_code: 0, result: o.data.brandId === '2' ? [] : [{ id: 10, name: 'A4L', levelname: '中型车', sname: '一汽-大众奥迪' }] })
    net.replies['biz/carTrade/juheQueryCarModels'] = (o) => ({ error_code: 0, result: o.data.seriesId === '10' ? [{ id: 100, name: '2020款 40 TFSI', year: '2020', peizhi: '时尚型' }] : [] })
  })
  afterEach(() => $off('car-pick', listen))

  // Waits for a selector anywhere in the stack's wrapper instead of the `xone` object and
  // top-screen text that `open` waits for.
  const openHand = async (url: string, sel: string) => {
    await stack.navigateTo({ url })
    await flushPromises()
    await until(() => expect(stack.wrapper().findAll(sel).length).toBeGreaterThan(0))
  }

  it('brands fill letter by letter; brand, series and model replace each other and the pick goes back', async () => {
    await openHand('/pages/car/brand?eventName=car-pick', '.van-index-anchor')
    expect(sentTo('juheQueryCarBrand')[0]).toMatchObject({ method: 'GET', data: { firstLetter: '' } })
    await until(() => expect(stack.wrapper().text()).toContain('阿尔法·罗密欧'))
    expect(stack.wrapper().findAll('.van-index-anchor')).toHaveLength(26)
    await until(() => expect(stack.wrapper().text()).toContain('宝马'), )
    // The brand screen is already counted here. The depth stays the same through series and model
    // because each replaces the one before, so a single step back at the end, to `depth - 1`,
    // leaves the whole chain.
    const depth = getCurrentPages().length
    await stack.wrapper().findAll('.van-cell').find((c) => c.text() === '奥迪')!.trigger('click')
    await until(() => expect(stack.wrapper().text()).toContain('A4L'))
    expect(getCurrentPages()).toHaveLength(depth)
    expect(stack.wrapper().text()).toContain('中型车 一汽-大众奥迪')
    await stack.wrapper().findAll('.van-cell').find((c) => c.text().includes('A4L'))!.trigger('click')
    await until(() => expect(stack.wrapper().text()).toContain('2020 时尚型'))
    expect(getCurrentPages()).toHaveLength(depth)
    await stack.wrapper().findAll('.van-cell').find((c) => c.text().includes('40 TFSI'))!.trigger('click')
    // The pick joins the three names without separators: 奥迪, A4L and 2020款 40 TFSI.
    await until(() => expect(picked).toEqual(['奥迪A4L2020款 40 TFSI']))
    await until(() => expect(getCurrentPages()).toHaveLength(depth - 1))
  }, 20000)

  it('fills one letter every 500 ms, in reply order within a letter, and stops when the screen closes', async () => {
    // Only the two timeout functions are faked, so time moves when the test says so while promises
    // keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const brands = () => stack.wrapper().findAll('.car-brands .van-cell').map((c) => c.text())
      // a group's anchor shows once the group is filled, so the groups below never push drawn ones down
      const shownAnchors = () =>
        stack
          .wrapper()
          .findAll('.car-brands .van-index-anchor')
          .filter((a) => a.isVisible())
          .map((a) => a.text())
      await openHand('/pages/car/brand?eventName=car-pick', '.van-index-anchor')
      await vi.advanceTimersByTimeAsync(0)
      expect(brands()).toEqual(['奥迪', '阿尔法·罗密欧'])
      expect(shownAnchors()).toEqual(['A'])
      // 499 ms and then 1 ms pin the step to exactly 500: B must still be missing after the first
      // and be there after the second. C has no brands, yet its turn takes a step and shows its
      // anchor.
      await vi.advanceTimersByTimeAsync(499)
      expect(brands()).toEqual(['奥迪', '阿尔法·罗密欧'])
      await vi.advanceTimersByTimeAsync(1)
      expect(brands()).toEqual(['奥迪', '阿尔法·罗密欧', '宝马'])
      expect(shownAnchors()).toEqual(['A', 'B'])
      await vi.advanceTimersByTimeAsync(500)
      expect(shownAnchors()).toEqual(['A', 'B', 'C'])
      // One timer is pending at a time, the one for the next letter. After the screen closes the
      // count must be 0; a timer left over would go on filling a screen that is gone.
      expect(vi.getTimerCount()).toBe(1)
      const { navigateBack } = await import('@/platform/router')
      await navigateBack({ delta: 1 })
      await flushPromises()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests with timeouts
      // that never fire.
      vi.useRealTimers()
    }
  })

  it.each([
    ['a brand without series gives the brand name', '/pages/car/series?brandName=宝马&brandId=2&eventName=car-pick', '宝马'],
    ['a series without models gives brand and series', '/pages/car/model?brandName=奥迪&seriesId=11&seriesName=Q5&eventName=car-pick', '奥迪Q5'],
  ])('%s', async (_n, url, value) => {
    // Taken before the screen opens: with nothing to choose from, the screen reports the names it
    // was given and closes itself, which brings the stack back to this depth.
    const depth = getCurrentPages().length
    await stack.navigateTo({ url })
    await until(() => expect(picked).toEqual([value]))
    await until(() => expect(getCurrentPages()).toHaveLength(depth))
  })
})
