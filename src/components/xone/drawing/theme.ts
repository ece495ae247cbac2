/**
 * Theme values and length helpers the framework components draw with: the application's
 * theme record, and lengths in rpx (1/750 of the app column's width, CSS variable --rpx).
 */
import { rpx, theme } from '@/utils/config'

export const xtheme = {
  ...theme,
  // the kit's other type colours (tags and buttons of type success / warning / info)
  success: '#19be6b',
  warning: '#ff9900',
  info: '#909399',
} as const

export { rpx }

/**
 * A meta length as CSS: a number is rpx; a text may hold rpx values ("20rpx 10rpx"),
 * which are converted; other texts ("3em", "12px") are kept.
 */
const lengths = new Map<unknown, string>()

export function cssLen(v: unknown): string | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const known = lengths.get(v)
  if (known !== undefined) return known
  let out: string
  if (typeof v === 'number') out = v === 0 ? '0' : rpx(v)
  else {
    const text = String(v)
    if (/^-?\d+(\.\d+)?$/.test(text)) out = Number(text) === 0 ? '0' : rpx(Number(text))
    else out = text.replace(/(-?\d+(?:\.\d+)?)rpx/g, (_m, n: string) => rpx(Number(n)))
  }
  // lengths come from metas: few distinct values
  if (lengths.size < 500 && (typeof v === 'number' || typeof v === 'string')) lengths.set(v, out)
  return out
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
