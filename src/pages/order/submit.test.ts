// @vitest-environment happy-dom
// The booking wizard on a real screen stack: the route requests, the money it shows
// and sends, its rules and steps, and the data-collection events.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const net = vi.hoisted(() => ({
  sent: [] as any[],
  toasts: [] as string[],
  modals: [] as any[],
  confirm: true,
  replies: {} as Record<string, (o: any) => unknown>,
}))
const places = vi.hoisted(() => [] as any[])
vi.mock('@/utils/request', async () => (await import('../testkit')).fakeRequest(net, { rejectErrors: true }))
vi.mock('@/utils/notify', async () => (await import('../testkit')).fakeNotify(net))
vi.mock('@/utils/navigator', async () => (await import('../testkit')).fakeNavigator())
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  authorizeLocation: () => Promise.resolve(),
  chooseLocation: () => Promise.resolve(places.shift()),
}))

const { screenStack, until } = await import('../testkit')
const stack = await screenStack(net)
const { top, open, sentTo, getCurrentPages } = stack
const Submit = (await import('./submit.vue')).default
const { setUserInfo, clearUserInfo } = await import('@/utils/auth')
const { markFirstContent } = await import('@/platform/firstContent')
const { __resetFirstContent } = await import('@/platform/testing')

const WAREHOUSES = [
  { id: 1, warehouseName: '北京仓', warehouseAddress: '北京市大兴区京开路1号', lat: 39.75, lng: 116.33 },
  { id: 2, warehouseName: '上海仓', warehouseAddress: '上海市嘉定区曹安路9号', lat: 31.3, lng: 121.25 },
]
const COUPONS = [{ userCouponId: 41, couponName: '新人券', needFee: 300, disFee: 100 }]
const ROUTE = { routeId: 3, routeFee: 500, doorFee: 200, flashSaleFee: 50, cooperLevelDis: 80, startDoorDis: 987.6, endDoorDis: 0, startWarehouseLat: 39.75, startWarehouseLng: 116.33, endWarehouseLat: 31.3, endWarehouseLng: 121.25 }
const HOME = { name: '家', address: '北京市朝阳区建国路88号', latitude: 39.91, longitude: 116.47 }
const SHOP = { name: '店', address: '上海市浦东新区世纪大道100号', latitude: 31.23, longitude: 121.52 }

const events = () => sentTo('saveDataCollectionLog').map((o) => o.data.type)
const cellOf = (title: string) => top().el.findAll('.x-editor').filter((c) => c.isVisible() && c.find('.x-cell-title').text().startsWith(title))
const valueOf = (title: string) => cellOf(title)[0]?.find('.x-editor-value').text()
const button = (caption: string) => top().el.findAll('button').find((b) => b.isVisible() && b.text().includes(caption))
const press = async (caption: string) => {
  await button(caption)!.trigger('click')
  await flushPromises()
}
const tapPlace = async (title: string, index: number, place: unknown) => {
  places.push(place)
  await cellOf(title)[index].trigger('click')
  await flushPromises()
}
const pick = async (title: string, label: string, index = 0) => {
  await cellOf(title)[index].trigger('click')
  await until(() => expect(top().xone.pickerState.select.show).toBe(true))
  const s = top().xone.pickerState.select
  const item = s.list.find((o: any) => o.label === label)
  s.show = false
  s.callback([item])
  await flushPromises()
}
const typeInto = async (title: string, text: string) => {
  await cellOf(title)[0].find('input').setValue(text)
  await flushPromises()
}
const form = () => top().host.xdata._xcrudDetail

const fillStep2 = async () => {
  await cellOf('送至始发地停车场时间')[0].trigger('click')
  const t = top().xone.pickerState.time
  t.show = false
  t.callback({ year: '2027', month: '01', day: '05', hour: '09', minute: '30' })
  await typeInto('接车人', '李四')
  await typeInto('送达联系电话', '13700000000')
}

const signIn = (...roles: string[]) => setUserInfo({ token: 't', userId: 77, roleVos: roles.map((roleCode) => ({ roleCode })) })

beforeEach(async () => {
  net.sent.length = 0
  net.toasts.length = 0
  places.length = 0
  net.replies = {
    'base/dict/queryDictList': () => ({ code: 0, data: { records: [{ code: 'safeFeePer', value: '0.003' }] } }),
    'biz/warehouse/queryWarehouseList': () => ({ code: 0, data: WAREHOUSES }),
    'biz/promotion/queryCouponList': () => ({ code: 0, data: { current: 1, total: 1, records: COUPONS } }),
    'biz/transport-order/caclRoute': () => ({ code: 0, data: { ...ROUTE } }),
    'biz/transport-order/saveOrder': () => ({ code: 0, data: { id: 501 } }),
  }
  signIn()
  // opened from within the app, after its first screen's content (a deep link's start is tested apart)
  markFirstContent()
  await stack.mount([
    { path: 'pages/order/submit', title: '物流下单', component: Submit },
    { path: 'pages/order/orders', title: '订单列表', component: { render: () => null } },
    { path: 'pages/msg/msg', title: '客服', component: { render: () => null } },
    { path: 'pages/common/map', title: '地图', component: { render: () => null } },
  ])
})
afterEach(() => {
  stack.unmount()
  clearUserInfo()
})

describe('booking door to door', () => {
  it('routes after both places, shows fees and premium live, submits the exact body and ends on "下单成功"', async () => {
    await open('/pages/order/submit?submitOrder=' + encodeURIComponent('{"transportWay":0}'))
    await until(() => expect(top().host.xdata.safeFeePer).toBe(0.003))
    expect(events()).toEqual([10])
    expect(sentTo('queryDictList')[0].data).toEqual({ pageIndex: 1, pageSize: 10, keyWord: 'safeFeePer' })
    expect(sentTo('saveDataCollectionLog')[0]).toMatchObject({ method: 'POST', data: { userId: 77, type: 10 }, loading: false, showError: false, headers: { verPass: expect.any(String) } })
    expect(cellOf('出发地')).toHaveLength(1)
    expect(valueOf('路线运费(元)')).toBe('请选择路线')
    expect(valueOf('线路秒杀')).toBe('无优惠')
    expect(valueOf('保险费用(元)')).toBe('30.00')
    expect(cellOf('代收金额(元)')).toHaveLength(0)

    await tapPlace('出发地', 0, HOME)
    expect(sentTo('caclRoute')).toHaveLength(0)
    await tapPlace('目的地', 0, SHOP)
    expect(sentTo('caclRoute').map((o) => o.data)).toEqual([{ endLat: 31.23, endLng: 121.52, startLat: 39.91, startLng: 116.47 }])
    expect(valueOf('出发地')).toContain('建国路88号')
    expect(valueOf('路线运费(元)')).toBe('500')
    expect(valueOf('门到门运费(元)')).toBe('200')
    expect(valueOf('线路秒杀')).toBe('-50')
    expect(cellOf('仓门距离')).toHaveLength(1)
    expect(valueOf('仓门距离')).toBe('0.988公里')

    await pick('优惠券', '满300元减100元')
    expect(form().orderFee).toBe(550)
    await press('下一步')
    expect(events()).toEqual([10, 11])
    expect(button('提交')!.text()).toContain('(¥580)')
    await press('上一步')
    await typeInto('保险(单位万)', '3')
    expect(valueOf('保险费用(元)')).toBe('90.00')
    expect(sentTo('caclRoute')).toHaveLength(1)
    await press('下一步')
    expect(button('提交')!.text()).toContain('(¥640)')

    await fillStep2()
    await press('提交')
    await until(() => expect(sentTo('saveOrder')).toHaveLength(1))
    const body = sentTo('saveOrder')[0].data
    expect(Object.keys(body)).toEqual([
      'transportWay', 'startAddress', 'endAddress', 'carType', 'safeFee',
      ...Object.keys(ROUTE), 'orderFee', 'userCouponId', 'userCouponFee', 'receiveCarTime', 'receiverName', 'receiverPhone',
    ])
    expect(body).toMatchObject({
      transportWay: 0,
      startAddress: HOME.address,
      endAddress: SHOP.address,
      carType: 0,
      safeFee: 90,
      routeFee: 500,
      orderFee: 640,
      userCouponId: 41,
      userCouponFee: 100,
      receiveCarTime: '2027-01-05 09:30:00',
      receiverName: '李四',
      receiverPhone: '13700000000',
    })
    await until(() => expect(top().el.text()).toContain('下单成功'))
    expect(events()).toEqual([10, 11, 11, 12, 13])
    await press('查看订单')
    await until(() => expect(getCurrentPages().at(-1)!.route).toBe('pages/order/orders'))
    expect(getCurrentPages().at(-1)!.options).toEqual({ type: '2', status: '6' })
  })

  it('applies only the reply to the latest choice: a slow earlier reply is dropped', async () => {
    const pending: Array<(v: unknown) => void> = []
    net.replies['biz/transport-order/caclRoute'] = () => new Promise((resolve) => pending.push(resolve))
    await open('/pages/order/submit')
    await tapPlace('出发地', 0, HOME)
    await tapPlace('目的地', 0, SHOP)
    await tapPlace('目的地', 0, { ...SHOP, latitude: 30.1, longitude: 120.2 })
    expect(pending).toHaveLength(2)
    pending[1]({ code: 0, data: { ...ROUTE, routeFee: 900 } })
    await flushPromises()
    pending[0]({ code: 0, data: { ...ROUTE, routeFee: 100 } })
    await flushPromises()
    expect(valueOf('路线运费(元)')).toBe('900')
    expect(form().orderFee).toBe(1050)
  })

  it.each([
    ['a customer', [] as string[]],
    ['a partner', ['partner']],
  ])('a refused route for new ends leaves %s the earlier route, fees, typed amount and ends', async (_, roles) => {
    signIn(...roles)
    await open('/pages/order/submit')
    await tapPlace('出发地', 0, HOME)
    await tapPlace('目的地', 0, SHOP)
    const fee = form().orderFee
    expect(fee).toBe(roles.length ? 620 : 650)
    if (roles.length) await typeInto('代收金额(元)', '900')
    net.replies['biz/transport-order/caclRoute'] = () => new Error('没有经过这两个仓的线路')
    await tapPlace('目的地', 0, { ...SHOP, address: '深圳市福田区深南大道1号', latitude: 22.5, longitude: 114.1 })
    expect(sentTo('caclRoute')).toHaveLength(2)
    expect(valueOf('路线运费(元)')).toBe('500')
    expect(form().orderFee).toBe(fee)
    expect(valueOf('目的地')).toContain('世纪大道100号')
    if (roles.length) expect((cellOf('代收金额(元)')[0].find('input').element as HTMLInputElement).value).toBe('900')
    // what goes out is the earlier route with its own ends
    await press('下一步')
    await fillStep2()
    await press('提交')
    await until(() => expect(sentTo('saveOrder')).toHaveLength(1))
    expect(sentTo('saveOrder')[0].data).toMatchObject({ routeFee: 500, endAddress: expect.stringContaining('世纪大道100号') })
  })

  it('stops at the first failing rule with its message and sends nothing; a refusal keeps step 2', async () => {
    await open('/pages/order/submit')
    await press('下一步')
    await press('提交')
    expect(net.toasts.at(-1)).toBe('出发地不能为空')
    await press('上一步')
    await tapPlace('出发地', 0, HOME)
    await tapPlace('目的地', 0, SHOP)
    for (const [value, toast] of [['0.5', '请输入1-100万之间的保费'], ['101', '请输入1-100万之间的保费'], ['abc', '请输入1-100万之间的保费']]) {
      await typeInto('保险(单位万)', value)
      await press('下一步')
      await press('提交')
      expect(net.toasts.at(-1)).toBe(toast)
      await press('上一步')
    }
    await typeInto('保险(单位万)', '100')
    // discounts over the total: a fee of 0 passes its rule, the premium is still to pay
    net.replies['biz/transport-order/caclRoute'] = () => ({ code: 0, data: { routeFee: 30, doorFee: 10, flashSaleFee: 50 } })
    await tapPlace('目的地', 0, SHOP)
    expect(form().orderFee).toBe(0)
    await press('下一步')
    expect(button('提交')!.text()).toContain('(¥3000)')
    await press('提交')
    expect(net.toasts.at(-1)).toBe('送至始发地停车场时间不能为空')
    // a fee that is not a number is stopped, and "提交" names no amount
    await press('上一步')
    net.replies['biz/transport-order/caclRoute'] = () => ({ code: 0, data: { routeFee: 30 } })
    await tapPlace('目的地', 0, SHOP)
    await press('下一步')
    expect(button('提交')!.text()).toBe('提交')
    await press('提交')
    expect(net.toasts.at(-1)).toBe('路线总价不能为空')
    expect(sentTo('saveOrder')).toHaveLength(0)

    net.replies['biz/transport-order/caclRoute'] = () => ({ code: 0, data: { ...ROUTE } })
    net.replies['biz/transport-order/saveOrder'] = () => new Error('金额与计算不符')
    await press('上一步')
    await tapPlace('目的地', 0, SHOP)
    await press('下一步')
    await fillStep2()
    await press('提交')
    await until(() => expect(sentTo('saveOrder')).toHaveLength(1))
    expect(top().host.xdata._xcrudDetail._steps).toBe(1)
    expect(events()).not.toContain(13)
  })

  it('"联系客服" on each step reports its event and opens the chat; the distance opens the map', async () => {
    await open('/pages/order/submit')
    await tapPlace('出发地', 0, HOME)
    await tapPlace('目的地', 0, SHOP)
    const service = async () => {
      await top().el.findAll('.x-icon-box').find((b) => b.isVisible() && b.text() === '联系客服')!.trigger('click')
      await until(() => expect(getCurrentPages().at(-1)!.route).toBe('pages/msg/msg'))
      await stack.wrapper().vm.$nextTick()
      const { navigateBack } = await import('@/platform/router')
      await navigateBack({ delta: 1 })
      await flushPromises()
    }
    await service()
    await press('下一步')
    await service()
    expect(events()).toEqual([10, 21, 11, 22])

    await press('上一步')
    await cellOf('仓门距离')[0].trigger('click')
    await until(() => expect(getCurrentPages().at(-1)!.route).toBe('pages/common/map'))
    expect(getCurrentPages().at(-1)!.options).toEqual({ latitude: '39.91', longitude: '116.47', latitude1: '39.75', longitude1: '116.33' })
  })
})

describe('the premium rate offline', () => {
  it('a rate that cannot be read is said on the premium row instead of 0.00; a tap reads it again', async () => {
    let offline = true
    net.replies['base/dict/queryDictList'] = () => (offline ? new Error('network') : { code: 0, data: { records: [{ code: 'safeFeePer', value: '0.003' }] } })
    await open('/pages/order/submit?submitOrder=' + encodeURIComponent('{"transportWay":0}'))
    await until(() => expect(valueOf('保险费用(元)')).toBe('保险费率读取失败，点按重试'))
    offline = false
    await cellOf('保险费用(元)')[0].trigger('click')
    await until(() => expect(valueOf('保险费用(元)')).toBe('30.00'))
    expect(sentTo('queryDictList')).toHaveLength(2)
  })
})

describe('booking warehouse to warehouse', () => {
  it('shows the warehouse selects, routes by ids and sends the warehouses\' addresses', async () => {
    await open('/pages/order/submit?submitOrder=' + encodeURIComponent('{"transportWay":1}'))
    expect(cellOf('出发地')).toHaveLength(1)
    expect(cellOf('仓地址')).toHaveLength(0)
    await pick('出发地', '北京仓')
    expect(cellOf('仓地址')).toHaveLength(1)
    expect(valueOf('仓地址')).toBe('北京市大兴区京开路1号')
    await pick('目的地', '上海仓')
    expect(sentTo('queryWarehouseList')).toHaveLength(1)
    expect(sentTo('caclRoute').map((o) => o.data)).toEqual([{ endWarehouseId: 2, startWarehouseId: 1 }])
    await press('下一步')
    await fillStep2()
    await press('提交')
    await until(() => expect(sentTo('saveOrder')).toHaveLength(1))
    expect(sentTo('saveOrder')[0].data).toMatchObject({
      transportWay: 1,
      startAddress: '北京市大兴区京开路1号',
      startWarehouseId: 1,
      endAddress: '上海市嘉定区曹安路9号',
      endWarehouseId: 2,
      safeFee: 30,
      orderFee: 680,
    })
    expect(sentTo('saveOrder')[0].data).not.toHaveProperty('userCouponId')
    expect(sentTo('saveOrder')[0].data).not.toHaveProperty('userCouponFee')
  })
})

describe('a partner booking', () => {
  it('"代收金额(元)" follows the order fee, cannot go below it, and the body carries coopFee with the premium', async () => {
    signIn('partner')
    await open('/pages/order/submit?submitOrder=' + encodeURIComponent('{"transportWay":1}'))
    expect(cellOf('优惠券')).toHaveLength(0)
    expect(cellOf('线路秒杀')).toHaveLength(0)
    expect(valueOf('合伙人优惠')).toBe('无优惠')
    await pick('出发地', '北京仓')
    await pick('目的地', '上海仓')
    expect(valueOf('合伙人优惠')).toBe('-80')
    expect((cellOf('代收金额(元)')[0].find('input').element as HTMLInputElement).value).toBe('620')
    await typeInto('代收金额(元)', '600')
    await press('下一步')
    await fillStep2()
    await press('提交')
    expect(net.toasts.at(-1)).toBe('请输入不小于620')
    await press('上一步')
    // a new route end resets the collected amount to the new order fee
    await pick('目的地', '上海仓')
    expect(form().coopFee).toBe(620)
    await typeInto('代收金额(元)', '900')
    await typeInto('保险(单位万)', '2')
    await press('下一步')
    expect(button('提交')!.text()).toContain('(¥960)')
    await press('提交')
    await until(() => expect(sentTo('saveOrder')).toHaveLength(1))
    expect(sentTo('saveOrder')[0].data).toMatchObject({ safeFee: 60, orderFee: 680, coopFee: 960, cooperLevelDis: 80 })
  })
})

describe('booking opened by the address, as the first screen', () => {
  it('holds its events until the first content is drawn, then sends them in their order', async () => {
    __resetFirstContent()
    await open('/pages/order/submit')
    await until(() => expect(top().host.xdata.safeFeePer).toBe(0.003))
    await tapPlace('出发地', 0, HOME)
    await tapPlace('目的地', 0, SHOP)
    await press('下一步')
    expect(sentTo('queryDictList')).toHaveLength(1)
    expect(events()).toEqual([])
    markFirstContent()
    expect(events()).toEqual([10, 11])
    expect(sentTo('saveDataCollectionLog')[0]).toMatchObject({ method: 'POST', data: { userId: 77, type: 10 }, loading: false, showError: false })
    await press('上一步')
    await press('下一步')
    expect(events()).toEqual([10, 11, 11])
  })
})
