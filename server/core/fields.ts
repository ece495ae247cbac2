/**
 * Parsers of request fields that the JSON schema alone cannot check (ids and
 * numbers that arrive as JSON numbers or form texts, trimmed texts, dates),
 * the schema of the paging fields, and the LIKE pattern of a keyword. Each
 * parser refuses with 40010 naming the field.
 */
import { Codes, refuse } from './envelope'

/** refuses the request as a bad field (40010) */
export function badField(msg: string): never {
  refuse(Codes.badField, msg)
}

const absent = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/**
 * A positive whole id from a JSON number or text; absent or malformed → refused naming
 * the field, or in `words` when a user filling a form reads the refusal.
 */
export function idField(v: unknown, name: string, words?: { missing: string; malformed: string }): number {
  if (absent(v)) return badField(words?.missing ?? `字段 ${name} 必填`)
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  if (!Number.isInteger(n) || n < 1) return badField(words?.malformed ?? `字段 ${name} 格式不正确`)
  return n
}

/** an optional id: absent or empty gives null */
export const optionalId = (v: unknown, name: string): number | null => (absent(v) ? null : idField(v, name))

/** a number from a JSON number or a form text; absent, empty or not a number → refused */
export function numberField(v: unknown, name: string): number {
  if (absent(v)) return badField(`字段 ${name} 必填`)
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  if (!Number.isFinite(n)) return badField(`字段 ${name} 需要是有效数字`)
  return n
}

/** a trimmed text that must not be empty when given (or, when `required`, must be given) */
export function textField(value: string | null | undefined, name: string, required: boolean): string | undefined {
  if (value === undefined || value === null) return required ? badField(`字段 ${name} 必填`) : undefined
  const t = value.trim()
  if (!t) return badField(`字段 ${name} 不能为空`)
  return t
}

/**
 * A date as "YYYY-MM-DD 00:00:00" from "YYYY-MM-DD" with an optional time part.
 * Anything else (or an impossible date) is refused.
 */
export function dateField(v: unknown, name: string): string {
  if (v === undefined || v === null || String(v).trim() === '') return badField(`字段 ${name} 必填`)
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]\d{1,2}:\d{1,2}(?::\d{1,2})?)?$/.exec(String(v).trim())
  if (!m) return badField(`字段 ${name} 格式不正确，应为 年-月-日`)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(y, mo - 1, d)
  if (probe.getFullYear() !== y || probe.getMonth() !== mo - 1 || probe.getDate() !== d) return badField(`字段 ${name} 不是有效日期`)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${y}-${p(mo)}-${p(d)} 00:00:00`
}

/** schema properties of the paging fields of a list request (`total` is sent back by some screens and ignored) */
export const pageProps = {
  pageIndex: { type: ['integer', 'string', 'null'] },
  pageSize: { type: ['integer', 'string', 'null'] },
  total: {},
}

/** escapes LIKE wildcards so a keyword matches literally (use with ESCAPE '\') */
export const likeText = (s: string): string => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
