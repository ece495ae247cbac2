/*
 * Checks the check digit arithmetic against three fixed VINs, then applies the same function to
 * the sample VIN itself.
 */
import { describe, expect, it } from 'vitest'
import { SAMPLE_VIN, vinCheckDigit } from './generate'
import { VIN_PATTERN } from '../standin/ocr'

describe('sample VIN', () => {
  it.each([
    ['1M8GDM9AXKP042788', 'X'],
    ['11111111111111111', '1'],
    ['1HGCM82633A004352', '3'],
  ])('check digit of %s is %s', (vin, digit) => {
    expect(vinCheckDigit(vin)).toBe(digit)
  })
  it('is a well-formed VIN with a correct check digit', () => {
    // The anchors make the whole string match, not just a part of it.
    expect(SAMPLE_VIN).toMatch(new RegExp(`^${VIN_PATTERN.source}$`))
    expect(SAMPLE_VIN[8]).toBe(vinCheckDigit(SAMPLE_VIN))
  })
})
