import type { SocketTask } from './types'
/** Opens a WebSocket (text frames). */
export function connectSocket(_o: { url: string; timeout?: number }): SocketTask {
  throw new Error('platform.connectSocket is not built yet')
}
