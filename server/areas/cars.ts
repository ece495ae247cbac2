/**
 * The used-car marketplace rules: who is a car's master, what an offer must
 * be, how the price follows the offers, how the offer period ends, the trade
 * steps, comments, take-down, deposits, report purchases and proxy
 * commissions. Routes parse the request and call these; each write runs in
 * one immediate transaction so two requests on one car are decided one after
 * the other against the state the first one left.
 *
 * Car status: 1 offering, 2 in trade, 3 deal, 4 ended.
 * Offer status: -1 cancelled, 0 open, 1 in trade, 2 deal, 3 no deal.
 */
import type { Database } from 'better-sqlite3'
import { Codes, refuse } from '../core/envelope'
import { randomToken } from '../core/crypto'
import { timeText } from '../core/time'
import type { AuthUser } from '../core/users'
import { userByPhone } from '../core/users'
import { belowFloorYuan, ceilToHundred, fenToYuan, isCentWan, percentOfYuanInFen, PRICE_CAP_WAN, PRICE_CAP_YUAN, wanToYuan, yuanToWan } from './money'
import { holdsRole, MANAGERS, Role } from '../core/roles'

export const CAR_STATUS = { offering: 1, trading: 2, deal: 3, ended: 4 } as const
export const OFFER_STATUS = { cancelled: -1, open: 0, trading: 1, deal: 2, noDeal: 3 } as const
export const DEPOSIT_STATUS = { unpaid: 0, paid: 1, returned: 2 } as const
/** roles that see and run the marketplace management lists */

/** handleCarTradeComment operations */
export const HANDLE = { choose: 1, noDeal: 2, hide: 4, deal: 5, confirm: 6, cancel: 7, takeDown: 8 } as const
/** report kinds of pay4CarInfo */
export const REPORT_KIND = { maintenance: 1, inspection: 2 } as const

/** how many offers a detail carries, and how many comments */
export const LIST_BOUND = 100
/** how many cars a user's browsing history keeps */
export const VISIT_BOUND = 200
/** how many comments, and how many offers, one user may leave on one car */
export const COMMENTS_PER_USER = 50
export const OFFERS_PER_USER = 100
/** of the open offers, how many leading ones may be chosen for a trade */
export const CHOOSABLE_OFFERS = 3

export interface CarRow {
  id: number
  userId: number | null
  ownerId: number | null
  title: string
  carType: string
  carYear: string
  carMil: number | null
  remark: string
  img: string
  marketId: number | null
  oriPrice: number | null
  beginPrice: number
  belowBeginPrice: number
  belowBeginPricePercent: number
  cycle: number
  minAddPrice: number
  price: number
  deposit: number
  status: number
  type: number
  onStaff: number
  contact: string
  carLicense: string
  carLicenseColor: number
  carProve: string
  carDriveLicenseFront: string
  vin: string
  address: string
  cbsReportFee: number
  cbsCheckFee: number
  isDelete: number
  createTime: string
  endTime: string | null
  updateTime: string | null
}

export interface CommentRow {
  id: number
  carTradeId: number
  userId: number
  type: number
  userRandomName: string
  content: string
  price: number | null
  status: number
  isConfirm: number
  isHide: number
  createTime: string
}

export interface DepositRow {
  id: number
  carTradeId: number
  userId: number
  fee: number
  refundFee: number
  status: number
  refundApplyTime: string | null
  returnTime: string | null
  payTime: string | null
  createTime: string
}

export interface ReportRow {
  id: number
  carTradeId: number
  userId: number
  type: number
  orderNo: string
  fee: number
  status: number
  payTime: string | null
  readyAt: number | null
  createTime: string
}

/** the settings the rules read (set per database by the route plugin) */
export interface CarsConfig {
  /** how long after payment a maintenance report is ready, ms */
  reportReadyDelayMs: number
  /** a sales proxy's commission on a deal, percent of the deal price */
  proxyCommissionPercent: number
}
const DEFAULT_CONFIG: CarsConfig = { reportReadyDelayMs: 3000, proxyCommissionPercent: 1 }
const configs = new WeakMap<Database, CarsConfig>()
export function setCarsConfig(db: Database, c: Partial<CarsConfig>): void {
  configs.set(db, { ...DEFAULT_CONFIG, ...c })
}
const config = (db: Database): CarsConfig => configs.get(db) ?? DEFAULT_CONFIG

// ------------------------------------------------------------------ reading

export function carRow(db: Database, id: number): CarRow | undefined {
  return db.prepare('SELECT * FROM car_trades WHERE id = ? AND isDelete = 0').get(id) as CarRow | undefined
}

export function carOrRefuse(db: Database, id: number): CarRow {
  return carRow(db, id) ?? refuse(Codes.notFound, '车辆不存在')
}

/** the publisher, or the owner a proxy associated with the car */
export function isMaster(car: Pick<CarRow, 'userId' | 'ownerId'>, user: AuthUser | null | undefined): boolean {
  return !!user && (car.userId === user.id || car.ownerId === user.id)
}

export const isManager = (user: AuthUser | null | undefined): boolean => holdsRole(user, ...MANAGERS)
export const isSupport = (user: AuthUser | null | undefined): boolean => holdsRole(user, Role.carTradeSupport)

/** ends the offer period of every car whose `endTime` has passed while it was still taking offers */
export function settlePeriods(db: Database, now: number): void {
  const t = timeText(now)
  // read first: the live poll calls this every few seconds, and a read takes no write lock
  if (!db.prepare('SELECT 1 FROM car_trades WHERE status = ? AND endTime <= ? LIMIT 1').get(CAR_STATUS.offering, t)) return
  db.prepare('UPDATE car_trades SET status = ? WHERE status = ? AND endTime <= ?').run(CAR_STATUS.ended, CAR_STATUS.offering, t)
}

/** a paid deposit whose refund has not been asked for: the one that lets its payer offer */
export function hasDeposit(db: Database, carTradeId: number, userId: number | undefined): boolean {
  if (!userId) return false
  return !!db
    .prepare('SELECT 1 FROM car_trade_deposits WHERE carTradeId = ? AND userId = ? AND status = ? AND refundApplyTime IS NULL')
    .get(carTradeId, userId, DEPOSIT_STATUS.paid)
}

/** offers that still count for the price: open, in trade or dealt */
const COUNTING = `status IN (${OFFER_STATUS.open}, ${OFFER_STATUS.trading}, ${OFFER_STATUS.deal})`

function countingOffers(db: Database, carTradeId: number): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM car_trade_comments WHERE carTradeId = ? AND type = 2 AND ${COUNTING}`).get(carTradeId) as { n: number }).n
}

/** the price follows the best offer that still counts; the start price when there is none */
export function recomputePrice(db: Database, carTradeId: number): void {
  const best = db.prepare(`SELECT MAX(price) AS p FROM car_trade_comments WHERE carTradeId = ? AND type = 2 AND ${COUNTING}`).get(carTradeId) as { p: number | null }
  db.prepare('UPDATE car_trades SET price = COALESCE(?, beginPrice) WHERE id = ?').run(best.p, carTradeId)
}

/**
 * The lowest offer accepted now, in yuan: the current price plus the minimum
 * raise; while no offer counts and offers below the start price are allowed,
 * the start price less its allowed percentage instead. Never above the price
 * cap, so an offer at the cap is always possible.
 */
export function minPriceYuan(car: Pick<CarRow, 'price' | 'beginPrice' | 'minAddPrice' | 'belowBeginPrice' | 'belowBeginPricePercent'>, offers: number): number {
  const min =
    car.belowBeginPrice && offers === 0
      ? belowFloorYuan(wanToYuan(car.beginPrice), car.belowBeginPricePercent)
      : ceilToHundred(wanToYuan(car.price) + Math.round(car.minAddPrice))
  return Math.min(min, PRICE_CAP_YUAN)
}

export function minPrice(db: Database, car: CarRow): number {
  return yuanToWan(minPriceYuan(car, countingOffers(db, car.id)))
}

/** the state of an offer request against a car, as the acceptance rule sees it */
export interface OfferCase {
  status: number
  onStaff: number
  master: boolean
  deposit: boolean
  price: number
  beginPrice: number
  minAddPrice: number
  belowBeginPrice: number
  belowBeginPricePercent: number
  /** offers that still count */
  offers: number
  /** the offered price, 万元 */
  offer: number
}

/** why an offer is refused, or null when it is accepted */
export function offerRefusal(c: OfferCase): string | null {
  if (!Number.isFinite(c.offer) || c.offer <= 0) return '报价必须是大于0的有效数字'
  if (c.offer > PRICE_CAP_WAN) return `报价不能超过${PRICE_CAP_WAN}万元`
  if (!isCentWan(c.offer)) return '报价最多保留两位小数'
  if (c.onStaff !== 1) return '该车辆已下架'
  if (c.status !== CAR_STATUS.offering) return '此车辆已无法报价'
  if (c.master) return '不能对自己发布的车辆报价'
  if (!c.deposit) return '请先缴纳意向金'
  const min = minPriceYuan(c, c.offers)
  if (wanToYuan(c.offer) < min) return `报价不能低于${yuanToWan(min)}万元`
  return null
}

// ------------------------------------------------------------------ names

const NAME_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** the author's public name on a car: kept from an earlier interaction, else a new random one */
function randomNameFor(db: Database, carTradeId: number, userId: number): string {
  const row = db.prepare('SELECT userRandomName FROM car_trade_comments WHERE carTradeId = ? AND userId = ? LIMIT 1').get(carTradeId, userId) as
    | { userRandomName: string }
    | undefined
  if (row) return row.userRandomName
  const bytes = Buffer.from(randomToken(8))
  let name = '车友'
  for (let i = 0; i < 4; i++) name += NAME_LETTERS[bytes[i] % NAME_LETTERS.length]
  return name
}

// ------------------------------------------------------------------ interactions

const ownCount = (db: Database, carTradeId: number, userId: number, type: number): number =>
  (db.prepare('SELECT COUNT(*) AS n FROM car_trade_comments WHERE carTradeId = ? AND userId = ? AND type = ?').get(carTradeId, userId, type) as { n: number }).n

export function addComment(db: Database, now: number, user: AuthUser, carTradeId: number, content: string): number {
  return db
    .transaction(() => {
      carOrRefuse(db, carTradeId)
      const text = content.trim()
      if (!text) refuse(Codes.badField, '评论内容不能为空')
      if (ownCount(db, carTradeId, user.id, 1) >= COMMENTS_PER_USER) refuse(Codes.refused, `每辆车最多评论${COMMENTS_PER_USER}次`)
      const info = db
        .prepare('INSERT INTO car_trade_comments (carTradeId, userId, type, userRandomName, content, createTime) VALUES (?, ?, 1, ?, ?, ?)')
        .run(carTradeId, user.id, randomNameFor(db, carTradeId, user.id), text, timeText(now))
      return Number(info.lastInsertRowid)
    })
    .immediate()
}

/**
 * Judges and records an offer; the price then follows it. An offer at the
 * price cap cannot be outbid, so it ends the offer period: it goes into trade
 * at once, as if chosen (offer 1, car 2), and the master records the deal or
 * no deal; no deal puts the car back to offers without it.
 */
export function addOffer(db: Database, now: number, user: AuthUser, carTradeId: number, offer: number): number {
  return db
    .transaction(() => {
      settlePeriods(db, now)
      const car = carOrRefuse(db, carTradeId)
      const why = offerRefusal({
        ...car,
        master: isMaster(car, user),
        deposit: hasDeposit(db, car.id, user.id),
        offers: countingOffers(db, car.id),
        offer,
      })
      if (why) refuse(Codes.refused, why)
      if (ownCount(db, car.id, user.id, 2) >= OFFERS_PER_USER) refuse(Codes.refused, `每辆车最多报价${OFFERS_PER_USER}次`)
      const price = yuanToWan(wanToYuan(offer))
      const atCap = wanToYuan(price) >= PRICE_CAP_YUAN
      const info = db
        .prepare('INSERT INTO car_trade_comments (carTradeId, userId, type, userRandomName, price, status, createTime) VALUES (?, ?, 2, ?, ?, ?, ?)')
        .run(car.id, user.id, randomNameFor(db, car.id, user.id), price, atCap ? OFFER_STATUS.trading : OFFER_STATUS.open, timeText(now))
      if (atCap) db.prepare('UPDATE car_trades SET status = ? WHERE id = ?').run(CAR_STATUS.trading, car.id)
      recomputePrice(db, car.id)
      return Number(info.lastInsertRowid)
    })
    .immediate()
}

function commentOrRefuse(db: Database, id: number): CommentRow {
  return (db.prepare('SELECT * FROM car_trade_comments WHERE id = ?').get(id) as CommentRow | undefined) ?? refuse(Codes.notFound, '互动不存在')
}

/** after a trade falls through: back to taking offers while the period runs, else ended */
function reopen(db: Database, car: CarRow, now: number): void {
  const open = !car.endTime || car.endTime > timeText(now)
  db.prepare('UPDATE car_trades SET status = ? WHERE id = ?').run(open ? CAR_STATUS.offering : CAR_STATUS.ended, car.id)
}

function recordCommission(db: Database, now: number, car: CarRow, offer: CommentRow): void {
  if (car.type !== 2 || !car.userId || offer.price === null) return
  const fee = fenToYuan(percentOfYuanInFen(wanToYuan(offer.price), config(db).proxyCommissionPercent))
  db.prepare('INSERT OR IGNORE INTO car_trade_proxy_comms (carTradeId, userId, dealPrice, fee, createTime) VALUES (?, ?, ?, ?, ?)').run(
    car.id,
    car.userId,
    offer.price,
    fee,
    timeText(now),
  )
}

/**
 * An interaction operation (`type` 1-7 with the interaction's `id`) or the
 * take-down of a car (`type` 8 with `carTradeId`).
 */
export function handleInteraction(db: Database, now: number, user: AuthUser, type: number, id: number | undefined, carTradeId: number | undefined): void {
  db.transaction(() => {
    settlePeriods(db, now)
    if (type === HANDLE.takeDown) {
      if (!carTradeId) refuse(Codes.badField, '字段 carTradeId 必填')
      const car = carOrRefuse(db, carTradeId!)
      if (!isManager(user) && !isMaster(car, user)) refuse(Codes.forbidden, '无权下架该车辆')
      db.prepare('UPDATE car_trades SET onStaff = 0, updateTime = ? WHERE id = ?').run(timeText(now), car.id)
      return
    }
    if (!id) refuse(Codes.badField, '字段 id 必填')
    const c = commentOrRefuse(db, id!)
    const car = carOrRefuse(db, c.carTradeId)
    const master = isMaster(car, user)
    const trader = master || isSupport(user)
    const isOffer = c.type === 2
    switch (type) {
      case HANDLE.choose: {
        if (!trader) refuse(Codes.forbidden, '只有车主或交易支持可以选择交易')
        if (!isOffer) refuse(Codes.refused, '只能选择报价进行交易')
        if (car.status !== CAR_STATUS.offering) refuse(Codes.refused, '该车辆当前不能选择交易')
        if (c.status !== OFFER_STATUS.open) refuse(Codes.refused, '该报价不能选择交易')
        const leading = db
          .prepare('SELECT id FROM car_trade_comments WHERE carTradeId = ? AND type = 2 AND status = 0 ORDER BY price DESC, createTime, id LIMIT ?')
          .all(car.id, CHOOSABLE_OFFERS) as Array<{ id: number }>
        if (!leading.some((r) => r.id === c.id)) refuse(Codes.refused, `只能选择最高的前${CHOOSABLE_OFFERS}个报价`)
        db.prepare('UPDATE car_trade_comments SET status = ? WHERE id = ?').run(OFFER_STATUS.trading, c.id)
        db.prepare('UPDATE car_trades SET status = ? WHERE id = ?').run(CAR_STATUS.trading, car.id)
        return
      }
      case HANDLE.deal:
      case HANDLE.noDeal: {
        if (!trader) refuse(Codes.forbidden, '只有车主或交易支持可以确认交易结果')
        if (!isOffer || c.status !== OFFER_STATUS.trading) refuse(Codes.refused, '该报价不在交易中')
        if (type === HANDLE.deal) {
          db.prepare('UPDATE car_trade_comments SET status = ? WHERE id = ?').run(OFFER_STATUS.deal, c.id)
          db.prepare('UPDATE car_trades SET status = ? WHERE id = ?').run(CAR_STATUS.deal, car.id)
          recordCommission(db, now, car, c)
        } else {
          db.prepare('UPDATE car_trade_comments SET status = ? WHERE id = ?').run(OFFER_STATUS.noDeal, c.id)
          reopen(db, car, now)
          recomputePrice(db, car.id)
        }
        return
      }
      case HANDLE.hide:
        if (!isManager(user)) refuse(Codes.forbidden, '只有管理员可以隐藏互动')
        if (isOffer) refuse(Codes.refused, '报价不能隐藏，请使用取消报价')
        db.prepare('UPDATE car_trade_comments SET isHide = 1 WHERE id = ?').run(c.id)
        return
      case HANDLE.confirm:
        if (!master) refuse(Codes.forbidden, '只有车主可以处理该互动')
        if (isOffer) refuse(Codes.refused, '报价不需要处理')
        db.prepare('UPDATE car_trade_comments SET isConfirm = 1 WHERE id = ?').run(c.id)
        return
      case HANDLE.cancel:
        if (!isManager(user)) refuse(Codes.forbidden, '只有管理员可以取消报价')
        if (!isOffer) refuse(Codes.refused, '只能取消报价')
        if (c.status === OFFER_STATUS.deal) refuse(Codes.refused, '已成交的报价不能取消')
        if (c.status === OFFER_STATUS.cancelled) return
        db.prepare('UPDATE car_trade_comments SET status = ? WHERE id = ?').run(OFFER_STATUS.cancelled, c.id)
        if (c.status === OFFER_STATUS.trading && car.status === CAR_STATUS.trading) reopen(db, car, now)
        recomputePrice(db, car.id)
        return
      default:
        refuse(Codes.badField, '字段 type 取值不在允许范围内')
    }
  }).immediate()
}

// ------------------------------------------------------------------ owner association

export function associateOwner(db: Database, now: number, user: AuthUser, carTradeId: number, phone: string): void {
  db.transaction(() => {
    const car = carOrRefuse(db, carTradeId)
    if (car.userId !== user.id) refuse(Codes.forbidden, '只有发布人可以关联车主')
    if (car.type !== 2) refuse(Codes.refused, '只有代理人发布的车辆可以关联车主')
    const owner = userByPhone(db, phone) ?? refuse(Codes.notFound, '该手机号尚未注册')
    if (owner.id === user.id) refuse(Codes.refused, '不能关联自己为车主')
    db.prepare('UPDATE car_trades SET ownerId = ?, updateTime = ? WHERE id = ?').run(owner.id, timeText(now), car.id)
  }).immediate()
}

// ------------------------------------------------------------------ deposits

export const DEPOSIT_PAYMENT = 'carTradeDeposit'
export const REPORT_PAYMENT = 'carTradeReport'

/** what the payment gateway is asked to collect for a deposit or a report */
export interface PaymentIntent {
  kind: string
  refId: number
  amount: number
  description: string
  userId: number
}

/** a deposit row to pay (an earlier unpaid one of the same user and car is reused) */
export function depositPayment(db: Database, now: number, user: AuthUser, carTradeId: number): PaymentIntent {
  return db
    .transaction(() => {
      settlePeriods(db, now)
      const car = carOrRefuse(db, carTradeId)
      if (isMaster(car, user)) refuse(Codes.refused, '不能为自己发布的车辆缴纳意向金')
      if (car.onStaff !== 1) refuse(Codes.refused, '该车辆已下架')
      if (car.status !== CAR_STATUS.offering) refuse(Codes.refused, '此车辆已无法报价')
      if (hasDeposit(db, car.id, user.id)) refuse(Codes.refused, '已缴纳该车辆的意向金')
      if (db.prepare('SELECT 1 FROM car_trade_deposits WHERE carTradeId = ? AND userId = ? AND status = ?').get(car.id, user.id, DEPOSIT_STATUS.paid)) {
        refuse(Codes.refused, '意向金正在退还，请等待处理')
      }
      if (!(car.deposit > 0)) refuse(Codes.refused, '该车辆未设置意向金')
      const open = db.prepare('SELECT id FROM car_trade_deposits WHERE carTradeId = ? AND userId = ? AND status = 0').get(car.id, user.id) as { id: number } | undefined
      const id = open
        ? open.id
        : Number(
            db
              .prepare('INSERT INTO car_trade_deposits (carTradeId, userId, fee, status, createTime) VALUES (?, ?, ?, 0, ?)')
              .run(car.id, user.id, car.deposit, timeText(now)).lastInsertRowid,
          )
      if (open) db.prepare('UPDATE car_trade_deposits SET fee = ? WHERE id = ?').run(car.deposit, id)
      return { amount: car.deposit, description: `意向金：${car.title}`, kind: DEPOSIT_PAYMENT, refId: id, userId: user.id }
    })
    .immediate()
}

/**
 * A bidder whose deposit is being refunded no longer offers: their open and
 * chosen offers are cancelled (a dealt one stays), a car in trade with one of
 * them goes back to offers (or ends), and the price follows the offers left.
 */
function withdrawOffers(db: Database, now: number, carTradeId: number, userId: number): void {
  const car = carRow(db, carTradeId)
  if (!car) return
  const chosen = db
    .prepare('SELECT 1 FROM car_trade_comments WHERE carTradeId = ? AND userId = ? AND type = 2 AND status = ?')
    .get(car.id, userId, OFFER_STATUS.trading)
  const n = db
    .prepare('UPDATE car_trade_comments SET status = ? WHERE carTradeId = ? AND userId = ? AND type = 2 AND status IN (?, ?)')
    .run(OFFER_STATUS.cancelled, car.id, userId, OFFER_STATUS.open, OFFER_STATUS.trading).changes
  if (!n) return
  if (chosen && car.status === CAR_STATUS.trading) reopen(db, car, now)
  recomputePrice(db, car.id)
}

/** `type` 1: the payer asks for the refund; 2: a manager returns the deposit; either withdraws the payer's offers */
export function returnDeposit(db: Database, now: number, user: AuthUser, id: number, type: number): void {
  db.transaction(() => {
    const d = (db.prepare('SELECT * FROM car_trade_deposits WHERE id = ?').get(id) as DepositRow | undefined) ?? refuse(Codes.notFound, '意向金记录不存在')
    if (type === 1) {
      if (d.userId !== user.id) refuse(Codes.forbidden, '只能申请退还自己的意向金')
      if (d.status !== DEPOSIT_STATUS.paid) refuse(Codes.refused, d.status === DEPOSIT_STATUS.returned ? '意向金已退回' : '意向金未缴纳')
      if (d.refundApplyTime) refuse(Codes.refused, '已申请退还，请等待处理')
      const trading = db.prepare('SELECT 1 FROM car_trade_comments WHERE carTradeId = ? AND userId = ? AND type = 2 AND status = ?').get(d.carTradeId, d.userId, OFFER_STATUS.trading)
      if (trading) refuse(Codes.refused, '您的报价正在交易中，暂不能申请退还')
      db.prepare('UPDATE car_trade_deposits SET refundApplyTime = ? WHERE id = ?').run(timeText(now), d.id)
      withdrawOffers(db, now, d.carTradeId, d.userId)
      return
    }
    if (type !== 2) refuse(Codes.badField, '字段 type 取值不在允许范围内')
    if (!isManager(user)) refuse(Codes.forbidden, '只有管理员可以退回意向金')
    if (d.status !== DEPOSIT_STATUS.paid) refuse(Codes.refused, d.status === DEPOSIT_STATUS.returned ? '意向金已退回' : '意向金未缴纳')
    db.prepare('UPDATE car_trade_deposits SET status = ?, refundFee = fee, returnTime = ? WHERE id = ?').run(DEPOSIT_STATUS.returned, timeText(now), d.id)
    withdrawOffers(db, now, d.carTradeId, d.userId)
  }).immediate()
}

// ------------------------------------------------------------------ reports

/** a report purchase to pay, as for deposits */
export function reportPayment(db: Database, now: number, user: AuthUser, carTradeId: number, type: number): PaymentIntent {
  return db
    .transaction(() => {
      const car = carOrRefuse(db, carTradeId)
      const fee = type === REPORT_KIND.maintenance ? car.cbsReportFee : car.cbsCheckFee
      const name = type === REPORT_KIND.maintenance ? '维保报告' : '检测报告'
      if (db.prepare('SELECT 1 FROM car_trade_reports WHERE carTradeId = ? AND userId = ? AND type = ? AND status = 1').get(car.id, user.id, type)) {
        refuse(Codes.refused, `已购买该车辆的${name}`)
      }
      if (!(fee > 0)) refuse(Codes.refused, `该车辆暂不提供${name}`)
      const open = db.prepare('SELECT id FROM car_trade_reports WHERE carTradeId = ? AND userId = ? AND type = ? AND status = 0').get(car.id, user.id, type) as { id: number } | undefined
      const id = open
        ? open.id
        : Number(
            db
              .prepare('INSERT INTO car_trade_reports (carTradeId, userId, type, orderNo, fee, status, createTime) VALUES (?, ?, ?, ?, ?, 0, ?)')
              .run(car.id, user.id, type, 'CBS' + now + randomToken(6).replace(/[-_]/g, '0'), fee, timeText(now)).lastInsertRowid,
          )
      if (open) db.prepare('UPDATE car_trade_reports SET fee = ? WHERE id = ?').run(fee, id)
      return { amount: fee, description: `${name}：${car.title}`, kind: REPORT_PAYMENT, refId: id, userId: user.id }
    })
    .immediate()
}

/** the signed payment notification of a deposit: only then does it count as paid */
export function markDepositPaid(db: Database, depositId: number, paidAt: number): void {
  db.prepare('UPDATE car_trade_deposits SET status = 1, payTime = ? WHERE id = ? AND status = 0').run(timeText(paidAt), depositId)
}

/** the signed payment notification of a report purchase; a maintenance report is ready a short while later */
export function markReportPaid(db: Database, reportId: number, paidAt: number): void {
  db.prepare('UPDATE car_trade_reports SET status = 1, payTime = ?, readyAt = CASE WHEN type = 1 THEN ? ELSE NULL END WHERE id = ? AND status = 0').run(
    timeText(paidAt),
    paidAt + config(db).reportReadyDelayMs,
    reportId,
  )
}

/** the signed-in user's paid report of a kind, if any */
export function paidReport(db: Database, carTradeId: number, userId: number | undefined, type: number): ReportRow | undefined {
  if (!userId) return undefined
  return db.prepare('SELECT * FROM car_trade_reports WHERE carTradeId = ? AND userId = ? AND type = ? AND status = 1 ORDER BY id DESC LIMIT 1').get(carTradeId, userId, type) as
    | ReportRow
    | undefined
}

// ------------------------------------------------------------------ visits

export function recordVisit(db: Database, now: number, userId: number, carTradeId: number): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO car_trade_visits (userId, carTradeId, visitTime) VALUES (?, ?, ?) ON CONFLICT (userId, carTradeId) DO UPDATE SET visitTime = excluded.visitTime',
    ).run(userId, carTradeId, timeText(now))
    db.prepare(
      `DELETE FROM car_trade_visits WHERE userId = ? AND carTradeId NOT IN
        (SELECT carTradeId FROM car_trade_visits WHERE userId = ? ORDER BY visitTime DESC, carTradeId DESC LIMIT ?)`,
    ).run(userId, userId, VISIT_BOUND)
  })()
}

// ------------------------------------------------------------------ what a viewer sees

const userPhone = (db: Database, id: number | null): string =>
  id ? ((db.prepare('SELECT phone FROM users WHERE id = ?').get(id) as { phone: string | null } | undefined)?.phone ?? '') : ''

/**
 * The interactions of a car as its detail shows them: the counting offers,
 * best first, then the comments that are not hidden, newest first. Bidders'
 * phones only for trade support and managers.
 */
export function interactionsOf(db: Database, carTradeId: number, viewer: AuthUser | null): { offers: unknown[]; all: unknown[] } {
  const withPhone = isSupport(viewer) || isManager(viewer)
  const cols = `c.id, c.carTradeId, c.type, c.userRandomName, c.content, c.price, c.status, c.isConfirm, c.isHide, c.createTime${withPhone ? ', u.phone' : ''}`
  const offers = db
    .prepare(
      `SELECT ${cols} FROM car_trade_comments c JOIN users u ON u.id = c.userId
       WHERE c.carTradeId = ? AND c.type = 2 AND c.status <> -1 ORDER BY c.price DESC, c.createTime, c.id LIMIT ?`,
    )
    .all(carTradeId, LIST_BOUND)
  const comments = db
    .prepare(
      `SELECT ${cols} FROM car_trade_comments c JOIN users u ON u.id = c.userId
       WHERE c.carTradeId = ? AND c.type = 1 AND c.isHide = 0 ORDER BY c.createTime DESC, c.id DESC LIMIT ?`,
    )
    .all(carTradeId, LIST_BOUND)
  const counting = (offers as CommentRow[]).filter((o) => o.status !== OFFER_STATUS.noDeal)
  return { offers: counting, all: [...offers, ...comments] }
}

/** builds the signed address of a ready maintenance report */
export type ReportLink = (report: ReportRow) => string

/** the whole car record for `queryCarTradeDetail` */
export function carDetail(db: Database, now: number, viewer: AuthUser | null, carTradeId: number, link: ReportLink): Record<string, unknown> {
  settlePeriods(db, now)
  const car = carOrRefuse(db, carTradeId)
  const master = isMaster(car, viewer)
  const staff = isManager(viewer) || isSupport(viewer)
  const deposit = hasDeposit(db, car.id, viewer?.id)
  const papers = master || staff || deposit
  const { offers, all } = interactionsOf(db, car.id, viewer)
  const report = paidReport(db, car.id, viewer?.id, REPORT_KIND.maintenance)
  const check = paidReport(db, car.id, viewer?.id, REPORT_KIND.inspection)
  const ready = !!report && report.readyAt !== null && report.readyAt <= now
  const { isDelete: _d, userId: _u, ownerId: _o, ...shown } = car
  return {
    ...shown,
    contact: papers ? car.contact : '',
    carProve: papers ? car.carProve : '',
    carDriveLicenseFront: papers ? car.carDriveLicenseFront : '',
    userPhone: master || staff ? userPhone(db, car.type === 2 ? car.ownerId : car.userId) : '',
    proxyPhone: (master || staff) && car.type === 2 ? userPhone(db, car.userId) : '',
    isMaster: master,
    hasDeposit: deposit,
    minPrice: minPrice(db, car),
    carTradeDetailList: db.prepare('SELECT id, carTradeId, type, title, content, contentType, sort FROM car_trade_details WHERE carTradeId = ? ORDER BY type, sort, id').all(car.id),
    carTradeCallPriceList: offers,
    carTradeCommentList: all,
    buyedReport: !!report,
    cbsReportUrl: ready ? link(report!) : undefined,
    buyedCheck: !!check,
  }
}

/** the live state for `currentCarTradeInfo` */
export function carLive(db: Database, now: number, viewer: AuthUser | null, carTradeId: number): Record<string, unknown> {
  settlePeriods(db, now)
  const car = carOrRefuse(db, carTradeId)
  const { offers, all } = interactionsOf(db, car.id, viewer)
  return {
    id: car.id,
    status: car.status,
    price: car.price,
    minPrice: minPrice(db, car),
    onStaff: car.onStaff,
    endTime: car.endTime,
    hasDeposit: hasDeposit(db, car.id, viewer?.id),
    carTradeCallPriceList: offers,
    carTradeCommentList: all,
  }
}
