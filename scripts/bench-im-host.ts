/**
 * The IM stand-in in a process of its own, for the IM benchmark (scripts/bench-im.ts):
 * the real IM server is another machine, so the clients' process measures only the
 * clients. Started with an IPC channel; it answers `start` with the host's addresses
 * (the host of server/im/testing.ts, its users and tokens), `cpu` with the CPU time
 * it spent since the last ask (in microseconds), and ends at `close`.
 */
import { startImHost, type ImHost } from '../server/im/testing'
import type { ImLimits } from '../server/im/types'

export type HostAsk = { op: 'start'; limits?: Partial<ImLimits> } | { op: 'cpu' } | { op: 'close' }
export type HostAnswer = { op: 'started'; url: string; wsUrl: string } | { op: 'cpu'; micros: number } | { op: 'closed' }

let host: ImHost | null = null
let since = process.cpuUsage()
const answer = (a: HostAnswer): void => void process.send?.(a)

process.on('message', (ask: HostAsk) => {
  void (async () => {
    if (ask.op === 'start') {
      host = await startImHost({ limits: ask.limits })
      since = process.cpuUsage()
      answer({ op: 'started', url: host.url, wsUrl: host.wsUrl })
    } else if (ask.op === 'cpu') {
      const c = process.cpuUsage(since)
      since = process.cpuUsage()
      answer({ op: 'cpu', micros: c.user + c.system })
    } else {
      await host?.close()
      answer({ op: 'closed' })
      process.disconnect()
    }
  })()
})
