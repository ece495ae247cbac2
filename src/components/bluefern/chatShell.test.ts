/*
 * Checks tieChatToShell against two recording fakes, one for the messaging client and one for the
 * platform calls. Each shell case ties them, then plays an event by running the stored platform
 * callbacks or by emitting on the client, and reads what the other side recorded. The fake deps
 * replace each entry of the shell's PLATFORM defaults, so a call added there needs a fake here
 * too.
 */
import { describe, expect, it } from 'vitest'
import { msgTabIndex, tieChatToShell, type ChatShellDeps } from './chatShell'
import type { ChatEvent } from './bluefern'

function fakeClient(total = 0) {
  const listeners = new Map<string, Array<(p: unknown) => void>>()
  const c = {
    total,
    wakes: [] as string[],
    persisted: 0,
    on: (name: string, cb: (p: unknown) => void) => {
      // Stores a new array instead of pushing, so an emit already looping over the old one is not
      // changed by a new listener.
      listeners.set(name, [...(listeners.get(name) ?? []), cb])
      return () => listeners.set(name, (listeners.get(name) ?? []).filter((x) => x !== cb))
    },
    wake: (why: string) => void c.wakes.push(why),
    persistNow: () => void c.persisted++,
    // Read at call time, so a test can change total between two emits.
    unreadTotal: () => c.total,
    // The name differs from the sender name in msg(), so an expected title of 客服小张 shows that the
    // conversation's name wins over the event's.
    getConversations: () => [{ id: 'g-cs-main-12-34', name: '客服小张', avatar: '', content: '' }],
    emit: (name: string, p?: unknown) => (listeners.get(name) ?? []).forEach((cb) => cb(p)),
    count: () => [...listeners.values()].reduce((n, l) => n + l.length, 0),
  }
  return c
}

function fakeDeps(hidden = false) {
  const d = {
    hidden,
    foreground: [] as Array<() => void>,
    background: [] as Array<() => void>,
    network: [] as Array<() => void>,
    badges: [] as Array<{ index: number; text: string }>,
    notices: [] as Array<{ title: string; body: string; tag?: string; icon?: string; onClick?: () => void }>,
    opened: [] as string[],
  }
  const deps: ChatShellDeps = {
    // The returned no-op matters: untying calls every collected undo function and would throw on
    // undefined.
    onAppForeground: (cb) => (d.foreground.push(cb), () => undefined),
    onAppBackground: (cb) => (d.background.push(cb), () => undefined),
    onNetworkBack: (cb) => (d.network.push(cb), () => undefined),
    isAppHidden: () => d.hidden,
    setTabBarBadge: (o) => void d.badges.push(o),
    showNotice: (o) => (d.notices.push(o), true),
    openChat: (id) => void d.opened.push(id),
    msgTabIndex: 2,
    noticeIcon: '/static/logo.png',
  }
  return { d, deps }
}

const msg = (o: Partial<ChatEvent>): ChatEvent => ({ id: 'g-cs-main-12-34', msgType: 0, content: '你好', isSend: false, name: '王先生', ...o })

describe('the shell around the messaging client', () => {
  it('the foreground and the network coming back wake the client', () => {
    const c = fakeClient()
    const { d, deps } = fakeDeps()
    // The cast to never turns off type checking of the fake, so a client method it lacks shows up
    // only when the test runs.
    tieChatToShell(c as never, deps)
    d.foreground.forEach((cb) => cb())
    d.network.forEach((cb) => cb())
    expect(c.wakes).toEqual(['foreground', 'network'])
  })

  it('going to the background writes the cache’s waiting changes', () => {
    const c = fakeClient()
    const { d, deps } = fakeDeps()
    tieChatToShell(c as never, deps)
    expect(c.persisted).toBe(0)
    d.background.forEach((cb) => cb())
    expect(c.persisted).toBe(1)
  })

  it('the message tab shows the unread total, and no badge at none', () => {
    const c = fakeClient(3)
    const { d, deps } = fakeDeps()
    const untie = tieChatToShell(c as never, deps)
    c.total = 120
    c.emit('unread', 'g-x')
    c.total = 0
    c.emit('conversations')
    // The first badge comes from tying itself (total 3), the second from 'unread' at 120, the
    // third from 'conversations' at 0.
    expect(d.badges).toEqual([
      { index: 2, text: '3' },
      { index: 2, text: '99+' },
      { index: 2, text: '' },
    ])
    untie()
    expect(c.count()).toBe(0)
  })

  it.each([
    ['a message while the app is hidden shows a notice', true, msg({}), [{ title: '客服小张', body: '你好', tag: 'g-cs-main-12-34' }]],
    ['a picture reads as [图片]', true, msg({ msgType: 1, content: '/files/a.png' }), [{ title: '客服小张', body: '[图片]', tag: 'g-cs-main-12-34' }]],
    ['while the app is shown, none', false, msg({}), []],
    ['own messages, none', true, msg({ isSend: true }), []],
    ['a conversation the tab does not list, none', true, msg({ id: 'g-other' }), []],
  ])('%s', (_label, hidden, ev, expected) => {
    const c = fakeClient()
    const { d, deps } = fakeDeps(hidden)
    tieChatToShell(c as never, deps)
    c.emit('chat', ev)
    // Drops icon and onClick, which the expected rows leave out; both are checked separately
    // below.
    expect(d.notices.map(({ title, body, tag }) => ({ title, body, tag }))).toEqual(expected)
    // every notice shows the picture the app handed in
    expect(d.notices.every((n) => n.icon === '/static/logo.png')).toBe(true)
    d.notices[0]?.onClick?.()
    expect(d.opened).toEqual(expected.length ? ['g-cs-main-12-34'] : [])
  })

  it('finds the message tab in the tab bar', () => {
    // The leading slash of the second entry is stripped before comparing, giving 1; with no match
    // the result would be -1, and the shell then sets no badge.
    expect(msgTabIndex([{ pagePath: 'pages/workbench/workbench' }, { pagePath: '/pages/msg/msgs' }])).toBe(1)
  })
})
