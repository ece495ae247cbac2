/**
 * Request-rate limits. A route names the limits it needs, each with the key it
 * counts by (the client address, a phone number, the signed-in user); a request
 * past any of them is refused with 40021 and `msg` naming the wait.
 *
 * Counts are fixed windows kept in SQLite (`rate_counts`), one row per limit
 * and key: no key evicts another, so a flood of junk keys cannot reset the
 * count of a key that matters. Rows of ended windows are purged with the other
 * expired records; the table holds at most the keys seen within the longest
 * window. Counting is written outside any transaction, so a refusal later in
 * the request keeps it.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import ipaddr from 'ipaddr.js'
import { Codes, refuse } from './envelope'

/** at most `max` requests in `windowMs` */
export interface RateRule {
  max: number
  windowMs: number
}

export interface RateLimits {
  /** sign-in code requests: per client address, per phone from one address, and a ceiling per phone */
  codeSendPerAddress: RateRule
  codeSendPerPhoneAddress: RateRule
  codeSendPerPhone: RateRule
  /** requests that check a sign-in code (phone sign-in, identity binding): the same three */
  codeCheckPerAddress: RateRule
  codeCheckPerPhoneAddress: RateRule
  codeCheckPerPhone: RateRule
  /** OCR token requests and VIN recognitions, per client address */
  ocrTokenPerAddress: RateRule
  ocrRecognisePerAddress: RateRule
  /** bookings and cancellations of transport orders, per user */
  orderSavePerUser: RateRule
  orderCancelPerUser: RateRule
  /** usage events, per client address and per signed-in user */
  eventPerAddress: RateRule
  eventPerUser: RateRule
}

export const defaultRateLimits: RateLimits = {
  codeSendPerAddress: { max: 20, windowMs: 3600_000 },
  codeSendPerPhoneAddress: { max: 5, windowMs: 86_400_000 },
  codeSendPerPhone: { max: 50, windowMs: 86_400_000 },
  codeCheckPerAddress: { max: 30, windowMs: 60_000 },
  codeCheckPerPhoneAddress: { max: 10, windowMs: 600_000 },
  codeCheckPerPhone: { max: 1000, windowMs: 600_000 },
  ocrTokenPerAddress: { max: 20, windowMs: 60_000 },
  ocrRecognisePerAddress: { max: 30, windowMs: 60_000 },
  orderSavePerUser: { max: 30, windowMs: 600_000 },
  orderCancelPerUser: { max: 30, windowMs: 600_000 },
  eventPerAddress: { max: 600, windowMs: 3600_000 },
  eventPerUser: { max: 200, windowMs: 3600_000 },
}

/** "42秒" / "3分钟" */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds))
  return s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}

/**
 * The key a client address is counted by: an IPv6 address by its /64 (one
 * subscriber's network), an IPv4 address and an IPv4-mapped IPv6 address by the
 * IPv4 address itself. Anything unparsable counts as the text it is.
 */
export function addressKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip
  const addr = ipaddr.process(ip)
  if (addr.kind() === 'ipv4') return addr.toString()
  const parts = (addr as ipaddr.IPv6).parts.slice(0, 4)
  return new ipaddr.IPv6([...parts, 0, 0, 0, 0]).toString() + '/64'
}

type KeyOf = (req: FastifyRequest) => string | null | undefined

export const byAddress: KeyOf = (req) => addressKey(req.ip)
export const byUser: KeyOf = (req) => (req.user ? String(req.user.id) : null)

/** drops the counts whose window has ended */
export function purgeRateCounts(db: Database, now: number): void {
  db.prepare('DELETE FROM rate_counts WHERE resetAt <= ?').run(now)
}

/**
 * A check of several limits, in the order given: resolves to null when the
 * request may go on, or to the seconds to wait. A request is counted by each
 * limit whose key applies up to the first it is past; the later ones do not
 * count it, so a wide limit (a ceiling per phone) only counts what the
 * narrower ones before it (per address) let through.
 */
export function rateCheck(app: FastifyInstance, name: string, limits: Array<{ rule: RateRule; key: KeyOf }>) {
  // counts one request under a key in its window; answers the count so far and when the window ends
  const counted = app.ctx.db.prepare<[string, number, number, number], { count: number; resetAt: number }>(
    `INSERT INTO rate_counts (key, count, resetAt) VALUES (?, 1, ?)
     ON CONFLICT(key) DO UPDATE SET
       count = CASE WHEN resetAt <= ? THEN 1 ELSE count + 1 END,
       resetAt = CASE WHEN resetAt <= ? THEN excluded.resetAt ELSE resetAt END
     RETURNING count, resetAt`,
  )
  return async (req: FastifyRequest): Promise<number | null> => {
    const now = app.ctx.now()
    for (let i = 0; i < limits.length; i++) {
      const { rule, key } = limits[i]
      const k = key(req)
      if (!k) continue
      const { count, resetAt } = counted.get(`${name}:${i}:${k}`, now + rule.windowMs, now, now)!
      if (count > rule.max) return Math.max(1, (resetAt - now) / 1000)
    }
    return null
  }
}

/** a preHandler refusing a request past its limits with the API envelope */
export function rateLimited(app: FastifyInstance, name: string, limits: Array<{ rule: RateRule; key: KeyOf }>) {
  const check = rateCheck(app, name, limits)
  return async (req: FastifyRequest): Promise<void> => {
    const wait = await check(req)
    if (wait !== null) refuse(Codes.tooOften, `操作过于频繁，请${waitText(wait)}后再试`)
  }
}
