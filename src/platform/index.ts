/**
 * The phone-platform layer. Everything the device provides goes through here.
 * Each group lives in its own module; this file gathers their public surface.
 * The shell's own machinery (the stack state, screen hooks, boot) is taken from
 * the modules by the shell; the test hooks (`__reset…`, `__set…`) from
 * `@/platform/testing`. The device store (`./offlineStore`, IndexedDB through `idb`)
 * is imported from its module by the few that keep records, so that the library,
 * which runs code as it loads, stays out of the screens that keep none.
 */
export * from './types'
export {
  registerScreens,
  navigateTo,
  redirectTo,
  navigateBack,
  switchTab,
  reLaunch,
  getCurrentPages,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  pageScrollTo,
  parseQuery,
  isAppBackgrounded,
  type ScreenRecord,
} from './router'
export * from './lifecycle'
export * from './notice'
export { getStorageSync, setStorageSync, removeStorageSync, getStorageInfoSync, getStorageTextSync, type StorageBackend } from './storage'
export { addInterceptor, removeInterceptor, encodeQuery, request, uploadFile, readLocalFile } from './http'
export * from './socket'
export { $on, $once, $off, $emit } from './events'
export * from './system'
export * from './log'
export * from './media'
export * from './location'
export * from './device'
export * from './payment'
export * from './oauth'
export * from './appUpdate'
export * from './connectivity'
export * from './notification'
