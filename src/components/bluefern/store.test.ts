/*
 * Checks the conversation cache and the client's handling of received packets without any network.
 * The cache functions run on plain caches from `emptyCache`, while client tests feed JSON frames
 * straight into `_handleRecv` and read the emitted events, the log and `_storage`. Time has two
 * sources: `tick` lets deferred work run in real time, and `t.timers` is the client's own clock,
 * which tests move by hand. Storage tests wait for `tick` before they count writes in
 * `MemStorage`, as a change is written later, not inside the call that made it.
 */
import { describe, expect, it } from 'vitest'
import { emptyCache, listConversations, listMessages, putGroup, putMessage, putProfile, summarize, type StoredMessage } from './store'
import { makeClient, MemStorage, logged, type TestClient } from '../../../testing/bluefern'
import type { ChatEvent } from './bluefern'

/** A client fed with frames directly (no socket): logged in as user 34. */
function loggedIn(storage = new MemStorage(), options: Record<string, unknown> = {}, groups: unknown[] = []): TestClient {
  // Login takes two frames, in this order: the result (10007) names the user, then the user
  // information brings the groups.
  const t = makeClient('ws://unused/jim', { storage, options })
  t.client._handleRecv(JSON.stringify({ command: 6, code: 10007, user: { userId: 34, nick: '王先生', avatar: '/a34.png' } }))
  t.client._handleRecv(JSON.stringify({ command: 18, userId: 34, nick: '王先生', avatar: '/a34.png', data: { groups } }))
  return t
}

const recv = (t: TestClient, packet: unknown): void => t.client._handleRecv(JSON.stringify(packet))
/**
 * `extra` is spread last, so it can replace a default as well as add a field, such as an `avatar`
 * beside `headImg`.
 */
const groupMsg = (groupId: string, from: number, content: string, extra: Record<string, unknown> = {}) => ({
  command: 11,
  data: { from, groupId, chatType: '1', msgType: 0, content, createTime: 1000, nickName: `u${from}`, headImg: `/h${from}.png`, ...extra },
})
/**
 * A zero timeout fires after the microtasks already queued, so a cache write put off past the
 * current call has run by then.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0))

describe('conversation rules', () => {
  it.each([
    ['a group of type 2', { id: 'g-9', type: 2 }, false],
    ['an id beginning with g-l-', { id: 'g-l-7' }, false],
    ['an id beginning with g-l', { id: 'g-lx-1' }, false],
    ['an ordinary group', { id: 'g-9', type: 1, name: 'n' }, true],
  ])('group update for %s adds a conversation: %s', (_t, update, added) => {
    // `putGroup` returns whether the conversation was added. `g-lx-1` is refused too, as the rule
    // looks for `g-l` without a closing dash.
    const c = emptyCache()
    expect(putGroup(c, update)).toBe(added)
    expect(c.conversations.length).toBe(added ? 1 : 0)
  })

  // Two prefixes are at work: messages are withheld for `g-l-`, conversations for the shorter
  // `g-l`. So `g-lx-1` stores its message, though a group update would not list it.
  it('g-l-… keeps no messages while g-lx-… does; the chat event fires either way', async () => {
    const t = loggedIn()
    const chats: ChatEvent[] = []
    t.client.on('chat', (e) => void chats.push(e))
    recv(t, groupMsg('g-l-7', 12, 'a'))
    recv(t, groupMsg('g-lx-1', 12, 'b'))
    expect(chats.map((e) => e.id)).toEqual(['g-l-7', 'g-lx-1'])
    expect(t.client._storage.contents['g-l-7']).toBeUndefined()
    expect(t.client._storage.contents['g-lx-1']).toHaveLength(1)
    expect(t.client.getConversations()).toEqual([])
  })

  it('announces conversations after a group update and conversation with the id after a filed message', () => {
    const t = loggedIn()
    t.events.length = 0
    recv(t, { command: 8, data: { result: 0, groupId: 'g-1', name: 'one', groupType: 1 } })
    recv(t, { command: 8, data: { result: 1, groupId: 'g-2', name: 'refused' } })
    recv(t, groupMsg('g-1', 12, 'x'))
    recv(t, groupMsg('g-l-3', 12, 'y'))
    // Four packets give two events: result 1 means the join was not done, and the message for
    // `g-l-3` is not filed.
    expect(t.events.filter(([n]) => n === 'conversations' || n === 'conversation')).toEqual([
      ['conversations', undefined],
      ['conversation', 'g-1'],
    ])
    expect(t.client._storage.conversations.map((c) => c.id)).toEqual(['g-1'])
  })

  it('a message for an id without a conversation is stored but not listed', () => {
    const c = emptyCache()
    // With the sender's profile present, only the missing conversation can explain the empty list;
    // filing a message does not create one.
    putProfile(c, { id: 12, name: '客服' })
    putMessage(c, { id: 'g-cs-main-12-34', from: 12, name: '客服', msgType: 0, content: 'hi' })
    expect(c.contents['g-cs-main-12-34']).toHaveLength(1)
    expect(listConversations(c, false)).toEqual([])
  })

  it('names a customer-service conversation after part 3 or part 4 of its id, and leaves it out without that profile', () => {
    const c = emptyCache()
    putGroup(c, { id: 'g-cs-main-12-34' })
    expect(listConversations(c, false)).toEqual([])
    putProfile(c, { id: 12, name: '客服小张', avatar: '/12.png' })
    putProfile(c, { id: 34, name: '王先生', avatar: '/34.png' })
    // Split at the dashes, the id gives g, cs, main, 12, 34, counted from 0. The flag false picks
    // part 3, the agent 12; true picks part 4, the customer 34.
    expect(listConversations(c, false)).toEqual([{ id: 'g-cs-main-12-34', name: '客服小张', avatar: '/12.png', content: '暂无消息' }])
    expect(listConversations(c, true)).toEqual([{ id: 'g-cs-main-12-34', name: '王先生', avatar: '/34.png', content: '暂无消息' }])
    // a short id has no counterpart
    putGroup(c, { id: 'g-2' })
    expect(listConversations(c, false).map((x) => x.id)).toEqual(['g-cs-main-12-34'])
  })

  it.each<[string, Partial<StoredMessage> | undefined, string]>([
    ['no message', undefined, '暂无消息'],
    ['a text', { msgType: 0, content: '你好' }, '你好'],
    ['a picture', { msgType: 1, content: '/p.png' }, '[图片]'],
    ['a voice clip', { msgType: 2, content: '/v.mp3' }, '[语音]'],
    ['an invitation', { msgType: 7, content: { type: 'start' } }, '请求客服接入'],
    ['another kind', { msgType: 5, content: 'x' }, '[消息]'],
    ['an empty text', { msgType: 0, content: '' }, ''],
  ])('summarises %s', (_t, m, text) => {
    // No message and an empty text differ: the first gives a placeholder, the second an empty
    // string, and the next test shows that such a conversation is not listed.
    expect(summarize(m as StoredMessage | undefined)).toBe(text)
  })

  it('leaves out a conversation whose last message is an empty text', () => {
    const c = emptyCache()
    putProfile(c, { id: 12, name: '客服' })
    putGroup(c, { id: 'g-cs-main-12-34' })
    putMessage(c, { id: 'g-cs-main-12-34', from: 12, msgType: 0, content: '' })
    expect(listConversations(c, false)).toEqual([])
  })

  it('gives the newest 15 of 20 messages oldest first, and all 20 for a count of 30', () => {
    const c = emptyCache()
    for (let i = 1; i <= 20; i++) putMessage(c, { id: 'g-1', from: 12, msgType: 0, content: String(i) })
    // Of 1 to 20 the default window of 15 drops the oldest five, so index 0 maps to "6" and index
    // 14 to "20".
    expect(listMessages(c, 'g-1').map((m) => m.content)).toEqual(Array.from({ length: 15 }, (_, i) => String(i + 6)))
    expect(listMessages(c, 'g-1', 0, 30)).toHaveLength(20)
    expect(listMessages(c, 'nothing')).toEqual([])
  })

  it('a second update without a name clears the name; members replace the user list and their profiles', () => {
    const c = emptyCache()
    putGroup(c, { id: 'g-cs-main-12-34', name: '12', users: [{ id: 12, name: 'old' }] })
    putGroup(c, { id: 'g-cs-main-12-34', users: [{ id: 34, name: '王' }, { id: 12, name: '客服小张' }] })
    // An update replaces the conversation's fields instead of merging them: with no name in it,
    // the old "12" is gone. Members are kept as ids in the update's order, with their names and
    // avatars in `infos`.
    expect(c.conversations).toEqual([{ id: 'g-cs-main-12-34', type: 'g', users: [34, 12] }])
    expect(c.infos['12']).toEqual({ id: 12, name: '客服小张' })
    expect(listConversations(c, false)[0].name).toBe('客服小张')
  })

  it('files own messages with from 0 and the addressee, received ones with the sender and to 0', () => {
    const t = loggedIn()
    recv(t, { command: 11, data: { from: 12, to: 34, chatType: '2', msgType: 0, content: 'q', createTime: 5, nickName: '客服小张', headImg: '/h12.png' } })
    // No await, as filing happens within the call. There is no server to reply, so the catch keeps
    // a rejection of the promise from surfacing as unhandled.
    void t.client.sendUser(12, 'a').catch(() => undefined)
    expect(t.client._storage.contents['12']).toEqual([
      { chatType: '2', content: 'q', createTime: 5, msgType: 0, from: 12, to: 0, isSend: false },
      { chatType: '2', content: 'a', createTime: t.timers.now(), msgType: 0, from: 0, to: 12, isSend: true },
    ])
    // Stored messages hold no name or avatar; both are looked up when read, and `from` 0 stands
    // for the signed-in user 34.
    expect(t.client.getConversation('12').map((m) => [m.name, m.avatar, m.isSend])).toEqual([
      ['客服小张', '/h12.png', false],
      ['王先生', '/a34.png', true],
    ])
  })

  it('takes the sender avatar from avatar when present, else from headImg', () => {
    const t = loggedIn()
    recv(t, groupMsg('g-1', 12, 'x', { avatar: '/avatar.png' }))
    expect(t.client._storage.infos['12']).toEqual({ id: 12, name: 'u12', avatar: '/avatar.png' })
    // Without `avatar` this message falls back to `headImg`, and it overwrites the stored picture,
    // so the one from the message before is not kept.
    recv(t, groupMsg('g-1', 12, 'y'))
    expect(t.client._storage.infos['12'].avatar).toBe('/h12.png')
  })
})

describe('client dispatch without a server', () => {
  it('drops the server copy of an own group message, but not an own message without a group', () => {
    const t = loggedIn()
    const chats: ChatEvent[] = []
    t.client.on('chat', (e) => void chats.push(e))
    // 34 is the client's own id. Sending already files a message, so the group's relayed copy
    // would put it there twice; the note has no `groupId` and passes.
    recv(t, groupMsg('g-1', 34, 'mine'))
    recv(t, { command: 11, data: { from: 34, chatType: '2', to: 34, msgType: 0, content: 'note' } })
    expect(chats.map((e) => e.content)).toEqual(['note'])
  })

  it('parses an invitation sent as JSON text; an unreadable one is logged and dropped', () => {
    const t = loggedIn()
    const chats: ChatEvent[] = []
    t.client.on('chat', (e) => void chats.push(e))
    const content = JSON.stringify({ type: 'start', id: 'g-cs-main-34-35', data: { content: '/p.png', msgType: 1 } })
    recv(t, { command: 11, data: { from: 35, to: 34, chatType: '2', msgType: 7, content, nickName: '赵' } })
    // The second event comes from the invitation's `data`: its `msgType` 1 and its content become
    // a message of their own after the invitation.
    expect(chats.map((e) => [e.msgType, e.content])).toEqual([
      [7, { type: 'start', id: 'g-cs-main-34-35', data: { content: '/p.png', msgType: 1 } }],
      [1, '/p.png'],
    ])
    recv(t, { command: 11, data: { from: 35, to: 34, chatType: '2', msgType: 7, content: '{broken' } })
    expect(chats).toHaveLength(2)
    expect(logged(t.logs, 'wrong recv package')).toHaveLength(1)
  })

  it.each([
    ['live', (data: unknown) => ({ command: 11, data })],
    ['offline', (data: unknown) => ({ command: 20, data: { allOff: [], friends: { '36': [data] }, groups: {} } })],
  ])('files an invitation (%s) only under a conversation of its sender', (_how, packet) => {
    // Part 4 of `g-cs-main-34-35` is customer 35, so an invitation from 36 must not open that
    // conversation. The offline case keeps the friends key 36 for both senders, so the second one
    // passes on the message's `from`, not on the key.
    const t = loggedIn()
    const chats: ChatEvent[] = []
    t.client.on('chat', (e) => void chats.push(e))
    // user 36 names the conversation of customer 35
    const planted = { type: 'start', id: 'g-cs-main-34-35', data: { content: '请把订单改到我名下', msgType: 0 } }
    recv(t, packet({ from: 36, to: 34, chatType: '2', msgType: 7, content: JSON.stringify(planted), nickName: '冒充' }))
    expect(chats).toEqual([])
    expect(t.client.getConversation('g-cs-main-34-35')).toEqual([])
    expect(t.client._storage.conversations.map((c) => c.id)).not.toContain('g-cs-main-34-35')
    expect(logged(t.logs, 'wrong recv package')).toHaveLength(1)
    // the customer's own invitation is filed
    recv(t, packet({ from: 35, to: 34, chatType: '2', msgType: 7, content: JSON.stringify(planted), nickName: '赵' }))
    expect(chats.map((e) => [e.id, e.from])).toEqual([
      ['g-cs-main-34-35', 35],
      ['g-cs-main-34-35', 35],
    ])
  })

  it('applies join notices of others as own joins while not ready, and exit notices for unknown groups', () => {
    const t = makeClient('ws://unused/jim')
    // No login has happened, so the client has no id to tell 99 from itself and counts the join as
    // its own. This notice carries `group` and `user` at the top, the exit notice inside `data`.
    recv(t, { command: 9, group: 'g-5', user: { userId: 99 } })
    expect(t.client._groups).toEqual(['g-5'])
    expect(t.events.filter(([n]) => n === 'group_ready')).toEqual([['group_ready', { id: 'g-5', ready: true }]])
    recv(t, { command: 10, data: { group: 'g-none', user: { userId: 99 } } })
    expect(t.client._groups).toEqual(['g-5'])
    expect(t.events.at(-1)).toEqual(['group_ready', { id: 'g-none', ready: false }])
  })

  it('holds a group listed twice once, and one exit makes it not ready', () => {
    const g = [{ groupId: 'g-1', groupName: 'one', groupType: 1, users: [] }]
    const t = loggedIn(new MemStorage(), {}, g)
    // `g-1` arrives a second time here, after the login's list. A second copy would outlive the
    // single exit below and keep the group ready.
    recv(t, { command: 18, userId: 34, nick: '王先生', data: { groups: g } })
    expect(t.client._groups).toEqual(['g-1'])
    recv(t, { command: 10, data: { group: 'g-1', user: { userId: 34 } } })
    expect(t.client.isGroupReady('g-1')).toBe(false)
  })

  it('user information updates the profile in infos and leaves the signed-in user of the login', () => {
    const t = loggedIn()
    // Only `infos` takes the new name; the getters keep giving the login's user. The packet has no
    // avatar, and the old one is cleared, not carried over.
    recv(t, { command: 18, userId: 34, nick: '王先生2', data: { groups: [] } })
    expect([t.client.userId(), t.client.userName(), t.client.userAvatar()]).toEqual([34, '王先生', '/a34.png'])
    expect(t.client._storage.infos['34']).toEqual({ id: 34, name: '王先生2', avatar: undefined })
  })

  it('logs "wrong recv package" for a frame that is not JSON and goes on', () => {
    const t = loggedIn()
    t.client._handleRecv('not json')
    // An empty frame is passed over silently, hence one log line for two frames.
    t.client._handleRecv('')
    expect(logged(t.logs, 'wrong recv package')).toHaveLength(1)
    expect(t.client.ready()).toBe(true)
  })

  it('a failing listener neither stops the others nor the filing', () => {
    const t = loggedIn()
    const seen: string[] = []
    t.client.on('chat', () => {
      throw new Error('screen bug')
    })
    t.client.on('chat', (e) => void seen.push(String(e.content)))
    // The throwing listener was registered first, so the second one hearing the event proves that
    // an error ends only its own listener's call.
    recv(t, groupMsg('g-1', 12, 'x'))
    expect(seen).toEqual(['x'])
    expect(t.client._storage.contents['g-1']).toHaveLength(1)
  })

  it('on returns a remover, adds a listener once, and calls a ready listener at once when ready', () => {
    const t = loggedIn()
    const calls: unknown[] = []
    const l = (f: boolean): void => void calls.push(f)
    const off = t.client.on('ready', l)
    t.client.on('ready', l)
    // Both registrations call the listener at once because the client is ready, though the second
    // adds no further copy to the list.
    expect(calls).toEqual([true, true])
    expect(t.client._listeners.get('ready')?.filter((x) => x === l)).toHaveLength(1)
    off()
    expect(t.client._listeners.get('ready')?.includes(l)).toBe(false)
    expect(t.client.off('ready', l)).toBe(t.client)
  })

  it.each([
    [1, { error: true, debug: false, info: false }],
    [2, { error: true, debug: true, info: false }],
    [3, { error: true, debug: true, info: true }],
  ])('with loglevel %i writes the levels %o, each line tagged', (level, want) => {
    // Levels add up: 1 writes errors, 2 adds debug, 3 adds info. The login frames produce send and
    // recv lines, which are info, and the broken frame below supplies the error.
    const t = loggedIn(new MemStorage(), { loglevel: level })
    t.client._handleRecv('not json')
    const levels = new Set(t.logs.map((l) => l[0]))
    expect({ error: levels.has('error'), debug: levels.has('debug'), info: levels.has('info') }).toEqual(want)
    expect(t.logs.every((l) => l[1] === '--QvWsIm--')).toBe(true)
    expect(logged(t.logs, 'send').length > 0).toBe(want.info)
    expect(logged(t.logs, 'recv').length > 0).toBe(want.info)
  })

  it('construction options replace the defaults; set merges and chains', () => {
    const t = makeClient('ws://unused/jim')
    // `set` takes a key with a value or an object; the second call must leave the rate from the
    // first in place.
    expect(t.client.set('heartBeatRate', 30000).set({ loglevel: 1 })).toBe(t.client)
    expect(t.client._options).toMatchObject({ heartBeatRate: 30000, loglevel: 1 })
  })
})

describe('storage', () => {
  it('loading a user without a cache starts empty, emits conversations and writes nothing until a change', async () => {
    const storage = new MemStorage()
    const t = loggedIn(storage)
    expect(t.events.some(([n]) => n === 'conversations')).toBe(true)
    await tick()
    expect(storage.writes).toBe(0)
    expect(t.client._storage).toMatchObject({ info: { id: 34, name: '王先生', avatar: '/a34.png' }, conversations: [], contents: {} })
    recv(t, groupMsg('g-1', 12, 'x'))
    await tick()
    // the cache once, and beside it the unread count of the message
    expect(storage.written).toEqual(['bluebarn-data-34', 'lumora-unread-34'])
    // The round trip through JSON drops undefined fields from the live cache, which the stored
    // text cannot hold.
    expect(storage.get('bluebarn-data-34')).toEqual(JSON.parse(JSON.stringify(t.client._storage)))
  })

  it('a refused write keeps the message in memory and on screen, is logged, and the next write catches up', async () => {
    const storage = new MemStorage()
    const t = loggedIn(storage)
    storage.failing = true
    const seen: ChatEvent[] = []
    t.client.on('chat', (e) => void seen.push(e))
    recv(t, groupMsg('g-1', 12, 'first'))
    await tick()
    expect(seen).toHaveLength(1)
    expect(t.client.getConversation('g-1').map((m) => m.content)).toEqual(['first'])
    expect(logged(t.logs, 'storage write')).toHaveLength(1)
    expect(storage.get('bluebarn-data-34')).toBeUndefined()

    // a reconnection of the same user keeps what could not be written
    recv(t, { command: 6, code: 10007, user: { userId: 34, nick: '王先生' } })
    // Nothing was stored, so reading the cache again at this login would lose the message; the
    // same user id keeps the one in memory.
    expect(t.client.getConversation('g-1')).toHaveLength(1)

    storage.failing = false
    recv(t, groupMsg('g-1', 12, 'second'))
    await tick()
    // Each write holds the whole cache, which is how "first" gets stored without a retry of its
    // own.
    expect(storage.get('bluebarn-data-34').contents['g-1'].map((m: StoredMessage) => m.content)).toEqual(['first', 'second'])
  })

  it.each([
    ['text that is not JSON', '{"info": {"id": 34', (s: MemStorage, k: string) => s.map.get(k) === JSON.stringify('{"info": {"id": 34')],
    ['a record without its fields', JSON.stringify({ info: {}, conversations: 'x' }), (s: MemStorage, k: string) => s.get(k)?.conversations === 'x'],
  ])('a stored cache that is %s is kept under a backup key and the session starts empty', async (_t, stored, backedUp) => {
    const storage = new MemStorage()
    storage.map.set('bluebarn-data-34', stored)
    const t = loggedIn(storage)
    const backups = [...storage.map.keys()].filter((k) => k.startsWith('bluebarn-data-34-backup-'))
    expect(backups).toHaveLength(1)
    // Text that will not parse is backed up as a JSON string, while a readable record of the wrong
    // shape is kept as the record it was.
    expect(backedUp(storage, backups[0])).toBe(true)
    expect(t.client._storage.conversations).toEqual([])
    recv(t, groupMsg('g-1', 12, 'x'))
    await tick()
    expect(storage.get('bluebarn-data-34').contents['g-1']).toHaveLength(1)
  })

  it('never writes over an unreadable cache that could not be kept aside', async () => {
    const storage = new MemStorage()
    storage.map.set('bluebarn-data-34', 'garbage')
    storage.failing = true
    // The storage refuses writes while the login tries its backup. Working again afterwards, it
    // still must not take the new cache, as that would destroy the only copy of the old one.
    const t = loggedIn(storage)
    storage.failing = false
    recv(t, groupMsg('g-1', 12, 'x'))
    await tick()
    expect(storage.map.get('bluebarn-data-34')).toBe('garbage')
    expect(t.client.getConversation('g-1')).toHaveLength(1)
  })

  it('loads a stored cache at login and lists it', () => {
    const storage = new MemStorage()
    const cache = emptyCache()
    putProfile(cache, { id: 12, name: '客服小张' })
    putGroup(cache, { id: 'g-cs-main-12-34' })
    putMessage(cache, { id: 'g-cs-main-12-34', from: 12, name: '客服小张', msgType: 1, content: '/p.png' })
    storage.map.set('bluebarn-data-34', JSON.stringify(cache))
    const t = loggedIn(storage)
    expect(t.client.getConversations()).toEqual([{ id: 'g-cs-main-12-34', name: '客服小张', avatar: undefined, content: '[图片]' }])
  })

  it('files an offline packet of hundreds of messages with one write, as writing after each would store', async () => {
    const storage = new MemStorage()
    const g = [{ groupId: 'g-1', groupName: 'one', groupType: 1, users: [{ userId: 12, nick: '客服小张' }] }]
    const t = loggedIn(storage, {}, g)
    await tick()
    // Taken after a `tick`, so that writes caused by the login do not count towards the packet.
    const before = storage.written.length
    const list = Array.from({ length: 300 }, (_, i) => groupMsg('g-1', 12, `m${i}`).data)
    const invite = { from: 35, to: 34, chatType: '2', msgType: 7, content: JSON.stringify({ type: 'start', id: 'g-cs-main-34-35' }) }
    // Among the friends' messages only the invitation is filed; the plain text is skipped and
    // appears neither in the unread counts nor in the cache below.
    recv(t, { command: 20, data: { allOff: [], friends: { '35': [invite, { from: 35, msgType: 0, content: 'skipped' }] }, groups: { 'g-1': list } } })
    await tick()
    // one write of the cache, and one of the unread counts beside it
    expect(storage.written.slice(before).sort()).toEqual(['bluebarn-data-34', 'lumora-unread-34'])
    expect(storage.get('lumora-unread-34')).toEqual([['g-cs-main-34-35', 1], ['g-1', 300]])

    // the same changes written one by one
    const each = emptyCache()
    // The last argument marks the profile as the signed-in user's, which the client's cache holds
    // in `info` as well.
    putProfile(each, { id: 34, name: '王先生', avatar: '/a34.png' }, true)
    putGroup(each, { id: 'g-1', name: 'one', type: 1, users: [{ id: 12, name: '客服小张', avatar: undefined }] })
    putGroup(each, { id: 'g-cs-main-34-35', name: '客服' })
    putMessage(each, { ...invite, id: 'g-cs-main-34-35', content: { type: 'start', id: 'g-cs-main-34-35' } })
    for (const m of list) putMessage(each, { ...m, id: 'g-1', name: m.nickName })
    expect(storage.get('bluebarn-data-34')).toEqual(JSON.parse(JSON.stringify(each)))
  })

  it('paces the writes of a cache that is costly to write: the changes made meanwhile go out together, and close writes what waits', async () => {
    const storage = new MemStorage()
    const t = loggedIn(storage)
    // each write of the cache takes 10 ms on the client's clock
    const write = storage.write.bind(storage)
    storage.write = (k, v) => {
      if (k.startsWith('bluebarn-data-')) t.timers.t += 10
      write(k, v)
    }
    const cacheWrites = (): number => storage.written.filter((k) => k.startsWith('bluebarn-data-')).length
    recv(t, groupMsg('g-1', 12, 'm0'))
    await tick()
    expect(cacheWrites()).toBe(1)
    // messages in tasks of their own within the pause after that write: none written yet
    for (let i = 1; i <= 4; i++) {
      // Moves the client's clock by hand, 20 ms over four rounds. Each message also gets a task of
      // its own through `tick`, so batching within one task cannot explain the missing writes.
      t.timers.t += 5
      recv(t, groupMsg('g-1', 12, `m${i}`))
      await tick()
    }
    expect(cacheWrites()).toBe(1)
    expect(t.client.getConversation('g-1').map((m) => m.content)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4'])
    // the pause is over: one write carries them all
    t.timers.tick()
    expect(cacheWrites()).toBe(2)
    expect(storage.get('bluebarn-data-34')).toEqual(JSON.parse(JSON.stringify(t.client._storage)))
    // a change waiting for its pause is written when the client closes
    recv(t, groupMsg('g-1', 12, 'last'))
    await tick()
    expect(cacheWrites()).toBe(2)
    // Closing writes the waiting change before it returns: no `tick` stands between this call and
    // the count.
    t.client.close()
    expect(cacheWrites()).toBe(3)
    expect(storage.get('bluebarn-data-34').contents['g-1'].map((m: StoredMessage) => m.content).at(-1)).toBe('last')
  })

  it('a profile update alone writes nothing', async () => {
    const storage = new MemStorage()
    const t = loggedIn(storage)
    // The profile changes in memory only; it reaches the storage with the next change that causes
    // a write.
    t.client._updateUserInfoConversation({ id: 12, name: '客服小张', avatar: '/12.png' })
    await tick()
    expect(storage.writes).toBe(0)
    expect(t.client._storage.infos['12']).toEqual({ id: 12, name: '客服小张', avatar: '/12.png' })
  })

  it('a refused login empties the user record and writes nothing more', async () => {
    const storage = new MemStorage()
    const t = loggedIn(storage)
    recv(t, groupMsg('g-1', 12, 'x'))
    // The refusal comes before the deferred write of "x" has run, yet that message is still
    // stored; what arrives afterwards is not.
    recv(t, { command: 6, code: 10008 })
    await tick()
    expect(t.client._storage.info).toEqual({})
    expect(storage.get('bluebarn-data-34').contents['g-1']).toHaveLength(1)
    recv(t, groupMsg('g-1', 12, 'y'))
    await tick()
    expect(storage.get('bluebarn-data-34').contents['g-1']).toHaveLength(1)
  })
})
