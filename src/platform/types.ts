/**
 * The phone-platform layer's public surface. Screens, the screen framework, the
 * API client and the messaging client reach the device only through these
 * operations (imported from '@/platform'). Implementations live beside this file.
 */
import type { ComponentPublicInstance } from 'vue'

/* ----------------------------- screen stack ----------------------------- */

/** The query a screen was opened with: every value is a decoded text. */
export type ScreenQuery = Record<string, string>

/** One live screen on the stack, as `getCurrentPages()` gives it (bottom first). */
export interface ScreenInstance {
  /** unique per instance, increasing */
  readonly id: number
  /** the registered path without leading slash, e.g. "pages/order/orders" */
  readonly route: string
  /** decoded query texts */
  readonly options: ScreenQuery
  /**
   * The screen component's public instance once mounted (null before). Host-screen
   * members (`xid`, `xmeta`, `xdata`, its own operations) are read from here.
   * Screens written with <script setup> expose what others may call via defineExpose.
   */
  readonly $vm: ComponentPublicInstance | null
  /** the scroll container of this screen (for reach-bottom and keeping scroll) */
  readonly $el: HTMLElement | null
}

export interface ScreenRegistration {
  /** path without leading slash */
  path: string
  /** title bar text; '' for none */
  title: string
  /** the screen reacts to a pull-down gesture */
  pullDownRefresh?: boolean
  /** one of the tab-bar screens */
  tab?: boolean
  /** the screen draws its own header (no system title bar) */
  customTitleBar?: boolean
  /** lazily loaded component */
  component: () => Promise<unknown>
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  height: string
  list: TabBarItem[]
}

export interface NavigateOptions {
  /** path with leading slash, may carry a query: "/pages/login/accountLogin?type=2" */
  url: string
}

/* -------------------------------- notices ------------------------------- */

export interface ToastOptions {
  title?: string
  icon?: 'none' | 'success' | 'loading' | 'error'
  duration?: number
  mask?: boolean
}
export interface LoadingOptions {
  title?: string
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

/* ---------------------------------- http -------------------------------- */

export interface HttpRequestOptions {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** GET: query parameters; otherwise the body */
  data?: unknown
  header?: Record<string, string>
  /** 'text' (JSON parsed when it parses) or 'arraybuffer' */
  responseType?: 'text' | 'arraybuffer'
  /** default 60000 */
  timeout?: number
}
export interface HttpResponse<T = unknown> {
  statusCode: number
  /** parsed JSON when the body is JSON, else the text; an ArrayBuffer for 'arraybuffer' */
  data: T
  header: Record<string, string>
}
/** A transport failure (no reply): time-out, refused connection, abort. */
export interface HttpError {
  errMsg: string
}

export interface UploadFileOptions {
  url: string
  /** a local file path as the media chooser gives it (blob: URL or data URL) */
  filePath: string
  /** form field name of the file part */
  name: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
  success?: (res: UploadFileResult) => void
  fail?: (err: HttpError) => void
  complete?: () => void
}
export interface UploadFileResult {
  statusCode: number
  /** the reply body as text (the caller parses it) */
  data: string
}
export interface UploadTask {
  onProgressUpdate(cb: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void): void
  abort(): void
}
/** An interceptor may change the options before the call (return false to stop it). */
export interface Interceptor<T> {
  invoke?: (options: T) => void | boolean
}

/* ------------------------------- websocket ------------------------------ */

export interface SocketTask {
  send(data: string): void
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onClose(cb: (ev: { code: number; reason: string }) => void): void
  onError(cb: (err: { errMsg: string }) => void): void
  onMessage(cb: (ev: { data: string }) => void): void
  readonly readyState: number
}

/* ----------------------------- system info ------------------------------ */

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  /** device model, e.g. "iPhone 13" or "Pixel 7" */
  model: string
  /** "ios" | "android" | "web" ... */
  platform: string
  /** system text such as "iOS 13.4" or "Android 13" */
  system: string
  /** the application's version code (101) */
  appVersionCode: number
  /** the application's version name ("1.0.1") */
  appVersion: string
  statusBarHeight: number
  /** "app" inside the app's native shell (which can install a package), "web" in a browser or an installed web app */
  uniPlatform: 'app' | 'web'
}

/* --------------------------------- media -------------------------------- */

export interface ChosenFile {
  /** a local path usable as <img src> and by uploadFile */
  path: string
  size: number
  type: string
  name: string
}
export interface ChooseImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}
export interface ChooseVideoOptions {
  sourceType?: Array<'album' | 'camera'>
  compressed?: boolean
  maxDuration?: number
}
export interface ChosenVideo extends ChosenFile {
  duration: number
  width: number
  height: number
  thumbTempFilePath?: string
}

/* -------------------------------- location ------------------------------ */

export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/* --------------------------------- audio -------------------------------- */

export interface RecorderManager {
  start(options?: { duration?: number; format?: string }): void
  stop(): void
  onStart(cb: () => void): void
  onStop(cb: (res: { tempFilePath: string; duration: number; fileSize: number }) => void): void
  onError(cb: (err: { errMsg: string }) => void): void
}
export interface AudioContext {
  src: string
  /** seconds played of the current source */
  readonly currentTime: number
  /** seconds of the current source; 0 while unknown */
  readonly duration: number
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  onPlay(cb: () => void): void
  onPause(cb: () => void): void
  /** after stop() */
  onStop(cb: () => void): void
  onEnded(cb: () => void): void
  /** while playing, a few times a second */
  onTimeUpdate(cb: () => void): void
  onError(cb: (err: { errMsg: string }) => void): void
}

/* --------------------------- payment and OAuth -------------------------- */

export interface WxPayOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string | number
  sign: string
}
export interface PaymentOptions {
  provider: 'wxpay'
  orderInfo: WxPayOrderInfo
}
export interface PaymentResult {
  errMsg: string
}

export type OAuthProvider = 'weixin' | 'apple' | 'univerify'
export interface OAuthLoginResult {
  errMsg: string
  /** weixin: code; univerify: { access_token, openid } */
  code?: string
  authResult?: Record<string, unknown>
}
export interface OAuthUserInfoResult {
  errMsg: string
  userInfo: Record<string, unknown>
}

/* ---------------------------------- log --------------------------------- */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error'
