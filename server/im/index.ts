/**
 * The IM stand-in: WebSocket endpoint "/jim" and the backend endpoint
 * queryAllCustomerService. buildServer() calls registerIm once.
 */
import type { FastifyInstance } from 'fastify'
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
}

export async function registerIm(_app: FastifyInstance, _deps: ImDeps): Promise<void> {
  // filled in by the IM stand-in
}
