/**
 * The phone-platform layer. Everything the device provides goes through here.
 * Each group lives in its own module; this file names their public surface, one
 * list per module, nothing re-exported wholesale.
 * The shell's own machinery (the stack state, screen hooks, boot) is taken from
 * the modules by the shell; the test hooks (`__reset…`, `__set…`) only from
 * `@/platform/testing`. The device store (`./offlineStore`, IndexedDB through `idb`)
 * is imported from its module by the few that keep records, so that the library,
 * which runs code as it loads, stays out of the screens that keep none.
 */

// the shapes shared by every group below
export type {
  ScreenQuery,
  ScreenInstance,
  ScreenRegistration,
  TabBarItem,
  TabBarConfig,
  NavigateOptions,
  ToastOptions,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ActionSheetOptions,
  HttpRequestOptions,
  HttpResponse,
  HttpError,
  UploadFileOptions,
  UploadFileResult,
  UploadTask,
  Interceptor,
  SocketTask,
  SystemInfo,
  ChosenFile,
  ChooseImageOptions,
  ChooseVideoOptions,
  ChosenVideo,
  ChosenPlace,
  RecorderManager,
  AudioContext,
  WxPayOrderInfo,
  PaymentOptions,
  PaymentResult,
  OAuthProvider,
  OAuthLoginResult,
  OAuthUserInfoResult,
  LogLevel,
} from './types'

// the screen stack: opening, closing and switching screens, the title bar, pull-down and scrolling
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

// a screen's own life: the hooks a screen registers and the screen it runs in
export { SCREEN_KEY, onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, onBackPress, usePainted, useScreen } from './lifecycle'

// toasts, the loading mask, modals and action sheets
export { showToast, hideToast, showLoading, hideLoading, isLoadingShown, showModal, showActionSheet } from './notice'

// the device's key-value storage
export { getStorageSync, setStorageSync, removeStorageSync, getStorageInfoSync, getStorageTextSync, type StorageBackend } from './storage'

// requests and uploads, with their interceptors
export { addInterceptor, removeInterceptor, encodeQuery, request, uploadFile, readLocalFile } from './http'

// the web socket
export { connectSocket } from './socket'

// the app-wide event bus
export { $on, $once, $off, $emit } from './events'

// the app's version, the device and its screen, opening addresses, waiting for paint and pictures
export {
  APP_VERSION_CODE,
  APP_VERSION,
  APP_COLUMN_MAX,
  SYSTEM_OVERRIDE_KEY,
  PICTURE_SHOWN_WAIT_MS,
  setAppColumn,
  parseUserAgent,
  getSystemInfoSync,
  openURL,
  preloadImage,
  afterNextPaint,
  afterPaintShown,
  oneTaskEach,
  afterPictureShown,
  type UaInfo,
} from './system'

// the settings the app hands the platform at start-up
export { configurePlatform, platformSettings, type PlatformSettings } from './settings'

// load later, remember who waits, retry
export { createLoader, failureReason, type Loader, type LoadFn, type LoadState } from './loader'

// log lines and where they go
export { setLogLevel, setLogSink, sourceOf, createLogger, type Logger, type LogSink } from './log'

// pictures and videos: choosing, previewing, reading
export { COMPRESSED_MAX_SIDE, NOT_A_PICTURE, chooseImage, chooseVideo, previewImage, arrayBufferToBase64, readFileAsBase64, previewVideo } from './media'

// the device's position and choosing a place
export { authorizeLocation, chooseLocation, getLocation } from './location'

// the clipboard, recording and playing sound, web views
export { setClipboardData, getRecorderManager, createInnerAudioContext, webViewAddress, openWebView } from './device'

// paying
export { requestPayment, type PrepayInfo } from './payment'

// signing in with a provider
export { OAUTH_PROVIDERS, DEMO_IDENTITIES, getProvider, login, getUserInfo, closeAuthView, callFunction } from './oauth'

// the installed app's updates and its web manifest
export { MANIFEST_HREF, startAppUpdates, linkManifest, updateWaiting, takeUpdateNow, type ServiceWorkerHost } from './appUpdate'

// the app going to the background and back, the network coming back
export { onAppForeground, onAppBackground, onNetworkBack, isAppHidden, isOnline } from './connectivity'

// the system's notices and the permission for them
export {
  NOTICE_ASKED_KEY,
  noticePermission,
  shouldAskForNotices,
  askForNotices,
  declineNotices,
  showNotice,
  type NoticePermission,
  type NoticeOptions,
} from './notification'
