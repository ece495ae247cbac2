/** For the build plugins' tests: a plugin's hook called as the bundler would, whether given as a function or as `{ handler }`. */
import type { Plugin } from 'vite'

export function callHook<R = unknown>(plugin: Plugin, name: keyof Plugin, ...args: unknown[]): R {
  const hook = plugin[name] as unknown
  const fn = (typeof hook === 'function' ? hook : (hook as { handler: (...a: unknown[]) => unknown }).handler) as (...a: unknown[]) => R
  return fn.call({}, ...args)
}

/** A transform's result: the new code, or null when the module is left alone. */
export type Transformed = { code: string } | null
