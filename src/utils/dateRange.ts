/**
 * The date ranges and month texts of the report screens, without the logger: the page's
 * start-up script builds the month tables' first requests with them (src/pages/firstRequests.ts).
 */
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

/** `startTime` and `endTime` of a year-month text: first day 00:00:00 to last day 23:59:59 */
export function monthRange(month: string): { startTime: string; endTime: string } {
  const [startTime = '', endTime = ''] = getDateRange(1, month)
  return { startTime, endTime }
}

/** the month text of a month chosen in the current year */
export const monthInYear = (year: number, month: number | string): string => `${year}-${String(month).padStart(2, '0')}`

/** the month text ("YYYY-MM") of a date's month */
export const monthOf = (d: Date): string => monthInYear(d.getFullYear(), d.getMonth() + 1)
