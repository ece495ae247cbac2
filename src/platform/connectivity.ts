/**
 * When the app comes back to the foreground, and when the browser reports the
 * network back: the messaging client tries to reconnect at once on either.
 */

type Unsubscribe = () => void

/** Calls `cb` each time the page's visibility becomes `state`. */
function onVisibility(state: DocumentVisibilityState, cb: () => void): Unsubscribe {
  if (typeof document === 'undefined') return () => undefined
  const listener = () => {
    if (document.visibilityState === state) cb()
  }
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

/** Calls `cb` each time the app becomes visible again after being hidden. */
export const onAppForeground = (cb: () => void): Unsubscribe => onVisibility('visible', cb)

/** Calls `cb` each time the app goes to the background (hidden; it may be ended there without a word). */
export const onAppBackground = (cb: () => void): Unsubscribe => onVisibility('hidden', cb)

/** Calls `cb` each time the browser reports that the network is back. */
export function onNetworkBack(cb: () => void): Unsubscribe {
  if (typeof window === 'undefined') return () => undefined
  window.addEventListener('online', cb)
  return () => window.removeEventListener('online', cb)
}

/** Whether the app is hidden (in the background, or the phone's screen is off). */
export function isAppHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
}

/** Whether the browser believes it has a network (true when it cannot tell). */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}
