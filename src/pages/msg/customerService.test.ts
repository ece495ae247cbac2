/*
 * Drives customer and agent sessions against a messaging host started anew for each test, with
 * clients that connect to it over its socket address. The host's trace of received packets is the
 * main evidence: a test empties it, performs one action and compares what arrived, while the shown
 * list and the client's cache give the view from the other side. Because packets and events arrive
 * later than the calls that cause them, a test waits for a visible effect before it empties the
 * trace or goes on. Only the presence cases at the end replace the client with a bare fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

// Vitest lifts these mocks above the imports, so the modules are already replaced when the service
// is loaded. The sessions below get their client, user id and toast through options instead, which
// is what lets two users run side by side in one test.
vi.mock('@/App', () => ({ getApp: () => ({ globalData: { blueFern: null } }) }))
vi.mock('@/utils/auth', () => ({ getUserId: () => undefined }))
vi.mock('@/utils/notify', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/log', () => ({ createLogger: () => ({ error: () => undefined }) }))

import { startImHost, demoUsers, type ImHost } from '../../../server/im/testing'
import { makeClient, MemStorage, until, type TestClient } from '../../../testing/bluefern'
import type BlueFern from '@/components/bluefern/bluefern'
import { cacheKey, emptyCache } from '@/components/bluefern/store'
import {
  getCustomerServiceId,
  tenantOf,
  toCustomerServiceAccount,
  useCustomerService,
  type CustomerService,
  type CustomerServiceAccount,
} from './customerService'

let host: ImHost
const clients: TestClient[] = []

beforeEach(async () => {
  host = await startImHost()
})
afterEach(async () => {
  // splice(0) hands over all clients and empties the list in one step, so the next test does not
  // close them again. They are closed before the host they are connected to.
  for (const c of clients.splice(0)) c.client.close()
  await host.close()
})

/**
 * The order matters: the first account gives the conversation its id and name, and invitations go
 * out in this order. The expectations below rely on 12 coming first and 15 second.
 */
const ACCOUNTS = toCustomerServiceAccount(demoUsers.filter((u) => u.roles.includes('customerService')).map(({ id, name, imgUrl }) => ({ id, name, imgUrl })))
const CONV = 'g-cs-main-12-34'

/**
 * Passing the storage of an earlier client imitates a restart of the app on the same device;
 * without it the client is not given that cache. The client is registered before it connects, so
 * it is closed even when the connection fails.
 */
async function signedIn(userId: number, storage?: MemStorage): Promise<TestClient> {
  const t = makeClient(host.wsUrl, { storage })
  clients.push(t)
  await t.client.connect(`Bearer ${host.tokenOf(userId)}`)
  return t
}

interface Session {
  cs: CustomerService
  fetchAccounts: ReturnType<typeof vi.fn>
  toast: ReturnType<typeof vi.fn>
  scrollTo: ReturnType<typeof vi.fn>
}

/**
 * The user id may be a function, so a test can change who is signed in while the session stays
 * open. The spies are returned with the service because some tests check that accounts were not
 * fetched or that no toast appeared.
 */
function session(
  c: BlueFern,
  userId: number | (() => number),
  o: { merchant?: boolean; accounts?: () => Promise<CustomerServiceAccount> } = {},
): Session {
  const fetchAccounts = vi.fn(o.accounts ?? (async () => ACCOUNTS))
  const toast = vi.fn()
  const scrollTo = vi.fn()
  const cs = useCustomerService({
    isMerchant: () => !!o.merchant,
    getMerchantCustomerService: fetchAccounts,
    scrollTo,
    getClient: () => c,
    getUserId: typeof userId === 'number' ? () => userId : userId,
    toast,
  })
  return { cs, fetchAccounts, toast, scrollTo }
}

/** the group operations and chat sends the hub received, as [uid, cmd, type or to] */
const sent = () =>
  (host.hub.trace ?? [])
    .filter((t) => t.packet.cmd === 22 || t.packet.cmd === 11)
    .map((t) => [t.uid, t.packet.cmd, t.packet.cmd === 22 ? t.packet.type : (t.packet.to ?? t.packet.groupId)])

/**
 * An invitation's content is an object, which String would turn into "[object Object]", so it is
 * shown by a fixed word instead.
 */
const texts = (cs: CustomerService) =>
  cs.blueFernList.value.map((m) => (m.msgType === 7 ? 'invitation' : String(m.content)))

/**
 * Customer 34 signed in with the service open (the conversation built from the first account
 * unless `conv` names it) and in its group; the group's presence check has landed and the
 * trace is empty, so what the hub receives next is the test's own.
 */
async function customerInGroup(o: { conv?: string; userId?: () => number } = {}): Promise<{ customer: TestClient; c: Session }> {
  const customer = await signedIn(34)
  // Emptied before the service opens, so the presence check awaited below can only come from this
  // opening.
  host.hub.trace = []
  const c = session(customer.client, o.userId ?? 34)
  await c.cs.initCustomerService(o.conv, 'main')
  await until(() => c.cs.blueFernCustomerServiceReady.value, 'the customer in the group')
  await until(() => sent().some((t) => t[1] === 22 && t[2] === 5), 'the presence check')
  // Emptying the trace any earlier would let the late presence check turn up among the packets a
  // test compares exactly.
  host.hub.trace = []
  return { customer, c }
}

describe('conversation ids', () => {
  it('builds the id from tenant, account and user, and reads the tenant back', () => {
    // Tenant "main", account 12 and user 34 give "g-cs-main-12-34". Reading back takes the part
    // after "g-cs-", and an id without that part, such as "g", gives an empty tenant rather than
    // an error.
    expect(getCustomerServiceId('main', 12, 34)).toBe(CONV)
    expect(tenantOf('g-cs-shop2-12-34')).toBe('shop2')
    expect(tenantOf('g')).toBe('')
  })

  it('takes the first account and every id from the accounts reply, in order', () => {
    // The entry without an id is dropped, while 15 stays although it has neither name nor picture.
    // Name and picture come from the first entry alone.
    expect(toCustomerServiceAccount([{ id: 12, name: 'a', imgUrl: '/a' }, { id: 15 }, { name: 'no id' }])).toEqual({
      id: 12,
      name: 'a',
      imgUrl: '/a',
      customerIds: [12, 15],
    })
    expect(toCustomerServiceAccount([])).toEqual({ customerIds: [] })
    expect(toCustomerServiceAccount(null)).toEqual({ customerIds: [] })
  })
})

describe('a customer opening the service', () => {
  it('without an id: builds it from the first account, creates and joins the group once ready, and names the conversation after the account', async () => {
    const customer = await signedIn(34)
    host.hub.trace = []
    const s = session(customer.client, 34)
    await s.cs.initCustomerService(undefined, 'main')
    // The id is already set when the opening call resolves; being in the group is a later event
    // and has to be awaited separately.
    expect(s.cs.blueFernId.value).toBe(CONV)
    await until(() => s.cs.blueFernCustomerServiceReady.value, 'the customer in the group')
    // create, join, then the presence check
    await until(() => sent().length === 3, 'the presence check')
    expect(sent()).toEqual([
      ['34', 22, 0],
      ['34', 22, 1],
      ['34', 22, 5],
    ])
    // The group is created under the account's id as text, "12", whereas the conversation list
    // below shows the account's display name.
    expect(host.hub.trace!.find((t) => t.packet.cmd === 22 && t.packet.type === 0)?.packet).toMatchObject({ name: '12', groupType: 1 })
    expect(customer.client.getConversations(false)).toEqual([{ id: CONV, name: '客服小张', avatar: '/static/cs12.png', content: '暂无消息' }])
    expect(s.scrollTo).toHaveBeenLastCalledWith(false)
    // The customer is the only member so far, and their own membership does not count as someone
    // being present.
    expect(s.cs.blueFernCustomerServicePresent.value).toBe(false)
  })

  it('with an id: takes the tenant from it and fetches the accounts only when the group has to be created', async () => {
    const customer = await signedIn(34)
    host.hub.trace = []
    const s = session(customer.client, 34)
    await s.cs.initCustomerService('g-cs-shop2-12-34', 'main')
    // The id's tenant wins over the "main" passed as the second argument.
    expect(s.cs.tenantCode.value).toBe('shop2')
    await until(() => s.cs.blueFernCustomerServiceReady.value, 'the customer in the group')
    expect(s.fetchAccounts).toHaveBeenCalledTimes(1)
    // the first opening's own presence check is out before the second opening is traced
    await until(() => sent().some((t) => t[2] === 5), 'the first presence check')

    // opened again while in the group: nothing is created, nothing fetched
    s.cs.exitCustomerService()
    // Leaving the screen does not leave the group, so the second session starts as a member. The
    // trace is emptied here to hold only what that second opening sends.
    host.hub.trace = []
    const again = session(customer.client, 34)
    await again.cs.initCustomerService('g-cs-shop2-12-34', 'main')
    await until(() => again.cs.blueFernCustomerServiceReady.value, 'ready from the group list')
    // one socket keeps the order: a create would have come before the presence check
    await until(() => sent().length > 0, 'the presence check')
    expect(sent()).toEqual([['34', 22, 5]])
    expect(again.fetchAccounts).not.toHaveBeenCalled()
  })

  it('already in the group on a phone without its cache (another phone, a cleared cache): what the customer sends is listed under the account, also after a restart', async () => {
    const first = await signedIn(34)
    const before = session(first.client, 34)
    await before.cs.initCustomerService(undefined, 'main')
    await until(() => before.cs.blueFernCustomerServiceReady.value, 'the customer in the group')
    before.cs.exitCustomerService()

    // the new phone learns of the group from the login's group list, not from creating it
    const phone = await signedIn(34)
    expect(phone.client.isGroupReady(CONV)).toBe(true)
    const s = session(phone.client, 34)
    await s.cs.initCustomerService(undefined, 'main')
    await until(() => s.cs.blueFernCustomerServiceReady.value, 'ready from the group list')
    await s.cs.onSendCustomeService('在吗', 0)
    // The last message replaces the "暂无消息" placeholder. The customer is alone here, so an
    // invitation goes out as well, yet the list shows the typed text and not the invitation.
    const listed = [{ id: CONV, name: '客服小张', avatar: '/static/cs12.png', content: '在吗' }]
    expect(phone.client.getConversations(false)).toEqual(listed)

    // This client gets the phone's storage and has sent nothing itself, so the name and picture
    // must have been saved with the conversation.
    const restarted = await signedIn(34, phone.storage)
    expect(restarted.client.getConversations(false)).toEqual(listed)
  })

  // The last column tells whether the session itself shows a toast: it does for an empty account
  // list, but stays silent when the request fails.
  it.each([
    ['no account', async () => ({ customerIds: [] }), true],
    ['a failed accounts request', async () => Promise.reject({ code: 500 }), false],
  ])('%s: the session does not start', async (_what, accounts, toasted) => {
    const customer = await signedIn(34)
    // Counts the handlers over all events of the client. The same count afterwards shows that a
    // session which did not start left no subscription behind.
    const before = [...customer.client._listeners.values()].reduce((n, l) => n + l.length, 0)
    const s = session(customer.client, 34, { accounts })
    await s.cs.initCustomerService(undefined, 'main')
    expect(s.cs.blueFernId.value).toBe('')
    expect([...customer.client._listeners.values()].reduce((n, l) => n + l.length, 0)).toBe(before)
    expect(s.toast.mock.calls).toEqual(toasted ? [['尚未配置客服']] : [])
  })
})

describe('one service from invitation to the end', () => {
  it('invites every account, the agent accepts and replies in the group, leaves, and the next message invites again', async () => {
    const { customer, c } = await customerInGroup()
    const agent = await signedIn(12)

    // no agent present: one invitation per account, in order; the customer's own copy (a record and its message) is filed once
    await c.cs.onSendCustomeService('请问发车时间？', 0)
    expect(sent()).toEqual([
      ['34', 11, 12],
      ['34', 11, 15],
    ])
    // The invitation carries the conversation id and the first message, so an agent who is not in
    // the group yet receives both.
    const invitation = host.hub.trace!.find((t) => t.packet.cmd === 11)!.packet
    expect(invitation).toMatchObject({ chatType: '2', msgType: 7, content: { type: 'start', id: CONV, data: { content: '请问发车时间？', msgType: 0 } } })
    // sent to both accounts, filed once
    expect(texts(c.cs)).toEqual(['invitation', '请问发车时间？'])
    expect(customer.client.getConversation(CONV).map((m) => (m.msgType === 7 ? 'invitation' : m.content))).toEqual(['invitation', '请问发车时间？'])
    expect(c.scrollTo).toHaveBeenLastCalledWith(true)

    // the agent's cache gained the conversation with the invitation and the message
    await until(() => agent.client.getConversation(CONV).length === 2, 'the invitation at the agent')
    const a = session(agent.client, 12, { merchant: true })
    await a.cs.initCustomerService(CONV, 'main')
    expect(a.fetchAccounts).not.toHaveBeenCalled()
    expect(texts(a.cs)).toEqual(['invitation', '请问发车时间？'])
    // Having the conversation in the cache is not membership: the agent can read it, but sending
    // is refused until the call is taken over.
    expect(a.cs.blueFernCustomerServiceReady.value).toBe(false)
    await expect(a.cs.onSendCustomeService('hi', 0)).rejects.toBe('群组未就绪')

    // the agent accepts; the customer finds someone present and now writes to the group
    await a.cs.takeOverCustomerServiceCall()
    // Both sides are awaited because they learn of it separately. If the customer wrote before
    // seeing the agent as present, the message would go out as invitations again.
    await until(() => a.cs.blueFernCustomerServiceReady.value && c.cs.blueFernCustomerServicePresent.value, 'the agent present')
    host.hub.trace = []
    await c.cs.onSendCustomeService('在吗', 0)
    // With someone present there is a single packet addressed to the group, in place of one for
    // each account.
    expect(sent()).toEqual([['34', 11, CONV]])
    await until(() => texts(a.cs).includes('在吗'), 'the message at the agent')
    await a.cs.onSendCustomeService('您好，明早八点发车', 0)
    await until(() => texts(c.cs).includes('您好，明早八点发车'), 'the reply at the customer')
    const reply = c.cs.blueFernList.value.at(-1)!
    expect(reply).toMatchObject({ isSend: false, name: '客服小张', avatar: '/static/cs12.png' })

    // the agent ends the service: the customer is alone again and invites with the next message
    await a.cs.endCustomerServiceCall()
    expect(a.cs.blueFernCustomerServiceReady.value).toBe(false)
    await until(() => !c.cs.blueFernCustomerServicePresent.value, 'the agent gone')
    host.hub.trace = []
    await c.cs.onSendCustomeService('还有问题', 0)
    expect(sent().map((x) => x[2])).toEqual([12, 15])
  })

  it('"呼叫客服" sends invitations without a first message: one to each account, one record', async () => {
    const { customer, c } = await customerInGroup()
    await c.cs.callInCustomerService()
    expect(texts(c.cs)).toEqual(['invitation'])
    // There is no content key when no first message is given. toEqual also accepts a key whose
    // value is undefined.
    expect(customer.client.getConversation(CONV).map((m) => m.content)).toEqual([{ type: 'start', id: CONV, data: { msgType: 0 } }])
  })

  it('an invitation stops at the first failed send', async () => {
    const { customer, c } = await customerInGroup()
    // Only the first call is made to fail; a second would reach the real method and be counted.
    // One call for two accounts therefore proves that 15 was not tried after 12 failed.
    const sendUser = vi.spyOn(customer.client, 'sendUser').mockRejectedValueOnce(undefined)
    await expect(c.cs.callInCustomerService('x')).rejects.toBeUndefined()
    expect(sendUser).toHaveBeenCalledTimes(1)
  })

  it('the customer dismisses: out of the group, sends fail with "群组未就绪", and a second dismiss sends nothing', async () => {
    const { c } = await customerInGroup()
    await c.cs.dismissCustomerServiceGroup()
    expect(c.cs.blueFernCustomerServiceReady.value).toBe(false)
    await c.cs.dismissCustomerServiceGroup()
    // Two dismissals leave one packet: the second finds the customer already out of the group.
    expect(sent()).toEqual([['34', 22, 3]])
    await expect(c.cs.onSendCustomeService('x', 0)).rejects.toBe('群组未就绪')
  })

  it('after leaving the screen nothing of the session follows the client any more', async () => {
    const { customer, c } = await customerInGroup()
    const agent = await signedIn(12)
    // The agent joins through the client directly, without a session, since only the customer's
    // side is under test.
    await agent.client.opGroup(1, CONV)
    await until(() => c.cs.blueFernCustomerServicePresent.value, 'the agent present')
    const shown = c.cs.blueFernList.value.length
    c.cs.exitCustomerService()
    await agent.client.sendGroup(CONV, 'after', 0)
    // The message in the cache proves that the client itself still receives. The tick after it
    // lets pending watchers run, so a session still attached would have changed its list by the
    // time the lengths are compared.
    await until(() => customer.client.getConversation(CONV).some((m) => m.content === 'after'), 'the message in the cache')
    await nextTick()
    expect(c.cs.blueFernList.value.length).toBe(shown)
  })
})

describe('a change of user', () => {
  it('a screen left open while another user signs in creates nothing and shows nothing of theirs', async () => {
    let me = 34
    const {
      customer,
      c: { cs },
    } = await customerInGroup({ conv: CONV, userId: () => me })
    customer.client.close()
    await until(() => !customer.client.ready(), 'signed out')
    me = 35
    // Spied on only after the sign-out, so it records just what the screen left open does once
    // user 35 connects.
    const opGroup = vi.spyOn(customer.client, 'opGroup')
    const shown = cs.blueFernList.value
    await customer.client.connect(`Bearer ${host.tokenOf(35)}`)
    expect(customer.client.userId()).toBe(35)
    // let every step the ready event started run to its end
    await new Promise((r) => setTimeout(r, 0))
    expect(opGroup).not.toHaveBeenCalled()
    // Compared by identity: even a new array with equal contents would fail, so the list must not
    // have been rebuilt at all.
    expect(cs.blueFernList.value).toBe(shown)
  })
})

describe('the shown messages', () => {
  it('start with the newest 15 and grow by 15 older ones on "more"', async () => {
    const storage = new MemStorage()
    const cache = emptyCache()
    cache.info = { id: 34, name: '王先生' }
    // Written under user 34's key before the client is made, so the history is there when that
    // user signs in.
    cache.contents[CONV] = Array.from({ length: 20 }, (_, i) => ({ content: `m${i + 1}`, createTime: i, from: 0, msgType: 0, isSend: true }))
    storage.write(cacheKey(34), cache)
    const customer = await signedIn(34, storage)
    const c = session(customer.client, 34)
    await c.cs.initCustomerService(CONV, 'main')
    await until(() => c.cs.blueFernList.value.length > 0, 'the history')
    // Of m1 to m20 the newest 15 are m6 to m20. Asking for more adds up to 15 older ones, but just
    // five remain, so the list ends at 20.
    expect(texts(c.cs)[0]).toBe('m6')
    expect(c.cs.blueFernList.value).toHaveLength(15)
    c.cs.onMoreCustomerService()
    expect(texts(c.cs)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 1}`))
  })

  // The total includes the customer, so 2 means somebody else is there and 1 means alone. A reply
  // without a count, or a failed request, says nothing about presence and must leave the last
  // known value.
  it.each([
    ['two members', () => Promise.resolve({ data: { imGroupCount: { total: 2 } } }), true],
    ['one member', () => Promise.resolve({ data: { imGroupCount: { total: 1 } } }), false],
    ['no count', () => Promise.resolve({ data: {} }), 'kept'],
    ['a failed request', () => Promise.reject(), 'kept'],
  ])('presence with %s', async (_what, reply, expected) => {
    const fake = { opGroup: vi.fn(reply) } as unknown as BlueFern
    const { cs } = session(fake, 34)
    // Client and id are set by hand instead of opening the service, so the presence check runs
    // alone and the fake needs no more than opGroup.
    cs.blueFern.value = fake
    cs.blueFernId.value = CONV
    // Each reply is tried from both starting values; with one alone, a kept value could not be
    // told from one that was set to the same.
    for (const start of [true, false]) {
      cs.blueFernCustomerServicePresent.value = start
      await cs.checkCustomerServicePresent()
      expect(cs.blueFernCustomerServicePresent.value).toBe(expected === 'kept' ? start : expected)
    }
  })
})
