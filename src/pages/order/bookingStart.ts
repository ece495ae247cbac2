/**
 * The booking form at load, from the screen's `submitOrder` parameter and the session's roles,
 * and the premium rate's dictionary query. A module without the framework or the API client:
 * the booking screen starts from it, and the page's start-up script reads from it which lists
 * that screen's first rows ask for (`firstRequests.ts`).
 */
import { parseDetail } from '@/components/xone/crud/detailText'
import type { FeeForm, RouteCalculation } from './fees'

/** A chosen place of the place chooser. */
export interface ChosenPlaceRecord {
  name?: string
  address?: string
  latitude?: number
  longitude?: number
}

/** A warehouse row of the `warehouses` list. */
export interface WarehouseRecord {
  id?: number | string
  warehouseName?: string
  warehouseAddress?: string
  lat?: number | string
  lng?: number | string
  [key: string]: unknown
}

export interface BookingForm extends FeeForm {
  _steps: number
  transportWay: number
  startAddress?: string
  _startAddress?: ChosenPlaceRecord
  startWarehouseId?: number | string
  _startWarehouseId?: WarehouseRecord
  endAddress?: string
  _endAddress?: ChosenPlaceRecord
  endWarehouseId?: number | string
  _endWarehouseId?: WarehouseRecord
  calcRoute: RouteCalculation | null
  carType: number
  safeFee: unknown
  hasCoopFee: boolean
  coopFee?: unknown
  orderFee: unknown
  userCouponId?: unknown
  _userCouponId?: { disFee?: unknown; [key: string]: unknown } | null
  receiveCarTime: string
  receiverName: string
  receiverPhone: string
}

/** The form at load: the initial values with the `submitOrder` fields laid over them. */
export function initialBooking(submitOrder: unknown, roles: readonly string[]): BookingForm {
  const over = parseDetail(submitOrder)
  const form: BookingForm = {
    _steps: 0,
    transportWay: 0,
    calcRoute: null,
    carType: 0,
    safeFee: 1,
    hasCoopFee: roles.includes('partner'),
    orderFee: 0,
    receiveCarTime: '',
    receiverName: '',
    receiverPhone: '',
    ...over,
  }
  const way = Number(form.transportWay)
  form.transportWay = way === 1 ? 1 : 0
  return form
}

/** The `queryDictList` body that reads the premium rate ("safeFeePer"). */
export const RATE_QUERY = { pageIndex: 1, pageSize: 10, keyWord: 'safeFeePer' } as const
