/*
 * Turns small made-up environments into settings and compares the result with the expected values
 * or with defaultSettings. Each case hands settingsFromEnv a plain object, so the outcome does not
 * depend on the variables of the machine. Unusable text has two expected outcomes: a number or a
 * rate falls back to its default, while the public address and the proxies are left out of the
 * result.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings, parseRate, settingsFromEnv } from './settings'
import { defaultRateLimits } from './rates'

describe('settings from the environment', () => {
  it('reads the limits, the demo stand-in switch and the app hosts', () => {
    const s = settingsFromEnv({
      RATE_CODE_SEND_PER_PHONE: '3/60',
      RATE_OCR_RECOGNISE_PER_ADDRESS: ' 10 / 1 ',
      IM_OFFLINE_DAYS: '2',
      UPLOAD_USER_QUOTA_MB: '50',
      VOUCHING_STANDINS: '1',
      VITE_API_BASE: 'https://api.example.com/transportApi/',
    })
    // Spreading the defaults first also proves that the rates not named above stay unchanged.
    // "3/60" becomes 60 × 1000 = 60000 ms.
    expect(s.rateLimits).toEqual({
      ...defaultRateLimits,
      codeSendPerPhone: { max: 3, windowMs: 60_000 },
      ocrRecognisePerAddress: { max: 10, windowMs: 1000 },
    })
    expect(s).toMatchObject({ imOfflineDays: 2, uploadUserQuotaMb: 50, vouchingStandins: true })
    expect(s.clientHosts).toMatchObject({ apiBase: 'https://api.example.com/transportApi/', imUrl: '' })
    expect(settingsFromEnv({ VOUCHING_STANDINS: '0' }).vouchingStandins).toBe(false)
    expect(settingsFromEnv({}).vouchingStandins).toBeUndefined()
  })

  it.each(['', 'five', '5', '5/0', '-1/60', '5/60/2'])('keeps the default for the rate %j', (text) => {
    // toBe compares identity: parseRate returns the fallback object itself. "5/0" matches the
    // pattern but is refused for its empty window.
    expect(parseRate(text, defaultRateLimits.codeSendPerPhone)).toBe(defaultRateLimits.codeSendPerPhone)
  })

  it.each(['0', '-3', 'x'])('keeps the default for IM_OFFLINE_DAYS=%j', (text) => {
    expect(settingsFromEnv({ IM_OFFLINE_DAYS: text }).imOfflineDays).toBe(defaultSettings.imOfflineDays)
  })
})

describe('the public address and the trusted proxies', () => {
  it.each([
    ['https://lumora.example.com/', 'https://lumora.example.com'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['https://example.com/lumora/', 'https://example.com/lumora'],
    ['ftp://example.com', undefined],
    ['not a url', undefined],
    ['', undefined],
  ])('PUBLIC_URL=%j gives %j', (text, url) => expect(settingsFromEnv({ PUBLIC_URL: text }).publicUrl).toBe(url))

  // Entries are judged one by one, so proxy.local is dropped while its neighbour stays; "true" is
  // no address and trusts nobody.
  it.each([
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.1 , 10.1.0.0/16,::1 ', ['10.0.0.1', '10.1.0.0/16', '::1']],
    ['10.0.0.1, proxy.local', ['10.0.0.1']],
    ['true', undefined],
    ['', undefined],
  ])('TRUST_PROXY=%j trusts %j', (text, proxies) => expect(settingsFromEnv({ TRUST_PROXY: text }).trustProxy).toEqual(proxies))
})

describe('the IM bounds of connections, groups and inbox shares', () => {
  it.each([
    ['IM_OFFLINE_SENDER_MAX_COUNT', 'imOfflineSenderMaxCount'],
    ['IM_OFFLINE_SENDER_MAX_BYTES', 'imOfflineSenderMaxBytes'],
    ['IM_SOCKET_MAX_BUFFERED_BYTES', 'imSocketMaxBufferedBytes'],
    ['IM_MAX_SOCKETS_PER_USER', 'imMaxSocketsPerUser'],
    ['IM_LOGIN_TIMEOUT_SECONDS', 'imLoginTimeoutSeconds'],
    ['IM_MAX_GROUPS_PER_USER', 'imMaxGroupsPerUser'],
  ] as const)('%s sets %s, and a value that is no positive number keeps the default', (name, key) => {
    expect(settingsFromEnv({ [name]: '7' })[key]).toBe(7)
    expect(settingsFromEnv({ [name]: '0' })[key]).toBe(defaultSettings[key])
  })
})
