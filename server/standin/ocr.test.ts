import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { startTestServer, type TestServer } from '../testing'
import { defaultSettings } from '../core/settings'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

const sample = (name: string) => readFileSync(join(import.meta.dirname, '../assets/vin', name)).toString('base64')

async function token(id = defaultSettings.ocrClientId, secret = defaultSettings.ocrClientSecret): Promise<any> {
  const q = `client_secret=${encodeURIComponent(secret)}&grant_type=client_credentials&client_id=${encodeURIComponent(id)}`
  return s.fetch(`/ocr/oauth/2.0/token?${q}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.json())
}

async function vin(accessToken: string, image: string): Promise<any> {
  return s.fetch(`/ocr/rest/2.0/ocr/v1/vin_code?access_token=${encodeURIComponent(accessToken)}`, {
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

  it('reads the VIN from the sample plate with a QR code, and none from the plain plate', async () => {
    const t = (await token()).access_token
    const found = await vin(t, sample('vin-with-code.jpg'))
    expect(found).toMatchObject({ words_result_num: 1, words_result: [{ words: 'LFV2A21K0G3042817' }] })
    expect(found.log_id).toBeGreaterThan(0)
    const none = await vin(t, sample('vin-without-code.png'))
    expect(none).toMatchObject({ words_result_num: 0, words_result: [] })
    expect(none.log_id).toBeGreaterThan(0)
  })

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
