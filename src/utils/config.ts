/**
 * Settings, constants and the theme. Settings come from the build environment
 * (VITE_* variables) and default to the stand-in server on the page's own origin.
 */
/** GCJ-02 street tiles, the coordinate system of every place the app shows. */
export const DEFAULT_MAP_TILES =
  'https://webrd01.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'

/** VITE_MAP_TILES: a tile URL template; "none" draws maps without tiles. */
function mapTilesSetting(value: string): string {
  if (value === 'none') return ''
  return value || DEFAULT_MAP_TILES
}

export interface Settings {
  /** API base URL, ending in "transportApi/" */
  urlApiBase: string
  /** IM WebSocket URL (path "jim") */
  urlIm: string
  /** OCR service host, ending in "/" */
  ocrHost: string
  keys: { clientId: string; clientSecret: string; grantType: string }
  /** fixed value of the verPass request header */
  verPass: string
  /** base URL of the stand-in provider services (payment sheet, OAuth sheet, one-tap), ending in "/" */
  standinBase: string
  /** map tile URL template for Leaflet */
  mapTiles: string
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>

const withSlash = (s: string) => (s.endsWith('/') ? s : s + '/')
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** The settings for a page origin and a build environment (exported for tests). */
export function buildSettings(env: Env, origin: string): Settings {
  let host = 'localhost'
  let wsScheme = 'ws:'
  try {
    const u = new URL(origin)
    host = u.host
    wsScheme = u.protocol === 'https:' ? 'wss:' : 'ws:'
  } catch {
    /* keep the defaults */
  }
  const o = origin.replace(/\/+$/, '')
  return {
    urlApiBase: withSlash(text(env.VITE_API_BASE) || `${o}/transportApi/`),
    urlIm: text(env.VITE_IM_URL) || `${wsScheme}//${host}/jim`,
    ocrHost: withSlash(text(env.VITE_OCR_HOST) || `${o}/ocr/`),
    keys: {
      clientId: text(env.VITE_OCR_CLIENT_ID) || 'lumoraDemoOcrClientId000',
      clientSecret: text(env.VITE_OCR_CLIENT_SECRET) || 'lumoraDemoOcrSecret0000000000000',
      grantType: text(env.VITE_OCR_GRANT_TYPE) || 'client_credentials',
    },
    verPass: text(env.VITE_VER_PASS) || 'lumora-demo-verpass',
    standinBase: withSlash(text(env.VITE_STANDIN_BASE) || `${o}/standin/`),
    mapTiles: mapTilesSetting(text(env.VITE_MAP_TILES)),
  }
}

function pageOrigin(): string {
  try {
    if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin
  } catch {
    /* no page */
  }
  return 'http://localhost:8080'
}

export const settings: Settings = buildSettings((import.meta.env ?? {}) as Env, pageOrigin())

/** Constants of `$config.const`. */
export const constants = {
  imHeartRate: 30000,
  urlApiBase: settings.urlApiBase,
  urlIm: settings.urlIm,
  homePath: '/pages/workbench/workbench',
  pollingTimeout: 10000,
} as const

/** The theme record every screen and component reads. */
export const theme = {
  primary: '#28DBC8',
  primarys: ['#28DBC8', '#ED929B', '#DBC929', '#2994DB', '#92EDE3', '#29DB70', '#DB7029'],
  error: '#fa3534',
  textBase: '#333',
  textLight: '#919191',
  fontSizeSm: 20,
  fontSizeBase: 24,
  fontSizeLg: 30,
  imgLogo: '/static/logo.png',
  imgDefault: '/static/default.png',
  spacing: '20rpx',
  spacingValue: 20,
} as const
export type Theme = typeof theme

/** n rpx as a CSS length: 1/750 of the app column's width (CSS variable --rpx, set by the shell). */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx, 0.13333vw))`
}

/**
 * Vant's theme variables from the theme (given to the root ConfigProvider). Font
 * sizes in rpx become --rpx lengths so they follow the column width.
 */
export const vantThemeVars: Record<string, string> = {
  primaryColor: theme.primary,
  dangerColor: theme.error,
  switchOnBackground: theme.primary,
  pickerConfirmActionColor: theme.primary,
  pickerCancelActionColor: theme.textBase,
  tabsBottomBarColor: theme.primary,
  tabActiveTextColor: theme.primary,
  tabFontSize: rpx(theme.fontSizeSm),
  stepActiveColor: theme.primary,
  stepFinishLineColor: theme.primary,
  stepProcessTextColor: theme.primary,
  dropdownMenuTitleActiveTextColor: theme.primary,
  dropdownMenuOptionActiveColor: theme.primary,
  radioCheckedIconColor: theme.primary,
  checkboxCheckedIconColor: theme.primary,
  dialogConfirmButtonTextColor: theme.primary,
  buttonPrimaryBackground: theme.primary,
  buttonPrimaryBorderColor: theme.primary,
  popupRoundRadius: rpx(14),
  emptyPadding: `${rpx(100)} 0 32px`,
  tabbarItemActiveColor: theme.primary,
  calendarRangeEdgeBackground: theme.primary,
  calendarSelectedDayBackground: theme.primary,
  sliderActiveBackground: theme.primary,
  loadingSpinnerColor: theme.primary,
  navBarIconColor: '#000',
  navBarTextColor: '#000',
  navBarTitleTextColor: '#000',
  navBarBackground: '#fff',
  pullRefreshHeadTextColor: theme.textLight,
}
