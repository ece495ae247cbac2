/*
 * Runs the server against temporary directories and checks what a browser, a raw socket or the
 * command line gets back. One server with a small made-up build is shared by the tests on serving
 * the app and on the seeded demo data; the tests on upgrades, expiry, restarts, logging and
 * proxies start their own, since they need a real port, a clock they can move, a directory they
 * can reopen or special settings. Most checks look at replies; the lifecycle and expiry tests also
 * read the database directly. Each server is closed before its directory is removed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { connect } from 'node:net'
import { buildServer } from './app'
import { startTestServer, type TestServer } from './testing'
import { migrations } from './db/migrations'
import { parseArgs, vouchingLine } from './main'
import { isLoopbackHost } from './app'
import { until } from '../testing/until'
import { relaxedRateLimits } from './core/settings'

/**
 * Started once and left running for the whole file. The upgrade tests declare their own s, which
 * hides this one, so the connections they count are not mixed with requests made here.
 */
let s: TestServer
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'lumora-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumora</title><div id="app"></div>')
  // 18 characters repeated 200 times make 3600, enough for compression to be worthwhile;
  // compressing servers commonly send very small bodies as they are.
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log("app")'.repeat(200))
  // as the build writes it, the script in Brotli beside it (marked, so a test sees which was sent)
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js.br'), brotliCompressSync(Buffer.from('console.log("app")'.repeat(200) + '//br')))
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Lumora"}')
  mkdirSync(join(dist, 'static'))
  writeFileSync(join(dist, 'static', 'logo.png'), 'png')
  s = await startTestServer({ staticDir: dist })
})
afterAll(async () => {
  await s.close()
  rmSync(dist, { recursive: true, force: true })
})

/** a GET as it leaves the server, so the test sees the encoding */
async function rawGet(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown> }> {
  // inject hands the request to the app without a network connection and leaves the body as
  // encoded. Only status and headers are passed on, so a test that needs the bytes calls inject
  // itself.
  const res = await s.app.inject({ method: 'GET', url: path, headers })
  return { status: res.statusCode, headers: res.headers }
}

describe('serving the app', () => {
  it('serves index.html without caching and hashed assets for a year', async () => {
    const index = await s.fetch('/')
    expect(index.status).toBe(200)
    expect(await index.text()).toContain('Lumora')
    expect(index.headers.get('cache-control')).toBe('no-cache')
    const asset = await s.fetch('/assets/index-3f9a1c.js')
    // 31536000 seconds is 365 days. That suits a file whose name carries a hash, because changed
    // content gets a new name; index.html names those files, so it has to be checked again or a
    // browser would keep asking for the old ones.
    expect(asset.headers.get('cache-control')).toContain('max-age=31536000')
  })

  it('has the service worker and the manifest checked again each time, and the shipped pictures kept for a month', async () => {
    // The worker and the manifest keep the same name from build to build, so a long cache time
    // would hold back an update. 2592000 seconds is 30 days, and the further 86400 lets a browser
    // show the old picture for one more day while it fetches a new one. The banner is not among
    // the files written to dist above, so it has to come from the server's own media.
    const cases: Array<[path: string, cache: string]> = [
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/static/logo.png', 'public, max-age=2592000, stale-while-revalidate=86400'],
      ['/media/banner/banner1.png', 'public, max-age=2592000, stale-while-revalidate=86400'],
    ]
    for (const [path, cache] of cases) {
      const res = await s.fetch(path)
      expect(res.status, path).toBe(200)
      expect(res.headers.get('cache-control'), path).toBe(cache)
    }
  })

  it('falls back to index.html for screen paths, but not for API paths or files', async () => {
    const page = await s.fetch('/pages/order/orders?type=2', { headers: { accept: 'text/html' } })
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<div id="app">')
    expect(page.headers.get('cache-control')).toBe('no-cache')
    // Sent with the same accept header as the page request, so it is the path that keeps
    // index.html from being the answer. An API caller gets JSON with an error code it can read,
    // not a page.
    const api = await s.fetch('/transportApi/nothing/here', { headers: { accept: 'text/html' } })
    expect(await api.json()).toMatchObject({ code: 40004 })
    expect((await s.fetch('/files/missing.png', { headers: { accept: 'text/html' } })).status).toBe(404)
  })

  it('serves the shipped pictures under /media/, but not the files beside them', async () => {
    const pic = await s.fetch('/media/banner/banner1.png')
    expect(pic.status).toBe(200)
    expect(pic.headers.get('content-type')).toBe('image/png')
    for (const path of ['/media/generate.ts', '/media/generate.test.ts', '/media/../app.ts']) {
      expect((await s.fetch(path)).status, path).toBe(404)
    }
  })

  it('sends the protective headers with the app', async () => {
    // The first path is index.html itself and the second reaches it through the fallback; both
    // must carry the headers.
    for (const path of ['/', '/pages/order/orders']) {
      const res = await s.fetch(path, { headers: { accept: 'text/html' } })
      const csp = res.headers.get('content-security-policy') ?? ''
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain("default-src 'self'")
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
      expect(res.headers.get('x-frame-options')).toBe('DENY')
    }
    // a provider page the app shows in its web view may be framed by the app's own origin only
    const page = await s.fetch('/standin/cbs/new_report/show_reportMobile')
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
    // Browsers that know frame-ancestors go by it and ignore X-Frame-Options, which serves the
    // older ones, so the two have to say the same thing.
    expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN')
  })

  it('compresses replies', async () => {
    // Offering only gzip keeps the ready-made Brotli file out of play. The second request covers a
    // reply made by the API rather than read from a file.
    const res = await rawGet('/assets/index-3f9a1c.js', { 'accept-encoding': 'gzip' })
    expect(res.headers['content-encoding']).toBe('gzip')
    const api = await rawGet('/transportApi/biz/warehouse/queryWarehouseList', { 'accept-encoding': 'gzip' })
    expect(api.headers['content-encoding']).toBe('gzip')
  })

  it('sends the Brotli file the build wrote to a browser that takes Brotli, and the plain file (compressed or not) to others', async () => {
    const br = await s.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['cache-control']).toContain('max-age=31536000')
    // The trailing //br exists only in the file written beside the script. Finding it after
    // decompression proves that this file was sent, and not the plain script compressed on the
    // fly.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe('console.log("app")'.repeat(200) + '//br')
    const gz = await rawGet('/assets/index-3f9a1c.js', { 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    const plain = await s.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('console.log("app")'.repeat(200))
  })
})

/** sends a raw upgrade request and leaves: the status line answered, or '' when the server kept silent */
function upgradeAndLeave(s: TestServer, path: string, headers: Record<string, string> = {}, leaveAfterMs = 300): Promise<string> {
  // Settles on close, not on the first data, so a caller waiting for it also knows the connection
  // has ended. After sock.end() the close comes only once the server has ended its side too; a
  // server that held on to the socket would leave the promise pending.
  const { hostname, port } = new URL(s.url)
  return new Promise((resolve) => {
    const sock = connect(Number(port), hostname)
    let text = ''
    // latin1 turns each byte into one character, so binary WebSocket frames after the headers, or
    // a chunk cut anywhere, cannot spoil the status line.
    sock.on('data', (d) => (text += d.toString('latin1')))
    // Without a listener a connection reset would be thrown as an uncaught error. Close still
    // follows an error, so the promise resolves with whatever had arrived.
    sock.on('error', () => undefined)
    sock.on('close', () => resolve(text.split('\r\n')[0]))
    const lines = [`GET ${path} HTTP/1.1`, `Host: ${hostname}`, 'Connection: Upgrade', 'Upgrade: websocket', 'Sec-WebSocket-Version: 13']
    for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`)
    sock.write(lines.join('\r\n') + '\r\n\r\n')
    // the client goes away after a moment whether or not it was answered
    const leave = setTimeout(() => sock.end(), leaveAfterMs)
    sock.on('close', () => clearTimeout(leave))
  })
}

/**
 * Counts connections as the server sees them, including idle ones kept alive by earlier requests.
 * That is why the tests compare with a count taken beforehand and not with zero.
 */
const openSockets = (s: TestServer) => new Promise<number>((resolve, reject) => s.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))))

describe('upgrade requests', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ listen: true })
  })
  afterAll(async () => {
    await s.close()
  })

  it('answers an upgrade on any other path with an HTTP error and holds no socket after hundreds of them', async () => {
    const before = await openSockets(s)
    const statuses: string[] = []
    for (let round = 0; round < 6; round++) {
      // Six rounds of 50 at once make 300 upgrades, odd ones on an API path and even ones
      // elsewhere. Collected in a set, a single silent or different answer adds a second member
      // and fails the comparison.
      statuses.push(...(await Promise.all(Array.from({ length: 50 }, (_, i) => upgradeAndLeave(s, i % 2 ? '/transportApi/x' : '/anything')))))
    }
    expect(new Set(statuses)).toEqual(new Set(['HTTP/1.1 404 Not Found']))
    // The server may notice a closed connection slightly later than the client, so the count is
    // tried repeatedly. It may also end below the starting figure, when an idle connection counted
    // there has gone.
    await until(async () => expect(await openSockets(s)).toBeLessThanOrEqual(before), 'the sockets closed')
    expect((await fetch(s.url + '/transportApi/biz/warehouse/queryWarehouseList')).status).toBe(200)
  })

  it('closes a refused IM upgrade too', async () => {
    const before = await openSockets(s)
    // no key: not a WebSocket handshake the IM can accept
    const statuses = await Promise.all(Array.from({ length: 20 }, () => upgradeAndLeave(s, '/jim?token=x')))
    for (const line of statuses) expect(line).toMatch(/^HTTP\/1\.1 4\d\d /)
    // a handshake with a bad token: refused on the socket, and cut off when the client never answers the close
    const cut = await Promise.race([
      upgradeAndLeave(s, '/jim?token=nope', { 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' }, 60_000),
      new Promise<string>((resolve) => setTimeout(() => resolve('kept open'), 10_000)),
    ])
    expect(cut).toBe('HTTP/1.1 101 Switching Protocols')
    await until(async () => expect(await openSockets(s)).toBeLessThanOrEqual(before), 'the sockets closed')
  })
})

describe('loopback and the start-up line', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.0.0.1.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback)
  })

  it('says in one line whether the vouching stand-ins are on when listening beyond loopback', () => {
    expect(vouchingLine('127.0.0.1', true)).toBeNull()
    expect(vouchingLine('0.0.0.0', false)).toMatch(/^Demo sign-in stand-ins .* off: .*VOUCHING_STANDINS=1/)
    expect(vouchingLine('0.0.0.0', true)).toMatch(/^Demo sign-in stand-ins .* ON /)
    expect(vouchingLine('0.0.0.0', false)).not.toContain('\n')
  })
})

describe('expired rows', () => {
  it('purges expired sign-in codes, OAuth codes, vouchers and used proofs when the server starts, and keeps live ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-purge-'))
    // Both servers read this variable as their clock, so time stands still until the test moves
    // it.
    let now = Date.now()
    try {
      let srv = await startTestServer({ dataDir: dir, settings: { now: () => now } })
      await srv.api('auth/user/sendLoginCode', { body: { phone: '13744440001' } })
      await srv.fetch('/standin/oauth/authorize', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'weixin', openId: 'purge-1' }) })
      srv.db.prepare('INSERT INTO onetap_vouchers (phone, createdAt) VALUES (?, ?)').run('13744440001', now)
      srv.db.prepare('INSERT INTO used_identity_proofs (proofId, expiresAt) VALUES (?, ?)').run('weixin:old', now + 60_000)
      await srv.close()
      // Eleven minutes on, the proof that had 60 seconds left is ten minutes past its end. The
      // test relies on codes and vouchers living for less than eleven minutes.
      now += 11 * 60_000
      srv = await startTestServer({ dataDir: dir, settings: { now: () => now } })
      await srv.api('auth/user/sendLoginCode', { body: { phone: '13744440002' } })
      const count = (t: string) => (srv.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n
      // The one login code is the second phone's, issued after the restart; a count of 2 would
      // mean the first phone's had survived.
      expect([count('login_codes'), count('oauth_codes'), count('onetap_vouchers'), count('used_identity_proofs')]).toEqual([1, 0, 0, 0])
      await srv.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('request log', () => {
  it('writes method, path, status and time, without query or token', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-log-'))
    const lines: string[] = []
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
    const srv = await buildServer({ dataDir: dir, staticDir: null, logger: true, settings: { printCodes: false } })
    try {
      await srv.app.inject({ url: '/transportApi/auth/user/queryUserInfo?secret=abc', headers: { token: 'Bearer tok-123' } })
    } finally {
      await srv.close()
      spy.mockRestore()
      rmSync(dir, { recursive: true, force: true })
    }
    const line = lines.find((l) => l.includes('queryUserInfo'))!
    // The status must follow the path after a single space and the time must end the line, so a
    // query string or anything appended breaks the match.
    expect(line).toMatch(/GET \/transportApi\/auth\/user\/queryUserInfo 200 [\d.]+ms$/)
    expect(line).not.toContain('abc')
    expect(line).not.toContain('tok-123')
  })
})

describe('database lifecycle', () => {
  it('keeps data across restarts, and --reset seeds anew', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-db-'))
    try {
      let srv = await buildServer({ dataDir: dir, staticDir: null })
      srv.db.prepare("UPDATE users SET nickName = '改过' WHERE phone = '13800000001'").run()
      const version = (srv.db.prepare('SELECT version FROM schema_version').get() as { version: number }).version
      expect(version).toBe(Math.max(...migrations.map((m) => m.version)))
      await srv.close()
      srv = await buildServer({ dataDir: dir, staticDir: null })
      expect(srv.db.prepare("SELECT nickName FROM users WHERE phone = '13800000001'").get()).toEqual({ nickName: '改过' })
      // Seeding again on the second start would change this number. It has to be raised when a
      // role is added to the seed data.
      expect(srv.db.prepare('SELECT COUNT(*) AS n FROM roles').get()).toEqual({ n: 8 })
      await srv.close()
      // Written while no server is open, into the directory the server created, to show that a
      // reset clears uploaded files as well as the database.
      writeFileSync(join(dir, 'files', 'old-upload.png'), 'x')
      srv = await buildServer({ dataDir: dir, staticDir: null, reset: true })
      expect(existsSync(join(dir, 'files', 'old-upload.png'))).toBe(false)
      expect(srv.db.prepare("SELECT nickName FROM users WHERE phone = '13800000001'").get()).toEqual({ nickName: '平台管理员' })
      expect(srv.db.pragma('journal_mode', { simple: true })).toBe('wal')
      await srv.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('seeds one demo user per role, two customer-service agents and customers', () => {
    // The left join keeps a role that nobody holds, and counting ur.userId gives 0 for it, where
    // COUNT(*) would give 1 and hide the gap.
    const rows = s.db.prepare('SELECT r.roleCode, COUNT(ur.userId) AS n FROM roles r LEFT JOIN user_roles ur ON ur.roleId = r.id GROUP BY r.roleCode').all() as Array<{ roleCode: string; n: number }>
    for (const r of rows) expect(r.n).toBeGreaterThanOrEqual(r.roleCode === 'customerService' ? 2 : 1)
    const customers = s.db.prepare('SELECT COUNT(*) AS n FROM users WHERE id NOT IN (SELECT userId FROM user_roles)').get() as { n: number }
    expect(customers.n).toBeGreaterThanOrEqual(3)
  })
})

describe('command line', () => {
  it.each([
    [[], {}, { port: 8080, host: '127.0.0.1', data: './data', reset: false }],
    [['--port', '9000', '--reset'], {}, { port: 9000, reset: true }],
    [['--data=/tmp/x', '--host', '0.0.0.0'], { PORT: '7000' }, { port: 7000, data: '/tmp/x', host: '0.0.0.0' }],
  ])('%j with env %j', (argv, env, expected) => {
    expect(parseArgs(argv, env)).toMatchObject(expected)
  })
  it('refuses an unknown option and a bad port', () => {
    expect(() => parseArgs(['--prot', '1'], {})).toThrow()
    expect(() => parseArgs(['--port', 'abc'], {})).toThrow()
  })
})

describe('the public address and the proxies in front', () => {
  it('links are made from PUBLIC_URL, else from the address listened on', async () => {
    const listening = await startTestServer({ listen: true })
    const configured = await startTestServer({ settings: { publicUrl: 'https://lumora.example.com' } })
    try {
      expect(listening.app.ctx.publicUrl).toBe(listening.url)
      expect(configured.app.ctx.publicUrl).toBe('https://lumora.example.com')
    } finally {
      await listening.close()
      await configured.close()
    }
  })

  it.each([
    // [trusted proxies, the connection's address, two forwarded clients, both answered]
    ['none', null, '127.0.0.1', true],
    ['the proxy', ['127.0.0.1'], '127.0.0.1', false],
    ['a range holding the proxy', ['10.0.0.0/8'], '10.1.2.3', false],
    ['another proxy', ['10.0.0.0/8'], '192.0.2.50', true],
  ] as const)('trusting %s: clients forwarded by the connection share its limit unless it is trusted', async (_name, trustProxy, remoteAddress, shared) => {
    const srv = await startTestServer({
      settings: { trustProxy: trustProxy ? [...trustProxy] : null, rateLimits: { ...relaxedRateLimits, codeSendPerAddress: { max: 1, windowMs: 3600_000 } } },
    })
    const send = async (client: string, phone: string) =>
      (await srv.api('auth/user/sendLoginCode', { body: { phone }, remoteAddress, headers: { 'x-forwarded-for': client } })).code
    try {
      // The sends run one after the other, so the first takes the only place. The phones differ,
      // which keeps any limit per phone from deciding the result.
      const codes = [await send('203.0.113.5', '13688880001'), await send('203.0.113.6', '13688880002')]
      expect(codes).toEqual(shared ? [0, 40021] : [0, 0])
    } finally {
      await srv.close()
    }
  })
})
