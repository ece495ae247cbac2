/**
 * Frames sent in one task leave in one write: the first send of a task corks the
 * WebSocket's TCP socket, and it is uncorked once the task's synchronous work is
 * done (process.nextTick). Several frames then cost one system call instead of
 * one each; a single frame goes out as before, just after its task.
 */
import type WebSocket from 'ws'
import type { Socket } from 'node:net'

const corked = new WeakSet<WebSocket>()

/** the TCP socket under a WebSocket (the `ws` package keeps it in `_socket`), once it is open */
const tcpOf = (ws: WebSocket): Socket | undefined => (ws as unknown as { _socket?: Socket | null })._socket ?? undefined

export function corkForTask(ws: WebSocket): void {
  if (corked.has(ws)) return
  const tcp = tcpOf(ws)
  if (!tcp || tcp.destroyed) return
  corked.add(ws)
  tcp.cork()
  process.nextTick(() => {
    corked.delete(ws)
    tcp.uncork()
  })
}
