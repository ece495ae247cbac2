/*
 * Runs the chat client against a host started anew before each test, so the packets, the events
 * and the stored cache are checked together over socket connections. The current host and the list
 * of clients are shared by the tests, and some tests put a restarted host in place. Helpers read
 * the host when called, so they follow such a change. Time moves by explicit ticks of the client's
 * timers, except in the one test that asks for system timers. Packets are read from the host's
 * trace, which a test sets to an empty array before the traffic it wants to see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startImHost, type ImHost } from '../../../server/im/testing'
import { makeClient, MemStorage, next, until, logged, type TestClient } from '../../../testing/bluefern'
import type { ChatEvent } from './bluefern'
import { WebSocket } from 'ws'

let host: ImHost
const clients: TestClient[] = []

/**
 * Registers the client for the closing after the test. A test that calls makeClient itself, for
 * another address or other timers, has to push its client onto the list by hand.
 */
function client(storage?: MemStorage, options?: Record<string, unknown>): TestClient {
  const c = makeClient(host.wsUrl, { storage, options })
  clients.push(c)
  return c
}

/**
 * A function and not a constant, because the token comes from whichever host is current when it is
 * called.
 */
const bearer = (id: number): string => `Bearer ${host.tokenOf(id)}`

/**
 * The client is handed back once connect() has resolved. By then the group_ready and ready events
 * of the login have been recorded, so tests can check them without waiting.
 */
async function signedIn(id: number, storage?: MemStorage): Promise<TestClient> {
  const c = client(storage)
  await c.client.connect(bearer(id))
  return c
}

/** Puts `members` into a group straight in the stand-in's tables. */
function seedGroup(id: string, name: string, members: number[], groupType = 1): void {
  // The first member becomes the owner, and joined_at counts up from 1: for [34, 35] the owner is
  // '34' and the members join at 1 and 2. Seed before connecting, since the client learns its
  // groups during login.
  host.db.prepare('INSERT INTO im_groups (group_id, name, group_type, owner_id, created_at) VALUES (?, ?, ?, ?, ?)').run(id, name, groupType, String(members[0]), 1)
  members.forEach((m, i) =>
    host.db.prepare('INSERT INTO im_group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)').run(id, String(m), i + 1),
  )
}

/**
 * Keeps the recorded order, so comparing the whole list also proves that no further event of these
 * names, such as a fail, came in between.
 */
const names = (c: TestClient, keep: string[] = ['ready', 'group_ready', 'fail']): Array<[string, unknown]> =>
  c.events.filter(([n]) => keep.includes(n))

beforeEach(async () => {
  host = await startImHost()
})
// splice(0) empties the shared list while handing over its clients. They are closed before the
// host, because a client left running would take the host's closing for a lost connection and try
// to reconnect.
afterEach(async () => {
  for (const c of clients.splice(0)) c.client.close()
  await host.close()
})

describe('login', () => {
  it('emits group_ready for each group, then ready once; a second user information does not re-emit ready', async () => {
    seedGroup('g-a', 'A', [34, 35])
    seedGroup('g-b', 'B', [12, 34])
    const c = client()
    await c.client.connect(bearer(34))
    expect(names(c)).toEqual([
      ['group_ready', { id: 'g-a', ready: true }],
      ['group_ready', { id: 'g-b', ready: true }],
      ['ready', true],
    ])
    expect(c.client.userId()).toBe(34)
    expect(c.client.userName()).toBe('王先生')
    expect(c.client.isGroupReady('g-a')).toBe(true)
    // The seeded ids are text in the tables, yet users holds numbers here, so later comparisons
    // with numeric user ids work.
    expect(c.client._storage.conversations.map((x) => [x.id, x.name, x.users])).toEqual([
      ['g-a', 'A', [34, 35]],
      ['g-b', 'B', [12, 34]],
    ])

    // Empties the recorded array in place, leaving just what the second request causes. That
    // request announces both groups again but not ready, and the group list must not grow to four
    // entries.
    c.events.length = 0
    const again = c.client._handleSend({ cmd: 17, type: 2, userId: 34 }, true)
    await again
    expect(names(c)).toEqual([
      ['group_ready', { id: 'g-a', ready: true }],
      ['group_ready', { id: 'g-b', ready: true }],
    ])
    expect(c.client._groups).toEqual(['g-a', 'g-b'])
  })

  it('sends 17 and 19 with distinct sequences in the same millisecond, and both get their reply', async () => {
    // Tracing starts before the sign-in because the two requests are part of the login itself.
    host.hub.trace = []
    const c = await signedIn(34)
    const asked = host.hub.trace.filter((t) => t.packet.cmd === 17 || t.packet.cmd === 19)
    expect(asked.map((t) => t.packet.cmd)).toEqual([17, 19])
    // A reply is matched to its request by sequence. A number taken from the clock alone would be
    // the same for both requests, and one of them would stay in _syncRecvs without a reply.
    expect(asked[0].packet.sequence).not.toBe(asked[1].packet.sequence)
    await until(() => c.client._syncRecvs.size === 0, 'both replies')
  })

  it('a refused login fails with "login failed" and empties the user record', async () => {
    const c = client()
    const failed = c.client.connect('Bearer nobody')
    // The rejection is the plain string, not an Error, and the fail event carries the same value.
    await expect(failed).rejects.toBe('login failed')
    expect(c.events.filter(([n]) => n === 'fail')).toEqual([['fail', 'login failed']])
    expect(c.client.ready()).toBe(false)
    expect(c.client._storage.info).toEqual({})
    expect(c.client.userId()).toBeUndefined()
  })

  it('keeps the token out of the logged connection URL', async () => {
    const c = await signedIn(34)
    // In a log entry, position 0 is the level, 2 the message and 3 its detail. The check after it
    // searches the whole log, so a token printed by another line would fail the test too.
    const line = c.logs.find((l) => l[0] === 'info' && l[2] === 'connect')
    expect(String(line?.[3])).toContain('token=***')
    expect(JSON.stringify(c.logs)).not.toContain(host.tokenOf(34))
  })
})

describe('connect and close', () => {
  it('connect with the same token, or none, resolves at once; another token logs in anew with that user cache', async () => {
    const storage = new MemStorage()
    // The cache is stored under a key ending in the user's id, so this record is picked up when
    // user 35 signs in. Its conversation has no name, which makes the client work one out from
    // infos.
    storage.map.set(
      'bluebarn-data-35',
      JSON.stringify({
        info: { id: 35, name: '赵女士' },
        infos: { '12': { id: 12, name: '客服小张' } },
        conversations: [{ id: 'g-cs-main-12-35', type: 'g', users: [] }],
        contents: { 'g-cs-main-12-35': [{ chatType: '1', content: '你好', createTime: 1, from: 12, to: 0, msgType: 0 }] },
        groups: [],
        friends: [],
      }),
    )
    const c = client(storage)
    await c.client.connect(bearer(34))
    await c.client.connect(bearer(34))
    await c.client.connect()
    expect(c.sockets).toHaveLength(1)

    await c.client.connect(bearer(35))
    expect(c.sockets).toHaveLength(2)
    expect(c.client.userId()).toBe(35)
    // For the id g-cs-main-12-35 and the argument false, the name is that of user 12, found in
    // infos['12']. The text is that of the stored message, and avatar is undefined because the
    // record has none.
    expect(c.client.getConversations(false)).toEqual([{ id: 'g-cs-main-12-35', name: '客服小张', avatar: undefined, content: '你好' }])
    // The client has already moved on to user 35, while the host learns of the closed socket a
    // little later, hence the wait.
    await until(() => !host.hub.online(34), 'the first user gone')
    expect(host.hub.online(35)).toBe(true)
  })

  it('two connect calls before ready leave one socket and one heartbeat loop, and both resolve', async () => {
    const c = client()
    const first = c.client.connect(bearer(34))
    const second = c.client.connect(bearer(34))
    await Promise.all([first, second])
    // One pending timer means one heartbeat loop. A second loop would send double heartbeats and
    // could open competing sockets when the link drops.
    expect(c.timers.pending.size).toBe(1)
    const open = c.sockets.filter((s) => s.readyState === 1)
    expect(open).toHaveLength(1)
    // Closing needs a handshake, so the replaced socket passes through state 2 before it reaches
    // 3, which is closed.
    await until(() => c.sockets[0].readyState === 3, 'the first socket closed')
  })

  it('close during an attempt stops the loop, closes the socket and sends nothing', async () => {
    host.hub.trace = []
    const c = client()
    // Not awaited, so close() runs while the socket is still being opened. The attempt then
    // rejects without a reason, and even the closing packet 14 stays unsent.
    const attempt = c.client.connect(bearer(34))
    c.client.close()
    await expect(attempt).rejects.toBeUndefined()
    expect(c.timers.pending.size).toBe(0)
    expect(c.sockets[0].readyState).toBe(3)
    expect(host.hub.trace).toEqual([])
    expect(c.client.ready()).toBe(false)
  })

  it('close while ready sends 14, empties the groups, reports not ready and leaves the cache stored', async () => {
    seedGroup('g-a', 'A', [34, 35])
    host.hub.trace = []
    const c = await signedIn(34)
    // Lets one microtask pass, so that a cache write queued behind the login is in the storage
    // before it is read for comparison.
    await Promise.resolve()
    const stored = c.storage.get('bluebarn-data-34')
    c.client.close()
    // The groups are gone as soon as close() returns, whereas ready false is awaited with a
    // listener added afterwards. The user id outlives a close, unlike a refused login, which
    // empties the user record.
    expect(c.client._groups).toEqual([])
    await next(c.client, 'ready', (f) => f === false)
    expect(host.hub.trace.map((t) => t.packet.cmd)).toContain(14)
    expect(c.timers.pending.size).toBe(0)
    expect(c.storage.get('bluebarn-data-34')).toEqual(stored)
    expect(c.client.getConversation('g-a')).toEqual([])
    expect(c.client.userId()).toBe(34)
  })
})

describe('heartbeat', () => {
  it('sends heartbeats while ready and reconnects at the next tick after the server closes the socket', async () => {
    host.hub.trace = []
    const c = await signedIn(34)
    c.timers.tick()
    await until(() => host.hub.trace!.some((t) => t.packet.cmd === 13), 'a heartbeat')
    // Comparing the whole packet also shows that a heartbeat carries no sequence, unlike the
    // requests that wait for a matching reply.
    expect(host.hub.trace.find((t) => t.packet.cmd === 13)?.packet).toEqual({ cmd: 13, hbbyte: -127 })

    const down = next(c.client, 'ready', (f) => f === false)
    host.hub.kick(34)
    await down
    // Losing the socket does not open a new one by itself. The next tick of the heartbeat loop
    // does that, so the count stays at 1 until then.
    expect(c.sockets).toHaveLength(1)
    const up = next(c.client, 'ready', (f) => f === true)
    c.timers.tick()
    expect(logged(c.logs, 'heart beat reconnect')).toHaveLength(1)
    await up
    expect(c.sockets).toHaveLength(2)
    expect(host.hub.online(34)).toBe(true)
  })

  it('with the system timers and a short period, reconnects by itself after the server hangs up', async () => {
    const c = makeClient(host.wsUrl, { options: { heartBeatRate: 40 }, realTimers: true })
    clients.push(c)
    await c.client.connect(bearer(34))
    const down = next(c.client, 'ready', (f) => f === false)
    host.hub.kick(34)
    await down
    await next(c.client, 'ready', (f) => f === true)
    // At least two and not exactly two: with a period of 40 ms a slow login can run into its own
    // timeout and be tried again on a further socket.
    expect(c.sockets.length).toBeGreaterThanOrEqual(2)
    expect(host.hub.online(34)).toBe(true)
  })

  it('fails with "heart beat timeout" when replies stop, then reconnects at the next tick', async () => {
    const c = await signedIn(34)
    c.timers.tick() // first tick: heartbeat sent, answered
    // The reply sets _heartBeatLast to the test clock, which stands still between ticks. Counting
    // the following periods from this point makes the limit exact: one is below 1.5, two are above
    // it.
    await until(() => c.client._heartBeatLast === c.timers.now(), 'the heartbeat reply')
    host.hub.heartbeatReplies = false
    c.timers.tick() // one period since the last reply: still fine
    expect(c.events.some(([n]) => n === 'fail')).toBe(false)
    c.timers.tick() // two periods: more than 1.5 without a reply
    expect(c.events.filter(([n]) => n === 'fail')).toEqual([['fail', 'heart beat timeout']])
    expect(logged(c.logs, 'heart beat timeout')[0][0]).toBe('error')
    expect(c.client.ready()).toBe(false)
    // Replies are switched on before the tick that reconnects, so the new link is not left with
    // unanswered heartbeats.
    host.hub.heartbeatReplies = true
    const up = next(c.client, 'ready', (f) => f === true)
    c.timers.tick()
    await up
    expect(c.sockets).toHaveLength(2)
  })

  it('fails with "login timeout" when an attempt is not ready one period after it started', async () => {
    // A muted host accepts the socket but answers nothing, so the attempt gets past opening and
    // stalls at the login.
    host.hub.mute = true
    const c = client()
    const attempt = c.client.connect(bearer(34))
    await until(() => c.client._open, 'the socket open')
    c.timers.tick()
    await expect(attempt).rejects.toBe('login timeout')
    expect(logged(c.logs, 'login timeout')[0][0]).toBe('error')
    // The loop goes on after a timeout, so the next tick can try again. After close() the count is
    // 0 instead.
    expect(c.timers.pending.size).toBe(1)
  })

  it('a request without a reply fails once it is older than two periods', async () => {
    const c = await signedIn(34)
    host.hub.mute = true
    let failed = false
    // The handler is attached at once, so the later rejection is handled and leaves its mark in
    // failed.
    const op = c.client.opGroup(5, 'g-x').catch(() => {
      failed = true
    })
    c.timers.tick() // age one period
    await Promise.resolve()
    expect(failed).toBe(false)
    host.hub.mute = false
    // Moves the clock without running the loop. With _heartBeatLast set to the same moment, the
    // next tick finds the link one period old, below its limit of 1.5, while the request is past
    // expiryLimit. Without that, the link's timeout could end the request first and hide the rule
    // under test.
    c.timers.t += c.client.expiryLimit // keep the link alive by answering heartbeats meanwhile
    c.client._heartBeatLast = c.timers.now()
    c.timers.tick()
    await op
    expect(failed).toBe(true)
    expect(c.client._syncRecvs.size).toBe(0)
  })

  it('socket refused: logs "connect fail", reports fail with the platform error and retries at the next tick', async () => {
    // The port is read before the host closes, because the new host must listen at the address the
    // client already holds.
    const port = Number(new URL(host.url).port)
    await host.close()
    const c = makeClient(`ws://127.0.0.1:${port}/jim`)
    clients.push(c)
    const attempt = c.client.connect('Bearer x')
    await expect(attempt).rejects.toHaveProperty('errMsg')
    expect(logged(c.logs, 'connect fail').length).toBeGreaterThan(0)
    host = await startImHost({ port })
    // Another fail is what success looks like here: the new host is reached but does not know the
    // token 'x', so the login is refused.
    const up = next(c.client, 'fail', () => true)
    c.timers.tick()
    expect(c.sockets).toHaveLength(2)
    await up // the token is unknown to the new host
  })
})

describe('messages through the stand-in', () => {
  // The first argument of opGroup picks the operation: 0 creates, 1 joins, 2 leaves, 3 dismisses
  // and 5 counts. User 34 creates the group and joins it in a separate step before 35 joins, so 34
  // is there to be told of the newcomer.
  async function pair(): Promise<[TestClient, TestClient]> {
    const a = await signedIn(34)
    const b = await signedIn(35)
    await a.client.opGroup(0, 'g-t-1', 'talk', 1)
    await a.client.opGroup(1, 'g-t-1')
    await b.client.opGroup(1, 'g-t-1')
    return [a, b]
  }

  it('sends the chat and group packets with exactly their fields', async () => {
    const [a] = await pair()
    host.hub.trace = []
    await a.client.sendGroup('g-t-1', 'hi')
    await a.client.sendUser(35, 'pic.png', 1)
    await a.client.opGroup(0, 'g-t-2', 'named', 1)
    await a.client.opGroup(5, 'g-t-1')
    const sent = host.hub.trace.map((t) => t.packet)
    // Sorted key lists make the comparison independent of field order and let an extra or a
    // missing field fail the test.
    const shape = (p: Record<string, unknown>) => Object.keys(p).sort()
    expect(sent.map(shape)).toEqual([
      ['chatType', 'cmd', 'content', 'createTime', 'from', 'groupId', 'headImg', 'msgType', 'nickName', 'sequence'],
      ['chatType', 'cmd', 'content', 'createTime', 'from', 'headImg', 'msgType', 'nickName', 'sequence', 'to'],
      ['cmd', 'groupId', 'groupType', 'name', 'sequence', 'type', 'userId'],
      ['cmd', 'groupId', 'sequence', 'type', 'userId'],
    ])
    expect(sent[0]).toMatchObject({ cmd: 11, from: 34, groupId: 'g-t-1', chatType: '1', msgType: 0, content: 'hi', nickName: '王先生', headImg: '/static/u34.png' })
    expect(sent[1]).toMatchObject({ cmd: 11, from: 34, to: 35, chatType: '2', msgType: 1, content: 'pic.png' })
    expect(sent[2]).toMatchObject({ cmd: 22, type: 0, userId: 34, groupId: 'g-t-2', name: 'named', groupType: 1 })
    expect(sent[0].createTime).toBeGreaterThan(0)
    // Four packets and four different sequences, so no reply can settle the wrong request.
    expect(new Set(sent.map((p) => p.sequence)).size).toBe(4)
  })

  it('a group message reaches the other member once; the sender files only its echo', async () => {
    const [a, b] = await pair()
    expect(a.client.isGroupReady('g-t-1')).toBe(true)
    expect(b.client.isGroupReady('g-t-1')).toBe(true)
    const got = next<ChatEvent>(b.client, 'chat')
    await a.client.sendGroup('g-t-1', '你好', 0)
    const ev = await got
    expect(ev).toMatchObject({ id: 'g-t-1', from: 34, groupId: 'g-t-1', content: '你好', name: '王先生', isSend: false })
    // the server's copy of a's own message comes back too: only the echo is kept
    await b.client.sendGroup('g-t-1', 'ok')
    // Had the server's copy been filed as well, the second entry would be '你好' again and not 'ok',
    // and the comparison below would fail.
    await until(() => a.client.getConversation('g-t-1').length === 2, 'b reply filed at a')
    expect(a.client.getConversation('g-t-1').map((m) => [m.content, m.isSend, m.name])).toEqual([
      ['你好', true, '王先生'],
      ['ok', false, '赵女士'],
    ])
    expect(a.events.filter(([n, p]) => n === 'chat' && (p as ChatEvent).content === '你好')).toHaveLength(1)
  })

  it('join and exit of another user arrive as group_notice; an own leave as group_ready false', async () => {
    const [a, b] = await pair()
    await until(() => a.events.some(([n]) => n === 'group_notice'), 'the join notice')
    const notices = a.events.filter(([n]) => n === 'group_notice')
    // Just one notice is expected: user 34's own join is reported to 34 as group_ready and not as
    // a notice.
    expect(notices).toEqual([['group_notice', { type: 'join', id: 'g-t-1', user: { userId: 35, nick: '赵女士', avatar: '/static/u35.png' } }]])
    const count = await a.client.opGroup(5, 'g-t-1')
    expect(count).toMatchObject({ data: { imGroupCount: { total: 2 } } })
    // Listens before the leave is sent, since the exit notice may reach a before b's own call has
    // resolved.
    const exit = next(a.client, 'group_notice', (n: any) => n.type === 'exit')
    await expect(b.client.opGroup(2, 'g-t-1')).resolves.toBeUndefined()
    expect(b.events.at(-1)).toEqual(['group_ready', { id: 'g-t-1', ready: false }])
    expect(b.client.isGroupReady('g-t-1')).toBe(false)
    await exit
    expect(await a.client.opGroup(5, 'g-t-1')).toMatchObject({ data: { imGroupCount: { total: 1 } } })
  })

  it('dismissing takes every member out of the group', async () => {
    const [a, b] = await pair()
    const out = next(b.client, 'group_ready', (g: any) => g.ready === false)
    await a.client.opGroup(3, 'g-t-1')
    await out
    expect(a.client.isGroupReady('g-t-1')).toBe(false)
    expect(b.client.isGroupReady('g-t-1')).toBe(false)
    // Resolving does not mean delivery: sending to a dismissed group ends without an error for the
    // caller. The count request below likewise resolves, with the refusal in the reply's code.
    await expect(b.client.sendGroup('g-t-1', 'x')).resolves.toBeUndefined()
    expect(host.db.prepare('SELECT COUNT(*) AS n FROM im_group_members WHERE group_id = ?').get('g-t-1')).toEqual({ n: 0 })
    // the count is for members only, and nobody is one now
    expect(await a.client.opGroup(5, 'g-t-1')).toMatchObject({ code: 10004 })
  })

  it.each([
    ['with a first message', { content: '在吗', msgType: 0 }, ['用户发起', '在吗']],
    ['without a first message', undefined, ['用户发起']],
  ])('an invitation %s reaches the agent as the conversation "客服"', async (_t, first, expected) => {
    const agent = await signedIn(12)
    const customer = await signedIn(34)
    const invitation = { type: 'start', id: 'g-cs-main-12-34', data: first }
    const seen: ChatEvent[] = []
    agent.client.on('chat', (e) => void seen.push(e))
    await customer.client.sendUser(12, invitation, 7)
    // Waits for the events and for the filed messages, because a first message inside the
    // invitation is split off as a message of its own: two entries with it, one without.
    await until(() => seen.length === expected.length && agent.client.getConversation('g-cs-main-12-34').length === expected.length, 'the invitation')
    expect(seen.map((e) => (e.msgType === 7 ? '用户发起' : e.content))).toEqual(expected)
    expect(seen.every((e) => e.id === 'g-cs-main-12-34' && e.isSend === false)).toBe(true)
    expect(agent.client._storage.conversations).toEqual([{ id: 'g-cs-main-12-34', type: 'g', users: [], name: '客服' }])
    // the customer's own copy went into the customer's conversation, the same number of times
    expect(customer.client.getConversation('g-cs-main-12-34').map((m) => m.isSend)).toEqual(expected.map(() => true))
    // With true the list is seen from the agent's side: for g-cs-main-12-34 the name is that of
    // 34, not the stored '客服'. An invitation without a first message shows a fixed text in place
    // of content.
    expect(agent.client.getConversations(true)).toEqual([
      { id: 'g-cs-main-12-34', name: '王先生', avatar: '/static/u34.png', content: expected.length === 2 ? '在吗' : '请求客服接入' },
    ])
  })

  it('files every kept message when the offline packet comes in pieces', async () => {
    await host.close()
    // Forty messages of more than 100 characters hold over 4000 characters, so they cannot fit one
    // packet of 2048 bytes. The host is replaced before the clients exist, since a client keeps
    // the address it was made with.
    host = await startImHost({ limits: { offlinePacketBytes: 2048 } })
    const [a, b] = await pair()
    b.client.close()
    // Sending earlier could find b still online, and the host would then deliver to the closing
    // socket and not keep the message.
    await until(() => !host.hub.online(35), 'b away')
    for (let i = 0; i < 40; i++) await a.client.sendGroup('g-t-1', `${i}:${'x'.repeat(100)}`)
    const seen: ChatEvent[] = []
    b.client.on('chat', (e) => void seen.push(e))
    await b.client.connect(bearer(35))
    await until(() => seen.length === 40, 'the kept messages')
    // The part before the colon is the sending index, so this proves that joining the pieces loses
    // nothing and keeps the order from 0 to 39.
    expect(b.client.getConversation('g-t-1', 0, 100).map((m) => String(m.content).split(':')[0])).toEqual(Array.from({ length: 40 }, (_, i) => String(i)))
    await until(() => (host.db.prepare('SELECT COUNT(*) AS n FROM im_offline').get() as { n: number }).n === 0, 'the kept messages dropped')
  })

  it('keeps messages for an addressee who is away and delivers them when the addressee connects', async () => {
    const [a, b] = await pair()
    b.client.close()
    await until(() => !host.hub.online(35), 'b away')
    await a.client.sendGroup('g-t-1', '第一条')
    await a.client.sendGroup('g-t-1', '第二条')
    await a.client.sendUser(35, { type: 'start', id: 'g-cs-main-35-34', data: { content: '请接入', msgType: 0 } }, 7)
    await a.client.sendUser(35, 'plain one-to-one text')
    const seen: ChatEvent[] = []
    b.client.on('chat', (e) => void seen.push(e))
    await b.client.connect(bearer(35))
    // Four sends make five events, because the invitation brings its first message along as a
    // separate one.
    await until(() => seen.length === 5, 'the offline messages')
    // Messages delivered late have no isSend key at all, while live ones from others carry false.
    // A one-to-one message is filed under the sender's id as text, here '34'.
    expect(seen.map((e) => [e.id, e.msgType === 7 ? 'invite' : e.content, 'isSend' in e])).toEqual([
      // plain one-to-one messages come in allOff, read before the invitations
      ['34', 'plain one-to-one text', false],
      ['g-cs-main-35-34', 'invite', false],
      ['g-cs-main-35-34', '请接入', false],
      ['g-t-1', '第一条', false],
      ['g-t-1', '第二条', false],
    ])
    // delivered once
    const again: ChatEvent[] = []
    b.client.on('chat', (e) => void again.push(e))
    // Asks for the offline messages a second time. An empty result shows that the host does not
    // hand out again what it has delivered.
    await b.client._handleSend({ cmd: 19, type: 0, userId: 35 }, true)
    expect(again).toEqual([])
  })

  it('the offline packet carries invitations as JSON text under friends and other one-to-one messages in allOff', async () => {
    const a = await signedIn(34)
    const invite = { type: 'start', id: 'g-cs-main-35-34', data: { content: '', msgType: 0 } }
    await a.client.sendUser(35, invite, 7)
    await a.client.sendUser(35, 'plain')
    // A bare socket shows the frames before the client parses and files them. The token has to be
    // encoded because 'Bearer ' contains a space. This socket is not on the shared list, so the
    // test closes it itself.
    const ws = new WebSocket(`${host.wsUrl}?token=${encodeURIComponent(bearer(35))}`)
    const frames: any[] = []
    ws.on('message', (d) => void frames.push(JSON.parse(String(d))))
    await until(() => frames.some((f) => f.command === 6), 'the login result')
    // The client sends this request during its login. A bare socket has to do it by hand, after
    // the login result has arrived.
    ws.send(JSON.stringify({ cmd: 19, type: 0, userId: 35, sequence: 7 }))
    await until(() => frames.some((f) => f.command === 20), 'the offline packet')
    ws.close()
    const data = frames.find((f) => f.command === 20).data
    expect(data.allOff.map((m: any) => m.content)).toEqual(['plain'])
    expect(data.friends['34']).toHaveLength(1)
    expect(typeof data.friends['34'][0].content).toBe('string')
    expect(JSON.parse(data.friends['34'][0].content)).toEqual(invite)
    expect(data.groups).toEqual({})
  })

  it('sendGroup with the socket closed fails, yet the message is filed and echoed', async () => {
    const c = client()
    const seen: ChatEvent[] = []
    c.client.on('chat', (e) => void seen.push(e))
    // This client was not connected, so there is no socket to send on. The message is filed and
    // echoed regardless of the failed send, which keeps the user's text visible.
    await expect(c.client.sendGroup('g-t-1', 'offline')).rejects.toBeUndefined()
    expect(seen).toMatchObject([{ id: 'g-t-1', isSend: true, content: 'offline' }])
    expect(c.client._storage.contents['g-t-1']).toHaveLength(1)
  })

  it('refuses a group message from someone who is not a member, and a spoofed sender', async () => {
    const [a] = await pair()
    const c = await signedIn(12)
    host.hub.trace = []
    const seen: ChatEvent[] = []
    a.client.on('chat', (e) => void seen.push(e))
    // Uses _handleSend directly because sendGroup fills in the signed-in user as from, and this
    // packet must claim another one.
    const reply = await c.client._handleSend({ cmd: 11, chatType: '1', groupId: 'g-t-1', from: 35, msgType: 0, content: 'x' }, true)
    expect(reply?.code).not.toBe(10000)
    await c.client._handleSend({ cmd: 11, chatType: '2', to: 34, from: 35, nickName: '赵女士', msgType: 0, content: 'hi' }, true)
    await until(() => seen.length === 1, 'the one-to-one message')
    // The host replaces from and nickName with those of the signed-in user, so 35 becomes 12. The
    // refused group text 'x' was sent first, so it would stand at this place had it got through.
    expect(seen[0]).toMatchObject({ from: 12, nickName: '客服小张', content: 'hi' })
  })
})

describe('restarts', () => {
  it('a restart of the stand-in keeps groups and kept messages; a restart of the app keeps the cache', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'im-'))
    try {
      await host.close()
      // A database file lets a second host pick up the tables of the first, and storageA does the
      // same for the cache of user 34 across two clients.
      host = await startImHost({ dbFile: join(dir, 'im.db') })
      const storageA = new MemStorage()
      const a = await signedIn(34, storageA)
      await a.client.opGroup(0, 'g-r-1', 'r', 1)
      await a.client.opGroup(1, 'g-r-1')
      const b = await signedIn(35)
      await b.client.opGroup(1, 'g-r-1')
      a.client.close()
      await until(() => !host.hub.online(34), 'a away')
      await b.client.sendGroup('g-r-1', 'while you were away')
      b.client.close()

      const port = Number(new URL(host.url).port)
      await host.close()
      host = await startImHost({ dbFile: join(dir, 'im.db'), port })

      // a new run of the app: a new client on the same storage
      const a2 = client(storageA)
      const seen: ChatEvent[] = []
      a2.client.on('chat', (e) => void seen.push(e))
      await a2.client.connect(bearer(34))
      // Membership comes from the reopened database: the new client has not joined anything
      // itself, yet the group is ready once connect() resolves.
      expect(a2.client.isGroupReady('g-r-1')).toBe(true)
      await until(() => seen.length === 1, 'the kept message')
      expect(seen[0]).toMatchObject({ content: 'while you were away', id: 'g-r-1' })
      await Promise.resolve()
      expect(storageA.get('bluebarn-data-34').contents['g-r-1'].map((m: { content: string }) => m.content)).toEqual(['while you were away'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('queryAllCustomerService', () => {
  it.each([
    ['no token', undefined, 40001],
    ['an unknown token', 'Bearer nope', 40002],
  ])('refuses %s', async (_t, token, code) => {
    // inject() passes the request to the app without a network connection. The token travels in a
    // header named token, and its refusal is read from the code in the body, 40001 when it is
    // missing and 40002 when it is unknown.
    const res = await host.app.inject({ method: 'GET', url: '/transportApi/im/queryAllCustomerService', headers: token ? { token } : {} })
    expect(res.json()).toMatchObject({ code, data: null })
  })

  it('answers the customer-service users with id, name and imgUrl', async () => {
    const res = await host.app.inject({ method: 'GET', url: '/transportApi/im/queryAllCustomerService', headers: { token: bearer(34) } })
    // The exact list also proves that ordinary users known to the host, such as 34 who asks here,
    // are left out.
    expect(res.json()).toEqual({
      code: 0,
      msg: 'success',
      data: [
        { id: 12, name: '客服小张', imgUrl: '/static/cs12.png' },
        { id: 15, name: '客服小李', imgUrl: '/static/cs15.png' },
      ],
    })
  })
})
