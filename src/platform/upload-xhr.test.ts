// @vitest-environment happy-dom
import { type IncomingMessage } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLoopback, type Loopback } from '../../testing/loopback'
import { uploadFile } from './http'
import type { UploadFileResult } from './types'

/* The browser path: XMLHttpRequest with a multipart form, against a loopback server. */
const seen: Array<{ headers: IncomingMessage['headers']; body: string }> = []
/**
 * Both are filled in by beforeAll, so the tests build their URLs inside their own bodies; read at
 * describe time, base would still be ''.
 */
let server: Loopback
let base = ''
beforeAll(async () => {
  server = await startLoopback((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'token, content-type',
      'Access-Control-Allow-Methods': 'POST',
    }
    // OPTIONS is answered before the recording code, so a preflight leaves no entry and
    // seen.at(-1) is the upload itself.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors)
      return res.end()
    }
    let body = ''
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8')
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // The request is recorded before the reply goes out, so the entry exists by the time the
      // client sees a response.
      seen.push({ headers: req.headers, body })
      res.writeHead(req.url === '/bad' ? 500 : 200, { ...cors, 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ code: 0, data: { url: '/files/x.png' } }))
    })
  })
  base = `${server.url}`
})
afterAll(() => server.close())

describe('uploadFile in the browser', () => {
  it('sends the picture from its local path with fields and headers; hands back status and text', async () => {
    // (happy-dom's fetch reads data: URLs, not blob: ones)
    const path = 'data:image/png;base64,' + btoa('PNGDATA')
    const res = await new Promise<UploadFileResult>((resolve, reject) =>
      uploadFile({ url: base + '/up', filePath: path, name: 'file', formData: { folderId: -1 }, header: { token: 'Bearer t' }, success: resolve, fail: reject }),
    )
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.data)).toEqual({ code: 0, data: { url: '/files/x.png' } })
    const s = seen.at(-1)!
    expect(s.headers.token).toBe('Bearer t')
    expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(s.body).toContain('name="folderId"\r\n\r\n-1\r\n')
    // The caller gives no file name or type: with name 'file' and an image/png data URL the part
    // becomes file.png, and its content is the decoded text, not the base64.
    expect(s.body).toMatch(/name="file"; filename="file\.png"\r\nContent-Type: image\/png\r\n\r\nPNGDATA/)
  })

  it('another status still reaches success with that status', async () => {
    const path = 'data:image/png;base64,' + btoa('x')
    // A call to fail would reject this promise and fail the test, so getting past the await shows
    // that a 500 went to success.
    const res = await new Promise<UploadFileResult>((resolve, reject) =>
      uploadFile({ url: base + '/bad', filePath: path, name: 'file', success: resolve, fail: reject }),
    )
    expect(res.statusCode).toBe(500)
  })
})
