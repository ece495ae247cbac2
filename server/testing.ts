/**
 * Helpers for tests that run against the real server: a temporary data
 * directory, a fixed sign-in code, a steppable clock, rate limits no test
 * reaches unless it sets its own, and sign-in by phone.
 * Requests go through Fastify's `inject` (no port) unless the test asks the
 * server to listen on loopback (`listen: true`), which the tests of sockets and
 * uploads and the browser-side tests need.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { constants as zlibConstants, crc32, deflateRawSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuildOptions, type BuiltServer } from './app'
import { API_PREFIX } from './core/auth'
import { relaxedRateLimits } from './core/settings'

export const TEST_CODE = '246810'

export interface TestRequest {
  method?: string
  headers?: Record<string, string>
  body?: string | Buffer
  /** the client address of an injected request (default 127.0.0.1) */
  remoteAddress?: string
}

export interface TestServer extends BuiltServer {
  dataDir: string
  /** moves the server's clock forward */
  advance(ms: number): void
  /** a request to a path of the server, answered as a fetch Response */
  fetch(path: string, init?: TestRequest): Promise<Response>
  /** POST/GET a JSON endpoint under /transportApi/; answers the parsed envelope */
  api(path: string, opts?: { method?: string; body?: unknown; token?: string; headers?: Record<string, string>; remoteAddress?: string }): Promise<any>
  /** signs in a phone with the sign-in code; answers the session record (with `token`) */
  signIn(phone: string): Promise<any>
}

export interface TestServerOptions extends Partial<BuildOptions> {
  /** listen on a free loopback port (`url` is set); otherwise requests are injected */
  listen?: boolean
}

const NO_BODY = new Set([101, 204, 205, 304])

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { listen, ...build } = options
  const dataDir = build.dataDir ?? mkdtempSync(join(tmpdir(), 'lumora-test-'))
  let offset = 0
  const server = await buildServer({
    staticDir: null,
    history: false,
    warmPictures: false,
    ...build,
    dataDir,
    port: build.port ?? (listen ? 0 : undefined),
    settings: { fixedCode: TEST_CODE, printCodes: false, rateLimits: relaxedRateLimits, now: () => Date.now() + offset, ...(build.settings ?? {}) },
  })

  const send: TestServer['fetch'] = async (path, init = {}) => {
    if (server.url) return fetch(server.url + path, init as RequestInit)
    const res = await server.app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: path,
      headers: init.headers,
      payload: init.body,
      remoteAddress: init.remoteAddress,
    })
    const headers = new Headers()
    for (const [k, v] of Object.entries(res.headers)) {
      if (v === undefined) continue
      for (const one of Array.isArray(v) ? v : [v]) headers.append(k, String(one))
    }
    return new Response(NO_BODY.has(res.statusCode) ? null : new Uint8Array(res.rawPayload), { status: res.statusCode, headers })
  }

  const api: TestServer['api'] = async (path, opts = {}) => {
    const method = opts.method ?? (opts.body === undefined ? 'GET' : 'POST')
    const headers: Record<string, string> = { ...(opts.headers ?? {}) }
    if (opts.body !== undefined) headers['content-type'] ??= 'application/json'
    if (opts.token) headers.token = 'Bearer ' + opts.token
    const res = await send(API_PREFIX + path.replace(/^\//, ''), {
      method,
      headers,
      body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
      remoteAddress: opts.remoteAddress,
    })
    return res.json()
  }
  return {
    ...server,
    dataDir,
    advance(ms) {
      offset += ms
    },
    fetch: send,
    api,
    async signIn(phone) {
      const sent = await api('auth/user/sendLoginCode', { body: { phone } })
      if (sent.code !== 0 && sent.code !== 40021) throw new Error(`sendLoginCode ${phone}: ${sent.msg}`)
      const res = await api('auth/user/login', { body: { phoneCodeLoginVo: { phone, code: TEST_CODE, wxCode: '' } } })
      if (res.code !== 0) throw new Error(`login ${phone}: ${res.msg}`)
      return res.data
    },
    async close() {
      await server.close()
      if (!build.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The demo people of the seed, by the part they play. */
export const DEMO_PHONES = {
  admin: '13800000001',
  partner: '13800000002',
  keeper: '13800000003',
  router: '13800000004',
  customer: '13900000001',
} as const

export type DemoTokens = Record<keyof typeof DEMO_PHONES, string>

/** Signs in every demo person of the seed; answers their tokens by part. */
export async function signInDemo(s: TestServer): Promise<DemoTokens> {
  const out = {} as DemoTokens
  for (const [part, phone] of Object.entries(DEMO_PHONES) as [keyof DemoTokens, string][]) out[part] = (await s.signIn(phone)).token
  return out
}

/** The id of the user with a phone (the user must exist). */
export const userIdOf = (s: TestServer, phone: string): number => (s.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** a zlib stream of `n` zero bytes, made of one flushed 1 MiB piece repeated (small and quick for any n) */
function zeroStream(n: number): Buffer {
  const MIB = 1 << 20
  const piece = deflateRawSync(Buffer.alloc(MIB), { finishFlush: zlibConstants.Z_FULL_FLUSH })
  const adler = Buffer.alloc(4)
  adler.writeUInt32BE((((n % 65521) << 16) | 1) >>> 0)
  return Buffer.concat([Buffer.from([0x78, 0x9c]), ...Array<Buffer>(Math.floor(n / MIB)).fill(piece), deflateRawSync(Buffer.alloc(n % MIB)), adler])
}

/**
 * A PNG of zeros (black, or clear for RGBA), drawn by hand so a test can make one of any size
 * in no time: `inflated` bytes of picture data (by default exactly what a plain, 8-bit
 * picture of that size holds), interlaced (Adam7) when asked.
 */
export function zeroPng(o: { width: number; height: number; rgba?: boolean; interlaced?: boolean; inflated?: number }): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(o.width, 0)
  ihdr.writeUInt32BE(o.height, 4)
  ihdr.set([8, o.rgba ? 6 : 0, 0, 0, o.interlaced ? 1 : 0], 8)
  const inflated = o.inflated ?? (1 + o.width * (o.rgba ? 4 : 1)) * o.height
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr), pngChunk('IDAT', zeroStream(inflated)), pngChunk('IEND', Buffer.alloc(0))])
}
