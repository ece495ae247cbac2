/**
 * The page's start-up script's second half (bundled into `assets/deep-<hash>.js`, see
 * `build/deepLinkPreload.ts`): before the app's code has arrived, it sends the first
 * read-only requests of the screen the address names (`FIRST_REQUESTS`), built the way the
 * API client builds them, with the stored session's token. The API client takes the replies up
 * when the screen asks (`platform/earlyReplies.ts`). The screen's largest picture, where it is
 * known without the screen's data (`FIRST_PICTURES`), is preloaded at high priority before the screen renders.
 */
import { FIRST_PICTURES, FIRST_REQUESTS, type FirstSend } from '@/pages/firstRequests'
import { HOME_ROUTE } from '@/pages/workbench/bannerCache'
import { sendEarly } from '@/platform/earlyReplies'
import { preloadImage } from '@/platform/system'
import { parseQuery, screenAddress } from '@/platform/urlText'
import { isSuccessBody, prepareRequest } from '@/utils/requestShape'
import { storedSession, tokenOf } from '@/utils/sessionRecord'

/** Sends the first requests of the screen a location hash names; what it started, for tests. */
export function startEarly(hash: string): void {
  const address = screenAddress(hash)
  const route = address ? address.route : HOME_ROUTE
  const session = storedSession()
  const start = { query: address ? parseQuery(address.queryText) : {}, session }
  if (Object.prototype.hasOwnProperty.call(FIRST_PICTURES, route)) preloadImage(FIRST_PICTURES[route](start))
  const asks = Object.prototype.hasOwnProperty.call(FIRST_REQUESTS, route) ? FIRST_REQUESTS[route] : undefined
  if (!asks) return
  const token = tokenOf(session)
  const send: FirstSend = (o) => {
    const reply = sendEarly(prepareRequest(o, (o.auth ?? true) ? token : undefined))
    if (!reply) return Promise.reject(new Error('early requests are full'))
    return reply.then((res) => {
      if (res.statusCode === 200 && isSuccessBody(res.data)) return res.data
      throw res
    })
  }
  asks(start, send)
}

try {
  startEarly(location.hash)
} catch {
  // the app sends its own requests whatever happened here
}
