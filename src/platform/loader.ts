/**
 * "Load later, remember who waits, retry": one value that arrives once (a chunk's
 * exports, a client built from them, a moment such as the first drawn content).
 *
 *   idle ──load()──▶ loading ──▶ ready      (waiters called once, later asks answered at once)
 *                       │
 *                       └──────▶ failed ──load()──▶ loading …   (a retry; waiters still wait)
 *   any state ──provide(v)──▶ ready          (the value handed over from elsewhere; a load under way is forgotten)
 *
 * `state` and `value` are read through Vue's shallowRef: a drawing that reads them
 * draws again when they change. A loader without a load function is a moment: it is
 * ready once something provides its value.
 */
import { shallowRef } from 'vue'

export type LoadState = 'idle' | 'loading' | 'ready' | 'failed'

/** The load itself; `isCurrent()` turns false once the load is forgotten (provided meanwhile, or reset). */
export type LoadFn<T> = (isCurrent: () => boolean) => Promise<T>

export interface Loader<T> {
  /** where the value is (reactive) */
  readonly state: LoadState
  /** the value once ready, else null (reactive) */
  readonly value: T | null
  /** The value: at once when ready, else the load under way, else a new one (after a failure: a retry). Rejects when that load fails. */
  load(): Promise<T>
  /** The value handed over from elsewhere: ready now, waiters called. */
  provide(value: T): void
  /** Calls `cb` once with the value: at once when ready, else when it arrives. Answers a remover of a call still waiting. */
  whenReady(cb: (value: T) => void): () => void
  /** Forgets value, waiters and a load under way (tests; a client dropped). */
  reset(): void
}

export function createLoader<T>(load?: LoadFn<T>, onFailure?: (e: unknown) => void): Loader<T> {
  const state = shallowRef<LoadState>('idle')
  const value = shallowRef<T | null>(null)
  let pending: Promise<T> | null = null
  /** counts forgettings: a load started under another generation settles nothing */
  let generation = 0
  const waiters = new Set<{ cb: (value: T) => void }>()

  function provide(v: T): void {
    if (state.value === 'ready' && value.value === v) return
    generation++
    pending = null
    value.value = v
    state.value = 'ready'
    const called = [...waiters]
    waiters.clear()
    for (const w of called) w.cb(v)
  }

  function whenReady(cb: (value: T) => void): () => void {
    if (state.value === 'ready') {
      cb(value.value as T)
      return () => undefined
    }
    const w = { cb }
    waiters.add(w)
    return () => void waiters.delete(w)
  }

  function start(fn: LoadFn<T>): Promise<T> {
    const mine = generation
    const isCurrent = () => mine === generation
    let started: Promise<T>
    try {
      started = fn(isCurrent)
    } catch (e) {
      started = Promise.reject(e)
    }
    state.value = 'loading'
    const p: Promise<T> = started.then(
      (v) => {
        if (isCurrent()) provide(v)
        return state.value === 'ready' ? (value.value as T) : v
      },
      (e: unknown) => {
        if (!isCurrent()) {
          if (state.value === 'ready') return value.value as T
          throw e
        }
        pending = null
        state.value = 'failed'
        onFailure?.(e)
        throw e
      },
    )
    pending = p
    return p
  }

  return {
    get state() {
      return state.value
    },
    get value() {
      return value.value
    },
    load() {
      if (state.value === 'ready') return Promise.resolve(value.value as T)
      if (pending) return pending
      if (!load) return new Promise<T>((resolve) => void whenReady(resolve))
      return start(load)
    },
    provide,
    whenReady,
    reset() {
      generation++
      pending = null
      waiters.clear()
      value.value = null
      state.value = 'idle'
    },
  }
}

/** What a failed load says of itself (an error's message), for a screen to show beside its retry; empty when it says nothing. */
export function failureReason(e: unknown): string {
  const said = e instanceof Error ? e.message : typeof e === 'string' ? e : ''
  return said.trim()
}
