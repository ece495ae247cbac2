/*
 * Pins how raw request values become dates, numbers, ids, texts and search patterns, and what is
 * refused. The refusals are checked by message, which names the field, so the wording is part of
 * what these cases hold fixed.
 */
import { describe, expect, it } from 'vitest'
import { dateField, idField, likeText, numberField, optionalId, textField } from './fields'

describe('field parsing', () => {
  // The day is padded to two digits and a time of day is replaced by midnight.
  it.each([
    ['2027-1-5', '2027-01-05 00:00:00'],
    ['2027-01-05 13:20:00', '2027-01-05 00:00:00'],
    [' 2027-12-31 ', '2027-12-31 00:00:00'],
  ])('date %s → %s', (input, out) => expect(dateField(input, 'x')).toBe(out))
  // 2027-02-30 has the right shape but is no calendar day, so matching the pattern alone would not
  // pass.
  it.each(['', null, '2027-02-30', '2027/01/05', "2027-01-05'; DROP TABLE coupons; --", 'tomorrow'])('refuses the date %s', (v) => {
    expect(() => dateField(v, 'endTime')).toThrow(/endTime/)
  })
  it('numbers from texts; blanks and words are refused', () => {
    expect(numberField('12.5', 'a')).toBe(12.5)
    expect(numberField(3, 'a')).toBe(3)
    expect(() => numberField(' ', 'disFee')).toThrow('字段 disFee 必填')
    expect(() => numberField('ten', 'disFee')).toThrow('字段 disFee 需要是有效数字')
  })
})

describe('ids, texts and keywords', () => {
  it.each([
    [7, 7],
    [' 12 ', 12],
  ])('id %s → %s', (input, out) => expect(idField(input, 'id')).toBe(out))
  it.each([
    [undefined, '字段 roleId 必填'],
    ['', '字段 roleId 必填'],
    [0, '字段 roleId 格式不正确'],
    ['1.5', '字段 roleId 格式不正确'],
    ['abc', '字段 roleId 格式不正确'],
  ])('refuses the id %s', (v, msg) => expect(() => idField(v, 'roleId')).toThrow(msg))
  it('an optional id may be absent but not malformed', () => {
    expect(optionalId('', 'routeId')).toBeNull()
    expect(() => optionalId('x', 'routeId')).toThrow('字段 routeId 格式不正确')
  })
  // Optional covers only an absent value: undefined passes through, while a text of spaces is
  // still refused.
  it('texts are trimmed; a blank one is refused, an absent one only when required', () => {
    expect(textField('  京A  ', 'license', true)).toBe('京A')
    expect(textField(undefined, 'license', false)).toBeUndefined()
    expect(() => textField(null, 'license', true)).toThrow('字段 license 必填')
    expect(() => textField('   ', 'license', false)).toThrow('字段 license 不能为空')
  })
  // The outer percent signs stay wildcards; those typed by the user, underscores and backslashes
  // each get a backslash in front.
  it('a keyword matches its wildcards literally', () => {
    expect(likeText('50%_a\\b')).toBe('%50\\%\\_a\\\\b%')
  })
})
