/**
 * Price arithmetic of the used-car screens. Car prices and offers are in 万元
 * (10,000 yuan) with up to two decimals; the minimum raise and the deposit are in
 * 元. Every sum is done in whole yuan, so a raise of 100 元 on 12.34 万元 gives
 * 12.35 and never 12.350000000000001, and rounding to two decimals rounds half up
 * on the decimal value (1.005 gives 1.01, where toFixed would give 1.00).
 */

const YUAN_PER_WAN = 10000

/** the highest car price and offer the backend takes, 万元 */
export const PRICE_CAP = 100000

/** a field read as a finite number (absent, empty or unreadable: 0) */
export function num(v: unknown): number {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return 0
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  return Number.isFinite(n) ? n : 0
}

/**
 * A decimal number scaled by 10^digits and rounded half away from zero, computed
 * on its decimal text so that binary noise (1.005 held as 1.00499…) does not move it.
 */
function scaled(v: number, digits: number): number {
  if (!Number.isFinite(v)) return 0
  const text = Math.abs(v).toFixed(12).replace(/0+$/, '').replace(/\.$/, '')
  const [whole, frac = ''] = text.split('.')
  const kept = frac.slice(0, digits).padEnd(digits, '0')
  let n = Number(whole + kept)
  if (frac.length > digits && Number(frac[digits]) >= 5) n += 1
  return v < 0 ? -n : n
}

/** 万元 → whole yuan */
export const wanToYuan = (wan: unknown): number => scaled(num(wan), 4)

/** whole yuan → 万元, rounded to two decimals (hundreds of yuan) */
export const yuanToWan = (yuan: number): number => scaled(yuan / 100, 0) / 100

/** rounded to two decimals and read back as a number (12.5, not "12.50") */
export const round2 = (v: unknown): number => scaled(num(v), 2) / 100

/** the price step of an offer, 万元: the minimum raise (元) / 10000 */
export const stepOf = (minAddPrice: unknown): number => scaled(num(minAddPrice), 0) / YUAN_PER_WAN

/** a price (万元) plus a raise (元), in 万元 rounded to two decimals */
export const addRaise = (wan: unknown, raiseYuan: unknown): number => yuanToWan(wanToYuan(wan) + scaled(num(raiseYuan), 0))

/** compares two prices in 万元 to the yuan: negative, 0 or positive */
export const comparePrices = (a: unknown, b: unknown): number => wanToYuan(a) - wanToYuan(b)

export interface OfferBase {
  price?: unknown
  beginPrice?: unknown
  belowBeginPrice?: unknown
  minAddPrice?: unknown
}

/** whether a 0/1 flag of the backend is set */
export const isSet = (v: unknown): boolean => v === true || (v !== false && v !== null && v !== undefined && v !== '' && num(v) !== 0)

/**
 * The value the offer box starts at: the current price plus one step when offers
 * below the start price are allowed, else the larger of start and current price
 * plus one step; rounded to two decimals.
 */
export function startingOffer(detail: OfferBase): number {
  const base = isSet(detail.belowBeginPrice) || comparePrices(detail.price, detail.beginPrice) >= 0 ? detail.price : detail.beginPrice
  return capped(addRaise(base, detail.minAddPrice))
}

/** a price no higher than the cap */
const capped = (wan: number): number => (comparePrices(wan, PRICE_CAP) > 0 ? PRICE_CAP : wan)

/** whether a number has at most two decimals (allowing for binary noise) */
const isCents = (n: number): boolean => Math.abs(n * 100 - Math.round(n * 100)) < 1e-6

/**
 * Why the text typed in the offer box cannot stand, or null: only digits and
 * one decimal point, at most two decimals, at most the cap. An empty box and
 * a trailing point are allowed while typing.
 */
export function offerTextRefusal(typed: string): string | null {
  if (!/^\d*\.?\d*$/.test(typed)) return '报价只能输入数字和小数点'
  if ((typed.split('.')[1] ?? '').length > 2) return '报价最多保留两位小数'
  if (Number(typed) > PRICE_CAP) return `报价不能超过${PRICE_CAP}万元`
  return null
}

/**
 * Why a price field of the publishing form cannot stand, or null: more than
 * two decimals or above the cap. A value that is no number is left to the
 * field's own rule.
 */
export function priceBoundRefusal(title: string, v: unknown): string | null {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  if (!Number.isFinite(n)) return null
  if (!isCents(n)) return `${title}最多保留两位小数`
  if (n > PRICE_CAP) return `${title}不能超过${PRICE_CAP}万元`
  return null
}

export interface SheetDetail extends OfferBase {
  belowBeginPricePercent?: unknown
  carTradeCallPriceList?: unknown
}

/** the offer sheet's heading, from the detail and the live price */
export function offerHeading(detail: SheetDetail, livePrice: unknown): string {
  const below = isSet(detail.belowBeginPrice)
  const offers = Array.isArray(detail.carTradeCallPriceList) ? detail.carTradeCallPriceList : []
  const label = below && offers.length === 0 ? '车主要价' : '最低'
  const head = `报价(${label}:${capped(addRaise(livePrice, detail.minAddPrice))}万元 加价:${round2(detail.minAddPrice)}元)`
  return below ? `${head}±${num(detail.belowBeginPricePercent)}%` : head
}


/** The dictionary entry of the percentage a bid may fall below the starting price ("允许低于起售…%"). */
export const PERCENT_KEY = 'carTradeBelowPricePercent'
