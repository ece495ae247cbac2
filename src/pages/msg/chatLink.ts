/**
 * The chat screen's view of the link and of its own messages: whether the messaging
 * client is connected, each own message's state (sending, sent, failed) with a retry
 * for a failed one, and the conversation counted as open (no unread count) while the
 * screen is shown.
 */
import { ref, watch, type Ref } from 'vue'
import type BlueFern from '@/components/bluefern/bluefern'
import type { SendState } from '@/components/bluefern/bluefern'

export const LINK_DOWN = '连接已断开，正在重新连接…'
export const SEND_FAILED_MARK = '发送失败，点按重新发送'
export const SENDING_MARK = '发送中'

type Client = Pick<BlueFern, 'on' | 'ready' | 'linkKnown' | 'sendState' | 'resend' | 'openConversation' | 'closeConversation'>

export interface ChatLinkHooks {
  onShow(cb: () => void): void
  onHide(cb: () => void): void
  onUnload(cb: () => void): void
}

export function useChatLink(client: Ref<Client | null>, conversation: Ref<string>, hooks: ChatLinkHooks) {
  /** connected and logged in; true until the client says otherwise */
  const linkUp = ref(true)
  /** bumped on each state change of an own message, so the marks redraw */
  const states = ref(0)
  let removers: Array<() => void> = []
  let shown = true
  let openId: string | null = null

  const bind = (c: Client | null) => {
    removers.forEach((r) => r())
    removers = []
    if (!c) return
    // a client still on its first connection has not lost any link
    linkUp.value = c.ready() || !c.linkKnown()
    removers.push(c.on('ready', (flag) => void (linkUp.value = !!flag)))
    removers.push(
      c.on('send_state', (change) => {
        if (change.id === conversation.value) states.value++
      }),
    )
  }

  /** the conversation is open while the screen is shown */
  const follow = () => {
    const want = shown && conversation.value ? conversation.value : null
    if (want === openId) return
    const c = client.value
    if (openId) c?.closeConversation(openId)
    openId = want
    if (want) c?.openConversation(want)
  }

  watch(client, (c) => bind(c), { immediate: true })
  watch(conversation, follow, { immediate: true })
  hooks.onShow(() => {
    shown = true
    follow()
  })
  hooks.onHide(() => {
    shown = false
    follow()
  })
  hooks.onUnload(() => {
    shown = false
    follow()
    bind(null)
  })

  /** The state of a shown message: only own messages have one. */
  function stateOf(m: { isSend?: boolean; createTime?: unknown }): SendState {
    void states.value
    const c = client.value
    if (!m.isSend || !c || !conversation.value) return 'sent'
    return c.sendState(conversation.value, m.createTime)
  }

  /** Sends a failed message again (once, however often it is tapped). */
  function retry(m: { createTime?: unknown }): Promise<void> {
    const c = client.value
    if (!c || !conversation.value) return Promise.resolve()
    return c.resend(conversation.value, Number(m.createTime))
  }

  return { linkUp, stateOf, retry }
}
