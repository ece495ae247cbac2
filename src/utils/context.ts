/**
 * The one application context: `$config` and the shared services. `useApp()`
 * returns it; `contextPlugin` also puts each member on every component
 * (`this.$config`, `this.$notify`, ..., the formatters and `theme`).
 */
import type { App as VueApp } from 'vue'
import { getSystemInfoSync } from '@/platform/system'
import type { SystemInfo } from '@/platform/types'
import { api } from '@/utils/api'
import { request, upload } from '@/utils/request'
import $auth from '@/utils/auth'
import { $notify } from './notify'
import { $navigator } from './navigator'
import { $formatDate } from './date'
import { filterDatetime, filterMoney, filterMoneyfen } from './formatters'
import { constants, settings, theme } from './config'

function readSystemInfo(): SystemInfo {
  try {
    return getSystemInfoSync()
  } catch {
    return {
      windowWidth: 375,
      windowHeight: 667,
      screenWidth: 375,
      screenHeight: 667,
      pixelRatio: 1,
      model: '',
      platform: 'web',
      system: '',
      appVersionCode: 101,
      appVersion: '1.0.1',
      statusBarHeight: 0,
      uniPlatform: 'web',
    }
  }
}

/** `$config`: endpoint catalogue, OCR keys, system information, flags, constants and theme. */
export interface AppConfig {
  api: typeof api
  keys: typeof settings.keys
  systemInfo: SystemInfo
  env: { isIphone: boolean }
  update(): void
  const: typeof constants
  theme: typeof theme
}

const systemInfo = readSystemInfo()
export const $config: AppConfig = {
  api,
  keys: settings.keys,
  systemInfo,
  env: { isIphone: String(systemInfo.model ?? '').includes('iPhone') },
  /** Reads the system information again into `systemInfo`. */
  update() {
    this.systemInfo = readSystemInfo()
    this.env.isIphone = String(this.systemInfo.model ?? '').includes('iPhone')
  },
  const: constants,
  theme,
}

/** The application context, built once; every screen and component reaches this same object. */
export const app = {
  $config,
  filterMoney,
  filterMoneyfen,
  filterDatetime,
  $notify,
  $navigator,
  $auth,
  $request: request,
  $upload: upload,
  $formatDate,
}
export type AppContext = typeof app

export function useApp(): AppContext {
  return app
}

/** Installs the services on every component, in the start-up order. */
export const contextPlugin = {
  install(vueApp: VueApp): void {
    const g = vueApp.config.globalProperties as Record<string, unknown>
    g.$config = $config
    g.theme = theme
    for (const [k, v] of Object.entries(app)) if (k !== '$config') g[k] = v
    vueApp.provide('lumora-app', app)
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $config: AppConfig
    theme: typeof theme
    $notify: typeof $notify
    $navigator: typeof $navigator
    $auth: typeof $auth
    $request: typeof request
    $upload: typeof upload
    $formatDate: typeof $formatDate
    filterMoney: typeof filterMoney
    filterMoneyfen: typeof filterMoneyfen
    filterDatetime: typeof filterDatetime
  }
}
