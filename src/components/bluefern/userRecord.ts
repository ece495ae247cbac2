/**
 * A small table kept per signed-in IM user under its own storage key (a prefix and
 * the user id), bounded in its number of entries: an entry put again moves to the
 * end, and past the bound the entries that stand first go. Every change is written
 * once at the end of the task; without a user the table stays empty and unwritten.
 */

/** What a record needs from key-value storage (the client's own storage). */
export interface RecordStorage {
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
    private readonly storage: () => RecordStorage,
    private readonly onError: (...a: unknown[]) => void,
  ) {}

  mark(key: string, value: () => unknown): void {
    const p = this.pending
    if (p && p.key !== key) this.flush()
    if (p && p.key === key) p.value = value
    else this.pending = { key, value }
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

/**
 * The entries of a stored record, in their order: a list of [key, value] pairs (how a
 * record is written, since an object would put keys that look like numbers first), or
 * a plain object as earlier versions wrote it; none when missing or damaged.
 */
export function storedEntries(stored: ReturnType<RecordStorage['read']>): [string, unknown][] {
  const v = stored && 'value' in stored ? stored.value : undefined
  if (!v || typeof v !== 'object') return []
  if (!Array.isArray(v)) return Object.entries(v as Record<string, unknown>)
  return v.filter((e): e is [string | number, unknown] => Array.isArray(e) && e.length === 2 && (typeof e[0] === 'string' || typeof e[0] === 'number')).map(([k, x]) => [String(k), x])
}

export interface UserRecordOptions<V> {
  /** the storage key is this and the user id */
  keyPrefix: string
  /** at most this many entries are kept */
  max: number
  /** the entries of a stored value, in their order */
  parse: (stored: ReturnType<RecordStorage['read']>) => [string, V][]
  /** what is reported when the stored record cannot be read */
  readError: string
  storage: () => RecordStorage
  onError: (...a: unknown[]) => void
}

export class UserRecord<V> {
  /** the entries in the order they were last put (a Map keeps it, and moves and drops in constant time) */
  private table = new Map<string, V>()
  private key: string | null = null
  private readonly writer: TaskWriter

  constructor(private readonly o: UserRecordOptions<V>) {
    this.writer = new TaskWriter(o.storage, o.onError)
  }

  /** Loads the table of a user (at login); no user: an empty table that is never written. */
  load(userId: unknown): void {
    this.writer.flush()
    this.key = userId === undefined || userId === null || userId === '' ? null : this.o.keyPrefix + String(userId)
    let stored: ReturnType<RecordStorage['read']>
    try {
      stored = this.key ? this.o.storage().read(this.key) : undefined
    } catch (e) {
      this.o.onError(this.o.readError, e)
      stored = undefined
    }
    this.table = new Map(this.o.parse(stored))
  }

  /** a user is loaded: changes are kept */
  get signedIn(): boolean {
    return this.key !== null
  }

  get(k: string): V | undefined {
    return this.table.get(k)
  }

  has(k: string): boolean {
    return this.table.has(k)
  }

  /** Puts an entry at the end; the first entries past the bound go. */
  putLast(k: string, v: V): void {
    this.table.delete(k)
    this.table.set(k, v)
    if (this.table.size > this.o.max) {
      for (const first of this.table.keys()) {
        if (this.table.size <= this.o.max) break
        this.table.delete(first)
      }
    }
    this.save()
  }

  /** Drops an entry; true when there was one. */
  remove(k: string): boolean {
    if (!this.table.delete(k)) return false
    this.save()
    return true
  }

  private save(): void {
    if (!this.key) return
    this.writer.mark(this.key, this.pairs)
  }

  /** the table as stored: [key, value] pairs, so the order survives a reload whatever the keys look like */
  private readonly pairs = (): [string, V][] => [...this.table]
}
