/*
 * Drives `request` and `uploadFile` against a loopback HTTP server, so the assertions are about
 * what really arrived there. The server notes method, url, headers and body in `seen`, then picks
 * its reply by url prefix: silence, plain text, a 418 or a small JSON object. Cases read `seen` by
 * index and interceptors live at module level, so both are cleared after each case.
 */
import { type IncomingMessage } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startLoopback, closedPort, type Loopback } from '../../testing/loopback'
import { addInterceptor, encodeQuery, removeInterceptor, request, uploadFile } from './http'
import type { UploadFileResult } from './types'

interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}
const seen: Seen[] = []
let server: Loopback
let base = ''
beforeAll(async () => {
  server = await startLoopback((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      // The call is recorded before this return, and the connection stays open, which is what the
      // time-out cases need.
      if (req.url?.startsWith('/hang')) return // never answers
      if (req.url?.startsWith('/text')) {
        res.writeHead(200, { 'Content-Type': 'text/plain', 'X-Extra': 'yes' })
        return res.end('plain words')
      }
      if (req.url?.startsWith('/status')) {
        res.writeHead(418, { 'Content-Type': 'application/json' })
        return res.end('{"message":"teapot"}')
      }
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ ok: true }))
    })
  })
  base = `${server.url}`
})
afterAll(() => server.close())
afterEach(() => {
  // Emptied in place, because the server callback keeps pushing to this same array.
  seen.length = 0
  removeInterceptor('request')
  removeInterceptor('uploadFile')
})

describe('http request', () => {
  it('GET data becomes an encoded query; absent values are left out; objects travel as JSON text', async () => {
    await request({ url: base + '/j?x=1', data: { q: 'a b&c=d', n: 0, f: false, none: undefined, nil: null, o: { k: 1 } } })
    // The url already has a query, so the new pairs are joined with `&`. 0 and false stay because
    // only null and undefined count as absent; the object becomes JSON text first and is
    // percent-encoded afterwards.
    expect(seen[0].url).toBe('/j?x=1&q=a%20b%26c%3Dd&n=0&f=false&o=%7B%22k%22%3A1%7D')
  })

  it.each([
    [{ a: '中文' }, 'a=%E4%B8%AD%E6%96%87'],
    [{}, ''],
    ['?a=1', 'a=1'],
    [undefined, ''],
  ])('encodeQuery(%j) = %s', (data, out) => {
    expect(encodeQuery(data)).toBe(out)
  })

  it('POST JSON by default, form-encoded when the header asks for it (any letter case)', async () => {
    await request({ url: base + '/j', method: 'POST', data: { a: [1] } })
    // The lower-case header key is deliberate: the lookup for Content-Type ignores letter case.
    await request({ url: base + '/j', method: 'POST', data: { a: 'x y', b: 2 }, header: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(seen[0].headers['content-type']).toBe('application/json')
    expect(JSON.parse(seen[0].body)).toEqual({ a: [1] })
    expect(seen[1].body).toBe('a=x%20y&b=2')
  })

  it('resolves for every status with the body and the headers; JSON parsed only when it parses', async () => {
    const t = await request({ url: base + '/text' })
    // `plain words` does not parse as JSON, so the text itself comes back.
    expect(t).toMatchObject({ statusCode: 200, data: 'plain words' })
    expect(t.header['x-extra']).toBe('yes')
    // A 418 still resolves: judging the status is left to the caller.
    await expect(request({ url: base + '/status' })).resolves.toMatchObject({ statusCode: 418, data: { message: 'teapot' } })
  })

  it('arraybuffer replies are bytes', async () => {
    const r = await request<ArrayBuffer>({ url: base + '/text', responseType: 'arraybuffer' })
    expect(new TextDecoder().decode(r.data)).toBe('plain words')
  })

  it('rejects with errMsg on time-out and on a refused connection', async () => {
    await expect(request({ url: base + '/hang', timeout: 50 })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    const port = await closedPort()
    // The words after the prefix come from the runtime, so only the prefix is matched.
    await expect(request({ url: `http://127.0.0.1:${port}/` })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^request:fail /) })
  })

  it('a request interceptor may change the call or stop it', async () => {
    addInterceptor('request', {
      invoke(o) {
        o.url = base + '/changed'
        o.header = { ...o.header, 'X-Added': '1' }
      },
    })
    await request({ url: base + '/orig' })
    expect(seen[0].url).toBe('/changed')
    expect(seen[0].headers['x-added']).toBe('1')
    // This one joins the first interceptor instead of replacing it; both run, and the false ends
    // the call before fetch, so `seen` keeps its single entry.
    addInterceptor('request', { invoke: () => false })
    await expect(request({ url: base + '/orig' })).rejects.toEqual({ errMsg: 'request:fail interceptor' })
    expect(seen).toHaveLength(1)
  })
})

describe('uploadFile', () => {
  const file = 'data:image/jpeg;base64,' + Buffer.from('JPEGDATA').toString('base64')
  // Wraps the callbacks in a promise that settles in `complete`, which runs after either outcome.
  // `o` is spread last, so a case can override any option.
  const run = (o: Partial<Parameters<typeof uploadFile>[0]> = {}) =>
    new Promise<{ ok?: UploadFileResult; err?: { errMsg: string }; completed: boolean }>((resolve) => {
      const out: { ok?: UploadFileResult; err?: { errMsg: string }; completed: boolean } = { completed: false }
      uploadFile({
        url: base + '/up',
        filePath: file,
        name: 'file',
        success: (r) => (out.ok = r),
        fail: (e) => (out.err = e),
        complete: () => {
          out.completed = true
          resolve(out)
        },
        ...o,
      })
    })

  it('sends a multipart form with the fields, the file and the headers; hands back status and text', async () => {
    const out = await run({ formData: { folderId: -1, note: '备注' }, header: { token: 'Bearer x' } })
    // The reply stays raw text here; unlike `request`, an upload does not parse JSON.
    expect(out.ok).toEqual({ statusCode: 200, data: '{"ok":true}' })
    expect(out.completed).toBe(true)
    const s = seen[0]
    expect(s.headers.token).toBe('Bearer x')
    expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(s.body).toContain('name="folderId"\r\n\r\n-1\r\n')
    expect(s.body).toContain('name="note"\r\n\r\n备注\r\n')
    // No name was remembered for this data URL, so `file.jpg` is built from its MIME type.
    expect(s.body).toMatch(/name="file"; filename="file\.jpg"\r\nContent-Type: image\/jpeg\r\n\r\nJPEGDATA/)
  })

  it('an interceptor may change url, header and replace success and fail', async () => {
    const order: string[] = []
    addInterceptor('uploadFile', {
      invoke(o) {
        // The original callback is kept and called from the replacement, so both the hook and the
        // caller see the result.
        const success = o.success
        o.url = base + '/hooked'
        o.header = { ...(o.header ?? {}), token: 'Bearer hook' }
        o.success = (r) => {
          order.push('judge')
          success?.(r)
        }
      },
    })
    const out = await run({ header: undefined })
    expect(seen[0].url).toBe('/hooked')
    expect(seen[0].headers.token).toBe('Bearer hook')
    expect(order).toEqual(['judge'])
    expect(out.ok?.statusCode).toBe(200)
  })

  it('an interceptor returning false stops the upload with a failure', async () => {
    addInterceptor('uploadFile', { invoke: () => false })
    const out = await run()
    expect(out.err).toEqual({ errMsg: 'uploadFile:fail interceptor' })
    expect(seen).toHaveLength(0)
  })

  it('an unreadable local file fails the upload', async () => {
    // A data URL without a comma is malformed, so reading it fails before a transport is started.
    const out = await run({ filePath: 'data:' })
    expect(out.err?.errMsg).toMatch(/^uploadFile:fail/)
    expect(out.completed).toBe(true)
  })

  it('a transfer time-out fails the upload', async () => {
    const out = await run({ url: base + '/hang', timeout: 50 })
    expect(out.err).toEqual({ errMsg: 'uploadFile:fail timeout' })
  })
})
