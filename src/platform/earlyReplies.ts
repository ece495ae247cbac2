/**
 * Replies asked for before the app's code has arrived. The page's small start-up script
 * (built from `src/early.ts`) sends a screen's first read-only requests through `sendEarly`;
 * when the app then sends the same request (same method, full URL, body and authorization)
 * within `EARLY_REPLY_MAX_AGE_MS` of that start, `takeEarly` hands it the reply in flight,
 * once, instead of a second request. The two scripts are built apart, so what they share
 * sits on the page's global object, bounded to `EARLY_REPLY_MAX` entries.
 */
import { encodeQuery, request } from './http'
import type { HttpRequestOptions, HttpResponse } from './types'

/** How long after its start an early reply may be taken. */
export const EARLY_REPLY_MAX_AGE_MS = 5000
/** At most this many early requests are kept. */
export const EARLY_REPLY_MAX = 12

interface EarlyReply {
  key: string
  at: number
  reply: Promise<HttpResponse>
  /** the reply (or its failure) is in */
  arrived?: boolean
}

/** An early reply taken up: the reply in flight, and whether it is already in. */
export interface TakenReply {
  reply: Promise<HttpResponse>
  arrived: boolean
}
interface EarlyBox {
  list: EarlyReply[]
}

const GLOBAL_NAME = '__lumoraEarlyReplies'

function box(): EarlyBox {
  const g = globalThis as unknown as Record<string, EarlyBox | undefined>
  let b = g[GLOBAL_NAME]
  if (!b || !Array.isArray(b.list)) b = g[GLOBAL_NAME] = { list: [] }
  return b
}

/** What makes two requests the same: method, the full URL (with a GET's query), the authorization and the body. */
export function requestKey(o: HttpRequestOptions): string {
  const method = (o.method ?? 'GET').toUpperCase()
  let url = o.url
  let body = ''
  if (method === 'GET') {
    const q = encodeQuery(o.data)
    if (q) url += (url.includes('?') ? '&' : '?') + q
  } else if (o.data !== undefined && o.data !== null) {
    body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data)
  }
  const header = o.header ?? {}
  const auth = Object.keys(header)
    .filter((k) => /^(token|authorization)$/i.test(k))
    .sort()
    .map((k) => `${k.toLowerCase()}=${header[k]}`)
    .join('&')
  return JSON.stringify([method, url, auth, body])
}

/**
 * Sends a read-only request now and keeps its reply for the app to take; the reply as
 * `request` answers it, or null when the store is full (the request is not sent then).
 */
export function sendEarly(o: HttpRequestOptions): Promise<HttpResponse> | null {
  const b = box()
  const now = Date.now()
  b.list = b.list.filter((e) => now - e.at <= EARLY_REPLY_MAX_AGE_MS)
  if (b.list.length >= EARLY_REPLY_MAX) return null
  const reply = request(o)
  const entry: EarlyReply = { key: requestKey(o), at: now, reply }
  const arrived = () => {
    entry.arrived = true
  }
  // a reply nobody takes must not count as an unhandled failure
  reply.then(arrived, arrived)
  b.list.push(entry)
  return reply
}

/**
 * The early reply of this very request, when one was started within the bound; taken once.
 * `arrived` says whether it is already in, so the caller need not show that it waits.
 */
export function takeEarly(o: HttpRequestOptions): TakenReply | undefined {
  const b = box()
  if (!b.list.length) return undefined
  const key = requestKey(o)
  const now = Date.now()
  const at = b.list.findIndex((e) => e.key === key && now - e.at <= EARLY_REPLY_MAX_AGE_MS)
  if (at < 0) return undefined
  const [found] = b.list.splice(at, 1)
  return { reply: found.reply, arrived: found.arrived === true }
}

/** Forgets every early reply (the session changed: none of them is the new session's). */
export function dropEarly(): void {
  box().list = []
}
