/**
 * Publishing a used car and editing it afterwards.
 *
 * Publishing checks the form's fields as the form does (same messages) and
 * sets what the backend owns: `type` 2 for a sales proxy, else 1; `price` the
 * start price; `status` 1 and listed; `endTime` `cycle` days on; the deposit,
 * the allowed percentage below the start price and the report fees from the
 * dictionary. Editing (the publisher or the associated owner) changes the
 * descriptive fields present in the request and rebuilds the media and
 * parameter entries; the price rules, status and listing stay as they are.
 */
import type { Database } from 'better-sqlite3'
import { Codes, refuse } from '../core/envelope'
import { badField, choiceField, formText, isBlank, numberField, numberOf } from '../core/fields'
import { timeText } from '../core/time'
import type { AuthUser } from '../core/users'
import { carOrRefuse, isMaster } from './cars'
import { holdsRole, Role } from '../core/roles'
import { isCentWan, PRICE_CAP_WAN, wanToYuan, yuanToWan } from './money'

export const CYCLES = [3, 7, 15]
export const PLATE_COLOURS = [1, 2, 3]
/** at most this many media and parameter entries on a car */
export const DETAIL_BOUND = 60
/** at most this many cars (not deleted) by one publisher */
export const CARS_PER_PUBLISHER = 200

const bad = badField

/** a form text, refused in the form's words (`title` is the field's caption) */
const text = (v: unknown, title: string, max: number, required: boolean): string => formText(v, { caption: title }, max, required)
/** a form number; absent gives `fallback`, or is refused when there is none */
const num = (v: unknown, title: string, fallback: number | null): number => numberField(v, { caption: title }, fallback)
const present = (v: unknown) => !isBlank(v)

/** a file address as the upload answers it ("/files/…"), a shipped picture ("/media/…") or an http(s) URL */
export function isMediaUrl(s: string): boolean {
  if (s.length > 500) return false
  if (s.startsWith('/') && !s.startsWith('//')) return !/[\s<>"'`\\]/.test(s) && !s.split('?')[0].split('/').includes('..')
  try {
    const u = new URL(s)
    return u.protocol === 'https:' || u.protocol === 'http:'
  } catch {
    return false
  }
}

function media(v: unknown, title: string, required: boolean, many = false): string {
  const s = text(v, title, many ? 2000 : 500, required)
  if (!s) return s
  const parts = many ? s.split(',').map((p) => p.trim()).filter(Boolean) : [s]
  if (!parts.length || parts.length > 9 || !parts.every(isMediaUrl)) return bad(`${title}地址无效`)
  return parts.join(',')
}

const oneOf = (v: unknown, title: string, allowed: number[]): number => choiceField(v, { caption: title }, allowed)

const dictValue = (db: Database, code: string): number | null => {
  const row = db.prepare('SELECT value FROM dicts WHERE code = ? AND parentId IS NULL ORDER BY id LIMIT 1').get(code) as { value: string } | undefined
  const n = row ? Number(row.value) : NaN
  return Number.isFinite(n) ? n : null
}

/** the dictionary figures a new car takes */
export function carDefaults(db: Database): { deposit: number; belowBeginPricePercent: number; cbsReportFee: number; cbsCheckFee: number } {
  return {
    deposit: dictValue(db, 'carTradeDeposit') ?? 500,
    belowBeginPricePercent: Math.min(100, Math.max(0, dictValue(db, 'carTradeBelowPricePercent') ?? 0)),
    cbsReportFee: dictValue(db, 'carReportFee') ?? 0,
    cbsCheckFee: dictValue(db, 'carCheckFee') ?? 0,
  }
}

type Body = Record<string, unknown>

/** a price in 万元 as given: two decimals at most and not above the cap, never rounded */
function price(p: number, title: string): number {
  if (!isCentWan(p)) bad(`${title}最多保留两位小数`)
  if (p > PRICE_CAP_WAN) bad(`${title}不能超过${PRICE_CAP_WAN}万元`)
  return yuanToWan(wanToYuan(p))
}

/** the descriptive fields, all required as on the form (`partial`: only those present, for editing) */
function descriptive(db: Database, b: Body, partial: boolean) {
  const out: Record<string, unknown> = {}
  const has = (k: string) => !partial || (b[k] !== undefined && b[k] !== null)
  if (has('marketId')) {
    const id = num(b.marketId, '旧车交易市场', null)
    if (!db.prepare('SELECT 1 FROM car_trade_markets WHERE id = ? AND isDelete = 0').get(id)) bad('旧车交易市场不存在')
    out.marketId = id
  }
  if (has('carType')) out.carType = text(b.carType, '车辆型号', 100, true)
  if (has('carYear')) {
    const y = text(b.carYear, '车辆年份', 4, true)
    if (!/^(19|20)\d\d$/.test(y)) bad('车辆年份格式不正确')
    out.carYear = y
  }
  if (has('carMil')) {
    const m = num(b.carMil, '车辆里程(万公里)', 0)
    if (m < 0 || m > 1000) bad('车辆里程(万公里)超出范围')
    out.carMil = m
  }
  if (has('remark')) out.remark = text(b.remark, '车辆简短介绍', 200, true)
  if (has('img')) out.img = media(b.img, '车辆照片', true, true)
  if (has('oriPrice')) {
    const p = num(b.oriPrice, '原价(万元)', 0)
    if (p < 0) bad('原价(万元)超出范围')
    out.oriPrice = price(p, '原价(万元)')
  }
  if (has('contact')) out.contact = text(b.contact, '联系方式', 32, false)
  if (has('carLicense')) out.carLicense = text(b.carLicense, '车牌号', 16, true)
  if (has('carLicenseColor')) out.carLicenseColor = oneOf(b.carLicenseColor, '车牌颜色', PLATE_COLOURS)
  if (has('carProve')) out.carProve = media(b.carProve, '车辆户口', true)
  if (has('carDriveLicenseFront')) out.carDriveLicenseFront = media(b.carDriveLicenseFront, '车辆行驶证', true)
  if (has('vin')) {
    const v = text(b.vin, '车架号', 17, false).toUpperCase()
    if (v && !/^[A-HJ-NPR-Z0-9]{17}$/.test(v)) bad('车架号应为17位字母或数字')
    out.vin = v
  }
  if (has('address')) out.address = text(b.address, '检车地址', 300, false)
  if (has('title') && present(b.title)) out.title = text(b.title, '发布标题', 200, false)
  return out
}

export interface DetailEntry {
  id?: number
  type: number
  title: string
  content: string
  contentType: number | null
  sort: number
  isDelete: boolean
}

export function parseDetailList(v: unknown): DetailEntry[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) return bad('字段 carTradeDetailList 应为列表')
  if (v.length > DETAIL_BOUND) return bad(`字段 carTradeDetailList 最多${DETAIL_BOUND}项`)
  return v.map((raw, i) => {
    const e = (raw ?? {}) as Body
    const type = oneOf(e.type, `第${i + 1}项的类型`, [1, 2])
    const isDelete = Number(e.isDelete) === 1
    const title = text(e.title, `第${i + 1}项的标题`, 32, true)
    const content = type === 1 ? media(e.content, title, false) : text(e.content, title, 500, false)
    const contentType = type === 2 ? 3 : present(e.contentType) ? oneOf(e.contentType, `${title}的类型`, [1, 2]) : content ? 1 : null
    const sort = present(e.sort) ? Math.trunc(num(e.sort, `${title}的排序`, 0)) : i
    const id = present(e.id) ? Math.trunc(num(e.id, `${title}的编号`, null)) : undefined
    return { id, type, title, content, contentType, sort, isDelete: isDelete || !content }
  })
}

/** writes a car's media and parameter entries: by id, else by type and title; deletions and empty entries are removed */
function writeDetails(db: Database, now: number, carTradeId: number, entries: DetailEntry[]): void {
  const byId = db.prepare('SELECT id FROM car_trade_details WHERE id = ? AND carTradeId = ?')
  const byTitle = db.prepare('SELECT id FROM car_trade_details WHERE carTradeId = ? AND type = ? AND title = ? ORDER BY id LIMIT 1')
  const del = db.prepare('DELETE FROM car_trade_details WHERE id = ?')
  const upd = db.prepare('UPDATE car_trade_details SET type = ?, title = ?, content = ?, contentType = ?, sort = ? WHERE id = ?')
  const ins = db.prepare('INSERT INTO car_trade_details (carTradeId, type, title, content, contentType, sort, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const e of entries) {
    const found = ((e.id ? byId.get(e.id, carTradeId) : undefined) ?? byTitle.get(carTradeId, e.type, e.title)) as { id: number } | undefined
    if (e.isDelete) {
      if (found) del.run(found.id)
    } else if (found) upd.run(e.type, e.title, e.content, e.contentType, e.sort, found.id)
    else ins.run(carTradeId, e.type, e.title, e.content, e.contentType, e.sort, timeText(now))
  }
  const n = (db.prepare('SELECT COUNT(*) AS n FROM car_trade_details WHERE carTradeId = ?').get(carTradeId) as { n: number }).n
  if (n > DETAIL_BOUND) bad(`每辆车最多${DETAIL_BOUND}项图片、视频和参数`)
}

/** publishes a car; answers its id */
export function publishCar(db: Database, now: number, user: AuthUser, b: Body): number {
  const d = descriptive(db, b, false)
  // a start price or raise that is no number above 0 has one message, as on the form
  const beginPrice = numberOf(b.beginPrice)
  if (!(beginPrice > 0)) bad('起售价格(万元)必须是大于0的有效数字')
  const begin = price(beginPrice, '起售价格(万元)')
  if (!(begin > 0)) bad('起售价格(万元)必须是大于0的有效数字')
  const minAddPrice = numberOf(b.minAddPrice)
  if (!(minAddPrice > 0) || minAddPrice > 99999 || !Number.isInteger(minAddPrice)) bad('最低加价必须是大于0的有效数字')
  const cycle = oneOf(present(b.cycle) ? b.cycle : undefined, '报价周期', CYCLES)
  const below = Number(b.belowBeginPrice) === 1 || b.belowBeginPrice === true ? 1 : 0
  const details = parseDetailList(b.carTradeDetailList)
  const defaults = carDefaults(db)
  const title = (d.title as string | undefined) || `${d.carType} ${d.carMil} ${d.carYear}`
  return db
    .transaction(() => {
      const mine = (db.prepare('SELECT COUNT(*) AS n FROM car_trades WHERE userId = ? AND isDelete = 0').get(user.id) as { n: number }).n
      if (mine >= CARS_PER_PUBLISHER) refuse(Codes.refused, `每个用户最多发布${CARS_PER_PUBLISHER}辆车`)
      const info = db
        .prepare(
          `INSERT INTO car_trades (userId, title, carType, carYear, carMil, remark, img, marketId, oriPrice, beginPrice, belowBeginPrice,
            belowBeginPricePercent, cycle, minAddPrice, price, deposit, status, type, onStaff, contact, carLicense, carLicenseColor, carProve,
            carDriveLicenseFront, vin, address, cbsReportFee, cbsCheckFee, createTime, endTime)
           VALUES (@userId, @title, @carType, @carYear, @carMil, @remark, @img, @marketId, @oriPrice, @beginPrice, @belowBeginPrice,
            @belowBeginPricePercent, @cycle, @minAddPrice, @beginPrice, @deposit, 1, @type, 1, @contact, @carLicense, @carLicenseColor, @carProve,
            @carDriveLicenseFront, @vin, @address, @cbsReportFee, @cbsCheckFee, @createTime, @endTime)`,
        )
        .run({
          ...d,
          ...defaults,
          userId: user.id,
          title,
          beginPrice: begin,
          belowBeginPrice: below,
          cycle,
          minAddPrice,
          type: holdsRole(user, Role.carTradeProxy) ? 2 : 1,
          createTime: timeText(now),
          endTime: timeText(now + cycle * 86400_000),
        })
      const id = Number(info.lastInsertRowid)
      writeDetails(db, now, id, details)
      return id
    })
    .immediate()
}

/**
 * The publisher's (or owner's) edit: the descriptive fields present and the
 * rebuilt entries. Who may edit is decided before any field is judged.
 */
export function updateCar(db: Database, now: number, user: AuthUser, carTradeId: number, b: Body): void {
  db.transaction(() => {
    const car = carOrRefuse(db, carTradeId)
    if (!isMaster(car, user)) refuse(Codes.forbidden, '只有发布人或车主可以修改该车辆')
    const d = descriptive(db, b, true)
    const details = 'carTradeDetailList' in b ? parseDetailList(b.carTradeDetailList) : null
    const keys = Object.keys(d)
    if (keys.length) {
      db.prepare(`UPDATE car_trades SET ${keys.map((k) => `${k} = @${k}`).join(', ')}, updateTime = @updateTime WHERE id = @id`).run({
        ...d,
        updateTime: timeText(now),
        id: car.id,
      })
    }
    if (details) writeDetails(db, now, car.id, details)
  }).immediate()
}
