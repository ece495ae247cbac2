/**
 * $navigator: screen moves and the query string of navigateTo.
 *
 * Each value is written with encodeURIComponent and the screen stack decodes it,
 * so a record passed as JSON text arrives whole even when it holds "&", "#" or "=".
 *
 * A move the screen stack refuses (no such screen, its code did not load) has been
 * logged there and, where the user waits for it, told; here it is settled once for
 * every caller: each move answers true when it was made and false when it was not,
 * and never fails, so no screen adds its own catch.
 */
import * as router from '@/platform/router'
import { constants } from './config'

export type QueryParams = Record<string, string | number | boolean | null | undefined>

/**
 * The query string for a parameters record: absent values (undefined, null) are
 * dropped, the rest written as name=value joined by "&" with "?" in front (a lone
 * "?" when every value is absent). Without a record: the empty text.
 */
export function buildQuery(params?: QueryParams | null): string {
  if (params === undefined || params === null) return ''
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return '?' + parts.join('&')
}

/** path + query: a path that already carries a query gets the new entries after "&". */
export function buildUrl(path: string, params?: QueryParams | null): string {
  const q = buildQuery(params)
  if (!q) return path
  if (path.includes('?')) return q === '?' ? path : path + (path.endsWith('?') || path.endsWith('&') ? '' : '&') + q.slice(1)
  return path + q
}

/** true once the move is made, false when the screen stack refused it */
const made = (move: () => Promise<void>): Promise<boolean> => {
  try {
    return Promise.resolve(move()).then(
      () => true,
      () => false,
    )
  } catch {
    return Promise.resolve(false)
  }
}

export function navigateTo(path: string, params?: QueryParams, replace?: boolean): Promise<boolean> {
  const url = buildUrl(path, params)
  return made(() => (replace ? router.redirectTo({ url }) : router.navigateTo({ url })))
}
export function navigateBack(count = 1): Promise<boolean> {
  return made(() => router.navigateBack({ delta: count }))
}
export function navigateSwitchTab(path: string): Promise<boolean> {
  return made(() => router.switchTab({ url: path }))
}
export function navigateRelaunch(path: string = constants.homePath): Promise<boolean> {
  return made(() => router.reLaunch({ url: path }))
}
export function navigateHome(path: string = constants.homePath): Promise<boolean> {
  return made(() => router.switchTab({ url: path }))
}

export const $navigator = { navigateTo, navigateBack, navigateSwitchTab, navigateRelaunch, navigateHome, buildQuery }
export default $navigator
