/*
 * Runs connectSocket against a real WebSocket server on the local machine. The server is started
 * once and shared: an address containing close-me is closed at once with code 4001, while other
 * connections get their messages echoed with a prefix. The refused and malformed addresses never
 * reach it and exercise the failure paths, where the order of error and close matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLoopback, closedPort, type Loopback } from '../../testing/loopback'
import { WebSocket as WsClient, WebSocketServer } from 'ws'
import { connectSocket } from './socket'

let http: Loopback
let wss: WebSocketServer
let url = ''
beforeAll(async () => {
  // the browser's WebSocket, as Node 20 lacks one
  ;(globalThis as { WebSocket?: unknown }).WebSocket ??= WsClient
  http = await startLoopback()
  wss = new WebSocketServer({ server: http.server })
  wss.on('connection', (sock, req) => {
    if (req.url?.includes('close-me')) return sock.close(4001, 'go away')
    sock.on('message', (m) => sock.send('echo:' + m.toString()))
  })
  url = `${http.wsUrl}/jim`
})
afterAll(() => {
  // The WebSocket server was attached to an existing HTTP server and does not close that one, so
  // both are shut down.
  wss.close()
  return http.close()
})

describe('connectSocket', () => {
  it('opens, sends and receives text frames, closes with a close event', async () => {
    const task = connectSocket({ url })
    const events: string[] = []
    await new Promise<void>((resolve) => {
      task.onOpen(() => {
        events.push('open')
        // Sending has to wait for the open event, since send throws before it. Each step starts
        // the next: open sends, the echo closes, and the close ends the wait.
        task.send('ping')
      })
      task.onMessage((m) => {
        events.push(m.data)
        task.close(1000, 'bye')
      })
      task.onClose((ev) => {
        events.push(`close ${ev.code}`)
        resolve()
      })
    })
    expect(events).toEqual(['open', 'echo:ping', 'close 1000'])
    // 3 is the closed state of the WebSocket standard.
    expect(task.readyState).toBe(3)
    expect(() => task.send('late')).toThrow(/not open/)
  })

  it('reports the server closing it with code and reason', async () => {
    const task = connectSocket({ url: url + '?close-me=1' })
    const ev = await new Promise<{ code: number; reason: string }>((r) => task.onClose(r))
    expect(ev).toEqual({ code: 4001, reason: 'go away' })
  })

  it('a refused connection gives an error then a close', async () => {
    const port = await closedPort()
    const task = connectSocket({ url: `ws://127.0.0.1:${port}/jim` })
    const seen: string[] = []
    task.onError(() => seen.push('error'))
    await new Promise<void>((r) => task.onClose(() => r()))
    expect(seen).toEqual(['error'])
  })

  it('a bad address is reported as error and close, not thrown', async () => {
    const task = connectSocket({ url: 'not a url' })
    // The listener is attached after the failure has happened and still hears it, because the
    // report is deferred.
    const err = await new Promise<{ errMsg: string }>((r) => task.onError(r))
    expect(err.errMsg).toMatch(/^connectSocket:fail/)
  })
})
