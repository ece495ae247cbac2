/*
 * Checks the commission level texts by passing sample replies to `levelSteps` and comparing whole
 * arrays, plus the fallback when there is no reply.
 */
import { describe, expect, it } from 'vitest'
import { INITIAL_LEVEL_STEPS, levelSteps } from './levels'

describe('level steps', () => {
  it.each([
    ['the next two levels in ascending order', { level: 2, levelMap: { 4: 12, 3: 5 } }, ['目前等级：2(本月没有订单要降级了哦)', '再完成5单可升至3级', '再完成12单可升至4级']],
    ['keys beyond the second are not shown', { level: 1, levelMap: { 2: 1, 3: 3, 4: 7 } }, ['目前等级：1(本月没有订单要降级了哦)', '再完成1单可升至2级', '再完成3单可升至3级']],
    ['one next level: no entry naming a level already passed', { level: 3, levelMap: { 4: 2 } }, ['目前等级：3(本月没有订单要降级了哦)', '再完成2单可升至4级']],
    ['the top level: the current level alone', { level: 4, levelMap: {} }, ['目前等级：4(本月没有订单要降级了哦)']],
  ])('%s', (_, reply, want) => {
    // An extra entry fails too: keys 2, 3 and 4 must give three texts, the current level plus
    // levels 2 and 3.
    expect(levelSteps(reply)).toEqual(want)
  })
  it('no reply keeps the steps as they were', () => {
    // Compared by content, since `levelSteps` returns a fresh copy of its default `current`;
    // `toBe` would fail.
    expect(levelSteps(undefined)).toEqual(INITIAL_LEVEL_STEPS)
  })
})
