/**
 * Cache persistence: reads a user's conversation cache from storage (keeping an
 * unreadable value aside instead of writing over it) and writes the changes of
 * one task once, at its end. The cache is written whole and grows with its
 * history, so its writes are paced by what they cost: after a write that took t
 * ms, the next one waits until WRITE_PAUSE_FACTOR × t ms have passed (at most
 * MAX_WRITE_PAUSE_MS), and every change made meanwhile goes out with it. A cache
 * that writes in under a millisecond is written at the end of every task.
 */
import { cacheKey, emptyCache, parseCache, type ChatCache, type ImId } from './store'
import type { BlueFernTimers, ChatStorage } from './platform'

/** writing the cache takes at most 1 / (1 + this) of the time while messages keep coming */
export const WRITE_PAUSE_FACTOR = 4
/** the longest a change waits for its write */
export const MAX_WRITE_PAUSE_MS = 1000

export class CachePersistence {
  /** the cache has changes not yet written, and the key they belong to */
  dirtyKey: string | null = null
  private flushQueued = false
  /** a key whose stored value could not be read nor kept aside: never overwrite it */
  private blockedKey: string | null = null
  /** no write before this time (the pause after the last one) */
  private nextWriteAt = 0

  constructor(
    private storage: () => ChatStorage,
    private timers: () => BlueFernTimers,
    private logError: (...args: unknown[]) => void,
  ) {}

  private now(): number {
    return this.timers().now()
  }

  /** The stored cache of `key`, or an empty one. */
  load(key: string): ChatCache {
    if (this.blockedKey === key) this.blockedKey = null
    let stored: ReturnType<ChatStorage['read']>
    try {
      stored = this.storage().read(key)
    } catch (e) {
      this.logError('storage read', key, e)
      stored = undefined
    }
    if (stored === undefined) return emptyCache()
    const cache = 'value' in stored ? parseCache(stored.value) : null
    if (cache) return cache
    // not a cache of ours: keep it aside instead of writing over it
    const backup = `${key}-backup-${this.now()}`
    try {
      this.storage().write(backup, 'value' in stored ? stored.value : stored.text)
      this.logError('unreadable chat cache kept under', backup)
    } catch (e) {
      this.blockedKey = key
      this.logError('unreadable chat cache could not be kept aside; not writing', key, e)
    }
    return emptyCache()
  }

  /**
   * Marks the cache of user `id` changed. Changes made in one task are written
   * once, at its end (or once the pause after the last write is over), with the
   * same stored result as a write after each change.
   */
  changed(id: ImId | undefined, cache: () => ChatCache): void {
    if (id === undefined || id === null || id === '') return
    const key = cacheKey(id)
    if (this.dirtyKey !== null && this.dirtyKey !== key) this.flush(cache())
    this.dirtyKey = key
    if (this.flushQueued) return
    this.flushQueued = true
    const run = (): void => {
      this.flushQueued = false
      this.flush(cache())
    }
    const wait = this.nextWriteAt - this.now()
    if (wait > 0) this.timers().setTimeout(run, wait)
    else queueMicrotask(run)
  }

  /** Writes pending changes now. A refused write is logged and tried again with the next change. */
  flush(cache: ChatCache): void {
    const key = this.dirtyKey
    if (key === null) return
    if (key === this.blockedKey) return
    const start = this.now()
    try {
      this.storage().write(key, cache)
      this.dirtyKey = null
    } catch (e) {
      this.logError('storage write', key, e)
    }
    const end = this.now()
    this.nextWriteAt = end + Math.min((end - start) * WRITE_PAUSE_FACTOR, MAX_WRITE_PAUSE_MS)
  }
}
