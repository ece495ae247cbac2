/**
 * Which report addresses the report viewer opens: https pages only, or pages of
 * the stand-in backend itself while the app runs against it over plain http (a
 * development setup, where the backend's own origin is http). Anything else (a
 * `javascript:` or `data:` address, plain http elsewhere, an unreadable text)
 * is refused.
 */
import { settings } from '@/utils/config'

const originOf = (url: string): URL | null => {
  try {
    return new URL(url)
  } catch {
    return null
  }
}

/** the address to show, or null when it must not be opened */
export function reportAddress(raw: unknown, apiBase: string = settings.urlApiBase): string | null {
  const text = typeof raw === 'string' ? raw.trim() : ''
  if (!text) return null
  const url = originOf(text)
  if (!url) return null
  if (url.protocol === 'https:') return url.href
  const backend = originOf(apiBase)
  if (url.protocol === 'http:' && backend && backend.protocol === 'http:' && url.origin === backend.origin) return url.href
  return null
}

/** the `reportSrc` query value decoded once more (it travels URL-encoded as one value) */
export function decodeReportSrc(v: unknown): string {
  const text = typeof v === 'string' ? v : ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
