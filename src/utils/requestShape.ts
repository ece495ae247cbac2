/**
 * What one API request sends, built in one place: the URL with its parameters, the
 * method, the body and the headers (JSON, the caller's own, the session's token).
 * `request` sends it; the page's start-up script builds a screen's first requests
 * with it too, so a request started before the app arrived is the app's own.
 * Light on purpose: it imports nothing but types.
 */
import type { HttpRequestOptions } from '@/platform/types'

export interface RequestOptions {
  url?: string
  /** appended to the URL as name=value, unescaped */
  params?: Record<string, unknown>
  /** GET: query parameters; POST: the body */
  data?: unknown
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers?: Record<string, string>
  auth?: boolean
  loading?: boolean
  showError?: boolean
  responseType?: 'text' | 'arrayBuffer'
}

/** Appends params as name=value after "?" (or "&" when the URL holds one), unescaped. */
export function appendParams(url: string, params?: Record<string, unknown>): string {
  if (!params) return url
  const parts = Object.keys(params)
    .filter((k) => params[k] !== undefined)
    // Each value is encoded, so a value holding "&", "#", "+" or "=" arrives whole.
    .map((k) => `${k}=${encodeURIComponent(String(params[k]))}`)
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

/** The key under which a header is held, whatever its case. */
export function hasHeader(h: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase()
  for (const k of Object.keys(h)) if (k.toLowerCase() === lower) return k
  return undefined
}

/** The platform request for these options; `token` is the session's, sent when the request is authorised. */
export function prepareRequest(given: RequestOptions, token: string | undefined): HttpRequestOptions {
  const header: Record<string, string> = { 'Content-Type': 'application/json' }
  for (const [k, v] of Object.entries(given.headers ?? {})) {
    const existing = hasHeader(header, k)
    if (existing && existing !== k) delete header[existing]
    header[k] = v
  }
  if ((given.auth ?? true) && token) header.token = 'Bearer ' + token
  return {
    url: appendParams(given.url ?? '', given.params),
    method: given.method ?? 'GET',
    data: given.data ?? {},
    header,
    responseType: (given.responseType ?? 'text') === 'text' ? 'text' : 'arraybuffer',
    timeout: 60000,
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/** Success: code 0 (number or "0"), or an outside service's success shape. */
export function isSuccessBody(body: unknown): boolean {
  if (!isObject(body)) return false
  if (body.code === 0 || body.code === '0') return true
  if (body.error_code === 0) return true
  if ('access_token' in body && body.access_token !== undefined && body.access_token !== null && body.access_token !== '')
    return true
  if ('log_id' in body && body.log_id !== undefined && body.log_id !== null && body.log_id !== 0 && body.log_id !== '0')
    return true
  return false
}
