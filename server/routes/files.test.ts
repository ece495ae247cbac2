import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { startTestServer, type TestServer } from '../testing'
import { sniffMedia } from '../core/sniff'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer({ listen: true, settings: { uploadMaxMb: 1 } })
  token = (await s.signIn('13900000001')).token
})
afterAll(async () => {
  await s.close()
})

const PNG_BYTES = readFileSync(join(import.meta.dirname, '../assets/banner/banner1.png'))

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

const stored = () => readdirSync(join(s.dataDir, 'files'))

describe('upload', () => {
  it('stores a picture under a random name and serves it back', async () => {
    const { status, body } = await upload(PNG_BYTES, 'photo.png')
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    expect(body.data.url).toMatch(/^\/files\/[A-Za-z0-9_-]{20,}\.png$/)
    const res = await fetch(s.url + body.data.url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG_BYTES)).toBe(true)
  })

  it('keeps a name like ../../x out of the path', async () => {
    const before = stored()
    const { body } = await upload(PNG_BYTES, '../../x.png')
    expect(body.code).toBe(0)
    expect(body.data.url).not.toContain('..')
    expect(body.data.url).not.toContain('x.png')
    const added = stored().filter((f) => !before.includes(f))
    expect(added).toHaveLength(1)
    expect(readFileSync(join(s.dataDir, 'files', added[0])).equals(PNG_BYTES)).toBe(true)
    expect(readdirSync(s.dataDir).includes('x.png')).toBe(false)
  })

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
    expect((await upload(PNG_BYTES, 'a.png', { field: 'picture' })).body.code).toBe(40010)
  })
})

describe('media sniffing', () => {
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
    const buf = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
    expect(sniffMedia(buf)?.mime ?? null).toBe(mime)
  })
})
