/** What the IM hub is given by its host: the users it knows and how it finds them. */
import type { Database } from 'better-sqlite3'

export interface ImUser {
  id: number
  name: string
  imgUrl: string
  phone: string
  roles: string[]
}

export interface ImDeps {
  db: Database
  /** the user of a session token (the bare token, without "Bearer "), or null */
  verifyToken(token: string): ImUser | null
  /** the HTTP server the WebSocket upgrade is attached to */
  server: import('node:http').Server
  /**
   * Every user holding a role code. Without it, queryAllCustomerService reads
   * the backend's users/roles/user_roles tables, or, when there are none, the
   * holders of the role among the users that have signed in to the IM.
   */
  listUsersByRole?(role: string): ImUser[]
  /** whether a user id names a user messages may be sent to; without it, the users the IM has seen */
  userExists?(id: string): boolean
  /** the clock in ms (default Date.now) */
  now?(): number
  /** bounds of messages and offline inboxes; unset ones keep their defaults */
  limits?: Partial<ImLimits>
}

/** The bounds of messages, offline inboxes, connections and groups. */
export interface ImLimits {
  maxMessageBytes: number
  offlineMaxCount: number
  offlineMaxBytes: number
  offlineDays: number
  offlinePacketBytes: number
  /** one sender's share of a recipient's kept messages: at most this many, and this many bytes */
  offlineSenderMaxCount: number
  offlineSenderMaxBytes: number
  /** a socket whose unsent frames would pass this many bytes is cut off */
  socketMaxBufferedBytes: number
  /** open connections per user; a new one past it closes the oldest */
  maxSocketsPerUser: number
  /** a connection that sends nothing for this long after opening is closed */
  loginTimeoutMs: number
  /** groups a user may have created (still standing), and groups it may be a member of */
  maxGroupsPerUser: number
}

