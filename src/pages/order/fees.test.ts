/*
 * Pins the booking's money rules as tables of inputs and worked amounts, from a route result
 * through the stored form fields to the displayed lines and the amounts sent. The form tests
 * depend on call order: `applyFees` writes the fee into the form, and the payable and booking
 * amounts then read it back and add the premium. Expected values are in fen for the calculations
 * and in yuan for form fields and sent amounts.
 */
import { describe, expect, it } from 'vitest'
import {
  applyFees,
  bookingAmounts,
  coopFeeOk,
  discountLine,
  doorDistance,
  feeLine,
  fenText,
  feeBox,
  priceLine,
  insuredValueOk,
  orderFee,
  orderFeeFilled,
  payableLine,
  premiumFen,
  toFen,
  type FeeForm,
} from './fees'

/**
 * Line total 500 + 200 = 700. Both kinds of discount are present, so a result also shows which was
 * picked: a customer with the 100 coupon gets 50 + 100 off (550), a partner only 80 (620).
 */
const ROUTE = { routeFee: 500, doorFee: 200, flashSaleFee: 50, cooperLevelDis: 80, routeId: 3 }
const COUPON = { userCouponId: 9, disFee: 100 }

describe('order fee of a route result', () => {
  // Columns after the name: route, partner flag, coupon discount, then the expected line total,
  // discount and fee in yuan. The partner row passes a coupon of 100 too, which must have no
  // effect.
  it.each([
    ['customer with coupon and flash sale', ROUTE, false, 100, 700, 150, 550],
    ['partner with a level discount', ROUTE, true, 100, 700, 80, 620],
    ['routeFee absent', { doorFee: 300 }, false, undefined, 300, 0, 300],
    ['routeFee null, doorFee as text', { routeFee: null, doorFee: '300.5' }, false, undefined, 300.5, 0, 300.5],
    ['discounts over the total stop at the total', { routeFee: 100, doorFee: 20, flashSaleFee: 50 }, false, 100, 120, 120, 0],
    ['a partner discount over the total', { routeFee: 0, doorFee: 50, cooperLevelDis: 80 }, true, undefined, 50, 50, 0],
    ['a negative discount is not a surcharge', { routeFee: 100, doorFee: 0, flashSaleFee: -30 }, false, undefined, 100, 0, 100],
    ['cents that float sums get wrong', { routeFee: 0.1, doorFee: 0.2 }, false, undefined, 0.3, 0, 0.3],
  ])('%s', (_name, calcRoute, hasCoopFee, couponDisFee, line, discount, fee) => {
    const r = orderFee({ calcRoute, hasCoopFee, couponDisFee })!
    expect(r.lineTotalFen).toBe(Math.round(line * 100))
    expect(r.discountFen).toBe(Math.round(discount * 100))
    expect(r.orderFeeFen).toBe(Math.round(fee * 100))
  })

  it('a missing doorFee gives no number; no route result gives nothing', () => {
    // Only `routeFee` may be missing and count as 0; without a numeric `doorFee` the result object
    // still comes back, but its fee is null.
    expect(orderFee({ calcRoute: { routeFee: 500 }, hasCoopFee: false })?.orderFeeFen).toBeNull()
    expect(orderFee({ calcRoute: { routeFee: 500, doorFee: 'abc' }, hasCoopFee: false })?.orderFeeFen).toBeNull()
    expect(orderFee({ calcRoute: null, hasCoopFee: false })).toBeNull()
  })
})

describe('premium', () => {
  // The factor is 1,000,000 fen: 0.003 × 2 gives 6000. A rate of 1e-7 gives 0.1 fen, which rounds
  // to 0; it also prints in exponent form, so it covers that branch of the parser.
  it.each([
    [0.003, 2, 6000],
    [0.003, 3, 9000],
    [0.003, '3', 9000],
    ['0.0015', 1.5, 2250],
    [0.007, 100, 700000],
    [0.00033, 1, 330],
    [1e-7, 1, 0],
    [0.000005, 1, 5],
    [0, 5, 0],
    [0.003, 'abc', 0],
    [undefined, 2, 0],
  ])('rate %s × %s万 = %s fen', (rate, insured, fen) => {
    expect(premiumFen(rate, insured)).toBe(fen)
  })
})

describe('the booking form', () => {
  // Builds a new form per call because `applyFees` writes into it; `over` is spread last so it
  // wins over the defaults.
  const customer = (over: Partial<FeeForm> = {}): FeeForm => ({ calcRoute: ROUTE, hasCoopFee: false, safeFee: 2, _userCouponId: COUPON, ...over })

  it('worked example, customer: 550 + 60 premium; body 60 / 610 / 100', () => {
    const form = customer()
    applyFees(form)
    expect(form.orderFee).toBe(550)
    expect(payableLine(form, 0.003)).toBe('(¥610)')
    expect(bookingAmounts(form, 0.003)).toEqual({ safeFee: 60, orderFee: 610, userCouponFee: 100 })
  })

  it('worked example, partner: 620 each; a raised collected amount of 900 reads 960 and sends 960 / 680', () => {
    const form: FeeForm = { calcRoute: ROUTE, hasCoopFee: true, safeFee: 2, coopFee: '1000' }
    applyFees(form)
    expect(form.orderFee).toBe(620)
    expect(form.coopFee).toBe(620)
    // Must come after `applyFees`, which replaces any typed amount, as it did the '1000'. The
    // premium of 60 is then added to both: 900 + 60 = 960 and 620 + 60 = 680.
    form.coopFee = '900'
    expect(payableLine(form, 0.003)).toBe('(¥960)')
    expect(bookingAmounts(form, 0.003)).toEqual({ safeFee: 60, orderFee: 680, coopFee: 960 })
    expect(coopFeeOk(form.coopFee, form.orderFee)).toBe(true)
    // Compared before the premium: 61999 fen is under the fee's 62000.
    expect(coopFeeOk('619.99', form.orderFee)).toBe(false)
    expect(coopFeeOk('', form.orderFee)).toBe(false)
  })

  it('insured value 3 at 0.003 is exactly 640, and a change shows at once without a new fee calculation', () => {
    const form = customer({ safeFee: 1 })
    applyFees(form)
    expect(payableLine(form, 0.003)).toBe('(¥580)')
    // `applyFees` isn't run again here: the premium is never stored in `orderFee` but added on
    // reading, 550 + 90 = 640.
    form.safeFee = '3'
    expect(payableLine(form, 0.003)).toBe('(¥640)')
    expect(bookingAmounts(form, 0.003).safeFee).toBe(90)
    form.calcRoute = { routeFee: 0.1, doorFee: 0.2 }
    form._userCouponId = null
    applyFees(form)
    form.safeFee = 1.1
    expect(payableLine(form, 0.001)).toBe('(¥11.3)')
    expect(bookingAmounts(form, 0.001)).toEqual({ safeFee: 11, orderFee: 11.3 })
  })

  it('a coupon chosen before any route changes nothing until the first route result', () => {
    const form = customer({ calcRoute: null, orderFee: 0 })
    applyFees(form)
    expect(form.orderFee).toBe(0)
    form.calcRoute = ROUTE
    applyFees(form)
    expect(form.orderFee).toBe(550)
  })

  it('discounts over the total give 0, a fee the order-fee rule takes, with the premium still to pay; a missing doorFee gives NaN', () => {
    // The total is 70 and the discounts 50 + 100 = 150, so only 70 is used and the fee stops at 0.
    const form = customer({ calcRoute: { routeFee: 50, doorFee: 20, flashSaleFee: 50 } })
    applyFees(form)
    expect(form.orderFee).toBe(0)
    expect(orderFeeFilled(form.orderFee)).toBe(true)
    expect(payableLine(form, 0.003)).toBe('(¥60)')
    // NaN overwrites the earlier 0, so a stale fee can't pass the order-fee rule.
    form.calcRoute = { routeFee: 50 }
    applyFees(form)
    expect(Number.isNaN(form.orderFee)).toBe(true)
    expect(orderFeeFilled(form.orderFee)).toBe(false)
    // no amount: "提交" has no second line
    expect(payableLine(form, 0.003)).toBe('')
    expect(orderFeeFilled(0.01)).toBe(true)
    expect(orderFeeFilled(-0.01)).toBe(false)
  })
})

describe('lines and rules', () => {
  it.each([
    [null, '请选择路线', '请选择路线', '无优惠', '无优惠'],
    [{ routeFee: 0, doorFee: null, cooperLevelDis: 0 }, '无费用', '无费用', '无优惠', '无优惠'],
    [ROUTE, '500', '200', '-80', '-50'],
  ])('fee and discount lines of %j', (route, routeLine, doorLine, coopLine, flashLine) => {
    expect(feeLine(route, 'routeFee')).toBe(routeLine)
    expect(feeLine(route, 'doorFee')).toBe(doorLine)
    expect(discountLine(route, 'cooperLevelDis')).toBe(coopLine)
    expect(discountLine(route, 'flashSaleFee')).toBe(flashLine)
  })

  it.each([
    [987.6, '0.988公里'],
    [12000, '12公里'],
    [0, ''],
    [0.4, ''],
    [undefined, ''],
  ])('door distance %s reads %j', (m, text) => {
    expect(doorDistance(m)).toBe(text)
  })

  // The bounds are checked on the exact decimal. Rounded to two decimals first, 0.999 would become
  // 1 and be accepted.
  it.each([
    [1, true],
    [100, true],
    ['55.5', true],
    [0.5, false],
    [0.999, false],
    [101, false],
    [100.001, false],
    ['abc', false],
    ['', false],
    [undefined, false],
  ])('insured value %j accepted: %s', (v, ok) => {
    expect(insuredValueOk(v)).toBe(ok)
  })

  it('fen conversions round to the fen and print two decimals', () => {
    expect(toFen(640.0000000000001)).toBe(64000)
    // Exactly 100.5 fen, rounded half away from zero; the float product 1.005 * 100 falls just
    // below that and would round to 100.
    expect(toFen('1.005')).toBe(101)
    expect(toFen('')).toBeNull()
    expect(toFen(true)).toBeNull()
    expect(fenText(64000)).toBe('640.00')
    expect(fenText(5)).toBe('0.05')
    expect(fenText(-15000)).toBe('-150.00')
  })
})

describe('an order\'s amounts', () => {
  // A non-zero `coopFee` is both total and paid, so the 850 is ignored; a `coopFee` of 0 falls
  // back to `orderFee`. Otherwise the total is rebuilt by adding the discounts back: 550 + 100 +
  // 50 = 700.
  it.each([
    ['partner order', { coopFee: 900, orderFee: 850 }, '总价¥900.00，实付¥900.00', { freight: '¥900.00', discount: '-¥0.00', paid: '¥900.00' }],
    ['coupon and flash sale', { orderFee: 550, couponAmount: 100, flashSaleAmount: 50 }, '总价¥700.00，实付¥550.00', { freight: '¥700.00', discount: '-¥150.00', paid: '¥550.00' }],
    ['absent discounts and coopFee 0', { orderFee: '640.1', coopFee: 0, couponAmount: null }, '总价¥640.10，实付¥640.10', { freight: '¥640.10', discount: '-¥0.00', paid: '¥640.10' }],
    ['cents floats get wrong', { orderFee: 0.1, couponAmount: 0.2 }, '总价¥0.30，实付¥0.10', { freight: '¥0.30', discount: '-¥0.20', paid: '¥0.10' }],
  ])('%s', (_name, order, line, box) => {
    expect(priceLine(order)).toBe(line)
    expect(feeBox(order)).toEqual(box)
  })
})
