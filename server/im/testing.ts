/**
 * A small stand-in host for the IM hub: a Fastify app on 127.0.0.1 with a
 * free port, a SQLite database (in memory unless a file is given) and a
 * fixed set of users whose session tokens are "tok-<id>". Used by the IM
 * tests and the IM benchmark.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { installErrorHandler } from '../core/errors'
import { CUSTOMER_SERVICE } from '../core/roles'
import { registerIm, imHubOf, type ImUser } from './index'
import type { ImHub } from './hub'
import type { ImLimits } from './types'

export interface ImHost {
  app: FastifyInstance
  db: Database
  hub: ImHub
  /** http://127.0.0.1:<port> */
  url: string
  /** ws://127.0.0.1:<port>/jim */
  wsUrl: string
  /** the session token of a user (without "Bearer ") */
  tokenOf(id: number): string
  /** puts `members` into a group straight in the hub's tables */
  seedGroup(id: string, name: string, members: number[], groupType?: number): void
  /** ends a user's session, as a sign-out elsewhere or an expiry does */
  revoke(id: number): void
  close(): Promise<void>
}

export const demoUsers: ImUser[] = [
  { id: 12, name: '客服小张', imgUrl: '/static/cs12.png', phone: '13800000012', roles: [CUSTOMER_SERVICE] },
  { id: 15, name: '客服小李', imgUrl: '/static/cs15.png', phone: '13800000015', roles: [CUSTOMER_SERVICE] },
  { id: 34, name: '王先生', imgUrl: '/static/u34.png', phone: '13800000034', roles: [] },
  { id: 35, name: '赵女士', imgUrl: '/static/u35.png', phone: '13800000035', roles: [] },
]

export async function startImHost(
  o: { users?: ImUser[]; dbFile?: string; port?: number; listUsersByRole?: boolean; limits?: Partial<ImLimits>; now?: () => number } = {},
): Promise<ImHost> {
  const users = o.users ?? demoUsers
  const db = new BetterSqlite3(o.dbFile ?? ':memory:')
  const app = Fastify({ logger: false })
  installErrorHandler(app, { uploadMaxMb: 1 })
  const byToken = new Map(users.map((u) => [`tok-${u.id}`, u]))
  const revoked = new Set<string>()
  await registerIm(app, {
    db,
    server: app.server,
    // a fresh record at every check, as a backend gives: later changes to a user show at the next check
    verifyToken: (t) => {
      const u = revoked.has(t) ? undefined : byToken.get(t)
      return u ? { ...u, roles: [...u.roles] } : null
    },
    userExists: (id) => users.some((u) => String(u.id) === id),
    limits: o.limits,
    now: o.now,
    listUsersByRole: o.listUsersByRole === false ? undefined : (role) => users.filter((u) => u.roles.includes(role)),
  })
  await app.listen({ host: '127.0.0.1', port: o.port ?? 0 })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const hub = imHubOf(app)
  if (!hub) throw new Error('IM hub missing')
  return {
    app,
    db,
    hub,
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/jim`,
    tokenOf: (id) => `tok-${id}`,
    seedGroup(id, name, members, groupType = 1) {
      db.prepare('INSERT INTO im_groups (group_id, name, group_type, owner_id, created_at) VALUES (?, ?, ?, ?, ?)').run(id, name, groupType, String(members[0]), 1)
      members.forEach((m, i) => db.prepare('INSERT INTO im_group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)').run(id, String(m), i + 1))
    },
    revoke: (id) => void revoked.add(`tok-${id}`),
    async close() {
      await app.close()
      db.close()
    },
  }
}
