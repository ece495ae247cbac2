/**
 * Request-rate limits, kept by @fastify/rate-limit (registered once by
 * buildServer with no global limit). A route names the limits it needs, each
 * with the key it counts by (the client address, a phone number); a request
 * past any of them is refused with 40021 and `msg` naming the wait.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Codes, refuse } from './envelope'

/** at most `max` requests in `windowMs` */
export interface RateRule {
  max: number
  windowMs: number
}

export interface RateLimits {
  /** sign-in code requests, per phone and per client address */
  codeSendPerPhone: RateRule
  codeSendPerAddress: RateRule
  /** requests that check a sign-in code (phone sign-in, identity binding), per phone and per client address */
  codeCheckPerPhone: RateRule
  codeCheckPerAddress: RateRule
  /** OCR token requests and VIN recognitions, per client address */
  ocrTokenPerAddress: RateRule
  ocrRecognisePerAddress: RateRule
}

export const defaultRateLimits: RateLimits = {
  codeSendPerPhone: { max: 5, windowMs: 3600_000 },
  codeSendPerAddress: { max: 20, windowMs: 3600_000 },
  codeCheckPerPhone: { max: 10, windowMs: 600_000 },
  codeCheckPerAddress: { max: 30, windowMs: 60_000 },
  ocrTokenPerAddress: { max: 20, windowMs: 60_000 },
  ocrRecognisePerAddress: { max: 30, windowMs: 60_000 },
}

/** "42秒" / "3分钟" */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds))
  return s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}

type KeyOf = (req: FastifyRequest) => string | null | undefined
type Limiter = (req: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>

export const byAddress: KeyOf = (req) => req.ip

/**
 * A check of several limits: resolves to null when the request may go on, or
 * to the seconds to wait. Every limit whose key applies counts the request.
 */
export function rateCheck(app: FastifyInstance, name: string, limits: Array<{ rule: RateRule; key: KeyOf }>) {
  const limiters = limits.map(({ rule, key }, i): { key: KeyOf; limit: Limiter } => ({
    key,
    limit: app.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowMs,
      keyGenerator: (req: FastifyRequest) => `${name}:${i}:${key(req)}`,
    }) as Limiter,
  }))
  return async (req: FastifyRequest): Promise<number | null> => {
    let wait = 0
    for (const { key, limit } of limiters) {
      if (!key(req)) continue
      const r = await limit(req)
      if (!r.isAllowed && r.isExceeded) wait = Math.max(wait, r.ttlInSeconds ?? 1)
    }
    return wait > 0 ? wait : null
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
