/*
 * Checks how request-field parsers turn wire values into checked ones, and the exact wording they
 * refuse with. Good inputs are compared by return value. Bad ones are wrapped in a function, since
 * the parsers refuse by throwing through `badField`, and `toThrow` then looks for the expected
 * text inside the error message. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { choiceField, codeField, dateField, formText, idField, keywordFilter, likeText, numberField, optionalId, textField } from './fields'

describe('field parsing', () => {
  // Month and day are zero-padded, and a time part is accepted but dropped: 13:20:00 comes back as
  // 00:00:00.
  it.each([
    ['2027-1-5', '2027-01-05 00:00:00'],
    ['2027-01-05 13:20:00', '2027-01-05 00:00:00'],
    [' 2027-12-31 ', '2027-12-31 00:00:00'],
  ])('date %s → %s', (input, out) => expect(dateField(input, 'x')).toBe(out))
  // 2027-02-30 fits the pattern, but `Date` rolls it over to 2 March, so the comparison with the
  // parsed parts fails. The slashed date and the one with SQL behind it already fail the anchored
  // pattern.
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
  // 0 is not blank, so it is refused as malformed rather than as missing.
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
  it('texts are trimmed; a blank one is refused, an absent one only when required', () => {
    expect(textField('  京A  ', 'license', true)).toBe('京A')
    expect(textField(undefined, 'license', false)).toBeUndefined()
    expect(() => textField(null, 'license', true)).toThrow('字段 license 必填')
    // Only null and undefined count as absent here, so blanks are refused even when the field is
    // optional.
    expect(() => textField('   ', 'license', false)).toThrow('字段 license 不能为空')
  })
  it('a keyword matches its wildcards literally', () => {
    // Escaping runs in one pass, so the backslashes it adds are not escaped again.
    expect(likeText('50%_a\\b')).toBe('%50\\%\\_a\\\\b%')
  })
  it('a keyword filter covers every column; a blank keyword filters nothing', () => {
    expect(keywordFilter(' 5% ', ['a.x', 'b.y'])).toEqual({ where: " AND (a.x LIKE ? ESCAPE '\\' OR b.y LIKE ? ESCAPE '\\')", args: ['%5\\%%', '%5\\%%'] })
    expect(keywordFilter('  ', ['a.x'])).toEqual({ where: '', args: [] })
    expect(keywordFilter(null, ['a.x'])).toEqual({ where: '', args: [] })
  })
})

// a field is named by its wire name, or by the caption a form user reads, in the same "<who><what>" texts
describe('one message style for named and captioned fields', () => {
  // A plain string label gives the "字段 x" wording and a `{caption}` label the form's own.
  it.each([
    ['a missing form text', () => formText(' ', { caption: '接车人' }, 32, true), '接车人不能为空'],
    ['a form text too long', () => formText('x'.repeat(33), { caption: '接车人' }, 32, true), '接车人过长（最多32个字符）'],
    ['a named text too long', () => formText('x'.repeat(9), 'carCode', 8, true), '字段 carCode 过长（最多8个字符）'],
    ['a form number that is none', () => numberField('abc', { caption: '车辆里程(万公里)' }), '车辆里程(万公里)需要是有效数字'],
    ['a form choice', () => choiceField(5, { caption: '报价周期' }, [3, 7, 15]), '报价周期取值不在允许范围内'],
    ['a named choice is told the values', () => choiceField('3', 'direction', [1, 2]), '字段 direction 需为 1 或 2'],
    ['a code that is no whole number', () => codeField('1.5', 'type'), '字段 type 需要是整数'],
  ])('%s', (_name, parse, msg) => expect(parse).toThrow(msg))
  it('a form number may stand in for absent; form texts take numbers typed into them', () => {
    // The fallback is applied with `??`, so a fallback of 0 still counts.
    expect(numberField('', { caption: '原价(万元)' }, 0)).toBe(0)
    expect(formText(13700000000, { caption: '送达联系电话' }, 20, true)).toBe('13700000000')
    expect(choiceField('2', 'direction', [1, 2])).toBe(2)
  })
})
