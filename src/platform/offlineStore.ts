/**
 * Records kept on the device across restarts, in IndexedDB (through the `idb`
 * wrapper): one database "lumora-offline" with an area (object store) per kind of
 * record, string keys that sort in the order they are listed, values stored as
 * structured clones (a Blob stays a Blob). Where IndexedDB is missing or refuses
 * (private windows, a sandboxed frame), the records live in memory for this run.
 * Callers bound what they keep; this module only stores.
 */
import { openDB, type IDBPDatabase } from 'idb'
import { createLogger } from './log'

/** the areas: queued operations, read-offline copies of replies, notices about refused operations */
export type OfflineArea = 'ops' | 'pages' | 'notes'
const AREAS: readonly OfflineArea[] = ['ops', 'pages', 'notes']
const DB_NAME = 'lumora-offline'
const DB_VERSION = 1

/** The store's operations; each key area is ordered by key. */
export interface OfflineBackend {
  get(area: OfflineArea, key: string): Promise<unknown>
  put(area: OfflineArea, key: string, value: unknown): Promise<void>
  delete(area: OfflineArea, key: string): Promise<void>
  /** every [key, value] whose key starts with `prefix`, in key order */
  entries(area: OfflineArea, prefix: string): Promise<Array<[string, unknown]>>
  /** removes every record whose key starts with `prefix` */
  clear(area: OfflineArea, prefix: string): Promise<void>
}

/** the keys from `prefix` up to (not including) the next prefix */
const rangeOf = (prefix: string): IDBKeyRange => IDBKeyRange.bound(prefix, prefix + '\uffff', false, true)

/** The database could not be opened (missing, refused); the store falls back to memory. */
export class OfflineUnavailable extends Error {}

/** The IndexedDB backend, opened on first use. */
export function indexedDbBackend(): OfflineBackend {
  let db: Promise<IDBPDatabase> | null = null
  const open = (): Promise<IDBPDatabase> => {
    if (typeof indexedDB === 'undefined') return Promise.reject(new OfflineUnavailable('IndexedDB is not available'))
    return (db ??= openDB(DB_NAME, DB_VERSION, {
      upgrade(d) {
        for (const a of AREAS) if (!d.objectStoreNames.contains(a)) d.createObjectStore(a)
      },
    }).catch((e) => {
      db = null
      throw new OfflineUnavailable(`IndexedDB refused: ${e instanceof Error ? e.message : String(e)}`)
    }))
  }
  return {
    async get(area, key) {
      return (await open()).get(area, key)
    },
    async put(area, key, value) {
      await (await open()).put(area, value, key)
    },
    async delete(area, key) {
      await (await open()).delete(area, key)
    },
    async entries(area, prefix) {
      const tx = (await open()).transaction(area, 'readonly')
      const out: Array<[string, unknown]> = []
      for (let c = await tx.store.openCursor(rangeOf(prefix)); c; c = await c.continue()) out.push([String(c.key), c.value])
      await tx.done
      return out
    },
    async clear(area, prefix) {
      await (await open()).delete(area, rangeOf(prefix))
    },
  }
}

/** A backend over Maps (tests; the fallback when IndexedDB is missing). */
export function memoryOfflineBackend(): OfflineBackend {
  const areas = new Map<OfflineArea, Map<string, unknown>>(AREAS.map((a) => [a, new Map()]))
  const of = (a: OfflineArea) => areas.get(a) as Map<string, unknown>
  const keysFrom = (a: OfflineArea, prefix: string) => [...of(a).keys()].filter((k) => k.startsWith(prefix)).sort()
  return {
    get: async (a, k) => of(a).get(k),
    put: async (a, k, v) => void of(a).set(k, v),
    delete: async (a, k) => void of(a).delete(k),
    entries: async (a, p) => keysFrom(a, p).map((k) => [k, of(a).get(k)] as [string, unknown]),
    clear: async (a, p) => {
      for (const k of keysFrom(a, p)) of(a).delete(k)
    },
  }
}

const log = createLogger(import.meta.url)

/** IndexedDB; once it refuses to open, memory for the rest of the run */
function fallingBack(primary: OfflineBackend): OfflineBackend {
  let fallback: OfflineBackend | null = null
  const run = async <T>(f: (b: OfflineBackend) => Promise<T>): Promise<T> => {
    if (fallback) return f(fallback)
    try {
      return await f(primary)
    } catch (e) {
      if (!(e instanceof OfflineUnavailable)) throw e
      log.warn('IndexedDB unavailable, records kept in memory for this run', e)
      fallback = memoryOfflineBackend()
      return f(fallback)
    }
  }
  return {
    get: (a, k) => run((b) => b.get(a, k)),
    put: (a, k, v) => run((b) => b.put(a, k, v)),
    delete: (a, k) => run((b) => b.delete(a, k)),
    entries: (a, p) => run((b) => b.entries(a, p)),
    clear: (a, p) => run((b) => b.clear(a, p)),
  }
}

let backend: OfflineBackend | null = null
/** The store in use. */
export const offlineStore = (): OfflineBackend => (backend ??= fallingBack(indexedDbBackend()))

/** Replaces the store (tests); null goes back to IndexedDB. */
export function __setOfflineBackend(b: OfflineBackend | null): void {
  backend = b
}

/** Runs `fn` with a local path of `blob` that uploads and <img> take; the path is let go afterwards. */
export async function withLocalPath<T>(blob: Blob, fn: (path: string) => Promise<T>): Promise<T> {
  const path = URL.createObjectURL(blob)
  try {
    return await fn(path)
  } finally {
    URL.revokeObjectURL(path)
  }
}

/**
 * Runs `fn` while holding the device-wide lock `name` (the Web Locks API), so that
 * two tabs of the app never do it at once; at once where the browser has no locks.
 */
export async function withDeviceLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined
  if (!locks?.request) return fn()
  return locks.request(name, () => fn()) as Promise<T>
}
