/**
 * Unread counts: per signed-in IM user, the number of messages filed into each
 * conversation since the user last had it open. Kept beside the conversation cache
 * under its own key ("lumora-unread-" and the user id), so the cache's own format
 * is untouched; a damaged record counts as no unread messages. Own messages, and
 * messages filed while their conversation is open, never count.
 */

import { storedEntries, UserRecord, type RecordStorage } from './userRecord'

/** What the table needs from key-value storage (the client's own storage). */
export type UnreadStorage = RecordStorage
export { TaskWriter } from './userRecord'

export const UNREAD_KEY_PREFIX = 'lumora-unread-'
/** At most this many conversations are counted; the least recently counted go first. */
export const UNREAD_MAX_CONVERSATIONS = 500
/** A count stops growing here (a badge shows "99+" long before). */
export const UNREAD_MAX_COUNT = 99999


export const unreadKey = (userId: unknown): string => UNREAD_KEY_PREFIX + String(userId)

/** The table in a stored value: entries that are not whole positive counts are dropped. */
export function parseUnread(stored: { value: unknown } | { text: string } | undefined): [string, number][] {
  const out: [string, number][] = []
  for (const [id, n] of storedEntries(stored)) {
    if (typeof n === 'number' && Number.isInteger(n) && n > 0) out.push([id, Math.min(n, UNREAD_MAX_COUNT)])
  }
  return out
}

/** The text of a badge: none for 0, "99+" past 99. */
export function badgeText(n: number): string {
  return n <= 0 ? '' : n > 99 ? '99+' : String(n)
}

export class UnreadCounts {
  private readonly record: UserRecord<number>
  /** conversations shown right now (a count per screen that shows one) */
  private open = new Map<string, number>()

  constructor(storage: () => UnreadStorage, onError: (...a: unknown[]) => void = () => undefined) {
    this.record = new UserRecord({
      keyPrefix: UNREAD_KEY_PREFIX,
      max: UNREAD_MAX_CONVERSATIONS,
      parse: parseUnread,
      readError: 'unread counts not read',
      storage,
      onError,
    })
  }

  /** Loads the table of a user (at login); no user: an empty table that is never written. */
  load(userId: unknown): void {
    this.record.load(userId)
  }

  /**
   * Counts one filed message; true when a count changed. Own messages, and those of a
   * conversation that is open, do not count.
   */
  count(conversationId: string, own: boolean | undefined): boolean {
    if (own || this.isOpen(conversationId) || !this.record.signedIn) return false
    // put last: the least recently counted stand first
    this.record.putLast(conversationId, Math.min(this.of(conversationId) + 1, UNREAD_MAX_COUNT))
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
    if (!this.of(conversationId)) return false
    return this.record.remove(conversationId)
  }

  of(conversationId: string): number {
    return this.record.get(conversationId) ?? 0
  }

  /** The sum over the given conversations (those the message tab lists). */
  total(conversationIds: Iterable<string>): number {
    let n = 0
    for (const id of conversationIds) n += this.of(id)
    return n
  }

}
