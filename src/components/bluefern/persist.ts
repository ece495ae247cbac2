/**
 * Cache persistence: reads a user's conversation cache from storage (keeping an
 * unreadable value aside instead of writing over it) and writes the changes of
 * one task once, at its end.
 */
import { cacheKey, emptyCache, parseCache, type ChatCache, type ImId } from './store'
import type { ChatStorage } from './platform'

export class CachePersistence {
  /** the cache has changes not yet written, and the key they belong to */
  dirtyKey: string | null = null
  private flushQueued = false
  /** a key whose stored value could not be read nor kept aside: never overwrite it */
  private blockedKey: string | null = null

  constructor(
    private storage: () => ChatStorage,
    private now: () => number,
    private logError: (...args: unknown[]) => void,
  ) {}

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
   * once, at its end, with the same stored result as a write after each change.
   */
  changed(id: ImId | undefined, cache: () => ChatCache): void {
    if (id === undefined || id === null || id === '') return
    const key = cacheKey(id)
    if (this.dirtyKey !== null && this.dirtyKey !== key) this.flush(cache())
    this.dirtyKey = key
    if (this.flushQueued) return
    this.flushQueued = true
    queueMicrotask(() => {
      this.flushQueued = false
      this.flush(cache())
    })
  }

  /** Writes pending changes now. A refused write is logged and tried again with the next change. */
  flush(cache: ChatCache): void {
    const key = this.dirtyKey
    if (key === null) return
    if (key === this.blockedKey) return
    try {
      this.storage().write(key, cache)
      this.dirtyKey = null
    } catch (e) {
      this.logError('storage write', key, e)
    }
  }
}
