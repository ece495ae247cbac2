// @vitest-environment happy-dom
// The order list, the detail, the payment result and the operation screen on a
// real screen stack: what they show, what they send and where they go.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const net = await vi.hoisted(async () => (await import('../testkit')).newNet())
const device = vi.hoisted(() => ({ online: true, copied: [] as string[], previews: [] as any[], images: [] as string[], pay: [] as any[], payFails: false, uploads: [] as any[] }))
vi.mock('@/utils/request', async (original) => ({
  // how failures are told apart stays the real one
  ...(await original<typeof import('@/utils/request')>()),
  ...(await import('../testkit')).fakeRequest(net, { rejectErrors: true }),
  upload: (o: any) => {
    device.uploads.push(o)
    return Promise.resolve({ url: `/files/${o.filePath.replace('blob:', '')}.jpg` })
  },
}))
vi.mock('@/utils/notify', async () => (await import('../testkit')).fakeNotify(net))
vi.mock('@/utils/navigator', async () => {
  const kit = await (await import('../testkit')).fakeNavigator()
  const router = await import('@/platform/router')
  return {
    ...kit,
    navigateTo: (path: string, params: Record<string, unknown> = {}, replace?: boolean) => {
      const q = Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
      const url = q ? `${path}?${q}` : path
      return replace ? router.redirectTo({ url }) : router.navigateTo({ url })
    },
    navigateHome: () => Promise.resolve(),
  }
})
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  setClipboardData: (o: { data: string }) => {
    device.copied.push(o.data)
    return Promise.resolve()
  },
  previewImage: (o: unknown) => device.previews.push(o),
  chooseImage: () => Promise.resolve({ tempFilePaths: [device.images.shift() ?? 'blob:pic'], tempFiles: [] }),
  readLocalFile: (path: string) => Promise.resolve(new Blob([`bytes of ${path}`], { type: 'image/jpeg' })),
}))
vi.mock('@/pages/pay/payment', () => ({
  payRequest: (p: unknown) => {
    device.pay.push(p)
    return device.payFails ? Promise.reject({ errMsg: 'requestPayment:fail cancel' }) : Promise.resolve({ errMsg: 'requestPayment:ok' })
  },
}))
// the map draws with Leaflet in a real browser; here it only shows which stops it was given
vi.mock('./OrderRouteMap.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { stops: { type: Array as () => any[], default: () => [] } },
      setup: (props) => () => h('div', { class: 'route-map-stub' }, props.stops.map((s) => s.warehouseName).join(',')),
    }),
  }
})

const { screenStack, until, resetNet } = await import('../testkit')
// the screens are opened from within the app, after its first screen's content: its events go at once
;(await import('@/platform/firstContent')).markFirstContent()
const stack = await screenStack(net, { lenientHost: true })
const { getCurrentPages, sentTo } = stack
const Orders = (await import('./orders.vue')).default
const Order = (await import('./order.vue')).default
const Operation = (await import('./operation.vue')).default
const PaySuccess = (await import('../pay/paySuccess.vue')).default
const router = await import('@/platform/router')

const ORDERS = [
  { id: 11, routeStr: '北京仓-上海仓', transportWay: 1, orderStatus: 0, receiverName: '李四', receiverPhone: '13700000000', receiveCarTime: '2027-01-05 09:30:00', orderFee: 550, couponAmount: 100, flashSaleAmount: 50 },
  { id: 12, routeStr: '北京仓-南京仓', transportWay: 0, orderStatus: 6, receiverName: '王五', receiverPhone: '13700000001', receiveCarTime: '2027-01-06 10:00:00', orderFee: 850, coopFee: 900 },
]
const WAREHOUSES = [
  { id: 3, warehouseName: '北京仓', lat: 39.7, lng: 116.3 },
  { id: 7, warehouseName: '南京仓', lat: 32, lng: 118.8 },
  { id: 9, warehouseName: '上海仓', lat: 31.3, lng: 121.2 },
]
const ORDER = {
  id: 15,
  orderCode: 'T2026120001',
  orderStatus: 3,
  payStatus: 0,
  transportWay: 1,
  carType: 1,
  startWarehouseName: '北京仓',
  endWarehouseName: '上海仓',
  currentWarehouseId: 7,
  nextWarehouseId: 9,
  endWarehouseId: 9,
  passWarehouseIds: '3,7,9',
  currentRouteId: 2,
  receiverName: '李四',
  receiverPhone: '13700000000',
  orderFee: 550,
  couponAmount: 100,
  flashSaleAmount: 50,
  createTime: '2026-12-20 10:00:00',
  payTime: null,
}
const detailOf = (order: object) => ({
  code: 0,
  data: {
    order,
    nickName: '张先生',
    phone: '13900000001',
    headImg: '',
    orderOperateRecordList: [
      { operateType: 0, imgUrl: '/files/pick.jpg' },
      { operateType: 1, imgUrl: '' },
      { operateType: 2, imgUrl: '/files/unload.jpg' },
    ],
    orderWarehouseVoList: [
      { id: 3, warehouseName: '北京仓', isCurrent: false, allowUpdate: false },
      { id: 7, warehouseName: '南京仓', isCurrent: true, allowUpdate: false },
      { id: 9, warehouseName: '上海仓', isCurrent: false, allowUpdate: true },
    ],
  },
})

let order: Record<string, unknown>
const visible = () => stack.wrapper().findAll('.orders, .order, .operation, .pay-success').filter((w) => w.isVisible()).at(-1)!
const go = async (url: string) => {
  await router.navigateTo({ url })
  await flushPromises()
}
const route = () => getCurrentPages().at(-1)!.route
const button = (caption: string) => visible().findAll('button').find((b) => b.text().trim() === caption)

beforeEach(async () => {
  resetNet(net)
  device.copied.length = 0
  device.previews.length = 0
  device.pay.length = 0
  device.payFails = false
  device.uploads.length = 0
  order = { ...ORDER }
  net.replies = {
    'biz/transport-order/queryOrderListByRole': (o) => ({ code: 0, data: { current: o.data.pageIndex, total: 2, records: ORDERS } }),
    'biz/transport-order/queryOrderDetail': () => detailOf(order),
    'biz/warehouse/queryWarehouseList': () => ({ code: 0, data: WAREHOUSES }),
    'biz/transport-order/cancelOrder': () => {
      order = { ...order, orderStatus: -1, nextWarehouseId: null }
      return { code: 0, data: order }
    },
    'biz/pay/payOrder': () => ({ code: 0, data: { appId: 'wx', prepayId: 'p1', sign: 's' } }),
    'biz/car/queryCarList': () => ({ code: 0, data: { records: [{ id: 4, license: '沪D·K2290' }] } }),
    'biz/transport-order/updateOrderStatus': () => ({ code: 0, data: {} }),
    'biz/pay/initOrderQrCode': () => new Uint8Array([0xff, 0xd8, 0xff]).buffer,
  }
  await stack.mount([
    { path: 'pages/order/orders', title: '订单列表', component: Orders },
    { path: 'pages/order/order', title: '订单详情', component: Order },
    { path: 'pages/order/operation', title: '订单操作', component: Operation },
    { path: 'pages/pay/paySuccess', title: '支付结果', component: PaySuccess },
    { path: 'pages/msg/msg', title: '客服', component: { render: () => null } },
    { path: 'pages/capacity/route', title: '修改路线', component: { render: () => null } },
  ])
})
afterEach(() => stack.unmount())

describe('order list', () => {
  it('customer: tabs by code, the selected tab, rows with the price line, a tab reloads from page 1', async () => {
    await go('/pages/order/orders?type=2&status=8')
    await until(() => expect(visible().findAll('.orders__card')).toHaveLength(2))
    expect(visible().findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '已下单', '运输中', '待付款'])
    expect(visible().find('[role="tab"][aria-selected="true"]').text()).toBe('待付款')
    expect(sentTo('queryOrderListByRole')[0]).toMatchObject({ method: 'POST', data: { type: 2, orderStatus: 8, pageIndex: 1, pageSize: 10 } })
    const cards = visible().findAll('.orders__card')
    expect(cards[0].text()).toContain('北京仓-上海仓 仓到仓')
    expect(cards[0].text()).toContain('已下单')
    expect(cards[0].text()).toContain('接收人姓名：李四')
    expect(cards[0].find('.orders__price').text()).toBe('总价¥700.00，实付¥550.00')
    expect(cards[1].text()).toContain('门到门')
    expect(cards[1].text()).toContain('外卖中')
    expect(cards[1].find('.orders__price').text()).toBe('总价¥900.00，实付¥900.00')

    await visible().findAll('[role="tab"]')[0].trigger('click')
    await flushPromises()
    expect(sentTo('queryOrderListByRole').at(-1).data).toMatchObject({ type: 2, orderStatus: 5, pageIndex: 1 })

    // the first line does not react; the rest opens the detail on top
    await cards[0].find('.orders__head').trigger('click')
    await flushPromises()
    expect(route()).toBe('pages/order/orders')
    await visible().findAll('.orders__card')[0].find('.orders__price').trigger('click')
    await until(() => expect(route()).toBe('pages/order/order'))
    expect(getCurrentPages().map((p) => p.route)).toContain('pages/order/orders')
    expect(getCurrentPages().at(-1)!.options).toEqual({ orderId: '11', isworker: 'false' })
  })

  it.each([
    ['', 2, 5],
    ['?type=3', 3, 9],
  ])('opened with %j asks for its group\'s first code and selects that tab', async (query, type, code) => {
    await go('/pages/order/orders' + query)
    await until(() => expect(visible().findAll('.orders__card')).toHaveLength(2))
    expect(sentTo('queryOrderListByRole')[0].data).toMatchObject({ type, orderStatus: code })
    expect(visible().find('[role="tab"][aria-selected="true"]').text()).toBe('全部')
  })

  it('a double tap on a row opens one detail', async () => {
    await go('/pages/order/orders?type=2&status=5')
    await until(() => expect(visible().findAll('.orders__card')).toHaveLength(2))
    const price = visible().findAll('.orders__card')[0].find('.orders__price')
    await price.trigger('click')
    await price.trigger('click')
    await until(() => expect(route()).toBe('pages/order/order'))
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route).filter((r) => r === 'pages/order/order')).toHaveLength(1)
  })

  it('the tabs are a tablist: one tab in the Tab order, Enter, Space, arrows, Home and End choose', async () => {
    await go('/pages/order/orders?type=2&status=6')
    await until(() => expect(visible().findAll('.orders__card')).toHaveLength(2))
    expect(visible().find('[role="tablist"]').attributes('aria-label')).toBe('订单状态')
    const tabs = () => visible().findAll('[role="tab"]')
    const selected = () => visible().find('[role="tab"][aria-selected="true"]').text()
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['-1', '0', '-1', '-1'])
    for (const [key, on, name, code] of [
      ['ArrowRight', 1, '运输中', 7],
      ['ArrowLeft', 2, '已下单', 6],
      ['End', 1, '待付款', 8],
      ['ArrowRight', 3, '全部', 5],
      ['Home', 2, '全部', 5],
      ['Enter', 3, '待付款', 8],
      [' ', 1, '已下单', 6],
    ] as const) {
      await tabs()[on].trigger('keydown', { key })
      await flushPromises()
      expect(selected()).toBe(name)
      expect(sentTo('queryOrderListByRole').at(-1).data.orderStatus).toBe(code)
    }
  })

  it('to-do list: titled by the filter, no tabs, rows open the detail in staff and to-do mode, replacing the list', async () => {
    await go('/pages/order/orders?filter=' + encodeURIComponent('待卸车') + '&type=1&status=3&pending=1')
    await until(() => expect(visible().findAll('.orders__card')).toHaveLength(2))
    expect((getCurrentPages().at(-1) as any).view.title).toBe('待卸车')
    expect(visible().findAll('[role="tab"]')).toHaveLength(0)
    await visible().findAll('.orders__card')[1].find('.orders__price').trigger('click')
    await until(() => expect(route()).toBe('pages/order/order'))
    expect(getCurrentPages().map((p) => p.route)).not.toContain('pages/order/orders')
    expect(getCurrentPages().at(-1)!.options).toEqual({ orderId: '12', isworker: 'true', ispending: '1' })
  })

  it('an empty list says so; a staff list shows the staff tabs and no tab for an unknown code', async () => {
    net.replies['biz/transport-order/queryOrderListByRole'] = () => ({ code: 0, data: { current: 1, total: 0, records: [] } })
    await go('/pages/order/orders?type=3&status=42')
    await until(() => expect(visible().text()).toContain('暂无订单列表'))
    expect(visible().findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '已下单', '运输中', '外卖中', '未支付'])
    expect(visible().findAll('[role="tab"][aria-selected="true"]')).toHaveLength(0)
  })
})

describe('order list failures', () => {
  it('a first page that cannot be read offers a retry instead of a blank screen', async () => {
    net.replies['biz/transport-order/queryOrderListByRole'] = () => new Error('网络不给力')
    await go('/pages/order/orders?type=2&status=5')
    await until(() => expect(visible().text()).toContain('订单列表加载失败'))
    net.replies['biz/transport-order/queryOrderListByRole'] = (o) => ({ code: 0, data: { current: o.data.pageIndex, total: 2, records: ORDERS } })
    await button('重新加载')!.trigger('click')
    await until(() => expect(visible().findAll('.orders__card')).toHaveLength(2))
    expect(visible().text()).not.toContain('加载失败')
  })
})

describe('order detail', () => {
  it('customer: header with the next stop, route card with photos, people, fee box, copy, map stops and the bar', async () => {
    await go('/pages/order/order?orderId=15&isworker=false')
    await until(() => expect(visible().find('.order__title').text()).toBe('已入库 (下一站:上海仓)'))
    const text = visible().text()
    expect(visible().find('.order__subtitle').text()).toBe('等待仓管上门提车')
    expect(text).toContain('仓到仓')
    expect(text).toContain('二手车')
    expect(text).toContain('出发仓：北京仓')
    expect(text).toContain('目的仓：上海仓')
    expect(visible().findAll('.order__photo').map((p) => p.text())).toEqual(['确认取货', '确认卸车'])
    expect(text).toContain('张先生')
    expect(visible().find('.order__avatar').attributes('src')).toBe('/static/default.png')
    expect(visible().findAll('.order__fee').map((f) => f.text())).toEqual(['运费¥700.00', '平台优惠-¥150.00', '实付款¥550.00'])
    expect(text).not.toContain('付款时间')
    expect(text).not.toContain('调整路线')
    await until(() => expect(visible().find('.route-map-stub').text()).toBe('北京仓,南京仓,上海仓'))
    expect(sentTo('queryOrderDetail')[0]).toMatchObject({ method: 'GET', data: { orderId: '15' } })

    await visible().findAll('.order__photo')[1].trigger('click')
    expect(device.previews).toEqual([{ urls: ['/files/pick.jpg', '/files/unload.jpg'], current: 1 }])
    await visible().find('.order__copy').trigger('click')
    expect(device.copied).toEqual(['T2026120001'])

    expect(visible().findAll('.order__op').map((b) => b.text())).toEqual(['联系客服', '立即支付'])
    await button('联系客服')!.trigger('click')
    await until(() => expect(route()).toBe('pages/msg/msg'))
    expect(sentTo('saveDataCollectionLog').map((o) => o.data.type)).toEqual([20])
  })

  it('lists the operation records with who and when, a route change with its old and new route', async () => {
    net.replies['biz/transport-order/queryOrderDetail'] = () => {
      const d = detailOf(order)
      d.data.orderOperateRecordList = [
        { operateType: 0, operateName: '确认取货', imgUrl: '', warehouseName: '北京仓', userName: '仓管李明', createTime: '2026-12-20 11:00:00' },
        { operateType: 5, operateName: '调整路线', imgUrl: '', fromRoute: '北京仓-南京仓', toRoute: '北京仓-南京仓-上海仓', userName: '线路王强', createTime: '2026-12-20 12:00:00' },
      ] as any
      return d
    }
    await go('/pages/order/order?orderId=15&isworker=true')
    await until(() => expect(visible().findAll('.order__record')).toHaveLength(2))
    expect(visible().findAll('.order__record').map((r) => r.findAll('span, .order__line').map((e) => e.text()))).toEqual([
      ['确认取货', '2026-12-20 11:00:00', '北京仓', '操作人：仓管李明'],
      ['调整路线', '2026-12-20 12:00:00', '北京仓-南京仓 → 北京仓-南京仓-上海仓', '操作人：线路王强'],
    ])
  })

  it('pays through the payment sheet, lands on the result and loads the order again; a failed payment stays', async () => {
    await go('/pages/order/order?orderId=15')
    await until(() => expect(button('立即支付')).toBeTruthy())
    device.payFails = true
    await button('立即支付')!.trigger('click')
    await flushPromises()
    expect(route()).toBe('pages/order/order')
    device.payFails = false
    const loads = sentTo('queryOrderDetail').length
    order = { ...order, payStatus: 1, payTime: '2026-12-21 09:00:00' }
    await button('立即支付')!.trigger('click')
    await until(() => expect(route()).toBe('pages/pay/paySuccess'))
    expect(sentTo('payOrder').at(-1)).toMatchObject({ method: 'POST', data: { orderId: 15, payChannel: 2, type: 1 } })
    expect(device.pay).toHaveLength(2)
    expect(getCurrentPages().at(-1)!.options).toEqual({ type: '2' })
    await until(() => expect(visible().text()).toContain('支付成功'))
    expect(visible().text()).toContain('您已支付成功，请等待卖家发货！')
    await router.navigateBack({ delta: 1 })
    await until(() => expect(sentTo('queryOrderDetail').length).toBeGreaterThan(loads + 1))
    await until(() => expect(visible().findAll('.order__op').map((b) => b.text())).toEqual(['联系客服']))
    expect(visible().text()).toContain('付款时间：2026-12-21 09:00:00')
  })

  it('refreshes when the app comes back to the foreground', async () => {
    await go('/pages/order/order?orderId=15')
    await until(() => expect(button('立即支付')).toBeTruthy())
    order = { ...order, payStatus: 1 }
    const { callHook } = router as any
    callHook(getCurrentPages().at(-1), 'show')
    await until(() => expect(button('立即支付')).toBeUndefined())
  })

  it('shows it is loading, and a detail that cannot be read offers a retry that shows it', async () => {
    net.replies['biz/transport-order/queryOrderDetail'] = () => new Error('网络不给力')
    await go('/pages/order/order?orderId=15')
    await until(() => expect(visible().text()).toContain('订单详情加载失败'))
    net.replies['biz/transport-order/queryOrderDetail'] = () => detailOf(order)
    await button('重新加载')!.trigger('click')
    await until(() => expect(visible().find('.order__title').exists()).toBe(true))
    expect(visible().text()).not.toContain('加载失败')
  })

  it('cancel: the modal, then cancelOrder, "取消成功" and no bar for the cancelled order; a dismissed modal sends nothing', async () => {
    order = { ...order, orderStatus: 0 }
    await go('/pages/order/order?orderId=15')
    await until(() => expect(button('取消订单')).toBeTruthy())
    net.confirm = false
    await button('取消订单')!.trigger('click')
    await flushPromises()
    expect(sentTo('cancelOrder')).toHaveLength(0)
    net.confirm = true
    await button('取消订单')!.trigger('click')
    await until(() => expect(net.toasts).toContain('取消成功'))
    expect(net.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '您确定要取消该订单吗？', confirmText: '确定取消', cancelText: '点错了' })
    expect(sentTo('cancelOrder')[0]).toMatchObject({ method: 'GET', data: { orderId: 15 } })
    await until(() => expect(visible().find('.order__title').text()).toBe('已取消'))
    expect(visible().findAll('.order__op')).toHaveLength(0)
  })

  it('staff to-do: the operation replaces the detail with the order\'s parameters and the outsourcing destinations', async () => {
    await go('/pages/order/order?orderId=15&isworker=true&ispending=1')
    await until(() => expect(visible().findAll('.order__op').map((b) => b.text())).toEqual(['确认装车', '确认外卖']))
    expect(visible().text()).toContain('调整路线')
    await visible().find('.order__reroute').trigger('click')
    await until(() => expect(route()).toBe('pages/capacity/route'))
    expect(JSON.parse(getCurrentPages().at(-1)!.options.warehouses).map((s: any) => [s.id, s.latitude])).toEqual([[3, 39.7], [7, 32], [9, 31.3]])
    await router.navigateBack({ delta: 1 })
    await flushPromises()
    await button('确认外卖')!.trigger('click')
    await until(() => expect(route()).toBe('pages/order/operation'))
    expect(getCurrentPages().map((p) => p.route)).not.toContain('pages/order/order')
    expect(getCurrentPages().at(-1)!.options).toMatchObject({
      index: '1',
      title: '确认外卖',
      orderId: '15',
      orderCode: 'T2026120001',
      currentRouteId: '2',
      passWarehouse: JSON.stringify([
        { id: 3, warehouseName: '北京仓' },
        { id: 9, warehouseName: '上海仓' },
      ]),
    })
  })

  it('staff outside to-do mode in state 4: only "付款码"', async () => {
    order = { ...order, orderStatus: 4 }
    await go('/pages/order/order?orderId=15&isworker=true')
    await until(() => expect(visible().findAll('.order__op').map((b) => b.text())).toEqual(['付款码']))
  })
})

describe('payment result', () => {
  it('"查看订单" replaces it with the order list of its group, code 5', async () => {
    await go('/pages/pay/paySuccess?type=2')
    await button('查看订单')!.trigger('click')
    await until(() => expect(route()).toBe('pages/order/orders'))
    expect(getCurrentPages().map((p) => p.route)).not.toContain('pages/pay/paySuccess')
    expect(getCurrentPages().at(-1)!.options).toEqual({ type: '2', status: '5' })
  })
})

describe('an operation without the network', () => {
  const auth = () => import('@/utils/auth')
  beforeEach(async () => {
    const { __setOfflineBackend, memoryOfflineBackend } = await import('@/platform/testing')
    __setOfflineBackend(memoryOfflineBackend())
    ;(await auth()).setUserInfo({ token: 't', userId: 3 })
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => device.online })
  })
  afterEach(async () => {
    device.online = true
    ;(await auth()).clearUserInfo()
  })

  it('keeps the photo and the operation, says so and goes back; the detail and the list show it pending until the network is back', async () => {
    await go('/pages/home/home')
    await go('/pages/order/operation?title=%E7%A1%AE%E8%AE%A4%E5%8F%96%E8%B4%A7&orderId=15&orderStatus=3&currentRouteId=2&orderCode=T2026120001')
    device.online = false
    device.images.push('blob:car1')
    await visible().find('.operation__photo--add').trigger('click')
    await until(() => expect(net.toasts).toContain('照片已保存在本机，联网后上传'))
    expect(device.uploads).toEqual([])
    expect(visible().findAll('.operation__photo img').map((i) => i.attributes('src'))).toEqual(['blob:car1'])
    await visible().findAll('.van-field').find((f) => f.text().includes('车辆识别码'))!.find('input').setValue('LFV2A21K0G3042817')
    const depth = getCurrentPages().length
    await button('提交')!.trigger('click')
    await until(() => expect(getCurrentPages().length).toBe(depth - 1))
    expect(net.toasts).toContain('已保存，联网后自动提交')
    expect(sentTo('updateOrderStatus')).toEqual([])

    const { enqueueOperation } = await import('./opQueue')
    await enqueueOperation({ orderId: '11', orderCode: 'T11', title: '确认取货', body: { orderId: '11', type: 0 }, photo: null, photoUrl: '' })
    await go('/pages/order/orders?type=1&status=1')
    await until(() => expect(visible().findAll('.orders__card')).toHaveLength(2))
    expect(visible().findAll('.orders__state').map((w) => w.text())).toEqual(['待提交已下单', '外卖中'])
    net.replies['biz/transport-order/updateOrderStatus'] = (o) => (o.data.orderId === '11' ? new Error('订单状态为「待装车」，不能确认取货') : { code: 0, data: {} })
    await go('/pages/order/order?orderId=15&isworker=true')
    await until(() => expect(visible().find('.order-queue').text()).toContain('待提交确认取货'))

    device.online = true
    window.dispatchEvent(new Event('online'))
    await until(() => expect(sentTo('updateOrderStatus')).toHaveLength(2))
    expect(sentTo('updateOrderStatus')[0].data).toMatchObject({ orderId: '15', type: 0, carCode: 'LFV2A21K0G3042817', imgUrl: expect.stringMatching(/^\/files\//) })
    expect(device.uploads).toHaveLength(1)
    await until(() => expect(visible().find('.order-queue').exists()).toBe(false))
    await go('/pages/order/order?orderId=11&isworker=true')
    await until(() => expect(visible().find('.order-queue').text()).toContain('「确认取货」未能提交：订单状态为「待装车」，不能确认取货'))
    expect(net.toasts).toContain('订单T11的「确认取货」未能提交：订单状态为「待装车」，不能确认取货')
  })

  it('offline, the detail shows the copy last loaded with its time, and actions that need the network say so', async () => {
    await go('/pages/order/order?orderId=15')
    await until(() => expect(visible().find('.order__title').exists()).toBe(true))
    device.online = false
    await go('/pages/order/order?orderId=15')
    await until(() => expect(visible().text()).toContain('当前无网络，显示的是'))
    const sent = net.sent.length
    await button('立即支付')!.trigger('click')
    expect(net.toasts).toContain('当前无网络，此操作需要联网')
    expect(net.sent.length).toBe(sent)
  })
})

describe('order operation', () => {
  const input = (label: string) => visible().findAll('.van-field').find((f) => f.text().includes(label))!.find('input')
  const opened = async (title: string, extra = '') => {
    await go('/pages/home/home')
    await go(`/pages/order/operation?title=${encodeURIComponent(title)}&orderId=15&currentRouteId=2&orderCode=T2026120001${extra}`)
    await until(() => expect((getCurrentPages().at(-1) as any).view.title).toBe(title))
  }

  it('pick-up: photo uploaded at once, one at most, VIN with its check-digit warning, the exact body, back on success', async () => {
    await opened('确认取货')
    expect(sentTo('queryCarList')[0]).toMatchObject({ method: 'POST', data: { license: '', pageIndex: 1, pageSize: 10000, routeId: '2' } })
    device.images.push('blob:car1')
    await visible().find('.operation__photo--add').trigger('click')
    await until(() => expect(net.toasts).toContain('上传成功'))
    expect(visible().findAll('.operation__photo--add')).toHaveLength(0)
    await input('车辆识别码').setValue('LFV2A21K1G3042817')
    expect(visible().text()).toContain('车辆识别码校验位不符，请核对')
    await input('车辆识别码').setValue('LFV2A21K0G3042817')
    expect(visible().text()).not.toContain('校验位')
    const depth = getCurrentPages().length
    await button('提交')!.trigger('click')
    await until(() => expect(getCurrentPages().length).toBe(depth - 1))
    expect(sentTo('updateOrderStatus')[0].data).toEqual({
      orderId: '15',
      carId: '',
      type: 0,
      carCode: 'LFV2A21K0G3042817',
      sendCompany: '',
      sendNo: '',
      sendWarehouseID: '',
      sendFee: null,
      imgUrl: '/files/car1.jpg',
    })
    expect(net.toasts).toContain('操作成功')
  })

  it('a check-digit warning does not stop the VIN from being sent; a refusal keeps the screen', async () => {
    await opened('确认取货')
    net.replies['biz/transport-order/updateOrderStatus'] = () => new Error('状态不符')
    await input('车辆识别码').setValue('LFV2A21K1G3042817')
    await button('提交')!.trigger('click')
    await flushPromises()
    expect(sentTo('updateOrderStatus')[0].data).toMatchObject({ carCode: 'LFV2A21K1G3042817', imgUrl: 0 })
    expect(route()).toBe('pages/order/operation')
  })

  it('outsourcing: waybill preset to the order number, destinations from the detail, no photo row, no imgUrl', async () => {
    await opened('确认外卖', '&passWarehouse=' + encodeURIComponent('[{"id":9,"warehouseName":"上海仓"}]'))
    expect(visible().text()).not.toContain('拍照留存')
    expect((input('外卖单号').element as HTMLInputElement).value).toBe('T2026120001')
    await input('外卖公司').setValue('顺丰')
    await input('外卖运费(元)').setValue('300')
    await visible().findAll('.van-cell').find((c) => c.text().includes('外卖目的仓'))!.trigger('click')
    await flushPromises()
    await until(() => expect(visible().find('.van-picker__confirm').exists()).toBe(true))
    expect(visible().findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['上海仓'])
    await visible().find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(visible().findAll('.van-cell').find((c) => c.text().includes('外卖目的仓'))!.text()).toContain('上海仓')
    await button('提交')!.trigger('click')
    await until(() => expect(sentTo('updateOrderStatus')).toHaveLength(1))
    expect(sentTo('updateOrderStatus')[0].data).toEqual({
      orderId: '15',
      carId: '',
      type: 4,
      carCode: '',
      sendCompany: '顺丰',
      sendNo: 'T2026120001',
      sendWarehouseID: 9,
      sendFee: '300',
    })
  })

  it('loading: the route\'s vehicles in the picker, the chosen one\'s id sent; no VIN row', async () => {
    await opened('确认装车')
    expect(visible().text()).not.toContain('车辆识别码')
    await visible().findAll('.van-cell').find((c) => c.text().includes('选择载具'))!.trigger('click')
    await until(() => expect(visible().findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['沪D·K2290']))
    await visible().find('.van-picker__confirm').trigger('click')
    await flushPromises()
    await button('提交')!.trigger('click')
    await until(() => expect(sentTo('updateOrderStatus')).toHaveLength(1))
    expect(sentTo('updateOrderStatus')[0].data).toMatchObject({ type: 1, carId: 4, imgUrl: 0 })
  })

  it('"付款码": only the QR image from the raw bytes, no submit button', async () => {
    await opened('付款码')
    await until(() => expect(visible().find('.operation__qr img').exists()).toBe(true))
    expect(visible().find('.operation__qr img').attributes('src')).toBe('data:image/jpeg;base64,/9j/')
    expect(sentTo('initOrderQrCode')[0]).toMatchObject({ method: 'GET', data: { orderId: '15' }, responseType: 'arrayBuffer' })
    expect(button('提交')).toBeUndefined()
  })

  it('"付款码" refused: says so instead of an empty square, and loads again on request', async () => {
    net.replies['biz/pay/initOrderQrCode'] = () => Object.assign(new Error('refused'), { code: 40020, msg: '订单已支付' })
    await opened('付款码')
    await until(() => expect(visible().text()).toContain('付款码加载失败：订单已支付'))
    expect(visible().find('.operation__qr img').exists()).toBe(false)
    net.replies['biz/pay/initOrderQrCode'] = () => new Uint8Array([0xff, 0xd8, 0xff]).buffer
    await button('重新加载')!.trigger('click')
    await until(() => expect(visible().find('.operation__qr img').exists()).toBe(true))
  })
})
