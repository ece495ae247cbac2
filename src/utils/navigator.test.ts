/*
 * Checks how `./navigator` writes query strings and which router move each function makes. The
 * router is replaced by recorders that put every call in `calls` and reject when the options
 * mention `missing`, so both outcomes can be tested without screens. Only the real `parseQuery` is
 * kept, to read back what `buildQuery` wrote. `calls` is emptied before each test, because the
 * moves are compared as one ordered list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: Array<[string, unknown]> = []
vi.mock('@/platform/router', () => {
  // Being async, the recorder turns its throw into a rejected promise, so `made` meets it in its
  // `then`, not in its `catch`. The call is recorded before that.
  const rec = (name: string) => async (o: unknown) => {
    calls.push([name, o])
    if (JSON.stringify(o).includes('missing')) throw new Error(`${name}:fail page "missing" is not found`)
  }
  return { navigateTo: rec('navigateTo'), redirectTo: rec('redirectTo'), navigateBack: rec('navigateBack'), switchTab: rec('switchTab'), reLaunch: rec('reLaunch') }
})

/**
 * Imported after the mock is declared and `calls` exists, so the navigator binds to the recorders.
 */
const { buildQuery, buildUrl, navigateTo, navigateBack, navigateHome, navigateRelaunch, navigateSwitchTab } = await import('./navigator')
const { parseQuery } = await vi.importActual<typeof import('@/platform/router')>('@/platform/router')

beforeEach(() => {
  calls.length = 0
})

describe('query string of navigateTo', () => {
  it.each([
    ['no record', undefined, ''],
    ['every value absent: a lone "?"', { a: undefined, b: null }, '?'],
    ['absent values dropped, order kept', { b: '2', a: undefined, c: '3' }, '?b=2&c=3'],
    ['an empty text stays as "name="', { e: '' }, '?e='],
    ['numbers in decimal', { n: 12.5, z: 0, neg: -3 }, '?n=12.5&z=0&neg=-3'],
    ['true and false as words', { t: true, f: false }, '?t=true&f=false'],
    ['each value encoded', { q: 'a&b=c?d#e f+g' }, '?q=a%26b%3Dc%3Fd%23e%20f%2Bg'],
  ])('%s', (_name, params, expected) => {
    expect(buildQuery(params as never)).toBe(expected)
  })

  it('a JSON record with "&", "#", "=" and non-Latin text arrives whole', () => {
    const record = { remark: '急件 & 易碎 #1 = 小心', addr: '上海市?路 100%' }
    // `slice(1)` below drops the leading `?`. The `&`, `#` and `=` inside the JSON are
    // percent-encoded and split nothing, and the number 7 comes back as the text `7`, since a
    // query carries no types.
    const q = buildQuery({ xcrudDetail: JSON.stringify(record), id: 7 })
    expect(parseQuery(q.slice(1))).toEqual({ xcrudDetail: JSON.stringify(record), id: '7' })
    expect(JSON.parse(parseQuery(q.slice(1)).xcrudDetail)).toEqual(record)
  })

  it.each([
    ['/pages/a/a', undefined, '/pages/a/a'],
    ['./accountLogin?type=2', undefined, './accountLogin?type=2'],
    ['./accountLogin?type=2', { x: '1' }, './accountLogin?type=2&x=1'],
    ['/pages/a/a', {}, '/pages/a/a?'],
  ])('buildUrl(%j, %j)', (path, params, expected) => {
    // An empty record still gives `?`, added to a plain path but dropped when the path has a query
    // already.
    expect(buildUrl(path, params as never)).toBe(expected)
  })
})

describe('$navigator moves', () => {
  it('push, replace, back, tab, relaunch and home', async () => {
    await navigateTo('/pages/a/a', { k: 'v w' })
    await navigateTo('/pages/a/b', { k: 1 }, true)
    await navigateBack()
    await navigateBack(3)
    await navigateSwitchTab('/pages/car/cars')
    await navigateRelaunch()
    await navigateHome()
    await navigateHome('/pages/personal/personal')
    // `navigateRelaunch` and `navigateHome` share the default path but use different router moves.
    expect(calls).toEqual([
      ['navigateTo', { url: '/pages/a/a?k=v%20w' }],
      ['redirectTo', { url: '/pages/a/b?k=1' }],
      ['navigateBack', { delta: 1 }],
      ['navigateBack', { delta: 3 }],
      ['switchTab', { url: '/pages/car/cars' }],
      ['reLaunch', { url: '/pages/workbench/workbench' }],
      ['switchTab', { url: '/pages/workbench/workbench' }],
      ['switchTab', { url: '/pages/personal/personal' }],
    ])
  })
})

describe('a move the screen stack refuses', () => {
  it.each([
    ['navigateTo', () => navigateTo('/pages/missing/missing', { a: 1 })],
    ['a replacing navigateTo', () => navigateTo('/pages/missing/missing', undefined, true)],
    ['navigateSwitchTab', () => navigateSwitchTab('/pages/missing/missing')],
    ['navigateRelaunch', () => navigateRelaunch('/pages/missing/missing')],
    ['navigateHome', () => navigateHome('/pages/missing/missing')],
  ])('%s answers false and never fails, so no caller catches it', async (_, move) => {
    await expect(move()).resolves.toBe(false)
  })

  it('a move made answers true', async () => {
    await expect(navigateTo('/pages/a/a')).resolves.toBe(true)
    await expect(navigateBack(2)).resolves.toBe(true)
  })
})
