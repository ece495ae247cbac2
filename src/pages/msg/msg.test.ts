// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FakePlayer, FakeRecorder, cacheWith, fakeIm, type FakeIm } from './testkit'
import type { SocketTask, UploadFileOptions } from '@/platform/types'
import { makeClient } from '../../../testing/bluefern'
import { LINK_DOWN } from './chatLink'

/**
 * Built with vi.hoisted because vitest moves the vi.mock calls above the imports; an ordinary
 * const would not be initialised yet when a factory runs. The replacements read these fields when
 * they are called, so a test can swap a value after the screen is mounted.
 */
const env = vi.hoisted(() => ({
  hooks: {} as Record<string, Array<(q?: unknown) => void>>,
  client: null as unknown,
  session: {} as Record<string, unknown>,
  toasts: [] as string[],
  uploads: [] as UploadFileOptions[],
  chosen: null as null | (() => Promise<{ tempFilePaths: string[] }>),
  scrolls: [] as Array<{ scrollTop: number; duration?: number }>,
  previews: [] as unknown[],
  recorder: null as unknown,
  player: null as unknown,
  request: null as unknown as (o: unknown) => Promise<unknown>,
}))

vi.mock('@/platform', () => {
  // Nothing is run at registration: the callback is filed under its name, and a test fires the
  // list itself. The list is looked up on each call and made when absent, so deleting the keys
  // between screens is enough to start afresh.
  const hook = (name: string) => (cb: (q?: unknown) => void) => void (env.hooks[name] ??= []).push(cb)
  return {
    onLoad: hook('load'),
    onUnload: hook('unload'),
    onShow: hook('show'),
    onHide: hook('hide'),
    // A test must set `env.chosen` before it taps the picture tile; it is null after each reset,
    // and calling it then would throw.
    chooseImage: () => env.chosen!(),
    pageScrollTo: (o: { scrollTop: number; duration?: number }) => void env.scrolls.push(o),
    previewImage: (o: unknown) => void env.previews.push(o),
    // An upload stays pending until the test calls `success` or `fail` on the recorded options,
    // which lets it check the state in between.
    uploadFile: (o: UploadFileOptions) => {
      env.uploads.push(o)
      return { onProgressUpdate() {}, abort() {} }
    },
    getRecorderManager: () => env.recorder,
    createInnerAudioContext: () => env.player,
  }
})
vi.mock('@/platform/log', () => ({ createLogger: () => ({ error: () => undefined, info: () => undefined, debug: () => undefined }) }))
vi.mock('@/App', () => {
  // `env.client` holds the test wrapper, not the client itself, so it is unwrapped here. A null
  // wrapper gives a null client, the case in which `initCustomerService` stops early.
  const current = () => (env.client as FakeIm | null)?.client ?? null
  return {
    getApp: () => ({ globalData: { blueFern: current() }, blueFernInit() {} }),
    // Calls back at once when there is a client and otherwise never: a client put into `env` later
    // is not announced. The returned remover therefore has nothing to undo.
    withBlueFern: (cb: (c: unknown) => void) => {
      const c = current()
      if (c) cb(c)
      return () => undefined
    },
  }
})
vi.mock('@/utils/auth', () => ({
  getToken: () => env.session.token,
  getUserId: () => env.session.userId,
  getUserInfo: () => env.session,
}))
vi.mock('@/utils/notify', () => ({ showToast: (t: string) => void env.toasts.push(t) }))
vi.mock('@/utils/request', () => ({ request: (o: unknown) => env.request(o) }))
vi.mock('@/utils/api', () => ({ api: { queryAllCustomerService: '/api/cs', upload: '/api/upload' } }))
vi.mock('@/utils/config', () => ({ theme: { primary: '#28DBC8', imgDefault: '/static/default.png' } }))

/**
 * These load once for the whole file and after `env` exists, so both modules bind to the
 * replacements above.
 */
const { __resetChatMedia } = await import('./chatMedia')
const Msg = (await import('./msg.vue')).default

/**
 * Must equal what `getCustomerServiceId` builds from the default tenant, the first entry of
 * ACCOUNTS and the customer: main, 12 and 34. Changing one of those ids alone makes a chat opened
 * without an id use another conversation.
 */
const CONV = 'g-cs-main-12-34'
const CUSTOMER = { id: 34, name: '王先生' }
const AGENT = { id: 12, name: '客服小张' }
/**
 * The order matters: the first account names the conversation, and invitations go out in this
 * order, to 12 and then to 15.
 */
const ACCOUNTS = [
  { id: 12, name: '客服小张', imgUrl: '/cs12.png' },
  { id: 15, name: '客服小李', imgUrl: '/cs15.png' },
]

const wrappers: VueWrapper[] = []
let recorder: FakeRecorder
let player: FakePlayer

// `env.client` and `env.session` are not reset here, so a test that does not use `open` has to set
// both itself.
beforeEach(() => {
  for (const k of Object.keys(env.hooks)) delete env.hooks[k]
  env.toasts.length = 0
  env.uploads.length = 0
  env.scrolls.length = 0
  env.previews.length = 0
  env.chosen = null
  // A new spy for each test, so that an assertion that no request was made is not upset by calls
  // from an earlier one.
  env.request = vi.fn(async () => ({ code: 0, data: ACCOUNTS }))
  recorder = new FakeRecorder()
  player = new FakePlayer()
  env.recorder = recorder
  env.player = player
  // The module outlives a single test, so anything it still holds from the previous screen has to
  // be dropped before the next one mounts.
  __resetChatMedia()
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with no
  // wrappers left from this one.
  for (const w of wrappers.splice(0)) w.unmount()
  // The voice tests switch to fake timers and leave them on; without this, later tests would wait
  // on a clock that nobody advances.
  vi.useRealTimers()
})

/** the chat screen loaded with `query` by the signed-in user of `im` */
async function open(im: FakeIm, o: { agent?: boolean; query?: Record<string, string> } = {}) {
  // Set before mounting, because the screen may ask for the client as early as its setup.
  env.client = im
  const me = im.client.userId()
  env.session = { token: 't', userId: me, roleVos: o.agent ? [{ roleCode: 'customerService' }] : [] }
  // Drops the callbacks of screens opened earlier, so that `load` below and a later `unload` reach
  // just the newest screen. A test that still needs an older screen's callbacks must copy them
  // before opening another.
  for (const k of Object.keys(env.hooks)) delete env.hooks[k]
  const w = mount(Msg)
  wrappers.push(w)
  // Mounting does not trigger the page's load callback here, so it is fired by hand. With no query
  // the screen gets an empty object, which leads to the path without a conversation id.
  env.hooks.load?.forEach((cb) => cb(o.query ?? {}))
  // Starting a session is a chain of awaits (accounts, create, join, count); the assertions hold
  // once that chain has run out.
  await flushPromises()
  return w
}
const unload = () => env.hooks.unload?.forEach((cb) => cb())
/**
 * Matches the whole text and gives undefined when there is no such tag, so the same helper serves
 * to assert absence and to find something to click.
 */
const tag = (w: VueWrapper, text: string) => w.findAll('.van-tag').find((t) => t.text() === text)
const texts = (w: VueWrapper) => w.findAll('.chat__bubble--text').map((b) => b.text())
const listenerCount = (im: FakeIm) => [...im.client._listeners.values()].reduce((n, l) => n + l.length, 0)

describe('opening the chat', () => {
  it('a customer without an id: the group is created and joined, then the customer controls show', async () => {
    const im = fakeIm(CUSTOMER)
    const w = await open(im)
    expect(env.request).toHaveBeenCalledWith({ url: '/api/cs', method: 'GET' })
    // Without an id the session creates the group, joins it and then asks for the member count,
    // each awaited before the next. The comparison is exact, so a second count or a repeated join
    // would fail it too.
    expect(im.ops()).toEqual([
      [22, 0],
      [22, 1],
      [22, 5],
    ])
    expect(w.find('.chat__notice').exists()).toBe(false)
    expect(tag(w, '呼叫客服')).toBeTruthy()
    expect(tag(w, '解散服务')).toBeTruthy()
    expect(tag(w, '结束服务')).toBeUndefined()
    expect(w.text()).toContain('暂无消息')
  })

  it('a customer with an agent present sees no "呼叫客服"', async () => {
    const im = fakeIm(CUSTOMER, { groups: [CONV] })
    // `checkCustomerServicePresent` takes a total above 1 as an agent being there: 2 hides the
    // call button, while 1 would be the customer alone.
    im.members = 2
    const w = await open(im, { query: { id: CONV } })
    expect(tag(w, '呼叫客服')).toBeUndefined()
    expect(tag(w, '解散服务')).toBeTruthy()
    // The id comes with the query, and a customer already in the group returns from
    // `createCustomerServiceGroup` before the accounts are needed.
    expect(env.request).not.toHaveBeenCalled()
  })

  it('an agent sees the invitation with "点击接受", accepts, and then only "结束服务"', async () => {
    const invitation = { msgType: 7, content: { type: 'start', id: CONV, data: { content: '在吗', msgType: 0 } }, from: 34, isSend: false }
    // Caches both the invitation and the plain message it carries. The text bubbles below must
    // show that message once, so the content inside the invitation must not become a second
    // bubble.
    const im = fakeIm(AGENT, { cache: cacheWith(12, CONV, [invitation, { content: '在吗', from: 34, isSend: false }], { 34: '王先生' }) })
    const w = await open(im, { agent: true, query: { id: CONV } })
    // An agent skips creating and joining, so opening asks for the count and nothing else; joining
    // waits for the accept button.
    expect(im.ops()).toEqual([[22, 5]])
    expect(w.text()).toContain('用户发起客服邀请')
    expect(texts(w)).toEqual(['在吗'])
    expect(w.find('.chat__name').text()).toBe('王先生')
    expect(tag(w, '呼叫客服')).toBeUndefined()
    expect(tag(w, '解散服务')).toBeUndefined()
    expect(tag(w, '结束服务')).toBeUndefined()

    await w.find('.chat__accept').trigger('click')
    await flushPromises()
    expect(w.find('.chat__accept').exists()).toBe(false)
    expect(tag(w, '结束服务')).toBeTruthy()

    await tag(w, '结束服务')!.trigger('click')
    await flushPromises()
    expect(im.ops().at(-1)).toEqual([22, 2])
    // Leaving makes the group not ready again, which brings the accept button back although the
    // invitation itself is unchanged.
    expect(w.find('.chat__accept').exists()).toBe(true)
  })

  it('unloading removes every subscription to the client', async () => {
    const im = fakeIm(CUSTOMER)
    // Compared with this figure rather than with zero, since the client may carry listeners of its
    // own.
    const before = listenerCount(im)
    await open(im)
    // Without this check the test would also pass if the screen had never subscribed.
    expect(listenerCount(im)).toBeGreaterThan(before)
    unload()
    expect(listenerCount(im)).toBe(before)
  })

  it('another type shows no messages, and sending text only clears the field', async () => {
    // One message is cached on purpose: an empty list then shows that the type suppressed it, not
    // that there was nothing to show.
    const im = fakeIm(CUSTOMER, { cache: cacheWith(34, CONV, [{}]) })
    const w = await open(im, { query: { type: 'other', id: CONV } })
    expect(w.findAll('.chat__row')).toHaveLength(0)
    await w.find('.chat__field').setValue('hello')
    await w.find('.chat__send').trigger('click')
    await flushPromises()
    expect((w.find('.chat__field').element as HTMLInputElement).value).toBe('')
    // Not even a member count was asked for, so no customer-service session was started for this
    // type.
    expect(im.ops()).toEqual([])
  })
})

describe('the message list', () => {
  it.each([
    [11, true],
    [10, false],
  ])('with %i messages the "点击加载更多" divider is shown: %s', async (n, shown) => {
    const im = fakeIm(CUSTOMER, { groups: [CONV], cache: cacheWith(34, CONV, Array.from({ length: n }, () => ({}))) })
    const w = await open(im, { query: { id: CONV } })
    expect(w.findAll('.chat__row')).toHaveLength(n)
    expect(w.find('.chat__more').exists()).toBe(shown)
  })

  it('"点击加载更多" shows 15 older messages more', async () => {
    const im = fakeIm(CUSTOMER, { groups: [CONV], cache: cacheWith(34, CONV, Array.from({ length: 40 }, () => ({}))) })
    const w = await open(im, { query: { id: CONV } })
    expect(w.findAll('.chat__row')).toHaveLength(15)
    await w.find('.chat__more').trigger('click')
    expect(w.findAll('.chat__row')).toHaveLength(30)
    // After the tap the screen asks for 15 + 15 = 30 messages. Of m1 to m40 the newest 30 are m11
    // to m40, so the first bubble is m11.
    expect(texts(w)[0]).toBe('m11')
  })

  it('a time line stands above the first message and above one more than five minutes after the one before', async () => {
    const t0 = 1_700_000_000_000
    // The gaps are 4, 6 and exactly 5 minutes. Only the 6-minute gap gets a line; the last one,
    // 300000 ms, shows that the limit itself does not count as more.
    const times = [t0, t0 + 4 * 60000, t0 + 10 * 60000, t0 + 10 * 60000 + 300000]
    const im = fakeIm(CUSTOMER, { groups: [CONV], cache: cacheWith(34, CONV, times.map((createTime) => ({ createTime }))) })
    const w = await open(im, { query: { id: CONV } })
    const items = w.findAll('.chat__item').map((i) => i.find('.chat__time').exists())
    expect(items).toEqual([true, false, true, false])
  })

  it('own messages run from the right; pictures preview; unsafe addresses get no bubble', async () => {
    const im = fakeIm(CUSTOMER, {
      groups: [CONV],
      cache: cacheWith(34, CONV, [
        { content: 'mine' },
        { content: 'theirs', from: 12, isSend: false },
        { msgType: 1, content: 'http://127.0.0.1/p.png' },
        { msgType: 1, content: 'javascript:alert(1)' },
      ]),
    })
    const w = await open(im, { query: { id: CONV } })
    const rows = w.findAll('.chat__row')
    // Four rows remain although the last message has an address that gets no bubble: the message
    // keeps its place and just its picture is left out.
    expect(rows.map((r) => r.classes('chat__row--send'))).toEqual([true, false, true, true])
    expect(rows[0].find('.chat__bubble--own').exists()).toBe(true)
    expect(rows[0].find('.chat__avatar').attributes('src')).toBe('/static/default.png')
    expect(w.findAll('.chat__image')).toHaveLength(1)
    await w.find('.chat__image').trigger('click')
    expect(env.previews).toEqual([{ urls: ['http://127.0.0.1/p.png'], current: 'http://127.0.0.1/p.png' }])
  })
})

describe('sending', () => {
  it('an empty or blank field shows "内容不能为空" and sends nothing; text goes out as invitations and the field clears', async () => {
    const im = fakeIm(CUSTOMER)
    const w = await open(im)
    // Opening has already issued group operations, so the later checks look at what was added
    // after this point.
    const before = im.ops().length
    await w.find('.chat__field').setValue('   ')
    // Enter that only confirms a word being composed sends nothing
    await w.find('.chat__field').trigger('keydown', { key: 'Enter', isComposing: true })
    await flushPromises()
    // The field is blank, so had the composing Enter been taken as a send, the notice for empty
    // content would already be here.
    expect(env.toasts).toEqual([])
    await w.find('.chat__field').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(env.toasts).toEqual(['内容不能为空'])
    expect(im.ops()).toHaveLength(before)

    await w.find('.chat__field').setValue('请问发车时间')
    await w.find('.chat__send').trigger('click')
    await flushPromises()
    // The customer is alone in the group, so the text goes through `callInCustomerService`: one
    // send per account, each awaited before the next.
    expect(im.ops().slice(before)).toEqual([
      [11, 12],
      [11, 15],
    ])
    expect((w.find('.chat__field').element as HTMLInputElement).value).toBe('')
    // one invitation to each account, shown once
    expect(texts(w)).toEqual(['请问发车时间'])
    expect(env.scrolls.at(-1)).toEqual({ scrollTop: 100000, duration: 300 })
  })

  it('while not in the group a send shows "群组未就绪" and the text stays', async () => {
    const im = fakeIm(CUSTOMER, { groups: [CONV] })
    const w = await open(im, { query: { id: CONV } })
    // Dismissing takes the customer out of the group while the link stays up, so the exception for
    // a lost link does not apply and sending throws GROUP_NOT_READY.
    await tag(w, '解散服务')!.trigger('click')
    await flushPromises()
    expect(w.find('.chat__notice').exists()).toBe(true)
    await w.find('.chat__field').setValue('还在吗')
    await w.find('.chat__send').trigger('click')
    await flushPromises()
    expect(env.toasts).toEqual(['群组未就绪'])
    expect((w.find('.chat__field').element as HTMLInputElement).value).toBe('还在吗')
  })

  it('a failed send without a reason says "发送失败"', async () => {
    const im = fakeIm(CUSTOMER, { groups: [CONV] })
    im.members = 2
    const w = await open(im, { query: { id: CONV } })
    // Cut after the screen has opened, so the customer still belongs to the group and the send
    // gets past the GROUP_NOT_READY check. The failure then comes from the client without a text
    // to show, hence the general notice.
    im.client._open = false
    await w.find('.chat__field').setValue('x')
    await w.find('.chat__send').trigger('click')
    await flushPromises()
    expect(env.toasts).toEqual(['发送失败'])
  })

  it('a picture is chosen, uploaded and sent as kind 1; a lost upload says "上传失败"', async () => {
    const im = fakeIm(CUSTOMER, { groups: [CONV] })
    im.members = 2
    const w = await open(im, { query: { id: CONV } })
    env.chosen = async () => ({ tempFilePaths: ['blob:pic-1'] })
    await w.find('.chat__plus').trigger('click')
    await w.find('.chat__tile').trigger('click')
    await flushPromises()
    expect(w.find('.chat__panel').exists()).toBe(false)
    expect(env.uploads).toHaveLength(1)
    expect(env.uploads[0]).toMatchObject({ filePath: 'blob:pic-1', name: 'file', formData: { folderId: '1' }, header: { token: 'Bearer t' } })
    // The reply body is a JSON string, as the platform's upload gives it, so the screen has to
    // parse it before it can send the address.
    env.uploads[0].success!({ statusCode: 200, data: JSON.stringify({ code: 0, data: { url: 'http://127.0.0.1/files/p.jpg' } }) })
    await flushPromises()
    expect(im.sent.filter((p) => p.cmd === 11).map((p) => [p.msgType, p.content])).toEqual([[1, 'http://127.0.0.1/files/p.jpg']])

    await w.find('.chat__plus').trigger('click')
    await w.find('.chat__tile').trigger('click')
    await flushPromises()
    // No flush follows: the notice has to appear within the failure callback itself.
    env.uploads[1].fail!({ errMsg: 'uploadFile:fail timeout' })
    expect(env.toasts).toEqual(['上传失败'])
  })
})

describe('voice', () => {
  async function voiceMode() {
    const im = fakeIm(CUSTOMER, { groups: [CONV] })
    // With an agent present a recording goes out as one group message; alone, the customer would
    // send one invitation to each of the two accounts.
    im.members = 2
    const w = await open(im, { query: { id: CONV } })
    await w.find('.chat__mode').trigger('click')
    expect(w.find('.chat__pad').text()).toBe('按住说话')
    // Switched on after the chat has opened, so opening runs on the real clock and the countdown
    // of a later press is driven by the test.
    vi.useFakeTimers()
    return { im, w }
  }

  it('holding the pad records; letting go after 3 s stops at the next step and sends one voice message', async () => {
    const { im, w } = await voiceMode()
    await w.find('.chat__pad').trigger('pointerdown')
    expect(recorder.starts).toBe(1)
    expect(w.find('.chat__recording-left').text()).toBe('60')
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(w.find('.chat__recording-left').text()).toBe('57')
    // Letting go hides the overlay at once but merely marks the recording as over; the recorder is
    // stopped by the next one-second step. The further 5 seconds show that the stop is not
    // repeated.
    await w.find('.chat__pad').trigger('pointerup')
    expect(w.find('.chat__recording').exists()).toBe(false)
    expect(recorder.stops).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(recorder.stops).toBe(1)
    vi.advanceTimersByTime(5000)
    expect(recorder.stops).toBe(1)

    recorder.finish('blob:voice-1')
    expect(env.uploads.map((u) => u.filePath)).toEqual(['blob:voice-1'])
    env.uploads[0].success!({ statusCode: 200, data: JSON.stringify({ code: 0, data: { url: 'http://127.0.0.1/files/v.webm' } }) })
    await flushPromises()
    expect(im.sent.filter((p) => p.cmd === 11).map((p) => [p.msgType, p.content])).toEqual([[2, 'http://127.0.0.1/files/v.webm']])
  })

  it('a recording held on ends by itself after about 61 seconds', async () => {
    const { w } = await voiceMode()
    await w.find('.chat__pad').trigger('pointerdown')
    // A second press during a recording must not start another one, nor a second countdown.
    await w.find('.chat__pad').trigger('pointerdown')
    expect(recorder.starts).toBe(1)
    // Sixty steps bring the counter from 60 to 0 without stopping; the step after that stops the
    // recorder, which makes 61 seconds.
    vi.advanceTimersByTime(60000)
    expect(recorder.stops).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(recorder.stops).toBe(1)
  })

  it('a refused microphone ends the recording with a notice', async () => {
    const { w } = await voiceMode()
    await w.find('.chat__pad').trigger('pointerdown')
    recorder.fail('operateRecorder:fail auth deny')
    await flushPromises()
    expect(w.find('.chat__recording').exists()).toBe(false)
    expect(env.toasts).toEqual(['无法录音，请允许使用麦克风'])
    // The countdown has to end with the failure as well; if it ran on, it would sooner or later
    // stop a recorder that never recorded.
    vi.advanceTimersByTime(5000)
    expect(recorder.stops).toBe(0)
  })

  it('tapping the playing clip stops it; tapping another while one plays starts it 500 ms later', async () => {
    const a = 'http://127.0.0.1/a.webm'
    const b = 'http://127.0.0.1/b.webm'
    const im = fakeIm(CUSTOMER, { groups: [CONV], cache: cacheWith(34, CONV, [{ msgType: 2, content: a }, { msgType: 2, content: b }]) })
    const w = await open(im, { query: { id: CONV } })
    vi.useFakeTimers()
    const clips = () => w.findAll('.chat__bubble--voice')
    await clips()[0].trigger('click')
    expect(player.plays).toEqual([a])
    // Chosen to tell rounding from cutting off: 1.4 becomes 1 and 3.6 becomes 4, so the clip shows
    // 1/4. Rounding down would give 1/3, rounding up 2/4.
    player.currentTime = 1.4
    player.duration = 3.6
    player.fire('timeUpdate')
    await flushPromises()
    expect(clips()[0].text()).toBe('1/4')
    expect(clips()[0].find('[data-icon="volume"]').exists()).toBe(true)

    await clips()[0].trigger('click')
    expect(player.src).toBe('')
    expect(clips()[0].attributes('data-playing')).toBeUndefined()

    await clips()[0].trigger('click')
    await clips()[1].trigger('click')
    expect(player.plays).toEqual([a, a])
    // Checks both sides of the delay: at 499 ms the second clip has not started, and one
    // millisecond later it has.
    vi.advanceTimersByTime(499)
    expect(player.plays).toEqual([a, a])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(player.plays).toEqual([a, a, b])
    expect(clips()[1].attributes('data-playing')).toBe('1')

    player.fire('ended')
    await flushPromises()
    expect(clips()[1].attributes('data-playing')).toBeUndefined()
  })

  it('the screen that loads last receives the recorder and player events, and the one below gets them back when shown again', async () => {
    const im = fakeIm(CUSTOMER, { groups: [CONV] })
    im.members = 2
    await open(im, { query: { id: CONV } })
    // Copied now, because opening the second screen deletes the registered callbacks.
    const showFirst = [...(env.hooks.show ?? [])]
    const second = await open(im, { query: { id: CONV } })
    recorder.finish('blob:voice-2')
    expect(env.uploads).toHaveLength(1)
    unload()
    second.unmount()
    // The second screen has unloaded and the first has not been shown again, so nobody takes this
    // recording and the number of uploads stays at one.
    recorder.finish('blob:voice-3')
    expect(env.uploads).toHaveLength(1)
    showFirst.forEach((cb) => cb())
    recorder.finish('blob:voice-4')
    expect(env.uploads.map((u) => u.filePath)).toEqual(['blob:voice-2', 'blob:voice-4'])
  })
})

describe('the notice above the chat', () => {
  const CONNECTING = '客服会话未就绪，正在连接…'

  // Mounts by hand instead of through `open`, which needs a client to read the user id from.
  it('says the session is starting from the first render, while the client is not there yet', async () => {
    env.client = null
    env.session = { token: 't', userId: CUSTOMER.id, roleVos: [] }
    for (const k of Object.keys(env.hooks)) delete env.hooks[k]
    const w = mount(Msg)
    wrappers.push(w)
    env.hooks.load?.forEach((cb) => cb({}))
    await flushPromises()
    expect(w.find('.chat__notice').text()).toBe(CONNECTING)
  })

  it('does not call a first connection a lost link: "连接已断开" once it fails, and not once the link is up', async () => {
    let fail: ((err: { errMsg: string }) => void) | null = null
    // A socket that stays in the connecting state until the test acts; its error callback is kept
    // in `fail` so the refusal can be timed.
    const socket: SocketTask = { readyState: 0, send() {}, close() {}, onOpen() {}, onClose() {}, onMessage() {}, onError: (cb) => void (fail = cb) }
    const t = makeClient('ws://unused/jim', { connectSocket: () => socket })
    // The connection is made to fail below, so the rejection is swallowed here; otherwise it could
    // surface as an unhandled one and fail the run.
    void t.client.connect('Bearer t').catch(() => undefined)
    const w = await open(t as FakeIm, { query: { id: CONV } })
    expect(w.find('.chat__notice').text()).toBe(CONNECTING)
    fail!({ errMsg: 'refused' })
    await flushPromises()
    expect(w.find('.chat__notice').text()).toBe(LINK_DOWN)
    // Brings the link up without the socket. The group is still not ready, so the notice falls
    // back to connecting instead of vanishing.
    t.client._handleReady(true)
    await flushPromises()
    expect(w.find('.chat__notice').text()).toBe(CONNECTING)
  })
})
