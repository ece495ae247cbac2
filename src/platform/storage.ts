/** Synchronous key-value storage of JSON values. */
const todo = (name: string): never => {
  throw new Error(`platform.${name} is not built yet`)
}
/** The stored value, or '' when the key is absent (as a phone platform answers). */
export function getStorageSync<T = unknown>(_key: string): T | '' { return todo('getStorageSync') }
/** Throws when the storage refuses (quota full, unavailable). */
export function setStorageSync(_key: string, _value: unknown): void { todo('setStorageSync') }
export function removeStorageSync(_key: string): void { todo('removeStorageSync') }
export function getStorageInfoSync(): { keys: string[] } { return todo('getStorageInfoSync') }
