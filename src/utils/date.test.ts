/*
 * Pins how a month number becomes padded month text and how that text becomes the first and last
 * second of its month.
 */
import { describe, expect, it } from 'vitest'
import { monthInYear, monthRange } from './date'

describe('the month range the tables send', () => {
  it.each([
    ['2021-02', '2021-02-01 00:00:00', '2021-02-28 23:59:59'],
    ['2024-02', '2024-02-01 00:00:00', '2024-02-29 23:59:59'],
    ['2026-12', '2026-12-01 00:00:00', '2026-12-31 23:59:59'],
    [monthInYear(2026, 4), '2026-04-01 00:00:00', '2026-04-30 23:59:59'],
  ])('%s', (month, startTime, endTime) => {
    // February 2024 ends on the 29th, a leap year; 2021 gives the 28th.
    expect(monthRange(month)).toEqual({ startTime, endTime })
  })
  it('a month chosen in the current year has two digits', () => {
    expect(monthInYear(2026, 3)).toBe('2026-03')
    expect(monthInYear(2026, '11')).toBe('2026-11')
  })
})
