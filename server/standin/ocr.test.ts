/*
 * Tests the OCR endpoints over HTTP, and two parts directly: checkPicture on hand-made headers and
 * the worker pool on a fixture. `token` and `vin` play the client, fetching an access token and
 * then posting a base64 picture with it. Most endpoint cases share one server; those about limits
 * start their own with tighter settings and close it in `finally`, so used-up limits do not reach
 * other cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { startTestServer, type TestServer } from '../testing'
import { PNG } from 'pngjs'
import { defaultSettings, relaxedRateLimits } from '../core/settings'
import { checkPicture } from './vin'
import { Piscina } from 'piscina'
import { ocrPoolOptions } from './ocr'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

const sample = (name: string) => readFileSync(join(import.meta.dirname, '../assets/vin', name)).toString('base64')

/**
 * Defaults are evaluated at each call, so `srv = s` finds the server that beforeAll started, and
 * passing undefined for the id or secret keeps the configured one.
 */
async function token(id = defaultSettings.ocrClientId, secret = defaultSettings.ocrClientSecret, srv = s): Promise<any> {
  const q = `client_secret=${encodeURIComponent(secret)}&grant_type=client_credentials&client_id=${encodeURIComponent(id)}`
  return srv.fetch(`/ocr/oauth/2.0/token?${q}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.json())
}

/**
 * URLSearchParams escapes the "+", "/" and "=" of base64; a bare "+" in a form body would be read
 * as a space and spoil the picture.
 */
async function vin(accessToken: string, image: string, srv = s): Promise<any> {
  return srv.fetch(`/ocr/rest/2.0/ocr/v1/vin_code?access_token=${encodeURIComponent(accessToken)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ image }).toString(),
  }).then((r) => r.json())
}

describe('OCR stand-in', () => {
  it('issues a token only for the configured client', async () => {
    const ok = await token()
    expect(ok.access_token).toEqual(expect.any(String))
    expect(ok.expires_in).toBeGreaterThan(0)
    expect((await token('someoneElse00000000000000')).access_token).toBeUndefined()
    expect((await token(undefined, 'wrong')).access_token).toBeUndefined()
  })

  // A plate without a readable VIN is a successful reply with an empty list and a positive
  // `log_id`, not an error.
  it('reads the VIN from the sample plate with a QR code, and none from the plain plate', async () => {
    const t = (await token()).access_token
    const found = await vin(t, sample('vin-with-code.jpg'))
    expect(found).toMatchObject({ words_result_num: 1, words_result: [{ words: 'LFV2A21K0G3042817' }] })
    expect(found.log_id).toBeGreaterThan(0)
    const none = await vin(t, sample('vin-without-code.png'))
    expect(none).toMatchObject({ words_result_num: 0, words_result: [] })
    expect(none.log_id).toBeGreaterThan(0)
  })

  // The picture sent with the made-up token is a good one, so error 110 can only come from the
  // token; the second half swaps this round.
  it('refuses a made-up token and an image that is not a picture', async () => {
    const bad = await vin('24.9999999999.forged', sample('vin-with-code.jpg'))
    expect(bad.log_id).toBe(0)
    expect(bad.error_code).toBe(110)
    const t = (await token()).access_token
    const notImage = await vin(t, Buffer.from('hello').toString('base64'))
    expect(notImage.words_result).toBeUndefined()
    expect(notImage.error_code).toBeGreaterThan(0)
  })
})

/** a small real PNG whose header claims another size (the rest of the file is left as it was) */
function pngClaiming(width: number, height: number): Buffer {
  const png = new PNG({ width: 8, height: 8 })
  png.data.fill(255)
  const bytes = PNG.sync.write(png)
  // In a PNG, width and height are big-endian 32-bit numbers at bytes 16 and 20, after the 8-byte
  // signature and the header chunk's length and type. The chunk's checksum is not renewed, so the
  // file no longer decodes cleanly.
  bytes.writeUInt32BE(width, 16)
  bytes.writeUInt32BE(height, 20)
  return bytes
}

/** the start of a baseline JPEG (JFIF segment, frame header) */
function jpegClaiming(width: number, height: number): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0])
  // The frame header puts height before width, each as two bytes with the high one first: 6000
  // becomes 23 and 112, as 23 × 256 + 112 = 6000.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.alloc(32)])
}

describe('pictures checked before decoding', () => {
  // The limit is on pixels, not on one side: 5001 × 5000 is 25,005,000, just over 25 million,
  // while 4000 × 3000 is 12 million and passes. The GIF is a real format that is still turned
  // away.
  it.each([
    ['a PNG within the limit', pngClaiming(8, 8), 'ok'],
    ['a PNG header of 24000²', pngClaiming(24_000, 24_000), 'tooLarge'],
    ['a PNG header just past 25 megapixels', pngClaiming(5001, 5000), 'tooLarge'],
    ['a JPEG header of 6000²', jpegClaiming(6000, 6000), 'tooLarge'],
    ['a JPEG header of 4000×3000', jpegClaiming(4000, 3000), 'ok'],
    ['text', Buffer.from('hello world, not a picture'), 'notPicture'],
    ['a GIF', Buffer.from('GIF89a\x10\x00\x10\x00\x00\x00\x00', 'latin1'), 'notPicture'],
  ])('%s', (_name, bytes, expected) => {
    expect(checkPicture(bytes)).toBe(expected)
  })

  // This file is both oversized and broken, so the size code shows that the claimed size is judged
  // before decoding is tried.
  it('refuses an oversized header with the size error, not as a broken picture', async () => {
    const t = (await token()).access_token
    const res = await vin(t, pngClaiming(24_000, 24_000).toString('base64'))
    expect(res).toMatchObject({ log_id: 0, error_code: 216202, msg: expect.stringContaining('图片过大') })
  })
})

describe('OCR limits', () => {
  it('refuses token requests and recognitions past the rate per client, naming the wait', async () => {
    const rule = { max: 2, windowMs: 60_000 }
    // Spreading the relaxed limits leaves these two rules as the only tight ones, so a refusal
    // here cannot come from another limit.
    const limited = await startTestServer({ settings: { rateLimits: { ...relaxedRateLimits, ocrTokenPerAddress: rule, ocrRecognisePerAddress: rule } } })
    try {
      // The awaits inside the array run one after another, so the third request is surely the one
      // past the limit of 2.
      const tokens = [await token(undefined, undefined, limited), await token(undefined, undefined, limited), await token(undefined, undefined, limited)]
      expect(tokens.map((t) => typeof t.access_token)).toEqual(['string', 'string', 'undefined'])
      expect(tokens[2].msg).toMatch(/请\d+(秒|分钟)后再试/)
      const t = tokens[0].access_token
      const picture = sample('vin-without-code.png')
      const replies = [await vin(t, picture, limited), await vin(t, picture, limited), await vin(t, picture, limited)]
      // Successful replies carry no `error_code`, so they count as 0. Two recognitions still pass
      // after the token limit is spent, which shows that the two are counted apart.
      expect(replies.map((r) => r.error_code ?? 0)).toEqual([0, 0, 18])
      expect(replies[2].msg).toMatch(/请\d+(秒|分钟)后再试/)
    } finally {
      await limited.close()
    }
  })

  it('keeps a bounded queue of recognitions: the ones past it are refused, the others answered', async () => {
    const limited = await startTestServer({ settings: { ocrQueueMax: 1 } })
    try {
      const t = (await token(undefined, undefined, limited)).access_token
      const picture = sample('vin-with-code.jpg')
      // Sent together, not in turn, so that they pile up past a queue of one.
      const replies = await Promise.all(Array.from({ length: 8 }, () => vin(t, picture, limited)))
      const codes = replies.map((r) => r.error_code ?? 0)
      expect(codes).toContain(18)
      // How many get through depends on timing, so only a minimum of one is asserted; each
      // accepted reply must still hold the right VIN.
      expect(codes.filter((c) => c === 0).length).toBeGreaterThanOrEqual(1)
      for (const r of replies.filter((r) => !r.error_code)) expect(r.words_result).toEqual([{ words: 'LFV2A21K0G3042817' }])
    } finally {
      await limited.close()
    }
  })
})

describe('the recogniser thread', () => {
  it('ends a job that needs more memory than its limit, and the next job runs in a fresh thread', async () => {
    const pool = new Piscina(ocrPoolOptions(2, new URL('./fixtures/hungry-worker.mjs', import.meta.url).href))
    try {
      // Running out of memory must reject only this job; the small job after it uses the same pool
      // and would fail if the pool had died with the thread.
      await expect(pool.run({ mb: 400 })).rejects.toMatchObject({ code: 'ERR_WORKER_OUT_OF_MEMORY' })
      expect(await pool.run({ mb: 2 })).toBe(2)
    } finally {
      // Ends the pool's threads even when an assertion fails, so none outlives the test.
      await pool.destroy()
    }
  })
})
