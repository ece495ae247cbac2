/**
 * Calls to the stand-in provider services (payment, OAuth, one-tap) under
 * the `standinBase` the app hands the platform (`configurePlatform`). They carry no session token: they play outside providers.
 */
import { platformSettings } from './settings'
import { request } from './http'

export class StandinError extends Error {
  constructor(
    message: string,
    readonly code?: unknown,
  ) {
    super(message)
  }
}

/** The configured base ending in "/", or '' when none is configured. */
export function standinBase(): string {
  const base = platformSettings().standinBase.trim()
  if (!base) return ''
  return base.endsWith('/') ? base : base + '/'
}

/** GET or POST to the stand-in; resolves with the reply body, fails with a StandinError that says why. */
export async function callStandin<T = unknown>(path: string, method: 'GET' | 'POST', data?: unknown): Promise<T> {
  const base = standinBase()
  if (!base) throw new StandinError('no provider service is configured')
  let res
  try {
    res = await request<{ code?: unknown; msg?: unknown; message?: unknown } | null>({ url: base + path, method, data, header: { 'Content-Type': 'application/json' } })
  } catch (e) {
    throw new StandinError(`the provider service cannot be reached (${(e as { errMsg?: string })?.errMsg ?? String(e)})`)
  }
  const body = res.data
  if (res.statusCode !== 200) {
    const msg = body && typeof body === 'object' ? body.msg ?? body.message : undefined
    throw new StandinError(msg ? String(msg) : `the provider service answered status ${res.statusCode}`, body?.code)
  }
  if (body && typeof body === 'object' && 'code' in body && body.code !== 0 && body.code !== '0') {
    throw new StandinError(String(body.msg || `refused (code ${body.code})`), body.code)
  }
  return body as T
}
