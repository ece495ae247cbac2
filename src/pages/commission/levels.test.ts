/*
 * Feeds literal replies and values to the commission helpers and compares the exact texts and time
 * strings they give back. Nothing is mocked, so the month cases also run through the real
 * `getDateRange`.
 */
import { describe, expect, it } from 'vitest'
import { INITIAL_LEVEL_STEPS, dateOf, levelSteps, monthInYear, monthRange, roleText } from './levels'

describe('level steps', () => {
  it.each([
    ['the next two levels in ascending order', { level: 2, levelMap: { 4: 12, 3: 5 } }, ['目前等级：2(本月没有订单要降级了哦)', '再完成5单可升至3级', '再完成12单可升至4级']],
    ['keys beyond the second are not shown', { level: 1, levelMap: { 2: 1, 3: 3, 4: 7 } }, ['目前等级：1(本月没有订单要降级了哦)', '再完成1单可升至2级', '再完成3单可升至3级']],
    ['one next level: no entry naming a level already passed', { level: 3, levelMap: { 4: 2 } }, ['目前等级：3(本月没有订单要降级了哦)', '再完成2单可升至4级']],
    ['the top level: the current level alone', { level: 4, levelMap: {} }, ['目前等级：4(本月没有订单要降级了哦)']],
  ])('%s', (_, reply, want) => {
    expect(levelSteps(reply)).toEqual(want)
  })
  it('no reply keeps the steps as they were', () => {
    // `toEqual` compares contents: a missing reply returns a fresh copy of the initial steps,
    // which an identity check would refuse.
    expect(levelSteps(undefined)).toEqual(INITIAL_LEVEL_STEPS)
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
    // `Number('2')` is 2, so a text type matches too; `undefined` becomes NaN and falls through to
    // the last role.
    expect(roleText(type)).toBe(text)
  })
  it('shows the date of createTime', () => {
    expect(dateOf('2021-06-15 10:20:30')).toBe('2021-06-15')
    expect(dateOf(undefined)).toBe('')
  })
})

describe('the month range the tables send', () => {
  it.each([
    ['2021-02', '2021-02-01 00:00:00', '2021-02-28 23:59:59'],
    ['2024-02', '2024-02-01 00:00:00', '2024-02-29 23:59:59'],
    ['2026-12', '2026-12-01 00:00:00', '2026-12-31 23:59:59'],
    [monthInYear(2026, 4), '2026-04-01 00:00:00', '2026-04-30 23:59:59'],
  ])('%s', (month, startTime, endTime) => {
    // February has 28 days in 2021 and 29 in 2024. The last row passes on what `monthInYear`
    // returns, so both must agree on the two-digit month.
    expect(monthRange(month)).toEqual({ startTime, endTime })
  })
  it('a month chosen in the current year has two digits', () => {
    expect(monthInYear(2026, 3)).toBe('2026-03')
    expect(monthInYear(2026, '11')).toBe('2026-11')
  })
})
