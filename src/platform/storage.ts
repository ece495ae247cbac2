/**
 * Synchronous key-value storage of JSON values, kept in the browser's
 * localStorage under the app's own keys ("auth-user-info", "bluebarn-data-<id>").
 */

/** The part of the Storage interface this module uses (a Map-like store fits too). */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  readonly length?: number
  key?(index: number): string | null
  keys?(): Iterable<string>
}

/** A store over a Map of texts; a fresh one when the browser offers no localStorage. */
function memoryBackend(m: Map<string, string> = new Map()): StorageBackend {
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    keys: () => m.keys(),
  }
}

function defaultBackend(): StorageBackend {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage
  } catch {
    /* access refused (privacy mode, sandboxed frame) */
  }
  return memoryBackend()
}

let backend: StorageBackend | null = null
const store = (): StorageBackend => (backend ??= defaultBackend())

/**
 * Replaces the backing store (tests). Accepts a Storage, or a Map of texts;
 * `null` goes back to the browser's localStorage.
 */
export function __setStorageBackend(b: StorageBackend | Map<string, string> | null): void {
  backend = b instanceof Map ? memoryBackend(b) : b
}

/** The stored value, or '' when the key is absent (as a phone platform answers). */
export function getStorageSync<T = unknown>(key: string): T | '' {
  let text: string | null
  try {
    text = store().getItem(key)
  } catch {
    return ''
  }
  if (text === null || text === undefined) return ''
  try {
    return JSON.parse(text) as T
  } catch {
    // written by something else, or damaged: not a value of ours
    return ''
  }
}

/** Throws when the storage refuses (quota full, unavailable). */
export function setStorageSync(key: string, value: unknown): void {
  const text = JSON.stringify(value === undefined ? null : value)
  try {
    store().setItem(key, text)
  } catch (e) {
    const err = new Error(`setStorageSync:fail ${e instanceof Error ? e.message : String(e)}`)
    ;(err as Error & { errMsg?: string }).errMsg = err.message
    throw err
  }
}

export function removeStorageSync(key: string): void {
  try {
    store().removeItem(key)
  } catch {
    /* nothing stored there that we could reach */
  }
}

export function getStorageInfoSync(): { keys: string[] } {
  const s = store()
  if (typeof s.keys === 'function') return { keys: Array.from(s.keys()) }
  const keys: string[] = []
  const n = s.length ?? 0
  for (let i = 0; i < n; i++) {
    const k = s.key?.(i)
    if (k != null) keys.push(k)
  }
  return { keys }
}

/** The stored text itself, or null when the key is absent or storage is unreachable. */
export function getStorageTextSync(key: string): string | null {
  try {
    const text = store().getItem(key)
    return text === undefined ? null : text
  } catch {
    return null
  }
}
