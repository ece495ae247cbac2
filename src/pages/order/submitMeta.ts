/**
 * The booking wizard: its form record, its 25 field rows in three steps, the route
 * request after each route end and the fee calculation after each route result and
 * coupon choice. Money comes from ./fees (integer fen).
 */
import { api } from '@/utils/api'
import { request } from '@/utils/request'
import { latestOnly } from '@/utils/latest'
import { navigateTo } from '@/utils/navigator'
import { cachedOptions, type OptionItem, type OptionsCache } from '@/utils/selects'
import { coupons as loadCoupons, warehouses as loadWarehouses } from '@/utils/selects'
import { genCrudXMetaBaseSubmit, xcrudDataPathDetail, type CrudStep, type XComponent, type XMeta, type XRecord } from '@/components/xone'
import {
  applyFees,
  bookingAmounts,
  coopFeeOk,
  discountLine,
  doorDistance,
  feeLine,
  fenText,
  insuredValueOk,
  orderFeeFilled,
  payableLine,
  premiumFen,
  type RouteCalculation,
} from './fees'
import { sendCollectionEvent, type CollectionEvent } from './dataCollection'
import { RATE_QUERY, type BookingForm, type WarehouseRecord } from './bookingStart'

export { initialBooking, type BookingForm, type ChosenPlaceRecord, type WarehouseRecord } from './bookingStart'

/** where the booking form's data lives: the CRUD engine's detail record */
export const FORM = xcrudDataPathDetail

const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''

/* ------------------------------ route requests ------------------------------ */

/** The `caclRoute` body for the chosen ends; null while an end is missing. */
export function routeRequestBody(form: BookingForm): XRecord | null {
  if (Number(form.transportWay) === 1) {
    if (!isSet(form.startWarehouseId) || !isSet(form.endWarehouseId)) return null
    return { endWarehouseId: form.endWarehouseId, startWarehouseId: form.startWarehouseId }
  }
  const s = form._startAddress
  const e = form._endAddress
  if (!s || !e || !isSet(s.latitude) || !isSet(e.latitude)) return null
  return { endLat: e.latitude, endLng: e.longitude, startLat: s.latitude, startLng: s.longitude }
}

type Send = (o: { url: string; method: 'POST'; data: XRecord }) => Promise<unknown>

/** The form fields that hold the two route ends (the place or warehouse and its shown text). */
const END_FIELDS = ['startAddress', '_startAddress', 'startWarehouseId', '_startWarehouseId', 'endAddress', '_endAddress', 'endWarehouseId', '_endWarehouseId'] as const

/**
 * The route calculation. Only the reply to the latest request is applied: a slow
 * reply to an earlier choice that arrives after a later one is dropped, so the
 * route and price always belong to the ends on the screen. A refusal of the latest
 * request leaves the booking as it was: the earlier route, fees and typed collected
 * amount stay, and the ends go back to those of that route (the API client has
 * said why the new ones were refused).
 */
export function createRouteCalculator(form: () => BookingForm, send: Send = request as unknown as Send) {
  const routes = latestOnly()
  /** the ends of the route on the form */
  let accepted: Partial<Record<(typeof END_FIELDS)[number], unknown>> | null = null
  return function calcRoute(): Promise<void> {
    const body = routeRequestBody(form())
    if (!body) return Promise.resolve()
    const mine = routes.begin()
    return send({ url: api.caclRoute, method: 'POST', data: body }).then(
      (reply) => {
        if (!mine.current) return
        const data = (reply as XRecord | null)?.data
        const f = form()
        f.calcRoute = data && typeof data === 'object' ? { ...(data as RouteCalculation) } : null
        accepted = f.calcRoute ? Object.fromEntries(END_FIELDS.map((k) => [k, f[k]])) : null
        applyFees(f)
      },
      () => {
        if (!mine.current) return
        const f = form()
        if (!f.calcRoute || !accepted) return
        for (const k of END_FIELDS) (f as XRecord)[k] = accepted[k]
      },
    )
  }
}

/* --------------------------------- the meta --------------------------------- */

export interface SubmitContext {
  /** the premium rate (0 until read) */
  rate(): number
  /** the rate could not be read (offline): the premium row says so, and a tap asks again */
  rateFailed?(): boolean
  retryRate?(): void
  calcRoute(): Promise<void>
  warehouses(): OptionItem[] | Promise<OptionItem[]>
  coupons(): OptionItem[] | Promise<OptionItem[]>
  event(type: CollectionEvent): void
}

const formOf = (c: XComponent): BookingForm => c.getXData(FORM, '') as BookingForm
const door = (_r: unknown, f: BookingForm | undefined) => Number(f?.transportWay) !== 1
const warehouse = (_r: unknown, f: BookingForm | undefined) => Number(f?.transportWay) === 1
const partner = (_r: unknown, f: BookingForm | undefined) => !!f?.hasCoopFee
const notPartner = (_r: unknown, f: BookingForm | undefined) => !f?.hasCoopFee

const go = (path: string, params?: Record<string, string | number>) => {
  void navigateTo(path, params)
}

const cell = (xtitle: string, icon: string, extra: XMeta): XMeta => ({
  xcode: 'CellEditor',
  xtitle,
  icon,
  iconPrefix: 'commonbig',
  ...extra,
})

const readOnly = (xtitle: string, icon: string, extra: XMeta): XMeta =>
  cell(xtitle, icon, { xtype: 'Static', xreadonly: true, xsubmit: false, ...extra })

/** "仓门距离(点击查看地图)": the distance to the warehouse; a tap shows both on the map. */
function doorDistanceRow(end: 'start' | 'end'): XMeta {
  const dis = end === 'start' ? 'startDoorDis' : 'endDoorDis'
  return readOnly('仓门距离(点击查看地图)', 'process', {
    hasArrow: true,
    xif: (_r: unknown, f: BookingForm | undefined) => door(_r, f) && doorDistance(f?.calcRoute?.[dis]) !== '',
    xshow: (_r: unknown, f: BookingForm) => doorDistance(f?.calcRoute?.[dis]),
    onClick: (_m: unknown, f: BookingForm) => {
      const place = end === 'start' ? f._startAddress : f._endAddress
      const route = f.calcRoute ?? {}
      go('/pages/common/map', {
        latitude: String(place?.latitude ?? ''),
        longitude: String(place?.longitude ?? ''),
        latitude1: String(route[`${end}WarehouseLat`] ?? ''),
        longitude1: String(route[`${end}WarehouseLng`] ?? ''),
      })
    },
  })
}

/** "出发地" / "目的地" on the place chooser (door to door). */
const placeRow = (xtitle: string, xfield: 'startAddress' | 'endAddress', ctx: SubmitContext): XMeta =>
  cell(xtitle, 'kuaidiwuliu', {
    xtype: 'Address',
    xfield,
    xif: door,
    xrule: true,
    xshowDefault: '请选择',
    onChange: () => void ctx.calcRoute(),
  })

/** "出发地" / "目的地" from the warehouse list (warehouse to warehouse). */
const warehouseRow = (xtitle: string, xfield: 'startWarehouseId' | 'endWarehouseId', ctx: SubmitContext): XMeta =>
  cell(xtitle, 'kuaidiwuliu', {
    xtype: 'Select',
    xfield,
    xif: warehouse,
    xrule: true,
    xoptions: () => ctx.warehouses(),
    onChange: () => void ctx.calcRoute(),
  })

/** "仓地址": the chosen warehouse's address, which is also what is sent as the address. */
function warehouseAddressRow(end: 'start' | 'end'): XMeta {
  const extra = end === 'start' ? '_startWarehouseId' : '_endWarehouseId'
  const address = (f: BookingForm | undefined) => (f?.[extra] as WarehouseRecord | undefined)?.warehouseAddress
  return cell('仓地址', 'map', {
    xtype: 'Static',
    iconPrefix: 'uicon',
    xreadonly: true,
    hasArrow: true,
    xfield: end === 'start' ? 'startAddress' : 'endAddress',
    xif: (_r: unknown, f: BookingForm | undefined) => warehouse(_r, f) && isSet(f?.[end === 'start' ? 'startWarehouseId' : 'endWarehouseId']),
    xvalue: (_r: unknown, f: BookingForm) => address(f),
    onClick: (_m: unknown, f: BookingForm) => {
      const w = f?.[extra] as WarehouseRecord | undefined
      go('/pages/common/map', { latitude: String(w?.lat ?? ''), longitude: String(w?.lng ?? '') })
    },
  })
}

/** The 25 rows, in list order (the steps show consecutive slices). */
export function submitFields(ctx: SubmitContext): XMeta[] {
  const premium = (f: BookingForm | undefined) => premiumFen(ctx.rate(), f?.safeFee)
  const amounts = (f: BookingForm) => bookingAmounts(f, ctx.rate())
  return [
    // step 1, route
    { xcode: 'Hidden', xfield: 'transportWay' },
    placeRow('出发地', 'startAddress', ctx),
    doorDistanceRow('start'),
    warehouseRow('出发地', 'startWarehouseId', ctx),
    warehouseAddressRow('start'),
    placeRow('目的地', 'endAddress', ctx),
    doorDistanceRow('end'),
    warehouseRow('目的地', 'endWarehouseId', ctx),
    warehouseAddressRow('end'),
    // step 1, vehicle
    cell('车辆类型', 'auto', {
      xtype: 'SwitchLabel',
      xfield: 'carType',
      xoptions: [
        { label: '二手车', value: 1 },
        { label: '全新车', value: 0 },
      ],
      xrule: true,
      xrule0: true,
    }),
    cell('保险(单位万)', 'zijin', {
      xtype: 'Input',
      xfield: 'safeFee',
      xshowDefault: '请输入 1-100 万',
      xrule: (_raw: unknown, _f: BookingForm, _c: unknown, v: unknown) => insuredValueOk(v),
      xruleMessage: '请输入1-100万之间的保费',
      xsubmit: (_raw: unknown, f: BookingForm) => ({ safeFee: amounts(f).safeFee }),
    }),
    // step 1, fees
    {
      xcode: 'Hidden',
      xfield: 'calcRoute',
      xtitle: '路线方案',
      xrule: true,
      xsubmit: (_raw: unknown, f: BookingForm) => ({ ...(f.calcRoute ?? {}) }),
    },
    {
      xcode: 'Hidden',
      xfield: 'orderFee',
      xtitle: '路线总价',
      xrule: (_raw: unknown, _f: BookingForm, _c: unknown, v: unknown) => orderFeeFilled(v),
      xsubmit: (_raw: unknown, f: BookingForm) => ({ orderFee: amounts(f).orderFee }),
    },
    cell('代收金额(元)', 'rmb', {
      xtype: 'Input',
      xfield: 'coopFee',
      xif: partner,
      xshowDefault: '请输入金额',
      xrule: (_raw: unknown, f: BookingForm, _c: unknown, v: unknown) => coopFeeOk(v, f.orderFee),
      xruleMessage: (f: BookingForm) => `请输入不小于${f?.orderFee ?? ''}`,
      xsubmit: (_raw: unknown, f: BookingForm) => ({ coopFee: amounts(f).coopFee }),
    }),
    readOnly('路线运费(元)', 'rmb', { xshow: (_r: unknown, f: BookingForm) => feeLine(f?.calcRoute, 'routeFee') }),
    readOnly('门到门运费(元)', 'rmb', { xshow: (_r: unknown, f: BookingForm) => feeLine(f?.calcRoute, 'doorFee') }),
    readOnly('合伙人优惠', 'coupon', {
      iconPrefix: 'uicon',
      xif: partner,
      xshow: (_r: unknown, f: BookingForm) => discountLine(f?.calcRoute, 'cooperLevelDis'),
    }),
    cell('优惠券', 'coupon', {
      iconPrefix: 'uicon',
      xtype: 'Select',
      xfield: 'userCouponId',
      xif: notPartner,
      xshowDefault: '请选择优惠券',
      xoptions: () => ctx.coupons(),
      onChange: (_m: unknown, f: BookingForm) => applyFees(f),
      xsubmit: (_raw: unknown, f: BookingForm) => (isSet(f.userCouponId) ? { userCouponId: f.userCouponId } : {}),
    }),
    {
      xcode: 'Hidden',
      xfield: 'userCouponFee',
      xif: notPartner,
      xsubmit: (_raw: unknown, f: BookingForm) => {
        const fee = amounts(f).userCouponFee
        return isSet(f.userCouponId) && fee !== undefined ? { userCouponFee: fee } : {}
      },
    },
    readOnly('线路秒杀', 'coupon', {
      iconPrefix: 'uicon',
      xif: notPartner,
      xshow: (_r: unknown, f: BookingForm) => discountLine(f?.calcRoute, 'flashSaleFee'),
    }),
    readOnly('保险费用(元)', 'zijin', {
      xshow: (_r: unknown, f: BookingForm) => (ctx.rateFailed?.() ? RATE_FAILED : fenText(premium(f))),
      onClick: () => {
        if (ctx.rateFailed?.()) ctx.retryRate?.()
      },
    }),
    // step 2
    cell('送至始发地停车场时间', 'clock', { xtype: 'Time', xfield: 'receiveCarTime', params: { second: false }, pad: true, xrule: true }),
    cell('接车人', 'account', { xtype: 'Input', xfield: 'receiverName', xrule: true }),
    cell('送达联系电话', 'phone', { xtype: 'Input', xfield: 'receiverPhone', xrule: true }),
    // step 3
    {
      xcode: 'Icon',
      icon: 'success',
      iconPrefix: 'uicon',
      iconSize: '80px',
      iconColor: '#28DBC8',
      label: '下单成功',
      labelPos: 'bottom',
      labelSize: 32,
      // centred in the card's width, with room above and below (a style of its own would be a stylesheet for the screen to fetch)
      xstyle: { display: 'flex', width: '100%', padding: 'calc(80 * var(--rpx)) 0', justifyContent: 'center' },
      xsubmit: false,
    },
  ]
}

/** The second line of "提交", recomputed on every draw (the insured value takes effect at once). */
export const submitSubTitle = (ctx: SubmitContext) => (_r: unknown, _d: unknown, c: XComponent) => payableLine(formOf(c), ctx.rate())

/**
 * The step records. "下一步" reports event 11 and moves on without checks; "提交"
 * reports 12, runs the form submission and, once `saveOrder` accepted it, reports
 * 13 and shows the last step. A second tap while a booking is on its way sends
 * nothing.
 */
export function submitSteps(ctx: SubmitContext, submit: (c: XComponent) => Promise<unknown>): CrudStep[] {
  let sending = false
  const service = (event: CollectionEvent) => ({
    icon: 'server-man',
    title: '联系客服',
    onClick: () => {
      ctx.event(event)
      go('/pages/msg/msg')
    },
  })
  return [
    {
      title: '路线',
      groups: [{ length: 9 }, { length: 2 }, { length: 10 }],
      hasNext: true,
      nextOnClick: (move: () => void) => {
        ctx.event(11)
        move()
      },
      buttons: [service(21)],
    },
    {
      title: '信息',
      groups: [{ length: 3 }],
      hasBack: true,
      hasNext: true,
      nextTitle: '提交',
      nextSubTitle: submitSubTitle(ctx),
      nextOnClick: (move: () => void, c: XComponent) => {
        if (sending) return undefined
        ctx.event(12)
        sending = true
        return submit(c)
          .then(() => {
            ctx.event(13)
            move()
          })
          .finally(() => {
            sending = false
          })
      },
      buttons: [service(22)],
    },
    {
      title: '完成',
      groups: [{ length: 1 }],
      hasNext: true,
      nextTitle: '查看订单',
      nextOnClick: () => go('/pages/order/orders', { type: 2, status: 6 }),
    },
  ]
}

export function submitMeta(ctx: SubmitContext): XMeta {
  return {
    xfields: submitFields(ctx),
    xcrud: { type: 'Submit', urlSubmit: api.saveOrder, methodSubmit: 'POST' },
    ...genCrudXMetaBaseSubmit({ steps: submitSteps(ctx, (c) => c.invokeXOneMethod('doSubmit') as Promise<unknown>) }),
  }
}

/* ------------------------------ screen services ----------------------------- */

export const RATE_FAILED = '保险费率读取失败，点按重试'

/**
 * The premium rate: `value` of the first "safeFeePer" dictionary record, 0 when there is none
 * usable. Rejects when the dictionary cannot be read (the API client has said why).
 */
export async function loadRate(send: Send = request as unknown as Send): Promise<number> {
  const reply = (await send({ url: api.queryDictList, method: 'POST', data: { ...RATE_QUERY } })) as { data?: { records?: Array<{ value?: unknown }> } } | null
  const n = Number(reply?.data?.records?.[0]?.value)
  return Number.isFinite(n) && n >= 0 ? n : 0
}

/** The screen's shared warehouse and coupon lists (one fetch each per screen). */
export function bookingOptions(host: OptionsCache) {
  return {
    warehouses: cachedOptions(host, 'warehouses', loadWarehouses).options,
    coupons: cachedOptions(host, 'coupons', loadCoupons).options,
  }
}

export { sendCollectionEvent }
