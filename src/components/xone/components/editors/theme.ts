/**
 * Theme values and length helpers the framework components draw with. The values are
 * the application's theme record; lengths in rpx are 1/750 of the app's width, taken
 * from the CSS variable --rpx on an ancestor (the shell may set it to the phone frame's
 * width / 750), else from the window width.
 */
export const xtheme = {
  primary: '#28DBC8',
  primarys: ['#28DBC8', '#ED929B', '#DBC929', '#2994DB', '#92EDE3', '#29DB70', '#DB7029'],
  error: '#fa3534',
  success: '#19be6b',
  warning: '#ff9900',
  info: '#909399',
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

/** n rpx as a CSS length. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx, 0.13333vw))`
}

/**
 * A meta length as CSS: a number is rpx; a text may hold rpx values ("20rpx 10rpx"),
 * which are converted; other texts ("3em", "12px") are kept.
 */
export function cssLen(v: unknown): string | undefined {
  if (v === undefined || v === null || v === '') return undefined
  if (typeof v === 'number') return v === 0 ? '0' : rpx(v)
  const text = String(v)
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text) === 0 ? '0' : rpx(Number(text))
  return text.replace(/(-?\d+(?:\.\d+)?)rpx/g, (_m, n: string) => rpx(Number(n)))
}

/** The colour of a kit type name ("primary", "error", ...). */
export function typeColor(type: unknown): string {
  switch (type) {
    case 'error':
    case 'danger':
      return xtheme.error
    case 'success':
      return xtheme.success
    case 'warning':
      return xtheme.warning
    case 'info':
      return xtheme.info
    default:
      return xtheme.primary
  }
}

/** Vant's type names for the kit's ("error" is Vant's "danger"). */
export function vantType(type: unknown, fallback: 'default' | 'primary' = 'default'): 'default' | 'primary' | 'success' | 'warning' | 'danger' {
  switch (type) {
    case 'primary':
      return 'primary'
    case 'success':
      return 'success'
    case 'warning':
      return 'warning'
    case 'error':
    case 'danger':
      return 'danger'
    case 'default':
      return 'default'
    default:
      return fallback
  }
}
