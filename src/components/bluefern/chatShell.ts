/**
 * What the shell adds around the messaging client: a reconnection at once when the
 * app returns to the foreground or the network comes back, the chat cache's waiting
 * changes written when the app goes to the background (a hidden app may be ended), the "消息" tab's badge with
 * the unread count, and a system notice for a message that arrives while the app is
 * hidden (only once the user has agreed: the message tab offers it once).
 */
import type BlueFern from './bluefern'
import type { ChatEvent } from './bluefern'
import { summarize } from './store'
import { badgeText } from './unread'
import { isAppHidden, onAppBackground, onAppForeground, onNetworkBack } from '@/platform/connectivity'
import { showNotice } from '@/platform/notification'
import { setTabBarBadge } from '@/platform/router'

export const MSG_TAB_PATH = 'pages/msg/msgs'
export const CHAT_PATH = '/pages/msg/msg'

/** The platform's calls the ties use, imported here so that they load with the client (tests hand in their own). */
const PLATFORM = { onAppForeground, onAppBackground, onNetworkBack, isAppHidden, setTabBarBadge, showNotice }

export interface ChatShellDeps extends Partial<typeof PLATFORM> {
  /** opens a conversation (a tapped notice) */
  openChat(id: string): void
  /** the message tab's position in the tab bar */
  msgTabIndex: number
  /** the picture a notice shows (the app's logo) */
  noticeIcon: string
}

type ChatClient = Pick<BlueFern, 'on' | 'wake' | 'unreadTotal' | 'getConversations' | 'persistNow'>

/** The tab bar position of the message tab in a tab bar's entries. */
export const msgTabIndex = (list: ReadonlyArray<{ pagePath: string }>): number => list.findIndex((t) => t.pagePath.replace(/^\//, '') === MSG_TAB_PATH)

/** Ties the client to the shell; returns what unties it. */
export function tieChatToShell(client: ChatClient, given: ChatShellDeps): () => void {
  const deps = { ...PLATFORM, ...given }
  const index = deps.msgTabIndex
  const badge = () => {
    if (index >= 0) deps.setTabBarBadge({ index, text: badgeText(client.unreadTotal()) })
  }
  const notice = (ev: ChatEvent) => {
    // own messages never; live and offline ones while the app is hidden
    if (ev.isSend === true || !deps.isAppHidden()) return
    const row = client.getConversations(false).find((c) => c.id === ev.id)
    if (!row) return
    deps.showNotice({
      title: row.name || ev.name || '新消息',
      body: summarize({ msgType: ev.msgType, content: ev.content } as Parameters<typeof summarize>[0]) || '新消息',
      tag: ev.id,
      icon: deps.noticeIcon,
      onClick: () => deps.openChat(ev.id),
    })
  }
  const undo = [
    deps.onAppForeground(() => client.wake('foreground')),
    deps.onAppBackground(() => client.persistNow()),
    deps.onNetworkBack(() => client.wake('network')),
    client.on('unread', badge),
    client.on('conversations', badge),
    client.on('ready', badge),
    client.on('chat', notice),
  ]
  badge()
  return () => undo.forEach((u) => u())
}
