/**
 * Report figures, computed from the stored data: per-day counts over the last
 * `days` days (today included, every day present, 0 where nothing happened) and
 * the two funnels.
 */
import type { Database } from 'better-sqlite3'
import { timeText } from './time'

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

function eventCounts(db: Database, since: string): Map<number, number> {
  const rows = db.prepare('SELECT type, COUNT(*) AS n FROM data_collection_logs WHERE createTime >= ? GROUP BY type').all(since) as Array<{ type: number; n: number }>
  return new Map(rows.map((r) => [r.type, r.n]))
}

/**
 * The booking funnel: routes chosen (step 1 done), forms filled in (step 2
 * submitted), and the orders actually placed in the period.
 */
export function orderFunnel(db: Database, now: number, days: number): { routeNum: number; fillForm: number; submit: number } {
  const since = periodStart(now, days)
  const ev = eventCounts(db, since)
  const orders = (db.prepare('SELECT COUNT(*) AS n FROM transport_orders WHERE createTime >= ?').get(since) as { n: number }).n
  return { routeNum: ev.get(EVENTS.routeChosen) ?? 0, fillForm: ev.get(EVENTS.formFilled) ?? 0, submit: orders }
}

/**
 * The customer-service funnel: people who asked customer service while choosing
 * a route, while filling in the form, and the orders placed in the period by
 * users who asked customer service during a booking.
 */
export function serviceFunnel(db: Database, now: number, days: number): { routeNum: number; fillForm: number; orderNum: number } {
  const since = periodStart(now, days)
  const ev = eventCounts(db, since)
  const orders = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM transport_orders o
         WHERE o.createTime >= ? AND o.userId IN (
           SELECT userId FROM data_collection_logs WHERE createTime >= ? AND userId IS NOT NULL AND type IN (?, ?))`,
      )
      .get(since, since, EVENTS.serviceOnRoute, EVENTS.serviceOnForm) as { n: number }
  ).n
  return { routeNum: ev.get(EVENTS.serviceOnRoute) ?? 0, fillForm: ev.get(EVENTS.serviceOnForm) ?? 0, orderNum: orders }
}
