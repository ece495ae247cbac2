/**
 * What became of each own message: sending (sent, no reply yet), sent (the server
 * acknowledged it) or failed (the connection was down, or no reply came in time).
 * Kept beside the conversation cache under its own key ("lumora-sendstate-" and the
 * user id), by conversation and the message's `createTime`; a message without an
 * entry was sent (every message filed before this table existed, too). A failed
 * message stays failed, with its text in the cache, until it is sent again.
 */
import { TaskWriter, type UnreadStorage } from './unread'

export const SEND_STATE_KEY_PREFIX = 'lumora-sendstate-'
/** At most this many unsent messages are remembered; the oldest go first. */
export const SEND_STATE_MAX = 200

export type SendState = 'sending' | 'sent' | 'failed'

export const sendStateKey = (userId: unknown): string => SEND_STATE_KEY_PREFIX + String(userId)
const entryKey = (conversationId: string, createTime: unknown): string => `${conversationId}|${String(createTime)}`

export interface SendStateChange {
  /** the conversation */
  id: string
  createTime: number
  state: SendState
}

export class SendStates {
  private table: Record<string, 'sending' | 'failed'> = {}
  private key: string | null = null
  private writer: TaskWriter

  constructor(
    private readonly storage: () => UnreadStorage,
    private readonly onError: (...a: unknown[]) => void = () => undefined,
  ) {
    this.writer = new TaskWriter(storage, onError)
  }

  load(userId: unknown): void {
    this.writer.flush()
    this.key = userId === undefined || userId === null || userId === '' ? null : sendStateKey(userId)
    this.table = {}
    let stored: ReturnType<UnreadStorage['read']>
    try {
      stored = this.key ? this.storage().read(this.key) : undefined
    } catch (e) {
      this.onError('send states not read', e)
      return
    }
    const v = stored && 'value' in stored ? stored.value : undefined
    if (!v || typeof v !== 'object' || Array.isArray(v)) return
    for (const [k, s] of Object.entries(v as Record<string, unknown>)) {
      // a message still "sending" when the app stopped never had its reply: it failed
      if (s === 'failed' || s === 'sending') this.table[k] = 'failed'
    }
  }

  of(conversationId: string, createTime: unknown): SendState {
    return this.table[entryKey(conversationId, createTime)] ?? 'sent'
  }

  set(conversationId: string, createTime: unknown, state: SendState): void {
    const k = entryKey(conversationId, createTime)
    if (state === 'sent') {
      if (!(k in this.table)) return
      delete this.table[k]
    } else {
      delete this.table[k]
      this.table[k] = state
      const keys = Object.keys(this.table)
      for (let i = 0; i < keys.length - SEND_STATE_MAX; i++) delete this.table[keys[i]]
    }
    this.save()
  }

  private save(): void {
    if (!this.key) return
    const table = this.table
    this.writer.mark(this.key, () => table)
  }
}
