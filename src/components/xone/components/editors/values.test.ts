/*
 * Checks the value helpers of the form cell editors as plain functions, without mounting a
 * component. The checkbox cases cover reading a value and computing the next one, and one case
 * feeds the new value back into the reader. The time and region cases pin the exact text,
 * separators included; the image cases cover the comma text of files and how many may still be
 * added.
 */
import { describe, expect, it } from 'vitest'
import { checkboxNextValue, checkboxTicked, formatRegionValue, formatTimeValue, imageDelete, imageList, imageRemaining } from './values'

describe('checkbox values', () => {
  // Whole comma parts are compared, so 'ab' is not found in 'a,b'. List entries also match by
  // their text, so 2 matches '2'. A value that is neither list nor text ignores the name: true and
  // 1 tick any box.
  it.each([
    // value, name, ticked?
    [['a', 'b'], 'a', true],
    [['a', 'b'], 'c', false],
    ['a,b', 'b', true],
    ['a,b', 'ab', false],
    ['', 'a', false],
    [',a,,', 'a', true],
    [true, 'a', true],
    [1, 'a', true],
    [false, 'a', false],
    [undefined, 'a', false],
    [[1, 2], '2', true],
  ] as const)('%j with name %j is ticked: %j', (value, name, ticked) => {
    expect(checkboxTicked(value, name)).toBe(ticked)
  })

  // Ticking adds no duplicate, and unticking removes every match: ['a', 'b', 'a'] without 'a' is
  // ['b']. An empty text with a name counts as an empty list; without a name it becomes the bare
  // state.
  it.each([
    // value, name, new state, new value
    [['a', 'b'], 'c', true, ['a', 'b', 'c']],
    [['a', 'b'], 'a', true, ['a', 'b']],
    [['a', 'b', 'a'], 'a', false, ['b']],
    [['a', 'b'], 'a', false, ['b']],
    ['a,b', 'a', false, ['b']],
    ['a,b', 'c', true, ['a', 'b', 'c']],
    [true, 'a', false, false],
    [undefined, 'a', true, true],
    ['', 'a', true, ['a']],
    ['', 'a', false, []],
    ['', undefined, true, true],
    [',', 'a', true, ['a']],
  ] as const)('%j toggling %j to %j gives %j', (value, name, state, next) => {
    expect(checkboxNextValue(value, name, state)).toEqual(next)
  })

  // Were the new value true instead of ['admin'], checkboxTicked would report every box of the
  // field as ticked.
  it('an empty comma text ticked by one box leaves the other boxes of the field unticked', () => {
    const next = checkboxNextValue('', 'admin', true)
    expect(checkboxTicked(next, 'admin')).toBe(true)
    expect(checkboxTicked(next, 'partner')).toBe(false)
  })

  // The helper copies the list before pushing; a push on the original would change the caller's
  // value in place.
  it('does not change the list it was given', () => {
    const list = ['a', 'b']
    checkboxNextValue(list, 'c', true)
    expect(list).toEqual(['a', 'b'])
  })
})

describe('time values', () => {
  // The parts are already two digits wide, because formatTimeValue joins them as they come.
  const ymdhm = { year: '2024', month: '03', day: '05', hour: '08', minute: '09' }
  // Without padding, a separator depends on the part before it being in the result, so a missing
  // year leaves '03-05' with no leading dash.
  it.each([
    ['year to minute', ymdhm, {}, false, '2024-03-05 08:09'],
    ['with seconds', { ...ymdhm, second: '07' }, { second: true }, false, '2024-03-05 08:09:07'],
    ['a date', { year: '2024', month: '03', day: '05' }, { hour: false, minute: false, second: false }, false, '2024-03-05'],
    ['the year alone', { year: '2024' }, { month: false, day: false, hour: false, minute: false, second: false }, false, '2024'],
    ['month and day only', { month: '03', day: '05' }, { year: false, hour: false, minute: false }, false, '03-05'],
    ['padded from a date', { year: '2024', month: '03', day: '05' }, { hour: false, minute: false }, true, '2024-03-05 00:00:00'],
    ['padded from a year', { year: '2024' }, {}, true, '2024-01-01 00:00:00'],
    ['padded full', { ...ymdhm, second: '59' }, { second: true }, true, '2024-03-05 08:09:59'],
  ] as const)('%s', (_name, result, params, pad, expected) => {
    expect(formatTimeValue(result, params, pad)).toBe(expected)
  })
})

describe('region values', () => {
  it('joins the three labels with blanks', () => {
    expect(formatRegionValue({ province: { label: '浙江省' }, city: { label: '杭州市' }, area: { label: '西湖区' } })).toBe('浙江省 杭州市 西湖区')
  })
  // Both blanks stay, so splitting the text at blanks still yields three places.
  it('leaves the place of a missing city or area empty', () => {
    expect(formatRegionValue({ province: { label: '北京市' } })).toBe('北京市  ')
  })
})

describe('image values', () => {
  it('splits the comma text and drops empty parts', () => {
    expect(imageList('a.png,,b.png,')).toEqual(['a.png', 'b.png'])
    expect(imageList(undefined)).toEqual([])
    expect(imageList(['a.png'])).toEqual([])
  })
  // The count is the maximum less the files present, held at 0: 3 - 4 gives 0, not -1. A missing
  // maximum counts as 1.
  it('counts what is still allowed', () => {
    expect(imageRemaining('a,b', 3)).toBe(1)
    expect(imageRemaining('a,b,c', 3)).toBe(0)
    expect(imageRemaining('a,b,c,d', 3)).toBe(0)
    expect(imageRemaining('', undefined)).toBe(1)
  })
  it('deletes one file', () => {
    expect(imageDelete('a,b,c', 0)).toBe('b,c')
    expect(imageDelete('a', 0)).toBe('')
  })
})
