// The OCR calls go through the real API client: they must not carry the session token.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions } from '@/platform/types'

/**
 * `sent` records what reaches the platform layer, after the client has built URL and headers;
 * `replies` is a queue, one body taken per request.
 */
const sent: HttpRequestOptions[] = []
const replies: unknown[] = []
vi.mock('@/platform/http', () => ({
  request: async (o: HttpRequestOptions) => {
    sent.push(o)
    // The status is fixed at 200, so the client decides success from the body alone.
    return { statusCode: 200, data: replies.shift(), header: {} }
  },
  uploadFile: () => ({ onProgressUpdate() {}, abort() {} }),
  addInterceptor: () => undefined,
}))
vi.mock('@/platform/log', () => ({
  createLogger: () => ({ debug() {}, info() {}, warn() {}, error() {}, log() {} }),
}))
// A token must be available here, otherwise its absence from the OCR headers would prove nothing.
vi.mock('@/utils/auth', () => ({ getToken: () => 'signed-in-token', clearToken() {}, goLogin() {} }))
const showToast = vi.fn(async () => undefined)
vi.mock('@/utils/notify', () => ({
  showToast: (...a: unknown[]) => showToast(...(a as [])),
  showLoading() {},
  hideLoading() {},
}))
vi.mock('@/utils/config', () => ({
  settings: {
    urlApiBase: 'https://api.test/transportApi/',
    ocrHost: 'https://ocr.test/ocr/',
    keys: { clientId: 'cid', clientSecret: 'sec', grantType: 'client_credentials' },
  },
}))
vi.mock('@/platform', () => ({
  chooseImage: async () => ({ tempFilePaths: ['blob:p'], tempFiles: [] }),
  readFileAsBase64: async () => 'iVBORw0KGgo=',
}))

const { createVinScanner } = await import('./vin')
const { request } = await import('./request')

// Emptied in place, since the platform mock holds on to these same arrays.
beforeEach(() => {
  sent.length = 0
  replies.length = 0
  showToast.mockClear()
})

describe('OCR calls through the API client', () => {
  it('carry no token header although a user is signed in, and count as successes without code', async () => {
    // Neither body has a `code`: the client accepts the first for its non-empty `access_token`,
    // the second for its non-zero `log_id` 5.
    replies.push({ access_token: 'ocr-tok', expires_in: 100 }, { log_id: 5, words_result_num: 1, words_result: [{ words: 'LFV2A21K6D4123456' }] })
    const scanner = createVinScanner()
    await scanner.load()
    expect(await scanner.scan()).toBe('LFV2A21K6D4123456')
    // Guards the loop below, which would pass without checking anything if `sent` were empty.
    expect(sent).toHaveLength(2)
    // Names are lower-cased first, so a header spelled `Token` would be caught too.
    for (const o of sent) expect(Object.keys(o.header ?? {}).map((k) => k.toLowerCase())).not.toContain('token')
    expect(sent[0].url).toBe('https://ocr.test/ocr/oauth/2.0/token?client_secret=sec&grant_type=client_credentials&client_id=cid')
    expect(sent[1].url).toBe('https://ocr.test/ocr/rest/2.0/ocr/v1/vin_code?access_token=ocr-tok')
    // The caller's content type replaces the JSON default that the client starts from.
    expect(sent[1].header?.['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(sent[1].data).toEqual({ image: 'iVBORw0KGgo=' })
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a not-found reply shows "未识别到有效VIN码"', async () => {
    // `log_id` 6 makes this a success for the client even with no words found, so it does not
    // toast a refusal for this body.
    replies.push({ log_id: 6, words_result_num: 0, words_result: [] })
    expect(await createVinScanner().scan()).toBe('')
    expect(showToast).toHaveBeenCalledWith('未识别到有效VIN码')
  })

  it('while a backend request does carry it (the header check above can fail)', async () => {
    replies.push({ code: 0, data: [] })
    // `auth` is left out and defaults to true, so the client adds the header.
    await request({ url: 'https://api.test/transportApi/biz/warehouse/queryWarehouseList' })
    expect(sent[0].header?.token).toBe('Bearer signed-in-token')
  })
})
