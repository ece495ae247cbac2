/**
 * Meta trees of the promotion screens: my coupons, the activity list (coupons
 * to receive and current flash sales), coupon administration and flash-sale
 * administration. Coupon cards are the business component "ECommerce" of type
 * "Coupon" (./ECommerce.ts).
 */
import { api } from '@/utils/api'
import { request } from '@/utils/request'
import { showToast } from '@/utils/notify'
import type { OptionItem } from '@/utils/selects'
import {
  genCrudXMetaBaseList,
  genCrudXMetaBaseSubmit,
  ignoreFailure,
  listWithConfirmedDelete,
  markDelete,
  xcrudDataPathList,
  xcrudDataPathQuery,
  type XComponent,
  type XMeta,
  type XRecord,
} from '@/components/xone'

export type CrudRole = 'List' | 'Create' | 'Update' | string

const QUERY = xcrudDataPathQuery
const LIST = xcrudDataPathList

/** refreshes the list of the component's screen; a failure has already been toasted */
const refreshList = (c: XComponent): void => {
  ignoreFailure(c.invokeXOneMethod('refresh'))
}

/** the coupon card of a row: name, face value, threshold, expiry */
const couponCard = (extra: XRecord = {}): XMeta => ({
  xcode: 'ECommerce',
  xtype: 'Coupon',
  xtitle: (_r: unknown, row: XRecord) => row?.couponName,
  discount: (_r: unknown, row: XRecord) => row?.disFee,
  amount: (_r: unknown, row: XRecord) => row?.needFee,
  term: (_r: unknown, row: XRecord) => row?.lastReceiveTime,
  ...extra,
})

/** a Tabs entry bound to a query field; a change reloads the list from page 1 */
const queryTabs = (field: string, options: Array<{ label: string; value: number }>, before?: (c: XComponent) => void): XMeta => ({
  xcode: 'Tabs',
  xfield: `${QUERY}.${field}`,
  xoptions: options,
  onChange: (_m: unknown, _d: unknown, c: XComponent) => {
    before?.(c)
    refreshList(c)
  },
})

/* -------------------------------- my coupons -------------------------------- */

export const MY_COUPON_QUERY = { status: 1, type: 1 }

export function myCouponMeta(): XMeta {
  return {
    xcrud: { canPaging: true, urlList: api.queryCouponList, methodList: 'GET' },
    xcomponents: [
      queryTabs('status', [
        { label: '未使用', value: 1 },
        { label: '已使用', value: 0 },
      ]),
      { xcode: 'Layout', xtype: 'DataList', xdatapath: LIST, xcomponent: couponCard() },
    ],
  }
}

/* ------------------------------ activity screen ----------------------------- */

export const ACTIVITY_QUERY = { active: 1 }

const activeOf = (c: XComponent): number => Number(c.getXData(`${QUERY}.active`, ''))
const listUrlFor = (active: number): string => (active === 1 ? api.queryCouponList : api.queryFlashSale)

export const COUPON_SOLD_OUT = '优惠券已抢光'
export const COUPON_RECEIVED = '您已领取过此优惠券，不能重复领取'
export const COUPON_RECEIVE_OK = '领取成功'

/**
 * A tap on a coupon of the activity list: sold out, already received, or receive
 * it and reload. A second tap while a receive of the same coupon is on its way
 * sends nothing.
 */
export function makeReceiveCoupon(send: typeof request = request) {
  const pending = new Set<unknown>()
  return (_meta: unknown, row: XRecord | undefined, c: XComponent): void => {
    if (!row) return
    if (row.stock === 0 || row.stock === '0') {
      void showToast(COUPON_SOLD_OUT)
      return
    }
    if (row.userCouponId !== undefined && row.userCouponId !== null && row.userCouponId !== '') {
      void showToast(COUPON_RECEIVED)
      return
    }
    if (pending.has(row.id)) return
    pending.add(row.id)
    send({ url: api.receiveCoupon, method: 'GET', data: { couponId: row.id } })
      .then(
        () => {
          void showToast(COUPON_RECEIVE_OK)
          refreshList(c)
        },
        () => undefined,
      )
      .finally(() => pending.delete(row.id))
  }
}

export function activitiesMeta(send: typeof request = request): XMeta {
  const isCoupons = (_r: unknown, _d: unknown, c: XComponent) => activeOf(c) === 1
  return {
    xcrud: {
      canPaging: true,
      urlList: (_r: unknown, _d: unknown, c: XComponent) => listUrlFor(activeOf(c)),
      methodList: 'GET',
      // a reply for the other tab (sent before the switch) is dropped
      onResonseList: (_reply: unknown, req: XRecord, c: XComponent) => req.url !== listUrlFor(activeOf(c)),
    },
    xcomponents: [
      queryTabs(
        'active',
        [
          { label: '优惠券', value: 1 },
          { label: '秒杀', value: 2 },
        ],
        // the other tab's rows are not drawn with this tab's cards
        (c) => c.setXData(LIST, [], ''),
      ),
      {
        xcode: 'Layout',
        xtype: 'DataList',
        xif: isCoupons,
        xdatapath: LIST,
        xcomponent: couponCard({
          operation: (_r: unknown, row: XRecord) =>
            row?.userCouponId !== undefined && row?.userCouponId !== null && row?.userCouponId !== '' ? '已领取' : '点击领取',
          onClick: makeReceiveCoupon(send),
        }),
      },
      {
        xcode: 'Layout',
        xtype: 'DataList',
        xif: (r: unknown, d: unknown, c: XComponent) => !isCoupons(r, d, c),
        xdatapath: LIST,
        xcomponent: {
          xcode: 'Layout',
          xtype: 'Cell',
          bgColor: '#fff',
          arrow: false,
          xtitle: (_r: unknown, row: XRecord) => `线路名称：${row?.routeStr ?? ''}`,
          subTitle: (_r: unknown, row: XRecord) => `截止时间：${row?.endTime ?? ''}`,
          xcomponents: [
            {
              xcode: 'Button',
              type: 'primary',
              size: 'small',
              xtitle: (_r: unknown, row: XRecord) => `优惠金额：${row?.amount ?? ''}元`,
            },
          ],
        },
      },
    ],
  }
}

/* ---------------------------- coupon administration -------------------------- */

/** a date picked without a time, stored as year-month-day 00:00:00 */
const dateCell = (role: CrudRole, xfield: string, xtitle: string, extra: XRecord = {}): XMeta => ({
  xcode: 'CellEditor',
  xtype: 'Time',
  xfield,
  xtitle,
  params: { hour: false, minute: false, second: false },
  pad: true,
  xreadonly: role === 'List',
  ...extra,
})

export function couponFields(role: CrudRole): XMeta[] {
  const list = role === 'List'
  const input = (xfield: string, xtitle: string, extra: XRecord = {}): XMeta => ({
    xcode: 'CellEditor',
    xtype: 'Input',
    xfield,
    xtitle,
    xreadonly: list,
    ...extra,
  })
  return [
    input('couponName', '优惠券名称'),
    input('disFee', '面值(元)'),
    input('needFee', '使用门槛(元)'),
    input('stock', '发放数量'),
    input('receivedNum', '已领取数量', { xif: list, xsubmit: false }),
    dateCell(role, 'lastReceiveTime', '优惠券过期时间'),
  ]
}

export function couponsMeta(role: CrudRole): XMeta {
  return {
    xfields: couponFields(role),
    xcrud: { canPaging: true, urlList: api.queryCouponList, methodList: 'GET', urlCreate: api.saveCoupon },
    ...(role === 'List'
      ? genCrudXMetaBaseList({
          hasSimplaeQuery: true,
          itemHasSub: false,
          itemHasUpdate: false,
          itemHasDelete: false,
          createTitle: '创建优惠券',
        })
      : genCrudXMetaBaseSubmit()),
  }
}

/* -------------------------- flash-sale administration ------------------------ */

export function seckillFields(role: CrudRole, routes: () => OptionItem[] | Promise<OptionItem[]>): XMeta[] {
  const list = role === 'List'
  return [
    { xcode: 'Hidden', xfield: 'flashSaleId' },
    { xcode: 'CellEditor', xtype: 'Select', xfield: 'routeId', xtitle: '所属路线', xoptions: () => routes(), xreadonly: list, xrule: true },
    { xcode: 'CellEditor', xtype: list ? 'Static' : 'Input', xfield: 'amount', xtitle: '优惠价格', xrule: true },
    dateCell(role, 'beginTime', '开始时间', { xrule: true }),
    dateCell(role, 'endTime', '结束时间', { xrule: true }),
  ]
}

export function seckillsMeta(role: CrudRole, routes: () => OptionItem[] | Promise<OptionItem[]>): XMeta {
  return {
    xfields: seckillFields(role, routes),
    xcrud: {
      canPaging: true,
      urlList: api.queryFlashSale,
      methodList: 'GET',
      urlCreate: api.saveFlashSale,
      urlUpdate: api.updateFlashSale,
      // the backend deletes a sale through its update with isDelete 1
      urlDelete: api.updateFlashSale,
      onPayloadSubmitDataDelete: markDelete,
    },
    ...(role === 'List' ? listWithConfirmedDelete({}) : genCrudXMetaBaseSubmit()),
  }
}
