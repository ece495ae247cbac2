/*
 * Runs the formatters and the `./date` functions through tables of input and expected text. The
 * formatter cases need nothing but the input, while the `./date` cases go through a mock logger
 * that collects its arguments in `logged`. That list is shared by the whole run, so the case that
 * counts messages empties it first. Dates are built from local parts, which keeps the expected
 * texts independent of the machine's time zone.
 */
import { describe, expect, it, vi } from 'vitest'
import { dateOf, filterDatetime, filterMoney, filterMoneyfen, roleText } from './formatters'

// `vi.mock` is hoisted above the imports, yet `logged` is read only when `info` is called, by
// which time it exists.
vi.mock('@/platform/log', () => ({ createLogger: () => ({ info: (...a: unknown[]) => logged.push(a), debug() {}, warn() {}, error() {} }) }))
const logged: unknown[][] = []
const { getDateRange, getFormatDate } = await import('./date')

describe('filterMoney', () => {
  it.each([
    [12.5, '12.50'],
    ['3', '3.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [0.005, '0.01'],
    [1234.567, '1234.57'],
    ['-8.1', '-8.10'],
    ['abc', '0.00'],
  ])('%j → %s', (v, out) => {
    // `0.005` is held as slightly more than 0.005, so `toFixed(2)` rounds it up to `0.01`.
    expect(filterMoney(v)).toBe(out)
  })
})

describe('filterMoneyfen', () => {
  it.each([
    [1250, '12.50'],
    ['99', '0.99'],
    [undefined, '0.00'],
    [100000, '1000.00'],
  ])('%j fen → %s yuan', (v, out) => {
    expect(filterMoneyfen(v)).toBe(out)
  })
})

describe('filterDatetime', () => {
  it('local date and time without leading zeros', () => {
    const d = new Date(2021, 2, 5, 9, 7, 3)
    expect(filterDatetime(d.getTime())).toBe('2021-3-5 9:7:3')
    expect(filterDatetime(String(d.getTime()))).toBe('2021-3-5 9:7:3')
    expect(filterDatetime('2021-03-05 09:07:03')).toBe('2021-3-5 9:7:3')
    expect(filterDatetime('2021/3/5 9:7:3')).toBe('2021-3-5 9:7:3')
    // A value in seconds has ten digits here, below `1e11`, so `toDate` multiplies it by 1000.
    expect(filterDatetime(Math.floor(d.getTime() / 1000))).toBe('2021-3-5 9:7:3')
    expect(filterDatetime(new Date(2020, 11, 31, 23, 59, 59))).toBe('2020-12-31 23:59:59')
  })
  it.each([undefined, null, '', 'not a date'])('unreadable %j gives an empty text', (v) => {
    expect(filterDatetime(v)).toBe('')
  })
})

describe('$formatDate', () => {
  it.each([
    [1, '2021-02', ['2021-02-01 00:00:00', '2021-02-28 23:59:59']],
    [1, '2024-02', ['2024-02-01 00:00:00', '2024-02-29 23:59:59']],
    [1, '2021-12', ['2021-12-01 00:00:00', '2021-12-31 23:59:59']],
    [1, '2021-04', ['2021-04-01 00:00:00', '2021-04-30 23:59:59']],
    [2, '2021-03-05', ['2021-03-05 00:00:00', '2021-03-05 23:59:59']],
    [1, 'garbage', []],
    [1, '2021-13', []],
    [3, '2021-03', []],
  ])('getDateRange(%j, %j)', (mode, value, out) => {
    expect(getDateRange(mode, value)).toEqual(out)
  })

  it('getFormatDate modes 0, 1 and others, each written to the log', () => {
    logged.length = 0
    const d = new Date(2021, 2, 5, 9, 7, 3)
    expect(getFormatDate(0, d)).toBe('2021-03-05 09:07:03')
    expect(getFormatDate(1, d)).toBe('2021-03')
    expect(getFormatDate(2, d)).toBe('')
    expect(logged.map((l) => l[0])).toEqual(['获取格式化日期', '获取格式化日期', '获取格式化日期'])
  })
})

describe('commission rows', () => {
  it.each([
    [1, '合伙人'],
    [2, '仓管'],
    [3, '线管'],
    ['2', '仓管'],
    [undefined, '线管'],
  ])('type %s reads %s', (type, text) => {
    // A missing type becomes `NaN`, matches neither 1 nor 2 and falls to the last text.
    expect(roleText(type)).toBe(text)
  })
  it('shows the date of createTime', () => {
    expect(dateOf('2021-06-15 10:20:30')).toBe('2021-06-15')
    expect(dateOf(undefined)).toBe('')
  })
})
