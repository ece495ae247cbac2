/**
 * Test helpers for the messaging client: a manual clock and timer queue, an
 * in-memory storage that counts writes and can refuse them, a log recorder,
 * and waiting for events.
 */
import { BlueFern, type BlueFernOptions, type ChatStorage } from '../src/components/bluefern/bluefern'
import { wsConnectSocket } from './wsSocket'
import type { SocketTask } from '../src/platform/types'
import type { Recorded } from './recorded'

export class ManualTimers {
  t = 1_700_000_000_000
  private seq = 0
  pending = new Map<number, { fn: () => void; at: number }>()
  setTimeout = (fn: () => void, ms: number): unknown => {
    const h = ++this.seq
    this.pending.set(h, { fn, at: this.t + ms })
    return h
  }
  clearTimeout = (h: unknown): void => {
    this.pending.delete(h as number)
  }
  now = (): number => this.t
  /** Moves the clock to the earliest pending timer and runs it. */
  tick(): void {
    let best: [number, { fn: () => void; at: number }] | null = null
    for (const e of this.pending) if (!best || e[1].at < best[1].at) best = e
    if (!best) throw new Error('no pending timer')
    this.pending.delete(best[0])
    this.t = Math.max(this.t, best[1].at)
    best[1].fn()
  }
}

export class MemStorage implements ChatStorage {
  map = new Map<string, string>()
  writes = 0
  /** the key of each write, in order */
  written: string[] = []
  failing = false
  read(key: string): { value: unknown } | { text: string } | undefined {
    const text = this.map.get(key)
    if (text === undefined) return undefined
    try {
      return { value: JSON.parse(text) }
    } catch {
      return { text }
    }
  }
  write(key: string, value: unknown): void {
    if (this.failing) throw new Error('QuotaExceededError')
    this.writes++
    this.written.push(key)
    this.map.set(key, JSON.stringify(value))
  }
  get(key: string): Recorded {
    const t = this.map.get(key)
    return t === undefined ? undefined : JSON.parse(t)
  }
}

export type LogLine = [level: 'error' | 'debug' | 'info', ...args: unknown[]]

export interface TestClient {
  client: BlueFern
  timers: ManualTimers
  storage: MemStorage
  logs: LogLine[]
  sockets: SocketTask[]
  events: Array<[string, unknown]>
}

const EVENTS = ['ready', 'fail', 'chat', 'group_ready', 'group_notice', 'conversations', 'conversation']

/** A client against `url` with a manual clock, its own storage and a log recorder. */
export function makeClient(
  url: string,
  o: {
    storage?: MemStorage
    options?: Partial<BlueFernOptions>
    connectSocket?: (o: { url: string }) => SocketTask
    /** use the system clock and timers instead of the manual ones */
    realTimers?: boolean
  } = {},
): TestClient {
  const timers = new ManualTimers()
  const storage = o.storage ?? new MemStorage()
  const logs: LogLine[] = []
  const sockets: SocketTask[] = []
  const open = o.connectSocket ?? wsConnectSocket
  const client = new BlueFern(url, undefined, undefined, undefined, { loglevel: 3, heartBeatRate: 1000, ...o.options }, {
    connectSocket: (c) => {
      const s = open(c)
      sockets.push(s)
      return s
    },
    storage,
    logger: {
      error: (...a) => void logs.push(['error', ...a]),
      debug: (...a) => void logs.push(['debug', ...a]),
      info: (...a) => void logs.push(['info', ...a]),
    },
    ...(o.realTimers ? {} : { timers }),
  })
  const events: Array<[string, unknown]> = []
  for (const name of EVENTS) client.on(name, (p: unknown) => void events.push([name, p]))
  return { client, timers, storage, logs, sockets, events }
}

/** Resolves with the payload of the next `name` event that passes `pred`. */
export function next<T = Recorded>(client: BlueFern, name: string, pred: (p: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve) => {
    let done = false
    let off: (() => void) | null = null
    off = client.on(name, (p: unknown) => {
      if (done || !pred(p as T)) return
      done = true
      if (off) off()
      else queueMicrotask(() => off?.())
      resolve(p as T)
    })
  })
}

export { until } from './until'

/** Log lines whose second part (after the tag) is `text`. */
export const logged = (logs: LogLine[], text: string): LogLine[] => logs.filter((l) => l[2] === text)
