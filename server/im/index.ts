/**
 * The IM stand-in: WebSocket endpoint "/jim" and the backend endpoint
 * queryAllCustomerService. buildServer() calls registerIm once.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { ImHub } from './hub'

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
   * Every user holding a role code. Without it, queryAllCustomerService answers
   * the holders of the role among the users that have signed in to the IM.
   */
  listUsersByRole?(role: string): ImUser[]
}

export { ImHub } from './hub'

const hubs = new WeakMap<FastifyInstance, ImHub>()

/** The IM hub registered on an app (tests and tools). */
export function imHubOf(app: FastifyInstance): ImHub | undefined {
  return hubs.get(app)
}

const CUSTOMER_SERVICE = 'customerService'

function bareToken(header: unknown): string {
  const text = Array.isArray(header) ? String(header[0] ?? '') : typeof header === 'string' ? header : ''
  return text.replace(/^Bearer\s+/i, '').trim()
}

export async function registerIm(app: FastifyInstance, deps: ImDeps): Promise<void> {
  const hub = new ImHub(deps)
  hubs.set(app, hub)

  const onUpgrade = (req: import('node:http').IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void => {
    let path = ''
    try {
      path = new URL(req.url ?? '', 'http://localhost').pathname
    } catch {
      return
    }
    if (path !== '/jim' && path !== '/jim/') return
    hub.handleUpgrade(req, socket, head)
  }
  deps.server.on('upgrade', onUpgrade)
  app.addHook('onClose', async () => {
    deps.server.off('upgrade', onUpgrade)
    await hub.close()
  })

  app.get('/transportApi/im/queryAllCustomerService', async (req) => {
    const token = bareToken(req.headers.token)
    if (!token) return { code: 40001, msg: '请先登录', data: null }
    const me = deps.verifyToken(token)
    if (!me) return { code: 40002, msg: '登录已失效，请重新登录', data: null }
    const users = deps.listUsersByRole ? deps.listUsersByRole(CUSTOMER_SERVICE) : hub.knownUsersWithRole(CUSTOMER_SERVICE)
    return {
      code: 0,
      msg: 'ok',
      data: users.map((u) => ({ id: u.id, name: u.name, imgUrl: u.imgUrl })),
    }
  })
}
