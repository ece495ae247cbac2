/**
 * What the messaging client needs from its surroundings (a socket, key-value
 * storage, a log, timers) and the app's own versions of them. A client takes
 * the defaults at construction; tests and tools hand in their own.
 */
import type { SocketTask } from '@/platform/types'
import { connectSocket as platformConnectSocket } from '@/platform/socket'
import { getStorageSync, setStorageSync, getStorageTextSync } from '@/platform/storage'
import { createLogger } from '@/platform/log'

/** What the cache needs from key-value storage. */
export interface ChatStorage {
  /**
   * The stored value: undefined when nothing is stored, `{ value }` for a JSON
   * value, `{ text }` for stored text that is not JSON.
   */
  read(key: string): { value: unknown } | { text: string } | undefined
  /** Throws when the storage refuses the write (quota full, unavailable). */
  write(key: string, value: unknown): void
}

export interface ChatLogger {
  error(...args: unknown[]): void
  debug(...args: unknown[]): void
  info(...args: unknown[]): void
}

export interface BlueFernTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** the current time in milliseconds */
  now(): number
}

export interface BlueFernPlatform {
  connectSocket(o: { url: string; method?: string }): SocketTask
  storage: ChatStorage
  logger: ChatLogger
  timers: BlueFernTimers
}

const systemTimers: BlueFernTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
}

const platformStorage: ChatStorage = {
  read(key) {
    const v = getStorageSync(key)
    if (v !== '') return { value: v }
    const text = getStorageTextSync(key)
    if (text === null) return undefined
    try {
      return { value: JSON.parse(text) }
    } catch {
      return { text }
    }
  },
  write(key, value) {
    setStorageSync(key, value)
  },
}

const platformLogger: ChatLogger = createLogger(import.meta.url)

const builtInPlatform: BlueFernPlatform = {
  connectSocket: (o) => platformConnectSocket({ url: o.url }),
  storage: platformStorage,
  logger: platformLogger,
  timers: systemTimers,
}
let defaultPlatform: BlueFernPlatform = builtInPlatform

/** the platform a new client takes, with `own` over it */
export function platformFor(own?: Partial<BlueFernPlatform>): BlueFernPlatform {
  return { ...defaultPlatform, ...(own ?? {}) }
}

/** replaces the defaults for clients created afterwards; null restores the app's own */
export function setDefaultPlatform(p: Partial<BlueFernPlatform> | null): void {
  defaultPlatform = p ? { ...builtInPlatform, ...p } : builtInPlatform
}
