/**
 * A record passed as JSON text in a screen parameter (`xcrudDetail`, a form's start values).
 * A module of its own without imports, so the page's start-up script can read a form's start
 * values as the screen will.
 */
import type { XRecord } from '../model/types'

/** A record passed as JSON text in a screen parameter; {} for anything else. */
export function parseDetail(text: unknown): XRecord {
  if (text && typeof text === 'object' && !Array.isArray(text)) return { ...(text as XRecord) }
  if (typeof text !== 'string' || text === '') return {}
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}
