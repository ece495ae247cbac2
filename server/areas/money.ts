/**
 * The one module of exact money arithmetic. Transport amounts are yuan with at
 * most two decimals on the wire and whole fen inside (`exactFen` reads them,
 * `fenToYuan` and `yuanText` write them). Used-car prices and offers are in
 * 万元 with at most two decimals, that is whole hundreds of yuan; the minimum
 * raise, deposits and fees are in yuan with at most two decimals. Every
 * comparison and sum is done on integers (yuan, or fen), never on the binary
 * fractions of the wire values.
 */
import { isBlank } from '../core/fields'

/**
 * The highest car price and offer, 万元 (and in yuan). The lowest acceptable
 * offer is never set above it, so it can always be reached.
 */
export const PRICE_CAP_WAN = 100000
export const PRICE_CAP_YUAN = PRICE_CAP_WAN * 10000

/** 万元 → yuan, rounded to the yuan (12.34 → 123400) */
export const wanToYuan = (wan: number): number => Math.round(wan * 10000)

/** yuan → 万元; a multiple of 100 yuan gives a number with at most two decimals */
export const yuanToWan = (yuan: number): number => Math.round(yuan / 100) / 100

/** the smallest multiple of 100 yuan (0.01 万元) at or above `yuan` */
export const ceilToHundred = (yuan: number): number => Math.ceil(yuan / 100 - 1e-9) * 100

/** true when `wan` has no more than two decimals (allowing for binary noise) */
export const isCentWan = (wan: number): boolean => Math.abs(wan * 100 - Math.round(wan * 100)) < 1e-6

/** fen of a yuan amount with at most two decimals; null for anything else (NaN, 3 decimals, ...) */
export function exactFen(v: unknown): number | null {
  if (isBlank(v)) return null
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  if (!Number.isFinite(n) || Math.abs(n) > 1e11) return null
  const fen = Math.round(n * 100)
  return Math.abs(fen - n * 100) < 1e-6 ? fen : null
}

/** fen as yuan text with two decimals, "1234.50" */
export const yuanText = (fen: number): string => (fen / 100).toFixed(2)

/** yuan → fen */
export const yuanToFen = (yuan: number): number => Math.round(yuan * 100)

/** fen → yuan with two decimals */
export const fenToYuan = (fen: number): number => Math.round(fen) / 100

/** `percent` of `yuan`, in fen, rounded half up; the percentage may have two decimals */
export function percentOfYuanInFen(yuan: number, percent: number): number {
  const bp = Math.round(percent * 100) // basis points
  return Math.round((yuanToFen(yuan) * bp) / 10000)
}

/**
 * The lowest acceptable price `percent` below a start price, in yuan, rounded
 * up to 0.01 万元 so that the figure shown is itself acceptable.
 */
export function belowFloorYuan(beginYuan: number, percent: number): number {
  const bp = Math.min(10000, Math.max(0, Math.round(percent * 100)))
  return ceilToHundred((beginYuan * (10000 - bp)) / 10000)
}
