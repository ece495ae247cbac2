// @vitest-environment happy-dom
// The page's start-up requests and the API client taking their replies up: what is sent early,
// and when a request of the app gets the early reply instead of a request of its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** loading indicators shown by the API client */
const loading = { shown: 0 }
// vitest hoists this mock above the imports; `loading` is touched only when showLoading runs, by
// which time it is initialised.
vi.mock('@/utils/notify', () => ({
  showToast: () => Promise.resolve(),
  showLoading: () => {
    loading.shown++
  },
  hideLoading: () => undefined,
}))
vi.mock('@/utils/navigator', () => ({ navigateTo: () => Promise.resolve() }))

interface Sent {
  method: string
  url: string
  token: string | null
  body: string | undefined
}
const sent: Sent[] = []
/** replies by the URL's path end; `{ code: 0, data: null }` otherwise */
let replies: Record<string, () => unknown> = {}
/**
 * Each request is recorded before its reply is built. The query is cut off before matching, so
 * `queryDictList` and `queryDictList?id=4` share one entry of `replies`.
 */
const fakeFetch = async (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => {
  sent.push({ method: init.method, url, token: init.headers.token ?? null, body: init.body })
  const key = Object.keys(replies).find((k) => url.split('?')[0].endsWith(k))
  return new Response(JSON.stringify(key ? replies[key]() : { code: 0, data: null }), { headers: { 'Content-Type': 'application/json' } })
}
vi.stubGlobal('fetch', fakeFetch)

/**
 * These are dynamic imports because static ones would be evaluated before the fetch stub and the
 * hash are in place, and `./early` already acts while it loads.
 */
const { AUTH_STORAGE_KEY } = await import('@/utils/sessionRecord')
// the module starts at once for the page's address: one that asks for nothing
location.hash = '#/pages/none/none'
const { startEarly } = await import('./early')
const { request } = await import('@/utils/request')
const { setUserInfo, __resetAuthMemory } = await import('@/utils/auth')
const { dropEarly, sendEarly, EARLY_REPLY_MAX_AGE_MS, EARLY_REPLY_MAX } = await import('@/platform/earlyReplies')
const { prepareRequest } = await import('@/utils/requestShape')
const { api } = await import('@/utils/api')
const { until } = await import('../testing/until')

/**
 * The same body as the early request of the dictionaries screen; a reply is only taken up when the
 * bodies agree.
 */
const DICTS = { pageIndex: 1, pageSize: 10 }
/**
 * Writes the stored record directly, as if left by an earlier visit, instead of going through
 * setUserInfo.
 */
const signIn = (token: string) => localStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify({ token, userId: 3 }))

// Early replies, the session in memory and the preload links in the head all outlive a test, so
// each is cleared; a leftover reply would change the request counts checked below.
beforeEach(() => {
  sent.length = 0
  replies = {}
  loading.shown = 0
  localStorage.clear()
  __resetAuthMemory()
  dropEarly()
  document.head.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('the early start', () => {
  it("sends a screen's first requests with the stored session, as the API client sends them", async () => {
    signIn('tok-1')
    startEarly('#/pages/car/car?carTradeId=7')
    // startEarly is not awaited, so the check is repeated until both requests have been recorded.
    await until(() => expect(sent).toHaveLength(2))
    // The one `carTradeId` of the address feeds both requests, under the name `carTradeId` in the
    // first and `id` in the second. The stored token gains the `Bearer ` prefix.
    expect(sent).toEqual([
      { method: 'GET', url: `${api.queryCarTradeDetail}?carTradeId=7`, token: 'Bearer tok-1', body: undefined },
      { method: 'GET', url: `${api.currentCarTradeInfo}?id=7`, token: 'Bearer tok-1', body: undefined },
    ])
  })

  it.each([
    ['a screen that declares none', '#/pages/login/login'],
    ['an address that names no screen', '#/pages/none/none'],
  ])('sends nothing for %s', async (_, hash) => {
    startEarly(hash)
    // An ordinary request closes the test: anything sent early would stand beside it in the list.
    await request({ url: api.roles })
    expect(sent.map((s) => s.url)).toEqual([api.roles])
  })

  it.each([
    ['the sign-in screen', '#/pages/login/login', ['/static/logo.png']],
    ['the account sign-in screen', '#/pages/login/accountLogin?x=1', ['/static/logo.png']],
    ['the personal information screen, without an avatar of its own', '#/pages/personal/info', ['/static/default.png']],
    ['a screen whose largest element is no picture', '#/pages/activity/groups', []],
  ])("preloads the largest picture of %s at high priority", (_, hash, pictures) => {
    startEarly(hash)
    const links = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')]
    // Comparing the whole list also catches a surplus link; an empty list of pictures means no
    // preload at all.
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')])).toEqual(pictures.map((p) => [p, 'high']))
  })

  it("runs the home tab's banner chain and preloads its first picture", async () => {
    // One reply serves both steps of the chain: the POST takes id 4 from `records`, and the GET
    // with `id=4` takes the picture path from `sonDicts`.
    replies = {
      'base/dict/queryDictList': () => ({ code: 0, data: { records: [{ id: 4, code: 'banner' }], sonDicts: [{ dictName: '/media/banner/b1.png', dictDesc: '' }] } }),
    }
    // An empty hash stands for the home tab.
    startEarly('')
    await until(() => expect(document.head.querySelector('link[rel="preload"][as="image"]')?.getAttribute('href')).toBe('/media/banner/b1.png'))
    expect(sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', api.queryDictList, JSON.stringify({ pageIndex: 1, pageSize: 10, keyWord: 'banner' })],
      ['GET', `${api.queryDictList}?id=4`, undefined],
    ])
  })
})

describe('the API client taking an early reply up', () => {
  const dicts = () => request<{ data: unknown }>({ url: api.queryDictList, method: 'POST', data: { ...DICTS } })

  it('answers the same request from the early reply, once', async () => {
    signIn('tok-1')
    replies = { 'base/dict/queryDictList': () => ({ code: 0, data: { records: ['early'] } }) }
    startEarly('#/pages/base/dictionaries?title=x')
    expect(await dicts()).toEqual({ code: 0, data: { records: ['early'] } })
    // The fake server would give the same answer to a second request, so only the count shows that
    // the early reply was used. The next call raises it to 2 because a reply is handed out once.
    expect(sent).toHaveLength(1)
    await dicts()
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['already in', true, 0],
    ['still on its way', false, 1],
  ])('shows the loading indicator for an early reply %s only while it waits', async (_, before, shown) => {
    signIn('tok-1')
    let release = () => {}
    // Holds back every reply until `release()` is called, while requests are still recorded at
    // once.
    const held = new Promise<void>((r) => (release = r))
    vi.stubGlobal('fetch', async (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => {
      sent.push({ method: init.method, url, token: init.headers.token ?? null, body: init.body })
      await held
      return new Response(JSON.stringify({ code: 0, data: { records: ['early'] } }), { headers: { 'Content-Type': 'application/json' } })
    })
    try {
      // Called directly rather than through startEarly, because its promise is needed to wait
      // until the reply is in. The token has to equal the signed-in one for the reply to be taken
      // up.
      const early = sendEarly(prepareRequest({ url: api.queryDictList, method: 'POST', data: { ...DICTS } }, 'tok-1'))
      if (before) {
        release()
        await early
      }
      // The request starts before the release below, so in the second case it meets a pending
      // reply and shows the indicator once. In the first case the promise is already resolved and
      // releasing again changes nothing.
      const answer = dicts()
      release()
      expect(await answer).toEqual({ code: 0, data: { records: ['early'] } })
      expect(sent).toHaveLength(1)
      expect(loading.shown).toBe(shown)
    } finally {
      // Restored even when an expectation fails, since the stub would otherwise stay in place for
      // the following tests.
      vi.stubGlobal('fetch', fakeFetch)
    }
  })

  // Each case departs from the early request in one respect, so the count is 2: the early request
  // plus the app's own.
  it.each([
    ['another body', () => request({ url: api.queryDictList, method: 'POST', data: { ...DICTS, keyWord: 'a' } })],
    ['another method', () => request({ url: api.queryDictList, method: 'GET', data: { ...DICTS } })],
    ['another URL', () => request({ url: api.queryCarList, method: 'POST', data: { ...DICTS } })],
    ['no authorization', () => request({ url: api.queryDictList, method: 'POST', data: { ...DICTS }, auth: false })],
  ])('sends its own request for %s', async (_, ask) => {
    signIn('tok-1')
    startEarly('#/pages/base/dictionaries')
    await ask()
    expect(sent).toHaveLength(2)
  })

  it('sends its own request once the session has changed', async () => {
    signIn('tok-1')
    startEarly('#/pages/base/dictionaries')
    // The token changes between the early start and the request, so the reply fetched for the
    // first session is not given to the second.
    setUserInfo({ token: 'tok-2', userId: 4 })
    await dicts()
    expect(sent.map((s) => s.token)).toEqual(['Bearer tok-1', 'Bearer tok-2'])
  })

  it('keeps the early reply when the session record is written again with the same token', async () => {
    signIn('tok-1')
    startEarly('#/pages/base/dictionaries')
    // The record gains a phone number but keeps its token, and the count of 1 shows that the token
    // decides, not the record as a whole.
    setUserInfo({ token: 'tok-1', userId: 3, phone: '13900000001' })
    await dicts()
    expect(sent).toHaveLength(1)
  })

  it('sends its own request past the bound after the early start', async () => {
    // Only Date is faked; timers keep running for real, so the awaited request can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    signIn('tok-1')
    startEarly('#/pages/base/dictionaries')
    // One millisecond past the maximum age, so the reply counts as too old.
    vi.setSystemTime(Date.now() + EARLY_REPLY_MAX_AGE_MS + 1)
    await dicts()
    expect(sent).toHaveLength(2)
  })

  it('starts no more than its bound of early requests', async () => {
    // Each start has its own `seriesId`, so the requests differ from one another, and the loop
    // makes three starts more than the bound.
    for (let i = 0; i < EARLY_REPLY_MAX + 3; i++) startEarly(`#/pages/car/model?seriesId=${i}`)
    await until(() => expect(sent).toHaveLength(EARLY_REPLY_MAX))
  })
})
