/**
 * The booking's money: the order fee from a route result, the chosen coupon and the
 * partner's level discount; the insurance premium from the insured value and the
 * rate; the lines the booking screen shows and the amounts it sends.
 *
 * Every amount is worked out in integer fen and turned back into yuan only at the
 * edge, so 0.003 × 3万 is a premium of exactly 90 (never 90.00000000000001) and
 * no sum picks up binary-fraction noise. Pure functions; no requests, no state.
 */

/** The `caclRoute` reply, kept whole in the booking form. */
export interface RouteCalculation {
  routeFee?: number | string | null
  doorFee?: number | string | null
  cooperLevelDis?: number | string | null
  flashSaleFee?: number | string | null
  startDoorDis?: number | string | null
  endDoorDis?: number | string | null
  startWarehouseLat?: number | string | null
  startWarehouseLng?: number | string | null
  endWarehouseLat?: number | string | null
  endWarehouseLng?: number | string | null
  [key: string]: unknown
}

/* --------------------------------- decimals -------------------------------- */

interface Decimal {
  /** the digits as an integer */
  units: bigint
  /** how many of them lie after the point */
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** A number or numeric text as an exact decimal; null when it is not a finite number. */
function decimal(v: unknown): Decimal | null {
  if (v === undefined || v === null || typeof v === 'boolean') return null
  let text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : String(v).trim()
  if (/e/i.test(text)) {
    const n = Number(text)
    if (!Number.isFinite(n)) return null
    text = n.toFixed(20).replace(/0+$/, '')
  }
  const m = DECIMAL.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  const frac = m[3] ?? ''
  const units = BigInt(`${m[1] === '-' ? '-' : ''}${m[2] || '0'}${frac}`)
  return { units, scale: frac.length }
}

const pow10 = (n: number): bigint => 10n ** BigInt(n)

/** units / 10^scale rounded half away from zero to an integer */
function roundScaled(units: bigint, scale: number): bigint {
  if (scale <= 0) return units * pow10(-scale)
  const d = pow10(scale)
  const q = units / d
  const r = units % d
  const twice = (r < 0n ? -r : r) * 2n
  if (twice >= d) return units < 0n ? q - 1n : q + 1n
  return q
}

/** A yuan amount in fen (rounded to the fen); null when it is not a number. */
export function toFen(yuan: unknown): number | null {
  const d = decimal(yuan)
  if (!d) return null
  return Number(roundScaled(d.units * 100n, d.scale))
}

/** A fen amount as yuan: the nearest binary number to the exact decimal, so it prints as one. */
export const fenToYuan = (fen: number): number => fen / 100

/** A fen amount as yuan with two decimals: 64000 → "640.00". */
export function fenText(fen: number): string {
  const neg = fen < 0
  const abs = Math.abs(Math.round(fen))
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return neg ? `-${text}` : text
}

/** A yuan amount (as the backend sends it) with two decimals; absent counts 0. */
export const yuanText = (yuan: unknown): string => fenText(toFen(yuan) ?? 0)

/** fen, with absent, null, empty and non-numbers counting 0 */
const fenOr0 = (yuan: unknown): number => toFen(yuan) ?? 0

/* ---------------------------------- premium --------------------------------- */

/**
 * The insurance premium in fen: rate (yuan per yuan insured) × insured value (in
 * units of 10,000 yuan) × 10,000, exactly, rounded to the fen. 0 while either is
 * not a number.
 */
export function premiumFen(rate: unknown, insured: unknown): number {
  const r = decimal(rate)
  const i = decimal(insured)
  if (!r || !i) return 0
  // × 10,000 yuan × 100 fen
  return Number(roundScaled(r.units * i.units * 1_000_000n, r.scale + i.scale))
}

/* ---------------------------------- order fee -------------------------------- */

export interface FeeInput {
  calcRoute: RouteCalculation | null | undefined
  /** partner booking: a collected amount instead of coupons */
  hasCoopFee: boolean
  /** the chosen coupon's `disFee` (absent: no coupon) */
  couponDisFee?: unknown
}

export interface FeeResult {
  /** null when the route result's freight is not a number (a missing `doorFee`) */
  lineTotalFen: number | null
  /** the discount actually used: never more than the line total */
  discountFen: number
  /** line total less the discount, 0 at the lowest; null with the line total */
  orderFeeFen: number | null
}

/**
 * The order fee of a route result. Line total = `routeFee` (0 when absent) +
 * `doorFee`; a partner's discount is `cooperLevelDis`, anybody else's
 * `flashSaleFee` + the coupon's `disFee`. The discount is used up to the line
 * total, so the fee is never negative. Null without a route result.
 */
export function orderFee(input: FeeInput): FeeResult | null {
  const route = input.calcRoute
  if (!route || typeof route !== 'object') return null
  const routeFee = fenOr0(route.routeFee)
  const doorFee = toFen(route.doorFee)
  const wanted = input.hasCoopFee ? fenOr0(route.cooperLevelDis) : fenOr0(route.flashSaleFee) + fenOr0(input.couponDisFee)
  if (doorFee === null) return { lineTotalFen: null, discountFen: Math.max(0, wanted), orderFeeFen: null }
  const line = routeFee + doorFee
  const discount = Math.min(Math.max(0, wanted), Math.max(0, line))
  return { lineTotalFen: line, discountFen: discount, orderFeeFen: Math.max(0, line - discount) }
}

/* ---------------------------------- display --------------------------------- */

export const NO_ROUTE = '请选择路线'
export const NO_FEE = '无费用'
export const NO_DISCOUNT = '无优惠'

const isZeroOrAbsent = (v: unknown): boolean => {
  const f = toFen(v)
  return f === null || f === 0
}

/** "路线运费(元)" and "门到门运费(元)": the fee, "无费用" when 0 or absent, "请选择路线" before a route. */
export function feeLine(route: RouteCalculation | null | undefined, field: 'routeFee' | 'doorFee'): string {
  if (!route) return NO_ROUTE
  const v = route[field]
  return isZeroOrAbsent(v) ? NO_FEE : String(fenToYuan(toFen(v)!))
}

/** "合伙人优惠" and "线路秒杀": the discount negated (80 reads -80), "无优惠" when 0 or absent. */
export function discountLine(route: RouteCalculation | null | undefined, field: 'cooperLevelDis' | 'flashSaleFee'): string {
  if (!route) return NO_DISCOUNT
  const v = route[field]
  return isZeroOrAbsent(v) ? NO_DISCOUNT : String(fenToYuan(-toFen(v)!))
}

/** "仓门距离": metres rounded to whole metres, in kilometres: 987.6 → "0.988公里"; '' for 0 or absent. */
export function doorDistance(metres: unknown): string {
  const n = Number(metres)
  if (metres === null || metres === undefined || metres === '' || !Number.isFinite(n)) return ''
  const m = Math.round(n)
  if (m === 0) return ''
  return `${m / 1000}公里`
}

/* ---------------------------------- the form --------------------------------- */

/** The booking form fields the money depends on. */
export interface FeeForm {
  calcRoute?: RouteCalculation | null
  hasCoopFee?: boolean
  coopFee?: unknown
  orderFee?: unknown
  safeFee?: unknown
  _userCouponId?: { disFee?: unknown } | null
  [key: string]: unknown
}

/**
 * The fee calculation on the form: sets `orderFee` (yuan) and, for a partner,
 * `coopFee` too (whatever was typed is replaced). Does nothing without a route result.
 * An order fee that is not a number is stored as NaN, which the order-fee rule stops.
 */
export function applyFees(form: FeeForm): void {
  const r = orderFee({ calcRoute: form.calcRoute, hasCoopFee: !!form.hasCoopFee, couponDisFee: form._userCouponId?.disFee })
  if (!r) return
  const fee = r.orderFeeFen === null ? Number.NaN : fenToYuan(r.orderFeeFen)
  form.orderFee = fee
  if (form.hasCoopFee) form.coopFee = fee
}

/** The amount the "提交" button names, in fen: (collected amount or order fee) + premium. */
export function payableFen(form: FeeForm, rate: unknown): number | null {
  const base = form.hasCoopFee ? toFen(form.coopFee) : toFen(form.orderFee)
  if (base === null) return null
  return base + premiumFen(rate, form.safeFee)
}

/** The second line of "提交": "(¥610)"; none ('') while the amount is not a number. */
export function payableLine(form: FeeForm, rate: unknown): string {
  const fen = payableFen(form, rate)
  return fen === null ? '' : `(¥${fenToYuan(fen)})`
}

/** The amounts sent with the booking, in yuan. */
export interface BookingAmounts {
  safeFee: number
  orderFee: number | null
  coopFee?: number | null
  userCouponFee?: number
}

export function bookingAmounts(form: FeeForm, rate: unknown): BookingAmounts {
  const premium = premiumFen(rate, form.safeFee)
  const plus = (v: unknown): number | null => {
    const f = toFen(v)
    return f === null ? null : fenToYuan(f + premium)
  }
  const out: BookingAmounts = { safeFee: fenToYuan(premium), orderFee: plus(form.orderFee) }
  if (form.hasCoopFee) out.coopFee = plus(form.coopFee)
  else {
    const dis = toFen(form._userCouponId?.disFee)
    if (dis !== null) out.userCouponFee = fenToYuan(dis)
  }
  return out
}

/* ----------------------------------- rules ---------------------------------- */

/** "路线总价": a number of 0 or more (discounts may pay for the whole route); non-numbers count as empty. */
export const orderFeeFilled = (v: unknown): boolean => {
  const f = toFen(v)
  return f !== null && f >= 0
}

/** "保险(单位万)": a number from 1 to 100 inclusive. */
export const insuredValueOk = (v: unknown): boolean => {
  const d = decimal(v)
  if (!d) return false
  const one = pow10(d.scale)
  return d.units >= one && d.units <= 100n * one
}

/** "代收金额(元)": at least the order fee (before the premium). */
export const coopFeeOk = (coopFee: unknown, fee: unknown): boolean => {
  const c = toFen(coopFee)
  const o = toFen(fee)
  return c !== null && o !== null && c >= o
}

/* ------------------------------ an order's amounts ----------------------------- */

/** The amount fields of an order record. */
export interface OrderAmounts {
  orderFee?: unknown
  coopFee?: unknown
  couponAmount?: unknown
  flashSaleAmount?: unknown
}

/**
 * An order's total, discount and paid amount in fen. A partner's order (non-zero
 * `coopFee`) shows the collected amount as both total and paid; any other shows
 * `orderFee` plus its coupon and flash-sale discounts as the total and pays `orderFee`.
 */
export function orderMoney(order: OrderAmounts | null | undefined): { totalFen: number; discountFen: number; paidFen: number } {
  const o = order ?? {}
  const coop = fenOr0(o.coopFee)
  const discount = fenOr0(o.couponAmount) + fenOr0(o.flashSaleAmount)
  if (coop !== 0) return { totalFen: coop, discountFen: discount, paidFen: coop }
  const fee = fenOr0(o.orderFee)
  return { totalFen: fee + discount, discountFen: discount, paidFen: fee }
}

/** A list row's price line: "总价¥700.00，实付¥550.00". */
export function priceLine(order: OrderAmounts | null | undefined): string {
  const m = orderMoney(order)
  return `总价¥${fenText(m.totalFen)}，实付¥${fenText(m.paidFen)}`
}

/** The detail's fee box: "运费", "平台优惠" and "实付款". */
export function feeBox(order: OrderAmounts | null | undefined): { freight: string; discount: string; paid: string } {
  const m = orderMoney(order)
  return { freight: `¥${fenText(m.totalFen)}`, discount: `-¥${fenText(m.discountFen)}`, paid: `¥${fenText(m.paidFen)}` }
}
