/*
 * Runs the upload route end to end over HTTP, and checks content sniffing directly as a function.
 * One server and one signed-in token, set up before the first test, are shared by most tests; the
 * quota test starts its own server because it needs a different setting. Refusals are read from
 * the `code` in the JSON body, and many tests also compare the directory listing before and after,
 * so that a refused request is shown to leave no file behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { startTestServer, type TestServer } from '../testing'
import { sniffMedia } from '../core/sniff'

let s: TestServer
let token: string
// Sign-in needs the running server, so the order matters. `listen: true` gives the tests a real
// `s.url` to fetch, and the 1 MB limit keeps the oversized upload small.
beforeAll(async () => {
  s = await startTestServer({ listen: true, settings: { uploadMaxMb: 1 } })
  token = (await s.signIn('13900000001')).token
})
afterAll(async () => {
  await s.close()
})

const PNG_BYTES = readFileSync(join(import.meta.dirname, '../assets/banner/banner1.png'))

/**
 * Leaving out `opts.token` uses the shared session, while an explicit null sends no token header
 * at all. No content-type is set by hand: fetch has to write it itself, with the boundary it
 * generated for the form.
 */
async function upload(bytes: Buffer, filename: string, opts: { token?: string | null; field?: string } = {}) {
  const form = new FormData()
  form.append('folderId', '-1')
  form.append(opts.field ?? 'file', new Blob([new Uint8Array(bytes)]), filename)
  const headers: Record<string, string> = {}
  const t = opts.token === undefined ? token : opts.token
  if (t !== null) headers.token = 'Bearer ' + t
  const res = await fetch(`${s.url}/transportApi/files/upload`, { method: 'POST', body: form, headers })
  return { status: res.status, body: (await res.json()) as any }
}

/**
 * Files from earlier tests stay in this directory, so callers compare against a listing taken just
 * before their request and never expect it to be empty.
 */
const stored = () => readdirSync(join(s.dataDir, 'files'))

describe('upload', () => {
  it('stores a picture under a random name and serves it back', async () => {
    const { status, body } = await upload(PNG_BYTES, 'photo.png')
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    expect(body.data.url).toMatch(/^\/files\/[A-Za-z0-9_-]{20,}\.png$/)
    const res = await fetch(s.url + body.data.url)
    expect(res.status).toBe(200)
    // The blob was sent without a type, so this one cannot have been copied from the client's
    // part.
    expect(res.headers.get('content-type')).toBe('image/png')
    // opened on its own, a stored file runs nothing
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG_BYTES)).toBe(true)
  })

  it('keeps a name like ../../x out of the path', async () => {
    const before = stored()
    const { body } = await upload(PNG_BYTES, '../../x.png')
    expect(body.code).toBe(0)
    // a random stored name, never the client's: it may end in "x" by chance, so match its shape
    expect(body.data.url).toMatch(/^\/files\/[A-Za-z0-9_-]{16,}\.png$/)
    // Leaves just the name this upload created, whatever earlier tests stored.
    const added = stored().filter((f) => !before.includes(f))
    expect(added).toHaveLength(1)
    expect(readFileSync(join(s.dataDir, 'files', added[0])).equals(PNG_BYTES)).toBe(true)
    expect(readdirSync(s.dataDir).includes('x.png')).toBe(false)
  })

  // The text and the HTML are refused because sniffing finds no media in them, whatever their
  // extension says; the empty file is stopped earlier, by the length check.
  it.each([
    ['a text file named .png', Buffer.from('just some text, not a picture at all'), 'evil.png'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'page.jpg'],
    ['an empty file', Buffer.alloc(0), 'empty.png'],
  ])('refuses %s and stores nothing', async (_name, bytes, filename) => {
    const before = stored()
    const { body } = await upload(bytes, filename)
    expect(body.code).not.toBe(0)
    expect(stored()).toEqual(before)
  })

  it('refuses a file over the size limit', async () => {
    // Starts with a real PNG, so its content would pass as a picture. The padding alone is 10
    // bytes over the 1 MB limit, so size is the only ground for refusal.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(1024 * 1024 + 10)])
    const before = stored()
    const { body } = await upload(big, 'big.png')
    expect(body.code).toBe(40023)
    expect(stored()).toEqual(before)
  })

  it('refuses two files in one request and stores nothing', async () => {
    const before = stored()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG_BYTES)]), 'a.png')
    form.append('file', new Blob([new Uint8Array(PNG_BYTES)]), 'b.png')
    const res = await fetch(`${s.url}/transportApi/files/upload`, { method: 'POST', body: form, headers: { token: 'Bearer ' + token } })
    const body = (await res.json()) as any
    expect(body.code).toBe(40010)
    expect(stored()).toEqual(before)
  })

  it('needs a session and the file field', async () => {
    expect((await upload(PNG_BYTES, 'a.png', { token: null })).body.code).toBe(40001)
    // The route drains a file part under another field name and moves on, so it ends with no file
    // and reports the required field as missing.
    expect((await upload(PNG_BYTES, 'a.png', { field: 'picture' })).body.code).toBe(40010)
  })
})

describe('media sniffing', () => {
  // A null marks a format that must not be accepted as media. The mp4 and m4a rows differ only in
  // the four characters after `ftyp`, which decide between video and audio.
  const cases: Array<[string, number[] | string, string | null]> = [
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1], 'image/jpeg'],
    ['mp4', [0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0], 'video/mp4'],
    ['m4a', [0, 0, 0, 0x18, ...Buffer.from('ftypM4A '), 0, 0, 2, 0], 'audio/mp4'],
    ['amr', '#!AMR\n' + 'x'.repeat(10), 'audio/amr'],
    ['mp3', 'ID3' + '\u0004'.repeat(12), 'audio/mpeg'],
    ['wav', 'RIFF\u0000\u0000\u0000\u0000WAVEfmt ', 'audio/wav'],
    ['pdf', '%PDF-1.7\n' + 'x'.repeat(10), null],
    ['zip', [0x50, 0x4b, 3, 4, ...new Array(12).fill(0)], null],
  ]
  it.each(cases)('%s', (_n, bytes, mime) => {
    // latin1 turns each character into one byte, so the string rows keep their header offsets.
    const buf = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
    expect(sniffMedia(buf)?.mime ?? null).toBe(mime)
  })
})

/** a raw multipart request, as a broken or hostile client sends it */
async function rawUpload(body: string, contentType: string) {
  const res = await fetch(`${s.url}/transportApi/files/upload`, { method: 'POST', body, headers: { token: 'Bearer ' + token, 'content-type': contentType } })
  return { status: res.status, body: (await res.json()) as any }
}

describe('malformed and oversized requests', () => {
  const B = 'XyZb0undary'
  // Builds one field with its opening delimiter only. A row must add the closing `--${B}--`
  // itself, as the cut-off form deliberately does not. The limits being crossed are 20 fields (30
  // are sent) and 1024 bytes a field (5000 are sent).
  const part = (name: string, value: string) => `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  it.each([
    ['a form without its boundary', 'abc', 'multipart/form-data', '上传的表单格式不正确'],
    ['a form cut off in its file', `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc`, `multipart/form-data; boundary=${B}`, '上传的表单格式不正确'],
    ['a form of many fields', Array.from({ length: 30 }, (_, i) => part(`f${i}`, 'x')).join('') + `--${B}--\r\n`, `multipart/form-data; boundary=${B}`, '表单字段过多'],
    ['a field past its size', part('folderId', 'x'.repeat(5000)) + `--${B}--\r\n`, `multipart/form-data; boundary=${B}`, '字段 folderId 过长'],
  ])('%s is a bad request (40010), not a server error', async (_name, body, type, msg) => {
    const before = stored()
    // The HTTP status stays 200 for these refusals; the failure shows only in the body.
    expect(await rawUpload(body, type)).toEqual({ status: 200, body: { code: 40010, msg, data: null } })
    expect(stored()).toEqual(before)
  })

  it('a JSON body past the body limit names that limit, not the upload one', async () => {
    // About 3 MB of JSON is over both limits, so the 2MB in the message tells the body limit apart
    // from this server's 1 MB upload limit.
    const res = await s.api('auth/user/updateUserInfo', { body: { nickName: 'x'.repeat(3 * 1024 * 1024) }, token })
    expect(res).toEqual({ code: 40023, msg: '请求体过大，最大 2MB', data: null })
  })
})

describe('upload volume per user', () => {
  it('refuses an upload past the user\'s volume and takes others\' uploads', async () => {
    // The quota is 2.5 times the picture, written as a fraction of a megabyte that the route
    // multiplies back into bytes. With a picture of L bytes, the totals are L, then 2L, then 3L,
    // and only the third exceeds 2.5L.
    const quota = await startTestServer({ listen: true, settings: { uploadUserQuotaMb: (PNG_BYTES.length * 2.5) / (1024 * 1024) } })
    try {
      const send = async (t: string) => {
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(PNG_BYTES)]), 'p.png')
        return ((await (await fetch(`${quota.url}/transportApi/files/upload`, { method: 'POST', body: form, headers: { token: 'Bearer ' + t } })).json()) as any).code
      }
      const one = (await quota.signIn('13900000001')).token
      const other = (await quota.signIn('13900000002')).token
      // Each send is awaited before the next begins, so every request sees the sizes recorded by
      // the ones before it.
      expect([await send(one), await send(one), await send(one)]).toEqual([0, 0, 40023])
      // Usage is summed by user id, so the second account still starts from zero.
      expect(await send(other)).toBe(0)
    } finally {
      await quota.close()
    }
  })
})
