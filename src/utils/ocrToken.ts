/**
 * The cloud OCR service's host and its access-token request, built from the OCR settings. A
 * module without the API client or the platform's pickers: VIN recognition (`vin.ts`) sends the
 * request when its screen loads, and the page's start-up script sends it for a start at the car
 * publishing screen (`pages/firstRequests.ts`).
 */
import { settings } from '@/utils/config'
import type { RequestOptions } from '@/utils/requestShape'

/** The OCR service host, ending in "/". */
export const ocrHost = (): string => {
  const h = settings.ocrHost
  return h.endsWith('/') ? h : `${h}/`
}

/** The access-token request with the client credentials (in this order), without the session token. */
export function ocrTokenRequest(): RequestOptions {
  const { clientId, clientSecret, grantType } = settings.keys
  return {
    url: `${ocrHost()}oauth/2.0/token`,
    method: 'POST',
    params: { client_secret: clientSecret, grant_type: grantType, client_id: clientId },
    data: {},
    auth: false,
  }
}
