/**
 * The one parser module of request fields: values the schema lets through in
 * their wire forms (ids and numbers as JSON numbers or form texts, null or ""
 * for absent, untrimmed texts, dates) become checked values here, and a bad
 * one is refused with 40010 naming the field. One blank test (`isBlank`) and
 * one message table (`say`) serve every parser and the schema-failure
 * formatter (validate.ts).
 *
 * A field is named in one of two ways, both in the same "<who><what>" style:
 * by its wire name, for fields no form shows ("字段 orderId 必填"), or by the
 * caption a user reads on the form ("接车人不能为空", the form's own texts).
 */
import { Codes, refuse } from './envelope'

/** refuses the request as a bad field (40010) */
export function badField(msg: string): never {
  refuse(Codes.badField, msg)
}

/** a field by its wire name, or `{caption}` for a field a user fills on a form */
export type Label = string | { caption: string }

const who = (l: Label): string => (typeof l === 'string' ? `字段 ${l} ` : l.caption)

/** the refusal texts of field checks */
export const say = {
  /** not given (a named field is "必填"; a form field, as on the form, "不能为空") */
  missing: (l: Label) => (typeof l === 'string' ? `字段 ${l} 必填` : `${l.caption}不能为空`),
  /** given but blank */
  blank: (l: Label) => `${who(l)}不能为空`,
  notNumber: (l: Label) => `${who(l)}需要是有效数字`,
  notWhole: (l: Label) => `${who(l)}需要是整数`,
  notText: (l: Label) => `${who(l)}需要是文本`,
  malformed: (l: Label) => `${who(l)}格式不正确`,
  tooLong: (l: Label, max: unknown) => `${who(l)}过长（最多${String(max)}个字符）`,
  outOfRange: (l: Label, detail: string) => `${who(l)}超出范围（${detail}）`,
  /** not one of the allowed values; a named field is told them */
  notAllowed: (l: Label, values?: readonly unknown[]) => (values ? `${who(l)}需为 ${values.join(' 或 ')}` : `${who(l)}取值不在允许范围内`),
  wrongType: (l: Label, type: unknown) => `${who(l)}类型错误，应为 ${String(type)}`,
}

/** absent: undefined, null, or a text of blanks */
export const isBlank = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** a number from a JSON number or its text, else NaN (absent, blank or unreadable) */
export const numberOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN)

/**
 * A positive whole id from a JSON number or text; absent or malformed → refused naming
 * the field, or in `words` when a user filling a form reads the refusal.
 */
export function idField(v: unknown, name: Label, words?: { missing: string; malformed: string }): number {
  if (isBlank(v)) return badField(words?.missing ?? say.missing(name))
  const n = numberOf(v)
  if (!Number.isInteger(n) || n < 1) return badField(words?.malformed ?? say.malformed(name))
  return n
}

/** an optional id: absent or empty gives null */
export const optionalId = (v: unknown, name: Label): number | null => (isBlank(v) ? null : idField(v, name))

/** a number from a JSON number or a form text; absent, empty or not a number → refused (`fallback` stands in for absent) */
export function numberField(v: unknown, name: Label, fallback: number | null = null): number {
  if (isBlank(v)) return fallback ?? badField(say.missing(name))
  const n = numberOf(v)
  if (!Number.isFinite(n)) return badField(say.notNumber(name))
  return n
}

/** a whole number of 0 or more (operation codes, list groups and filter codes) */
export function codeField(v: unknown, name: Label): number {
  if (isBlank(v)) return badField(say.missing(name))
  const n = numberOf(v)
  if (!Number.isInteger(n) || n < 0 || n > Number.MAX_SAFE_INTEGER) return badField(say.notWhole(name))
  return n
}

/** one of `allowed`, from a number or its text (a named field is told the values) */
export function choiceField(v: unknown, name: Label, allowed: readonly number[]): number {
  const n = numberField(v, name)
  if (!allowed.includes(n)) return badField(say.notAllowed(name, typeof name === 'string' ? allowed : undefined))
  return n
}

/** a coordinate within ±`limit` degrees */
export function coordField(v: unknown, name: Label, limit: number): number {
  if (isBlank(v)) return badField(say.missing(name))
  const n = numberOf(v)
  if (!Number.isFinite(n) || Math.abs(n) > limit) return badField(`${who(name)}不是有效坐标`)
  return n
}

/** a trimmed text that must not be empty when given (or, when `required`, must be given) */
export function textField(value: string | null | undefined, name: Label, required: boolean): string | undefined {
  if (value === undefined || value === null) return required ? badField(say.missing(name)) : undefined
  const t = value.trim()
  if (!t) return badField(say.blank(name))
  return t
}

/**
 * A trimmed form text (a number is taken as its text) of at most `max`
 * characters; blank gives "" unless `required`.
 */
export function formText(v: unknown, name: Label, max: number, required: boolean): string {
  if (isBlank(v)) return required ? badField(say.missing(name)) : ''
  if (typeof v !== 'string' && typeof v !== 'number') return badField(typeof name === 'string' ? say.notText(name) : say.malformed(name))
  const s = String(v).trim()
  if (s.length > max) return badField(say.tooLong(name, max))
  return s
}

/** a yes/no as the screens send it: true, 1, "1" or "true" */
export const flagField = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'

/**
 * A date as "YYYY-MM-DD 00:00:00" from "YYYY-MM-DD" with an optional time part.
 * Anything else (or an impossible date) is refused.
 */
export function dateField(v: unknown, name: Label): string {
  if (isBlank(v)) return badField(say.missing(name))
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]\d{1,2}:\d{1,2}(?::\d{1,2})?)?$/.exec(String(v).trim())
  if (!m) return badField(`${say.malformed(name)}，应为 年-月-日`)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(y, mo - 1, d)
  if (probe.getFullYear() !== y || probe.getMonth() !== mo - 1 || probe.getDate() !== d) return badField(`${who(name)}不是有效日期`)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${y}-${p(mo)}-${p(d)} 00:00:00`
}

/** a date and time to the second, "YYYY-MM-DD HH:mm:ss" as the forms write it */
export function dateTimeField(v: unknown, name: string, caption: string): string {
  if (isBlank(v)) return badField(say.missing({ caption }))
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(String(v).trim())
  if (!m) return badField(`字段 ${name} 格式应为 年-月-日 时:分:秒`)
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const probe = new Date(y, mo - 1, d, h, mi, s)
  if (probe.getFullYear() !== y || probe.getMonth() !== mo - 1 || probe.getDate() !== d || h > 23 || mi > 59 || s > 59) {
    return badField(`字段 ${name} 不是有效时间`)
  }
  return m[0]
}

/**
 * The keyword filter of a list: the trimmed keyword matched literally (LIKE with
 * ESCAPE '\') against any of `columns`; an absent or blank keyword filters nothing.
 * `where` starts with " AND ".
 */
export function keywordFilter(keyword: string | null | undefined, columns: string[]): { where: string; args: string[] } {
  const k = (keyword ?? '').trim()
  if (!k) return { where: '', args: [] }
  return { where: ` AND (${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`, args: columns.map(() => likeText(k)) }
}

/** escapes LIKE wildcards so a keyword matches literally (use with ESCAPE '\') */
export const likeText = (s: string): string => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
