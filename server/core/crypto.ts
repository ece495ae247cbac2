/*
 * Turns text into hex digests, makes random tokens and compares strings without stopping at the
 * first difference.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex')
export const hmac = (key: string, s: string): string => createHmac('sha256', key).update(s).digest('hex')
/** random text of `bytes` random bytes, url-safe */
export const randomToken = (bytes = 24): string => randomBytes(bytes).toString('base64url')
export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(String(a))
  const y = Buffer.from(String(b))
  // The length check must come first, because timingSafeEqual throws on buffers of unequal length.
  return x.length === y.length && timingSafeEqual(x, y)
}
