/**
 * The one loopback server of the tests: an HTTP server on 127.0.0.1 with a
 * free port, and a port nothing listens on (for refused connections).
 */
import { createServer, type RequestListener, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Loopback {
  server: Server
  port: number
  /** http://127.0.0.1:<port> */
  url: string
  /** ws://127.0.0.1:<port> */
  wsUrl: string
  close(): Promise<void>
}

export async function startLoopback(handler?: RequestListener): Promise<Loopback> {
  const server = createServer(handler)
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  return {
    server,
    port,
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.()
        server.close(() => resolve())
      }),
  }
}

/** a loopback port that was free a moment ago and now refuses connections */
export async function closedPort(): Promise<number> {
  const s = await startLoopback()
  await s.close()
  return s.port
}
