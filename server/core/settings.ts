import type { ClientHosts } from './headers'
import { defaultRateLimits, type RateLimits, type RateRule } from './rates'

/**
 * Server settings. Every value has a default so a fresh clone runs as is;
 * main.ts reads them from the environment, tests pass their own.
 */
export interface ServerSettings {
  /** when set, every sign-in code issued is this value (tests and demos) */
  fixedCode: string | null
  /** print issued sign-in codes on the console */
  printCodes: boolean
  tokenTtlHours: number
  uploadMaxMb: number
  appVersionCode: number
  /** where the Android package is downloaded; null: `/files/lumora-latest.apk` on the address the request reached */
  appDownloadUrl: string | null
  ocrClientId: string
  ocrClientSecret: string
  verPass: string
  /** HMAC key of the payment stand-in; random per data dir when null */
  paySecret: string | null
  /** HMAC key of the OAuth stand-in; random per data dir when null */
  oauthSecret: string | null
  /** request-rate limits of code sending and checking and of the OCR stand-in */
  rateLimits: RateLimits
  /** minutes a WeChat or Apple identity proof issued by the OAuth stand-in stays valid (it works once) */
  identityProofTtlMinutes: number
  /** stored upload volume allowed per user, in MB */
  uploadUserQuotaMb: number
  /** largest IM message accepted, in bytes of its JSON */
  imMaxMessageBytes: number
  /** offline messages kept per recipient: at most this many and this many bytes */
  imOfflineMaxCount: number
  imOfflineMaxBytes: number
  /** days an offline message is kept for its recipient */
  imOfflineDays: number
  /** the largest offline packet sent in one piece, in bytes */
  imOfflinePacketBytes: number
  /** VIN recognitions waiting for the OCR worker beyond the one it is working on */
  ocrQueueMax: number
  /**
   * the one-tap stand-in, which vouches for whatever number is typed: on when
   * true; when null, on only while the server listens on loopback
   */
  vouchingStandins: boolean | null
  /** the services the served app is built to reach (its VITE_* settings), allowed by its Content-Security-Policy */
  clientHosts: ClientHosts
  /** HMAC key of the vehicle-report links; random per data dir when null */
  cbsReportSecret: string | null
  /** base URL of the report service's pages (ends in "/"); null: this server's /standin/cbs/ */
  cbsReportBase: string | null
  /** how long a signed report link stays valid, seconds */
  reportLinkTtlSeconds: number
  /** how long after payment a maintenance report becomes ready, ms */
  reportReadyDelayMs: number
  /** a sales proxy's commission on a deal of a car it published, percent of the deal price */
  proxyCommissionPercent: number
  /** the clock, in ms; tests replace it to step past expiry times */
  now: () => number
}

export const defaultSettings: ServerSettings = {
  fixedCode: null,
  printCodes: process.env.NODE_ENV !== 'production',
  tokenTtlHours: 24 * 7,
  uploadMaxMb: 20,
  appVersionCode: 101,
  appDownloadUrl: null,
  ocrClientId: 'lumoraDemoOcrClientId000',
  ocrClientSecret: 'lumoraDemoOcrSecret0000000000000',
  verPass: 'lumora-demo-verpass',
  paySecret: null,
  oauthSecret: null,
  rateLimits: defaultRateLimits,
  identityProofTtlMinutes: 10,
  uploadUserQuotaMb: 500,
  imMaxMessageBytes: 64 * 1024,
  imOfflineMaxCount: 1000,
  imOfflineMaxBytes: 8 * 1024 * 1024,
  imOfflineDays: 7,
  imOfflinePacketBytes: 512 * 1024,
  ocrQueueMax: 8,
  vouchingStandins: null,
  clientHosts: { apiBase: '', imUrl: '', ocrHost: '', standinBase: '', mapTiles: '' },
  cbsReportSecret: null,
  cbsReportBase: null,
  reportLinkTtlSeconds: 1800,
  reportReadyDelayMs: 3000,
  proxyCommissionPercent: 1,
  now: () => Date.now(),
}

/** limits that no test run reaches, for test servers that sign in many times from one address */
export const relaxedRateLimits: RateLimits = Object.fromEntries(
  Object.keys(defaultRateLimits).map((k) => [k, { max: 1_000_000, windowMs: 60_000 }]),
) as unknown as RateLimits

const RATE_ENV: Record<keyof RateLimits, string> = {
  codeSendPerPhone: 'RATE_CODE_SEND_PER_PHONE',
  codeSendPerAddress: 'RATE_CODE_SEND_PER_ADDRESS',
  codeCheckPerPhone: 'RATE_CODE_CHECK_PER_PHONE',
  codeCheckPerAddress: 'RATE_CODE_CHECK_PER_ADDRESS',
  ocrTokenPerAddress: 'RATE_OCR_TOKEN_PER_ADDRESS',
  ocrRecognisePerAddress: 'RATE_OCR_RECOGNISE_PER_ADDRESS',
}

/** "5/3600": at most 5 requests in 3600 s */
export function parseRate(text: string | undefined, fallback: RateRule): RateRule {
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text ?? '')
  if (!m || Number(m[2]) <= 0) return fallback
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 }
}

function num(v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** settings from environment variables, unset ones left at their defaults */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<ServerSettings> {
  const out: Partial<ServerSettings> = {}
  if (env.LUMORA_FIXED_CODE) out.fixedCode = env.LUMORA_FIXED_CODE
  if (env.TOKEN_TTL_HOURS) out.tokenTtlHours = num(env.TOKEN_TTL_HOURS, defaultSettings.tokenTtlHours)
  if (env.UPLOAD_MAX_MB) out.uploadMaxMb = num(env.UPLOAD_MAX_MB, defaultSettings.uploadMaxMb)
  if (env.APP_VERSION_CODE) out.appVersionCode = num(env.APP_VERSION_CODE, defaultSettings.appVersionCode)
  if (env.APP_DOWNLOAD_URL) out.appDownloadUrl = env.APP_DOWNLOAD_URL
  if (env.OCR_CLIENT_ID) out.ocrClientId = env.OCR_CLIENT_ID
  if (env.OCR_CLIENT_SECRET) out.ocrClientSecret = env.OCR_CLIENT_SECRET
  if (env.VER_PASS) out.verPass = env.VER_PASS
  if (env.PAY_SECRET) out.paySecret = env.PAY_SECRET
  if (env.OAUTH_SECRET) out.oauthSecret = env.OAUTH_SECRET
  const rates = { ...defaultRateLimits }
  for (const [key, name] of Object.entries(RATE_ENV) as Array<[keyof RateLimits, string]>) rates[key] = parseRate(env[name], rates[key])
  out.rateLimits = rates
  const nums: Array<[string, 'identityProofTtlMinutes' | 'uploadUserQuotaMb' | 'imMaxMessageBytes' | 'imOfflineMaxCount' | 'imOfflineMaxBytes' | 'imOfflineDays' | 'imOfflinePacketBytes' | 'ocrQueueMax']> = [
    ['IDENTITY_PROOF_TTL_MINUTES', 'identityProofTtlMinutes'],
    ['UPLOAD_USER_QUOTA_MB', 'uploadUserQuotaMb'],
    ['IM_MAX_MESSAGE_BYTES', 'imMaxMessageBytes'],
    ['IM_OFFLINE_MAX_COUNT', 'imOfflineMaxCount'],
    ['IM_OFFLINE_MAX_BYTES', 'imOfflineMaxBytes'],
    ['IM_OFFLINE_DAYS', 'imOfflineDays'],
    ['IM_OFFLINE_PACKET_BYTES', 'imOfflinePacketBytes'],
    ['OCR_QUEUE_MAX', 'ocrQueueMax'],
  ]
  for (const [name, key] of nums) if (env[name]) out[key] = num(env[name], defaultSettings[key])
  // the app's own build settings name the hosts its pages may reach
  out.clientHosts = {
    apiBase: env.VITE_API_BASE ?? '',
    imUrl: env.VITE_IM_URL ?? '',
    ocrHost: env.VITE_OCR_HOST ?? '',
    standinBase: env.VITE_STANDIN_BASE ?? '',
    mapTiles: env.VITE_MAP_TILES ?? '',
  }
  if (env.VOUCHING_STANDINS === '1' || env.VOUCHING_STANDINS === 'true') out.vouchingStandins = true
  else if (env.VOUCHING_STANDINS === '0' || env.VOUCHING_STANDINS === 'false') out.vouchingStandins = false
  if (env.CBS_REPORT_SECRET) out.cbsReportSecret = env.CBS_REPORT_SECRET
  if (env.CBS_REPORT_BASE) out.cbsReportBase = env.CBS_REPORT_BASE.endsWith('/') ? env.CBS_REPORT_BASE : env.CBS_REPORT_BASE + '/'
  if (env.REPORT_LINK_TTL_SECONDS) out.reportLinkTtlSeconds = num(env.REPORT_LINK_TTL_SECONDS, defaultSettings.reportLinkTtlSeconds)
  if (env.REPORT_READY_DELAY_MS) out.reportReadyDelayMs = num(env.REPORT_READY_DELAY_MS, defaultSettings.reportReadyDelayMs)
  if (env.PROXY_COMMISSION_PERCENT) out.proxyCommissionPercent = num(env.PROXY_COMMISSION_PERCENT, defaultSettings.proxyCommissionPercent)
  return out
}
