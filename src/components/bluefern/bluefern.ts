/**
 * BlueFern: the app's one connection to the IM server. Keeps one WebSocket,
 * logs in with the token carried in the connection URL, keeps the link alive
 * with a heartbeat that also drives reconnection, matches replies to requests
 * by `sequence`, turns packets into events and files every chat message and
 * group change into the signed-in user's conversation cache.
 *
 * The pieces without client state live beside it: protocol.ts (the protocol's
 * names), platform.ts (socket, storage, log and timers), connection.ts (attempts,
 * login URL, heartbeat steps), requests.ts (request matching), dispatch.ts
 * (packet → handler) and persist.ts (reading and writing the cache).
 */
import type { SocketTask } from '@/platform/types'
import { heartBeatStep, loginUrl, newAttempt, type Attempt } from './connection'
import { dispatchPacket } from './dispatch'
import { CachePersistence } from './persist'
import { platformFor, setDefaultPlatform, type BlueFernPlatform } from './platform'
import { ChatType, Cmd, GroupOp, HEARTBEAT_BYTE, MsgKind, OFFLINE_ALL, Reply, RESULT_OK, USER_INFO_WITH_GROUPS } from './protocol'
import { PendingRequests, type Packet, type Pending } from './requests'
import { Reconnector, type ReconnectTrigger } from './reconnect'
import { SendStates, type SendState, type SendStateChange } from './sendState'
import { UnreadCounts } from './unread'
import {
  cacheKey,
  emptyCache,
  listConversations,
  listMessages,
  putGroup,
  putMessage,
  putProfile,
  type ChatCache,
  type ConversationSummary,
  type GroupUpdate,
  type ImId,
  type ImUser,
  type MessageView,
} from './store'

export type { BlueFernPlatform, BlueFernTimers, ChatLogger, ChatStorage } from './platform'
export type { SendState, SendStateChange } from './sendState'
export type { ReconnectTrigger } from './reconnect'

export type {
  ChatCache,
  Conversation,
  ConversationSummary,
  GroupUpdate,
  ImId,
  ImUser,
  MessageView,
  StoredMessage,
} from './store'

const TAG = '--QvWsIm--'

/* --------------------------------- types -------------------------------- */

export interface BlueFernOptions {
  /** 1 errors, 2 and debug lines, 3 and info lines */
  loglevel: number
  /** heartbeat period in milliseconds */
  heartBeatRate: number
  /** a dropped link is also tried again after a short jittered back-off, not only at the next tick */
  quickReconnect?: boolean
  [name: string]: unknown
}

/** A chat message as the server relays it and the client sends it. */
export interface ChatMessage {
  from?: ImId
  to?: ImId
  groupId?: string
  chatType?: string
  msgType?: number
  content?: unknown
  createTime?: number
  nickName?: string
  headImg?: string
  avatar?: string
  [key: string]: unknown
}

/** The payload of the `chat` event. */
export interface ChatEvent extends ChatMessage {
  /** the conversation the message belongs to */
  id: string
  /** the sender's nickName */
  name?: string
  /** true for own messages, false for live ones, absent for offline ones */
  isSend?: boolean
}

export interface GroupReadyEvent {
  id: string
  ready: boolean
}
export interface GroupNoticeEvent {
  type: 'join' | 'exit'
  id: string
  user: { userId?: ImId; nick?: string; avatar?: string; [k: string]: unknown }
}

export interface BlueFernEvents {
  ready: boolean
  fail: unknown
  chat: ChatEvent
  group_ready: GroupReadyEvent
  group_notice: GroupNoticeEvent
  conversations: undefined
  conversation: string
  /** an unread count changed (the conversation's id) */
  unread: string
  /** an own message is being sent, was sent, or failed */
  send_state: SendStateChange
}
/** A user as the hub's packets carry one (any field may be missing). */
interface WireUser {
  userId?: ImId
  nick?: string
  avatar?: string
}

type EventName = keyof BlueFernEvents | (string & {})
type Listener<E extends EventName> = (payload: E extends keyof BlueFernEvents ? BlueFernEvents[E] : unknown) => void

const DEFAULT_OPTIONS: BlueFernOptions = { loglevel: 2, heartBeatRate: 20000 }

const same = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/* -------------------------------- client -------------------------------- */

/** An own message on its way: the reply marks it sent, a failure failed. */
class TrackedSend implements Pending {
  constructor(
    private readonly client: BlueFern,
    private readonly id: string,
    private readonly createTime: number,
    private readonly done: () => void,
    private readonly failed: (reason?: unknown) => void,
  ) {}

  resolve(): void {
    this.client._setSendState(this.id, this.createTime, 'sent')
    this.done()
  }

  reject(reason?: unknown): void {
    this.client._setSendState(this.id, this.createTime, 'failed')
    this.failed(reason)
  }
}

export class BlueFern {
  _url: string
  _token = ''
  _username = ''
  _password = ''
  _options: BlueFernOptions
  _socket: SocketTask | null = null
  _open = false
  _ready = false
  /** a link state (up or down) has been reported since the client was made */
  _linkKnown = false
  _connecting = false
  _heartBeatTimer: unknown = null
  _heartBeatLast = 0
  /** each name's listeners, which take that name's payload (see `Listener`) */
  _listeners = new Map<string, Array<(payload: never) => void>>()
  _groups: string[] = []
  _storage: ChatCache = emptyCache()

  /** the result of the current connection attempt */
  private _attempt: Attempt | null = null
  /** the socket that `close` (or a failure) let go: its frames are no longer read */
  private _retired: SocketTask | null = null
  /** the heartbeat loop runs (between connect and close) */
  private _looping = false
  private _platform: BlueFernPlatform
  private _requests = new PendingRequests()
  private _persist = new CachePersistence(
    () => this._platform.storage,
    () => this._platform.timers,
    (...a) => this._logError(...a),
  )
  /** unread counts and own messages' states, beside the cache under their own keys */
  private _unread = new UnreadCounts(
    () => this._platform.storage,
    (...a) => this._logError(...a),
  )
  private _sendStates = new SendStates(
    () => this._platform.storage,
    (...a) => this._logError(...a),
  )
  /** retries of own messages under way (conversation|createTime) */
  private _resending = new Set<string>()
  /** quick reconnection: a back-off after drops, at once on the foreground or the network back */
  private _reconnect = new Reconnector(
    {
      wanted: () => this._looping,
      ready: () => this._ready,
      connecting: () => this._connecting,
      attempt: () => {
        this._logDebug('quick reconnect')
        // a new loop too: its first tick, one period on, judges this attempt's login time
        void this._handleConnect(true)
      },
    },
    { setTimeout: (fn, ms) => this._platform.timers.setTimeout(fn, ms), clearTimeout: (h) => this._platform.timers.clearTimeout(h), now: () => this._now() },
  )

  /** Replaces the default socket, storage and log for clients created afterwards (tests, tools). */
  static __setPlatform(p: Partial<BlueFernPlatform> | null): void {
    setDefaultPlatform(p)
  }

  constructor(
    url: string,
    token?: string,
    username?: string,
    password?: string,
    options?: Partial<BlueFernOptions>,
    platform?: Partial<BlueFernPlatform>,
  ) {
    this._url = url
    if (token) this._token = token
    if (username) this._username = username
    if (password) this._password = password
    this._options = options ? ({ ...options } as BlueFernOptions) : { ...DEFAULT_OPTIONS }
    this._platform = platformFor(platform)
  }

  /** the awaited requests by sequence */
  get _syncRecvs(): Map<number, Pending> {
    return this._requests.map
  }

  /* ------------------------------ options ------------------------------ */

  set(name: string, value: unknown): this
  set(values: Partial<BlueFernOptions>): this
  set(name: string | Partial<BlueFernOptions>, value?: unknown): this {
    if (typeof name === 'string') this._options[name] = value
    else if (name && typeof name === 'object') Object.assign(this._options, name)
    return this
  }

  private _now(): number {
    return this._platform.timers.now()
  }

  private get _rate(): number {
    const r = Number(this._options.heartBeatRate)
    return r > 0 ? r : DEFAULT_OPTIONS.heartBeatRate
  }

  /** Pending requests older than this fail at the next heartbeat tick. */
  get expiryLimit(): number {
    return 2 * this._rate
  }

  /* ----------------------------- connection ---------------------------- */

  connect(token?: string, username?: string, password?: string): Promise<void> {
    this._logDebug('do connect')
    // a client being closed is no longer ready for this purpose, even before its socket reports it
    if (this._ready && this._retired !== this._socket) {
      if (!token || token === this._token) return Promise.resolve()
      this.close()
    }
    this._connecting = true
    if (token) this._token = token
    if (username) this._username = username
    if (password) this._password = password
    return this._handleConnect(true)
  }

  close(): void {
    this._logDebug('doclose')
    // a cache write waiting out its pause goes now
    this._flushStorage()
    this._stopHeartBeat()
    this._reconnect.cancel()
    this._groups = []
    if (this._ready) this._handleSend({ cmd: Cmd.CLOSE, userId: this.userId() }, false).catch(() => undefined)
    const sock = this._socket
    if (sock) {
      this._retired = sock
      try {
        sock.close()
      } catch (e) {
        this._logError('close', e)
      }
    }
  }

  ready(): boolean {
    return this._ready
  }
  /** Whether the link has been reported up or down yet: false until the first connection has ended either way. */
  linkKnown(): boolean {
    return this._linkKnown
  }
  userId(): ImId | undefined {
    return this._storage.info.id
  }
  userName(): string | undefined {
    return this._storage.info.name
  }
  userAvatar(): string | undefined {
    return this._storage.info.avatar
  }
  isGroupReady(id: string): boolean {
    return this._ready && this._groups.includes(String(id))
  }

  _handleConnect(startLoop: boolean): Promise<void> {
    this._connecting = true
    if (this._ready) {
      // a live link is being replaced: tell listeners it is gone
      this._ready = false
      this._emit('ready', false)
    }
    this._heartBeatLast = 0
    const previous = this._attempt
    const attempt = newAttempt()
    this._attempt = attempt
    if (previous && !previous.settled) {
      // a caller still waits on the earlier attempt: it gets this one's outcome
      attempt.promise.then(previous.resolve, previous.reject)
    }
    if (startLoop) this._startHeartBeat()

    const { url, shown } = loginUrl(this._url, { token: this._token, username: this._username, password: this._password }, this._now())
    this._logInfo('connect', shown)

    const old = this._socket
    if (old) {
      this._socket = null
      this._open = false
      try {
        old.close()
      } catch {
        /* already gone */
      }
    }
    this._retired = null
    let sock: SocketTask
    try {
      sock = this._platform.connectSocket({ url, method: 'GET' })
    } catch (e) {
      this._logDebug('connect fail', e)
      this._handleConnectFail(e)
      return attempt.promise
    }
    this._socket = sock
    sock.onOpen(() => {
      if (this._socket !== sock || this._retired === sock) return
      this._open = true
      this._logDebug('open')
    })
    sock.onError((err) => {
      if (this._socket !== sock || this._retired === sock) return
      this._logDebug('connect fail', err)
      this._handleConnectFail(err)
    })
    sock.onClose(() => {
      if (this._socket !== sock) return
      this._open = false
      this._logDebug('close')
      this._handleReady(false)
    })
    sock.onMessage((ev) => {
      if (this._socket !== sock || this._retired === sock) return
      this._handleRecv(ev.data)
    })
    return attempt.promise
  }

  _handleConnectFail(reason: unknown): void {
    this._logDebug('connect fail')
    const sock = this._socket
    if (sock) {
      this._retired = sock
      try {
        sock.close()
      } catch {
        /* already gone */
      }
    }
    this._handleReady(false, reason)
    this._emit('fail', reason)
  }

  _handleReady(flag: boolean, reason?: unknown): void {
    this._ready = flag
    this._linkKnown = true
    this._connecting = false
    if (flag) this._reconnect.onReady()
    else if (this._options.quickReconnect === true) this._reconnect.onDown()
    this._emit('ready', flag)
    const a = this._attempt
    if (a) {
      if (flag) a.resolve()
      else a.reject(reason)
    }
  }

  /**
   * The app is in the foreground again, or the network is back: a dropped link is
   * tried again at once (never while an attempt is under way).
   */
  wake(why: ReconnectTrigger): void {
    this._reconnect.trigger(why)
  }

  /* ------------------------------ heartbeat ---------------------------- */

  private _startHeartBeat(): void {
    this._stopHeartBeat()
    this._looping = true
    this._heartBeatTimer = this._platform.timers.setTimeout(() => this._handleHeartBeat(), this._rate)
  }

  private _stopHeartBeat(): void {
    if (this._heartBeatTimer !== null) this._platform.timers.clearTimeout(this._heartBeatTimer)
    this._heartBeatTimer = null
    this._heartBeatLast = 0
    this._looping = false
  }

  _handleHeartBeat(): void {
    this._heartBeatTimer = null
    this._logDebug('heart beat')
    const now = this._now()
    if (this._heartBeatLast === 0) this._heartBeatLast = now
    try {
      const step = heartBeatStep({ ready: this._ready, connecting: this._connecting, now, last: this._heartBeatLast, rate: this._rate })
      if (step === 'reconnect') {
        this._logDebug('heart beat reconnect')
        void this._handleConnect(false)
      } else if (step === 'beat') {
        this._requests.expire(now, this.expiryLimit)
        this._handleSend({ cmd: Cmd.HEARTBEAT, hbbyte: HEARTBEAT_BYTE }, false).catch(() => undefined)
      } else {
        this._logError(step)
        this._handleConnectFail(step)
      }
    } finally {
      // close() from inside a listener stops the loop; otherwise it goes on
      if (this._looping && this._heartBeatTimer === null) {
        this._heartBeatTimer = this._platform.timers.setTimeout(() => this._handleHeartBeat(), this._rate)
      }
    }
  }

  /* ------------------------------- sending ----------------------------- */

  _handleSend(packet: Packet, awaited: boolean): Promise<Packet | undefined> {
    if (this._logs(3)) this._logInfo('send', packet)
    const sock = this._socket
    if (!this._open || !sock) return Promise.reject()
    if (!awaited) {
      try {
        sock.send(JSON.stringify(packet))
      } catch (e) {
        this._logError('send', e)
        return Promise.reject()
      }
      return Promise.resolve(undefined)
    }
    return this._requests.request(packet, this._now(), sock, this._onSendError)
  }

  sendGroup(groupId: string, content: unknown = '', msgType = 0): Promise<void> {
    return this._sendGroup(groupId, content, msgType)
  }
  /**
   * `echo: false` sends without filing a local copy: for a message already filed, such as
   * one invitation sent on to the next account (its state is the filed copy's send).
   */
  sendUser(userId: ImId, content: unknown = '', msgType = 0, echo = true): Promise<void> {
    return this._sendUser(userId, content, msgType, echo)
  }

  _sendGroup(groupId: string, content: unknown = '', msgType = 0): Promise<void> {
    return this._sendChat({ groupId }, ChatType.GROUP, content, msgType, groupId)
  }

  _sendUser(userId: ImId, content: unknown = '', msgType = 0, echo = true): Promise<void> {
    return this._sendChat({ to: userId }, ChatType.USER, content, msgType, String(userId), echo)
  }

  /** Builds the chat packet for a group or a user, echoes it locally, then sends it awaited. */
  private _sendChat(address: { groupId: string } | { to: ImId }, chatType: string, content: unknown, msgType: number, id: string, echo = true): Promise<void> {
    const now = this._now()
    // the fields in this order, added one by one (a spread of the address would copy it the slow way)
    const packet: Packet = { cmd: Cmd.CHAT, sequence: now, from: this.userId(), createTime: now }
    if ('groupId' in address) packet.groupId = address.groupId
    else packet.to = address.to
    packet.chatType = chatType
    packet.msgType = msgType
    packet.content = content
    packet.nickName = this.userName()
    packet.headImg = this.userAvatar()
    if (!echo) return this._handleSend(packet, true).then(() => undefined)
    // an invitation is filed in the conversation it names
    const invited = msgType === MsgKind.INVITATION ? (content as { id?: unknown } | null)?.id : undefined
    const conv = invited !== undefined && invited !== null && invited !== '' ? String(invited) : id
    this._setSendState(conv, now, 'sending')
    if (Number(msgType) === MsgKind.INVITATION) this._handleRecvChat({ ...packet, id, name: this.userName() }, true)
    // the local echo of any other message, as _handleRecvChat makes it, in one copy
    else this._emitChat({ ...packet, id, name: packet.nickName as string | undefined, isSend: true })
    return this._sendTracked(packet, conv, now)
  }

  /**
   * Sends a chat packet awaited; its state follows the outcome, set as the reply is
   * read (or at once when the link is down), in one promise per message.
   */
  private _sendTracked(packet: Packet, id: string, createTime: number): Promise<void> {
    if (this._logs(3)) this._logInfo('send', packet)
    return new Promise<void>((resolve, reject) => {
      const sent = new TrackedSend(this, id, createTime, resolve, reject)
      const sock = this._socket
      if (!this._open || !sock) return sent.reject()
      this._requests.track(packet, this._now(), sock, this._onSendError, sent)
    })
  }

  /** what a refused frame is logged as */
  private readonly _onSendError = (e: unknown): void => this._logError('send', e)

  /** @internal the state of an own message changes (the send path and its replies) */
  _setSendState(id: string, createTime: number, state: SendState): void {
    this._sendStates.set(id, createTime, state)
    if (this._listeners.get('send_state')?.length) this._emit('send_state', { id, createTime, state })
  }

  /** The state of an own message of a conversation, by its `createTime`; other messages count as sent. */
  sendState(id: string, createTime: unknown): SendState {
    return this._sendStates.of(String(id), createTime)
  }

  /**
   * Sends a failed own message again, as it was filed: the same packet (a new
   * sequence), no second copy in the cache. Once only: while a retry is under way,
   * or when the message is not failed, nothing is sent. Fails like the first send.
   */
  resend(id: string, createTime: number): Promise<void> {
    const conv = String(id)
    const key = `${conv}|${createTime}`
    if (this._sendStates.of(conv, createTime) !== 'failed' || this._resending.has(key)) return Promise.resolve()
    const filed = (this._storage.contents[conv] ?? []).filter((m) => m.isSend === true && Number(m.createTime) === Number(createTime))
    // an invitation is filed as its record and a copy of its first message: the record is what was sent
    const sent = filed.find((m) => Number(m.msgType) === MsgKind.INVITATION) ?? filed[0]
    if (!sent) return Promise.resolve()
    const packet: Packet = {
      cmd: Cmd.CHAT,
      sequence: this._now(),
      from: this.userId(),
      createTime,
      ...(String(sent.chatType) === ChatType.GROUP ? { groupId: conv } : { to: sent.to }),
      chatType: sent.chatType,
      msgType: sent.msgType,
      content: sent.content,
      nickName: this.userName(),
      headImg: this.userAvatar(),
    }
    this._resending.add(key)
    this._setSendState(conv, createTime, 'sending')
    return this._sendTracked(packet, conv, createTime).finally(() => this._resending.delete(key))
  }

  opGroup(type: number, groupId: string, name?: string, groupType?: number | string): Promise<Packet | undefined> {
    return this._opGroup(type, groupId, name, groupType)
  }

  _opGroup(type: number, groupId: string, name?: string, groupType?: number | string): Promise<Packet | undefined> {
    const packet: Packet =
      Number(type) === GroupOp.CREATE
        ? { cmd: Cmd.GROUP_OP, type, userId: this.userId(), groupId, name, groupType }
        : { cmd: Cmd.GROUP_OP, type, userId: this.userId(), groupId }
    return this._handleSend(packet, true).then((reply) => {
      if (Number(type) === GroupOp.LEAVE || Number(type) === GroupOp.DISMISS) {
        this._handleGroupNoticeExit({ data: { group: groupId, user: { userId: this.userId() } } }, true)
        return undefined
      }
      return reply
    })
  }

  /* ------------------------------ receiving ---------------------------- */

  _handleRecv(frame: string): void {
    if (this._logs(3)) this._logInfo('recv', frame)
    try {
      const packet: Packet = frame ? JSON.parse(frame) : {}
      if (typeof packet !== 'object' || packet === null) throw new Error('not a packet')
      dispatchPacket(packet, this)
      this._requests.answer(packet)
    } catch (e) {
      this._logError('wrong recv package', e)
    }
  }

  _handleHeartBeatReply(): void {
    this._heartBeatLast = this._now()
  }

  _handleRecvLogin(packet: Packet): void {
    const code = Number(packet.code)
    if (code === Reply.LOGIN_OK) {
      const u = (packet.user ?? {}) as WireUser
      this._initConversation({ id: u.userId, name: u.nick, avatar: u.avatar })
      this._handleSend({ cmd: Cmd.GET_USER_INFO, type: USER_INFO_WITH_GROUPS, userId: this.userId() }, true).catch(() => undefined)
      this._handleSend({ cmd: Cmd.GET_OFFLINE, type: OFFLINE_ALL, userId: this.userId() }, true).catch(() => undefined)
    } else if (code === Reply.LOGIN_REFUSED) {
      this._flushStorage()
      this._storage.info = {}
      this._handleConnectFail('login failed')
    }
  }

  _handleRecvUserInfo(packet: Packet): void {
    // the profile goes to `infos`; the signed-in user (`info`) stays as the login reply gave it
    const p = packet as WireUser & { data?: { groups?: unknown } }
    this._updateUserInfoConversation({ id: p.userId, name: p.nick, avatar: p.avatar })
    const groups = p.data?.groups
    if (Array.isArray(groups)) {
      for (const g of groups) {
        const id = String(g.groupId)
        if (!this._groups.includes(id)) this._groups.push(id)
        const users: ImUser[] = Array.isArray(g.users)
          ? g.users.map((u: WireUser) => ({ id: u.userId, name: u.nick, avatar: u.avatar }))
          : []
        this._updateGroupConversation({ id, name: g.groupName, type: g.groupType, users })
        this._emit('group_ready', { id, ready: true })
      }
    }
    if (!this._ready) this._handleReady(true)
  }

  _handleRecvOffline(packet: Packet): void {
    const data = (packet.data ?? {}) as { allOff?: unknown; friends?: unknown; groups?: unknown }
    const each = (list: unknown, pick?: (m: ChatMessage) => boolean): void => {
      if (!Array.isArray(list)) return
      for (const m of list) {
        if (m && typeof m === 'object' && (!pick || pick(m))) this._handleRecvChat(m as ChatMessage, undefined)
      }
    }
    each(data.allOff)
    if (data.friends && typeof data.friends === 'object') {
      for (const list of Object.values(data.friends)) each(list, (m) => Number(m.msgType) === MsgKind.INVITATION)
    }
    if (data.groups && typeof data.groups === 'object') {
      for (const list of Object.values(data.groups)) each(list)
    }
  }

  /** `own`: true for local echoes, false for live messages, undefined for offline ones. */
  _handleRecvChat(message: ChatMessage & { id?: string; name?: string }, own: boolean | undefined): void {
    if (Number(message.msgType) === MsgKind.INVITATION) {
      let parsed: unknown = message.content
      if (typeof parsed === 'string') {
        try {
          parsed = JSON.parse(parsed)
        } catch {
          parsed = {}
        }
      }
      if (!parsed || typeof parsed !== 'object') parsed = {}
      // an invitation names its conversation and may carry the customer's first message
      const content = parsed as { id?: unknown; data?: { content?: unknown; msgType?: number } | null }
      if (content.id === undefined || content.id === null || content.id === '') {
        this._logError('wrong recv package', 'invitation without a conversation id')
        return
      }
      const id = String(content.id)
      // a received invitation is filed only under a conversation of its sender, the customer it names last
      if (!own && id.slice(id.lastIndexOf('-') + 1) !== String(message.from)) {
        this._logError('wrong recv package', 'invitation to a conversation of another user')
        return
      }
      if (!own) this._updateGroupConversation({ id, name: '客服' })
      const inner = content.data
      const first = inner && inner.content !== undefined && inner.content !== null && inner.content !== ''
      // one unread message per invitation: its first message when it carries one, else the invitation itself
      this._emitChat(this._chatEvent({ ...message, content }, id, own), !first)
      if (first) this._emitChat(this._chatEvent({ ...message, content: inner.content, msgType: inner.msgType }, id, own))
      return
    }
    const hasGroup = message.groupId !== undefined && message.groupId !== null && message.groupId !== ''
    if (!own && hasGroup && same(message.from, this.userId())) return
    const id = hasGroup ? String(message.groupId) : String(message.from)
    this._emitChat(this._chatEvent(message, own ? (message.id ?? id) : id, own))
  }

  private _chatEvent(message: ChatMessage, id: string, own: boolean | undefined): ChatEvent {
    const ev: ChatEvent = { ...message, id, name: message.nickName }
    // deleting a field V8 has laid out makes the object a slow dictionary: only when there is one
    if (own !== undefined) ev.isSend = own
    else if ('isSend' in ev) delete ev.isSend
    return ev
  }

  _emitChat(ev: ChatEvent, counts = true): void {
    const filed = this._updateChatConversation(ev)
    if (filed && counts && this._unread.count(String(ev.id), ev.isSend)) this._emit('unread', String(ev.id))
    this._emit('chat', ev)
  }

  _handleGroupJoined(packet: Packet): void {
    const d = (packet.data ?? {}) as { result?: unknown; groupId?: unknown; name?: string; groupType?: number | string }
    if (Number(d.result) === RESULT_OK) this._updateGroupConversation({ id: String(d.groupId), name: d.name, type: d.groupType })
  }

  _handleGroupNoticeJoin(packet: Packet): void {
    const user = (packet.user ?? {}) as WireUser
    const id = String(packet.group)
    if (this._ready && !same(user.userId, this.userId())) {
      this._emit('group_notice', { type: 'join', id, user })
      return
    }
    if (!this._groups.includes(id)) this._groups.push(id)
    this._emit('group_ready', { id, ready: true })
    this._updateGroupConversation({ id })
  }

  _handleGroupNoticeExit(packet: Packet, own = false): void {
    const d = (packet.data ?? {}) as { group?: unknown; user?: WireUser }
    const id = String(d.group)
    if (!own && this._ready && !same(d.user?.userId, this.userId())) {
      this._emit('group_notice', { type: 'exit', id, user: d.user })
      return
    }
    const i = this._groups.indexOf(id)
    if (i >= 0) this._groups.splice(i, 1)
    this._emit('group_ready', { id, ready: false })
  }

  /* ------------------------------ listeners ---------------------------- */

  // a name's list is replaced, never changed in place, so an emit runs over the list it began with
  on<E extends EventName>(name: E, listener: Listener<E>): () => void {
    const list = this._listeners.get(name) ?? []
    if (!list.includes(listener)) this._listeners.set(name, [...list, listener])
    if (name === 'ready' && this._ready) this._call(name, listener, true)
    return () => {
      this.off(name, listener)
    }
  }

  off<E extends EventName>(name: E, listener: Listener<E>): this {
    const list = this._listeners.get(name)
    if (list) {
      const i = list.indexOf(listener)
      if (i >= 0) this._listeners.set(name, [...list.slice(0, i), ...list.slice(i + 1)])
    }
    return this
  }

  _emit(name: string, payload?: unknown): void {
    if (this._logs(2)) this._logDebug('do emit', name)
    const list = this._listeners.get(name)
    if (!list) return
    for (let i = 0; i < list.length; i++) this._call(name, list[i], payload)
  }

  /** A failing listener is logged; the client and the other listeners go on. */
  private _call(name: string, listener: (p: never) => void, payload: unknown): void {
    try {
      // `_emit` is handed the payload of the listener's own event name
      ;(listener as (p: unknown) => void)(payload)
    } catch (e) {
      this._logError('listener of', name, e)
    }
  }

  /* ------------------------------- logging ----------------------------- */

  /** whether lines of `level` are logged (checked before the busy paths build one) */
  private _logs(level: number): boolean {
    return Number(this._options.loglevel ?? 0) >= level
  }

  _log(level: number, ...args: unknown[]): void {
    if (!this._logs(level)) return
    const logger = this._platform.logger
    if (level === 1) logger.error(TAG, ...args)
    else if (level === 2) logger.debug(TAG, ...args)
    else logger.info(TAG, ...args)
  }
  _logError(...args: unknown[]): void {
    this._log(1, ...args)
  }
  _logDebug(...args: unknown[]): void {
    this._log(2, ...args)
  }
  _logInfo(...args: unknown[]): void {
    this._log(3, ...args)
  }

  /* -------------------------- conversation cache ----------------------- */

  /** Loads the user's cache at login and makes the user its `info`. */
  _initConversation(user: ImUser): void {
    this._flushStorage()
    const key = user.id === undefined || user.id === null || user.id === '' ? null : cacheKey(user.id)
    const keepMemory = key !== null && this._persist.dirtyKey === key && same(this._storage.info.id, user.id)
    if (!keepMemory) this._storage = key ? this._persist.load(key) : emptyCache()
    this._unread.load(user.id)
    this._sendStates.load(user.id)
    this._updateUserInfoConversation(user, true)
    this._emit('conversations')
  }

  /** Marks the cache changed; the changes of one task are written once, at its end. */
  _storageConversation(): void {
    this._persist.changed(this._storage.info.id, this._cacheNow)
  }

  private readonly _cacheNow = (): ChatCache => this._storage

  /** Writes the cache's waiting changes now (the app is going where it may be ended). */
  persistNow(): void {
    this._flushStorage()
  }

  /** Writes pending changes now. A refused write is logged and tried again with the next change. */
  _flushStorage(): void {
    this._persist.flush(this._storage)
  }

  _updateUserInfoConversation(user: ImUser, self = false): void {
    putProfile(this._storage, user, self)
  }

  _updateGroupConversation(g: GroupUpdate): void {
    if (!putGroup(this._storage, g)) return
    this._storageConversation()
    this._emit('conversations')
  }

  _updateChatConversation(ev: ChatEvent): boolean {
    if (!putMessage(this._storage, ev)) return false
    this._storageConversation()
    this._emit('conversation', String(ev.id))
    return true
  }

  getConversations(customer = false): ConversationSummary[] {
    return listConversations(this._storage, customer)
  }

  getConversation(id: string, offset = 0, count = 15): MessageView[] {
    return listMessages(this._storage, id, offset, count)
  }

  /* ---------------------------- unread counts -------------------------- */

  /** A screen shows the conversation: its count is cleared, and nothing counts while it stays open. */
  openConversation(id: string): void {
    if (this._unread.opened(String(id))) this._emit('unread', String(id))
  }

  /** That screen no longer shows it. */
  closeConversation(id: string): void {
    this._unread.closed(String(id))
  }

  /** Messages filed into the conversation since the user last had it open. */
  unreadCount(id: string): number {
    return this._unread.of(String(id))
  }

  /** The sum over the user's conversations (those the message tab can list). */
  unreadTotal(): number {
    return this._unread.total(this._storage.conversations.map((c) => String(c.id)))
  }

  /** Whether the signed-in user is in the group, even while the link is down (the client keeps its groups until close). */
  isGroupMember(id: string): boolean {
    return this._groups.includes(String(id))
  }
}

export default BlueFern
