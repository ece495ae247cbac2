/*
 * Turns map queries, whose values are texts, into numeric points, and checks when a second point
 * is added and when the list stays empty.
 */
import { describe, expect, it } from 'vitest'
import { mapPoints } from './mapPoints'

describe('map points', () => {
  it.each([
    ['one point', { longitude: '121.47', latitude: '31.23' }, [{ lng: 121.47, lat: 31.23 }]],
    [
      'two points',
      { longitude: '121.47', latitude: '31.23', longitude1: '120.15', latitude1: '30.28' },
      [
        { lng: 121.47, lat: 31.23 },
        { lng: 120.15, lat: 30.28 },
      ],
    ],
    ['longitude1 without latitude1: one marker', { longitude: '121.47', latitude: '31.23', longitude1: '120.15' }, [{ lng: 121.47, lat: 31.23 }]],
    ['an empty second value: one marker', { longitude: '121.47', latitude: '31.23', longitude1: '120.15', latitude1: '' }, [{ lng: 121.47, lat: 31.23 }]],
    ['no first point', { longitude1: '120.15', latitude1: '30.28' }, []],
    ['not numbers', { longitude: 'abc', latitude: '31.23' }, []],
    ['out of range', { longitude: '121.47', latitude: '95' }, []],
  ])('%s', (_n, query, expected) => {
    // `Number('')` is 0, so without the blank check the empty `latitude1` would put a second
    // marker at latitude 0. 95 is refused because a latitude is limited to 90, not 180.
    expect(mapPoints(query)).toEqual(expected)
  })
})
