/**
 * The transport order record and its state tables: state names for lists and the
 * detail header, the list filter codes of each list group, and the two operation
 * tables (customer and staff). Pure data; no requests, no state.
 */

/** A transport order as the backend returns it (only the fields the client reads). */
export interface TransportOrder {
  id?: number | string
  orderCode?: string
  orderStatus?: number | string
  /** 0 (or "0") = not paid; any other value = paid */
  payStatus?: number | string
  /** 0 = door to door, 1 = warehouse to warehouse */
  transportWay?: number | string
  /** 1 = used car, 0 = new car */
  carType?: number | string
  routeStr?: string
  startAddress?: string
  endAddress?: string
  startWarehouseName?: string
  endWarehouseName?: string
  currentWarehouseId?: number | string | null
  nextWarehouseId?: number | string | null
  endWarehouseId?: number | string | null
  passWarehouseIds?: string
  currentRouteId?: number | string | null
  carCode?: string
  carId?: number | string | null
  sendCompany?: string
  sendNo?: string
  receiverName?: string
  receiverPhone?: string
  receiveCarTime?: string
  orderFee?: number | string
  coopFee?: number | string
  couponAmount?: number | string
  flashSaleAmount?: number | string
  createTime?: string
  payTime?: string
  sendTime?: string
  coopUserId?: number | string | null
  nickName?: string
  [key: string]: unknown
}

/** One button of an operation table. `title` also identifies the operation. */
export interface OrderOperation {
  title: string
  primary: boolean
  /** offered only in to-do mode (opened from the workbench to-do grid) */
  pending: boolean
}

/** State number → operations, in button order. */
export type OrderOperationTable = Record<number, OrderOperation[]>

export interface OrderStatusTitle {
  title: string
  subtitle: string
}

export interface OrderStatusTab {
  name: string
  code: number
}

export interface OrderStatusShortcut extends OrderStatusTab {
  /** icon font of the icon */
  font: string
  icon: string
}

/** State → name, as list rows show it. */
export const orderStatus: Readonly<Record<number, string>> = Object.freeze({
  [-1]: '已取消',
  0: '已下单',
  1: '待装车',
  2: '运输中',
  3: '已入库',
  4: '已接收',
  5: '已完成',
  6: '外卖中',
  7: '未支付',
})

/** State → title and subtitle of the order detail header. */
export const orderStatusDetail: Readonly<Record<number, OrderStatusTitle>> = Object.freeze({
  [-1]: { title: '已取消', subtitle: '交易已关闭' },
  0: { title: '已下单', subtitle: '等待提车' },
  1: { title: '待装车', subtitle: '等待装车' },
  2: { title: '运输中', subtitle: '等待入库' },
  3: { title: '已入库', subtitle: '等待仓管上门提车' },
  4: { title: '已接收', subtitle: '入库' },
  5: { title: '已完成', subtitle: '订单已完成' },
  6: { title: '已外卖', subtitle: '已交外卖' },
  7: { title: '未支付', subtitle: '等待支付' },
})

/** List filter code → name (groups 1: 1–4, 2: 5–8, 3: 9–13). */
export const orderStatusByRole: Readonly<Record<number, string>> = Object.freeze({
  1: '已下单',
  2: '待装车',
  3: '待卸车',
  4: '待送车',
  5: '全部',
  6: '已下单',
  7: '运输中',
  8: '待付款',
  9: '全部',
  10: '已下单',
  11: '运输中',
  12: '外卖中',
  13: '待付款',
})

/** The customer's order tabs (list group 2), in code order, with their icons. */
export const orderStatusList: readonly OrderStatusShortcut[] = Object.freeze([
  { name: '全部', code: 5, font: 'commonbig', icon: 'shenqingjilu' },
  { name: '已下单', code: 6, font: 'commonbig', icon: 'copy' },
  { name: '运输中', code: 7, font: 'commonbig', icon: 'landtransportation' },
  { name: '待付款', code: 8, font: 'commonbig', icon: 'wallet' },
])

/** The staff order tabs (list group 3), in code order. */
export const orderStatusListWorder: readonly OrderStatusTab[] = Object.freeze([
  { name: '全部', code: 9 },
  { name: '已下单', code: 10 },
  { name: '运输中', code: 11 },
  { name: '外卖中', code: 12 },
  { name: '未支付', code: 13 },
])

const op = (title: string, primary = false, pending = false): OrderOperation => ({ title, primary, pending })

const absent = (v: unknown): boolean => v === null || v === undefined

/**
 * Loose equality of ids: 12 and "12" are the same value, and so are two absent
 * ids (null or undefined); an absent id never equals a present one.
 */
const sameValue = (a: unknown, b: unknown): boolean =>
  absent(a) || absent(b) ? absent(a) && absent(b) : String(a) === String(b)

const isUnpaid = (order: TransportOrder): boolean => String(order.payStatus ?? '') === '0'

/** Customer operations of an order, by state (they depend on `payStatus`). */
export function orderOperatons(order: TransportOrder): OrderOperationTable {
  const unpaid = isUnpaid(order)
  const payable = (): OrderOperation[] => (unpaid ? [op('联系客服'), op('立即支付', true)] : [op('联系客服')])
  return {
    [-1]: [],
    0: [op('联系客服'), op('取消订单')],
    1: payable(),
    2: payable(),
    3: payable(),
    4: payable(),
    5: [op('联系客服')],
    6: [op('联系客服')],
    7: payable(),
  }
}

/** Staff operations of an order, by state (state 3 depends on where the car is). */
export function orderOperatonsWorker(order: TransportOrder): OrderOperationTable {
  const atLastWarehouse = sameValue(order.currentWarehouseId, order.endWarehouseId)
  return {
    [-1]: [],
    0: [op('确认取货', true, true)],
    1: [op('确认装车', true, true), op('确认外卖', false, true)],
    2: [op('确认卸车', true, true)],
    3: atLastWarehouse ? [op('确认交车', true, true)] : [op('确认装车', true, true), op('确认外卖', false, true)],
    4: [op('付款码', true)],
    5: [],
    6: [op('确认交车', true, true)],
    7: [],
  }
}
