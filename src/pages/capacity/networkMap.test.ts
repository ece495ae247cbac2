// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { bearing } from './networkMap'

describe('arrow heads along a line', () => {
  // the head is drawn pointing east and turned clockwise by the bearing, as CSS rotates
  it.each([
    ['east', [30, 110], [30, 120], 0],
    ['south', [40, 116], [30, 116], 90],
    ['north', [30, 116], [40, 116], -90],
  ] as const)('a leg going %s', (_, from, to, degrees) => {
    expect(bearing([...from], [...to])).toBeCloseTo(degrees, 5)
  })

  it('a leg going west points back', () => {
    expect(Math.abs(bearing([30, 120], [30, 110]))).toBeCloseTo(180, 5)
  })

  it('a leg going south-east turns less than a quarter clockwise', () => {
    const b = bearing([35, 110], [30, 115])
    expect(b).toBeGreaterThan(0)
    expect(b).toBeLessThan(90)
  })
})
