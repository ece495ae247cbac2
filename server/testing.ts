/**
 * Helpers for tests that run against the real server on loopback:
 * a server on a free port with a temporary data directory, a fixed sign-in
 * code, a steppable clock, rate limits no test reaches unless it sets its
 * own, and sign-in by phone.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuildOptions, type BuiltServer } from './app'
import { relaxedRateLimits } from './core/settings'

export const TEST_CODE = '246810'

export interface TestServer extends BuiltServer {
  dataDir: string
  /** moves the server's clock forward */
  advance(ms: number): void
  /** POST/GET a JSON endpoint under /transportApi/; answers the parsed envelope */
  api(path: string, opts?: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> }): Promise<any>
  /** signs in a phone with the sign-in code; answers the session record (with `token`) */
  signIn(phone: string): Promise<any>
}

export async function startTestServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lumora-test-'))
  let offset = 0
  const server = await buildServer({
    staticDir: null,
    ...options,
    dataDir,
    port: options.port ?? 0,
    settings: { fixedCode: TEST_CODE, printCodes: false, rateLimits: relaxedRateLimits, now: () => Date.now() + offset, ...(options.settings ?? {}) },
  })
  const api: TestServer['api'] = async (path, opts = {}) => {
    const method = opts.method ?? (opts.body === undefined ? 'GET' : 'POST')
    const headers: Record<string, string> = { ...(opts.headers ?? {}) }
    if (opts.body !== undefined) headers['content-type'] ??= 'application/json'
    if (opts.token) headers.token = 'Bearer ' + opts.token
    const res = await fetch(`${server.url}/transportApi/${path.replace(/^\//, '')}`, {
      method,
      headers,
      body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
    })
    return res.json()
  }
  return {
    ...server,
    dataDir,
    advance(ms) {
      offset += ms
    },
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
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
