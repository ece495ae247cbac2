/**
 * A proxy in front of the stand-in that misbehaves on request: it passes everything
 * through (WebSocket upgrades too) until told to answer the requests whose path
 * matches with an HTTP 500, with a body that is not JSON, or with nothing at all
 * (the connection is dropped). Listens on a free loopback port.
 */
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'

export type Fault = 'none' | 'status500' | 'notJson' | 'noAnswer'

export interface FaultyProxy {
  url: string
  /** from now on, requests whose path matches `path` get `fault` */
  misbehave(fault: Fault, path?: RegExp): void
  /** how many requests got a fault so far */
  readonly faulted: number
  close(): Promise<void>
}

export async function startFaultyProxy(target: string): Promise<FaultyProxy> {
  const to = new URL(target)
  let fault: Fault = 'none'
  let match: RegExp = /^\/transportApi\//
  let faulted = 0
  const sockets = new Set<Socket>()

  const pass = (req: IncomingMessage, res: ServerResponse) => {
    const up = httpRequest(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers)
        r.pipe(res)
      },
    )
    up.on('error', () => res.destroy())
    req.pipe(up)
  }

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    if (fault === 'none' || !match.test(path)) return pass(req, res)
    faulted++
    req.resume()
    if (fault === 'status500') {
      res.writeHead(500, { 'content-type': 'text/plain' })
      res.end('Internal Server Error')
    } else if (fault === 'notJson') {
      res.writeHead(200, { 'content-type': 'text/html' })
      res.end('<html><body>502 Bad Gateway</body></html>')
    } else {
      req.socket.destroy()
    }
  })
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  // WebSocket (the IM connection): the raw bytes both ways
  server.on('upgrade', (req, socket, head) => {
    const up = connect(Number(to.port), to.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? to.host : req.rawHeaders[i + 1]}`)
      }
      up.write(lines.join('\r\n') + '\r\n\r\n')
      if (head.length) up.write(head)
      socket.pipe(up).pipe(socket)
    })
    sockets.add(up)
    up.on('close', () => sockets.delete(up))
    up.on('error', () => socket.destroy())
    socket.on('error', () => up.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    misbehave(f, path) {
      fault = f
      if (path) match = path
    },
    get faulted() {
      return faulted
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}
