/*
 * Sends uploads over real HTTP to a listening test server, then compares the answer with what is
 * left in the files folder of its data directory. The tests at the top share one server, one token
 * and one folder, so a refusal is proved by listing the folder before and after the request, and
 * another test writing to it at the same time would break that. Suites that need other size or
 * volume limits start and close a server of their own. The sniffing cases call the detector
 * directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { request } from 'node:http'
import { startTestServer, userIdOf, type TestServer } from '../testing'
import { until } from '../../testing/until'
import { sniffMedia } from '../core/sniff'
import { PICTURE_WIDTHS } from '../../src/utils/pictures'

let s: TestServer
let token: string
beforeAll(async () => {
  // The tests use fetch, so the server has to listen on a real port. The 1 MB limit lets the size
  // test pass it with a small body.
  s = await startTestServer({ listen: true, settings: { uploadMaxMb: 1 } })
  token = (await s.signIn('13900000001')).token
})
afterAll(async () => {
  await s.close()
})

const PNG_BYTES = readFileSync(join(import.meta.dirname, '../assets/banner/banner1.png'))

/**
 * An omitted opts.token sends the shared session, while null sends no token header at all. The
 * content type is left unset because fetch writes it together with the form's boundary; a value
 * set by hand would lack that boundary.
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
 * The listing includes dot files, so a leftover `.arriving-` temporary file also makes a before
 * and after comparison fail.
 */
const stored = () => readdirSync(join(s.dataDir, 'files'))
const isVariant = (name: string) => /\.w\d+\.webp$/.test(name)

describe('upload', () => {
  it('stores a picture under a random name and serves it back', async () => {
    const { status, body } = await upload(PNG_BYTES, 'photo.png')
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    expect(body.data.url).toMatch(/^\/files\/[A-Za-z0-9_-]{20,}\.png$/)
    const res = await fetch(s.url + body.data.url)
    expect(res.status).toBe(200)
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
    // the original and its variants, all named after the stored name
    const all = stored().filter((f) => !before.includes(f))
    // The route waits for makeVariants before it answers, so the smaller copies can be listed at
    // once. For a stored abc.png and a width of 200 the expected name is abc.w200.webp. Both lists
    // are sorted because directory order need not follow the order of the widths.
    const added = all.filter((f) => !isVariant(f))
    expect(added).toHaveLength(1)
    expect(all.filter(isVariant).sort()).toEqual(PICTURE_WIDTHS.map((w) => added[0].replace(/\.png$/, `.w${w}.webp`)).sort())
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
    // The body starts with a real PNG, so its content would be accepted, and the padding alone
    // already exceeds 1 MB whatever the picture's own size.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(1024 * 1024 + 10)])
    const before = stored()
    const { body } = await upload(big, 'big.png')
    expect(body.code).toBe(40023)
    expect(stored()).toEqual(before)
  })

  it('refuses two files in one request and stores nothing', async () => {
    // The form parser is limited to one file. The first may already be on disk under its temporary
    // name when the second is refused, so the equal listings also show that it was removed.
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
    // A file part under another name is drained and skipped, so the form ends without a `file` and
    // gets the bad field code.
    expect((await upload(PNG_BYTES, 'a.png', { field: 'picture' })).body.code).toBe(40010)
  })
})

describe('media sniffing', () => {
  // Each case gives a name, the opening bytes and the expected type; null means the content is not
  // accepted as media. The mp4 and m4a rows differ only in the brand after `ftyp`, which is what
  // separates video from audio.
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

/** a raw multipart request, as a broken or hostile client sends it */
async function rawUpload(body: string, contentType: string) {
  // The caller supplies both body and content type, so the boundary can be missing or disagree
  // with the body, which FormData would not allow.
  const res = await fetch(`${s.url}/transportApi/files/upload`, { method: 'POST', body, headers: { token: 'Bearer ' + token, 'content-type': contentType } })
  return { status: res.status, body: (await res.json()) as any }
}

describe('malformed and oversized requests', () => {
  const B = 'XyZb0undary'
  const part = (name: string, value: string) => `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  // The last two rows exceed the form limits: 30 fields against 20 allowed, and 5000 characters
  // against 1024 bytes per field. The first two fail in the parser itself and must come back as
  // the route's own bad form message. The whole reply is compared, including HTTP status 200,
  // since refusals are told by the code in the body.
  it.each([
    ['a form without its boundary', 'abc', 'multipart/form-data', '上传的表单格式不正确'],
    ['a form cut off in its file', `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc`, `multipart/form-data; boundary=${B}`, '上传的表单格式不正确'],
    ['a form of many fields', Array.from({ length: 30 }, (_, i) => part(`f${i}`, 'x')).join('') + `--${B}--\r\n`, `multipart/form-data; boundary=${B}`, '表单字段过多'],
    ['a field past its size', part('folderId', 'x'.repeat(5000)) + `--${B}--\r\n`, `multipart/form-data; boundary=${B}`, '字段 folderId 过长'],
  ])('%s is a bad request (40010), not a server error', async (_name, body, type, msg) => {
    const before = stored()
    expect(await rawUpload(body, type)).toEqual({ status: 200, body: { code: 40010, msg, data: null } })
    expect(stored()).toEqual(before)
  })

  it('a JSON body past the body limit names that limit, not the upload one', async () => {
    const res = await s.api('auth/user/updateUserInfo', { body: { nickName: 'x'.repeat(3 * 1024 * 1024) }, token })
    expect(res).toEqual({ code: 40023, msg: '请求体过大，最大 2MB', data: null })
  })
})

describe('upload volume per user', () => {
  it('refuses an upload past the user\'s volume and takes others\' uploads', async () => {
    // The volume is two and a half pictures: two uploads use 2.0, and a third would need 3.0. The
    // other user's upload must still pass, which shows the count is kept per user.
    const quota = await startTestServer({ listen: true, settings: { uploadUserQuotaMb: (PNG_BYTES.length * 2.5) / (1024 * 1024) } })
    try {
      const send = async (t: string) => {
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(PNG_BYTES)]), 'p.png')
        return ((await (await fetch(`${quota.url}/transportApi/files/upload`, { method: 'POST', body: form, headers: { token: 'Bearer ' + t } })).json()) as any).code
      }
      const one = (await quota.signIn('13900000001')).token
      const other = (await quota.signIn('13900000002')).token
      // The awaits run one after another, so each upload is finished before the next is measured.
      // Sent together, bytes still arriving would count too and the order of the codes would not
      // be fixed.
      expect([await send(one), await send(one), await send(one)]).toEqual([0, 0, 40023])
      expect(await send(other)).toBe(0)
    } finally {
      await quota.close()
    }
  })
})

/** a multipart upload over a raw socket, its file sent in pieces until the server answers or `max` bytes are out */
function streamedUpload(url: string, t: string, o: { declared?: number; max: number }) {
  const B = 'StreamB0undary'
  // The closing boundary is never sent and the request is never ended, so an answer can only come
  // from a server that decides before the form is complete.
  const head = Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`)
  const headers: Record<string, string | number> = { token: 'Bearer ' + t, 'content-type': `multipart/form-data; boundary=${B}` }
  // Without this header Node sends the body in chunked encoding, and the server has no declared
  // size to judge by.
  if (o.declared !== undefined) headers['content-length'] = o.declared
  // This object is returned while the upload is still running. Callers poll `answer` and read
  // `sent`, which counts file bytes handed to the request, without the part header.
  const state = { sent: 0, answer: null as any }
  const req = request(url + '/transportApi/files/upload', { method: 'POST', headers })
  req.on('error', () => undefined) // the server may close the connection once it has answered
  req.on('response', (res) => {
    let text = ''
    res.on('data', (c) => (text += c))
    res.on('end', () => {
      state.answer = JSON.parse(text)
      req.destroy()
    })
  })
  const chunk = Buffer.alloc(64 * 1024)
  req.write(Buffer.concat([head, PNG_BYTES]))
  state.sent = PNG_BYTES.length
  const pump = () => {
    while (state.answer === null && !req.destroyed && state.sent < o.max) {
      state.sent += chunk.length
      // No response can be handled while this loop runs, so it must stop when the buffer is full
      // and resume on drain. Otherwise everything up to `max` would be queued before an answer
      // could be seen, and `sent` would prove nothing.
      if (!req.write(chunk)) return void req.once('drain', pump)
    }
  }
  pump()
  return state
}

describe('uploads refused before they are read', () => {
  let q: TestServer
  let t: string
  const QUOTA_MB = 2
  beforeAll(async () => {
    q = await startTestServer({ listen: true, settings: { uploadMaxMb: 20, uploadUserQuotaMb: QUOTA_MB } })
    t = (await q.signIn('13900000003')).token
  })
  afterAll(async () => {
    await q.close()
  })
  // Sets the used volume by replacing all file records with one row of the given size, or none for
  // 0. No file is written, so the folder on disk stays empty.
  const holding = (bytes: number) => {
    q.db.prepare('DELETE FROM files').run()
    if (bytes) q.db.prepare("INSERT INTO files (storedName, originalName, mime, size, userId, folderId, createdAt) VALUES ('held.png', 'held.png', 'image/png', ?, ?, '', 0)").run(bytes, userIdOf(q, '13900000003'))
  }
  const MB = 1024 * 1024

  // With a 2 MB volume, the third row leaves 100 KB of room. The declared 5 MB less the 64 KB form
  // allowance is still far above it, so it is refused on the header alone.
  it.each([
    ['a declared size past the size limit', 0, 21 * MB, /文件过大，最大 20MB/],
    ['a user whose volume is used up', QUOTA_MB * MB, 5 * MB, /上传总量已达上限/],
    ['a declared size past what is left of the volume', QUOTA_MB * MB - 100 * 1024, 5 * MB, /上传总量已达上限/],
  ])('%s is answered at once, with the body still on its way', async (_name, held, declared, msg) => {
    holding(held)
    // At most about a quarter of a megabyte of padding goes out of the 5 or 21 MB declared, so the
    // server cannot have waited for the full body.
    const up = streamedUpload(q.url, t, { declared, max: 256 * 1024 })
    const answer = await until(() => up.answer, 'the refusal')
    expect(answer).toMatchObject({ code: 40023, msg: expect.stringMatching(msg) })
    expect(up.sent).toBeLessThan(MB)
  })

  it('refuses an upload without a declared size once it passes the volume, and keeps none of it', async () => {
    holding(0)
    // With no declared size only the count of arriving bytes can refuse. 16 MB stays under this
    // server's 20 MB file limit, so the 2 MB volume is what stops it.
    const up = streamedUpload(q.url, t, { max: 16 * MB })
    const answer = await until(() => up.answer, 'the refusal')
    expect(answer).toMatchObject({ code: 40023, msg: expect.stringMatching(/上传总量已达上限/) })
    // refused while arriving, not after the whole body had been read
    expect(up.sent).toBeLessThan(16 * MB)
    await until(() => readdirSync(join(q.dataDir, 'files')).length === 0, 'nothing left in the files folder')
    expect(q.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual({ n: 0 })
  })
})

describe('uploads taken as pictures', () => {
  // Passing null leaves `mediaType` out of the form. The route looks at the field only after
  // reading all parts, so its place before the file does not matter.
  const asPicture = (bytes: Buffer, filename: string, kind: string | null = 'Image') => {
    const form = new FormData()
    if (kind) form.append('mediaType', kind)
    form.append('file', new Blob([new Uint8Array(bytes)]), filename)
    return fetch(`${s.url}/transportApi/files/upload`, { method: 'POST', body: form, headers: { token: 'Bearer ' + token } }).then((r) => r.json() as Promise<any>)
  }
  const MP3 = Buffer.concat([Buffer.from('ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0000', 'latin1'), Buffer.alloc(256, 0x55)])
  const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(256, 1)])
  // This gets past the sniffing of the first bytes, so only the closer picture check can refuse
  // it.
  const FAKE_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not really a picture, only its first bytes')])

  it.each([
    ['a PNG', PNG_BYTES, 'a.png', 0],
    ['a sound file', MP3, 'voice.png', 40024],
    ['a video', WEBM, 'clip.jpg', 40024],
    ['a file with only a JPEG\'s first bytes', FAKE_JPEG, 'a.jpg', 40024],
  ])('%s', async (_name, bytes, filename, code) => {
    const before = stored()
    const res = await asPicture(bytes, filename)
    expect(res.code).toBe(code)
    if (code) {
      // Content that is no media at all is refused with the same code, so the message shows that
      // the picture check was the one that refused.
      expect(res.msg).toBe('只能上传图片文件')
      expect(stored()).toEqual(before)
    }
  })

  it('still takes sound and video where no picture is asked for (chat voice, a car video)', async () => {
    expect((await asPicture(MP3, 'voice.mp3', null)).data.type).toBe('audio/mpeg')
    // Only the value `Image` narrows what is accepted; with `Video` any accepted media type
    // passes, and the reported type comes from the content.
    expect((await asPicture(WEBM, 'walk.webm', 'Video')).data.type).toBe('video/webm')
  })
})
