// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { makeClient, type TestClient } from '../../../testing/bluefern'

/**
 * Vitest moves the mock factories below above the imports, so the state they share has to be
 * hoisted with them. The mocks read its fields when called, so a test can swap the client or
 * session at any point.
 */
const env = vi.hoisted(() => ({
  hooks: {} as Record<string, Array<(q?: unknown) => void>>,
  client: null as unknown,
  session: {} as Record<string, unknown>,
  navigations: [] as unknown[][],
  loginAsked: 0,
  waiters: [] as Array<(c: unknown) => void>,
}))

vi.mock('@/platform', () => {
  // The list is created at registration, which lets open() delete the keys between mounts without
  // breaking later registrations.
  const hook = (name: string) => (cb: (q?: unknown) => void) => void (env.hooks[name] ??= []).push(cb)
  return { onLoad: hook('load'), onShow: hook('show'), onUnload: hook('unload') }
})
vi.mock('@/App', () => ({
  // as the app record does: at once when the client exists, else when the launch steps make it
  withBlueFern: (cb: (c: unknown) => void) => {
    const c = (env.client as TestClient | null)?.client
    if (c) {
      cb(c)
      return () => undefined
    }
    env.waiters.push(cb)
    return () => void env.waiters.splice(env.waiters.indexOf(cb), 1)
  },
}))
/** the launch steps make the client (after the first screen loaded) */
function launch(t: TestClient) {
  env.client = t
  // splice(0) empties the queue before the callbacks run, so a waiter receives the client once and
  // a second launch would not call it again.
  for (const cb of env.waiters.splice(0)) cb(t.client)
}
vi.mock('@/utils/auth', () => ({
  getToken: () => env.session.token,
  getUserId: () => env.session.userId,
  getUserInfo: () => env.session,
  isLogin: (force?: boolean) => {
    // Only a forced check without a token counts as a request to sign in; a plain check just
    // returns the token.
    if (!env.session.token && force) env.loginAsked++
    return env.session.token
  },
}))
vi.mock('@/utils/navigator', () => ({ navigateTo: async (...a: unknown[]) => void env.navigations.push(a) }))
vi.mock('@/utils/config', () => ({ theme: { primary: '#28DBC8', imgDefault: '/static/default.png' } }))

const Msgs = (await import('./msgs.vue')).default

const recv = (t: TestClient, p: unknown) => t.client._handleRecv(JSON.stringify(p))

/** the IM login of `id`, then its user information with one customer-service group whose members are 12 and 34 */
function login(t: TestClient, id: number) {
  recv(t, { command: 6, code: 10007, user: { userId: id, nick: `u${id}` } })
  recv(t, {
    command: 18,
    userId: id,
    nick: `u${id}`,
    data: {
      groups: [
        {
          groupId: 'g-cs-main-12-34',
          groupName: '12',
          groupType: 1,
          users: [
            { userId: 12, nick: '客服小张', avatar: '/cs12.png' },
            { userId: 34, nick: '王先生', avatar: '' },
          ],
        },
      ],
    },
  })
}

function open() {
  // Earlier wrappers are not unmounted here, so their callbacks are dropped first; otherwise
  // firing load or show would also drive screens from previous tests.
  for (const k of Object.keys(env.hooks)) delete env.hooks[k]
  const w = mount(Msgs)
  env.hooks.load?.forEach((cb) => cb({}))
  env.hooks.show?.forEach((cb) => cb())
  return w
}
const rows = (w: ReturnType<typeof open>) =>
  w.findAll('.msgs__row').map((r) => [r.find('.van-cell__title > span').text(), r.find('.van-cell__label').text(), r.find('img').attributes('src')])

// The client, session and waiters survive from test to test, so each test has to set the ones it
// depends on.
beforeEach(() => {
  env.navigations.length = 0
  env.loginAsked = 0
})

describe('the message tab', () => {
  it('shows "暂无消息" before the client has logged in and lists the conversations once it reports ready', async () => {
    const t = makeClient('ws://unused/jim')
    env.client = t
    env.session = { token: 't', userId: 34 }
    const w = open()
    expect(w.text()).toContain('暂无消息')
    expect(rows(w)).toEqual([])
    login(t, 34)
    await flushPromises()
    // The same text serves as the empty-list notice and as the summary of a conversation without
    // messages, so the row itself is compared. User 34 sees member 12's nick and avatar, not the
    // group name "12".
    expect(rows(w)).toEqual([['客服小张', '暂无消息', '/cs12.png']])

    // a new message changes the summary
    t.client._handleRecvChat({ from: 12, groupId: 'g-cs-main-12-34', chatType: '1', msgType: 1, content: '/p.png', nickName: '客服小张', headImg: '/cs12.png' }, false)
    await flushPromises()
    // An image message is summarised by its kind; its content, the path "/p.png", must not appear.
    expect(rows(w)).toEqual([['客服小张', '[图片]', '/cs12.png']])

    await w.find('.msgs__row').trigger('click')
    expect(env.navigations).toEqual([['/pages/msg/msg', { id: 'g-cs-main-12-34' }]])
  })

  it('an agent sees the customer as the counterpart, the default avatar when there is none, and no service entry', async () => {
    const t = makeClient('ws://unused/jim')
    env.client = t
    env.session = { token: 't', userId: 12, roleVos: [{ roleCode: 'customerService' }] }
    // Login comes before mounting here, so the list has to come from what the client already
    // holds, not from a later event.
    login(t, 12)
    const w = open()
    await flushPromises()
    // Member 34 has an empty avatar, which is why the theme's default image is expected.
    expect(rows(w)).toEqual([['王先生', '暂无消息', '/static/default.png']])
    expect(w.text()).not.toContain('联系客服')
  })

  it('lists nothing while the client still holds another user, or after sign-out', async () => {
    const t = makeClient('ws://unused/jim')
    env.client = t
    login(t, 34)
    env.session = { token: 't', userId: 35 }
    const w = open()
    await flushPromises()
    expect(rows(w)).toEqual([])
    env.session = {}
    // The session is a plain object, so replacing it notifies nothing; firing the show callbacks
    // makes the screen look at it again.
    env.hooks.show?.forEach((cb) => cb())
    await flushPromises()
    expect(rows(w)).toEqual([])
  })

  it('"联系客服" opens the chat without an id, or the sign-in screen when signed out', async () => {
    env.client = makeClient('ws://unused/jim')
    env.session = { token: 't', userId: 34 }
    const w = open()
    await w.find('.msgs__service .van-cell').trigger('click')
    expect(env.navigations).toEqual([['/pages/msg/msg']])
    env.session = {}
    await w.find('.msgs__service .van-cell').trigger('click')
    // The count stays at 1 from the signed-in click, so the second click led to the sign-in
    // request and not to the chat.
    expect(env.navigations).toHaveLength(1)
    expect(env.loginAsked).toBe(1)
  })

  it('opened first (a reload or deep link), lists the cache once the client made later is ready, with no new showing', async () => {
    env.client = null
    // A waiter left by an earlier test would also be handed the new client by launch().
    env.waiters.length = 0
    env.session = { token: 't', userId: 34 }
    const w = open()
    expect(w.text()).toContain('暂无消息')
    const t = makeClient('ws://unused/jim')
    launch(t)
    // No show callback fires after this login, so the row can appear only through the screen's own
    // subscription to the client.
    login(t, 34)
    await flushPromises()
    expect(rows(w)).toEqual([['客服小张', '暂无消息', '/cs12.png']])
  })

  it('subscribes once, even when the client appears only after the tab loaded, and unsubscribes on unload', async () => {
    env.client = null
    env.waiters.length = 0
    env.session = { token: 't', userId: 34 }
    const w = open()
    const t = makeClient('ws://unused/jim')
    // Listeners are summed over all event names and compared with a baseline, so any the client
    // holds by itself do not disturb the result.
    const count = () => [...t.client._listeners.values()].reduce((n, l) => n + l.length, 0)
    const before = count()
    launch(t)
    env.hooks.show?.forEach((cb) => cb())
    env.hooks.show?.forEach((cb) => cb())
    // The tab was shown once before the client existed and twice after, yet it adds four listeners
    // in total; subscribing again on each showing would exceed that.
    expect(count()).toBe(before + 4)
    login(t, 34)
    await flushPromises()
    expect(rows(w)).toHaveLength(1)
    env.hooks.unload?.forEach((cb) => cb())
    expect(count()).toBe(before)
  })
})
