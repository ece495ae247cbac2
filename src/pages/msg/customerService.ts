/**
 * The customer-service session a chat screen runs: one IM group per customer and
 * customer-service account ("g-cs-<tenant>-<account>-<customer>"). The customer's
 * side creates and joins the group; while no agent is in it, what the customer
 * sends goes out as an invitation to every account; an agent accepts by joining,
 * ends the service by leaving, and the customer can dismiss the group.
 *
 * `useCustomerService(hooks)` gives the session's state (refs) and operations.
 * The screen supplies the hooks and calls `initCustomerService` when it loads and
 * `exitCustomerService` when it unloads.
 */
import { ref, type Ref } from 'vue'
import type BlueFern from '@/components/bluefern/bluefern'
import type { ChatEvent, ImId, MessageView } from '@/components/bluefern/bluefern'
import { GroupOp, MsgKind } from '@/components/bluefern/protocol'
import { getApp } from '@/App'
import { getUserId } from '@/utils/auth'
import { showToast } from '@/utils/notify'
import { createLogger } from '@/platform/log'

/** The first customer-service account of the merchant, and the ids of all of them. */
export interface CustomerServiceAccount {
  id?: ImId
  name?: string
  imgUrl?: string
  customerIds: ImId[]
  [k: string]: unknown
}

/** A shown message: a cached message, or a live chat event with `avatar` = its `headImg`. */
export type ShownMessage = MessageView | (ChatEvent & { avatar?: string })

/** The content of an invitation (MsgKind.INVITATION). */
export interface Invitation {
  type: 'start'
  id: string
  data: { content?: unknown; msgType: number }
}

export const NOT_CONFIGURED = '尚未配置客服'
export const GROUP_NOT_READY = '群组未就绪'
export const DEFAULT_TENANT = 'main'
/** messages shown at first, and added by each "more" */
export const PAGE = 15

export interface CustomerServiceHooks {
  /** the signed-in user is an agent */
  isMerchant(): boolean
  /** the merchant's accounts (without any: a record holding only an empty `customerIds`) */
  getMerchantCustomerService(): Promise<CustomerServiceAccount>
  /** scrolls the chat to its end */
  scrollTo(animated: boolean): void
  /** the messaging client; the application's one by default */
  getClient?(): BlueFern | null | undefined
  /** the signed-in user's id; the session's by default */
  getUserId?(): ImId | undefined
  /** shows a notice; the app's toast by default */
  toast?(text: string): void
}

const log = createLogger(import.meta.url)
const logError = (...args: unknown[]): void => log.error(...args)

/** The customer-service conversation id of a tenant, an account and a customer. */
export function getCustomerServiceId(tenantCode: string, accountId: ImId, userId: ImId): string {
  return `g-cs-${tenantCode}-${accountId}-${userId}`
}

/** The tenant part of a customer-service conversation id, or '' when the id has none. */
export function tenantOf(id: string): string {
  return id.split('-')[2] ?? ''
}

/** The accounts record of a `queryAllCustomerService` reply's data. */
export function toCustomerServiceAccount(list: unknown): CustomerServiceAccount {
  const rows = Array.isArray(list) ? list.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null) : []
  const first = rows[0] ?? {}
  const customerIds = rows.map((r) => r.id).filter((id): id is ImId => (typeof id === 'number' || typeof id === 'string') && id !== '')
  return { ...first, customerIds }
}

const hasId = (v: unknown): v is ImId => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')

export function useCustomerService(hooks: CustomerServiceHooks) {
  const blueFern = ref(null) as Ref<BlueFern | null>
  const blueFernId = ref('')
  const tenantCode = ref(DEFAULT_TENANT)
  const blueFernCustomerServiceReady = ref(false)
  const blueFernCustomerServicePresent = ref(false)
  const blueFernCustomerServiceData = ref<Partial<CustomerServiceAccount>>({})
  const blueFernList = ref<ShownMessage[]>([])
  let removers: Array<() => void> = []
  /** the session runs: set by a started session, cleared when the screen leaves */
  let alive = false
  let creating: Promise<void> | null = null

  const client = (): BlueFern | null => blueFern.value
  const toast = (text: string): void => {
    if (hooks.toast) hooks.toast(text)
    else void showToast(text)
  }
  const currentUserId = (): ImId | undefined => (hooks.getUserId ? hooks.getUserId() : getUserId())
  const fetched = (): boolean => Array.isArray(blueFernCustomerServiceData.value.customerIds)

  async function fetchAccounts(): Promise<CustomerServiceAccount> {
    const data = (await hooks.getMerchantCustomerService()) ?? { customerIds: [] }
    const record: CustomerServiceAccount = { ...data, customerIds: Array.isArray(data.customerIds) ? data.customerIds : [] }
    blueFernCustomerServiceData.value = record
    return record
  }
  async function accounts(): Promise<CustomerServiceAccount> {
    return fetched() ? (blueFernCustomerServiceData.value as CustomerServiceAccount) : fetchAccounts()
  }

  /** Starts the session: with an id its conversation, without one the first account's conversation with the user. */
  async function initCustomerService(id?: string, tenant: string = DEFAULT_TENANT): Promise<void> {
    exitCustomerService()
    blueFern.value = (hooks.getClient ? hooks.getClient() : getApp().globalData.blueFern) ?? null
    removers = []
    alive = true
    const c = client()
    if (!c) {
      logError('customer service: no messaging client')
      alive = false
      return
    }
    if (id) {
      blueFernId.value = id
      tenantCode.value = tenantOf(id) || tenant || DEFAULT_TENANT
    } else {
      tenantCode.value = tenant || DEFAULT_TENANT
      let data: CustomerServiceAccount
      try {
        data = await fetchAccounts()
      } catch {
        // the API client has told the user why
        alive = false
        return
      }
      if (!alive) return
      if (!hasId(data.id)) {
        toast(NOT_CONFIGURED)
        alive = false
        return
      }
      const userId = currentUserId()
      if (!hasId(userId)) {
        logError('customer service: no signed-in user')
        alive = false
        return
      }
      blueFernId.value = getCustomerServiceId(tenantCode.value, data.id, userId)
    }
    subscribe(c, blueFernId.value)
  }

  function subscribe(c: BlueFern, id: string): void {
    const merchant = hooks.isMerchant()
    if (!merchant) {
      removers.push(
        c.on('group_notice', (n) => {
          if (n.id === id) void checkCustomerServicePresent()
        }),
      )
    }
    removers.push(
      c.on('group_ready', (g) => {
        if (g.id === id) blueFernCustomerServiceReady.value = !!g.ready
      }),
    )
    removers.push(
      c.on('chat', (ev) => {
        if (ev.id !== id) return
        blueFernList.value = [...blueFernList.value, { ...ev, avatar: ev.headImg }]
        hooks.scrollTo(true)
      }),
    )
    const owner = currentUserId()
    removers.push(c.on('ready', (flag) => void onClientReady(c, id, flag, merchant, owner)))
  }

  async function onClientReady(c: BlueFern, id: string, flag: boolean, merchant: boolean, owner: ImId | undefined): Promise<void> {
    if (!flag || !alive) return
    // signed in as someone else meanwhile: this screen's conversation is not theirs
    if (owner !== undefined && String(currentUserId()) !== String(owner)) return
    if (!merchant) {
      try {
        await createCustomerServiceGroup()
      } catch (e) {
        // the history is still shown; the next ready tries again
        logError('customer service: the group could not be created or joined', e)
      }
      if (!alive || blueFernId.value !== id) return
    }
    void checkCustomerServicePresent()
    blueFernCustomerServiceReady.value = c.isGroupReady(id)
    blueFernList.value = c.getConversation(id, 0, PAGE)
    hooks.scrollTo(false)
  }

  /** Runs every remover: the screen calls it when it unloads. */
  function exitCustomerService(): void {
    alive = false
    const list = removers
    removers = []
    for (const remove of list) {
      try {
        remove()
      } catch (e) {
        logError('customer service: a subscription could not be removed', e)
      }
    }
  }

  /** Files the account's profile: it names the conversation in the message list. */
  function noteAccount(c: BlueFern, data: Partial<CustomerServiceAccount>): void {
    if (hasId(data.id)) c._updateUserInfoConversation({ id: data.id, name: data.name, avatar: data.imgUrl })
  }

  /** Creates the group and joins it (customers), unless the user is in it already. */
  function createCustomerServiceGroup(): Promise<void> {
    // a reconnection while the first creation still runs waits for that one
    if (creating) return creating
    const run = (async () => {
      const c = client()
      const id = blueFernId.value
      if (!c || !id) return
      if (c.isGroupReady(id)) {
        // in the group from before (another phone, a cleared cache): the cache may not know the
        // account yet, and without it the conversation is left out of the list
        if (fetched()) noteAccount(c, blueFernCustomerServiceData.value)
        return
      }
      const data = await accounts()
      noteAccount(c, data)
      const name = hasId(data.id) ? String(data.id) : id.split('-')[3]
      await c.opGroup(GroupOp.CREATE, id, name, 1)
      await c.opGroup(GroupOp.JOIN, id)
    })()
    creating = run
    const clear = (): void => {
      if (creating === run) creating = null
    }
    run.then(clear, clear)
    return run
  }

  /** Asks for the member count: more than one member means an agent is with the customer. */
  async function checkCustomerServicePresent(): Promise<void> {
    const c = client()
    const id = blueFernId.value
    if (!c || !id) return
    // the count reply: the group's member count under data.imGroupCount.total
    let reply: { data?: { imGroupCount?: { total?: unknown } } } | undefined
    try {
      reply = await c.opGroup(GroupOp.COUNT, id)
    } catch {
      return
    }
    const total = reply?.data?.imGroupCount?.total
    if (total === undefined || total === null || total === '' || !Number.isFinite(Number(total))) return
    if (blueFernId.value === id) blueFernCustomerServicePresent.value = Number(total) > 1
  }

  /**
   * Sends the invitation to every account, one after the other; the first failed send stops it.
   * The customer's conversation files it (and its first message) once, with the first send.
   */
  async function callInCustomerService(content?: unknown, msgType: number = MsgKind.TEXT): Promise<void> {
    const c = client()
    const id = blueFernId.value
    if (!c || !id) throw GROUP_NOT_READY
    const data = await accounts()
    // nothing would be sent, and the message would be gone: say so instead
    if (!data.customerIds.length) throw NOT_CONFIGURED
    const invitation: Invitation = { type: 'start', id, data: { content, msgType } }
    for (const [i, to] of data.customerIds.entries()) await c.sendUser(to, invitation, MsgKind.INVITATION, i === 0)
  }

  /** Sends one message: as an invitation while no agent is with a customer, else to the group. */
  async function onSendCustomeService(content: unknown, msgType: number = MsgKind.TEXT): Promise<void> {
    const c = client()
    const id = blueFernId.value
    // with the link down the user is still in the group: the message is filed, marked failed, to be sent again
    const down = !!c && !c.ready() && typeof c.isGroupMember === 'function' && c.isGroupMember(id)
    if (!c || !id || (!c.isGroupReady(id) && !down)) throw GROUP_NOT_READY
    if (!hooks.isMerchant() && !blueFernCustomerServicePresent.value) return callInCustomerService(content, msgType)
    await c.sendGroup(id, content, msgType)
  }

  /** Shows 15 more older messages. */
  function onMoreCustomerService(): void {
    const c = client()
    if (!c || !blueFernId.value) return
    blueFernList.value = c.getConversation(blueFernId.value, 0, blueFernList.value.length + PAGE)
  }

  /** The agent joins the group. */
  async function takeOverCustomerServiceCall(): Promise<void> {
    const c = client()
    if (!c || !blueFernId.value) return
    await c.opGroup(GroupOp.JOIN, blueFernId.value)
  }

  /** The agent leaves the group. */
  async function endCustomerServiceCall(): Promise<void> {
    const c = client()
    if (!c || !blueFernId.value) return
    await c.opGroup(GroupOp.LEAVE, blueFernId.value)
  }

  /** The customer dismisses the group; nothing is sent while not in it. */
  async function dismissCustomerServiceGroup(): Promise<void> {
    const c = client()
    const id = blueFernId.value
    if (!c || !id || !c.isGroupReady(id)) return
    await c.opGroup(GroupOp.DISMISS, id)
  }

  return {
    blueFern,
    blueFernId,
    tenantCode,
    blueFernCustomerServiceReady,
    blueFernCustomerServicePresent,
    blueFernCustomerServiceData,
    blueFernList,
    initCustomerService,
    exitCustomerService,
    onSendCustomeService,
    onMoreCustomerService,
    getCustomerServiceId,
    createCustomerServiceGroup,
    checkCustomerServicePresent,
    callInCustomerService,
    takeOverCustomerServiceCall,
    endCustomerServiceCall,
    dismissCustomerServiceGroup,
  }
}

export type CustomerService = ReturnType<typeof useCustomerService>
