/**
 * System notifications (the browser's Notifications API): a notice for a new chat
 * message while the app is hidden. Permission is asked for once, and only after the
 * user said yes in the app; a refusal (or no support) means no notices, silently.
 */
import { getStorageSync, setStorageSync } from './storage'
import { createLogger } from './log'

const log = createLogger(import.meta.url)

/** Storage key: the user was asked (once is enough, whatever the answer). */
export const NOTICE_ASKED_KEY = 'lumora-notice-asked'

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface NoticeOptions {
  title: string
  body: string
  /** notices with the same tag replace one another (one per conversation) */
  tag?: string
  icon?: string
  /** tapped: the app comes to the front first */
  onClick?: () => void
}

/** The browser's Notification constructor, or none (tests replace it). */
type NotificationApi = {
  readonly permission: NotificationPermission
  requestPermission(): Promise<NotificationPermission>
  new (title: string, options?: NotificationOptions): Notification
}
let api: NotificationApi | null | undefined

function notifications(): NotificationApi | null {
  if (api !== undefined) return api
  return typeof Notification === 'undefined' ? null : (Notification as unknown as NotificationApi)
}

/** Replaces the Notifications API (tests); `undefined` goes back to the browser's. */
export function __setNotificationApi(a: NotificationApi | null | undefined): void {
  api = a
}

export function noticePermission(): NoticePermission {
  const n = notifications()
  return n ? n.permission : 'unsupported'
}

/** Whether the in-app question should still be asked: never asked, and the browser has not decided. */
export function shouldAskForNotices(): boolean {
  return noticePermission() === 'default' && getStorageSync(NOTICE_ASKED_KEY) !== true
}

/**
 * Asks the browser for permission (once: later calls only report the answer). Call it
 * after the user agreed in the app.
 */
export async function askForNotices(): Promise<NoticePermission> {
  const n = notifications()
  if (!n) return 'unsupported'
  try {
    setStorageSync(NOTICE_ASKED_KEY, true)
  } catch {
    /* asked again next time, then */
  }
  if (n.permission !== 'default') return n.permission
  try {
    return await n.requestPermission()
  } catch (e) {
    log.warn('notification permission not asked', e)
    return noticePermission()
  }
}

/** Records that the user declined in the app: not asked again. */
export function declineNotices(): void {
  try {
    setStorageSync(NOTICE_ASKED_KEY, true)
  } catch {
    /* asked again next time */
  }
}

/** Shows a notice when permission was granted; otherwise nothing. */
export function showNotice(o: NoticeOptions): boolean {
  const n = notifications()
  if (!n || n.permission !== 'granted') return false
  try {
    const shown = new n(o.title, { body: o.body, tag: o.tag, icon: o.icon })
    shown.onclick = () => {
      try {
        window.focus()
      } catch {
        /* not allowed here */
      }
      shown.close()
      o.onClick?.()
    }
    return true
  } catch (e) {
    // phone browsers allow notices only through the service worker (a tap there only opens the app)
    const sw = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null
    if (!sw?.controller) {
      log.warn('notice not shown', e)
      return false
    }
    sw.ready.then((reg) => reg.showNotification(o.title, { body: o.body, tag: o.tag, icon: o.icon })).catch((err: unknown) => log.warn('notice not shown', err))
    return true
  }
}
