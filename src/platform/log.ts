/**
 * The platform log. Each line carries the source position of the module that
 * wrote it: create a logger per module with `createLogger(import.meta.url)`.
 */
import type { LogLevel } from './types'
export interface Logger {
  debug(...args: unknown[]): void
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
  log(level: LogLevel, ...args: unknown[]): void
}

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 }
let threshold: LogLevel = 'debug'

/** Lines below this level are dropped (default: everything is written). */
export function setLogLevel(level: LogLevel): void {
  if (level in ORDER) threshold = level
}

/** Where lines go; the console unless a test or a collector replaces it. */
export type LogSink = (level: LogLevel, source: string, args: unknown[]) => void
const consoleSink: LogSink = (level, source, args) => {
  const write = (console[level] ?? console.log).bind(console)
  write(`[${source}]`, ...args)
}
let sink: LogSink = consoleSink
export function setLogSink(s: LogSink | null): void {
  sink = s ?? consoleSink
}

/**
 * The source position of a module URL, relative to `src/`: "file:///…/src/pages/login/login.vue?t=1"
 * → "pages/login/login.vue". Anything else is kept as given (without query).
 */
export function sourceOf(url: string): string {
  let s = String(url ?? '')
  s = s.split(/[?#]/)[0]
  const i = s.lastIndexOf('/src/')
  if (i >= 0) return s.slice(i + 5)
  try {
    const u = new URL(s)
    s = u.pathname
  } catch {
    /* not a URL: a plain name */
  }
  s = s.replace(/^\/+/, '')
  // built chunks carry a content hash: "assets/login-AbC123.js" → "login"
  const m = /^assets\/(.+?)-[\w-]{6,}\.js$/.exec(s)
  return m ? m[1] : s || 'app'
}

/**
 * A logger writes nothing when made: a module whose only top-level work is making one can be
 * left out of a chunk that uses none of its bindings (the bundler is told the call has no side effects).
 */
/* @__NO_SIDE_EFFECTS__ */
export function createLogger(source: string): Logger {
  const at = sourceOf(source)
  const write = (level: LogLevel, args: unknown[]) => {
    if (ORDER[level] < ORDER[threshold]) return
    try {
      sink(level, at, args)
    } catch {
      /* a log line never breaks its writer */
    }
  }
  return {
    debug: (...a) => write('debug', a),
    info: (...a) => write('info', a),
    warn: (...a) => write('warn', a),
    error: (...a) => write('error', a),
    log: (level, ...a) => write(ORDER[level] === undefined ? 'info' : level, a),
  }
}
