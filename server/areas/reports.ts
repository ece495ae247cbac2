/**
 * Report figures, computed from the stored data: per-day counts over the last
 * `days` days (today included, every day present, 0 where nothing happened) and
 * the two funnels.
 */
import type { Database } from 'better-sqlite3'
import { timeText } from '../core/time'

export interface DayPoint {
  date: string
  value: number
}

/** the local day texts ("YYYY-MM-DD") of the last `days` days, oldest first, ending today */
export function lastDays(now: number, days: number): string[] {
  const today = new Date(now)
  const out: string[] = []
  for (let i = days - 1; i >= 0; i--) {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i, 12)
    out.push(timeText(d.getTime()).slice(0, 10))
  }
  return out
}

/** the start of the period as a time text, for comparisons with stored time texts */
export const periodStart = (now: number, days: number): string => `${lastDays(now, days)[0]} 00:00:00`

/** counts per day text laid over every day of the period */
export function daySeries(now: number, days: number, counts: Map<string, number>): DayPoint[] {
  return lastDays(now, days).map((date) => ({ date, value: counts.get(date) ?? 0 }))
}

function countByDay(db: Database, sql: string, since: string): Map<string, number> {
  const rows = db.prepare(sql).all(since) as Array<{ day: string; n: number }>
  return new Map(rows.map((r) => [r.day, r.n]))
}

/** users registered per day */
export function registrationsPerDay(db: Database, now: number, days: number): DayPoint[] {
  const since = periodStart(now, days)
  return daySeries(now, days, countByDay(db, 'SELECT substr(createTime, 1, 10) AS day, COUNT(*) AS n FROM users WHERE createTime >= ? GROUP BY day', since))
}

/** transport orders placed per day (cancelled ones included: they were placed) */
export function ordersPerDay(db: Database, now: number, days: number): DayPoint[] {
  const since = periodStart(now, days)
  return daySeries(now, days, countByDay(db, 'SELECT substr(createTime, 1, 10) AS day, COUNT(*) AS n FROM transport_orders WHERE createTime >= ? GROUP BY day', since))
}

/** payments received per day: those the payment provider confirmed, by the day they were paid */
export function paymentsPerDay(db: Database, now: number, days: number): DayPoint[] {
  const sinceMs = new Date(`${lastDays(now, days)[0]}T00:00:00`).getTime()
  const rows = db.prepare("SELECT paidAt FROM payments WHERE status = 'paid' AND paidAt >= ?").all(sinceMs) as Array<{ paidAt: number }>
  const counts = new Map<string, number>()
  for (const r of rows) {
    const day = timeText(r.paidAt).slice(0, 10)
    counts.set(day, (counts.get(day) ?? 0) + 1)
  }
  return daySeries(now, days, counts)
}

/** data-collection event codes of the booking flow */
export const EVENTS = {
  bookingOpened: 10,
  routeChosen: 11,
  formFilled: 12,
  bookingAccepted: 13,
  serviceFromDetail: 20,
  serviceOnRoute: 21,
  serviceOnForm: 22,
} as const

/** one occurrence of a funnel step: whose it was and when (a time text) */
interface StepAt {
  userId: number | null
  at: string
}

/**
 * How many occurrences of each step followed an occurrence of the step before it,
 * of the same user: each later occurrence is matched to the earliest unmatched one
 * of the step before that is not after it, so no step counts more than the one
 * before it. The first step counts every occurrence, signed in or not; later ones
 * only those of a known user.
 */
export function chainCounts(steps: StepAt[][]): number[] {
  const byUser = (rows: StepAt[]) => {
    const m = new Map<number, string[]>()
    for (const r of rows) {
      if (r.userId === null) continue
      const list = m.get(r.userId) ?? []
      list.push(r.at)
      m.set(r.userId, list)
    }
    for (const list of m.values()) list.sort()
    return m
  }
  if (steps.length === 0) return []
  const counts = [steps[0].length]
  let before = byUser(steps[0])
  for (const step of steps.slice(1)) {
    const matched = new Map<number, string[]>()
    let n = 0
    for (const [userId, times] of byUser(step)) {
      const earlier = before.get(userId) ?? []
      const kept: string[] = []
      let i = 0
      for (const t of times) {
        if (i < earlier.length && earlier[i] <= t) {
          i++
          kept.push(t)
        }
      }
      n += kept.length
      if (kept.length > 0) matched.set(userId, kept)
    }
    counts.push(n)
    before = matched
  }
  return counts
}

function eventsOf(db: Database, type: number, since: string): StepAt[] {
  return db.prepare('SELECT userId, createTime AS at FROM data_collection_logs WHERE type = ? AND createTime >= ?').all(type, since) as StepAt[]
}

function ordersSince(db: Database, since: string): StepAt[] {
  return db.prepare('SELECT userId, createTime AS at FROM transport_orders WHERE createTime >= ?').all(since) as StepAt[]
}

/**
 * The booking funnel over the period: routes chosen (step 1 done), the forms filled
 * in after a route was chosen (step 2 submitted), and the orders placed after a form
 * was filled in.
 */
export function orderFunnel(db: Database, now: number, days: number): { routeNum: number; fillForm: number; submit: number } {
  const since = periodStart(now, days)
  const [routeNum, fillForm, submit] = chainCounts([eventsOf(db, EVENTS.routeChosen, since), eventsOf(db, EVENTS.formFilled, since), ordersSince(db, since)])
  return { routeNum, fillForm, submit }
}

/**
 * The customer-service funnel over the period: customer service asked while choosing
 * a route, then asked again while filling in the form, then an order placed after
 * that.
 */
export function serviceFunnel(db: Database, now: number, days: number): { routeNum: number; fillForm: number; orderNum: number } {
  const since = periodStart(now, days)
  const [routeNum, fillForm, orderNum] = chainCounts([eventsOf(db, EVENTS.serviceOnRoute, since), eventsOf(db, EVENTS.serviceOnForm, since), ordersSince(db, since)])
  return { routeNum, fillForm, orderNum }
}
