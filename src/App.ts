/**
 * The application record: the messaging client of the run (`globalData.blueFern`),
 * the launch steps, the update check and the client's sign-in ties.
 *
 * This is the one place that orders the launch's deferred work. The entry (main.ts)
 * opens the first screen and calls `onLaunch`, which ties the session to the client and
 * reads the stored session at once; everything the first screen does not show waits for
 * its main content (`afterFirstContent`: the home tab says so a frame after the cards below
 * its banners are drawn, another first screen once its first replies and pictures are drawn;
 * 3 s is the bound) and then runs in the order of `DEFERRED_STEPS`.
 * A screen that needs the messaging client earlier (`withBlueFern`) loads it at once.
 */
import type BlueFern from '@/components/bluefern/bluefern'
import { $on } from '@/platform/events'
import { createLogger } from '@/platform/log'
import { afterPaintShown, getSystemInfoSync, oneTaskEach, openURL } from '@/platform/system'
import { linkManifest, startAppUpdates, takeUpdateNow } from '@/platform/appUpdate'
import { api } from '@/utils/api'
import { request } from '@/utils/request'
import { AUTH_CONST_KEY_HAD_LOGINED, AUTH_CONST_KEY_LOGINED, AUTH_CONST_KEY_LOGOUTED, checkLogin, type AuthUserInfo } from '@/utils/auth'
import { showModal } from '@/utils/notify'
import { constants, theme } from '@/utils/config'
import { tabBar } from '@/pages'
import { navigateTo } from '@/utils/navigator'
import { afterFirstContent, firstContentDrawn } from '@/platform/firstContent'
import { createLoader } from '@/platform/loader'

const log = createLogger(import.meta.url)

/** The messaging client and its ties to the shell: a chunk of their own, loaded once the first screen is drawn. */
const loadChat = () => Promise.all([import('@/components/bluefern/bluefern'), import('@/components/bluefern/chatShell')])

/** The client of the run, made and tied to the shell once its code is there. */
const chat = createLoader<BlueFern>(
  (isCurrent) =>
    loadChat().then(([{ default: BlueFernClient }, { CHAT_PATH, msgTabIndex, tieChatToShell }]) => {
      if (!isCurrent()) throw new Error('the client was dropped meanwhile')
      const client = new BlueFernClient(constants.urlIm).set('heartBeatRate', constants.imHeartRate).set('quickReconnect', true)
      // quick reconnection, the message tab's badge and notices while hidden
      tieChatToShell(client, {
        msgTabIndex: msgTabIndex(tabBar.list),
        noticeIcon: theme.imgLogo,
        openChat: (id) => void navigateTo(CHAT_PATH, { id }),
      })
      return client
    }),
  (e) => log.error('IM 加载失败', e),
)
/** a sign-in heard before the client exists: connected as soon as it does (removes that wait) */
let pendingLogin: (() => void) | null = null
const loadChatNow = () => void chat.load().catch(() => undefined)

export const UPDATE_TITLE = '更新提示'
export const UPDATE_TEXT = '检测到新版本，是否下载新版本？'

export interface AppRecord {
  globalData: { blueFern: BlueFern | null }
  onLaunch(): void
  checkUpgrade(): Promise<void>
  blueFernInit(now?: boolean): void
  blueFernLogin(token: string | undefined): void
  blueFernLogout(): void
}

function isIos(): boolean {
  const info = getSystemInfoSync()
  return String(info.platform).toLowerCase() === 'ios' || /^i(os|pados)\b/i.test(String(info.system ?? ''))
}

export const App: AppRecord = {
  globalData: {
    get blueFern() {
      return chat.value
    },
    /** a client handed over is the run's; null forgets it (the next init makes a new one) */
    set blueFern(client: BlueFern | null) {
      if (client) chat.provide(client)
      else chat.reset()
    },
  },

  onLaunch() {
    afterFirstContent(runDeferredSteps)
    $on(AUTH_CONST_KEY_HAD_LOGINED, (rec: AuthUserInfo | undefined) => this.blueFernLogin(rec?.token))
    $on(AUTH_CONST_KEY_LOGINED, (rec: AuthUserInfo | undefined) => this.blueFernLogin(rec?.token))
    $on(AUTH_CONST_KEY_LOGOUTED, () => this.blueFernLogout())
    checkLogin()
  },

  /**
   * Android (and the web): asks for the current version; a different one offers the update. iOS sends
   * nothing. The service worker's new version is taken at once; only inside the native shell is the
   * package at the reply's address opened too (a browser has nothing to install it with).
   */
  async checkUpgrade() {
    let code: number
    let native: boolean
    try {
      if (isIos()) return
      const info = getSystemInfoSync()
      code = info.appVersionCode
      native = info.uniPlatform === 'app'
    } catch (e) {
      log.error('版本号错误', e)
      return
    }
    let reply: { data?: { version?: unknown; url?: unknown } } | undefined
    try {
      reply = await request({ url: api.getAppVersion, method: 'GET', data: {} })
    } catch {
      // the API client has shown why
      return
    }
    const data = reply?.data
    if (!data || data.version === undefined || data.version === null || data.version === '') {
      log.error('版本号错误')
      return
    }
    if (String(data.version).trim() === String(code)) return
    try {
      await showModal({ title: UPDATE_TITLE, content: UPDATE_TEXT })
    } catch {
      return
    }
    if (native) {
      try {
        openURL(String(data.url ?? ''))
      } catch (e) {
        log.error('无法打开下载地址', e)
      }
    }
    // the web content takes its own new version too, at once
    takeUpdateNow()
  },

  /**
   * The client's code waits for the first screen's content (the launch's last deferred
   * step asks then); a screen that needs the client (`now`) has it loaded at once, a wait
   * under way included. After a failed load the next ask tries again.
   */
  blueFernInit(now = false) {
    if (chat.state === 'ready') return
    if (now) loadChatNow()
    else if (chat.state !== 'loading') afterFirstContent(loadChatNow)
  },

  blueFernLogin(token) {
    const client = chat.value
    if (!client) {
      pendingLogin?.()
      pendingLogin = chat.whenReady(() => {
        pendingLogin = null
        this.blueFernLogin(token)
      })
      return
    }
    Promise.resolve()
      .then(() => client.connect('Bearer ' + (token ?? '')))
      .catch((e) => log.error('IM 连接失败', e))
  },

  blueFernLogout() {
    pendingLogin?.()
    pendingLogin = null
    try {
      this.globalData.blueFern?.close()
    } catch (e) {
      log.error('IM 关闭失败', e)
    }
  },
}

/**
 * The launch's deferred work, in the order it runs once the first screen's main content
 * is drawn; each step is its own small function, none waits for another, and each runs
 * in a task of its own (`oneTaskEach`).
 */
export const DEFERRED_STEPS: readonly (() => void)[] = [
  // the installed app's manifest and service worker (neither in the dev server)
  ...(import.meta.env.PROD ? [linkManifest, startWorker] : []),
  // the version check is nothing the first screen shows
  checkVersion,
  // staff operations kept on this device are sent once the network is there
  startOfflineQueue,
  // the messaging client's code (a screen that needs it sooner has loaded it already)
  loadChatNow,
]

function startWorker(): void {
  void startAppUpdates()
}

function checkVersion(): void {
  void App.checkUpgrade()
}

function startOfflineQueue(): void {
  import('@/pages/order/opQueue').then(
    (m) => m.startOpQueue(),
    (e) => log.error('离线操作队列加载失败', e),
  )
}

function runDeferredSteps(): void {
  oneTaskEach(DEFERRED_STEPS)
}

/**
 * Calls `cb` with the messaging client once it exists: at once when it does,
 * else when the launch steps make it (a screen shown first, by a reload or a
 * deep link, loads before them). Answers a remover of a call still waiting.
 * `afterPaint`: a screen whose first paint does not need the client has its code
 * asked for once that paint is on screen, while the first content is awaited.
 */
export function withBlueFern(cb: (client: BlueFern) => void, o: { afterPaint?: boolean } = {}): () => void {
  const remove = chat.whenReady(cb)
  if (chat.state !== 'ready') {
    // a screen is waiting for it: its code is loaded now, not once the first screen is drawn
    if (o.afterPaint && !firstContentDrawn()) afterPaintShown(() => App.blueFernInit(true))
    else App.blueFernInit(true)
  }
  return remove
}

/** The application record (a phone platform's getApp()). */
export function getApp(): AppRecord {
  return App
}

export default App
