/*
 * Runs chainCounts on small hand-written funnels, one list of occurrences per step, and compares
 * the count it returns for each step.
 */
import { describe, expect, it } from 'vitest'
import { chainCounts } from './reports'

/**
 * One fixed day, so cases differ only by user and time; zero-padded times sort correctly as text.
 */
const at = (userId: number | null, time: string) => ({ userId, at: `2026-06-13 ${time}` })

describe('funnel steps count what followed the step before them', () => {
  // In the three-step case user 2's 07:00 form precedes their 08:00 route and drops out, so their
  // 09:00 order has nothing to follow: 2, 1, 1.
  it.each([
    ['a step before the one it should follow is not counted', [[at(1, '09:00:00')], [at(1, '08:00:00')]], [1, 0]],
    ['the same second follows', [[at(1, '09:00:00')], [at(1, '09:00:00')]], [1, 1]],
    ['three forms after one route count once', [[at(1, '08:00:00')], [at(1, '08:10:00'), at(1, '08:20:00'), at(1, '08:30:00')]], [1, 1]],
    ['another user’s step is not followed', [[at(1, '08:00:00')], [at(2, '09:00:00')]], [1, 0]],
    ['signed-out visits count on the first step only', [[at(null, '08:00:00'), at(1, '08:00:00')], [at(null, '09:00:00'), at(1, '09:00:00')]], [2, 1]],
    [
      'a chain is matched one step at a time: the order follows the form that followed a route',
      [[at(1, '08:00:00'), at(2, '08:00:00')], [at(1, '08:30:00'), at(2, '07:00:00')], [at(1, '09:00:00'), at(2, '09:00:00')]],
      [2, 1, 1],
    ],
    ['nothing in the period', [[], [], []], [0, 0, 0]],
  ] as const)('%s', (_, steps, want) => {
    // `as const` makes the steps readonly, while chainCounts takes mutable arrays, hence the
    // copies.
    expect(chainCounts(steps.map((s) => [...s]))).toEqual(want)
  })
})
