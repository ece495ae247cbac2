/** $formatDate: the date ranges and month texts of the report screens. */
import { createLogger } from '@/platform/log'
import { toDate } from './formatters'
import { getDateRange, monthInYear, monthOf, monthRange } from './dateRange'

export { getDateRange, monthInYear, monthRange }

const log = createLogger(import.meta.url)
const two = (n: number) => String(n).padStart(2, '0')

/** mode 0: "YYYY-MM-DD HH:mm:ss"; mode 1: "YYYY-MM"; other modes: "". */
export function getFormatDate(mode: number | string, date: unknown = new Date()): string {
  const d = toDate(date)
  let out = ''
  if (d && Number(mode) === 0) {
    out = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  } else if (d && Number(mode) === 1) {
    out = monthOf(d)
  }
  log.info('获取格式化日期', out)
  return out
}

/** a time picker of the year column only (a car's year) */
export const YEAR_ONLY = { month: false, day: false, hour: false, minute: false, second: false }

export const $formatDate = { getDateRange, getFormatDate }
export default $formatDate
