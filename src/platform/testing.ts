/**
 * The platform's test hooks, for tests only: a fresh router stack and event
 * bus, another storage backend, another upload transport, another offline store,
 * a fresh update state, another notification API.
 */
export { __resetRouter } from './router'
export { __resetFirstContent } from './firstContent'
export { __resetEvents } from './events'
export { __setStorageBackend } from './storage'
export { __setUploadTransport } from './http'
export { __setOfflineBackend, memoryOfflineBackend } from './offlineStore'
export { __resetAppUpdates } from './appUpdate'
export { __setNotificationApi } from './notification'
