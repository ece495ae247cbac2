/**
 * The conversation cache of one IM user: its stored shape, the rules by which
 * profiles, groups and messages enter it, and the two queries the message
 * screens read. Everything here is pure; the client owns persistence and events.
 */
import { MsgKind } from './protocol'

export type ImId = string | number

export interface ImUser {
  id?: ImId
  name?: string
  avatar?: string
}

export interface Conversation {
  id: string
  type: string
  users: ImId[]
  name?: string
}

export interface StoredMessage {
  chatType?: string
  content: unknown
  createTime?: number
  from: ImId
  to?: ImId
  msgType?: number
  isSend?: boolean
}

export interface ChatCache {
  info: ImUser
  infos: Record<string, ImUser>
  conversations: Conversation[]
  contents: Record<string, StoredMessage[]>
  groups: unknown[]
  friends: unknown[]
}

export interface ConversationSummary {
  id: string
  name?: string
  avatar?: string
  content: string
}

export interface MessageView {
  createTime?: number
  msgType?: number
  content: unknown
  isSend?: boolean
  avatar?: string
  name?: string
}

export interface GroupUpdate {
  id: string
  name?: string
  type?: number | string
  users?: ImUser[]
}

/** The storage key of a user's cache. */
export const CACHE_KEY_PREFIX = 'bluebarn-data-'
export const cacheKey = (userId: ImId): string => CACHE_KEY_PREFIX + String(userId)

export function emptyCache(): ChatCache {
  return { info: {}, infos: {}, conversations: [], contents: {}, groups: [], friends: [] }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * A stored value as a cache, or null when it is not one (wrong shape, missing
 * fields, damaged entries). `groups` and `friends` are always empty lists and
 * are filled in when absent.
 */
export function parseCache(value: unknown): ChatCache | null {
  if (!isRecord(value)) return null
  const { info, infos, conversations, contents } = value
  if (!isRecord(info) || !isRecord(infos) || !Array.isArray(conversations) || !isRecord(contents)) return null
  for (const c of conversations) {
    if (!isRecord(c) || typeof c.id !== 'string') return null
    if (!Array.isArray(c.users)) c.users = []
    if (typeof c.type !== 'string') c.type = typeOfId(c.id)
  }
  for (const list of Object.values(contents)) {
    if (!Array.isArray(list) || list.some((m) => !isRecord(m))) return null
  }
  for (const p of Object.values(infos)) if (!isRecord(p)) return null
  return {
    info: info as ImUser,
    infos: infos as Record<string, ImUser>,
    conversations: conversations as unknown as Conversation[],
    contents: contents as unknown as Record<string, StoredMessage[]>,
    groups: Array.isArray(value.groups) ? value.groups : [],
    friends: Array.isArray(value.friends) ? value.friends : [],
  }
}

/** The part of a conversation id before the first "-" ("g" for groups). */
export function typeOfId(id: string): string {
  const i = id.indexOf('-')
  return i < 0 ? id : id.slice(0, i)
}

/** Profile update: `infos` holds the record whole; with `self` it also becomes `info`. */
export function putProfile(cache: ChatCache, user: ImUser, self = false): void {
  if (self) cache.info = user
  if (user.id === undefined || user.id === null || user.id === '') return
  cache.infos[String(user.id)] = user
}

/**
 * Group update. Returns false when the update is ignored (group type 2, or an
 * id beginning with "g-l"), true when the cache changed.
 */
export function putGroup(cache: ChatCache, g: GroupUpdate): boolean {
  if (g.id === undefined || g.id === null) return false
  const id = String(g.id)
  if (Number(g.type) === 2 || id.startsWith('g-l')) return false
  let conv = cache.conversations.find((c) => c.id === id)
  if (!conv) {
    conv = { id, type: typeOfId(id), users: [] }
    cache.conversations.push(conv)
  }
  if (g.name === undefined || g.name === null) delete conv.name
  else conv.name = g.name
  if (Array.isArray(g.users)) {
    conv.users = g.users.map((u) => u.id as ImId)
    for (const u of g.users) putProfile(cache, u)
  }
  return true
}

/** The parts of a chat event that filing reads. */
export interface FiledChat {
  id: string
  from?: ImId
  to?: ImId
  name?: string
  avatar?: string
  headImg?: string
  chatType?: string
  msgType?: number
  content?: unknown
  createTime?: number
  isSend?: boolean
}

/** Files a message. Returns false when the conversation keeps no messages ("g-l-..."). */
export function putMessage(cache: ChatCache, ev: FiledChat): boolean {
  const id = String(ev.id)
  if (id.startsWith('g-l-')) return false
  const list = (cache.contents[id] ??= [])
  const own = ev.isSend === true
  if (!own && ev.from !== undefined && ev.from !== null) {
    putProfile(cache, { id: ev.from, name: ev.name, avatar: ev.avatar !== undefined && ev.avatar !== null ? ev.avatar : ev.headImg })
  }
  const m: StoredMessage = {
    chatType: ev.chatType,
    content: ev.content,
    createTime: ev.createTime,
    msgType: ev.msgType,
    from: own ? 0 : (ev.from as ImId),
    to: own ? ev.to : 0,
  }
  if (ev.isSend !== undefined) m.isSend = ev.isSend
  list.push(m)
  return true
}

/** The one-line summary of a last message. */
export function summarize(m: StoredMessage | undefined): string {
  if (!m) return '暂无消息'
  switch (Number(m.msgType)) {
    case MsgKind.TEXT:
      return m.content === undefined || m.content === null ? '' : String(m.content)
    case MsgKind.IMAGE:
      return '[图片]'
    case MsgKind.VOICE:
      return '[语音]'
    case MsgKind.INVITATION:
      return '请求客服接入'
    default:
      return '[消息]'
  }
}

/**
 * The conversation list. The counterpart is the profile under part 4 of the id
 * (`customer` set) or part 3; entries without a name or summary are left out.
 */
export function listConversations(cache: ChatCache, customer: boolean): ConversationSummary[] {
  const out: ConversationSummary[] = []
  for (const c of cache.conversations) {
    const parts = c.id.split('-')
    const key = parts[customer ? 4 : 3]
    const who = key === undefined ? undefined : cache.infos[key]
    const list = cache.contents[c.id]
    const content = summarize(list && list.length ? list[list.length - 1] : undefined)
    const name = who?.name
    if (!name || !content) continue
    out.push({ id: c.id, name, avatar: who?.avatar, content })
  }
  return out
}

/** The newest `count` messages of a conversation (shifted back by `offset`), oldest first. */
export function listMessages(cache: ChatCache, id: string, offset = 0, count = 15): MessageView[] {
  const list = cache.contents[String(id)] ?? []
  const n = list.length
  const picked = n > count ? list.slice(Math.max(0, offset + n - count), Math.max(0, offset + n)) : list.slice()
  const selfId = cache.info.id
  return picked.map((m) => {
    const key = m.from === 0 || m.from === '0' ? selfId : m.from
    const who = key === undefined || key === null ? undefined : cache.infos[String(key)]
    const v: MessageView = { createTime: m.createTime, msgType: m.msgType, content: m.content, isSend: m.isSend }
    if (who) {
      v.avatar = who.avatar
      v.name = who.name
    }
    return v
  })
}
