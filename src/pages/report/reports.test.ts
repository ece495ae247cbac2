/*
 * Builds chart options and axis ranges from sample replies and compares them with expected plain
 * objects, without drawing a chart. The first table sends line and funnel replies through
 * reportOptions into one shared set of assertions, which branches on whether a row lists
 * categories. The remaining cases cover a null reply, the request name of each kind, and
 * yAxisRange around the values where its result jumps. They share only the constant colours, so no
 * case depends on another having run.
 */
import { describe, expect, it } from 'vitest'
import { CHART_KINDS, reportOptions, yAxisRange } from './reports'

const colours = { primary: '#28DBC8', primarys: ['#28DBC8', '#ED929B', '#DBC929'] }

describe('chart options from a reply', () => {
  it.each([
    {
      name: 'a line report: dates as categories, one series named after the title',
      type: 1,
      title: '订单数量与趋势',
      data: [{ date: '2026-12-22', value: 3 }, { date: '2026-12-23', value: 0 }, { date: '2026-12-24', value: '12' }],
      categories: ['2026-12-22', '2026-12-23', '2026-12-24'],
      series: [{ type: 'line', name: '订单数量', data: [3, 0, 12] }],
      y: { min: 0, max: 15, interval: 3 },
    },
    {
      name: 'a day above 180 raises the top so every point is on the chart',
      type: 0,
      title: '注册用户数量与趋势',
      data: [{ date: 'd1', value: 10 }, { date: 'd2', value: 463 }],
      categories: ['d1', 'd2'],
      series: [{ type: 'line', name: '注册数量', data: [10, 463] }],
      y: { min: 0, max: 500, interval: 100 },
    },
    {
      name: 'a funnel with a missing step shows it at 0, in step order',
      type: 3,
      title: '下单漏斗分析',
      data: { routeNum: 40, fillForm: 25 },
      series: [{ type: 'funnel', sort: 'none', data: [{ name: '选择路线', value: 40 }, { name: '完善信息', value: 25 }, { name: '下单', value: 0 }] }],
    },
    {
      name: 'a funnel above 100 is scaled to its own largest step',
      type: 4,
      title: '客服漏斗分析',
      data: { routeNum: 250, fillForm: 300, orderNum: 90 },
      series: [{ type: 'funnel', min: 0, max: 300, data: [{ name: '选择路线', value: 250 }, { name: '完善信息', value: 300 }, { name: '订单数量', value: 90 }] }],
    },
  ])('$name', ({ type, title, data, categories, series, y }) => {
    // The returned type is a union in which only the line shape has axes, so `any` lets one body
    // read both shapes.
    const o: any = reportOptions(type, title, data, colours)
    // Extra keys inside a series are tolerated, but array lengths must agree, so a lost or added
    // series or funnel step still fails.
    expect(o.series).toMatchObject(series)
    expect(o.backgroundColor).toBe('#FFFFFF')
    expect(o.legend.show).toBe(true)
    expect(o.series[0].label.show).toBe(true)
    if (categories) {
      expect(o.xAxis.data).toEqual(categories)
      expect(o.yAxis).toMatchObject({ ...y, splitNumber: 5 })
      expect(o.xAxis.splitLine.lineStyle).toEqual({ color: '#CCCCCC', type: [8, 8] })
      expect(o.color).toEqual([colours.primary])
    } else {
      expect(o.color).toEqual(colours.primarys)
      expect(o.series[0].itemStyle).toEqual({ borderColor: '#FFFFFF', borderWidth: 2 })
    }
    // plain data: what is drawn can be read back whole
    expect(JSON.parse(JSON.stringify(o))).toEqual(o)
  })

  it('a reply without data draws an empty line', () => {
    const o: any = reportOptions(2, '入账数量与趋势', null, colours)
    expect(o.xAxis.data).toEqual([])
    expect(o.series[0]).toMatchObject({ name: '入账数量', data: [] })
  })

  it('names the request of each kind', () => {
    // Integer-like keys are enumerated in ascending order, so this list follows the kind numbers 0
    // to 4.
    expect(Object.values(CHART_KINDS).map((k) => [k.request, k.chart])).toEqual([
      ['registerNumReport', 'line'],
      ['orderNumReport', 'line'],
      ['moneyNumReport', 'line'],
      ['orderRateReport', 'funnel'],
      ['customerServiceRateReport', 'funnel'],
    ])
  })
})

describe('the y axis', () => {
  // The usual top of 180 applies above 144 and up to 180. So 144 gives 144 / 5 = 28.8, rounded up
  // to 30 and a top of 150, while 145 jumps to 180. Just past the range, 181 / 5 = 36.2 becomes
  // 40, a top of 200.
  it.each([
    [[], 5, 1],
    [[0, 0], 5, 1],
    [[3, 0, 16], 20, 4],
    [[2, 9, 10], 10, 2],
    [[40], 40, 8],
    [[145], 180, 36],
    [[180], 180, 36],
    [[144], 150, 30],
    [[181], 200, 40],
    [[999], 1000, 200],
    [[1001], 1250, 250],
    [[12345], 12500, 2500],
  ])('values %j: 0 to %i in five whole divisions', (values, max, interval) => {
    const y = yAxisRange(values)
    expect(y).toEqual({ min: 0, max, interval })
    expect(Math.max(0, ...values)).toBeLessThanOrEqual(y.max)
    expect(Number.isInteger(y.interval)).toBe(true)
  })
})
