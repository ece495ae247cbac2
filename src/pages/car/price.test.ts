/*
 * Checks the price functions with tables of inputs and expected results. Prices are in 万元 (10,000
 * yuan) while raises are in yuan, so most rows cross between the two units. The later groups build
 * on the arithmetic of the first: a starting offer is a price plus one raise, and the heading
 * shows such a sum as text.
 */
import { describe, expect, it } from 'vitest'
import { addRaise, comparePrices, offerHeading, offerTextRefusal, priceBoundRefusal, round2, startingOffer, stepOf, wanToYuan, yuanToWan } from './price'

describe('price arithmetic', () => {
  // A raise of 100 yuan is 0.01 万元, so 12.34 becomes 12.35. In the last row 1.1 + 0.005 = 1.105 is
  // rounded up to 1.11, and a missing price counts as 0.
  it.each([
    [12.34, 100, 12.35],
    [0.1, 2000, 0.3],
    [10, 500, 10.05],
    [12, 1000, 12.1],
    [99999.99, 100, 100000],
    ['8.8', '500', 8.85],
    [undefined, 500, 0.05],
    [1.1, 50, 1.11],
  ])('%s 万元 + %s 元 = %s 万元', (wan, raise, sum) => {
    const got = addRaise(wan, raise)
    expect(got).toBe(sum)
    expect(String(got)).toBe(String(sum))
  })

  // 1.005 is stored slightly below its written value, so a plain Math.round(v * 100) / 100 would
  // give 1. Texts that are no number become 0.
  it.each([
    [1.005, 1.01],
    [12.5, 12.5],
    [2.675, 2.68],
    [0.1 + 0.2, 0.3],
    ['7.999', 8],
    [null, 0],
    ['abc', 0],
  ])('round2(%s) = %s', (v, r) => expect(round2(v)).toBe(r))

  it('converts between 万元 and yuan exactly', () => {
    expect(wanToYuan(12.34)).toBe(123400)
    expect(wanToYuan(0.0001)).toBe(1)
    // 123450 yuan is 12.345 万元, so this direction rounds to two decimals, while `wanToYuan` keeps
    // the single yuan in 0.0001.
    expect(yuanToWan(123450)).toBe(12.35)
    expect(stepOf(500)).toBe(0.05)
    expect(stepOf('1000')).toBe(0.1)
  })

  it('compares to the yuan, not to the last binary digit', () => {
    expect(comparePrices(0.1 + 0.2, 0.3)).toBe(0)
    // The result is the difference in yuan, not just a sign: 0.01 万元 is 100.
    expect(comparePrices(12.35, 12.34)).toBe(100)
    expect(comparePrices(12.34, '12.35')).toBeLessThan(0)
  })
})

describe('starting offer and sheet heading', () => {
  // When offers below the start price are not allowed, the higher of the two prices is the base:
  // max(10, 12) + 0.1 = 12.1. The last row would reach 100000.04 and is held at 100000.
  it.each([
    ['below allowed: price + step', { belowBeginPrice: 1, price: 10, beginPrice: 12, minAddPrice: 500 }, 10.05],
    ['below not allowed: start price above current', { belowBeginPrice: 0, price: 10, beginPrice: 12, minAddPrice: 1000 }, 12.1],
    ['below not allowed: current above start', { belowBeginPrice: 0, price: 13.5, beginPrice: 12, minAddPrice: 500 }, 13.55],
    ['texts from the wire', { belowBeginPrice: '0', price: '12.34', beginPrice: '1', minAddPrice: '100' }, 12.35],
    ['never above the cap', { belowBeginPrice: 0, price: 99999.99, beginPrice: 99999, minAddPrice: 500 }, 100000],
  ])('%s', (_name, detail, value) => expect(startingOffer(detail)).toBe(value))

  const base = { belowBeginPrice: 1, belowBeginPricePercent: 5, price: 10, minAddPrice: 500 }
  // The amount comes from the live price and not from `detail.price`: 12.34 + 0.05 gives 12.39
  // although the detail says 10.
  it.each([
    ['owner price label while no offers', { ...base, carTradeCallPriceList: [] }, 10, '报价(车主要价:10.05万元 加价:500元)±5%'],
    ['lowest label once offers exist', { ...base, carTradeCallPriceList: [{ userRandomName: 'a' }] }, 10, '报价(最低:10.05万元 加价:500元)±5%'],
    ['no suffix without below-start offers', { ...base, belowBeginPrice: 0 }, 12.34, '报价(最低:12.39万元 加价:500元)'],
    ['live price moves the value', { ...base, belowBeginPrice: 0, minAddPrice: 100 }, 12.34, '报价(最低:12.35万元 加价:100元)'],
  ])('%s', (_name, detail, live, heading) => expect(offerHeading(detail, live)).toBe(heading))
})

describe('what the offer box and the price fields take', () => {
  // Unfinished input such as '12.' or '.5' has to pass, or the user could not type on. '1e9' fails
  // for its letter, before its size matters.
  it.each([
    ['', null],
    ['12', null],
    ['12.', null],
    ['.5', null],
    ['12.34', null],
    ['100000', null],
    ['12.345', '报价最多保留两位小数'],
    ['100000.01', '报价不能超过100000万元'],
    ['1e9', '报价只能输入数字和小数点'],
    ['1,000', '报价只能输入数字和小数点'],
    ['-1', '报价只能输入数字和小数点'],
  ])('typed %j: %s', (typed, why) => expect(offerTextRefusal(typed)).toBe(why))

  // Here '1e9' is read as a number and meets the cap instead. 'abc' gives null because this
  // function judges only decimals and size.
  it.each([
    [12.34, null],
    ['12.34', null],
    [0.1 + 0.2, null],
    [12.345, '起售价格(万元)最多保留两位小数'],
    ['100000.01', '起售价格(万元)不能超过100000万元'],
    ['1e9', '起售价格(万元)不能超过100000万元'],
    ['abc', null],
    ['', null],
  ])('start price %j: %s', (v, why) => expect(priceBoundRefusal('起售价格(万元)', v)).toBe(why))
})
