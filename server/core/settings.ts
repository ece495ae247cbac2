import ipaddr from 'ipaddr.js'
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
  /** IM: one sender's share of a recipient's kept messages (count, bytes) */
  imOfflineSenderMaxCount: number
  imOfflineSenderMaxBytes: number
  /** IM: unsent bytes a socket may hold before it is cut off */
  imSocketMaxBufferedBytes: number
  /** IM: open connections per user (a new one closes the oldest) */
  imMaxSocketsPerUser: number
  /** IM: seconds a new connection may stay silent before it is closed */
  imLoginTimeoutSeconds: number
  /** IM: groups a user may have created, and groups it may have joined */
  imMaxGroupsPerUser: number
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
  /**
   * the address the outside world reaches this server at ("https://lumora.example.com"), from
   * which the payment QR link and the report links are made; null: the address it listens on
   */
  publicUrl: string | null
  /**
   * the reverse proxies whose X-Forwarded-For is believed (addresses or CIDR ranges, handed to
   * Fastify's `trustProxy`); null: none, every request's address is the connection's
   */
  trustProxy: string[] | null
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
  imOfflineSenderMaxCount: 100,
  imOfflineSenderMaxBytes: 1024 * 1024,
  imSocketMaxBufferedBytes: 4 * 1024 * 1024,
  imMaxSocketsPerUser: 10,
  imLoginTimeoutSeconds: 10,
  imMaxGroupsPerUser: 500,
  ocrQueueMax: 8,
  vouchingStandins: null,
  clientHosts: { apiBase: '', imUrl: '', ocrHost: '', standinBase: '', mapTiles: '' },
  cbsReportSecret: null,
  cbsReportBase: null,
  reportLinkTtlSeconds: 1800,
  reportReadyDelayMs: 3000,
  proxyCommissionPercent: 1,
  publicUrl: null,
  trustProxy: null,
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
  codeSendPerPhoneAddress: 'RATE_CODE_SEND_PER_PHONE_ADDRESS',
  codeCheckPerPhoneAddress: 'RATE_CODE_CHECK_PER_PHONE_ADDRESS',
  orderSavePerUser: 'RATE_ORDER_SAVE_PER_USER',
  orderCancelPerUser: 'RATE_ORDER_CANCEL_PER_USER',
  eventPerAddress: 'RATE_EVENT_PER_ADDRESS',
  eventPerUser: 'RATE_EVENT_PER_USER',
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

/** the IM stand-in's bounds of connections, groups and inbox shares */
const IM_ENV: Array<[string, 'imOfflineSenderMaxCount' | 'imOfflineSenderMaxBytes' | 'imSocketMaxBufferedBytes' | 'imMaxSocketsPerUser' | 'imLoginTimeoutSeconds' | 'imMaxGroupsPerUser']> = [
  ['IM_OFFLINE_SENDER_MAX_COUNT', 'imOfflineSenderMaxCount'],
  ['IM_OFFLINE_SENDER_MAX_BYTES', 'imOfflineSenderMaxBytes'],
  ['IM_SOCKET_MAX_BUFFERED_BYTES', 'imSocketMaxBufferedBytes'],
  ['IM_MAX_SOCKETS_PER_USER', 'imMaxSocketsPerUser'],
  ['IM_LOGIN_TIMEOUT_SECONDS', 'imLoginTimeoutSeconds'],
  ['IM_MAX_GROUPS_PER_USER', 'imMaxGroupsPerUser'],
]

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
  for (const [name, key] of IM_ENV) if (env[name]) out[key] = num(env[name], defaultSettings[key])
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
  const publicUrl = publicUrlOf(env.PUBLIC_URL)
  if (publicUrl) out.publicUrl = publicUrl
  const proxies = proxiesOf(env.TRUST_PROXY)
  if (proxies) out.trustProxy = proxies
  return out
}

/** an http(s) origin, without a trailing "/"; null for anything else */
export function publicUrlOf(text: string | undefined): string | null {
  if (!text?.trim()) return null
  try {
    const u = new URL(text.trim())
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
    return (u.origin + u.pathname).replace(/\/+$/, '')
  } catch {
    return null
  }
}

/** "10.0.0.1, 10.1.0.0/16": the addresses and CIDR ranges of a comma-separated list; null when none is valid */
export function proxiesOf(text: string | undefined): string[] | null {
  const valid = (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => (p.includes('/') ? ipaddr.isValidCIDR(p) : ipaddr.isValid(p)))
  return valid.length ? valid : null
}
