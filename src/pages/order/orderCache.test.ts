// Read offline: a kept reply answers without the network and says when it was
// loaded; refusals are not covered up; bounded per user; another user sees none.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const net = vi.hoisted(() => ({ online: true, down: false, refuse: false, served: 0 }))
vi.mock('@/utils/request', async (original) => ({
  ...(await original<typeof import('@/utils/request')>()),
  request: async (o: { data: { page?: number } }) => {
    if (net.down) throw { errMsg: 'request:fail Failed to fetch' }
    if (net.refuse) throw { code: 40003, msg: '无权查看' }
    return { code: 0, data: { page: o.data?.page ?? 0, served: ++net.served } }
  },
}))
vi.mock('@/platform/connectivity', () => ({ isOnline: () => net.online }))

const { __setOfflineBackend, memoryOfflineBackend, __setStorageBackend } = await import('@/platform/testing')
const { offlineStore } = await import('@/platform/offlineStore')
const { setUserInfo } = await import('@/utils/auth')
const c = await import('./orderCache')

const list = (page = 1) => ({ url: 'biz/transport-order/queryOrderListByRole', method: 'POST' as const, data: { type: 1, page, total: 0 } })

beforeEach(() => {
  __setStorageBackend(new Map())
  __setOfflineBackend(memoryOfflineBackend())
  Object.assign(net, { online: true, down: false, refuse: false, served: 0 })
  setUserInfo({ token: 't', userId: 3 })
})
afterEach(() => vi.useRealTimers())

describe('a kept copy', () => {
  it.each([
    ['offline', () => void (net.online = false)],
    ['online, but the request gets no answer', () => void (net.down = true)],
  ])('answers %s, and the view says when it was loaded; a fresh answer clears that', async (_, cutOff) => {
    const view = c.offlineView()
    const first = await c.cachedRequest(list(), view)
    expect(view.savedAt).toBeNull()
    cutOff()
    expect(await c.cachedRequest({ ...list(), data: { ...list().data, total: 20 } }, view)).toEqual(first)
    expect(view.savedAt).toEqual(expect.any(Number))
    Object.assign(net, { online: true, down: false })
    await c.cachedRequest(list(), view)
    expect(view.savedAt).toBeNull()
  })

  it('is not used for a refusal, nor for another request, nor when older than a week', async () => {
    await c.cachedRequest(list())
    net.refuse = true
    await expect(c.cachedRequest(list())).rejects.toMatchObject({ code: 40003 })
    net.refuse = false
    net.down = true
    await expect(c.cachedRequest(list(2))).rejects.toMatchObject({ errMsg: expect.any(String) })
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + c.CACHE_MAX_AGE_MS + 1000)
    await expect(c.cachedRequest(list())).rejects.toMatchObject({ errMsg: expect.any(String) })
  })

  it('belongs to its user: another one gets none, and sign-out clears them', async () => {
    await c.cachedRequest(list())
    setUserInfo({ token: 'u', userId: 33 })
    net.online = false
    net.down = true
    await expect(c.cachedRequest(list())).rejects.toBeTruthy()
    setUserInfo({ token: 't', userId: 3 })
    await expect(c.cachedRequest(list())).resolves.toBeTruthy()
    await c.clearOrderCache('3')
    await expect(c.cachedRequest(list())).rejects.toBeTruthy()
  })

  it('a sign-in sweeps the copies of every other user', async () => {
    await c.cachedRequest(list())
    setUserInfo({ token: 'u', userId: 33 })
    await c.cachedRequest(list())
    setUserInfo({ token: 'v', userId: 333 })
    await c.cachedRequest(list())
    await c.keepOnlyCacheOf('33')
    expect((await offlineStore().entries('pages', '')).map(([k]) => k.split('/')[0])).toEqual(['33'])
  })
})

it(`keeps the ${c.CACHE_MAX_ENTRIES} most recent replies per user, none over ${c.CACHE_MAX_BYTES} bytes`, async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  const start = Date.now()
  for (let page = 1; page <= c.CACHE_MAX_ENTRIES + 5; page++) {
    vi.setSystemTime(start + page * 1000)
    await c.cachedRequest(list(page))
  }
  await c.keptCopiesWritten()
  const kept = await offlineStore().entries('pages', '3/')
  expect(kept).toHaveLength(c.CACHE_MAX_ENTRIES)
  expect(kept.map(([, v]) => (v as { reply: { data: { page: number } } }).reply.data.page).sort((a, b) => a - b)[0]).toBe(6)
  Object.assign(net, { online: false, down: true })
  await expect(c.cachedRequest(list(1))).rejects.toBeTruthy()
  await expect(c.cachedRequest(list(c.CACHE_MAX_ENTRIES + 5))).resolves.toBeTruthy()
})

it('does not keep a reply over the size bound', async () => {
  const big = { url: 'x', method: 'POST' as const, data: { page: 'y'.repeat(c.CACHE_MAX_BYTES) } }
  await c.cachedRequest(big)
  await c.keptCopiesWritten()
  expect(await offlineStore().entries('pages', '3/')).toEqual([])
})

it('answers a reply before its copy is written, and keeps the reply as it came', async () => {
  const store = memoryOfflineBackend()
  let release = (): void => undefined
  const held = new Promise<void>((r) => (release = r))
  __setOfflineBackend({ ...store, put: (a, k, v) => held.then(() => store.put(a, k, v)) })
  const reply = (await c.cachedRequest(list())) as { data: { page: number; served: number } }
  expect(reply.data.served).toBe(1)
  expect(await store.entries('pages', '3/')).toEqual([])
  // what the screen does with its reply meanwhile is not what is kept
  reply.data.page = 99
  release()
  await c.keptCopiesWritten()
  expect((await store.entries('pages', '3/')).map(([, v]) => (v as { reply: typeof reply }).reply.data)).toEqual([{ page: 1, served: 1 }])
})

it("a sign-out's clear comes after the writes asked for before it, and a sign-in's sweep too", async () => {
  const store = memoryOfflineBackend()
  let release = (): void => undefined
  const held = new Promise<void>((r) => (release = r))
  __setOfflineBackend({ ...store, put: (a, k, v) => held.then(() => store.put(a, k, v)) })
  await c.cachedRequest(list())
  const cleared = c.clearOrderCache('3')
  release()
  await cleared
  expect(await store.entries('pages', '')).toEqual([])
  __setOfflineBackend(store)
  await c.cachedRequest(list())
  setUserInfo({ token: 'u', userId: 33 })
  await c.cachedRequest(list())
  await c.keepOnlyCacheOf('33')
  expect((await store.entries('pages', '')).map(([k]) => k.split('/')[0])).toEqual(['33'])
})
