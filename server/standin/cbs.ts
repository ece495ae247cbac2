/**
 * The vehicle-history report service stand-in. The backend hands a buyer the
 * address of the service's mobile report page,
 *   <base>new_report/show_reportMobile?userid=&orderid=&timestamp=&nonce=&signature=
 * signed with HMAC-SHA256 over "nonce=…&orderid=…&timestamp=…&userid=…" (lower-
 * case hex) under the report key (setting CBS_REPORT_SECRET; random per data
 * directory when unset). The page (GET /standin/cbs/new_report/show_reportMobile)
 * shows the report only for a link whose signature matches, whose timestamp
 * (seconds) is no older than the link lifetime (REPORT_LINK_TTL_SECONDS) and not
 * in the future, and whose order is a paid, ready maintenance report of that
 * user; anything else gets a 403 page that says the link is invalid or stale.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { hmac, randomToken, safeEqual } from '../core/crypto'
import { timeText } from '../core/time'
import { storedSecret } from '../db'
import type { CarRow, ReportRow } from '../areas/cars'

/**
 * Joined to the base by reportLink and to CBS_PREFIX by the route, so signed links and the served
 * address change together.
 */
export const REPORT_PATH = 'new_report/show_reportMobile'
export const CBS_PREFIX = '/standin/cbs/'
/** a link stamped this far ahead of the server clock still counts (clock skew), seconds */
const FUTURE_SLACK = 60

/**
 * Held as text because the signature covers the exact characters sent; `timestamp` counts seconds.
 */
export interface ReportQuery {
  userid: string
  orderid: string
  timestamp: string
  nonce: string
}

/**
 * Keyed by database handle, so servers in one process keep separate keys, and an entry does not
 * keep its closed database in memory.
 */
const secrets = new WeakMap<Database, string>()

/**
 * A given secret wins, and null falls back to the stored one. The result replaces the key
 * remembered for this database, which reportSecret then returns to whoever signs links.
 */
export function setReportSecret(db: Database, secret: string | null): string {
  const s = secret ?? storedSecret(db, 'cbsReportSecret', () => randomToken(32))
  secrets.set(db, s)
  return s
}

/**
 * Before a key is remembered this settles on the stored one, so where settings name a secret,
 * cbsStandin has to run first for links to match the route.
 */
export function reportSecret(db: Database): string {
  return secrets.get(db) ?? setReportSecret(db, null)
}

/**
 * Signing and checking both go through here, since field order and separators are part of the
 * signed text. The values are the plain ones, before URL encoding, as the checker sees them after
 * decoding.
 */
export const signReport = (secret: string, q: ReportQuery): string =>
  hmac(secret, `nonce=${q.nonce}&orderid=${q.orderid}&timestamp=${q.timestamp}&userid=${q.userid}`)

/** a freshly signed address of a ready report; `base` ends with "/" */
export function reportLink(base: string, secret: string, report: Pick<ReportRow, 'userId' | 'orderNo'>, now: number): string {
  // `now` is in milliseconds and the link carries whole seconds: 1700000000999 becomes
  // "1700000000". The fresh nonce makes two links of the same second differ.
  const q: ReportQuery = { userid: String(report.userId), orderid: report.orderNo, timestamp: String(Math.floor(now / 1000)), nonce: randomToken(12) }
  const params = new URLSearchParams({ ...q, signature: signReport(secret, q) })
  return `${base}${REPORT_PATH}?${params.toString()}`
}

/**
 * Callers must test `ok` before reading `report` and `car`; `reason` is the text shown to the user
 * on the refusal page.
 */
export type ReportCheck = { ok: true; report: ReportRow; car: CarRow } | { ok: false; reason: string }

/**
 * Checks run from cheap to costly: completeness, signature, age, then the database, so rows are
 * read only for a link signed with this key. It writes nothing, so a link opens repeatedly until
 * it lapses.
 */
export function checkReportLink(db: Database, secret: string, ttlSeconds: number, now: number, q: Partial<Record<keyof ReportQuery | 'signature', unknown>>): ReportCheck {
  // A parameter given twice arrives as an array and one left out as undefined; both become "" and
  // fail the completeness check.
  const v = (k: keyof ReportQuery | 'signature') => (typeof q[k] === 'string' ? (q[k] as string) : '')
  const query: ReportQuery = { userid: v('userid'), orderid: v('orderid'), timestamp: v('timestamp'), nonce: v('nonce') }
  const signature = v('signature')
  // Digits only, at most 12, so Number() below gives an exact integer and forms such as "1e9" or
  // "-5" are refused.
  if (!query.userid || !query.orderid || !/^\d{1,12}$/.test(query.timestamp) || !query.nonce || !signature) return { ok: false, reason: '报告链接不完整' }
  if (!safeEqual(signature, signReport(secret, query))) return { ok: false, reason: '报告链接签名无效' }
  // With a lifetime of 600, a link 600 seconds old still opens and one of 601 does not; a stamp 60
  // seconds ahead gives age -60 and passes, 61 ahead fails.
  const age = Math.floor(now / 1000) - Number(query.timestamp)
  if (age > ttlSeconds || age < -FUTURE_SLACK) return { ok: false, reason: '报告链接已过期，请返回重新打开' }
  const report = db.prepare('SELECT * FROM car_trade_reports WHERE orderNo = ? AND type = 1 AND status = 1').get(query.orderid) as ReportRow | undefined
  // Another user's report gets the same answer as a missing one, so the page does not reveal that
  // the order exists.
  if (!report || String(report.userId) !== query.userid) return { ok: false, reason: '报告不存在' }
  // `readyAt` is in milliseconds like `now`, not seconds like the link. A future value keeps the
  // report closed until the clock reaches it.
  if (report.readyAt === null || report.readyAt > now) return { ok: false, reason: '报告正在生成' }
  const car = db.prepare('SELECT * FROM car_trades WHERE id = ?').get(report.carTradeId) as CarRow | undefined
  if (!car) return { ok: false, reason: '报告不存在' }
  return { ok: true, report, car }
}

/**
 * Null and undefined become "". One pass over the text replaces each character once, so the "&" of
 * an inserted entity is not escaped again.
 */
const esc = (s: unknown): string =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const SERVICE_ITEMS = [
  '常规保养：更换机油、机油滤芯',
  '常规保养：更换机油、机油滤芯、空气滤芯',
  '更换空调滤芯，检查刹车系统',
  '常规保养：更换机油、机油滤芯，四轮定位',
  '更换火花塞、变速箱油',
  '更换前刹车片，检查悬挂',
]

/** the maintenance visits the report lists: about every 7,500 km or 6 months from the car's year, at most 24 */
export function maintenanceRecords(car: Pick<CarRow, 'carYear' | 'carMil'>, reportTime: number): Array<{ date: string; mileage: number; item: string }> {
  // A missing, zero or non-numeric year falls back to the year of the report.
  const year = Number(car.carYear) || new Date(reportTime).getFullYear()
  // `carMil` counts units of 10,000 km: 3.2 gives 32,000 km. Null and negative values give 0.
  const km = Math.max(0, Math.round((car.carMil ?? 0) * 10000))
  const start = new Date(year, 2, 15).getTime()
  const months = Math.max(1, Math.floor((reportTime - start) / (30.44 * 86400_000)))
  // The larger estimate wins: 32,000 km gives 4 and 40 months give 6, so 6 visits. The floor of 1
  // matters to reportPage, which reads the last record without checking for an empty list.
  const visits = Math.min(24, Math.max(1, Math.floor(km / 7500), Math.floor(months / 6)))
  const out: Array<{ date: string; mileage: number; item: string }> = []
  for (let i = 1; i <= visits; i++) {
    // Dividing by visits + 1 keeps visits off both ends of the span: with 6 visits they fall at
    // 1/7 to 6/7, and 32,000 km gives 4,571 km at the first and 27,429 km at the last.
    const t = start + (reportTime - start) * (i / (visits + 1))
    out.push({ date: timeText(t).slice(0, 10), mileage: Math.round((km * i) / (visits + 1)), item: SERVICE_ITEMS[(i - 1) % SERVICE_ITEMS.length] })
  }
  return out
}

/**
 * Escapes the title but inserts `body` as it is, so callers must pass each variable text in it
 * through `esc`.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f6f9;color:#222}
header{background:#1f6fd6;color:#fff;padding:18px 16px}h1{font-size:19px;margin:0}h2{font-size:16px;margin:0 0 8px}
section{background:#fff;margin:10px;border-radius:8px;padding:12px 14px}table{width:100%;border-collapse:collapse}
td,th{padding:6px 4px;border-bottom:1px solid #eee;text-align:left;font-size:14px}.muted{color:#888}.warn{color:#c0392b}.nw{white-space:nowrap}
</style></head><body>${body}</body></html>`
}

/**
 * Accepts only a passed check, where `readyAt` is already set. Building the records from it
 * instead of `now` gives the same list each time an unchanged car's report is opened.
 */
export function reportPage(check: Extract<ReportCheck, { ok: true }>, now: number): string {
  const { car, report } = check
  const records = maintenanceRecords(car, report.readyAt ?? now)
  const rows = records.map((r) => `<tr><td class="nw">${esc(r.date)}</td><td class="nw">${esc(r.mileage.toLocaleString('zh-CN'))} 公里</td><td>${esc(r.item)}</td></tr>`).join('')
  const last = records[records.length - 1]
  return page(
    '维保报告',
    `<header><h1>车辆维保报告</h1><div>${esc(car.carType)}</div></header>
<section><h2>车辆信息</h2><table>
<tr><th>车架号</th><td>${esc(car.vin || '未提供')}</td></tr>
<tr><th>车辆年份</th><td>${esc(car.carYear)}</td></tr>
<tr><th>表显里程</th><td>${esc(car.carMil ?? 0)} 万公里</td></tr>
<tr><th>报告编号</th><td>${esc(report.orderNo)}</td></tr>
<tr><th>生成时间</th><td>${esc(timeText(report.readyAt ?? now))}</td></tr></table></section>
<section><h2>概要</h2><p>共 ${records.length} 次保养记录，最近一次在 ${esc(last.date)}（${esc(last.mileage.toLocaleString('zh-CN'))} 公里）。未见事故维修、水泡、火烧记录。</p></section>
<section><h2>保养记录</h2><table><tr><th>日期</th><th>里程</th><th>项目</th></tr>${rows}</table></section>
<section class="muted">本报告依据 4S 店维修保养记录生成，仅供参考。</section>`,
  )
}

export function refusedPage(reason: string): string {
  return page('报告无法打开', `<header><h1>报告无法打开</h1></header><section><p class="warn">${esc(reason)}</p><p class="muted">请返回车辆报告页重新打开维保报告。</p></section>`)
}

export async function cbsStandin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx
  // Settled once at registration and kept by the handler: a later setReportSecret on this database
  // would change what reportSecret returns but not what this route checks.
  const secret = setReportSecret(db, settings.cbsReportSecret)
  app.get<{ Querystring: Record<string, unknown> }>(`${CBS_PREFIX}${REPORT_PATH}`, async (req, reply) => {
    const now = app.ctx.now()
    const check = checkReportLink(db, secret, settings.reportLinkTtlSeconds, now, req.query ?? {})
    // Set before the branch so both pages carry them: a cached copy would outlast the link's
    // lifetime, and a referrer could pass on the signed address.
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').type('text/html; charset=utf-8')
    if (!check.ok) return reply.code(403).send(refusedPage(check.reason))
    return reply.send(reportPage(check, now))
  })
}
