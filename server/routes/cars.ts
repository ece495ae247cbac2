/**
 * The used-car marketplace endpoints. The rules live in areas/cars.ts and
 * areas/car-publish.ts; these handlers parse the request, call them and shape
 * the reply. Every reply is the envelope {code, msg, data} except the three
 * car-data endpoints, which answer the car data service's own envelope.
 * Prices are 万元 (two decimals), minAddPrice, deposits and fees 元.
 * "session": a token is needed; "optional": answers without one, with the
 * signed-in user's view when a token is sent. Paged requests take pageIndex
 * (from 1; 0 reads as 1), pageSize (default 10) and answer PagedRecords
 * {records, total, current, size, pages}.
 *
 * biz/carTrade/queryCarTradeListByPage  POST optional
 *   keyWord?, pageIndex, pageSize, querySelf? (true: cars I published or own,
 *   any status, listed or not; needs a session), isAdmin? (true: every car,
 *   listed or not; admin/finance)
 *   → PagedRecords of car rows: id, title, carType, carYear, carMil, remark,
 *     img, marketId, oriPrice, beginPrice, price, deposit, minAddPrice, status,
 *     type, onStaff, createTime, endTime
 * biz/carTrade/queryCarTradeDetail  GET optional  carTradeId
 *   → the CarTrade: id, title, carType, carYear, carMil, remark, img, marketId,
 *     oriPrice, beginPrice, belowBeginPrice, belowBeginPricePercent, cycle,
 *     minAddPrice, price, minPrice, deposit, status, type, onStaff, contact,
 *     carLicense, carLicenseColor, carProve, carDriveLicenseFront, vin, address,
 *     createTime, endTime, updateTime, isMaster, hasDeposit, userPhone,
 *     proxyPhone, carTradeDetailList [{id, carTradeId, type, title, content,
 *     contentType, sort}] (by type, then sort), carTradeCallPriceList (offers
 *     that count, best first), carTradeCommentList (offers best first, then
 *     comments newest first; hidden comments and cancelled offers left out),
 *     buyedReport, cbsReportFee, cbsReportUrl (only once the bought report is
 *     ready), buyedCheck, cbsCheckFee.
 *     Interaction rows: id, carTradeId, type (1 comment, 2 offer),
 *     userRandomName, content, price, status, isConfirm, isHide, createTime,
 *     and phone for trade support and admin/finance viewers.
 *     contact, carProve, carDriveLicenseFront are "" unless the viewer is the
 *     car's master, has paid its deposit, or is admin/finance/trade support;
 *     userPhone and proxyPhone are "" unless master or staff.
 *     A signed-in viewer's visit is recorded (queryMyCarTradeHistory).
 * biz/carTrade/currentCarTradeInfo  GET optional  id
 *   → {id, status, price, minPrice, onStaff, endTime, hasDeposit,
 *      carTradeCallPriceList, carTradeCommentList} (rows as in the detail)
 * biz/carTrade/carTradeAddComment  POST session
 *   comment {type: 1, carTradeId, content (1-200 chars)} | offer {type: 2,
 *   carTradeId, price} → data {id}. Offer refusals (code 40020, msg):
 *   "此车辆已无法报价" (status not 1), "该车辆已下架", "不能对自己发布的车辆报价",
 *   "请先缴纳意向金", "报价不能低于{minPrice}万元", "报价最多保留两位小数",
 *   "报价不能超过100000万元". An offer at that cap goes into trade at once.
 * biz/carTrade/saveOrUpdateCarTrade  POST session
 *   publish (no id): marketId, carType, carYear, carMil, remark, title, type,
 *     img, oriPrice, beginPrice, belowBeginPrice, cycle, minAddPrice, contact,
 *     carLicense, carLicenseColor, carProve, carDriveLicenseFront, vin,
 *     address, carTradeDetailList? → data: the new car id (a number). `type`
 *     is decided here (2 for a carTradeProxy, else 1).
 *   owner association: id, type 3, userPhone (any other fields ignored) → null
 *   edit (id, the master only): the loaded record with the rebuilt
 *     carTradeDetailList [{id?, type, title, content, contentType, sort,
 *     isDelete?}]; entries match by id, else by type and title; isDelete 1 or
 *     an empty content removes the entry → null
 * biz/carTrade/handleCarTradeComment  POST session
 *   {id, type}: 1 choose for a trade, 2 no deal, 5 deal (master or trade
 *   support); 4 hide a comment, 7 cancel an offer (admin/finance); 6 comment
 *   handled (master). {carTradeId, type: 8}: take the car down (admin/finance
 *   or master) → null
 * biz/carTrade/queryCarTradeCommentByPage  POST session
 *   querySelf (true: mine; false: all, admin/finance), type? (1|2),
 *   carTradeId?, keyWord?, paging → PagedRecords of interaction rows with the
 *   car's title, img, remark, endTime (newest first)
 * biz/carTrade/queryMyCarTradeHistory  POST session  keyWord?, paging
 *   → PagedRecords of car rows (as the list) with visitTime, last visit first
 * biz/carTrade/queryMyCarTradeDepositByPage  POST session
 *   querySelf (true: mine; false: all, admin/finance), keyWord?, paging
 *   → PagedRecords of {id, carTradeId, title, userName, fee, refundFee,
 *     status (0 unpaid, 1 paid, 2 returned), payTime, refundApplyTime,
 *     returnTime, createTime}
 * biz/carTrade/queryThirdCarTradeFeePage  POST session
 *   querySelf (as above), keyWord?, paging → PagedRecords of paid report
 *   purchases {id, carTradeId, title, userName, type (1 maintenance,
 *   2 inspection), fee, payTime}
 * biz/carTrade/queryCarTradeProxyCommByPage  POST session
 *   startTime?, endTime? ("YYYY-MM-DD HH:mm:ss"), keyWord?, querySelf (false:
 *   all, admin/finance), paging → PagedRecords of {id, carTradeId, title,
 *   dealPrice, fee, createTime}
 * biz/carTrade/juheQueryCarBrand  GET public  firstLetter? (empty: all)
 *   → {reason, error_code: 0, result: [{id, brand_name, first_letter}]}
 * biz/carTrade/juheQueryCarSeries  GET public  brandId
 *   → {reason, error_code: 0, result: [{id, name, levelname, sname}]}
 * biz/carTrade/juheQueryCarModels  GET public  seriesId
 *   → {reason, error_code: 0, result: [{id, name, year, peizhi}]}
 *   (an unknown brandId or seriesId answers the envelope with 40004)
 * biz/pay/payCarTradeDeposit  GET session  carTradeId
 *   → WeChat Pay parameters {appId, nonceStr, packageValue, partnerId,
 *     prepayId, timeStamp, sign}; the deposit counts as paid on the signed
 *     payment notification only; asked again within 30 min, the same unpaid
 *     sheet (a later one closes it)
 * biz/pay/pay4CarInfo  GET session  carTradeId, type (1 maintenance report,
 *   2 inspection) → WeChat Pay parameters; once paid, buyedReport/buyedCheck
 *   turn true and the maintenance report is ready after a short delay
 * biz/pay/returnCarTradeDeposit  GET session  id, type (1 the payer asks for
 *   the refund; 2 admin/finance returns it) → null; either withdraws the
 *   payer's open and chosen offers on the car (offer status -1)
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { me } from '../core/auth'
import { Codes, ok, refuse } from '../core/envelope'
import { flagField, idField as idOf, numberOf } from '../core/fields'
import { carPage, commentPage, moneyPage, MONEY_LISTS, proxyCommissionPage, visitPage, type CarScope } from '../areas/car-lists'
import { carSchemas as S } from '../schemas/cars'
import type { AuthUser } from '../core/users'
import { isPhone } from '../core/users'
import {
  addComment,
  addOffer,
  associateOwner,
  carDetail,
  carLive,
  depositPayment,
  handleInteraction,
  isManager,
  recordVisit,
  DEPOSIT_PAYMENT,
  markDepositPaid,
  markReportPaid,
  type PaymentIntent,
  REPORT_PAYMENT,
  reportPayment,
  returnDeposit,
  setCarsConfig,
  settlePeriods,
} from '../areas/cars'
import { publishCar, updateCar } from '../areas/car-publish'
import { brandExists, queryBrands, queryModels, querySeries, seriesExists, type JuheReply } from '../standin/juhe'
import { CBS_PREFIX, reportLink, setReportSecret } from '../standin/cbs'
import { closePayment, createPayment, latestPayment, onPaid, paymentParams } from '../standin/wxpay'
import { yuanToFen } from '../areas/money'


/** how long an unpaid payment sheet is handed out again */
const PAYMENT_REUSE_MS = 30 * 60_000

// a deposit or a report counts as paid on the signed payment notification only
onPaid(DEPOSIT_PAYMENT, (p, db) => markDepositPaid(db, Number(p.refId), p.paidAt ?? Date.now()))
onPaid(REPORT_PAYMENT, (p, db) => markReportPaid(db, Number(p.refId), p.paidAt ?? Date.now()))

export default async function carRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const now = () => app.ctx.now()
  setCarsConfig(db, { reportReadyDelayMs: settings.reportReadyDelayMs, proxyCommissionPercent: settings.proxyCommissionPercent })
  const secret = setReportSecret(db, settings.cbsReportSecret)

  /** whose rows a management list shows: mine, or everyone's for admin/finance */
  const scope = (req: FastifyRequest, querySelf: unknown): AuthUser | null => {
    const user = me(req)
    if (flagField(querySelf)) return user
    if (!isManager(user)) refuse(Codes.forbidden, '无权查看全部记录')
    return null
  }

  // ------------------------------------------------------------------ cars

  api.post('/biz/carTrade/queryCarTradeListByPage', { config: { public: true }, schema: S.list }, async (req) => {
    const body = req.body ?? {}
    settlePeriods(db, now())
    let scope: CarScope = { listed: true }
    if (flagField(body.querySelf)) {
      if (!req.user) return refuse(Codes.noToken, '请先登录')
      scope = { mine: req.user.id }
    } else if (flagField(body.isAdmin)) {
      if (!isManager(req.user)) refuse(req.user ? Codes.forbidden : Codes.noToken, '无权查看全部车辆')
      scope = { all: true }
    }
    return ok(carPage(db, scope, body.keyWord, body))
  })

  // read at each request: the listen address is known only once the server listens
  const reportBase = () => settings.cbsReportBase ?? `${app.ctx.publicUrl}${CBS_PREFIX}`

  api.get('/biz/carTrade/queryCarTradeDetail', { config: { public: true }, schema: S.detail }, async (req) => {
    const id = idOf(req.query.carTradeId, 'carTradeId')
    const t = now()
    const base = reportBase()
    const detail = carDetail(db, t, req.user, id, (r) => reportLink(base, secret, r, t))
    if (req.user) recordVisit(db, t, req.user.id, id)
    return ok(detail)
  })

  api.get('/biz/carTrade/currentCarTradeInfo', { config: { public: true }, schema: S.live }, async (req) => ok(carLive(db, now(), req.user, idOf(req.query.id, 'id'))))

  api.post('/biz/carTrade/carTradeAddComment', { schema: S.interact }, async (req) => {
    const user = me(req)
    const carTradeId = idOf(req.body.carTradeId, 'carTradeId')
    if (Number(req.body.type) === 1) {
      return ok({ id: addComment(db, now(), user, carTradeId, req.body.content ?? '') }, '已发送')
    }
    const price = numberOf(req.body.price)
    return ok({ id: addOffer(db, now(), user, carTradeId, price) }, '报价成功')
  })

  api.post('/biz/carTrade/saveOrUpdateCarTrade', { schema: S.save }, async (req) => {
    const user = me(req)
    const b = req.body
    const hasId = b.id !== undefined && b.id !== null && b.id !== ''
    if (!hasId) return ok(publishCar(db, now(), user, b), '发布成功')
    const id = idOf(b.id, 'id')
    if (Number(b.type) === 3) {
      const phone = typeof b.userPhone === 'string' ? b.userPhone.trim() : ''
      if (!isPhone(phone)) refuse(Codes.badField, '请输入正确的手机号')
      associateOwner(db, now(), user, id, phone)
      return ok(null, '关联成功')
    }
    updateCar(db, now(), user, id, b)
    return ok(null, '保存成功')
  })

  api.post('/biz/carTrade/handleCarTradeComment', { schema: S.handleInteraction }, async (req) => {
    const { id, carTradeId, type } = req.body
    handleInteraction(db, now(), me(req), Number(type), id ? idOf(id, 'id') : undefined, carTradeId ? idOf(carTradeId, 'carTradeId') : undefined)
    return ok(null, '操作成功')
  })

  // ------------------------------------------------------------------ lists of one's own or everyone's

  api.post('/biz/carTrade/queryCarTradeCommentByPage', { schema: S.comments }, async (req) => {
    const body = req.body ?? {}
    return ok(commentPage(db, scope(req, body.querySelf)?.id ?? null, body, body))
  })

  api.post('/biz/carTrade/queryMyCarTradeHistory', { schema: S.history }, async (req) => {
    const body = req.body ?? {}
    const user = me(req)
    settlePeriods(db, now())
    return ok(visitPage(db, user.id, body.keyWord, body))
  })

  /** a list of one user's money rows, or everyone's for managers */
  const moneyList = (path: string, list: keyof typeof MONEY_LISTS) =>
    api.post(`/biz/carTrade/${path}`, { schema: S.moneyList }, async (req) => {
      const body = req.body ?? {}
      return ok(moneyPage(db, list, scope(req, body.querySelf)?.id ?? null, body.keyWord, body))
    })
  moneyList('queryMyCarTradeDepositByPage', 'deposits')
  moneyList('queryThirdCarTradeFeePage', 'reportFees')

  api.post('/biz/carTrade/queryCarTradeProxyCommByPage', { schema: S.proxyCommissions }, async (req) => {
    const body = req.body ?? {}
    return ok(proxyCommissionPage(db, scope(req, body.querySelf)?.id ?? null, body, body))
  })

  // ------------------------------------------------------------------ the car data service

  api.get('/biz/carTrade/juheQueryCarBrand', { config: { public: true }, schema: S.brands }, async (req) => queryBrands(req.query.firstLetter))

  /** series of a brand, models of a series: the id is checked here before the service is asked */
  const dataRoute = (path: string, key: string, exists: (id: number) => boolean, query: (id: number) => JuheReply<unknown>, missing: string) =>
    api.get(`/biz/carTrade/${path}`, { config: { public: true }, schema: S.dataOf(key) }, async (req) => {
      const id = idOf(req.query[key], key)
      if (!exists(id)) refuse(Codes.notFound, missing)
      return query(id)
    })
  dataRoute('juheQueryCarSeries', 'brandId', brandExists, querySeries, '品牌不存在')
  dataRoute('juheQueryCarModels', 'seriesId', seriesExists, queryModels, '车系不存在')

  // ------------------------------------------------------------------ payments

  /**
   * The payment sheet of a deposit or report: the unpaid one asked for in the last half hour when
   * its amount still holds (so asking again stores nothing new), else a new one that closes it,
   * so only one sheet of a record can ever be paid.
   */
  const pay = (intent: PaymentIntent) => {
    const t = now()
    const last = latestPayment(db, intent.kind, intent.refId)
    if (last?.status === 'unpaid') {
      if (yuanToFen(last.amount) === yuanToFen(intent.amount) && t - last.createdAt < PAYMENT_REUSE_MS) return paymentParams(db, last)
      closePayment(db, last.prepayId)
    }
    return createPayment(db, { ...intent, now: t })
  }

  api.get('/biz/pay/payCarTradeDeposit', { schema: S.payDeposit }, async (req) => ok(pay(depositPayment(db, now(), me(req), idOf(req.query.carTradeId, 'carTradeId')))))

  api.get('/biz/pay/pay4CarInfo', { schema: S.payReport }, async (req) => ok(pay(reportPayment(db, now(), me(req), idOf(req.query.carTradeId, 'carTradeId'), req.query.type))))

  api.get('/biz/pay/returnCarTradeDeposit', { schema: S.returnDeposit }, async (req) => {
    returnDeposit(db, now(), me(req), idOf(req.query.id, 'id'), req.query.type)
    return ok(null, req.query.type === 1 ? '已申请退还' : '已退回')
  })
}
