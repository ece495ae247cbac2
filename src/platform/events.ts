/**
 * The app-wide event bus. Untyped: a listener takes whatever its event's senders pass
 * (any listener can be given; `$emit` hands it the arguments as they are).
 */
import { createLogger } from './log'

const log = createLogger(import.meta.url)

type Handler = (...args: never[]) => void

interface Entry {
  cb: Handler
  once: boolean
}
const listeners = new Map<string, Entry[]>()

export function $on(name: string, cb: Handler): void {
  if (typeof cb !== 'function') return
  const list = listeners.get(name) ?? []
  list.push({ cb, once: false })
  listeners.set(name, list)
}
export function $once(name: string, cb: Handler): void {
  if (typeof cb !== 'function') return
  const list = listeners.get(name) ?? []
  list.push({ cb, once: true })
  listeners.set(name, list)
}
/** Without a callback, removes every listener of the name. */
export function $off(name: string, cb?: Handler): void {
  if (!cb) {
    listeners.delete(name)
    return
  }
  const list = listeners.get(name)
  if (!list) return
  const rest = list.filter((e) => e.cb !== cb)
  if (rest.length) listeners.set(name, rest)
  else listeners.delete(name)
}
/** Calls the listeners of the name in the order they subscribed; a failing listener does not stop the others. */
export function $emit(name: string, ...args: unknown[]): void {
  const list = listeners.get(name)
  if (!list || !list.length) return
  const snapshot = [...list]
  const rest = list.filter((e) => !e.once)
  if (rest.length) listeners.set(name, rest)
  else listeners.delete(name)
  for (const e of snapshot) {
    try {
      ;(e.cb as (...a: unknown[]) => void)(...args)
    } catch (err) {
      log.error(`listener of "${name}" failed:`, err)
    }
  }
}
/** Drops every listener (tests). */
export function __resetEvents(): void {
  listeners.clear()
}
