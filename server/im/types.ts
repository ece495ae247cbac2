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
}
