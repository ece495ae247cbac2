/**
 * The order operation screen's rules: the operation code of a caption, which rows
 * each operation shows, and the exact `updateOrderStatus` body. Pure functions.
 */
export type OperationTitle = '确认取货' | '确认装车' | '确认卸车' | '确认交车' | '确认外卖' | '付款码'

const CODES: Readonly<Record<string, number>> = Object.freeze({ 确认取货: 0, 确认装车: 1, 确认卸车: 2, 确认交车: 3, 确认外卖: 4 })

/** The operation code sent as `type` (0 for a caption that is none of the five). */
export const operationCode = (title: string): number => CODES[title] ?? 0

/** The rows an operation shows. */
export function operationRows(title: string) {
  return {
    photo: ['确认取货', '确认装车', '确认卸车', '确认交车'].includes(title),
    vehicle: title === '确认装车',
    vin: title === '确认取货',
    outsource: title === '确认外卖',
    qrCode: title === '付款码',
    submit: title !== '付款码',
  }
}

export interface OperationState {
  orderId: string
  title: string
  /** the `data.url` of each uploaded photo */
  photos: string[]
  vehicle: { id: string | number; license: string }
  vin: string
  sendCompany: string
  sendNo: string
  /** the freight as typed; '' when nothing was typed */
  sendFee: string
  destination: { id: string | number; warehouseName: string }
}

/** The `updateOrderStatus` body: every field for every operation, filled or not. */
export function operationBody(s: OperationState): Record<string, unknown> {
  const body: Record<string, unknown> = {
    orderId: s.orderId,
    carId: s.vehicle.id ?? '',
    type: operationCode(s.title),
    carCode: s.vin,
    sendCompany: s.sendCompany,
    sendNo: s.sendNo,
    sendWarehouseID: s.destination.id ?? '',
    sendFee: s.sendFee === '' ? null : s.sendFee,
  }
  if (s.title !== '确认外卖') body.imgUrl = s.photos.length ? s.photos.join(',') : 0
  return body
}

/** The destinations handed over as JSON text; [] for anything unreadable. */
export function parseDestinations(text: unknown): Array<{ id: string | number; warehouseName: string }> {
  if (typeof text !== 'string' || text === '') return []
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((w) => w && typeof w === 'object' && w.id !== undefined && w.id !== null).map((w) => ({ id: w.id, warehouseName: String(w.warehouseName ?? '') })) : []
  } catch {
    return []
  }
}
