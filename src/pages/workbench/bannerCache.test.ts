/*
 * Runs the kept banner list, the early request and the home-address check against a fresh
 * in-memory Map set as the storage backend before each test, so nothing stored leaks from one test
 * to the next. The carousel tests seed the list with keepBanners, give bannerSource a plain object
 * as host and a loader they control, and compare what options() returns before and after that
 * loader settles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { __setStorageBackend } from '@/platform/storage'
import { BANNER_CACHE_KEY, freshBanners, keepBanners, keptBanners, opensHome, prefetchBanners } from './bannerCache'
import { bannerSource, BANNERS_RUNTIME_KEY } from './workbenchMeta'
import type { BannerItem } from '@/utils/selects'

const b = (n: number): BannerItem => ({ image: `/media/banner/banner${n}.png`, title: `第${n}张`, extra: { id: n } })

let store: Map<string, string>
beforeEach(() => {
  store = new Map()
  __setStorageBackend(store)
})
afterEach(() => __setStorageBackend(null))

function runtimeHost(): Parameters<typeof bannerSource>[0] {
  const data: Record<string, unknown> = {}
  return {
    getRuntimeData: (k: string) => data[k],
    setRuntimeData: <T,>(k: string, v: T): T => (data[k] = v) as T,
  } as Parameters<typeof bannerSource>[0]
}

describe('the kept banner list', () => {
  it.each([
    ['nothing stored', undefined, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"image":"/a.png"}', []],
    ['entries without a picture are dropped', JSON.stringify([{ title: 'x' }, b(1), null, { image: 5 }]), [b(1)]],
    ['a missing title and extra become empty', JSON.stringify([{ image: '/a.png' }]), [{ image: '/a.png', title: '', extra: {} }]],
  ])('%s', (_label, stored, expected) => {
    // The text goes into the Map directly, past setStorageSync, so broken JSON can be stored;
    // undefined leaves the key absent.
    if (stored !== undefined) store.set(BANNER_CACHE_KEY, stored)
    expect(keptBanners()).toEqual(expected)
  })

  it('keeps at most ten', () => {
    keepBanners(Array.from({ length: 14 }, (_, i) => b(i)))
    expect(keptBanners()).toHaveLength(10)
    // Reading the raw entry proves the cut from 14 to 10 happens on writing, as keptBanners would
    // also shorten a longer list.
    expect(JSON.parse(store.get(BANNER_CACHE_KEY)!)).toHaveLength(10)
  })
})

describe('the carousel source', () => {
  it('draws the kept list at once, then the fresh one, which is kept for the next start', async () => {
    keepBanners([b(1)])
    let resolve!: (l: BannerItem[]) => void
    const host = runtimeHost()
    const source = bannerSource(host, () => new Promise((r) => (resolve = r)))
    expect(source.options()).toEqual([b(1)])
    resolve([b(2), b(3)])
    // Promise callbacks run as microtasks, so two awaits let the loaded list pass through the
    // source before the checks.
    await Promise.resolve()
    await Promise.resolve()
    expect(host.getRuntimeData(BANNERS_RUNTIME_KEY)).toEqual([b(2), b(3)])
    expect(source.options()).toEqual([b(2), b(3)])
    expect(keptBanners()).toEqual([b(2), b(3)])
  })

  it('a failed load keeps the kept list and asks again on the next refresh', async () => {
    keepBanners([b(1)])
    let calls = 0
    const source = bannerSource(runtimeHost(), () => {
      calls++
      return Promise.reject(new Error('offline'))
    })
    expect(source.options()).toEqual([b(1)])
    await Promise.resolve()
    await Promise.resolve()
    source.retry()
    // The first load is one call and retry() the second.
    expect(calls).toBe(2)
    expect(keptBanners()).toEqual([b(1)])
  })

  it('takes up the banners asked for at start once; later loads ask anew', async () => {
    let loads = 0
    const load = () => {
      loads++
      return Promise.resolve([b(loads)])
    }
    prefetchBanners(load)
    prefetchBanners(load)
    expect(loads).toBe(1)
    // This call takes the early promise and clears it, so the next one calls load again and gets
    // b(2).
    expect(await freshBanners(load)).toEqual([b(1)])
    expect(await freshBanners(load)).toEqual([b(2)])
  })
})

it.each([
  ['', true],
  ['#/', true],
  ['#/pages/workbench/workbench', true],
  ['#/pages/workbench/workbench?x=1', true],
  ['#/pages/login/login', false],
  ['#/pages/order/orders?type=2', false],
])('the address %j opens the home tab: %s', (hash, home) => {
  expect(opensHome(hash)).toBe(home)
})
