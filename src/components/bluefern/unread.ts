/**
 * Unread counts: per signed-in IM user, the number of messages filed into each
 * conversation since the user last had it open. Kept beside the conversation cache
 * under its own key ("lumora-unread-" and the user id), so the cache's own format
 * is untouched; a damaged record counts as no unread messages. Own messages, and
 * messages filed while their conversation is open, never count.
 */

/** What the table needs from key-value storage (the client's own storage). */
export interface UnreadStorage {
  read(key: string): { value: unknown } | { text: string } | undefined
  write(key: string, value: unknown): void
}

/**
 * Writes a record under its key once, at the end of the current task, however often
 * it changed in it (an offline packet of hundreds of messages makes one write).
 * A refused write is reported and tried again with the next change.
 */
export class TaskWriter {
  private queued = false
  private pending: { key: string; value: () => unknown } | null = null

  constructor(
    private readonly storage: () => UnreadStorage,
    private readonly onError: (...a: unknown[]) => void,
  ) {}

  mark(key: string, value: () => unknown): void {
    if (this.pending && this.pending.key !== key) this.flush()
    this.pending = { key, value }
    if (this.queued) return
    this.queued = true
    queueMicrotask(() => {
      this.queued = false
      this.flush()
    })
  }

  flush(): void {
    const p = this.pending
    if (!p) return
    this.pending = null
    try {
      this.storage().write(p.key, p.value())
    } catch (e) {
      this.onError('not written', p.key, e)
    }
  }
}

export const UNREAD_KEY_PREFIX = 'lumora-unread-'
/** At most this many conversations are counted; the least recently counted go first. */
export const UNREAD_MAX_CONVERSATIONS = 500
/** A count stops growing here (a badge shows "99+" long before). */
export const UNREAD_MAX_COUNT = 99999

export type UnreadTable = Record<string, number>

export const unreadKey = (userId: unknown): string => UNREAD_KEY_PREFIX + String(userId)

/** The table in a stored value: entries that are not whole positive counts are dropped. */
export function parseUnread(stored: { value: unknown } | { text: string } | undefined): UnreadTable {
  const v = stored && 'value' in stored ? stored.value : undefined
  const out: UnreadTable = {}
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out
  for (const [id, n] of Object.entries(v as Record<string, unknown>)) {
    if (typeof n === 'number' && Number.isInteger(n) && n > 0) out[id] = Math.min(n, UNREAD_MAX_COUNT)
  }
  return out
}

/** The text of a badge: none for 0, "99+" past 99. */
export function badgeText(n: number): string {
  return n <= 0 ? '' : n > 99 ? '99+' : String(n)
}

export class UnreadCounts {
  private table: UnreadTable = {}
  private key: string | null = null
  /** conversations shown right now (a count per screen that shows one) */
  private open = new Map<string, number>()
  private writer: TaskWriter

  constructor(
    private readonly storage: () => UnreadStorage,
    private readonly onError: (...a: unknown[]) => void = () => undefined,
  ) {
    this.writer = new TaskWriter(storage, onError)
  }

  /** Loads the table of a user (at login); no user: an empty table that is never written. */
  load(userId: unknown): void {
    this.writer.flush()
    this.key = userId === undefined || userId === null || userId === '' ? null : unreadKey(userId)
    let stored: ReturnType<UnreadStorage['read']>
    try {
      stored = this.key ? this.storage().read(this.key) : undefined
    } catch (e) {
      this.onError('unread counts not read', e)
      stored = undefined
    }
    this.table = parseUnread(stored)
  }

  /**
   * Counts one filed message; true when a count changed. Own messages, and those of a
   * conversation that is open, do not count.
   */
  count(conversationId: string, own: boolean | undefined): boolean {
    if (own || this.isOpen(conversationId) || !this.key) return false
    const n = Math.min((this.table[conversationId] ?? 0) + 1, UNREAD_MAX_COUNT)
    // re-inserted last: the least recently counted stand first
    delete this.table[conversationId]
    this.table[conversationId] = n
    const ids = Object.keys(this.table)
    for (let i = 0; i < ids.length - UNREAD_MAX_CONVERSATIONS; i++) delete this.table[ids[i]]
    this.save()
    return true
  }

  /** A screen shows the conversation: its count is cleared and stays 0 while it is open. */
  opened(conversationId: string): boolean {
    this.open.set(conversationId, (this.open.get(conversationId) ?? 0) + 1)
    return this.clear(conversationId)
  }

  /** That screen no longer shows it. */
  closed(conversationId: string): void {
    const n = (this.open.get(conversationId) ?? 0) - 1
    if (n > 0) this.open.set(conversationId, n)
    else this.open.delete(conversationId)
  }

  isOpen(conversationId: string): boolean {
    return this.open.has(conversationId)
  }

  /** Clears one count; true when there was one. */
  clear(conversationId: string): boolean {
    if (!this.table[conversationId]) return false
    delete this.table[conversationId]
    this.save()
    return true
  }

  of(conversationId: string): number {
    return this.table[conversationId] ?? 0
  }

  /** The sum over the given conversations (those the message tab lists). */
  total(conversationIds: Iterable<string>): number {
    let n = 0
    for (const id of conversationIds) n += this.of(id)
    return n
  }

  private save(): void {
    if (!this.key) return
    const table = this.table
    this.writer.mark(this.key, () => table)
  }
}
