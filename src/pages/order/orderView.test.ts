/*
 * Checks what is derived from an order record for display, and what the operation screen sends
 * back. The first two groups feed small orders, with the shared warehouses and stops where needed,
 * through the view helpers: buttons, header, located stops, destinations, photos and screen
 * parameters. The last group starts from the screen's state instead and compares the complete
 * `updateOrderStatus` body, the visible rows and the parsed destinations. Ids appear as numbers
 * and as text throughout, since both forms must match by value.
 */
import { describe, expect, it } from 'vitest'
import { fixedStops, headerOf, locateStops, operationParams, operationsOf, outsourcingDestinations, recordPhotos } from './orderView'
import { operationBody, operationCode, operationRows, parseDestinations, type OperationState } from './operationBody'

/**
 * Two entries are deliberately uneven: id 5 has a longitude but a null latitude, and id 9 carries
 * its coordinates as text.
 */
const WAREHOUSES = [
  { id: 3, warehouseName: '北京仓', lat: 39.7, lng: 116.3 },
  { id: 5, warehouseName: '济南仓', lat: null, lng: 117 },
  { id: 7, warehouseName: '南京仓', lat: 32, lng: 118.8 },
  { id: 9, warehouseName: '上海仓', lat: '31.3', lng: '121.2' },
]
/**
 * The last stop's id is '9' while the warehouse list has 9, so finding its coordinates or its name
 * depends on comparing by value. It is also the only stop with `allowUpdate` true, which keeps it
 * out of the fixed part.
 */
const STOPS = [
  { id: 3, warehouseName: '北京仓', isCurrent: false, allowUpdate: false },
  { id: 5, warehouseName: '济南仓', isCurrent: false, allowUpdate: false },
  { id: 7, warehouseName: '南京仓', isCurrent: true, allowUpdate: false },
  { id: '9', warehouseName: '上海仓', isCurrent: false, allowUpdate: true },
]

/**
 * A leading * marks a primary button. The to-do flag is not shown in the text because here it is
 * an input that selects the buttons.
 */
const titles = (order: Record<string, unknown>, staff: boolean, pending: boolean) => operationsOf(order, staff, pending).map((o) => (o.primary ? `*${o.title}` : o.title))

describe('operation bar', () => {
  // Outside to-do mode staff keep only entries not marked pending, which leaves the payment code
  // in state 4. In state 3 two absent ids, undefined or null, count as equal and give the
  // hand-over button; a single known id does not, so loading and outsourcing appear. An order
  // without a state gets no buttons.
  it.each([
    ['customer, placed', { orderStatus: 0, payStatus: 0 }, false, false, ['联系客服', '取消订单']],
    ['customer, state 3 unpaid', { orderStatus: 3, payStatus: '0' }, false, false, ['联系客服', '*立即支付']],
    ['customer, state 3 paid', { orderStatus: 3, payStatus: 1 }, false, false, ['联系客服']],
    ['customer, cancelled', { orderStatus: -1, payStatus: 0 }, false, false, []],
    ['staff to-do, placed', { orderStatus: 0 }, true, true, ['*确认取货']],
    ['staff, not to-do, placed', { orderStatus: 0 }, true, false, []],
    ['staff, not to-do, state 4', { orderStatus: 4 }, true, false, ['*付款码']],
    ['staff to-do, state 3 at the last warehouse (12 and "12")', { orderStatus: 3, currentWarehouseId: 12, endWarehouseId: '12' }, true, true, ['*确认交车']],
    ['staff to-do, state 3 on the way', { orderStatus: 3, currentWarehouseId: 7, endWarehouseId: 9 }, true, true, ['*确认装车', '确认外卖']],
    ['staff to-do, state 3 with both warehouse ids absent', { orderStatus: 3 }, true, true, ['*确认交车']],
    ['staff to-do, state 3 with only the last warehouse id known', { orderStatus: 3, endWarehouseId: 12 }, true, true, ['*确认装车', '确认外卖']],
    ['staff to-do, state 3 with both warehouse ids null', { orderStatus: 3, currentWarehouseId: null, endWarehouseId: null }, true, true, ['*确认交车']],
    ['staff, cancelled', { orderStatus: -1 }, true, true, []],
    ['no state', {}, false, false, []],
  ])('%s', (_name, order, staff, pending, expected) => {
    expect(titles(order, staff, pending)).toEqual(expected)
  })
})

describe('detail derived values', () => {
  // The next stop is appended only when its id differs from the current one and is among the
  // stops. 9 after 7 names 上海仓; 7 against '7' is the same place, 11 is not on the route, and a
  // null next id adds nothing. Unknown state 42 gives two empty strings.
  it.each([
    [{ orderStatus: 2, nextWarehouseId: 9, currentWarehouseId: 7 }, '运输中 (下一站:上海仓)', '等待入库'],
    [{ orderStatus: 3, nextWarehouseId: 7, currentWarehouseId: '7' }, '已入库', '等待仓管上门提车'],
    [{ orderStatus: 2, nextWarehouseId: 11, currentWarehouseId: 7 }, '运输中', '等待入库'],
    [{ orderStatus: 6 }, '已外卖', '已交外卖'],
    [{ orderStatus: 0, nextWarehouseId: 3, currentWarehouseId: null }, '已下单 (下一站:北京仓)', '等待提车'],
    [{ orderStatus: -1, nextWarehouseId: null, currentWarehouseId: null }, '已取消', '交易已关闭'],
    [{ orderStatus: 5, nextWarehouseId: null, currentWarehouseId: 9 }, '已完成', '订单已完成'],
    [{ orderStatus: 4, nextWarehouseId: 9, currentWarehouseId: 7 }, '已接收 (下一站:上海仓)', '入库'],
    [{ orderStatus: 42 }, '', ''],
  ])('header of %j', (order, title, subtitle) => {
    expect(headerOf(order, STOPS)).toEqual({ title, subtitle })
  })

  it('locates stops by warehouse id, drops those without both coordinates, and keeps the fixed part', () => {
    // Four stops go in and three come out, as 济南仓 lacks a latitude; the text '31.3' and '121.2'
    // come back as numbers.
    const located = locateStops(STOPS, WAREHOUSES)
    expect(located.map((s) => [s.warehouseName, s.latitude, s.longitude])).toEqual([
      ['北京仓', 39.7, 116.3],
      ['南京仓', 32, 118.8],
      ['上海仓', 31.3, 121.2],
    ])
    expect(fixedStops(located).map((s) => s.warehouseName)).toEqual(['北京仓', '南京仓'])
    expect(locateStops(STOPS, [])).toEqual([])
  })

  // The route text '9,3,7' loses the current 7, and the rest follow the warehouse list, so 3 comes
  // before 9. Without a route text there are no destinations.
  it('outsourcing destinations: the route\'s warehouses but the current one, in list order', () => {
    expect(outsourcingDestinations({ passWarehouseIds: '9,3,7', currentWarehouseId: 7 }, WAREHOUSES)).toEqual([
      { id: 3, warehouseName: '北京仓' },
      { id: 9, warehouseName: '上海仓' },
    ])
    expect(outsourcingDestinations({ currentWarehouseId: 7 }, WAREHOUSES)).toEqual([])
  })

  // `operateType` uses the same numbers as the operation codes, so 0 is captioned 确认取货 and 3 确认交车.
  it('record photos carry their operation names; empty photos are left out', () => {
    expect(
      recordPhotos([
        { operateType: 0, imgUrl: '/files/a.jpg' },
        { operateType: 1, imgUrl: '' },
        { operateType: 2, imgUrl: null },
        { operateType: 3, imgUrl: '/files/b.jpg' },
      ]),
    ).toEqual([
      { url: '/files/a.jpg', caption: '确认取货' },
      { url: '/files/b.jpg', caption: '确认交车' },
    ])
  })

  // Ids and the state turn into text while `index` stays a number. The destinations travel as JSON
  // text, the form `parseDestinations` reads back on the operation screen.
  it('operation screen parameters, "" for absent values', () => {
    const order = { id: 15, orderStatus: 1, orderCode: 'T2026001', carCode: 'LFV2A21K0G3042817', currentRouteId: 2 }
    const dest = [{ id: 9, warehouseName: '上海仓' }]
    expect(operationParams(order, { title: '确认外卖', primary: false, pending: true }, 1, dest)).toEqual({
      index: 1,
      title: '确认外卖',
      carCode: 'LFV2A21K0G3042817',
      carId: '',
      orderId: '15',
      sendCompany: '',
      sendNo: '',
      orderStatus: '1',
      currentRouteId: '2',
      orderCode: 'T2026001',
      passWarehouse: '[{"id":9,"warehouseName":"上海仓"}]',
    })
  })
})

describe('updateOrderStatus body', () => {
  // Starts from an untouched screen, so each case names only the fields that matter to it.
  const state = (over: Partial<OperationState>): OperationState => ({
    orderId: '15',
    title: '确认取货',
    photos: [],
    vehicle: { id: '', license: '' },
    vin: '',
    sendCompany: '',
    sendNo: '',
    sendFee: '',
    destination: { id: '', warehouseName: '' },
    ...over,
  })
  // An empty freight is sent as null, while the other unfilled fields stay empty strings.
  const base = { orderId: '15', carId: '', carCode: '', sendCompany: '', sendNo: '', sendWarehouseID: '', sendFee: null }

  // Without photos `imgUrl` is the number 0, not an empty string; outsourcing leaves the key out
  // altogether. Of the chosen vehicle only the id is sent, as `carId` 4, never the licence plate.
  it.each([
    ['pick-up with VIN and photo', state({ vin: 'LFV2A21K0G3042817', photos: ['/files/p.jpg'] }), { ...base, type: 0, carCode: 'LFV2A21K0G3042817', imgUrl: '/files/p.jpg' }],
    ['loading without a vehicle', state({ title: '确认装车', photos: ['/files/p.jpg'] }), { ...base, type: 1, imgUrl: '/files/p.jpg' }],
    ['loading on a vehicle', state({ title: '确认装车', vehicle: { id: 4, license: '沪D·K2290' } }), { ...base, type: 1, carId: 4, imgUrl: 0 }],
    ['unloading without a photo', state({ title: '确认卸车' }), { ...base, type: 2, imgUrl: 0 }],
    ['hand-over', state({ title: '确认交车', photos: ['/a.jpg'] }), { ...base, type: 3, imgUrl: '/a.jpg' }],
    [
      'outsourcing: carrier data, no imgUrl',
      state({ title: '确认外卖', sendCompany: '顺丰', sendNo: 'T2026001', sendFee: '300', destination: { id: 9, warehouseName: '上海仓' } }),
      { ...base, type: 4, sendCompany: '顺丰', sendNo: 'T2026001', sendFee: '300', sendWarehouseID: 9 },
    ],
    ['an unknown caption is code 0', state({ title: '别的' }), { ...base, type: 0, imgUrl: 0 }],
  ])('%s', (_name, s, body) => {
    expect(operationBody(s)).toEqual(body)
  })

  it('rows per operation and codes', () => {
    expect(operationRows('确认外卖')).toEqual({ photo: false, vehicle: false, vin: false, outsource: true, qrCode: false, submit: true })
    expect(operationRows('付款码')).toEqual({ photo: false, vehicle: false, vin: false, outsource: false, qrCode: true, submit: false })
    expect(operationRows('确认取货')).toMatchObject({ photo: true, vin: true, vehicle: false })
    // 付款码 has no code of its own and falls back to 0, the same as 确认取货; its rows include no submit
    // button.
    expect(['确认取货', '确认装车', '确认卸车', '确认交车', '确认外卖', '付款码'].map(operationCode)).toEqual([0, 1, 2, 3, 4, 0])
    // An entry without an id is dropped while the rest of the list is kept; text that does not
    // parse gives an empty list instead of throwing.
    expect(parseDestinations('[{"id":3,"warehouseName":"北京仓"},{"warehouseName":"无id"}]')).toEqual([{ id: 3, warehouseName: '北京仓' }])
    expect(parseDestinations('not json')).toEqual([])
  })
})
