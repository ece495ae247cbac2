/** WebSocket with text frames, in the shape of a phone platform's SocketTask. */
import type { SocketTask } from './types'

/**
 * In milliseconds; used when the caller gives no timeout of its own.
 */
const CONNECT_TIMEOUT = 60000

/** Opens a WebSocket (text frames). Listeners may be added after the call. */
export function connectSocket(o: { url: string; timeout?: number }): SocketTask {
  const openCbs: Array<() => void> = []
  const closeCbs: Array<(ev: { code: number; reason: string }) => void> = []
  const errorCbs: Array<(err: { errMsg: string }) => void> = []
  const messageCbs: Array<(ev: { data: string }) => void> = []
  // Turns true with the first close reported and never back. From then on open, message and socket
  // error events are dropped.
  let closed = false
  let ws: WebSocket | null = null

  const emitError = (errMsg: string): void => {
    // Loops over a copy, so a listener added by a callback waits for the next event.
    for (const cb of errorCbs.slice()) cb({ errMsg })
  }
  const emitClose = (code: number, reason: string): void => {
    // The first close wins. After a timeout has reported 1006, the socket's own later close event
    // is ignored.
    if (closed) return
    closed = true
    for (const cb of closeCbs.slice()) cb({ code, reason })
  }

  let timer: ReturnType<typeof setTimeout> | null = null
  try {
    ws = new WebSocket(o.url)
  } catch (e) {
    // a bad URL: report it the way a failed connection is reported
    const msg = `connectSocket:fail ${e instanceof Error ? e.message : String(e)}`
    // Deferred so that the caller, who has no task to attach listeners to until this function
    // returns, still receives the error and then the close.
    setTimeout(() => {
      emitError(msg)
      emitClose(1006, msg)
    }, 0)
  }
  if (ws) {
    const sock = ws
    timer = setTimeout(() => {
      // 0 means still connecting; an attempt that has opened or closed by now is left alone.
      if (sock.readyState === 0) {
        emitError('connectSocket:fail timeout')
        try {
          sock.close()
        } catch {
          /* already gone */
        }
        // Reported here without waiting for the socket's close event, so listeners hear of the
        // timeout at once.
        emitClose(1006, 'timeout')
      }
    }, o.timeout ?? CONNECT_TIMEOUT)
    sock.onopen = () => {
      if (timer) clearTimeout(timer)
      if (closed) return
      for (const cb of openCbs.slice()) cb()
    }
    sock.onerror = () => {
      if (!closed) emitError('socket error')
    }
    sock.onclose = (ev) => {
      if (timer) clearTimeout(timer)
      emitClose(ev.code, ev.reason)
    }
    sock.onmessage = (ev) => {
      if (closed) return
      const data = typeof ev.data === 'string' ? ev.data : String(ev.data)
      for (const cb of messageCbs.slice()) cb({ data })
    }
  }

  return {
    send(data: string) {
      if (!ws || ws.readyState !== 1) throw new Error('sendSocketMessage:fail socket is not open')
      ws.send(data)
    },
    close(code?: number, reason?: string) {
      if (!ws) return
      try {
        // With no code the plain form is used, so a reason given alone is not sent.
        if (code === undefined) ws.close()
        else ws.close(code, reason)
      } catch {
        // The platform throws on codes it does not allow, such as 1001 in a browser, and on
        // overlong reasons; the socket is then closed without them.
        ws.close()
      }
    },
    onOpen(cb) {
      openCbs.push(cb)
    },
    onClose(cb) {
      closeCbs.push(cb)
    },
    onError(cb) {
      errorCbs.push(cb)
    },
    onMessage(cb) {
      messageCbs.push(cb)
    },
    get readyState() {
      // Once a close has been reported this reads 3 even if the underlying socket is still
      // closing, and it also reads 3 when the socket could not be created.
      return closed ? 3 : ws ? ws.readyState : 3
    },
  }
}
