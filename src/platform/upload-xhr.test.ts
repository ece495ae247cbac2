// @vitest-environment happy-dom
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uploadFile } from './http'
import type { UploadFileResult } from './types'

/* The browser path: XMLHttpRequest with a multipart form, against a loopback server. */
const seen: Array<{ headers: IncomingMessage['headers']; body: string }> = []
let server: Server
let base = ''
beforeAll(async () => {
  server = createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'token, content-type',
      'Access-Control-Allow-Methods': 'POST',
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors)
      return res.end()
    }
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      seen.push({ headers: req.headers, body })
      res.writeHead(req.url === '/bad' ? 500 : 200, { ...cors, 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ code: 0, data: { url: '/files/x.png' } }))
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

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
    expect(s.body).toMatch(/name="file"; filename="file\.png"\r\nContent-Type: image\/png\r\n\r\nPNGDATA/)
  })

  it('another status still reaches success with that status', async () => {
    const path = 'data:image/png;base64,' + btoa('x')
    const res = await new Promise<UploadFileResult>((resolve, reject) =>
      uploadFile({ url: base + '/bad', filePath: path, name: 'file', success: resolve, fail: reject }),
    )
    expect(res.statusCode).toBe(500)
  })
})
