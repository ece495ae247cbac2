/** $formatDate: the date ranges and month texts of the report screens. */
import { createLogger } from '@/platform/log'
import { toDate } from './formatters'

const log = createLogger(import.meta.url)
const two = (n: number) => String(n).padStart(2, '0')

/**
 * mode 1: a month "YYYY-MM" → [first day 00:00:00, last day 23:59:59];
 * mode 2: a day "YYYY-MM-DD" → [that day 00:00:00, that day 23:59:59].
 * Anything unreadable gives an empty list.
 */
export function getDateRange(mode: number | string, value: string): string[] {
  const text = String(value ?? '').trim()
  if (Number(mode) === 1) {
    const m = /^(\d{4})-(\d{1,2})/.exec(text)
    if (!m) return []
    const y = +m[1]
    const mon = +m[2]
    if (mon < 1 || mon > 12) return []
    const last = new Date(y, mon, 0).getDate()
    return [`${m[1]}-${two(mon)}-01 00:00:00`, `${m[1]}-${two(mon)}-${two(last)} 23:59:59`]
  }
  if (Number(mode) === 2) {
    if (!text) return []
    return [`${text} 00:00:00`, `${text} 23:59:59`]
  }
  return []
}

/** mode 0: "YYYY-MM-DD HH:mm:ss"; mode 1: "YYYY-MM"; other modes: "". */
export function getFormatDate(mode: number | string, date: unknown = new Date()): string {
  const d = toDate(date)
  let out = ''
  if (d && Number(mode) === 0) {
    out = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  } else if (d && Number(mode) === 1) {
    out = `${d.getFullYear()}-${two(d.getMonth() + 1)}`
  }
  log.info('获取格式化日期', out)
  return out
}

export const $formatDate = { getDateRange, getFormatDate }
export default $formatDate
