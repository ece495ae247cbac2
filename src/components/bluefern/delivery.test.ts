// Own messages' states, retries, unread counts and quick reconnection, against the
// IM stand-in on loopback, which is stopped and started again on its port and data.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startImHost, type ImHost } from '../../../server/im/testing'
import { makeClient, MemStorage, next, until, type TestClient } from '../../../testing/bluefern'
import type { ChatEvent, SendStateChange } from './bluefern'

let dir: string
let host: ImHost
/**
 * Port 0 asks the system for a free port. startHost writes the port it got back here, so a second
 * start within a test listens at the address the clients already use.
 */
let port = 0
const clients: TestClient[] = []

/**
 * Opens the same database file in dir on each call, so a restart within a test keeps the seeded
 * group and the accounts' messages.
 */
async function startHost(): Promise<void> {
  host = await startImHost({ dbFile: join(dir, 'im.db'), port })
  port = Number(new URL(host.url).port)
}

/**
 * Registers the client before awaiting the login, so afterEach closes it even when connect
 * rejects. Passing the same storage to two calls imitates an app restart.
 */
async function signedIn(id: number, options: Record<string, unknown> = {}, storage?: MemStorage): Promise<TestClient> {
  const c = makeClient(`ws://127.0.0.1:${port}/jim`, { storage, options })
  clients.push(c)
  await c.client.connect(`Bearer ${host.tokenOf(id)}`)
  return c
}

/**
 * Returns a live array that records only changes made after this call, so it must be called before
 * the send it watches.
 */
const states = (c: TestClient): Array<[number, string]> => {
  const seen: Array<[number, string]> = []
  c.client.on('send_state', (s: SendStateChange) => void seen.push([s.createTime, s.state]))
  return seen
}
/**
 * Like states, fills its array as events arrive. The isSend check leaves out the client's own
 * messages.
 */
const chats = (c: TestClient, id: string): ChatEvent[] => {
  const seen: ChatEvent[] = []
  c.client.on('chat', (e) => {
    if (e.id === id && !e.isSend) seen.push(e)
  })
  return seen
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-delivery-'))
  port = 0
  await startHost()
  host.seedGroup('g-a', 'A', [34, 12])
})
// splice(0) empties the shared list while closing, so the next test starts with none. Clients go
// before the host, and the directory goes last because the host's database lies in it.
afterEach(async () => {
  for (const c of clients.splice(0)) c.client.close()
  await host.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('own messages', () => {
  it('sending, then sent on the server\'s reply', async () => {
    const customer = await signedIn(34)
    const agent = await signedIn(12)
    const seen = states(customer)
    const got = chats(agent, 'g-a')
    await customer.client.sendGroup('g-a', '你好')
    const [m] = customer.client.getConversation('g-a')
    expect(seen).toEqual([
      [m.createTime, 'sending'],
      [m.createTime, 'sent'],
    ])
    expect(customer.client.sendState('g-a', m.createTime)).toBe('sent')
    await until(() => expect(got.map((e) => e.content)).toEqual(['你好']))
  })

  it('typed while the server is away: filed once and failed; after the reconnection a retry sends it once', async () => {
    const customer = await signedIn(34, { quickReconnect: true })
    const agent = await signedIn(12)
    await host.close()
    await until(() => expect(customer.client.ready()).toBe(false))

    // The rejection carries no reason, yet the message is already in the conversation. Its
    // createTime is what sendState and resend identify it by.
    await expect(customer.client.sendGroup('g-a', '在吗')).rejects.toBeUndefined()
    const [m] = customer.client.getConversation('g-a')
    expect(m).toMatchObject({ content: '在吗', isSend: true })
    expect(customer.client.sendState('g-a', m.createTime)).toBe('failed')
    // still failed with the link down: nothing is sent, the state stays
    await expect(customer.client.resend('g-a', m.createTime!)).rejects.toBeUndefined()
    expect(customer.client.sendState('g-a', m.createTime)).toBe('failed')

    await startHost()
    customer.client.wake('foreground')
    agent.client.wake('network')
    await until(() => expect(customer.client.ready() && agent.client.ready()).toBe(true))
    // Both recorders attach only after the reconnection, so the earlier failure is not in them and
    // the two overlapping resends must yield exactly one sending and sent pair.
    const got = chats(agent, 'g-a')
    const seen = states(customer)
    // tapped twice: sent once
    await Promise.all([customer.client.resend('g-a', m.createTime!), customer.client.resend('g-a', m.createTime!)])
    expect(seen).toEqual([
      [m.createTime, 'sending'],
      [m.createTime, 'sent'],
    ])
    await until(() => expect(got.map((e) => e.content)).toEqual(['在吗']))
    // a sent message is not sent again, and the cache holds it once
    await customer.client.resend('g-a', m.createTime!)
    expect(customer.client.getConversation('g-a').map((x) => x.content)).toEqual(['在吗'])
    // A fixed wait, because until would pass at once on the single message already there and miss
    // a duplicate arriving later.
    await new Promise((r) => setTimeout(r, 50))
    expect(got).toHaveLength(1)
  })

  it('a failed message is still failed after the app starts again', async () => {
    const storage = new MemStorage()
    const first = await signedIn(34, {}, storage)
    // Clears the client's own flag while the host keeps running, so the send fails without a
    // restart.
    first.client._open = false
    await expect(first.client.sendGroup('g-a', 'x')).rejects.toBeUndefined()
    const [m] = first.client.getConversation('g-a')
    first.client.close()
    // A timer callback runs after queued microtasks, so a cache write queued by
    // CachePersistence.changed is finished before the second client reads the same storage.
    await new Promise((r) => setTimeout(r, 0))
    const again = await signedIn(34, {}, storage)
    expect(again.client.sendState('g-a', m.createTime)).toBe('failed')
  })
})

describe('unread counts through the client', () => {
  it('received messages count until the conversation is opened; while open, and own ones, never', async () => {
    const customer = await signedIn(34)
    const agent = await signedIn(12)
    // Call this before the send and await it afterwards: a message that arrives while sendGroup is
    // still pending would otherwise be missed. Each message needs a new promise.
    const arrived = () => next(customer.client, 'chat', (e: ChatEvent) => e.id === 'g-a' && !e.isSend)
    let wait = arrived()
    await agent.client.sendGroup('g-a', '一')
    await wait
    wait = arrived()
    await agent.client.sendGroup('g-a', '二')
    await wait
    expect(customer.client.unreadCount('g-a')).toBe(2)
    expect(customer.client.unreadTotal()).toBe(2)
    await customer.client.sendGroup('g-a', '自己的')
    expect(customer.client.unreadCount('g-a')).toBe(2)

    customer.client.openConversation('g-a')
    expect(customer.client.unreadCount('g-a')).toBe(0)
    wait = arrived()
    await agent.client.sendGroup('g-a', '打开时')
    await wait
    expect(customer.client.unreadCount('g-a')).toBe(0)
    customer.client.closeConversation('g-a')
    wait = arrived()
    await agent.client.sendGroup('g-a', '关闭后')
    await wait
    // The count is 1, not 2: the message received while the conversation was open stays read after
    // closing.
    expect(customer.client.unreadCount('g-a')).toBe(1)
  })

  it('messages filed while the app was closed count when the offline packet arrives', async () => {
    const agent = await signedIn(12)
    await agent.client.sendGroup('g-a', '离线一')
    await agent.client.sendGroup('g-a', '离线二')
    // The customer signs in only after both sends, so neither message can arrive as a live chat.
    // The count is polled because the offline packet may come after connect has resolved.
    const customer = await signedIn(34)
    await until(() => expect(customer.client.unreadCount('g-a')).toBe(2))
  })
})
