/**
 * An endpoint's full URL: the API base URL, exactly one slash, the endpoint's path (from
 * `endpoints.ts`). The catalogue (`api.ts`) is built with it, and so are the requests the page's
 * start-up script sends before the app has arrived.
 */
import { settings } from '@/utils/config'

/** `base` and `path` with exactly one slash between them. */
export function joinApi(base: string, path: string): string {
  return String(base ?? '').replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** The full URL of an endpoint's path under this run's API base URL (`settings.urlApiBase`). */
export function apiUrl(path: string): string {
  return joinApi(settings.urlApiBase, path)
}
