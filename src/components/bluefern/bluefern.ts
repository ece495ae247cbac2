/**
 * BlueFern: the app's one connection to the IM server. Keeps one WebSocket,
 * logs in with the token carried in the connection URL, keeps the link alive
 * with a heartbeat that also drives reconnection, matches replies to requests
 * by `sequence`, turns packets into events and files every chat message and
 * group change into the signed-in user's conversation cache.
 */
import type { SocketTask } from '@/platform/types'
import { connectSocket as platformConnectSocket } from '@/platform/socket'
import { getStorageSync, setStorageSync, getStorageTextSync } from '@/platform/storage'
import { createLogger } from '@/platform/log'
import {
  cacheKey,
  emptyCache,
  listConversations,
  listMessages,
  parseCache,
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

/* --------------------------------- seams -------------------------------- */

/** What the cache needs from key-value storage. */
export interface ChatStorage {
  /**
   * The stored value: undefined when nothing is stored, `{ value }` for a JSON
   * value, `{ text }` for stored text that is not JSON.
   */
  read(key: string): { value: unknown } | { text: string } | undefined
  /** Throws when the storage refuses the write (quota full, unavailable). */
  write(key: string, value: unknown): void
}

export interface ChatLogger {
  error(...args: unknown[]): void
  debug(...args: unknown[]): void
  info(...args: unknown[]): void
}

export interface BlueFernTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** the current time in milliseconds */
  now(): number
}

export interface BlueFernPlatform {
  connectSocket(o: { url: string; method?: string }): SocketTask
  storage: ChatStorage
  logger: ChatLogger
  timers: BlueFernTimers
}

const systemTimers: BlueFernTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
}

const platformStorage: ChatStorage = {
  read(key) {
    const v = getStorageSync(key)
    if (v !== '') return { value: v }
    const text = getStorageTextSync(key)
    if (text === null) return undefined
    try {
      return { value: JSON.parse(text) }
    } catch {
      return { text }
    }
  },
  write(key, value) {
    setStorageSync(key, value)
  },
}

let platformLogger: ChatLogger | null = null
const lazyLogger: ChatLogger = {
  error: (...a) => getLogger().error(...a),
  debug: (...a) => getLogger().debug(...a),
  info: (...a) => getLogger().info(...a),
}
function getLogger(): ChatLogger {
  if (platformLogger) return platformLogger
  try {
    platformLogger = createLogger(import.meta.url)
  } catch {
    // the platform log is not available (yet): write to the console meanwhile
    return console
  }
  return platformLogger
}

const builtInPlatform: BlueFernPlatform = {
  connectSocket: (o) => platformConnectSocket({ url: o.url }),
  storage: platformStorage,
  logger: lazyLogger,
  timers: systemTimers,
}
let defaultPlatform: BlueFernPlatform = builtInPlatform

/* --------------------------------- types -------------------------------- */

export interface BlueFernOptions {
  /** 1 errors, 2 and debug lines, 3 and info lines */
  loglevel: number
  /** heartbeat period in milliseconds */
  heartBeatRate: number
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
}
type EventName = keyof BlueFernEvents | (string & {})
type Listener<E extends EventName> = (payload: E extends keyof BlueFernEvents ? BlueFernEvents[E] : unknown) => void

type Packet = Record<string, any>

interface Pending {
  resolve(p: Packet): void
  reject(reason?: unknown): void
}

interface Attempt {
  settled: boolean
  promise: Promise<void>
  resolve(): void
  reject(reason?: unknown): void
}

function newAttempt(): Attempt {
  let resolve!: () => void
  let reject!: (r?: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  // automatic reconnections settle results nobody awaits
  promise.catch(() => undefined)
  const a: Attempt = {
    settled: false,
    promise,
    resolve: () => {
      if (a.settled) return
      a.settled = true
      resolve()
    },
    reject: (r) => {
      if (a.settled) return
      a.settled = true
      reject(r)
    },
  }
  return a
}

const DEFAULT_OPTIONS: BlueFernOptions = { loglevel: 2, heartBeatRate: 20000 }

const same = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/* -------------------------------- client -------------------------------- */

export class BlueFern {
  _url: string
  _token = ''
  _username = ''
  _password = ''
  _options: BlueFernOptions
  _socket: SocketTask | null = null
  _open = false
  _ready = false
  _connecting = false
  _heartBeatTimer: unknown = null
  _heartBeatLast = 0
  _syncRecvs = new Map<number, Pending>()
  _listeners = new Map<string, Array<(payload: any) => void>>()
  _groups: string[] = []
  _storage: ChatCache = emptyCache()

  /** the result of the current connection attempt */
  private _attempt: Attempt | null = null
  /** the socket that `close` (or a failure) let go: its frames are no longer read */
  private _retired: SocketTask | null = null
  private _lastSequence = 0
  /** the heartbeat loop runs (between connect and close) */
  private _looping = false
  private _platform: BlueFernPlatform
  /** the cache has changes not yet written, and the key they belong to */
  private _dirtyKey: string | null = null
  private _flushQueued = false
  /** a key whose stored value could not be read nor kept aside: never overwrite it */
  private _blockedKey: string | null = null

  /** Replaces the default socket, storage and log for clients created afterwards (tests, tools). */
  static __setPlatform(p: Partial<BlueFernPlatform> | null): void {
    defaultPlatform = p ? { ...builtInPlatform, ...p } : builtInPlatform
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
    this._platform = { ...defaultPlatform, ...(platform ?? {}) }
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
    this._stopHeartBeat()
    this._groups = []
    if (this._ready) this._handleSend({ cmd: 14, userId: this.userId() }, false).catch(() => undefined)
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

    const sep = this._url.includes('?') ? '&' : '?'
    const query =
      `token=${encodeURIComponent(this._token)}` +
      `&username=${encodeURIComponent(this._username)}` +
      `&password=${encodeURIComponent(this._password)}` +
      `&sequence=${this._now()}`
    const url = this._url + sep + query
    this._logInfo('connect', this._url + sep + query.replace(/^token=[^&]*/, 'token=***').replace(/&password=[^&]*/, '&password=***'))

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
    this._connecting = false
    this._emit('ready', flag)
    const a = this._attempt
    if (a) {
      if (flag) a.resolve()
      else a.reject(reason)
    }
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
      if (!this._ready && !this._connecting) {
        this._logDebug('heart beat reconnect')
        void this._handleConnect(false)
      } else if (now - this._heartBeatLast > 1.5 * this._rate) {
        this._logError('heart beat timeout')
        this._handleConnectFail('heart beat timeout')
      } else if (!this._ready) {
        this._logError('login timeout')
        this._handleConnectFail('login timeout')
      } else {
        this._expirePending(now)
        this._handleSend({ cmd: 13, hbbyte: -127 }, false).catch(() => undefined)
      }
    } finally {
      // close() from inside a listener stops the loop; otherwise it goes on
      if (this._looping && this._heartBeatTimer === null) {
        this._heartBeatTimer = this._platform.timers.setTimeout(() => this._handleHeartBeat(), this._rate)
      }
    }
  }

  private _expirePending(now: number): void {
    const limit = this.expiryLimit
    for (const [seq, p] of this._syncRecvs) {
      if (now - seq > limit) {
        this._syncRecvs.delete(seq)
        p.reject()
      }
    }
  }

  /* ------------------------------- sending ----------------------------- */

  /** A sequence no pending request holds, never below the current time. */
  private _nextSequence(): number {
    let seq = Math.max(this._now(), this._lastSequence + 1)
    while (this._syncRecvs.has(seq)) seq++
    this._lastSequence = seq
    return seq
  }

  _handleSend(packet: Packet, awaited: boolean): Promise<Packet | undefined> {
    this._logInfo('send', packet)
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
    const seq = this._nextSequence()
    packet.sequence = seq
    return new Promise<Packet>((resolve, reject) => {
      this._syncRecvs.set(seq, { resolve, reject })
      try {
        sock.send(JSON.stringify(packet))
      } catch (e) {
        this._syncRecvs.delete(seq)
        this._logError('send', e)
        reject()
      }
    })
  }

  sendGroup(groupId: string, content: unknown = '', msgType = 0): Promise<void> {
    return this._sendGroup(groupId, content, msgType)
  }
  sendUser(userId: ImId, content: unknown = '', msgType = 0): Promise<void> {
    return this._sendUser(userId, content, msgType)
  }

  _sendGroup(groupId: string, content: unknown = '', msgType = 0): Promise<void> {
    return this._sendChat({ groupId }, '1', content, msgType, groupId)
  }

  _sendUser(userId: ImId, content: unknown = '', msgType = 0): Promise<void> {
    return this._sendChat({ to: userId }, '2', content, msgType, String(userId))
  }

  /** Builds the command-11 packet for a group or a user, echoes it locally, then sends it awaited. */
  private _sendChat(address: { groupId: string } | { to: ImId }, chatType: string, content: unknown, msgType: number, id: string): Promise<void> {
    const now = this._now()
    const packet: Packet = {
      cmd: 11,
      sequence: now,
      from: this.userId(),
      createTime: now,
      ...address,
      chatType,
      msgType,
      content,
      nickName: this.userName(),
      headImg: this.userAvatar(),
    }
    this._handleRecvChat({ ...packet, id, name: this.userName() }, true)
    return this._handleSend(packet, true).then(() => undefined)
  }

  opGroup(type: number, groupId: string, name?: string, groupType?: number | string): Promise<Packet | undefined> {
    return this._opGroup(type, groupId, name, groupType)
  }

  _opGroup(type: number, groupId: string, name?: string, groupType?: number | string): Promise<Packet | undefined> {
    const packet: Packet =
      Number(type) === 0
        ? { cmd: 22, type, userId: this.userId(), groupId, name, groupType }
        : { cmd: 22, type, userId: this.userId(), groupId }
    return this._handleSend(packet, true).then((reply) => {
      if (Number(type) === 2 || Number(type) === 3) {
        this._handleGroupNoticeExit({ data: { group: groupId, user: { userId: this.userId() } } }, true)
        return undefined
      }
      return reply
    })
  }

  /* ------------------------------ receiving ---------------------------- */

  _handleRecv(frame: string): void {
    this._logInfo('recv', frame)
    try {
      const packet: Packet = frame ? JSON.parse(frame) : {}
      if (typeof packet !== 'object' || packet === null) throw new Error('not a packet')
      switch (Number(packet.command)) {
        case 6:
          this._handleRecvLogin(packet)
          break
        case 13:
          this._heartBeatLast = this._now()
          break
        case 8:
          this._handleGroupJoined(packet)
          break
        case 9:
          this._handleGroupNoticeJoin(packet)
          break
        case 10:
          this._handleGroupNoticeExit(packet)
          break
        case 18:
          this._handleRecvUserInfo(packet)
          break
        case 20:
          this._handleRecvOffline(packet)
          break
        case 11:
          this._handleRecvChat((packet.data ?? {}) as ChatMessage, false)
          break
        default:
          break
      }
      const seq = packet.sequence
      if (seq !== undefined && seq !== null) {
        const key = Number(seq)
        const p = this._syncRecvs.get(key)
        if (p) {
          this._syncRecvs.delete(key)
          p.resolve(packet)
        }
      }
    } catch (e) {
      this._logError('wrong recv package', e)
    }
  }

  _handleRecvLogin(packet: Packet): void {
    const code = Number(packet.code)
    if (code === 10007) {
      const u = packet.user ?? {}
      this._initConversation({ id: u.userId, name: u.nick, avatar: u.avatar })
      this._handleSend({ cmd: 17, type: 2, userId: this.userId() }, true).catch(() => undefined)
      this._handleSend({ cmd: 19, type: 0, userId: this.userId() }, true).catch(() => undefined)
    } else if (code === 10008) {
      this._flushStorage()
      this._storage.info = {}
      this._handleConnectFail('login failed')
    }
  }

  _handleRecvUserInfo(packet: Packet): void {
    // the profile goes to `infos`; the signed-in user (`info`) stays as the login reply gave it
    this._updateUserInfoConversation({ id: packet.userId, name: packet.nick, avatar: packet.avatar })
    const groups = packet.data?.groups
    if (Array.isArray(groups)) {
      for (const g of groups) {
        const id = String(g.groupId)
        if (!this._groups.includes(id)) this._groups.push(id)
        const users: ImUser[] = Array.isArray(g.users)
          ? g.users.map((u: Packet) => ({ id: u.userId, name: u.nick, avatar: u.avatar }))
          : []
        this._updateGroupConversation({ id, name: g.groupName, type: g.groupType, users })
        this._emit('group_ready', { id, ready: true })
      }
    }
    if (!this._ready) this._handleReady(true)
  }

  _handleRecvOffline(packet: Packet): void {
    const data = packet.data ?? {}
    const each = (list: unknown, pick?: (m: ChatMessage) => boolean): void => {
      if (!Array.isArray(list)) return
      for (const m of list) {
        if (m && typeof m === 'object' && (!pick || pick(m))) this._handleRecvChat(m as ChatMessage, undefined)
      }
    }
    each(data.allOff)
    if (data.friends && typeof data.friends === 'object') {
      for (const list of Object.values(data.friends)) each(list, (m) => Number(m.msgType) === 7)
    }
    if (data.groups && typeof data.groups === 'object') {
      for (const list of Object.values(data.groups)) each(list)
    }
  }

  /** `own`: true for local echoes, false for live messages, undefined for offline ones. */
  _handleRecvChat(message: ChatMessage & { id?: string; name?: string }, own: boolean | undefined): void {
    if (Number(message.msgType) === 7) {
      let content: any = message.content
      if (typeof content === 'string') {
        try {
          content = JSON.parse(content)
        } catch {
          content = {}
        }
      }
      if (!content || typeof content !== 'object') content = {}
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
      this._emitChat(this._chatEvent({ ...message, content }, id, own))
      const inner = content.data
      if (inner && inner.content !== undefined && inner.content !== null && inner.content !== '') {
        this._emitChat(this._chatEvent({ ...message, content: inner.content, msgType: inner.msgType }, id, own))
      }
      return
    }
    const hasGroup = message.groupId !== undefined && message.groupId !== null && message.groupId !== ''
    if (!own && hasGroup && same(message.from, this.userId())) return
    const id = hasGroup ? String(message.groupId) : String(message.from)
    this._emitChat(this._chatEvent(message, own ? (message.id ?? id) : id, own))
  }

  private _chatEvent(message: ChatMessage, id: string, own: boolean | undefined): ChatEvent {
    const ev: ChatEvent = { ...message, id, name: message.nickName }
    if (own === undefined) delete ev.isSend
    else ev.isSend = own
    return ev
  }

  _emitChat(ev: ChatEvent): void {
    this._updateChatConversation(ev)
    this._emit('chat', ev)
  }

  _handleGroupJoined(packet: Packet): void {
    const d = packet.data ?? {}
    if (Number(d.result) === 0) this._updateGroupConversation({ id: String(d.groupId), name: d.name, type: d.groupType })
  }

  _handleGroupNoticeJoin(packet: Packet): void {
    const user = packet.user ?? {}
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
    const d = packet.data ?? {}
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

  on<E extends EventName>(name: E, listener: Listener<E>): () => void {
    let list = this._listeners.get(name)
    if (!list) this._listeners.set(name, (list = []))
    if (!list.includes(listener)) list.push(listener)
    if (name === 'ready' && this._ready) this._call(name, listener, true)
    return () => {
      this.off(name, listener)
    }
  }

  off<E extends EventName>(name: E, listener: Listener<E>): this {
    const list = this._listeners.get(name)
    if (list) {
      const i = list.indexOf(listener)
      if (i >= 0) list.splice(i, 1)
    }
    return this
  }

  _emit(name: string, payload?: unknown): void {
    this._logDebug('do emit', name)
    const list = this._listeners.get(name)
    if (!list) return
    for (const l of list.slice()) this._call(name, l, payload)
  }

  /** A failing listener is logged; the client and the other listeners go on. */
  private _call(name: string, listener: (p: any) => void, payload: unknown): void {
    try {
      listener(payload)
    } catch (e) {
      this._logError('listener of', name, e)
    }
  }

  /* ------------------------------- logging ----------------------------- */

  _log(level: number, ...args: unknown[]): void {
    if (Number(this._options.loglevel ?? 0) < level) return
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
    const keepMemory = key !== null && this._dirtyKey === key && same(this._storage.info.id, user.id)
    if (!keepMemory) this._storage = key ? this._loadCache(key) : emptyCache()
    this._updateUserInfoConversation(user, true)
    this._emit('conversations')
  }

  private _loadCache(key: string): ChatCache {
    if (this._blockedKey === key) this._blockedKey = null
    let stored: ReturnType<ChatStorage['read']>
    try {
      stored = this._platform.storage.read(key)
    } catch (e) {
      this._logError('storage read', key, e)
      stored = undefined
    }
    if (stored === undefined) return emptyCache()
    const cache = 'value' in stored ? parseCache(stored.value) : null
    if (cache) return cache
    // not a cache of ours: keep it aside instead of writing over it
    const backup = `${key}-backup-${this._now()}`
    try {
      this._platform.storage.write(backup, 'value' in stored ? stored.value : stored.text)
      this._logError('unreadable chat cache kept under', backup)
    } catch (e) {
      this._blockedKey = key
      this._logError('unreadable chat cache could not be kept aside; not writing', key, e)
    }
    return emptyCache()
  }

  /**
   * Writes the cache. Changes made in one task are written once, at its end,
   * with the same stored result as a write after each change.
   */
  _storageConversation(): void {
    const id = this._storage.info.id
    if (id === undefined || id === null || id === '') return
    const key = cacheKey(id)
    if (this._dirtyKey !== null && this._dirtyKey !== key) this._flushStorage()
    this._dirtyKey = key
    if (this._flushQueued) return
    this._flushQueued = true
    queueMicrotask(() => {
      this._flushQueued = false
      this._flushStorage()
    })
  }

  /** Writes pending changes now. A refused write is logged and tried again with the next change. */
  _flushStorage(): void {
    const key = this._dirtyKey
    if (key === null) return
    if (key === this._blockedKey) return
    try {
      this._platform.storage.write(key, this._storage)
      this._dirtyKey = null
    } catch (e) {
      this._logError('storage write', key, e)
    }
  }

  _updateUserInfoConversation(user: ImUser, self = false): void {
    putProfile(this._storage, user, self)
  }

  _updateGroupConversation(g: GroupUpdate): void {
    if (!putGroup(this._storage, g)) return
    this._storageConversation()
    this._emit('conversations')
  }

  _updateChatConversation(ev: ChatEvent): void {
    if (!putMessage(this._storage, ev)) return
    this._storageConversation()
    this._emit('conversation', String(ev.id))
  }

  getConversations(customer = false): ConversationSummary[] {
    return listConversations(this._storage, customer)
  }

  getConversation(id: string, offset = 0, count = 15): MessageView[] {
    return listMessages(this._storage, id, offset, count)
  }
}

export default BlueFern
