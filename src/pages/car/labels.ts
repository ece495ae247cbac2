/**
 * The texts and button rules of the used-car rows: car and offer state labels,
 * the lines of a `Car` row, the buttons of an `Interaction` row and the state text
 * of a `Deposit` row. Pure, so the rules can be tested as tables.
 */
import { text as shown } from '@/utils/formatters'
import { theme } from '@/utils/config'
import { isSet, num } from './price'
import type { XRecord } from '@/components/xone'

export type Row = XRecord

/** car status → the label of list rows and of the detail header */
export const CAR_STATUS: Readonly<Record<number, string>> = Object.freeze({ 1: '报价', 2: '交易中', 3: '已成交', 4: '已结束' })
/** car status → the label of the car summary header */
export const HEAD_STATUS: Readonly<Record<number, string>> = Object.freeze({ 1: '报价中', 2: '确认中', 3: '已成交', 4: '已过期' })
/** offer state → the label of a `Car` row on an offer list */
export const OFFER_STATUS_CAR: Readonly<Record<number, string>> = Object.freeze({ [-1]: '取消报价', 0: '未交易', 1: '交易中', 2: '交易成功', 3: '交易失败' })
/** offer state → the label of an `Interaction` row */
export const OFFER_STATUS_INTERACTION: Readonly<Record<number, string>> = Object.freeze({ [-1]: '取消交易', 0: '未交易', 1: '交易中', 2: '交易成功', 3: '交易失败' })

const label = (table: Readonly<Record<number, string>>, v: unknown): string =>
  v === undefined || v === null || v === '' ? '' : (table[Number(v)] ?? '')

export const carStatusLabel = (v: unknown): string => label(CAR_STATUS, v)
export const headStatusLabel = (v: unknown): string => label(HEAD_STATUS, v)
export const offerStatusLabel = (v: unknown): string => label(OFFER_STATUS_INTERACTION, v)

/** the first photo of a comma-joined `img`, or '' */
export const firstImage = (img: unknown): string =>
  shown(img)
    .split(',')
    .map((s) => s.trim())
    .find((s) => s !== '') ?? ''

/** the picture a `Car` row draws: the car's first photo, or the default picture */
export const carRowPicture = (item: Row | null | undefined): string => firstImage(item?.img) || theme.imgDefault

export interface CarRowLines {
  title: string
  remark: string
  tag: string
  price: string
  /** "状态: 上架" / "状态: 下架" on the administrator's publish list */
  staffLine: string
  /** "<time>报价" on an offer list */
  offerLine: string
  /** "<time>结束" */
  endLine: string
  /** the "下架" button */
  takeDown: boolean
}

/** what a `Car` row shows, by the list kind and whether an administrator sees it */
export function carRowLines(item: Row | null | undefined, isAdmin: unknown, pageType: unknown): CarRowLines {
  const r = item ?? {}
  const admin = isSet(isAdmin)
  const offer = pageType === 'offer'
  return {
    title: shown(r.title),
    remark: shown(r.remark),
    tag: offer ? label(OFFER_STATUS_CAR, r.status) : carStatusLabel(r.status),
    price: `¥${shown(r.price)}万元`,
    staffLine: admin && pageType === 'publish' ? `状态: ${num(r.onStaff) === 1 ? '上架' : '下架'}` : '',
    offerLine: offer && shown(r.createTime) ? `${shown(r.createTime)}报价` : '',
    endLine: shown(r.endTime) ? `${shown(r.endTime)}结束` : '',
    takeDown: admin && isSet(r.onStaff),
  }
}

export interface InteractionFlags {
  index?: unknown
  isMaster?: unknown
  isAdmin?: unknown
  parentStatus?: unknown
  carTradeSupport?: unknown
}

export interface RowButton {
  caption: string
  /** the `type` sent with the row's id */
  type: number
  disabled: boolean
}

/** the buttons of an `Interaction` row, in order */
export function interactionButtons(item: Row | null | undefined, f: InteractionFlags): RowButton[] {
  const r = item ?? {}
  const master = isSet(f.isMaster)
  const support = isSet(f.carTradeSupport)
  const admin = isSet(f.isAdmin)
  const parentStatus = f.parentStatus === undefined || f.parentStatus === null || f.parentStatus === '' ? 1 : num(f.parentStatus)
  const isOffer = num(r.type) === 2
  const isComment = num(r.type) === 1
  const state = num(r.status)
  const index = f.index === undefined || f.index === null || f.index === '' ? 0 : num(f.index)
  const out: RowButton[] = []
  const add = (caption: string, type: number, disabled = false) => out.push({ caption, type, disabled })
  if ((master || support) && parentStatus === 1 && isOffer && state === 0 && index < 3) add('选择交易', 1)
  if ((master || support) && isOffer && state === 1) {
    add('达成交易', 5)
    add('未达成交易', 2)
  }
  if (master && isComment && num(r.isConfirm) === 0) add('处理完成', 6)
  if (admin && isComment) num(r.isHide) === 1 ? add('已隐藏', 4, true) : add('隐藏该互动', 4)
  if (admin && isOffer) state === -1 ? add('已取消', 7, true) : add('取消报价', 7)
  return out
}

export interface InteractionLines {
  title: string
  tag: string
  /** comment: "name: " and the content; offer: "name:¥price万元" */
  who: string
  content: string
  date: string
  stateLine: string
  phoneLine: string
}

export function interactionLines(item: Row | null | undefined, f: InteractionFlags): InteractionLines {
  const r = item ?? {}
  const isOffer = num(r.type) === 2
  return {
    title: shown(r.title) ? `标题：${shown(r.title)}` : '',
    tag: isOffer ? '报价' : isSet(r.isConfirm) ? '车主已处理' : '车主未处理',
    who: isOffer ? `${shown(r.userRandomName)}:¥${shown(r.price)}万元` : `${shown(r.userRandomName)}: `,
    content: isOffer ? '' : shown(r.content),
    date: `日期：${shown(r.createTime)}`,
    stateLine: isOffer && isSet(f.isMaster) ? `交易状态：${offerStatusLabel(r.status)}` : '',
    phoneLine: isOffer && isSet(f.carTradeSupport) ? `联系方式：${shown(r.phone)}` : '',
  }
}

/** a deposit's state text and, in the primary colour, its amounts */
export function depositState(item: Row | null | undefined): { state: string; amount: string; refundable: boolean; requested: string } {
  const r = item ?? {}
  const s = num(r.status)
  if (s === 0) return { state: '状态：未缴纳', amount: '', refundable: false, requested: '' }
  if (s === 1) {
    // a paid deposit keeps its button (an administrator returns it with the same one); once the
    // payer has asked for the refund (the backend dates the request), the state says so
    const requested = shown(r.refundApplyTime).trim() ? '（已申请退还）' : ''
    return { state: '状态：已缴纳 ', amount: `缴纳¥${shown(r.fee)}`, refundable: true, requested }
  }
  return { state: '状态：已退回 ', amount: s === 2 ? `缴纳¥${shown(r.fee)}，退回¥${shown(r.refundFee)}` : '', refundable: false, requested: '' }
}
