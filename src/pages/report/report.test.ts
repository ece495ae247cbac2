// @vitest-environment happy-dom
// The report and commission screens on a real screen stack; the chart library is
// replaced by a recorder of the options it is handed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Mock factories are hoisted above ordinary declarations, so the state they close over has to be
 * created in vi.hoisted. The fake request, the fake notify, the screen stack and resetNet all
 * share this one object.
 */
const net = await vi.hoisted(async () => (await import('../testkit')).newNet())
/**
 * One record for each createChart call, in order: the size asked for, then the options and flags
 * of its setOption calls.
 */
const charts = vi.hoisted(() => ({ made: [] as Array<{ size: number[]; options: any[]; flags: any[]; disposed: boolean }> }))
/**
 * A holder object, because getUserInfo reads user at call time: a test can change the signed-in
 * user without mocking again.
 */
const session = vi.hoisted(() => ({ user: undefined as any }))
vi.mock('@/utils/request', async () => (await import('../testkit')).fakeRequest(net, { rejectErrors: true }))
vi.mock('@/utils/notify', async () => (await import('../testkit')).fakeNotify(net))
vi.mock('@/utils/navigator', async () => (await import('../testkit')).fakeNavigator())
// Only getUserInfo is replaced; the other auth functions stay the real ones.
vi.mock('@/utils/auth', async (orig) => ({ ...(await orig<object>()), getUserInfo: () => session.user }))
// The loader's own import of ./echarts resolves to this recorder too, so the default load path is
// exercised without drawing on a canvas.
vi.mock('./echarts', () => ({
  createChart: (_el: unknown, width: number, height: number) => {
    const c = { size: [width, height], options: [] as any[], flags: [] as any[], disposed: false }
    charts.made.push(c)
    return {
      // Options and flags are pushed together, so the same index in both lists belongs to one
      // drawing.
      setOption: (o: any, flags: any) => {
        c.options.push(o)
        c.flags.push(flags)
      },
      dispose: () => (c.disposed = true),
    }
  },
}))

const { screenStack, until, resetNet } = await import('../testkit')
const stack = await screenStack(net)
const { getCurrentPages, navigateTo, sentTo } = stack
const Chart = (await import('./chart.vue')).default
const { __resetChartLibrary } = await import('./chartLibrary')
const Table = (await import('./table.vue')).default
const Commission = (await import('../commission/commission.vue')).default
const { getFormatDate, getDateRange } = await import('@/utils/date')
const { getSystemInfoSync } = await import('@/platform')
const { callHook, topScreen } = await import('@/platform/router')

const Detail = { template: '<div class="detail">detail</div>' }
/**
 * A list reply. `pages` stays 1 even when `total` covers more rows, so the paging tests describe
 * further pages through `total` alone: 18 rows at 10 a page still report one page.
 */
const paged = (records: unknown[], current = 1, total = records.length) => ({ code: 0, data: { current, total, pages: 1, records } })
const thisMonth = getFormatDate(1, new Date())
/**
 * The range the screens should send at first, worked out with the real date helpers so that it
 * follows the current month.
 */
const [monthStart, monthEnd] = getDateRange(1, thisMonth)

beforeEach(async () => {
  resetNet(net)
  // Emptied in place, because the mocked createChart keeps pushing to this same array.
  charts.made.length = 0
  // Puts the default import back after a test that held or failed the load, and forgets the
  // library already loaded.
  __resetChartLibrary()
  session.user = undefined
  // A new object for each test, so a reply overridden in one does not reach the next. The order
  // report gives as many points as days asked for, worth 0, 10, 20 and so on: 7 days end at 60,
  // 365 days at 3640. The funnel reply leaves out its last step, and the commission list answers
  // differently when querySelf is set.
  net.replies = {
    'report/orderNumReport': (o) => ({ code: 0, data: Array.from({ length: o.data.days }, (_, i) => ({ date: `d${i + 1}`, value: i * 10 })) }),
    'report/orderRateReport': () => ({ code: 0, data: { routeNum: 30, fillForm: 12 } }),
    'bill/order-commision/queryCommisionList': (o) =>
      paged(
        o.data.querySelf
          ? [{ type: 3, createTime: '2021-06-15 10:20:30', fee: 8.8, orderId: 71 }]
          : [
              { type: 1, createTime: '2026-12-03 08:00:00', userName: '合伙人王建国', fee: 12.5, orderId: 71 },
              { type: 2, createTime: '2026-12-04 09:00:00', userName: '仓管李明', fee: 3, orderId: 72 },
            ],
      ),
    'bill/order-commision/queryLevelList': () => paged([{ userName: '合伙人王建国', orderNum: 3, commFee: 96.4, level: 2 }]),
    'biz/carTrade/queryCarTradeProxyCommByPage': () => paged([{ title: '2019款 宝马3系', createTime: '2026-12-01 10:00:00', fee: 1200 }]),
    'auth/user/myCooperLevel': () => ({ code: 0, data: { level: 2, levelMap: { 3: 2, 4: 6, 5: 13 } } }),
  }
  await stack.mount([
    { path: 'pages/report/chart', title: '报表', component: Chart },
    { path: 'pages/report/table', title: '报表', component: Table },
    { path: 'pages/commission/commission', title: '等级与提成', component: Commission },
    { path: 'pages/order/order', title: '订单详情', component: Detail },
  ])
})
afterEach(() => stack.unmount())

/**
 * Looked up afresh on each call, since the last screen element changes with every navigation.
 */
const screenEl = () => stack.wrapper().findAll('.lumora-screen').at(-1)!
const openScreen = async (url: string, sel: string) => {
  await navigateTo({ url })
  // The screen arrives asynchronously, so its own selector is awaited before the pending replies
  // are flushed.
  await until(() => expect(screenEl().find(sel).exists()).toBe(true))
  await flushPromises()
}
const cellTexts = () => screenEl().findAll('tbody tr').map((r) => r.findAll('td').map((td) => td.text()))

describe('the chart screen', () => {
  it('draws the week first, sized to the window, and "本年" asks for 365 days with the highlight moved', async () => {
    await openScreen('/pages/report/chart?type=1&title=订单数量与趋势', '.report-chart')
    await until(() => expect(charts.made[0]?.options).toHaveLength(1))
    const width = Number(getSystemInfoSync().windowWidth) - 40
    // The box is the window width less 40, at 4:3. A window of 375 would give 335 by 251, as
    // 251.25 is rounded.
    expect(charts.made[0].size).toEqual([width, Math.round((width * 3) / 4)])
    expect(sentTo('report/orderNumReport').map((o) => [o.method, o.data])).toEqual([['POST', { days: 7 }]])
    const first = charts.made[0].options[0]
    expect(first.series[0].name).toBe('订单数量')
    expect(first.xAxis.data).toEqual(['d1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7'])
    expect(screenEl().find('.is-active').text()).toBe('本周')

    await screenEl().findAll('[role="tab"]')[2].trigger('click')
    // The second drawing lands in the first record: switching the range reuses the chart instead
    // of creating another.
    await until(() => expect(charts.made[0].options).toHaveLength(2))
    expect(sentTo('report/orderNumReport').at(-1).data).toEqual({ days: 365 })
    expect(screenEl().find('.is-active').text()).toBe('本年')
    const year = charts.made[0].options[1]
    expect(year.xAxis.data).toHaveLength(365)
    // 3640 is the largest value: the axis reaches above it
    expect(year.yAxis.max).toBeGreaterThanOrEqual(3640)
    // The canvas box carries the latest option as JSON. Comparing it with the recorded one also
    // requires the option to survive serialising, so a function in it would fail here.
    expect(JSON.parse(screenEl().find('.report-chart__canvas').attributes('data-option')!)).toEqual(year)
    // the first drawing comes without the entry animation, the next one animates; each replaces the last,
    // laid out in the library's next frame
    expect([first.animation, year.animation]).toEqual([false, true])
    expect(charts.made[0].flags).toEqual([
      { notMerge: true, lazyUpdate: true },
      { notMerge: true, lazyUpdate: true },
    ])
  })

  it('a funnel reply without a step draws it at 0; a refused reply keeps the chart', async () => {
    await openScreen('/pages/report/chart?type=3&title=下单漏斗分析', '.report-chart')
    await until(() => expect(charts.made[0]?.options).toHaveLength(1))
    expect(charts.made[0].options[0].series[0].data).toEqual([
      { name: '选择路线', value: 30 },
      { name: '完善信息', value: 12 },
      { name: '下单', value: 0 },
    ])
    // Overridden only after the first drawing, so there is a chart on screen for the refused reply
    // to leave alone.
    net.replies['report/orderRateReport'] = () => new Error('refused')
    await screenEl().findAll('[role="tab"]')[1].trigger('click')
    // Waits until the second request has really gone out; without this the unchanged count below
    // would hold simply because nothing had happened yet.
    await until(() => expect(sentTo('report/orderRateReport')).toHaveLength(2))
    await flushPromises()
    expect(charts.made[0].options).toHaveLength(1)
    expect(screenEl().find('.report-chart__canvas').attributes('data-option')).toContain('选择路线')
  })
})

describe('the chart library, loaded after the screen is drawn', () => {
  /** a library load the test settles itself */
  const heldLoad = () => {
    // One entry for each time the loader calls its load function, so the length counts the
    // attempts.
    const loads: Array<{ resolve: () => void; reject: (e: unknown) => void }> = []
    __resetChartLibrary(
      () =>
        new Promise((resolve, reject) => {
          // Settling imports the mocked ./echarts, so a chart drawn after a held load is recorded
          // like the others. That import is asynchronous, which is why the tests wait after
          // resolve().
          loads.push({ resolve: async () => resolve((await import('./echarts')) as any), reject })
        }),
    )
    return loads
  }
  const state = () => screenEl().find('.report-chart__state')

  it('the tabs, the reply and the sized box come first, the chart is drawn into the box when the library arrives', async () => {
    const loads = heldLoad()
    await openScreen('/pages/report/chart?type=1&title=订单数量与趋势', '.report-chart')
    await until(() => expect(loads).toHaveLength(1))
    expect(screenEl().findAll('[role="tab"]').map((t) => t.text())).toEqual(['本周', '本月', '本年'])
    // The report request is sent while the library is still held, so the two do not wait for each
    // other.
    expect(sentTo('report/orderNumReport')).toHaveLength(1)
    const width = Number(getSystemInfoSync().windowWidth) - 40
    expect(screenEl().find('.report-chart__canvas').attributes('style')).toContain(`width: ${width}px; height: ${Math.round((width * 3) / 4)}px`)
    expect(state().text()).toBe('图表加载中…')
    expect(charts.made).toHaveLength(0)
    loads[0].resolve()
    await until(() => expect(charts.made[0]?.options).toHaveLength(1))
    // The seven points come from the reply that arrived before the library did: the screen kept it
    // and drew it late.
    expect(charts.made[0].options[0].xAxis.data).toHaveLength(7)
    expect(state().exists()).toBe(false)
  })

  it('a failed load says why on the box and a tap loads it again', async () => {
    const loads = heldLoad()
    await openScreen('/pages/report/chart?type=1&title=订单数量与趋势', '.report-chart')
    await until(() => expect(loads).toHaveLength(1))
    loads[0].reject(new TypeError('Failed to fetch dynamically imported module'))
    // A function, because the failure box goes away on a retry and a kept wrapper would point at
    // the old element.
    const failure = () => screenEl().find('.report-chart__box .load-failed')
    await until(() => expect(failure().text()).toContain('图表加载失败，点按重试'))
    expect(failure().text()).toContain('Failed to fetch dynamically imported module')
    expect(charts.made).toHaveLength(0)
    await failure().trigger('click')
    // A second entry shows that the failed attempt was not kept as the loader's result: the tap
    // calls the load function again.
    await until(() => expect(loads).toHaveLength(2))
    expect(state().text()).toBe('图表加载中…')
    loads[1].resolve()
    await until(() => expect(charts.made[0]?.options).toHaveLength(1))
    expect(state().exists()).toBe(false)
    expect(failure().exists()).toBe(false)
    // the reply was not asked for again
    expect(sentTo('report/orderNumReport')).toHaveLength(1)
  })
})

describe('the report tables', () => {
  it('"提成统计": the month range, 10000 rows a page, fees with two decimals; a row opens the order detail in staff mode', async () => {
    await openScreen('/pages/report/table?type=0&title=提成统计', '.data-table')
    await until(() => expect(cellTexts()).toHaveLength(2))
    expect(sentTo('queryCommisionList')[0].data).toEqual({ startTime: monthStart, endTime: monthEnd, keyWord: '', pageIndex: 1, pageSize: 10000, total: 1000 })
    expect(screenEl().findAll('th').map((t) => t.text())).toEqual(['订单时间', '职位', '成交人', '提成(元)'])
    // Type 1 reads 合伙人 and type 2 仓管, the time is cut to its date, and fees are padded: 12.5
    // becomes 12.50 and 3 becomes 3.00.
    expect(cellTexts()).toEqual([
      ['2026-12-03', '合伙人', '合伙人王建国', '12.50'],
      ['2026-12-04', '仓管', '仓管李明', '3.00'],
    ])
    expect((getCurrentPages().at(-1) as any).view.title).toBe('提成统计')
    await screenEl().findAll('tbody tr')[0].findAll('td')[2].trigger('click')
    await until(() => expect(getCurrentPages().at(-1)!.route).toBe('pages/order/order'))
    // Options come back from the page address as text, hence '71' and 'true' although the reply
    // held the number 71.
    expect(getCurrentPages().at(-1)!.options).toEqual({ orderId: '71', isworker: 'true' })
  })

  it('"等级统计": a search and a chosen year and month reload from the first page; its rows open nothing', async () => {
    await openScreen('/pages/report/table?type=1&title=等级统计', '.data-table')
    await until(() => expect(cellTexts()).toHaveLength(1))
    expect(cellTexts()).toEqual([['合伙人王建国', '3', '96.40', '2']])
    const input = screenEl().find('.van-search input')
    await input.setValue('王')
    // Vant's search field emits its search event on a keypress with key code 13, so setting the
    // value alone sends no request.
    await input.trigger('keypress', { keyCode: 13 })
    await until(() => expect(sentTo('queryLevelList')).toHaveLength(2))
    expect(sentTo('queryLevelList')[1].data).toMatchObject({ keyWord: '王', pageIndex: 1 })

    await screenEl().find('.search-month__month').trigger('click')
    await flushPromises()
    const vm: any = screenEl().findComponent({ name: 'van-date-picker' })
    // The picker's confirm event is emitted directly instead of moving its wheels. February 2025
    // has 28 days, so the range has to end on the 28th.
    vm.vm.$emit('confirm', { selectedValues: ['2025', '02'] })
    await until(() => expect(sentTo('queryLevelList')).toHaveLength(3))
    expect(sentTo('queryLevelList')[2].data).toMatchObject({ startTime: '2025-02-01 00:00:00', endTime: '2025-02-28 23:59:59', pageIndex: 1 })
    expect(screenEl().find('.search-month__month').text()).toBe('2025-02')
    await screenEl().findAll('tbody tr')[0].trigger('click')
    // Gives a navigation time to happen before checking that none did.
    await flushPromises()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/report/table')
  })
})

describe('the commission screen', () => {
  it('a partner sees the level steps from the level reply and their own rows; a row opens the order detail', async () => {
    session.user = { token: 't', roleVos: [{ roleCode: 'partner' }] }
    await openScreen('/pages/commission/commission?type=0', '.data-table')
    await until(() => expect(screenEl().findAll('.van-step')).toHaveLength(3))
    // The steps can be counted before their texts are filled from the level reply, so the text is
    // awaited separately.
    await until(() => expect(screenEl().find('.van-step').text()).toContain('目前等级：2'))
    // levelMap gives the orders still needed by level: 2 for level 3 and 6 for level 4. With the
    // current level 2 that fills the three steps, and the entry for level 5 is not shown.
    expect(screenEl().findAll('.van-step').map((s) => s.text())).toEqual(['目前等级：2(本月没有订单要降级了哦)', '再完成2单可升至3级', '再完成6单可升至4级'])
    expect(sentTo('queryCommisionList')[0].data).toEqual({ startTime: monthStart, endTime: monthEnd, keyWord: '', querySelf: true, pageIndex: 1, pageSize: 10, total: 1000 })
    // Type 3 reads 线管. The fee stays 8.8 here, whereas the report table would pad it to two
    // decimals.
    expect(cellTexts()).toEqual([['线管', '2021-06-15', '8.8']])
    await screenEl().findAll('tbody td')[0].trigger('click')
    await until(() => expect(getCurrentPages().at(-1)!.route).toBe('pages/order/order'))
    // Opened from this screen the order gets no isworker option, unlike from the report table.
    expect(getCurrentPages().at(-1)!.options).toEqual({ orderId: '71' })
  })

  it.each([
    ['someone without the partner role', [{ roleCode: 'warehouser' }], '0', 'queryCommisionList'],
    ['a partner on the proxy kind', [{ roleCode: 'partner' }], '1', 'queryCarTradeProxyCommByPage'],
  ])('%s sees no level section and asks for no level', async (_, roleVos, type, request) => {
    session.user = { token: 't', roleVos }
    await openScreen(`/pages/commission/commission?type=${type}`, '.data-table')
    // The list request is awaited first, so that the missing level request below is checked after
    // the screen has done its loading.
    await until(() => expect(sentTo(request)).toHaveLength(1))
    await flushPromises()
    expect(screenEl().find('.van-steps').exists()).toBe(false)
    expect(sentTo('myCooperLevel')).toHaveLength(0)
  })

  it('rows beyond the first page can be reached when they do not fill the screen, and a search starts again from the first page', async () => {
    session.user = { token: 't', roleVos: [] }
    const rows = Array.from({ length: 18 }, (_, i) => ({ type: 2, createTime: `2026-12-${String(i + 1).padStart(2, '0')} 08:00:00`, fee: i + 1, orderId: i + 1 }))
    // Cuts the page asked for out of the 18 rows: page 1 gives rows 1 to 10, page 2 the remaining
    // 8.
    net.replies['bill/order-commision/queryCommisionList'] = (o) => paged(rows.slice((o.data.pageIndex - 1) * 10, o.data.pageIndex * 10), o.data.pageIndex, rows.length)
    await openScreen('/pages/commission/commission?type=0', '.data-table')
    await until(() => expect(cellTexts()).toHaveLength(10))
    const more = () => screenEl().find('.commission__more')
    expect(more().text()).toBe('加载更多')
    await more().trigger('click')
    await until(() => expect(cellTexts()).toHaveLength(18))
    expect(sentTo('queryCommisionList')[1].data).toMatchObject({ pageIndex: 2, pageSize: 10 })
    expect(more().text()).toBe('没有更多了')
    // A tap after the last page must send nothing, so the request count stays at 2.
    await more().trigger('click')
    await flushPromises()
    expect(sentTo('queryCommisionList')).toHaveLength(2)
    screenEl().findComponent({ name: 'van-search' }).vm.$emit('search')
    await until(() => expect(sentTo('queryCommisionList')).toHaveLength(3))
    // The list falls from 18 rows back to 10: a search replaces the rows instead of adding to
    // them.
    await until(() => expect(cellTexts()).toHaveLength(10))
    expect(sentTo('queryCommisionList')[2].data).toMatchObject({ pageIndex: 1 })
  })

  it('the proxy kind lists titles and rows that open nothing; a month picked is in the current year', async () => {
    session.user = { token: 't', roleVos: [] }
    await openScreen('/pages/commission/commission?type=1', '.data-table')
    await until(() => expect(cellTexts()).toHaveLength(1))
    expect(screenEl().findAll('th').map((t) => t.text())).toEqual(['信息标题', '订单时间', '提成(元)'])
    expect(cellTexts()).toEqual([['2019款 宝马3系', '2026-12-01', '1200']])
    await screenEl().find('.search-month__month').trigger('click')
    await flushPromises()
    // This picker offers a month only; the screen adds the current year, so '03' becomes 1 to 31
    // March of this year.
    screenEl().findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: ['03'] })
    await until(() => expect(sentTo('queryCarTradeProxyCommByPage')).toHaveLength(2))
    const year = new Date().getFullYear()
    expect(sentTo('queryCarTradeProxyCommByPage')[1].data).toMatchObject({ startTime: `${year}-03-01 00:00:00`, endTime: `${year}-03-31 23:59:59`, pageIndex: 1 })
  })
})

describe('a page asked for before a search', () => {
  // the second page is held until the search's reply is on screen, then answered
  it.each([
    ['the commission list', '/pages/commission/commission?type=0', () => screenEl().find('.commission__more').trigger('click')],
    ['the report table', '/pages/report/table?type=0&title=提成统计', () => callHook(topScreen()!, 'reachBottom')],
  ])('%s: the late page is dropped, the search\'s rows stay', async (_n, url, askMore) => {
    session.user = { token: 't', roleVos: [] }
    const row = (i: number, who: string) => ({ type: 2, createTime: `2026-12-${String(i).padStart(2, '0')} 08:00:00`, userName: who, fee: i, orderId: i })
    let answerPage2: (() => void) | null = null
    net.replies['bill/order-commision/queryCommisionList'] = (o) => {
      const { pageIndex, keyWord } = o.data
      // A search is answered at once with a single row, while the second page below is still held.
      if (keyWord) return paged([row(1, keyWord)], 1, 1)
      // Row numbers follow the page, 10 to 19 for page 1 and 20 to 29 for page 2, so days and
      // order ids do not repeat between the two.
      const rows = Array.from({ length: 10 }, (_, i) => row(pageIndex * 10 + i, 'all'))
      if (pageIndex === 1) return paged(rows, 1, 30)
      // The reply stays pending until the test calls answerPage2, which makes the older request
      // finish after the newer one.
      return new Promise((go) => (answerPage2 = () => go(paged(rows, pageIndex, 30))))
    }
    await openScreen(url, '.data-table')
    // the table asks for all rows at once: its first page is made short so that there is a next one
    await until(() => expect(cellTexts()).toHaveLength(10))
    await askMore()
    // The second page must already be on its way before the search starts, or there would be no
    // late reply to drop.
    await until(() => expect(answerPage2).not.toBeNull())
    const input = screenEl().find('.van-search input')
    await input.setValue('王')
    await input.trigger('keypress', { keyCode: 13 })
    await until(() => expect(cellTexts()).toHaveLength(1))
    // Released only once the search's row is on screen, so a screen that still accepted the old
    // page would now show its rows.
    answerPage2!()
    await flushPromises()
    // A second round gives the late reply time to pass through every chained promise; checking too
    // early would pass without proving anything.
    await flushPromises()
    expect(cellTexts()).toHaveLength(1)
    // The row count shows rows that were added, and this text shows an old row that took the place
    // of the search's own.
    expect(screenEl().text()).not.toContain('all')
  })
})
