/**
 * The IM hub behind "/jim": logs a connection in from the `token` of its URL,
 * answers heartbeats, hands out the user's groups and the messages kept while
 * the user was away, relays chat messages and runs group operations. Groups,
 * members, profiles and offline messages live in SQLite (tables im_*), so a
 * restart of the stand-in loses nothing.
 *
 * Bounds: a message is refused past `maxMessageBytes`, or when it is for no
 * known user; a recipient keeps at most `offlineMaxCount` messages and
 * `offlineMaxBytes` while away, each for `offlineDays`; a message that would
 * go past that is refused to its sender (nothing kept is dropped to make
 * room). Kept messages go out in pieces of at most `offlinePacketBytes` and
 * are dropped once sent. One sender may fill at most `offlineSenderMaxCount`
 * messages and `offlineSenderMaxBytes` of a recipient's inbox, so the others'
 * messages still find room. A connection's session is checked again at each
 * group operation, at each ask for the user information or the kept messages,
 * at most every second on chat, and at every sweep: an expired or revoked one
 * is closed.
 *
 * Memory per connection: a socket whose unsent frames would pass
 * `socketMaxBufferedBytes` is cut off; the kept messages go out one piece at a
 * time, and a second ask while they do (or while the socket still holds a
 * piece's worth unsent) is answered BUSY, as is an ask for the user
 * information while that much is unsent. A user keeps at most
 * `maxSocketsPerUser` connections (a new one closes the oldest); a connection
 * that sends nothing within `loginTimeoutMs` of opening is closed (the client
 * asks for its information at once). A user creates and joins at most
 * `maxGroupsPerUser` groups each (more is refused with GROUP_LIMIT); a group
 * left by its last member goes at once, one never joined after
 * EMPTY_GROUP_GRACE_MS.
 */
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Database, Statement } from 'better-sqlite3'
import { WebSocketServer, WebSocket } from 'ws'
import { ChatType, Cmd, GroupOp, HEARTBEAT_BYTE, MsgKind, Reply, RESULT_OK } from '../../src/components/bluefern/protocol'
import { CUSTOMER_SERVICE } from '../core/roles'
import { bareToken } from '../core/sessions'
import type { ImDeps, ImLimits, ImUser } from './types'
import { corkForTask } from './cork'

/** the kind of a reply to a packet the hub does not know */
const NO_COMMAND = 0

export const defaultImLimits: ImLimits = {
  maxMessageBytes: 64 * 1024,
  offlineMaxCount: 1000,
  offlineMaxBytes: 8 * 1024 * 1024,
  offlineDays: 7,
  offlinePacketBytes: 512 * 1024,
  offlineSenderMaxCount: 100,
  offlineSenderMaxBytes: 1024 * 1024,
  socketMaxBufferedBytes: 4 * 1024 * 1024,
  maxSocketsPerUser: 10,
  loginTimeoutMs: 10_000,
  maxGroupsPerUser: 500,
}

/** a group created and never joined is purged once it is this old */
export const EMPTY_GROUP_GRACE_MS = 60_000

const DAY_MS = 24 * 3600_000
/** kept messages read from the database at a time while a piece is filled */
const OFFLINE_BATCH = 100
/** the largest frame read from a client */
const MAX_FRAME_BYTES = 4 * 1024 * 1024
/** chat packets re-check the session at most this often */
const CHAT_RECHECK_MS = 1000

type Packet = Record<string, any>

interface Conn {
  ws: WebSocket
  user: ImUser
  uid: string
  /** the session token the connection logged in with, checked again later */
  token: string
  checkedAt: number
  /** answered the last ping (or sent something) since the previous sweep */
  alive: boolean
  /** kept messages are on their way to this connection */
  offlineBusy: boolean
  /** closes a connection that sends nothing after opening */
  loginTimer: ReturnType<typeof setTimeout> | null
}

/** Connections that answer no ping for this long are dropped, so their messages are kept instead. */
const SWEEP_MS = 30000

interface Profile {
  userId: number | string
  nick: string
  avatar: string
}

/** how long a refused connection may take to answer the close before it is cut */
const REFUSED_CLOSE_MS = 2000

const MAX_ID = 200

/** close codes: the session was refused or ended; the user opened more connections than it may; nothing was asked in time */
const CLOSE_LOGIN_REFUSED = 4001
const CLOSE_TOO_MANY = 4002
const CLOSE_SILENT = 4003

/** the answer to an ask for the user information or the kept messages while a large answer is still unsent */
const busy: Readonly<Packet> = { command: NO_COMMAND, code: Reply.BUSY, msg: 'a previous answer is still on its way' }

/** Closes a socket, cutting it off when it does not answer the close in time. */
function hangUp(ws: WebSocket, code: number, reason: string): void {
  ws.close(code, reason)
  setTimeout(() => ws.terminate(), REFUSED_CLOSE_MS).unref()
}

/** Ids travel as numbers when they are numeric (as the backend gives user ids). */
const idOut = (text: string): number | string => (/^\d{1,15}$/.test(text) ? Number(text) : text)
/** the customer of a customer-service conversation id: its last part */
const customerOf = (conversationId: string): string => conversationId.slice(conversationId.lastIndexOf('-') + 1)
const idText = (v: unknown): string | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string' && v.length > 0 && v.length <= MAX_ID) return v
  return null
}

/**
 * An object's JSON with one more field at its end, as JSON.stringify writes it (a value
 * JSON leaves out, such as undefined, leaves the object as it was).
 */
function withField(json: string, name: string, value: unknown): string {
  const v = JSON.stringify(value)
  if (v === undefined) return json
  return `${json.length > 2 ? json.slice(0, -1) + ',' : '{'}"${name}":${v}}`
}

/** the frame that relays a chat message (its JSON) to a recipient: `{ command: Cmd.CHAT, data }` */
const relayFrame = (body: string): string => `{"command":${Cmd.CHAT},"data":${body}}`

export class ImHub {
  /** answer heartbeats (tests turn it off to play a silent server) */
  heartbeatReplies = true
  /** answer nothing at all (tests of requests that never get a reply) */
  mute = false
  /** when set, every packet received is recorded here with its sender */
  trace: Array<{ uid: string; packet: Packet }> | null = null

  private wss: WebSocketServer
  private sessions = new Map<string, Set<Conn>>()
  private db: Database
  private st: Record<string, Statement>
  private sweeper: ReturnType<typeof setInterval>
  private limits: ImLimits
  private now: () => number

  constructor(private deps: ImDeps) {
    this.db = deps.db
    this.limits = { ...defaultImLimits, ...(deps.limits ?? {}) }
    this.now = deps.now ?? (() => Date.now())
    // frames well past the message limit still arrive whole, so their sender hears TOO_LARGE;
    // only a frame past this closes the connection
    this.wss = new WebSocketServer({ noServer: true, maxPayload: Math.max(MAX_FRAME_BYTES, this.limits.maxMessageBytes + 64 * 1024) })
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS im_users (
        user_id TEXT PRIMARY KEY,
        nick TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        roles TEXT NOT NULL DEFAULT '[]',
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS im_groups (
        group_id TEXT PRIMARY KEY,
        name TEXT,
        group_type INTEGER,
        owner_id TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS im_group_members (
        group_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        joined_at INTEGER NOT NULL,
        PRIMARY KEY (group_id, user_id)
      );
      CREATE INDEX IF NOT EXISTS im_group_members_user ON im_group_members (user_id);
      CREATE TABLE IF NOT EXISTS im_offline (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('friend', 'group')),
        peer TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        sender TEXT NOT NULL DEFAULT '',
        size INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS im_offline_user ON im_offline (user_id, id);
      CREATE INDEX IF NOT EXISTS im_groups_owner ON im_groups (owner_id);
    `)
    this.addOfflineSenders()
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS)
    this.sweeper.unref()
    const p = (sql: string): Statement => this.db.prepare(sql)
    this.st = {
      upsertUser: p(`INSERT INTO im_users (user_id, nick, avatar, roles, updated_at) VALUES (?, ?, ?, ?, ?)
                     ON CONFLICT(user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar,
                     roles = excluded.roles, updated_at = excluded.updated_at`),
      user: p(`SELECT user_id, nick, avatar FROM im_users WHERE user_id = ?`),
      allUsers: p(`SELECT user_id, nick, avatar, roles FROM im_users ORDER BY CAST(user_id AS INTEGER), user_id`),
      group: p(`SELECT group_id, name, group_type, owner_id FROM im_groups WHERE group_id = ?`),
      insertGroup: p(`INSERT OR IGNORE INTO im_groups (group_id, name, group_type, owner_id, created_at) VALUES (?, ?, ?, ?, ?)`),
      deleteGroup: p(`DELETE FROM im_groups WHERE group_id = ?`),
      groupsOf: p(`SELECT g.group_id, g.name, g.group_type FROM im_groups g
                   JOIN im_group_members m ON m.group_id = g.group_id
                   WHERE m.user_id = ? ORDER BY m.joined_at, g.group_id`),
      members: p(`SELECT m.user_id, u.nick, u.avatar FROM im_group_members m
                  LEFT JOIN im_users u ON u.user_id = m.user_id
                  WHERE m.group_id = ? ORDER BY m.joined_at, m.user_id`),
      isMember: p(`SELECT 1 FROM im_group_members WHERE group_id = ? AND user_id = ?`),
      addMember: p(`INSERT OR IGNORE INTO im_group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)`),
      removeMember: p(`DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?`),
      removeMembers: p(`DELETE FROM im_group_members WHERE group_id = ?`),
      countMembers: p(`SELECT COUNT(*) AS n FROM im_group_members WHERE group_id = ?`),
      keep: p(`INSERT INTO im_offline (user_id, kind, peer, sender, body, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`),
      kept: p(`SELECT id, kind, peer, body FROM im_offline WHERE user_id = ? AND created_at > ? AND id > ? ORDER BY id LIMIT ?`),
      dropKept: p(`DELETE FROM im_offline WHERE user_id = ? AND id > ? AND id <= ?`),
      inbox: p(`SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM im_offline WHERE user_id = ? AND created_at > ?`),
      inboxFrom: p(`SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM im_offline WHERE user_id = ? AND sender = ? AND created_at > ?`),
      ownedGroups: p(`SELECT COUNT(*) AS n FROM im_groups WHERE owner_id = ?`),
      joinedGroups: p(`SELECT COUNT(*) AS n FROM im_group_members WHERE user_id = ?`),
      dropIfEmpty: p(`DELETE FROM im_groups WHERE group_id = ? AND NOT EXISTS (SELECT 1 FROM im_group_members m WHERE m.group_id = im_groups.group_id)`),
      purgeEmpty: p(`DELETE FROM im_groups WHERE created_at <= ? AND NOT EXISTS (SELECT 1 FROM im_group_members m WHERE m.group_id = im_groups.group_id)`),
      purgeKept: p(`DELETE FROM im_offline WHERE created_at <= ?`),
      seenUser: p(`SELECT 1 FROM im_users WHERE user_id = ?`),
    }
  }

  /**
   * Databases made before kept messages recorded their sender and size get both
   * columns, filled in from the messages themselves.
   */
  private addOfflineSenders(): void {
    const cols = (this.db.prepare(`PRAGMA table_info(im_offline)`).all() as Array<{ name: string }>).map((c) => c.name)
    if (cols.includes('sender')) return
    this.db.transaction(() => {
      this.db.exec(`
        ALTER TABLE im_offline ADD COLUMN sender TEXT NOT NULL DEFAULT '';
        ALTER TABLE im_offline ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
        UPDATE im_offline SET size = length(CAST(body AS BLOB)),
          sender = CASE WHEN kind = 'friend' THEN peer
                        WHEN json_valid(body) THEN COALESCE(CAST(json_extract(body, '$.from') AS TEXT), '')
                        ELSE '' END;
      `)
    })()
  }

  /* ----------------------------- connections ---------------------------- */

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws, req))
  }

  private onConnection(ws: WebSocket, req: IncomingMessage): void {
    let token = ''
    try {
      token = new URL(req.url ?? '', 'http://localhost').searchParams.get('token') ?? ''
    } catch {
      /* no usable query */
    }
    token = bareToken(token)
    let user: ImUser | null = null
    try {
      user = token ? this.deps.verifyToken(token) : null
    } catch {
      user = null
    }
    if (!user) {
      this.sendTo(ws, { command: Cmd.LOGIN, code: Reply.LOGIN_REFUSED, msg: 'login failed' })
      hangUp(ws, CLOSE_LOGIN_REFUSED, 'login failed')
      return
    }
    const uid = String(user.id)
    const conn: Conn = { ws, user, uid, token, checkedAt: this.now(), alive: true, offlineBusy: false, loginTimer: null }
    let set = this.sessions.get(uid)
    if (!set) this.sessions.set(uid, (set = new Set()))
    set.add(conn)
    // past the cap, the oldest connections of the user go (a set keeps the order they came in)
    for (const old of set) {
      if (set.size <= this.limits.maxSocketsPerUser) break
      set.delete(old)
      hangUp(old.ws, CLOSE_TOO_MANY, 'too many connections')
    }
    conn.loginTimer = setTimeout(() => hangUp(ws, CLOSE_SILENT, 'nothing asked'), this.limits.loginTimeoutMs)
    conn.loginTimer.unref()
    this.st.upsertUser.run(uid, user.name ?? '', user.imgUrl ?? '', JSON.stringify(user.roles ?? []), this.now())

    ws.on('pong', () => {
      conn.alive = true
    })
    ws.on('message', (data, isBinary) => {
      conn.alive = true
      if (isBinary) return
      if (conn.loginTimer) {
        clearTimeout(conn.loginTimer)
        conn.loginTimer = null
      }
      this.onPacket(conn, data.toString())
    })
    ws.on('close', () => {
      if (conn.loginTimer) clearTimeout(conn.loginTimer)
      const s = this.sessions.get(uid)
      if (s) {
        s.delete(conn)
        if (s.size === 0) this.sessions.delete(uid)
      }
    })
    ws.on('error', () => undefined)
    this.sendTo(ws, { command: Cmd.LOGIN, code: Reply.LOGIN_OK, msg: 'ok', user: this.profileOf(conn) })
  }

  private profileOf(conn: Conn): Profile {
    return { userId: conn.user.id, nick: conn.user.name ?? '', avatar: conn.user.imgUrl ?? '' }
  }

  /**
   * Hands a frame to an open socket; false when it is not open, or when its unsent
   * frames would pass `socketMaxBufferedBytes`: such a socket is cut off instead.
   */
  private deliver(ws: WebSocket, text: string, done?: (err?: Error) => void): boolean {
    if (ws.readyState !== WebSocket.OPEN) return false
    if (ws.bufferedAmount + text.length > this.limits.socketMaxBufferedBytes) {
      ws.terminate()
      return false
    }
    corkForTask(ws)
    ws.send(text, done)
    return true
  }

  private sendTo(ws: WebSocket, packet: Packet): void {
    this.deliver(ws, JSON.stringify(packet))
  }

  /** Sends to every open connection of a user; false when none took it (the packet is not delivered). */
  private sendToUser(uid: string, packet: Packet, except?: Conn): boolean {
    const set = this.sessions.get(uid)
    if (!set || set.size === 0) return false
    return this.sendTextToUser(set, JSON.stringify(packet), except)
  }

  /** `sendToUser` with the frame already made, for a user's open connections. */
  private sendTextToUser(set: Set<Conn>, text: string, except?: Conn): boolean {
    let sent = false
    for (const c of set) {
      if (c === except) sent ||= c.ws.readyState === WebSocket.OPEN
      else if (this.deliver(c.ws, text)) sent = true
    }
    return sent
  }

  /** The bytes handed to connections and not yet written out, over all of them. */
  queuedBytes(): number {
    let n = 0
    for (const ws of this.wss.clients) n += ws.bufferedAmount
    return n
  }

  /**
   * Checks a connection's session again and takes its user as it is now (roles
   * included); closes the connection and answers false when the session has
   * expired, been revoked or its user is gone.
   */
  private refresh(conn: Conn): boolean {
    let user: ImUser | null = null
    try {
      user = this.deps.verifyToken(conn.token)
    } catch {
      user = null
    }
    conn.checkedAt = this.now()
    if (!user || String(user.id) !== conn.uid) {
      this.sendTo(conn.ws, { command: Cmd.LOGIN, code: Reply.LOGIN_REFUSED, msg: 'session ended' })
      hangUp(conn.ws, CLOSE_LOGIN_REFUSED, 'session ended')
      return false
    }
    conn.user = user
    return true
  }

  /** Checks the session of every connection again (the sweep does this too). */
  recheckSessions(): void {
    for (const set of [...this.sessions.values()]) for (const c of [...set]) this.refresh(c)
  }

  /** Drops the offline messages kept longer than their time. */
  purgeExpired(): number {
    return this.st.purgeKept.run(this.now() - this.limits.offlineDays * DAY_MS).changes
  }

  /** Drops the groups that no one has joined for EMPTY_GROUP_GRACE_MS since their creation. */
  purgeEmptyGroups(): number {
    return this.st.purgeEmpty.run(this.now() - EMPTY_GROUP_GRACE_MS).changes
  }

  /** Drops connections that stayed silent since the last sweep and pings the others. */
  private sweep(): void {
    this.purgeExpired()
    this.purgeEmptyGroups()
    this.recheckSessions()
    for (const set of this.sessions.values()) {
      for (const c of set) {
        if (!c.alive) {
          c.ws.terminate()
          continue
        }
        c.alive = false
        try {
          c.ws.ping()
        } catch {
          /* closing */
        }
      }
    }
  }

  /** Whether a user has an open connection. */
  online(userId: number | string): boolean {
    return (this.sessions.get(String(userId))?.size ?? 0) > 0
  }

  /** Closes the connections of one user, or of everyone (the server hanging up). */
  kick(userId?: number | string): void {
    for (const [uid, set] of this.sessions) {
      if (userId !== undefined && uid !== String(userId)) continue
      for (const c of set) c.ws.close(1001, 'bye')
    }
  }

  /** The users seen by the IM that hold a role. */
  knownUsersWithRole(role: string): ImUser[] {
    const rows = this.st.allUsers.all() as Array<{ user_id: string; nick: string; avatar: string; roles: string }>
    const out: ImUser[] = []
    for (const r of rows) {
      let roles: string[] = []
      try {
        roles = JSON.parse(r.roles)
      } catch {
        roles = []
      }
      if (roles.includes(role)) out.push({ id: Number(r.user_id), name: r.nick, imgUrl: r.avatar, phone: '', roles })
    }
    return out
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper)
    for (const set of this.sessions.values()) for (const c of set) c.ws.terminate()
    this.sessions.clear()
    // connections that have not logged in yet
    for (const ws of this.wss.clients) ws.terminate()
    await new Promise<void>((resolve) => this.wss.close(() => resolve()))
  }

  /* ------------------------------- packets ------------------------------ */

  private onPacket(conn: Conn, text: string): void {
    let p: Packet
    try {
      p = JSON.parse(text)
    } catch {
      return
    }
    if (!p || typeof p !== 'object' || Array.isArray(p)) return
    this.trace?.push({ uid: conn.uid, packet: p })
    if (this.mute) return
    try {
      switch (Number(p.cmd)) {
        case Cmd.HEARTBEAT:
          if (this.heartbeatReplies) this.sendTo(conn.ws, { command: Cmd.HEARTBEAT, hbbyte: HEARTBEAT_BYTE })
          return
        case Cmd.CLOSE:
          conn.ws.close(1000, 'logout')
          return
        case Cmd.GET_USER_INFO:
          if (!this.refresh(conn)) return
          if (conn.ws.bufferedAmount >= this.limits.offlinePacketBytes) return this.reply(conn, p, { ...busy })
          return this.reply(conn, p, this.userInfo(conn))
        case Cmd.GET_OFFLINE:
          if (!this.refresh(conn)) return
          if (conn.offlineBusy || conn.ws.bufferedAmount >= this.limits.offlinePacketBytes) return this.reply(conn, p, { ...busy })
          return this.offline(conn, p.sequence)
        case Cmd.CHAT:
          if (this.now() - conn.checkedAt >= CHAT_RECHECK_MS && !this.refresh(conn)) return
          return this.reply(conn, p, this.chat(conn, p))
        case Cmd.GROUP_OP:
          // roles may have changed since the login
          if (!this.refresh(conn)) return
          return this.reply(conn, p, this.groupOp(conn, p))
        default:
          if (p.sequence !== undefined) this.reply(conn, p, { command: NO_COMMAND, code: Reply.UNSUPPORTED, msg: 'unsupported command' })
      }
    } catch (e) {
      this.reply(conn, p, { command: NO_COMMAND, code: Reply.BAD_REQUEST, msg: e instanceof Error ? e.message : 'bad request' })
    }
  }

  /** Answers packet `p` of a connection: `packet` with the sequence of `p`. */
  private reply(conn: Conn, p: Packet, packet: Packet): void {
    if (p.sequence !== undefined) packet.sequence = p.sequence
    this.sendTo(conn.ws, packet)
  }

  private memberProfiles(groupId: string): Profile[] {
    const rows = this.st.members.all(groupId) as Array<{ user_id: string; nick: string | null; avatar: string | null }>
    return rows.map((r) => ({ userId: idOut(r.user_id), nick: r.nick ?? '', avatar: r.avatar ?? '' }))
  }

  private userInfo(conn: Conn): Packet {
    const groups = (this.st.groupsOf.all(conn.uid) as Array<{ group_id: string; name: string | null; group_type: number | null }>).map(
      (g) => ({ groupId: g.group_id, groupName: g.name ?? '', groupType: g.group_type ?? 0, users: this.memberProfiles(g.group_id) }),
    )
    return { command: Cmd.USER_INFO, code: Reply.OK, ...this.profileOf(conn), data: { groups } }
  }

  /**
   * Sends the kept messages in pieces of at most `offlinePacketBytes` (one
   * message at least), the first as the reply; each piece's messages are
   * dropped once that piece has gone out, and only then is the next one read,
   * so neither a large inbox nor a lost connection loses anything.
   */
  private offline(conn: Conn, sequence: unknown): void {
    const since = this.now() - this.limits.offlineDays * DAY_MS
    const idle = (): void => {
      conn.offlineBusy = false
    }
    const sendAfter = (afterId: number, first: boolean): void => {
      if (conn.ws.readyState !== WebSocket.OPEN) return idle() // the rest waits for the next connection
      const piece = this.offlinePiece(conn.uid, since, afterId)
      if (!first && piece.last === afterId) return idle()
      const packet: Packet = { command: Cmd.OFFLINE, code: Reply.OK, data: piece.data }
      if (first && sequence !== undefined) packet.sequence = sequence
      // one piece at a time: the next is read once this one has been written out
      conn.offlineBusy = true
      const handed = this.deliver(conn.ws, JSON.stringify(packet), (err) => {
        if (err) return idle()
        if (piece.last > afterId) this.st.dropKept.run(conn.uid, afterId, piece.last)
        if (piece.more) sendAfter(piece.last, false)
        else idle()
      })
      if (!handed) idle()
    }
    sendAfter(0, true)
  }

  /** the kept messages after `afterId` that fit in one piece, the last id they reach, and whether more follow */
  private offlinePiece(uid: string, since: number, afterId: number) {
    const data = { allOff: [] as unknown[], friends: {} as Record<string, unknown[]>, groups: {} as Record<string, unknown[]> }
    let last = afterId
    let bytes = 0
    for (;;) {
      const batch = this.st.kept.all(uid, since, last, OFFLINE_BATCH) as Array<{ id: number; kind: string; peer: string; body: string }>
      if (batch.length === 0) return { data, last, more: false }
      for (const r of batch) {
        const size = Buffer.byteLength(r.body) + 16
        if (bytes > 0 && bytes + size > this.limits.offlinePacketBytes) return { data, last, more: true }
        last = r.id
        let m: Packet
        try {
          m = JSON.parse(r.body)
        } catch {
          continue
        }
        bytes += size
        if (r.kind === 'group') {
          ;(data.groups[r.peer] ??= []).push(m)
        } else if (Number(m.msgType) === MsgKind.INVITATION) {
          // invitations travel under friends with their record as JSON text
          if (typeof m.content !== 'string') m.content = JSON.stringify(m.content ?? {})
          ;(data.friends[r.peer] ??= []).push(m)
        } else {
          // clients read only invitations from friends: other one-to-one messages go in allOff
          data.allOff.push(m)
        }
      }
    }
  }

  /** Keeps a message (its JSON, `body`) for each of `uids`. */
  private keepFor(uids: string[], kind: 'friend' | 'group', peer: string, sender: string, body: string): void {
    if (uids.length === 0) return
    const size = Buffer.byteLength(body)
    const now = this.now()
    this.db.transaction(() => {
      for (const uid of uids) this.st.keep.run(uid, kind, peer, sender, body, size, now)
    })()
  }

  /**
   * The recipients among `uids` whose offline inbox has no room for a message of
   * `bytes` from `sender`: the inbox is full, or the sender's share of it is.
   */
  private fullInboxes(uids: string[], sender: string, bytes: number): string[] {
    const since = this.now() - this.limits.offlineDays * DAY_MS
    const l = this.limits
    return uids.filter((uid) => {
      const all = this.st.inbox.get(uid, since) as { n: number; bytes: number }
      if (all.n + 1 > l.offlineMaxCount || all.bytes + bytes > l.offlineMaxBytes) return true
      const mine = this.st.inboxFrom.get(uid, sender, since) as { n: number; bytes: number }
      return mine.n + 1 > l.offlineSenderMaxCount || mine.bytes + bytes > l.offlineSenderMaxBytes
    })
  }

  private knownUser(id: string): boolean {
    if (this.deps.userExists) return this.deps.userExists(id)
    return !!this.st.seenUser.get(id)
  }

  private chat(conn: Conn, p: Packet): Packet {
    const chatType = String(p.chatType ?? '')
    const msgType = Number(p.msgType ?? 0)
    if (!Number.isInteger(msgType)) return { command: Cmd.CHAT_REPLY, code: Reply.BAD_REQUEST, result: 1, msg: 'msgType' }
    // the sender is the connection's user, whatever the packet claims; the time is the server's
    const message: Packet = {
      from: conn.user.id,
      chatType,
      msgType,
      content: p.content ?? '',
      createTime: this.now(),
      nickName: conn.user.name ?? '',
      headImg: conn.user.imgUrl ?? '',
    }
    // the message is made into JSON once: its size is measured before its address is added, and
    // the relayed frame and the kept copy are that JSON with the address after the other fields
    const bare = JSON.stringify(message)
    const bytes = Buffer.byteLength(bare)
    if (bytes > this.limits.maxMessageBytes) {
      return { command: Cmd.CHAT_REPLY, code: Reply.TOO_LARGE, result: 1, msg: `message larger than ${this.limits.maxMessageBytes} bytes` }
    }
    if (chatType === ChatType.GROUP) {
      const groupId = idText(p.groupId)
      if (!groupId || !this.st.group.get(groupId)) return { command: Cmd.CHAT_REPLY, code: Reply.NOT_FOUND, msg: 'group not found' }
      const members = this.st.members.all(groupId) as Array<{ user_id: string }>
      if (!members.some((m) => m.user_id === conn.uid)) return { command: Cmd.CHAT_REPLY, code: Reply.REFUSED, msg: 'not a member of the group' }
      const body = withField(bare, 'groupId', groupId)
      const frame = relayFrame(body)
      const away: string[] = []
      for (const m of members) {
        const set = this.sessions.get(m.user_id)
        if (!set || set.size === 0 || !this.sendTextToUser(set, frame)) away.push(m.user_id)
      }
      const full = this.fullInboxes(away, conn.uid, bytes)
      this.keepFor(
        away.filter((uid) => !full.includes(uid)),
        'group',
        groupId,
        conn.uid,
        body,
      )
      if (full.length) return { command: Cmd.CHAT_REPLY, code: Reply.INBOX_FULL, msg: 'offline inbox full', data: { undelivered: full.map(idOut) } }
      return { command: Cmd.CHAT_REPLY, code: Reply.OK, msg: 'ok' }
    }
    if (chatType === ChatType.USER) {
      const to = idText(p.to)
      if (!to) return { command: Cmd.CHAT_REPLY, result: 1, msg: 'to' }
      if (!this.knownUser(to)) return { command: Cmd.CHAT_REPLY, code: Reply.NOT_FOUND, result: 1, msg: 'no such user' }
      if (msgType === MsgKind.INVITATION && !this.invitesOwnConversation(conn, message.content)) {
        return { command: Cmd.CHAT_REPLY, code: Reply.REFUSED, result: 1, msg: 'an invitation names a conversation of its sender' }
      }
      const body = withField(bare, 'to', p.to)
      const set = this.sessions.get(to)
      if (set && set.size > 0 && this.sendTextToUser(set, relayFrame(body))) return { command: Cmd.CHAT_REPLY, result: RESULT_OK, msg: 'ok' }
      if (this.fullInboxes([to], conn.uid, bytes).length) return { command: Cmd.CHAT_REPLY, code: Reply.INBOX_FULL, result: 1, msg: 'offline inbox full' }
      this.keepFor([to], 'friend', conn.uid, conn.uid, body)
      return { command: Cmd.CHAT_REPLY, result: RESULT_OK, msg: 'ok' }
    }
    return { command: Cmd.CHAT_REPLY, code: Reply.BAD_REQUEST, result: 1, msg: 'chatType' }
  }

  /** an invitation (kind 7) names a customer-service conversation whose customer is its sender */
  private invitesOwnConversation(conn: Conn, content: unknown): boolean {
    let record: unknown = content
    if (typeof record === 'string') {
      try {
        record = JSON.parse(record)
      } catch {
        return false
      }
    }
    const id = record && typeof record === 'object' ? (record as Packet).id : undefined
    return typeof id === 'string' && id.startsWith('g-cs-') && customerOf(id) === conn.uid
  }

  /** Customer-service groups ("g-cs-<tenant>-<agent>-<customer>") are for their customer and the agents. */
  private mayUse(conn: Conn, groupId: string): boolean {
    if (!groupId.startsWith('g-cs-')) return true
    return customerOf(groupId) === conn.uid || (conn.user.roles ?? []).includes(CUSTOMER_SERVICE)
  }

  private groupOp(conn: Conn, p: Packet): Packet {
    const type = Number(p.type)
    const groupId = idText(p.groupId)
    if (!groupId) return { command: Cmd.GROUP_OP_REPLY, code: Reply.BAD_REQUEST, msg: 'groupId' }
    const me = this.profileOf(conn)
    const now = this.now()
    switch (type) {
      case GroupOp.CREATE: {
        if (!this.mayUse(conn, groupId)) return { command: Cmd.GROUP_OP_REPLY, code: Reply.REFUSED, msg: 'not allowed' }
        const name = p.name === undefined || p.name === null ? null : String(p.name).slice(0, MAX_ID)
        const gt = Number.isInteger(Number(p.groupType)) ? Number(p.groupType) : 0
        if (!this.st.group.get(groupId) && (this.st.ownedGroups.get(conn.uid) as { n: number }).n >= this.limits.maxGroupsPerUser) {
          return { command: Cmd.GROUP_OP_REPLY, code: Reply.GROUP_LIMIT, msg: `at most ${this.limits.maxGroupsPerUser} groups created` }
        }
        this.st.insertGroup.run(groupId, name, gt, conn.uid, now)
        return { command: Cmd.GROUP_OP_REPLY, code: Reply.OK, msg: 'ok', data: { groupId } }
      }
      case GroupOp.JOIN: {
        const g = this.st.group.get(groupId) as { name: string | null; group_type: number | null } | undefined
        if (!g) return { command: Cmd.GROUP_OP_REPLY, code: Reply.NOT_FOUND, msg: 'group not found' }
        if (!this.mayUse(conn, groupId)) return { command: Cmd.GROUP_OP_REPLY, code: Reply.REFUSED, msg: 'not allowed' }
        if (!this.st.isMember.get(groupId, conn.uid) && (this.st.joinedGroups.get(conn.uid) as { n: number }).n >= this.limits.maxGroupsPerUser) {
          return { command: Cmd.GROUP_OP_REPLY, code: Reply.GROUP_LIMIT, msg: `at most ${this.limits.maxGroupsPerUser} groups joined` }
        }
        this.st.addMember.run(groupId, conn.uid, now)
        this.sendToUser(conn.uid, {
          command: Cmd.GROUP_JOINED,
          data: { result: RESULT_OK, groupId, name: g.name ?? '', groupType: g.group_type ?? 0 },
        })
        const notice = { command: Cmd.GROUP_JOIN_NOTICE, group: groupId, user: me }
        for (const m of this.st.members.all(groupId) as Array<{ user_id: string }>) this.sendToUser(m.user_id, notice)
        return { command: Cmd.GROUP_OP_REPLY, code: Reply.OK, msg: 'ok' }
      }
      case GroupOp.LEAVE: {
        this.st.removeMember.run(groupId, conn.uid)
        // a group its last member has left goes
        this.st.dropIfEmpty.run(groupId)
        const notice = { command: Cmd.GROUP_EXIT_NOTICE, data: { group: groupId, user: me } }
        this.sendToUser(conn.uid, notice, conn)
        for (const m of this.st.members.all(groupId) as Array<{ user_id: string }>) this.sendToUser(m.user_id, notice)
        return { command: Cmd.GROUP_OP_REPLY, code: Reply.OK, msg: 'ok' }
      }
      case GroupOp.DISMISS: {
        const g = this.st.group.get(groupId) as { owner_id: string } | undefined
        if (!g) return { command: Cmd.GROUP_OP_REPLY, code: Reply.OK, msg: 'ok' }
        if (g.owner_id !== conn.uid && !this.st.isMember.get(groupId, conn.uid)) {
          return { command: Cmd.GROUP_OP_REPLY, code: Reply.REFUSED, msg: 'not allowed' }
        }
        const members = this.memberProfiles(groupId)
        this.db.transaction(() => {
          this.st.removeMembers.run(groupId)
          this.st.deleteGroup.run(groupId)
        })()
        const byMe = { command: Cmd.GROUP_EXIT_NOTICE, data: { group: groupId, user: me } }
        for (const m of members) {
          const uid = String(m.userId)
          if (uid === conn.uid) {
            this.sendToUser(uid, byMe, conn)
            continue
          }
          this.sendToUser(uid, byMe)
          this.sendToUser(uid, { command: Cmd.GROUP_EXIT_NOTICE, data: { group: groupId, user: m } })
        }
        return { command: Cmd.GROUP_OP_REPLY, code: Reply.OK, msg: 'ok' }
      }
      case GroupOp.COUNT: {
        if (!this.st.isMember.get(groupId, conn.uid)) return { command: Cmd.GROUP_OP_REPLY, code: Reply.REFUSED, msg: 'not a member of the group' }
        const row = this.st.countMembers.get(groupId) as { n: number }
        return { command: Cmd.GROUP_OP_REPLY, code: Reply.OK, msg: 'ok', data: { imGroupCount: { total: row.n } } }
      }
      default:
        return { command: Cmd.GROUP_OP_REPLY, code: Reply.UNSUPPORTED, msg: 'unsupported group operation' }
    }
  }
}
