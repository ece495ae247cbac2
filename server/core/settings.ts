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
  appDownloadUrl: string
  ocrClientId: string
  ocrClientSecret: string
  verPass: string
  /** HMAC key of the payment stand-in; random per data dir when null */
  paySecret: string | null
  /** HMAC key of the OAuth stand-in; random per data dir when null */
  oauthSecret: string | null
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
  appDownloadUrl: 'http://127.0.0.1:8080/files/lumora-latest.apk',
  ocrClientId: 'lumoraDemoOcrClientId000',
  ocrClientSecret: 'lumoraDemoOcrSecret0000000000000',
  verPass: 'lumora-demo-verpass',
  paySecret: null,
  oauthSecret: null,
  cbsReportSecret: null,
  cbsReportBase: null,
  reportLinkTtlSeconds: 1800,
  reportReadyDelayMs: 3000,
  proxyCommissionPercent: 1,
  now: () => Date.now(),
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
  if (env.CBS_REPORT_SECRET) out.cbsReportSecret = env.CBS_REPORT_SECRET
  if (env.CBS_REPORT_BASE) out.cbsReportBase = env.CBS_REPORT_BASE.endsWith('/') ? env.CBS_REPORT_BASE : env.CBS_REPORT_BASE + '/'
  if (env.REPORT_LINK_TTL_SECONDS) out.reportLinkTtlSeconds = num(env.REPORT_LINK_TTL_SECONDS, defaultSettings.reportLinkTtlSeconds)
  if (env.REPORT_READY_DELAY_MS) out.reportReadyDelayMs = num(env.REPORT_READY_DELAY_MS, defaultSettings.reportReadyDelayMs)
  if (env.PROXY_COMMISSION_PERCENT) out.proxyCommissionPercent = num(env.PROXY_COMMISSION_PERCENT, defaultSettings.proxyCommissionPercent)
  return out
}
