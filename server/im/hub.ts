/**
 * The IM hub behind "/jim": logs a connection in from the `token` of its URL,
 * answers heartbeats, hands out the user's groups and the messages kept while
 * the user was away, relays chat messages and runs group operations. Groups,
 * members, profiles and offline messages live in SQLite (tables im_*), so a
 * restart of the stand-in loses nothing.
 */
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Database, Statement } from 'better-sqlite3'
import { WebSocketServer, WebSocket } from 'ws'
import { ChatType, Cmd, GroupOp, HEARTBEAT_BYTE, MsgKind, Reply, RESULT_OK } from '../../src/components/bluefern/protocol'
import { CUSTOMER_SERVICE } from '../core/roles'
import { bareToken } from '../core/sessions'
import type { ImDeps, ImUser } from './index'

/** the kind of a reply to a packet the hub does not know */
const NO_COMMAND = 0

type Packet = Record<string, any>

interface Conn {
  ws: WebSocket
  user: ImUser
  uid: string
  /** answered the last ping (or sent something) since the previous sweep */
  alive: boolean
}

/** Connections that answer no ping for this long are dropped, so their messages are kept instead. */
const SWEEP_MS = 30000

interface Profile {
  userId: number | string
  nick: string
  avatar: string
}

const MAX_ID = 200

/** Ids travel as numbers when they are numeric (as the backend gives user ids). */
const idOut = (text: string): number | string => (/^\d{1,15}$/.test(text) ? Number(text) : text)
const idText = (v: unknown): string | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string' && v.length > 0 && v.length <= MAX_ID) return v
  return null
}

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

  constructor(private deps: ImDeps) {
    this.db = deps.db
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 })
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
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS im_offline_user ON im_offline (user_id, id);
    `)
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
      keep: p(`INSERT INTO im_offline (user_id, kind, peer, body, created_at) VALUES (?, ?, ?, ?, ?)`),
      kept: p(`SELECT id, kind, peer, body FROM im_offline WHERE user_id = ? ORDER BY id`),
      dropKept: p(`DELETE FROM im_offline WHERE user_id = ? AND id <= ?`),
    }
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
      ws.close(4001, 'login failed')
      return
    }
    const uid = String(user.id)
    const conn: Conn = { ws, user, uid, alive: true }
    let set = this.sessions.get(uid)
    if (!set) this.sessions.set(uid, (set = new Set()))
    set.add(conn)
    this.st.upsertUser.run(uid, user.name ?? '', user.imgUrl ?? '', JSON.stringify(user.roles ?? []), Date.now())

    ws.on('pong', () => {
      conn.alive = true
    })
    ws.on('message', (data, isBinary) => {
      conn.alive = true
      if (isBinary) return
      this.onPacket(conn, data.toString())
    })
    ws.on('close', () => {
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

  private sendTo(ws: WebSocket, packet: Packet): void {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(packet))
  }

  /** Sends to every open connection of a user; false when the user has none (the packet is not delivered). */
  private sendToUser(uid: string, packet: Packet, except?: Conn): boolean {
    const set = this.sessions.get(uid)
    if (!set || set.size === 0) return false
    const text = JSON.stringify(packet)
    let sent = false
    for (const c of set) {
      if (c.ws.readyState !== WebSocket.OPEN) continue
      sent = true
      if (c !== except) c.ws.send(text)
    }
    return sent
  }

  /** Drops connections that stayed silent since the last sweep and pings the others. */
  private sweep(): void {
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
    const reply = (packet: Packet): void => {
      if (p.sequence !== undefined) packet.sequence = p.sequence
      this.sendTo(conn.ws, packet)
    }
    try {
      switch (Number(p.cmd)) {
        case Cmd.HEARTBEAT:
          if (this.heartbeatReplies) this.sendTo(conn.ws, { command: Cmd.HEARTBEAT, hbbyte: HEARTBEAT_BYTE })
          return
        case Cmd.CLOSE:
          conn.ws.close(1000, 'logout')
          return
        case Cmd.GET_USER_INFO:
          return reply(this.userInfo(conn))
        case Cmd.GET_OFFLINE:
          return this.offline(conn, reply)
        case Cmd.CHAT:
          return reply(this.chat(conn, p))
        case Cmd.GROUP_OP:
          return reply(this.groupOp(conn, p))
        default:
          if (p.sequence !== undefined) reply({ command: NO_COMMAND, code: Reply.UNSUPPORTED, msg: 'unsupported command' })
      }
    } catch (e) {
      reply({ command: NO_COMMAND, code: Reply.BAD_REQUEST, msg: e instanceof Error ? e.message : 'bad request' })
    }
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

  private offline(conn: Conn, reply: (p: Packet) => void): void {
    const rows = this.st.kept.all(conn.uid) as Array<{ id: number; kind: string; peer: string; body: string }>
    const allOff: unknown[] = []
    const friends: Record<string, unknown[]> = {}
    const groups: Record<string, unknown[]> = {}
    for (const r of rows) {
      let m: Packet
      try {
        m = JSON.parse(r.body)
      } catch {
        continue
      }
      if (r.kind === 'group') {
        ;(groups[r.peer] ??= []).push(m)
      } else if (Number(m.msgType) === MsgKind.INVITATION) {
        // invitations travel under friends with their record as JSON text
        if (typeof m.content !== 'string') m.content = JSON.stringify(m.content ?? {})
        ;(friends[r.peer] ??= []).push(m)
      } else {
        // clients read only invitations from friends: other one-to-one messages go in allOff
        allOff.push(m)
      }
    }
    if (conn.ws.readyState !== WebSocket.OPEN) return // keep them for the next connection
    reply({ command: Cmd.OFFLINE, code: Reply.OK, data: { allOff, friends, groups } })
    if (rows.length) this.st.dropKept.run(conn.uid, rows[rows.length - 1].id)
  }

  private keepFor(uids: string[], kind: 'friend' | 'group', peer: string, message: Packet): void {
    if (uids.length === 0) return
    const body = JSON.stringify(message)
    const now = Date.now()
    this.db.transaction(() => {
      for (const uid of uids) this.st.keep.run(uid, kind, peer, body, now)
    })()
  }

  private chat(conn: Conn, p: Packet): Packet {
    const chatType = String(p.chatType ?? '')
    const msgType = Number(p.msgType ?? 0)
    if (!Number.isInteger(msgType)) return { command: Cmd.CHAT_REPLY, code: Reply.BAD_REQUEST, result: 1, msg: 'msgType' }
    // the sender is the connection's user, whatever the packet claims
    const message: Packet = {
      from: conn.user.id,
      chatType,
      msgType,
      content: p.content ?? '',
      createTime: Number.isFinite(Number(p.createTime)) ? Number(p.createTime) : Date.now(),
      nickName: conn.user.name ?? '',
      headImg: conn.user.imgUrl ?? '',
    }
    if (chatType === ChatType.GROUP) {
      const groupId = idText(p.groupId)
      if (!groupId || !this.st.group.get(groupId)) return { command: Cmd.CHAT_REPLY, code: Reply.NOT_FOUND, msg: 'group not found' }
      if (!this.st.isMember.get(groupId, conn.uid)) return { command: Cmd.CHAT_REPLY, code: Reply.REFUSED, msg: 'not a member of the group' }
      message.groupId = groupId
      const away: string[] = []
      for (const m of this.st.members.all(groupId) as Array<{ user_id: string }>) {
        if (!this.sendToUser(m.user_id, { command: Cmd.CHAT, data: message })) away.push(m.user_id)
      }
      this.keepFor(away, 'group', groupId, message)
      return { command: Cmd.CHAT_REPLY, code: Reply.OK, msg: 'ok' }
    }
    if (chatType === ChatType.USER) {
      const to = idText(p.to)
      if (!to) return { command: Cmd.CHAT_REPLY, result: 1, msg: 'to' }
      message.to = p.to
      if (!this.sendToUser(to, { command: Cmd.CHAT, data: message })) this.keepFor([to], 'friend', conn.uid, message)
      return { command: Cmd.CHAT_REPLY, result: RESULT_OK, msg: 'ok' }
    }
    return { command: Cmd.CHAT_REPLY, code: Reply.BAD_REQUEST, result: 1, msg: 'chatType' }
  }

  /** Customer-service groups ("g-cs-<tenant>-<agent>-<customer>") are for their customer and the agents. */
  private mayUse(conn: Conn, groupId: string): boolean {
    if (!groupId.startsWith('g-cs-')) return true
    const parts = groupId.split('-')
    return parts[4] === conn.uid || (conn.user.roles ?? []).includes(CUSTOMER_SERVICE)
  }

  private groupOp(conn: Conn, p: Packet): Packet {
    const type = Number(p.type)
    const groupId = idText(p.groupId)
    if (!groupId) return { command: Cmd.GROUP_OP_REPLY, code: Reply.BAD_REQUEST, msg: 'groupId' }
    const me = this.profileOf(conn)
    const now = Date.now()
    switch (type) {
      case GroupOp.CREATE: {
        if (!this.mayUse(conn, groupId)) return { command: Cmd.GROUP_OP_REPLY, code: Reply.REFUSED, msg: 'not allowed' }
        const name = p.name === undefined || p.name === null ? null : String(p.name).slice(0, MAX_ID)
        const gt = Number.isInteger(Number(p.groupType)) ? Number(p.groupType) : 0
        this.st.insertGroup.run(groupId, name, gt, conn.uid, now)
        return { command: Cmd.GROUP_OP_REPLY, code: Reply.OK, msg: 'ok', data: { groupId } }
      }
      case GroupOp.JOIN: {
        const g = this.st.group.get(groupId) as { name: string | null; group_type: number | null } | undefined
        if (!g) return { command: Cmd.GROUP_OP_REPLY, code: Reply.NOT_FOUND, msg: 'group not found' }
        if (!this.mayUse(conn, groupId)) return { command: Cmd.GROUP_OP_REPLY, code: Reply.REFUSED, msg: 'not allowed' }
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
        const row = this.st.countMembers.get(groupId) as { n: number }
        return { command: Cmd.GROUP_OP_REPLY, code: Reply.OK, msg: 'ok', data: { imGroupCount: { total: row.n } } }
      }
      default:
        return { command: Cmd.GROUP_OP_REPLY, code: Reply.UNSUPPORTED, msg: 'unsupported group operation' }
    }
  }
}
