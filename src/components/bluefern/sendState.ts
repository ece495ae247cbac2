/**
 * What became of each own message: sending (sent, no reply yet), sent (the server
 * acknowledged it) or failed (the connection was down, or no reply came in time).
 * Kept beside the conversation cache under its own key ("lumora-sendstate-" and the
 * user id), by conversation and the message's `createTime`; a message without an
 * entry was sent (every message filed before this table existed, too). A failed
 * message stays failed, with its text in the cache, until it is sent again.
 */
import { storedEntries, UserRecord, type RecordStorage } from './userRecord'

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

/** The table in a stored value: a message still "sending" when the app stopped never had its reply: it failed. */
function parseSendStates(stored: ReturnType<RecordStorage['read']>): [string, 'sending' | 'failed'][] {
  const out: [string, 'sending' | 'failed'][] = []
  for (const [k, s] of storedEntries(stored)) if (s === 'failed' || s === 'sending') out.push([k, 'failed'])
  return out
}

export class SendStates {
  private readonly record: UserRecord<'sending' | 'failed'>

  constructor(storage: () => RecordStorage, onError: (...a: unknown[]) => void = () => undefined) {
    this.record = new UserRecord({
      keyPrefix: SEND_STATE_KEY_PREFIX,
      max: SEND_STATE_MAX,
      parse: parseSendStates,
      readError: 'send states not read',
      storage,
      onError,
    })
  }

  load(userId: unknown): void {
    this.record.load(userId)
  }

  of(conversationId: string, createTime: unknown): SendState {
    return this.record.get(entryKey(conversationId, createTime)) ?? 'sent'
  }

  set(conversationId: string, createTime: unknown, state: SendState): void {
    const k = entryKey(conversationId, createTime)
    if (state === 'sent') this.record.remove(k)
    else this.record.putLast(k, state)
  }
}
