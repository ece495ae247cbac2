/** The time picker's columns and arithmetic: presets from a value, the days of a month, the options of a column. */

export type XTimeColumn = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'
/**
 * Ordered from the widest unit to the narrowest.
 */
export const TIME_COLUMNS: XTimeColumn[] = ['year', 'month', 'day', 'hour', 'minute', 'second']
/** the columns a time picker shows unless told otherwise */
export const TIME_DEFAULTS: Record<XTimeColumn, boolean> = {
  year: true,
  month: true,
  day: true,
  hour: true,
  minute: true,
  second: false,
}

/**
 * Pads without cutting: 5 gives "05", while 2024 stays "2024".
 */
export const pad2 = (n: number | string) => String(n).padStart(2, '0')
/**
 * Both ends are included, so range(1, 3) gives 1, 2, 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** The preset of the time picker: year … second as numbers, from a date-time text, a Date or a time stamp. */
export function parseTimePreset(value: unknown, now = new Date()): Record<XTimeColumn, number> {
  const fromDate = (d: Date) => ({
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  })
  // An invalid Date fails this check and, matching no later case either, ends as the current time.
  if (value instanceof Date && !Number.isNaN(value.getTime())) return fromDate(value)
  if (typeof value === 'number' && Number.isFinite(value)) return fromDate(new Date(value))
  if (typeof value === 'string') {
    // Only the start is anchored, so trailing text such as milliseconds or a zone is ignored and
    // the digits are taken as written. "2024-02" gives February 1 at 00:00:00.
    const m = value.trim().match(/^(\d{4})(?:[-/.](\d{1,2}))?(?:[-/.](\d{1,2}))?(?:[ T](\d{1,2}))?(?::(\d{1,2}))?(?::(\d{1,2}))?/)
    if (m) {
      return {
        year: Number(m[1]),
        month: m[2] ? Number(m[2]) : 1,
        day: m[3] ? Number(m[3]) : 1,
        hour: m[4] ? Number(m[4]) : 0,
        minute: m[5] ? Number(m[5]) : 0,
        second: m[6] ? Number(m[6]) : 0,
      }
    }
    // A bare time takes its date from `now`: "8:30" is today at 08:30:00.
    const t = value.trim().match(/^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/)
    if (t) return { ...fromDate(now), hour: Number(t[1]), minute: Number(t[2]), second: t[3] ? Number(t[3]) : 0 }
  }
  return fromDate(now)
}

/**
 * `month` counts from 1; day 0 of the month after it is its last day, so daysIn(2024, 2) is 29.
 */
export const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate()

export function timeOptions(col: XTimeColumn, values: Partial<Record<XTimeColumn, number>>, now = new Date()) {
  let nums: number[]
  switch (col) {
    case 'year': {
      const y = now.getFullYear()
      // The span of 80 years back and 30 ahead stretches to include a chosen year outside it.
      const lo = Math.min(y - 80, values.year ?? y)
      const hi = Math.max(y + 30, values.year ?? y)
      nums = range(lo, hi)
      break
    }
    case 'month':
      nums = range(1, 12)
      break
    case 'day':
      nums = range(1, daysIn(values.year ?? now.getFullYear(), values.month ?? 1))
      break
    case 'hour':
      nums = range(0, 23)
      break
    default:
      nums = range(0, 59)
  }
  return nums.map((n) => {
    // Text and value are the same padded string, so a preset number must be padded likewise to
    // match an option.
    const text = col === 'year' ? String(n) : pad2(n)
    return { text, value: text }
  })
}
