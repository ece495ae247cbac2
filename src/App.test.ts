import { beforeEach, describe, expect, it, vi } from 'vitest'

const steps: string[] = []
let system = { platform: 'android', system: 'Android 13', model: 'Pixel 7', appVersionCode: 101, uniPlatform: 'app' }
let reply: unknown = { code: 0, data: { version: 101, url: 'https://example.test/app.apk' } }
let modalAnswer = true
const opened: string[] = []
const errors: unknown[][] = []

/** work waiting for the next largest paint to be reported */
const paintWaiters: (() => void)[] = []
vi.mock('@/platform/system', async (importOriginal) => ({
  afterPaintShown: (fn: () => void) => void paintWaiters.push(fn),
  getSystemInfoSync: () => ({ ...system }),
  openURL: (u: string) => opened.push(u),
  oneTaskEach: (await importOriginal<typeof import('@/platform/system')>()).oneTaskEach,
}))
let updatesTaken = 0
vi.mock('@/platform/appUpdate', () => ({ takeUpdateNow: () => updatesTaken++ }))
vi.mock('@/platform/log', () => ({
  createLogger: () => ({ error: (...a: unknown[]) => errors.push(a), info() {}, debug() {}, warn() {} }),
}))
const request = vi.fn(async (_o: unknown) => {
  steps.push('request')
  return reply
})
vi.mock('@/utils/request', () => ({ request: (o: unknown) => request(o) }))
vi.mock('@/utils/api', () => ({ api: { getAppVersion: 'http://api.test/transportApi/base/dict/getAppVersion' } }))
const showModal = vi.fn(async (_o: unknown) => {
  steps.push('modal')
  if (!modalAnswer) throw undefined
})
vi.mock('@/utils/notify', () => ({ showModal: (o: unknown) => showModal(o) }))

class FakeBlueFern {
  static made: FakeBlueFern[] = []
  /** the next construction fails (the client's code broke), once */
  static failNext = false
  options: Record<string, unknown> = {}
  connects: string[] = []
  closes = 0
  constructor(readonly url: string) {
    if (FakeBlueFern.failNext) {
      FakeBlueFern.failNext = false
      throw new Error('client code broken')
    }
    FakeBlueFern.made.push(this)
    steps.push('blueFern')
  }
  set(k: string, v: unknown) {
    this.options[k] = v
    return this
  }
  async connect(c: string) {
    this.connects.push(c)
  }
  close() {
    this.closes++
  }
}
vi.mock('@/components/bluefern/bluefern', () => ({ default: FakeBlueFern, BlueFern: FakeBlueFern }))
// the shell's chat ties have tests of their own
vi.mock('@/components/bluefern/chatShell', () => ({ CHAT_PATH: '/pages/msg/msg', msgTabIndex: () => 2, tieChatToShell: () => () => undefined }))
vi.mock('@/pages', () => ({ tabBar: { list: [] } }))
// the first screen says when it is drawn; a test may hold that moment back
let contentDrawn = true
const contentWaiters: (() => void)[] = []
vi.mock('@/platform/firstContent', () => ({
  afterFirstContent: (fn: () => void) => (contentDrawn ? fn() : void contentWaiters.push(fn)),
  firstContentDrawn: () => contentDrawn,
}))
const drawFirstContent = () => {
  contentDrawn = true
  for (const fn of contentWaiters.splice(0)) fn()
}

let stored: Record<string, unknown> | undefined
vi.mock('@/utils/auth', async (importOriginal) => {
  const { $emit } = await import('@/platform/events')
  // the session store itself, but for the launch's check and the sign-out steps: the offline
  // queue, started once the first screen is drawn, reads the session when a sign-in is heard
  return {
    ...(await importOriginal<typeof import('@/utils/auth')>()),
    checkLogin: () => {
      steps.push('checkLogin')
      if (stored) $emit('auth-had-logined', stored)
    },
    // the offline queue, started once the first screen is drawn, adds its step before a sign-out
    beforeSignOut: () => () => undefined,
  }
})

const { $emit } = await import('@/platform/events')
const { __resetEvents } = await import('@/platform/testing')
const { App, DEFERRED_STEPS, withBlueFern } = await import('./App')
const { constants } = await import('@/utils/config')

const flush = () => new Promise((r) => setTimeout(r, 0))
/** the client's code is loaded on demand: waits until the launch steps have made it */
const clientMade = () => vi.waitFor(() => expect(FakeBlueFern.made).toHaveLength(1))

beforeEach(async () => {
  // the launch steps of the test before, each in a task of its own, have all run
  for (let i = 0; i < DEFERRED_STEPS.length; i++) await flush()
  steps.length = 0
  opened.length = 0
  errors.length = 0
  request.mockClear()
  showModal.mockClear()
  system = { platform: 'android', system: 'Android 13', model: 'Pixel 7', appVersionCode: 101, uniPlatform: 'app' }
  updatesTaken = 0
  reply = { code: 0, data: { version: 101, url: 'https://example.test/app.apk' } }
  modalAnswer = true
  stored = undefined
  contentDrawn = true
  contentWaiters.length = 0
  paintWaiters.length = 0
  App.globalData.blueFern = null
  FakeBlueFern.made = []
  FakeBlueFern.failNext = false
  __resetEvents()
})

describe('update check', () => {
  it.each([
    ['iPhone', { platform: 'ios', system: 'iOS 13.4', model: 'iPhone' }],
    ['iPad', { platform: 'ios', system: 'iOS 16.1', model: 'iPad' }],
  ])('on an %s no version request is sent', async (_n, s) => {
    system = { ...system, ...s }
    await App.checkUpgrade()
    expect(request).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
  })

  it.each([
    ['the same number', 101, false],
    ['its decimal text', '101', false],
    ['a higher version', 102, true],
    ['a lower version', 100, true],
    ['a lower version as text', '99', true],
  ])('server answers %s: modal %s', async (_n, version, asks) => {
    reply = { code: 0, data: { version, url: 'https://example.test/app.apk' } }
    await App.checkUpgrade()
    expect(request).toHaveBeenCalledWith({ url: 'http://api.test/transportApi/base/dict/getAppVersion', method: 'GET', data: {} })
    expect(showModal).toHaveBeenCalledTimes(asks ? 1 : 0)
    if (asks) {
      expect(showModal).toHaveBeenCalledWith({ title: '更新提示', content: '检测到新版本，是否下载新版本？' })
      expect(opened).toEqual(['https://example.test/app.apk'])
    }
  })

  it.each([
    ['inside the native shell', 'app', ['https://example.test/app.apk'], 1],
    ['on the web (a browser or the installed web app)', 'web', [], 1],
  ])('%s 确定 takes the update from its own source', async (_n, uniPlatform, apk, workerUpdates) => {
    system = { ...system, platform: 'android', uniPlatform }
    reply = { code: 0, data: { version: 102, url: 'https://example.test/app.apk' } }
    await App.checkUpgrade()
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(opened).toEqual(apk)
    expect(updatesTaken).toBe(workerUpdates)
  })

  it('cancel opens nothing', async () => {
    reply = { code: 0, data: { version: 102, url: 'https://example.test/app.apk' } }
    modalAnswer = false
    await App.checkUpgrade()
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(opened).toEqual([])
  })

  it('a reply without data logs "版本号错误" and shows nothing', async () => {
    reply = { code: 0 }
    await App.checkUpgrade()
    expect(showModal).not.toHaveBeenCalled()
    expect(errors.map((e) => e[0])).toContain('版本号错误')
  })

  it('a failed request (the API client showed its toast) ends quietly', async () => {
    request.mockRejectedValueOnce({ code: 500 })
    await expect(App.checkUpgrade()).resolves.toBeUndefined()
    expect(showModal).not.toHaveBeenCalled()
  })
})

describe('launch and the messaging client', () => {
  it('runs the steps in order and connects a stored session with "Bearer "', async () => {
    stored = { token: 'tok1', userId: 1 }
    App.onLaunch()
    await clientMade()
    await flush()
    expect(steps.slice(0, 3)).toEqual(['request', 'checkLogin', 'blueFern'])
    const client = FakeBlueFern.made[0]
    expect(FakeBlueFern.made).toHaveLength(1)
    expect(client.url).toBe(constants.urlIm)
    expect(client.options).toEqual({ heartBeatRate: 30000, quickReconnect: true })
    expect(App.globalData.blueFern).toBe(client as never)
    expect(client.connects).toEqual(['Bearer tok1'])
  })

  it('the version request and the client wait until the first screen is drawn; a sign-in meanwhile connects then', async () => {
    contentDrawn = false
    stored = { token: 'early', userId: 1 }
    App.onLaunch()
    await flush()
    expect(steps).toEqual(['checkLogin'])
    expect(App.globalData.blueFern).toBeNull()
    drawFirstContent()
    await clientMade()
    await flush()
    expect(steps).toEqual(['checkLogin', 'request', 'blueFern'])
    expect(FakeBlueFern.made[0].connects).toEqual(['Bearer early'])
  })

  it('a sign-out before the client exists leaves it unconnected', async () => {
    contentDrawn = false
    stored = { token: 'gone', userId: 1 }
    App.onLaunch()
    $emit('auth-logouted')
    drawFirstContent()
    await clientMade()
    await flush()
    expect(FakeBlueFern.made[0].connects).toEqual([])
  })

  it('sign-in connects, sign-out closes, a new sign-in reuses the same client', async () => {
    App.onLaunch()
    await clientMade()
    const client = FakeBlueFern.made[0]
    expect(client.connects).toEqual([])
    $emit('auth-logined', { token: 'a' })
    await flush()
    $emit('auth-logouted')
    $emit('auth-logined', { token: 'b' })
    await flush()
    expect(client.connects).toEqual(['Bearer a', 'Bearer b'])
    expect(client.closes).toBe(1)
    expect(FakeBlueFern.made).toHaveLength(1)
  })

  it('a stored record without token still raises had-logined: the client is asked to connect', async () => {
    stored = { userId: 5 }
    App.onLaunch()
    await clientMade()
    await flush()
    expect(FakeBlueFern.made[0].connects).toEqual(['Bearer '])
  })
})

describe('a screen that needs the client before the first screen is drawn', () => {
  it('has its code loaded at once, the launch wait under way included, and still gets one client', async () => {
    contentDrawn = false
    App.onLaunch()
    await flush()
    expect(FakeBlueFern.made).toHaveLength(0)
    App.blueFernInit(true)
    await clientMade()
    drawFirstContent()
    await flush()
    expect(FakeBlueFern.made).toHaveLength(1)
  })
})

describe('a client that failed to load', () => {
  it('is logged, tried again when a screen asks, and a sign-in heard meanwhile connects it then', async () => {
    FakeBlueFern.failNext = true
    App.onLaunch()
    await vi.waitFor(() => expect(errors.map((e) => e[0])).toContain('IM 加载失败'))
    expect(App.globalData.blueFern).toBeNull()
    $emit('auth-logined', { token: 'after' })
    const seen: unknown[] = []
    withBlueFern((c) => void seen.push(c))
    await clientMade()
    await flush()
    expect(seen).toEqual([FakeBlueFern.made[0]])
    expect(FakeBlueFern.made[0].connects).toEqual(['Bearer after'])
  })
})

describe('withBlueFern', () => {
  it('a screen waiting for the client has it made at once, before the first screen is drawn', async () => {
    contentDrawn = false
    App.onLaunch()
    await flush()
    expect(FakeBlueFern.made).toHaveLength(0)
    const seen: unknown[] = []
    withBlueFern((c) => void seen.push(c))
    await clientMade()
    expect(seen).toEqual([FakeBlueFern.made[0]])
  })

  it('a screen whose first paint does without the client has its code asked for once that paint is reported', async () => {
    contentDrawn = false
    App.onLaunch()
    const seen: unknown[] = []
    withBlueFern((c) => void seen.push(c), { afterPaint: true })
    await flush()
    expect(FakeBlueFern.made).toHaveLength(0)
    for (const fn of paintWaiters.splice(0)) fn()
    await clientMade()
    expect(seen).toEqual([FakeBlueFern.made[0]])
  })

  it('once the first content is drawn, a screen that can wait for its paint has the code asked for at once', async () => {
    const seen: unknown[] = []
    withBlueFern((c) => void seen.push(c), { afterPaint: true })
    expect(paintWaiters).toHaveLength(0)
    await clientMade()
    expect(seen).toEqual([FakeBlueFern.made[0]])
  })

  it('waits for the client when a screen asks before the launch steps, and calls at once after', async () => {
    const seen: unknown[] = []
    withBlueFern((c) => void seen.push(['first', c]))
    const removed = withBlueFern((c) => void seen.push(['removed', c]))
    removed()
    expect(seen).toEqual([])
    App.blueFernInit()
    await clientMade()
    const client = FakeBlueFern.made[0]
    expect(seen).toEqual([['first', client]])
    withBlueFern((c) => void seen.push(['later', c]))
    expect(seen).toEqual([['first', client], ['later', client]])
    // made once: a second init calls nobody again
    App.blueFernInit()
    await flush()
    expect(FakeBlueFern.made).toHaveLength(1)
    expect(seen).toHaveLength(2)
  })
})
