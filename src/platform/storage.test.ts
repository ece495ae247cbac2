/*
 * Checks the storage functions against a Map or a hand-made store put in by `__setStorageBackend`,
 * so a test can look at the raw text or force a failure.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getStorageInfoSync, getStorageSync, removeStorageSync, setStorageSync } from './storage'
import { __setStorageBackend } from './testing'

// Drops the test's store; the next call picks the default one again.
afterEach(() => __setStorageBackend(null))

describe('storage', () => {
  it.each([
    ['a record', { a: 1, b: ['x'] }],
    ['a text', 'hello'],
    ['a number', 0],
    ['false', false],
    ['an empty text', ''],
  ])('keeps %s as JSON under the key as given', (_n, value) => {
    // Keeping the Map shows the stored text itself: 'hello' lies there with its JSON quotes. Falsy
    // values such as 0 and false must not read back as missing.
    const m = new Map<string, string>()
    __setStorageBackend(m)
    setStorageSync('auth-user-info', value)
    expect(m.get('auth-user-info')).toBe(JSON.stringify(value))
    expect(getStorageSync('auth-user-info')).toEqual(value)
  })

  it("a missing key or a value that is not JSON gives ''", () => {
    const m = new Map([['bad', '{oops']])
    __setStorageBackend(m)
    expect(getStorageSync('missing')).toBe('')
    expect(getStorageSync('bad')).toBe('')
  })

  it('remove and list keys', () => {
    const m = new Map<string, string>()
    __setStorageBackend(m)
    setStorageSync('a', 1)
    setStorageSync('bluebarn-data-7', [])
    removeStorageSync('a')
    expect(getStorageInfoSync().keys).toEqual(['bluebarn-data-7'])
  })

  it('set throws when the store refuses (quota)', () => {
    // A refusing `setItem` is wrapped, giving the message "setStorageSync:fail full".
    __setStorageBackend({
      getItem: () => null,
      removeItem: () => undefined,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    })
    expect(() => setStorageSync('k', { big: 'x' })).toThrow(/setStorageSync:fail/)
  })
})
