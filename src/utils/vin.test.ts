/*
 * Runs the VIN scanner from './vin' against mocks of the picture chooser, the file reader, the
 * request client and the toast, then checks the check digit functions on fixed VINs. A scan passes
 * from chooser to reader to request, and each failure test stops it at one of these stages and
 * looks at what the later ones received. The four mocks are shared by the whole file and set back
 * before each test. Scanners are not shared: each test creates its own, so a token never carries
 * over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const request = vi.fn()
const chooseImage = vi.fn()
const readFileAsBase64 = vi.fn()
const showToast = vi.fn()
// `vi.mock` is hoisted above the constants, so each factory hands out an arrow that looks its mock
// up only when called.
vi.mock('@/utils/request', () => ({ request: (...a: unknown[]) => request(...a) }))
vi.mock('@/utils/notify', () => ({ showToast: (...a: unknown[]) => showToast(...a) }))
vi.mock('@/platform', () => ({
  chooseImage: (...a: unknown[]) => chooseImage(...a),
  readFileAsBase64: (...a: unknown[]) => readFileAsBase64(...a),
}))
// The host already ends in a slash, so the expected URLs are this text plus the path.
vi.mock('@/utils/config', () => ({
  settings: {
    ocrHost: 'https://ocr.test/ocr/',
    keys: { clientId: 'cid', clientSecret: 'secret', grantType: 'client_credentials' },
  },
}))

/**
 * Loaded dynamically so that the mock constants exist before the module is evaluated.
 */
const { createVinScanner, vinCheckDigit, vinWarning, VIN_CHECK_WARNING, VIN_LENGTH_WARNING, VIN_LETTER_WARNING } = await import('./vin')

beforeEach(() => {
  // `mockReset` also drops queued one-time replies. `request` gets no default, so each test that
  // needs a reply queues its own.
  for (const m of [request, chooseImage, readFileAsBase64, showToast]) m.mockReset()
  chooseImage.mockResolvedValue({ tempFilePaths: ['blob:pic1'], tempFiles: [] })
  readFileAsBase64.mockResolvedValue('QUJD+/==')
})

describe('VIN recognition', () => {
  it('asks for the token on load and sends it with the picture; a found VIN is the first words', async () => {
    // Replies are used in call order: the first answers `load()`, the second `scan()`.
    request
      .mockResolvedValueOnce({ access_token: 'tok-1', expires_in: 2592000 })
      .mockResolvedValueOnce({ log_id: 77, words_result_num: 1, words_result: [{ words: 'LSVAU2180N2183294' }, { words: 'X' }] })
    const scanner = createVinScanner()
    await scanner.load()
    expect(scanner.token).toBe('tok-1')
    expect(await scanner.scan()).toBe('LSVAU2180N2183294')
    expect(showToast).not.toHaveBeenCalled()
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'] })
    expect(readFileAsBase64).toHaveBeenCalledWith('blob:pic1')

    const [tokenCall, vinCall] = request.mock.calls.map((c) => c[0])
    expect(tokenCall).toEqual({
      url: 'https://ocr.test/ocr/oauth/2.0/token',
      method: 'POST',
      params: { client_secret: 'secret', grant_type: 'client_credentials', client_id: 'cid' },
      data: {},
      auth: false,
    })
    // `toEqual` ignores key order, so the order of the parameters is checked separately.
    expect(Object.keys(tokenCall.params)).toEqual(['client_secret', 'grant_type', 'client_id'])
    expect(vinCall).toEqual({
      url: 'https://ocr.test/ocr/rest/2.0/ocr/v1/vin_code',
      method: 'POST',
      params: { access_token: 'tok-1' },
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { image: 'QUJD+/==' },
      auth: false,
    })
  })

  it('shows "未识别到有效VIN码" when nothing was found', async () => {
    request
      .mockResolvedValueOnce({ access_token: 'tok-1' })
      .mockResolvedValueOnce({ log_id: 78, words_result_num: 0, words_result: [] })
    const scanner = createVinScanner()
    await scanner.load()
    expect(await scanner.scan()).toBe('')
    expect(showToast).toHaveBeenCalledWith('未识别到有效VIN码')
  })

  it('sends an empty token after a failed token request', async () => {
    // `load()` swallows the rejection, and `scan()` goes on without checking the token, so a
    // second call still goes out.
    request.mockRejectedValueOnce({ error: 'invalid_client' }).mockResolvedValueOnce({ log_id: 1, words_result_num: 0 })
    const scanner = createVinScanner()
    await scanner.load()
    await scanner.scan()
    expect(request.mock.calls[1][0].params).toEqual({ access_token: '' })
  })

  it('shows the read failure and sends nothing', async () => {
    readFileAsBase64.mockRejectedValueOnce({ errMsg: 'readFile:fail no such file' })
    const scanner = createVinScanner()
    expect(await scanner.scan()).toBe('')
    expect(showToast).toHaveBeenCalledWith('readFile:fail no such file')
    expect(request).not.toHaveBeenCalled()
  })

  it('ends quietly when the user cancels the chooser', async () => {
    // "cancel" in `errMsg` is what tells this apart from a chooser failure that is toasted.
    chooseImage.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    const scanner = createVinScanner()
    expect(await scanner.scan()).toBe('')
    expect(showToast).not.toHaveBeenCalled()
    expect(request).not.toHaveBeenCalled()
  })

  it('empties the field only once a picture has been read: a cancelled chooser or an unreadable file keeps it', async () => {
    const clear = vi.fn()
    const scanner = createVinScanner()
    chooseImage.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await scanner.scan(clear)
    readFileAsBase64.mockRejectedValueOnce({ errMsg: 'readFile:fail no such file' })
    await scanner.scan(clear)
    expect(clear).not.toHaveBeenCalled()
    request.mockImplementationOnce(() => {
      expect(clear).toHaveBeenCalledTimes(1)
      return Promise.resolve({ words_result_num: 0 })
    })
    await scanner.scan(clear)
    expect(clear).toHaveBeenCalledTimes(1)
    // Of the three scans, only the last got past reading the picture.
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('gives nothing when the recognition call fails (the API client has shown it)', async () => {
    request.mockRejectedValueOnce({ statusCode: 500 })
    const scanner = createVinScanner()
    // The failure returns before the "nothing found" toast is reached.
    expect(await scanner.scan()).toBe('')
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('VIN check digit', () => {
  // Seventeen ones add up the weights: 89, and 89 % 11 = 1. The first row sums to 351, remainder
  // 10, written as X.
  it.each([
    ['1M8GDM9AXKP042788', 'X'],
    ['11111111111111111', '1'],
    ['1HGCM82633A004352', '3'],
    ['LFV2A21K0G3042817', '0'],
  ])('%s carries %s in position 9', (vin, digit) => {
    expect(vinCheckDigit(vin)).toBe(digit)
    expect(vinWarning(vin)).toBe('')
  })

  // The third row changes only position 9, from 3 to 4. That position has weight 0, so the
  // computed digit stays 3 and no longer matches. The length rows have 16 and 18 characters.
  it.each([
    ['', ''],
    ['  1hgcm82633a004352 ', ''],
    ['1HGCM82643A004352', VIN_CHECK_WARNING],
    ['1HGCM82633A00435', VIN_LENGTH_WARNING],
    ['1HGCM82633A0043521', VIN_LENGTH_WARNING],
    ['1HGCM8263OA004352', VIN_LETTER_WARNING],
    ['1HGCM8263-A004352', VIN_LETTER_WARNING],
    ['IHGCM82633A004352', VIN_LETTER_WARNING],
  ])('%j warns %j', (vin, warning) => {
    expect(vinWarning(vin)).toBe(warning)
  })
})
