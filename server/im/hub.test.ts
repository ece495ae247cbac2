/*
 * Starts an IM host for a test, talks to it over WebSocket connections and checks both what the
 * clients receive and what the host's database keeps. A test sets its own limits and, where expiry
 * matters, its own clock, then opens peers that collect their packets in an array. Packets go out
 * with `cmd` and come back with `command`, and a sequence number ties a reply to its request.
 * Hosts and peers are listed as they are made, and the cleanup after each test ends the
 * connections first and then closes the hosts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startImHost, demoUsers, type ImHost } from './testing'
import type { ImLimits } from './types'
import { Reply } from '../../src/components/bluefern/protocol'
import { until } from '../../testing/until'
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

type Packet = Record<string, any>

interface Peer {
  ws: WebSocket
  packets: Packet[]
  /**
   * Resolves with the close code, which is how the tests tell the host's reasons for closing
   * apart.
   */
  closed: Promise<number>
  send(p: Packet): void
  /** the next packet (from now or already received after `from`) that passes `pred` */
  wait(pred: (p: Packet) => boolean, what?: string): Promise<Packet>
  /** sends a packet with a sequence and resolves with the reply */
  ask(p: Packet): Promise<Packet>
}

type Host = ImHost & { users: typeof demoUsers }
const hosts: ImHost[] = []
const peers: Peer[] = []
/**
 * Shared by all peers and tests and never reset, so two asks cannot wait for the same number.
 */
let seq = 1

// `splice(0)` empties the lists while handing over their entries, so the next test starts with
// none. `terminate` drops the socket without a closing handshake, which a peer that has stopped
// reading could not complete.
afterEach(async () => {
  for (const p of peers.splice(0)) p.ws.terminate()
  for (const h of hosts.splice(0)) await h.close()
})

/** an IM host whose `users` are its backend's records, changed in place by a test */
async function host(o: { limits?: Partial<ImLimits>; now?: () => number } = {}): Promise<Host> {
  // The role lists are copied too: a test pushes a role onto a user, and a shared array would
  // carry it into later tests.
  const users = demoUsers.map((u) => ({ ...u, roles: [...u.roles] }))
  const h = await startImHost({ users, ...o })
  hosts.push(h)
  // Object.assign returns the same host object that was listed for cleanup, now with its users
  // attached.
  return Object.assign(h, { users })
}

async function peer(h: Host, id: number): Promise<Peer> {
  const ws = new WebSocket(`${h.wsUrl}?token=${h.tokenOf(id)}`)
  const packets: Packet[] = []
  // Attached in the same step that creates the socket, before it can open, so the login result
  // cannot slip past.
  ws.on('message', (d) => packets.push(JSON.parse(d.toString())))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  const wait = async (pred: (p: Packet) => boolean, what = 'packet'): Promise<Packet> => {
    // Searches from the first packet received, so one that came before the call counts, and two
    // waits with the same condition find the same packet.
    return until(() => packets.find(pred) ?? null, what)
  }
  const p: Peer = {
    ws,
    packets,
    closed,
    wait,
    send: (packet) => ws.send(JSON.stringify(packet)),
    ask(packet) {
      const sequence = seq++
      // The sequence is written last and replaces one already in the packet.
      ws.send(JSON.stringify({ ...packet, sequence }))
      return wait((r) => r.sequence === sequence, `reply ${sequence}`)
    },
  }
  // Listed before the wait, so the cleanup also reaches a connection whose login result never
  // comes.
  peers.push(p)
  // Accepts a command 6 packet whatever its code; a refused session is reported with the same
  // command.
  await wait((x) => x.command === 6, 'login result')
  return p
}

/**
 * The `createTime` of 1 is far in the past on purpose of comparison: the test of the message time
 * would fail if the host passed it on.
 */
const toUser = (to: number | string, content: unknown, msgType = 0): Packet => ({ cmd: 11, chatType: '2', to, msgType, content, createTime: 1 })
/**
 * Counts one-to-one and group messages together.
 */
const kept = (h: Host, uid: number): number => (h.db.prepare('SELECT COUNT(*) AS n FROM im_offline WHERE user_id = ?').get(String(uid)) as { n: number }).n

/** the messages of every offline packet a newly connected user receives */
async function offlineOf(h: Host, id: number, expected: number): Promise<{ messages: Packet[]; packets: Packet[] }> {
  const p = await peer(h, id)
  // Only the reply to this ask carries its sequence. Further packets may follow it, which is why
  // the count is waited for below.
  const first = await p.ask({ cmd: 19, type: 0, userId: id })
  // Flattens each packet as general, then friend, then group messages, so a mix of kinds does not
  // come out in the order it was sent.
  const messages = (): Packet[] =>
    p.packets
      .filter((x) => x.command === 20)
      .flatMap((x) => [...x.data.allOff, ...Object.values(x.data.friends).flat(), ...Object.values(x.data.groups).flat()] as Packet[])
  await until(() => expect(messages().length).toBe(expected), 'the offline messages')
  expect(first.command).toBe(20)
  return { messages: messages(), packets: p.packets.filter((x) => x.command === 20) }
}

describe('what the IM keeps', () => {
  it('refuses a message to an id that is no user, and keeps nothing', async () => {
    const h = await host()
    const a = await peer(h, 34)
    for (const to of [999, 'nobody', '12345678901234']) {
      expect(await a.ask(toUser(to, 'hello'))).toMatchObject({ command: 12, code: Reply.NOT_FOUND, result: 1 })
    }
    // Counts the whole table, so a row kept under any other id would show up too.
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM im_offline').get()).toEqual({ n: 0 })
  })

  it('refuses a message past the size limit, one-to-one and in a group', async () => {
    const h = await host({ limits: { maxMessageBytes: 1024 } })
    const a = await peer(h, 34)
    expect(await a.ask(toUser(35, 'x'.repeat(2000)))).toMatchObject({ code: Reply.TOO_LARGE, result: 1 })
    // a megabyte is answered too, on a connection that stays open
    expect(await a.ask(toUser(35, 'm'.repeat(1024 * 1024)))).toMatchObject({ code: Reply.TOO_LARGE, result: 1 })
    expect(a.ws.readyState).toBe(WebSocket.OPEN)
    expect(await a.ask(toUser(35, 'x'.repeat(500)))).toMatchObject({ result: 0 })
    // Type 0 creates a group and type 1 joins it. Creating does not make the creator a member, so
    // both are sent.
    await a.ask({ cmd: 22, type: 0, groupId: 'g-t-9', name: 'n', groupType: 0 })
    await a.ask({ cmd: 22, type: 1, groupId: 'g-t-9' })
    expect(await a.ask({ cmd: 11, chatType: '1', groupId: 'g-t-9', msgType: 0, content: 'y'.repeat(2000) })).toMatchObject({ code: Reply.TOO_LARGE })
    expect(kept(h, 35)).toBe(1)
  })

  it.each([
    ['count', { offlineMaxCount: 3 }, 'short'],
    ['bytes', { offlineMaxBytes: 3 * 400 }, 'z'.repeat(200)],
  ])('a full inbox (%s) refuses the next message to its sender and drops none of the kept ones', async (_what, limits, text) => {
    const h = await host({ limits })
    const a = await peer(h, 34)
    const replies: Packet[] = []
    for (let i = 0; i < 5; i++) replies.push(await a.ask(toUser(35, `${i}:${text}`)))
    const accepted = replies.filter((r) => r.result === 0).length
    // The stored size of a message includes more than its text, so the byte case has no exact
    // count here. The next check proves that after the first refusal nothing more is accepted.
    expect(accepted).toBeGreaterThanOrEqual(2)
    expect(replies.slice(accepted).every((r) => r.code === Reply.INBOX_FULL && r.result === 1)).toBe(true)
    const { messages } = await offlineOf(h, 35, accepted)
    expect(messages.map((m) => String(m.content).split(':')[0])).toEqual(Array.from({ length: accepted }, (_, i) => String(i)))
  })

  it("tells a group message's sender which away members could not keep it", async () => {
    const h = await host({ limits: { offlineMaxCount: 1 } })
    const a = await peer(h, 34)
    const b = await peer(h, 35)
    for (const p of [a, b]) {
      await p.ask({ cmd: 22, type: 0, groupId: 'g-t-2', name: 'n', groupType: 0 })
      await p.ask({ cmd: 22, type: 1, groupId: 'g-t-2' })
    }
    b.ws.close()
    await b.closed
    // The host notices the close a moment later; a message sent before that could go to the
    // closing connection instead of the inbox.
    await until(() => !h.hub.online(35), 'the member away')
    const send = (content: string) => a.ask({ cmd: 11, chatType: '1', groupId: 'g-t-2', msgType: 0, content })
    expect(await send('one')).toMatchObject({ code: Reply.OK })
    // The first message took the single place, so the second is kept for nobody and the reply
    // names the member who missed it.
    expect(await send('two')).toMatchObject({ code: Reply.INBOX_FULL, data: { undelivered: [35] } })
    expect(kept(h, 35)).toBe(1)
  })

  it('keeps offline messages for the set number of days, then purges them', async () => {
    let now = Date.now()
    const h = await host({ limits: { offlineDays: 7 }, now: () => now })
    const a = await peer(h, 34)
    await a.ask(toUser(35, 'old'))
    // One millisecond past the seven days puts the first message over its time, while the second
    // is stored at the new time.
    now += 7 * 24 * 3600_000 + 1
    await a.ask(toUser(35, 'new'))
    const { messages } = await offlineOf(h, 35, 1)
    expect(messages.map((m) => m.content)).toEqual(['new'])
    // the expired one is not delivered and does not stay behind
    expect(kept(h, 35)).toBe(0)
    // kept for someone who never comes back: purged once its time is over
    await a.ask(toUser(15, 'later'))
    expect(kept(h, 15)).toBe(1)
    now += 8 * 24 * 3600_000
    expect(h.hub.purgeExpired()).toBe(1)
    expect(kept(h, 15)).toBe(0)
  })

  it('delivers more kept messages than one packet may carry, in pieces, and drops them once sent', async () => {
    const h = await host({ limits: { offlinePacketBytes: 4096 } })
    const a = await peer(h, 34)
    await a.ask({ cmd: 22, type: 0, groupId: 'g-t-3', name: 'n', groupType: 0 })
    await a.ask({ cmd: 22, type: 1, groupId: 'g-t-3' })
    // Written straight to the table because user 35 must be a member without ever having
    // connected.
    h.db.prepare(`INSERT INTO im_group_members (group_id, user_id, joined_at) VALUES ('g-t-3', '35', 0)`).run()
    for (let i = 0; i < 60; i++) {
      // Odd numbers go one-to-one and even ones to the group, 30 of each. The invitation after the
      // loop makes 61.
      const packet = i % 2 ? toUser(35, `${i}:${'p'.repeat(150)}`) : { cmd: 11, chatType: '1', groupId: 'g-t-3', msgType: 0, content: `${i}:${'g'.repeat(150)}` }
      await a.ask(packet)
    }
    await a.ask(toUser(35, { type: 'start', id: 'g-cs-main-12-34' }, 7))
    const { messages, packets } = await offlineOf(h, 35, 61)
    expect(packets.length).toBeGreaterThan(2)
    // The extra 1024 bytes leave room for a packet to end somewhat above the set size.
    for (const p of packets) expect(Buffer.byteLength(JSON.stringify(p))).toBeLessThan(4096 + 1024)
    expect(packets.filter((p) => p.sequence !== undefined)).toHaveLength(1)
    const numbered = messages.filter((m) => Number(m.msgType) !== 7).map((m) => Number(String(m.content).split(':')[0]))
    // Sorted because friend and group messages travel in separate lists; what counts is that none
    // of the 60 is missing or doubled.
    expect(numbered.sort((x, y) => x - y)).toEqual(Array.from({ length: 60 }, (_, i) => i))
    await until(() => expect(kept(h, 35)).toBe(0), 'the sent messages dropped')
  })

  it('sets the message time itself', async () => {
    const h = await host()
    const a = await peer(h, 34)
    const b = await peer(h, 35)
    const before = Date.now()
    await a.ask(toUser(35, 'when?'))
    const got = await b.wait((p) => p.command === 11)
    expect(got.data.createTime).toBeGreaterThanOrEqual(before)
    expect(got.data.createTime).toBeLessThanOrEqual(Date.now())
  })
})

describe('customer-service invitations', () => {
  // Customer 34 invites agent 12. The accepted ids end in the customer's own number:
  // `g-cs-main-12-34` passes, `g-cs-main-12-35` does not.
  it.each([
    ['its own conversation', 'g-cs-main-12-34', 0],
    ["another customer's conversation", 'g-cs-main-12-35', 1],
    ['a conversation id that is no customer-service one', 'g-t-1', 1],
    ['its own conversation, as JSON text', JSON.stringify({ type: 'start', id: 'g-cs-main-12-34' }), 0],
  ])('a customer inviting to %s', async (_what, id, result) => {
    const h = await host()
    const customer = await peer(h, 34)
    const agent = await peer(h, 12)
    // The JSON case is sent as a string, the others as an object, so both forms of content go
    // through the same check.
    const content = id.startsWith('{') ? id : { type: 'start', id, data: { content: '在吗', msgType: 0 } }
    expect(await customer.ask(toUser(12, content, 7))).toMatchObject({ result })
    // This message marks the end: once the agent has it, an invitation sent before it on the same
    // connection would have arrived, so its absence can be checked without a delay.
    await customer.ask(toUser(12, 'after', 0))
    await agent.wait((p) => p.command === 11 && p.data.content === 'after')
    expect(agent.packets.filter((p) => p.command === 11 && p.data.msgType === 7)).toHaveLength(result === 0 ? 1 : 0)
  })
})

describe('sessions and rights on a live connection', () => {
  it('closes the connection of a session that has ended', async () => {
    const h = await host()
    const a = await peer(h, 34)
    const b = await peer(h, 35)
    h.revoke(34)
    h.hub.recheckSessions()
    expect(await a.closed).toBe(4001)
    // The refusal has to arrive as the last packet before the close, so the client learns why.
    expect(a.packets.at(-1)).toMatchObject({ command: 6, code: Reply.LOGIN_REFUSED })
    expect(b.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('a group operation of a revoked session closes it instead of running', async () => {
    const h = await host()
    const a = await peer(h, 34)
    h.revoke(34)
    // Sent without waiting for a reply, since the close is the expected answer. The missing group
    // row then proves that the operation did not run.
    a.send({ cmd: 22, type: 0, groupId: 'g-t-7', name: 'n', groupType: 0, sequence: 99 })
    expect(await a.closed).toBe(4001)
    expect(h.db.prepare(`SELECT COUNT(*) AS n FROM im_groups WHERE group_id = 'g-t-7'`).get()).toEqual({ n: 0 })
  })

  it('a role granted after the login applies to the next group operation', async () => {
    const h = await host()
    const a = await peer(h, 35)
    const create = () => a.ask({ cmd: 22, type: 0, groupId: 'g-cs-main-12-34', name: '12', groupType: 1 })
    // User 35 has no agent role yet. The second try succeeds on the same connection only if the
    // host reads the roles anew, not from the login.
    expect(await create()).toMatchObject({ code: Reply.REFUSED })
    // the backend's user record changes: the same connection is now an agent
    h.users.find((u) => u.id === 35)!.roles.push('customerService')
    expect(await create()).toMatchObject({ code: Reply.OK })
  })

  it('answers the member count to members only', async () => {
    const h = await host()
    const a = await peer(h, 34)
    const b = await peer(h, 35)
    await a.ask({ cmd: 22, type: 0, groupId: 'g-t-5', name: 'n', groupType: 0 })
    await a.ask({ cmd: 22, type: 1, groupId: 'g-t-5' })
    expect(await a.ask({ cmd: 22, type: 5, groupId: 'g-t-5' })).toMatchObject({ code: Reply.OK, data: { imGroupCount: { total: 1 } } })
    const other = await b.ask({ cmd: 22, type: 5, groupId: 'g-t-5' })
    expect(other).toMatchObject({ code: Reply.REFUSED })
    // The refusal must not give the count away in its data.
    expect(other.data).toBeUndefined()
  })
})

describe('what one connection may hold the server to', () => {
  /** stops reading the socket on the client side: what the server sends stays queued there */
  const stopReading = (p: Peer): void => (p.ws as unknown as { _socket: { pause(): void } })._socket.pause()

  it('a socket that asks for its kept messages a thousand times and reads nothing stays within a bound, and others are answered meanwhile', async () => {
    // The sender's share is raised so that all 300 messages of just over 2000 characters from one
    // user fit.
    const limits = { offlinePacketBytes: 64 * 1024, socketMaxBufferedBytes: 1024 * 1024, offlineSenderMaxCount: 1000, offlineSenderMaxBytes: 8 << 20 }
    const h = await host({ limits })
    const a = await peer(h, 34)
    for (let i = 0; i < 300; i++) a.send(toUser(35, `${i}:${'k'.repeat(2000)}`))
    await until(() => expect(kept(h, 35)).toBe(300), 'the kept messages')
    const b = await peer(h, 35)
    stopReading(b)
    // Emptied after the setup traffic, because the wait below takes a trace length of 1000 as the
    // sign that the asks were read.
    h.hub.trace = []
    const ask = JSON.stringify({ cmd: 19, type: 0, userId: 35 })
    for (let i = 0; i < 1000; i++) b.ws.send(ask)
    let peak = 0
    await until(() => {
      peak = Math.max(peak, h.hub.queuedBytes())
      // Being cut off is an accepted outcome too; the bound on queued bytes must hold in both
      // cases.
      return h.hub.trace!.length >= 1000 || !h.hub.online(35)
    }, 'the asks read')
    expect(await a.ask({ cmd: 17, type: 2, userId: 34 })).toMatchObject({ command: 18, code: Reply.OK })
    peak = Math.max(peak, h.hub.queuedBytes())
    // Allows two offline packets above the socket limit: 1 MiB + 2 * 64 KiB = 1179648 bytes.
    expect(peak).toBeLessThanOrEqual(limits.socketMaxBufferedBytes + 2 * limits.offlinePacketBytes)
  })

  it('cuts off a socket whose unsent frames pass the bound; what follows is kept for its user', async () => {
    // The inbox limits are far above the 30 MB the loop could send at most, so a full inbox cannot
    // end the test early.
    const h = await host({ limits: { socketMaxBufferedBytes: 256 * 1024, offlineMaxBytes: 64 << 20, offlineSenderMaxBytes: 64 << 20 } })
    const a = await peer(h, 34)
    const b = await peer(h, 35)
    stopReading(b)
    let peak = 0
    for (let i = 0; i < 600 && h.hub.online(35); i++) {
      await a.ask(toUser(35, `${i}:${'q'.repeat(50_000)}`))
      peak = Math.max(peak, h.hub.queuedBytes())
    }
    expect(h.hub.online(35)).toBe(false)
    // The allowance of 64 KiB covers one frame of this test, a little over 50,000 bytes, that
    // takes the queue past the bound.
    expect(peak).toBeLessThanOrEqual(256 * 1024 + 64 * 1024)
    expect(await a.ask(toUser(35, 'after'))).toMatchObject({ result: 0 })
    expect(kept(h, 35)).toBeGreaterThan(0)
  })

  it('closes the oldest connections of a user past the cap', async () => {
    const h = await host({ limits: { maxSocketsPerUser: 2 } })
    const first = await peer(h, 34)
    const second = await peer(h, 34)
    const other = await peer(h, 35)
    const third = await peer(h, 34)
    expect(await first.closed).toBe(4002)
    // The cap is per user: the connection of user 35 neither counts toward it nor is closed by it.
    for (const p of [second, third, other]) expect(p.ws.readyState).toBe(WebSocket.OPEN)
    expect(await third.ask({ cmd: 17, type: 2, userId: 34 })).toMatchObject({ command: 18 })
  })

  it('closes a connection that asks nothing in time after opening, and keeps one that does', async () => {
    const h = await host({ limits: { loginTimeoutMs: 1000 } })
    const silent = await peer(h, 34)
    const speaking = await peer(h, 35)
    // This one packet counts as asking; receiving the login result does not.
    speaking.send({ cmd: 13, hbbyte: -127 })
    expect(await silent.closed).toBe(4003)
    expect(speaking.ws.readyState).toBe(WebSocket.OPEN)
    expect(await speaking.ask({ cmd: 17, type: 2, userId: 35 })).toMatchObject({ command: 18 })
  })

  // The last column is the command an answer would carry, which must not appear among the packets
  // received before the close.
  it.each([
    ['the user information', { cmd: 17, type: 2, userId: 34 }, 18],
    ['the kept messages', { cmd: 19, type: 0, userId: 34 }, 20],
  ])('an ask for %s on an ended session closes the connection instead of answering', async (_what, packet, answer) => {
    const h = await host()
    const a = await peer(h, 34)
    h.revoke(34)
    a.send({ ...packet, sequence: 7 })
    expect(await a.closed).toBe(4001)
    expect(a.packets.filter((p) => p.command === answer)).toEqual([])
  })
})

describe('groups and inbox shares', () => {
  it('refuses groups past the number a user may create and join, and purges groups without members', async () => {
    let now = Date.now()
    const h = await host({ limits: { maxGroupsPerUser: 2 }, now: () => now })
    const a = await peer(h, 34)
    const b = await peer(h, 35)
    const op = (p: Peer, type: number, groupId: string) => p.ask({ cmd: 22, type, groupId, name: 'n', groupType: 0 })
    const groups = () => (h.db.prepare('SELECT group_id FROM im_groups ORDER BY group_id').all() as Array<{ group_id: string }>).map((g) => g.group_id)
    expect(await op(a, 0, 'g-t-1')).toMatchObject({ code: Reply.OK })
    expect(await op(a, 0, 'g-t-2')).toMatchObject({ code: Reply.OK })
    expect(await op(a, 0, 'g-t-3')).toMatchObject({ code: Reply.GROUP_LIMIT })
    // creating a standing group again makes no new one
    expect(await op(a, 0, 'g-t-1')).toMatchObject({ code: Reply.OK })
    // Created by the other user, so that the first can join a second group without passing the
    // limit on groups created.
    expect(await op(b, 0, 'g-t-9')).toMatchObject({ code: Reply.OK })
    expect(await op(a, 1, 'g-t-1')).toMatchObject({ code: Reply.OK })
    expect(await op(a, 1, 'g-t-9')).toMatchObject({ code: Reply.OK })
    // The first user is now in g-t-1 and g-t-9, so a third join is refused, while joining g-t-1
    // again passes because it adds no membership.
    expect(await op(a, 1, 'g-t-2')).toMatchObject({ code: Reply.GROUP_LIMIT })
    expect(await op(a, 1, 'g-t-1')).toMatchObject({ code: Reply.OK })
    // the last member leaving takes the group with it: room for another
    expect(await op(a, 2, 'g-t-1')).toMatchObject({ code: Reply.OK })
    expect(groups()).toEqual(['g-t-2', 'g-t-9'])
    expect(await op(a, 0, 'g-t-3')).toMatchObject({ code: Reply.OK })
    // groups no one joined go once their grace is over; a group with a member stays
    now += 60_001
    // The two are g-t-2 and g-t-3, which nobody joined. g-t-9 stays through its one member,
    // although its creator never joined it.
    expect(h.hub.purgeEmptyGroups()).toBe(2)
    expect(groups()).toEqual(['g-t-9'])
  })

  it.each([
    ['count', { offlineMaxCount: 10, offlineSenderMaxCount: 3 }, 'short'],
    ['bytes', { offlineMaxBytes: 10 * 400, offlineSenderMaxBytes: 3 * 400 }, 'z'.repeat(200)],
  ])("one sender fills only its share (%s) of an away user's inbox; others still reach it", async (_what, limits, text) => {
    const h = await host({ limits })
    const a = await peer(h, 34)
    const agent = await peer(h, 12)
    await a.ask({ cmd: 22, type: 0, groupId: 'g-t-4', name: 'n', groupType: 0 })
    await a.ask({ cmd: 22, type: 1, groupId: 'g-t-4' })
    h.db.prepare(`INSERT INTO im_group_members (group_id, user_id, joined_at) VALUES ('g-t-4', '35', 0)`).run()
    const replies: Packet[] = []
    for (let i = 0; i < 5; i++) replies.push(await a.ask(toUser(35, `${i}:${text}`)))
    const accepted = replies.filter((r) => r.result === 0).length
    expect(accepted).toBeGreaterThanOrEqual(2)
    // Three is the share by count. By bytes it depends on the stored size, hence a range instead
    // of a fixed number.
    expect(accepted).toBeLessThanOrEqual(3)
    expect(replies.slice(accepted).every((r) => r.code === Reply.INBOX_FULL)).toBe(true)
    // the same sender's group messages share the same part of the inbox
    expect(await a.ask({ cmd: 11, chatType: '1', groupId: 'g-t-4', msgType: 0, content: text })).toMatchObject({ code: Reply.INBOX_FULL })
    for (let i = 0; i < 2; i++) expect(await agent.ask(toUser(35, `agent ${i}:${text}`))).toMatchObject({ result: 0 })
    // Also shows that the refused group message left no row behind.
    expect(kept(h, 35)).toBe(accepted + 2)
  })
})

describe('kept messages of a database made before senders were recorded', () => {
  it('count toward their senders\' shares', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-im-'))
    try {
      const file = join(dir, 'im.db')
      const old = new BetterSqlite3(file)
      // The older table has no column for the sender, so the host has to find it in the stored
      // message bodies.
      old.exec(`CREATE TABLE im_offline (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('friend', 'group')), peer TEXT NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL)`)
      const row = old.prepare('INSERT INTO im_offline (user_id, kind, peer, body, created_at) VALUES (?, ?, ?, ?, ?)')
      row.run('35', 'friend', '34', JSON.stringify({ from: 34, content: 'one' }), Date.now())
      row.run('35', 'group', 'g-t-1', JSON.stringify({ from: 34, groupId: 'g-t-1', content: 'two' }), Date.now())
      // A body that cannot be parsed names no sender. It must neither stop the host from starting
      // nor use up a place of user 34: with it counted, 'three' would already be refused.
      row.run('35', 'group', 'g-t-1', 'not json', Date.now())
      old.close()
      // Started directly, not through `host`, because the test needs the prepared database file.
      const h = Object.assign(await startImHost({ dbFile: file, limits: { offlineSenderMaxCount: 3 } }), { users: demoUsers })
      hosts.push(h)
      const a = await peer(h, 34)
      expect(await a.ask(toUser(35, 'three'))).toMatchObject({ result: 0 })
      expect(await a.ask(toUser(35, 'four'))).toMatchObject({ code: Reply.INBOX_FULL })
      const { messages } = await offlineOf(h, 35, 3)
      // The unreadable row is not delivered, which leaves three messages. They are sorted because
      // friend and group messages come in separate lists.
      expect(messages.map((m) => m.content).sort()).toEqual(['one', 'three', 'two'])
    } finally {
      // Closed here, ahead of the general cleanup, so that the database file is no longer open
      // when its directory is removed.
      for (const h of hosts.splice(0)) await h.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
