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
export function createLogger(_source: string): Logger {
  throw new Error('platform.createLogger is not built yet')
}
