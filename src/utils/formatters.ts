/** Display formatters for amounts and times, usable in any screen's text. */

/** A value as display text: absent (undefined or null) gives ''. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

function toNumber(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  return Number.isFinite(n) ? n : 0
}

/** An amount with exactly two decimals: 12.5 → "12.50", absent → "0.00". */
export function filterMoney(v: unknown): string {
  return toNumber(v).toFixed(2)
}

/** An amount in fen as yuan with two decimals: 1250 → "12.50". */
export function filterMoneyfen(v: unknown): string {
  return (Math.round(toNumber(v)) / 100).toFixed(2)
}

/** A timestamp (ms, or s when it is that small) or date-time text as a Date; undefined when unreadable. */
export function toDate(v: unknown): Date | undefined {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? undefined : v
  if (v === undefined || v === null || v === '') return undefined
  if (typeof v === 'number' || /^\d+$/.test(String(v).trim())) {
    let n = Number(v)
    if (n < 1e11) n *= 1000
    const d = new Date(n)
    return Number.isNaN(d.getTime()) ? undefined : d
  }
  const s = String(v).trim()
  // "2021-03-05 09:07:03" and "2021/3/5 9:7:3" are local times
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(s)
  if (m) {
    const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
    return Number.isNaN(d.getTime()) ? undefined : d
  }
  const d = new Date(s)
  return Number.isNaN(d.getTime()) ? undefined : d
}

/** Local date and time without leading zeros: 5 March 2021 09:07:03 → "2021-3-5 9:7:3". Unreadable input → "". */
export function filterDatetime(v: unknown): string {
  const d = toDate(v)
  if (!d) return ''
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}

/** the role text of a commission row's `type` */
export const roleText = (type: unknown): string => (Number(type) === 1 ? '合伙人' : Number(type) === 2 ? '仓管' : '线管')

/** the date part of a `createTime` */
export const dateOf = (createTime: unknown): string => String(createTime ?? '').slice(0, 10)

export const formatters = { filterMoney, filterMoneyfen, filterDatetime }
export default formatters
