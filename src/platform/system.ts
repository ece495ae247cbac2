import type { SystemInfo } from './types'
export function getSystemInfoSync(): SystemInfo {
  throw new Error('platform.getSystemInfoSync is not built yet')
}
/** Opens a URL outside the app (the system browser). */
export function openURL(_url: string): void {
  throw new Error('platform.openURL is not built yet')
}
