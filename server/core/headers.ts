/**
 * Protective headers (@fastify/helmet) on everything the server answers: a
 * Content-Security-Policy that lets the app reach exactly its own origin and
 * the services it is configured for (API, IM, OCR, provider stand-ins, map
 * tiles), no framing of the app, nosniff and a referrer policy. Stored uploads
 * are served with a sandboxing policy of their own, so a file opened directly
 * runs nothing.
 */
import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import type { IncomingMessage } from 'node:http'

/** where the app is built to reach (its VITE_* settings); empty means the page's own origin */
export interface ClientHosts {
  apiBase: string
  imUrl: string
  ocrHost: string
  standinBase: string
  /** a tile URL template; "none" loads no tiles */
  mapTiles: string
}

/** the app's default tile template (src/utils/config.ts) */
export const DEFAULT_TILE_TEMPLATE = 'https://webrd01.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'

export const FILES_CSP = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox"

/** the scheme and host of a URL (or of a tile template, "{s}" hosts as a wildcard), or null */
export function sourceOf(url: string): string | null {
  const text = url.trim().replace(/\{s\}/g, 'tile-sub').replace(/\{[a-z]+\}/gi, '0')
  try {
    const u = new URL(text)
    if (!/^(https?|wss?):$/.test(u.protocol)) return null
    return `${u.protocol}//${u.host.replace('tile-sub', '*')}`
  } catch {
    return null
  }
}

const sources = (...urls: string[]): string[] => [...new Set(urls.map(sourceOf).filter((s): s is string => !!s))]

/** the policy's directives for an app built with these hosts */
export function cspDirectives(hosts: ClientHosts): Record<string, Array<string | ((req: IncomingMessage) => string)>> {
  const tiles = hosts.mapTiles === 'none' ? [] : sources(hosts.mapTiles || DEFAULT_TILE_TEMPLATE)
  const services = sources(hosts.apiBase, hosts.imUrl, hosts.ocrHost, hosts.standinBase)
  // the IM default is the page's own host over ws(s)
  const ownSocket = (req: IncomingMessage): string => {
    const host = String(req.headers.host ?? '').replace(/[^A-Za-z0-9.:[\]-]/g, '')
    return host ? `ws://${host} wss://${host}` : "'self'"
  }
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...services, ...tiles],
    'media-src': ["'self'", 'data:', 'blob:', ...services],
    'font-src': ["'self'", 'data:'],
    // chosen pictures and recordings are read back from their blob: URLs
    'connect-src': ["'self'", 'blob:', 'data:', ownSocket, ...services],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * `framedPrefix`: pages of the provider stand-ins that the app shows in its web
 * view (an iframe of its own origin), so they may be framed by the own origin.
 */
export async function installProtectiveHeaders(app: FastifyInstance, hosts: ClientHosts, filesPrefix: string, framedPrefix: string): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(hosts) },
    // pictures and voice of the backend are shown from other origins in a real deployment
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    // the stand-in is served over plain HTTP on loopback
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith(filesPrefix)) reply.header('content-security-policy', FILES_CSP)
    else if (req.url.startsWith(framedPrefix)) {
      const csp = String(reply.getHeader('content-security-policy') ?? '')
      reply.header('content-security-policy', csp.replace("frame-ancestors 'none'", "frame-ancestors 'self'"))
      reply.header('x-frame-options', 'SAMEORIGIN')
    }
    return payload
  })
}
