/**
 * A SocketTask over the `ws` package, for running the client under Node
 * (tests, the IM benchmark). Mirrors the platform socket: listeners may be
 * added after the call, `send` throws unless the socket is open.
 */
import WebSocket from 'ws'
import type { SocketTask } from '../src/platform/types'
import { corkForTask } from '../server/im/cork'

export function wsConnectSocket(o: { url: string }): SocketTask {
  const ws = new WebSocket(o.url)
  const open: Array<() => void> = []
  const close: Array<(ev: { code: number; reason: string }) => void> = []
  const error: Array<(err: { errMsg: string }) => void> = []
  const message: Array<(ev: { data: string }) => void> = []
  let closed = false
  ws.on('open', () => {
    for (const cb of open.slice()) cb()
  })
  ws.on('message', (data) => {
    if (closed) return
    const text = data.toString()
    for (const cb of message.slice()) cb({ data: text })
  })
  ws.on('error', (e) => {
    if (closed) return
    for (const cb of error.slice()) cb({ errMsg: e.message })
  })
  ws.on('close', (code, reason) => {
    if (closed) return
    closed = true
    for (const cb of close.slice()) cb({ code, reason: reason.toString() })
  })
  return {
    send(data) {
      if (ws.readyState !== WebSocket.OPEN) throw new Error('sendSocketMessage:fail socket is not open')
      // as a browser's socket does, the frames of one task leave together
      corkForTask(ws)
      ws.send(data)
    },
    close(code, reason) {
      try {
        ws.close(code, reason)
      } catch {
        ws.terminate()
      }
    },
    onOpen: (cb) => void open.push(cb),
    onClose: (cb) => void close.push(cb),
    onError: (cb) => void error.push(cb),
    onMessage: (cb) => void message.push(cb),
    get readyState() {
      return closed ? 3 : ws.readyState
    },
  }
}
