/**
 * Transport orders through the stand-in's API, for the specs that need an order
 * before the screens: a call with a user's token, a warehouse by name, a booking.
 */
import { expect, type Page } from './fixtures'

/** a call to the stand-in's API with a user's token */
export async function call(page: Page, token: string, path: string, o: { method?: 'GET' | 'POST'; data?: object; params?: Record<string, string | number> } = {}) {
  const url = `/transportApi/${path}`
  const headers = { token: `Bearer ${token}` }
  const res = o.method === 'POST' ? await page.request.post(url, { headers, data: o.data ?? {} }) : await page.request.get(url, { headers, params: o.params })
  return res.json()
}

interface Warehouse {
  id: number
  warehouseName: string
  warehouseAddress: string
}
export async function warehouseNamed(page: Page, name: string): Promise<Warehouse> {
  const all = (await (await page.request.get('/transportApi/biz/warehouse/queryWarehouseList')).json()).data as Warehouse[]
  const w = all.find((x) => x.warehouseName === name)
  expect(w, name).toBeTruthy()
  return w!
}

/** books warehouse to warehouse through the API, with the amounts as the booking screen works them out */
export async function book(page: Page, token: string, from: string, to: string, receiverName: string): Promise<number> {
  const [s, e] = [await warehouseNamed(page, from), await warehouseNamed(page, to)]
  const route = (await call(page, token, 'biz/transport-order/caclRoute', { method: 'POST', data: { startWarehouseId: s.id, endWarehouseId: e.id } })).data
  const rate = Number((await call(page, token, 'base/dict/queryDictList', { method: 'POST', data: { pageIndex: 1, pageSize: 10, keyWord: 'safeFeePer' } })).data.records[0].value)
  const premiumFen = Math.round(rate * 1e6)
  const feeFen = Math.max(0, Math.round(route.routeFee * 100) + Math.round(route.doorFee * 100) - Math.round((route.flashSaleFee ?? 0) * 100))
  const reply = await call(page, token, 'biz/transport-order/saveOrder', {
    method: 'POST',
    data: {
      transportWay: 1,
      startAddress: s.warehouseAddress,
      startWarehouseId: s.id,
      endAddress: e.warehouseAddress,
      endWarehouseId: e.id,
      carType: 0,
      safeFee: premiumFen / 100,
      ...route,
      orderFee: (feeFen + premiumFen) / 100,
      receiveCarTime: '2027-01-05 09:30:00',
      receiverName,
      receiverPhone: '13700000000',
    },
  })
  expect(reply.code, reply.msg).toBe(0)
  return reply.data.id
}
