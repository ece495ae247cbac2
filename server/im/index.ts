/**
 * The IM stand-in: WebSocket endpoint "/jim" and the backend endpoint
 * queryAllCustomerService. buildServer() calls registerIm once.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { API_PREFIX } from '../core/auth'
import { Codes, ok, refuse } from '../core/envelope'
import { CUSTOMER_SERVICE } from '../core/roles'
import { bareToken } from '../core/sessions'
import { ImHub } from './hub'
import type { ImDeps, ImUser } from './types'

export type { ImDeps, ImLimits, ImUser } from './types'
export { ImHub, defaultImLimits } from './hub'

const hubs = new WeakMap<FastifyInstance, ImHub>()

/** The IM hub registered on an app (tests and tools). */
export function imHubOf(app: FastifyInstance): ImHub | undefined {
  return hubs.get(app)
}

/** The holders of a role from the backend's own tables, or null when it keeps none. */
function usersByRoleFromDb(db: Database, role: string): ImUser[] | null {
  try {
    const n = db
      .prepare(`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('users', 'roles', 'user_roles')`)
      .get() as { n: number }
    if (n.n !== 3) return null
    const rows = db
      .prepare(
        `SELECT u.id AS id, u.phone AS phone, u.nickName AS nickName, u.headImg AS headImg
         FROM users u JOIN user_roles ur ON ur.userId = u.id JOIN roles r ON r.id = ur.roleId
         WHERE r.roleCode = ? AND u.isDelete = 0 ORDER BY u.id`,
      )
      .all(role) as Array<{ id: number; phone: string | null; nickName: string | null; headImg: string | null }>
    return rows.map((r) => ({ id: r.id, name: r.nickName || r.phone || '', imgUrl: r.headImg ?? '', phone: r.phone ?? '', roles: [role] }))
  } catch {
    return null
  }
}

/** answers an upgrade request with an HTTP error and closes its socket */
export function refuseUpgrade(socket: import('node:stream').Duplex, status: number, reason: string): void {
  const timer = setTimeout(() => socket.destroy(), 1000)
  timer.unref()
  socket.once('close', () => clearTimeout(timer))
  if (!socket.writable) return void socket.destroy()
  socket.once('finish', () => socket.destroy())
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${reason.length}\r\n\r\n${reason}`)
}

export async function registerIm(app: FastifyInstance, deps: ImDeps): Promise<void> {
  const hub = new ImHub(deps)
  hubs.set(app, hub)

  // Node hands every upgrade request to this listener and to nothing else, so
  // one that is not for the IM is answered and closed here: left alone, its
  // socket would stay open after the client has gone.
  const onUpgrade = (req: import('node:http').IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void => {
    socket.on('error', () => undefined)
    let path = ''
    try {
      path = new URL(req.url ?? '', 'http://localhost').pathname
    } catch {
      path = ''
    }
    if (path !== '/jim' && path !== '/jim/') return refuseUpgrade(socket, 404, 'Not Found')
    hub.handleUpgrade(req, socket, head)
  }
  deps.server.on('upgrade', onUpgrade)
  // before the HTTP server closes: it waits for every connection, the WebSocket ones too
  app.addHook('preClose', async () => {
    deps.server.off('upgrade', onUpgrade)
    await hub.close()
  })

  // the backend's session check covers this route in the full server; the IM host alone has only verifyToken
  await app.register(
    async (api) => {
      api.get('/im/queryAllCustomerService', async (req) => {
        const token = bareToken(req.headers.token)
        if (!token) refuse(Codes.noToken, '请先登录')
        if (!deps.verifyToken(token)) refuse(Codes.badToken, '登录已失效，请重新登录')
        const users = deps.listUsersByRole
          ? deps.listUsersByRole(CUSTOMER_SERVICE)
          : (usersByRoleFromDb(deps.db, CUSTOMER_SERVICE) ?? hub.knownUsersWithRole(CUSTOMER_SERVICE))
        return ok(users.map((u) => ({ id: u.id, name: u.name, imgUrl: u.imgUrl })))
      })
    },
    { prefix: API_PREFIX },
  )
}
