import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestServer, type TestServer } from '../../../server/testing'
import { makeClient, MemStorage, next, until, type TestClient } from '../../../testing/bluefern'
import type { ChatEvent } from './bluefern'

const AGENT_PHONE = '13800000006'
const CUSTOMER_PHONE = '13912345678'

const dirs: string[] = []
const servers: TestServer[] = []
const clients: TestClient[] = []

async function server(dataDir?: string, port?: number): Promise<TestServer> {
  const s = await startTestServer({ dataDir, port, listen: true })
  servers.push(s)
  return s
}
const wsUrl = (s: TestServer): string => s.url.replace(/^http/, 'ws') + '/jim'

/**
 * Pass `storage` to give a new client the cache an earlier one left; the returning customer below
 * depends on it.
 */
function client(s: TestServer, storage?: MemStorage): TestClient {
  const c = makeClient(wsUrl(s), { storage })
  clients.push(c)
  return c
}

// Order matters: clients close before their servers, and directories go last, once no server works
// in them. `splice(0)` empties the array as it hands over its contents, so the next test starts
// with none.
afterEach(async () => {
  for (const c of clients.splice(0)) c.client.close()
  for (const s of servers.splice(0)) await s.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('IM on the stand-in server', () => {
  it('queryAllCustomerService needs a session and lists the customer-service users', async () => {
    const s = await server()
    expect((await s.api('im/queryAllCustomerService')).code).toBe(40001)
    expect((await s.api('im/queryAllCustomerService', { token: 'nope' })).code).toBe(40002)
    const customer = await s.signIn(CUSTOMER_PHONE)
    const res = await s.api('im/queryAllCustomerService', { token: customer.token })
    expect(res.code).toBe(0)
    expect(res.data.length).toBeGreaterThanOrEqual(2)
    // Sorted because key order means nothing here; the exact list also proves that no further
    // field of a user goes out.
    for (const a of res.data) expect(Object.keys(a).sort()).toEqual(['id', 'imgUrl', 'name'])
    const agent = await s.signIn(AGENT_PHONE)
    expect(res.data.map((a: { id: number }) => a.id)).toContain(agent.userId ?? agent.id)
  })

  it('two signed-in users talk through /jim, and a restart of the server loses neither groups nor kept messages', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-im-'))
    dirs.push(dataDir)
    let s = await server(dataDir)
    const agentSession = await s.signIn(AGENT_PHONE)
    const customerSession = await s.signIn(CUSTOMER_PHONE)
    const agentId = agentSession.userId ?? agentSession.id
    const customerId = customerSession.userId ?? customerSession.id
    const convId = `g-cs-main-${agentId}-${customerId}`

    const agent = client(s)
    const customer = client(s)
    await agent.client.connect(`Bearer ${agentSession.token}`)
    await customer.client.connect(`Bearer ${customerSession.token}`)
    expect(customer.client.userId()).toBe(customerId)

    // the customer opens the service and invites the agent with a first message
    await customer.client.opGroup(0, convId, String(agentId), 1)
    // Creating the group (0) is followed by a join (1) of its own; readiness is checked only after
    // both.
    await customer.client.opGroup(1, convId)
    expect(customer.client.isGroupReady(convId)).toBe(true)
    const invited: ChatEvent[] = []
    agent.client.on('chat', (e) => void invited.push(e))
    await customer.client.sendUser(agentId, { type: 'start', id: convId, data: { content: '请问发车时间？', msgType: 0 } }, 7)
    // One invitation raises two chat events, the invitation itself and the first message inside
    // it, both under the conversation's id.
    await until(() => invited.length === 2, 'the invitation')
    expect(invited.map((e) => e.id)).toEqual([convId, convId])

    // the agent accepts; the customer hears of it and the two talk in the group
    const joined = next(customer.client, 'group_notice', (n: any) => n.type === 'join')
    // `joined` was set up before this call, since the notice could otherwise arrive before its
    // listener.
    await agent.client.opGroup(1, convId)
    await joined
    expect(await customer.client.opGroup(5, convId)).toMatchObject({ data: { imGroupCount: { total: 2 } } })
    const heard = next<ChatEvent>(customer.client, 'chat', (e) => e.isSend === false)
    await agent.client.sendGroup(convId, '明天上午')
    expect(await heard).toMatchObject({ id: convId, content: '明天上午', from: agentId })

    // the customer goes away; the agent writes; the server restarts
    customer.client.close()
    // The next message must find the customer offline, or the server would deliver it instead of
    // keeping it.
    await next(customer.client, 'ready', (f) => f === false)
    await agent.client.sendGroup(convId, '司机已出发')
    agent.client.close()
    const port = Number(new URL(s.url).port)
    await s.close()
    // Already closed, so it leaves the list, or the hook would close it a second time.
    servers.splice(servers.indexOf(s), 1)
    s = await server(dataDir, port)

    const seen: ChatEvent[] = []
    const again = client(s, customer.storage)
    again.client.on('chat', (e) => void seen.push(e))
    await again.client.connect(`Bearer ${customerSession.token}`)
    // Ready without a new join: the membership outlived the restart and came back with the login.
    expect(again.client.isGroupReady(convId)).toBe(true)
    await until(() => seen.length === 1, 'the kept message')
    expect(seen[0]).toMatchObject({ id: convId, content: '司机已出发' })
    expect(again.client.getConversation(convId).map((m) => m.content)).toEqual([
      { type: 'start', id: convId, data: { content: '请问发车时间？', msgType: 0 } },
      '请问发车时间？',
      '明天上午',
      '司机已出发',
    ])
  })

  it('refuses an unknown token with login failed', async () => {
    const s = await server()
    const c = client(s)
    await expect(c.client.connect('Bearer not-a-session')).rejects.toBe('login failed')
  })
})
