// @vitest-environment happy-dom
// The promotion screens on a real screen stack: what they draw from the replies,
// the requests they send, and the coupon taps of the activity list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * `vi.mock` calls are lifted above the rest of the module, so the object their factories use has
 * to be hoisted too. The fakes record requests, toasts and dialogs in it and take their answers
 * from `replies`.
 */
const net = vi.hoisted(() => ({
  sent: [] as any[],
  toasts: [] as string[],
  modals: [] as any[],
  replies: {} as Record<string, (o: any) => unknown>,
}))
// The factory imports the kit itself, because it is lifted above the ordinary code of this file
// and cannot count on a constant set further down.
vi.mock('@/utils/request', async () => (await import('../testkit')).fakeRequest(net, { rejectErrors: true }))
vi.mock('@/utils/notify', async () => (await import('../testkit')).fakeNotify(net))
vi.mock('@/utils/navigator', async () => (await import('../testkit')).fakeNavigator())

const { screenStack, until } = await import('../testkit')
/**
 * Created once for the file; `beforeEach` mounts it afresh and `afterEach` unmounts it.
 */
const stack = await screenStack(net, { screenEl: '.lumora-screen', lenientHost: true })
const { getCurrentPages, navigateTo, top, open, sentTo } = stack
/**
 * The keys become the last part of the screen paths at mounting, so they must match the addresses
 * the tests open.
 */
const screenFiles: Record<string, any> = {
  mycoupon: (await import('./mycoupon.vue')).default,
  activities: (await import('./activities.vue')).default,
  coupons: (await import('./coupons.vue')).default,
  seckills: (await import('./seckills.vue')).default,
  groups: (await import('./groups.vue')).default,
}

/**
 * Wraps records in the reply form the lists read, with code 0 for success and a single page.
 */
const paged = (records: unknown[], current = 1) => ({ code: 0, data: { current, total: records.length, pages: 1, records } })
const MY = [{ id: 1, couponName: '新用户专享券', disFee: 100, needFee: 1000, lastReceiveTime: '2027-01-22 00:00:00', userCouponId: 7, status: 1 }]
/**
 * One row for each case of a tap: id 1 is sold out (stock 0) and already received, id 2 is in
 * stock but received, id 3 is in stock with no `userCouponId` and can still be received.
 */
const ACTIVE = [
  { id: 1, couponName: '新用户专享券', disFee: 100, needFee: 1000, stock: 0, lastReceiveTime: '2027-01-22 00:00:00', userCouponId: 7 },
  { id: 2, couponName: '干线托运满减券', disFee: 50, needFee: 500, stock: 10, lastReceiveTime: '2027-01-22 00:00:00', userCouponId: 8 },
  { id: 3, couponName: '长途托运大额券', disFee: 300, needFee: 3000, stock: 5, lastReceiveTime: '2027-02-21 00:00:00', userCouponId: null },
]
/**
 * `routeStr` is for display. A delete sends it back with the whole row, while an update leaves it
 * out.
 */
const FLASH = [{ flashSaleId: 4, routeId: 1, routeStr: '京沪线', amount: 200, beginTime: '2026-12-22 00:00:00', endTime: '2027-01-06 00:00:00' }]
const ADMIN_ROWS = [{ id: 3, couponName: '长途托运大额券', disFee: 300, needFee: 3000, stock: 200, receivedNum: 17, lastReceiveTime: '2027-02-21 00:00:00' }]

/**
 * Ids received during the current test. It joins two replies: `receiveCoupon` adds to it and the
 * next activity list reads it.
 */
let received: Set<number>
beforeEach(async () => {
  // Emptied in place, so that a reference to one of these arrays stays valid. `replies` is built
  // anew, which limits a test's override to that test.
  net.sent.length = 0
  net.toasts.length = 0
  net.modals.length = 0
  received = new Set()
  // Answers by endpoint. Three screens share `queryCouponList` and are told apart by the request:
  // type 1 gives `MY` for status 1 and nothing for another status, active 1 gives `ACTIVE`, and
  // neither gives `ADMIN_ROWS`.
  net.replies = {
    'biz/route/queryRouteList': () => ({ code: 0, data: [{ id: 1, routeName: '京沪线' }, { id: 2, routeName: '京广线' }] }),
    'biz/promotion/queryCouponList': (o) =>
      o.data.type === 1
        ? paged(o.data.status === 1 ? MY : [])
        : o.data.active === 1
          ? paged(ACTIVE.map((r) => (received.has(r.id) ? { ...r, userCouponId: 99 } : r)))
          : paged(ADMIN_ROWS),
    'biz/promotion/receiveCoupon': (o) => {
      // From now on the list reply carries `userCouponId` 99 for this row, so the card only
      // changes if the screen really asks again.
      received.add(o.data.couponId)
      return { code: 0, data: { userCouponId: 99 } }
    },
    'biz/promotion/queryFlashSale': () => paged(FLASH),
  }
  await stack.mount(Object.entries(screenFiles).map(([name, c]) => ({ path: `pages/activity/${name}`, title: name, component: c })))
})
afterEach(() => stack.unmount())

/**
 * The `!` only quiets the type check. The result is undefined until the list is drawn, which is
 * why tests first wait for it to be truthy.
 */
const card = (name: string) => top().el.findAll('.x-coupon').find((c) => c.text().includes(name))!
const clickTab = async (label: string) => {
  // Compares the whole label, while the button helper below accepts a part of the caption and
  // takes the first match.
  await top().el.findAll('.van-tab').find((t) => t.text() === label)!.trigger('click')
  await flushPromises()
}
const clickButton = async (caption: string) => {
  await top().el.findAll('button').find((b) => b.text().includes(caption))!.trigger('click')
  await flushPromises()
}
/**
 * May be undefined, and that is used: one test expects a field to be missing from the form.
 */
const cellOf = (title: string) => top().el.findAll('.x-editor').find((c) => c.text().includes(title))

describe('my coupons', () => {
  it('lists the unused coupons as cards and switches to the used ones', async () => {
    await open('/pages/activity/mycoupon')
    await until(() => expect(card('新用户专享券')).toBeTruthy())
    expect(sentTo('queryCouponList')[0]).toMatchObject({ method: 'GET', data: { status: 1, type: 1, pageIndex: 1, pageSize: 10 } })
    const text = card('新用户专享券').text()
    for (const part of ['100元', '满1000元可用', '无使用限制', '【通用】有效期至2027-01-22 00:00:00']) expect(text).toContain(part)
    expect(card('新用户专享券').find('.x-coupon__operation').exists()).toBe(false)
    // a tap does nothing
    await card('新用户专享券').trigger('click')
    // Still the one list request from opening the screen, so the tap sent nothing.
    expect(net.sent).toHaveLength(1)

    await clickTab('已使用')
    await until(() => expect(sentTo('queryCouponList')).toHaveLength(2))
    // The used coupons are asked for with status 0. The reply for that is empty, hence the "暂无数据"
    // text awaited next.
    expect(sentTo('queryCouponList')[1].data).toEqual({ status: 0, type: 1, pageIndex: 1, pageSize: 10 })
    await until(() => expect(top().el.text()).toContain('暂无数据'))
  })
})

describe('activity list', () => {
  it('marks received coupons; sold out wins over received; a fresh coupon is received and the list reloads', async () => {
    await open('/pages/activity/activities?type=2')
    await until(() => expect(card('长途托运大额券')).toBeTruthy())
    expect(sentTo('queryCouponList')[0].data).toEqual({ active: 1, pageIndex: 1, pageSize: 10 })
    expect(card('新用户专享券').text()).toContain('已领取')
    expect(card('长途托运大额券').text()).toContain('点击领取')

    // This row shows "已领取", yet the tap reports it as sold out: stock is judged before the
    // received mark.
    await card('新用户专享券').trigger('click')
    expect(net.toasts).toEqual(['优惠券已抢光'])
    // Stock is 10 here, so the received mark decides. Neither tap may send a request, as the empty
    // `receiveCoupon` list shows.
    await card('干线托运满减券').trigger('click')
    expect(net.toasts.at(-1)).toBe('您已领取过此优惠券，不能重复领取')
    expect(sentTo('receiveCoupon')).toEqual([])

    // The count before the tap; the reload is then proved by exactly one more request.
    const lists = sentTo('queryCouponList').length
    let release: () => void = () => undefined
    const answer = net.replies['biz/promotion/receiveCoupon']
    // The reply is a bare thenable that stays open until `release` is called. The usual answer
    // runs only then, so id 3 is not counted as received while the request is under way.
    net.replies['biz/promotion/receiveCoupon'] = (o) => ({ then: (ok: any) => (release = () => ok(answer(o))) })
    await card('长途托运大额券').trigger('click')
    await card('长途托运大额券').trigger('click') // a second tap while the first is on its way
    // One request for two taps: the second was ignored because the first had not been answered
    // yet.
    expect(sentTo('receiveCoupon')).toHaveLength(1)
    release()
    await until(() => expect(net.toasts.at(-1)).toBe('领取成功'))
    expect(sentTo('receiveCoupon')).toEqual([{ url: expect.stringMatching(/receiveCoupon$/), method: 'GET', data: { couponId: 3 } }])
    await until(() => expect(sentTo('queryCouponList')).toHaveLength(lists + 1))
    // The reloaded row now has `userCouponId` 99 where it had null, which turns "点击领取" into "已领取".
    await until(() => expect(card('长途托运大额券').text()).toContain('已领取'))
  })

  it('a refused receive keeps the card as it was', async () => {
    // The request fake is set up with `rejectErrors`, so an Error given as the reply makes the
    // request fail.
    net.replies['biz/promotion/receiveCoupon'] = () => new Error('refused')
    await open('/pages/activity/activities')
    await until(() => expect(card('长途托运大额券')).toBeTruthy())
    const lists = sentTo('queryCouponList').length
    await card('长途托运大额券').trigger('click')
    // The checks that follow are about things that must not happen. Pending promises have to run
    // out first, or they would pass too early.
    await flushPromises()
    expect(net.toasts).not.toContain('领取成功')
    expect(sentTo('queryCouponList')).toHaveLength(lists)
    expect(card('长途托运大额券').text()).toContain('点击领取')
  })

  it('the flash-sale tab asks queryFlashSale with active 2 from page 1 and draws route cells', async () => {
    await open('/pages/activity/activities')
    await until(() => expect(card('长途托运大额券')).toBeTruthy())
    // Moves the paging away from its start. Otherwise `pageIndex: 1` in the next request would not
    // show that switching the tab resets it.
    top().xone.setXCrudPaging('pageIndex', 3)
    await clickTab('秒杀')
    await until(() => expect(sentTo('queryFlashSale')).toHaveLength(1))
    expect(sentTo('queryFlashSale')[0]).toMatchObject({ method: 'GET', data: { active: 2, pageIndex: 1, pageSize: 10 } })
    await until(() => expect(top().el.text()).toContain('线路名称：京沪线'))
    expect(top().el.text()).toContain('截止时间：2027-01-06 00:00:00')
    expect(top().el.text()).toContain('优惠金额：200元')
    expect(top().el.findAll('.x-coupon')).toHaveLength(0)
  })

  it('a coupon reply that arrives after the switch to flash sales is dropped', async () => {
    await open('/pages/activity/activities')
    await until(() => expect(card('长途托运大额券')).toBeTruthy())
    let late: (v: unknown) => void = () => undefined
    const slow = net.replies['biz/promotion/queryCouponList']
    net.replies['biz/promotion/queryCouponList'] = (o) => {
      // The reply is made at once but handed over only when `late` is called, so it is a complete
      // coupon page that merely arrives after the switch.
      const reply = slow(o)
      return { then: (ok: any) => (late = () => ok(reply)) }
    }
    // Not awaited, as it cannot finish before `late` runs. The `catch` keeps a rejection of the
    // overtaken refresh from failing the test run.
    void top().xone.refresh().catch(() => undefined)
    await clickTab('秒杀')
    await until(() => expect(top().el.text()).toContain('线路名称：京沪线'))
    late(undefined)
    await flushPromises()
    // Compared with the full flash-sale list: a late coupon page that replaced or extended the
    // rows would show up here.
    expect(top().host.getXCrudList()).toEqual(FLASH)
  })
})

describe('coupon administration', () => {
  it('list: search box, counts shown, no row tags, the button opens the create form which sends five fields', async () => {
    // The title in the address is the one the screen ends up with, as the next check reads it from
    // the view.
    await open('/pages/activity/coupons?title=' + encodeURIComponent('优惠券管理'))
    await until(() => expect(top().el.text()).toContain('已领取数量'))
    expect((getCurrentPages().at(-1) as any).view.title).toBe('优惠券管理')
    expect(sentTo('queryCouponList')[0]).toMatchObject({ method: 'GET', data: { pageIndex: 1, pageSize: 10 } })
    expect(top().el.find('.van-search').exists()).toBe(true)
    // List rows show their values in inputs, so the page text alone would not contain them. The
    // search box is an input as well, hence the check for contained values and not for an exact
    // list.
    const inputs = top().el.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    expect(inputs).toEqual(expect.arrayContaining(['长途托运大额券', '300', '3000', '200', '17']))
    expect(top().el.findAll('.van-tag')).toHaveLength(0)

    await clickButton('创建优惠券')
    await until(() => expect(top().host?.getXCrudType()).toBe('Create'))
    await flushPromises()
    // The count of received coupons belongs to the list alone and has no field in the create form.
    expect(cellOf('已领取数量')).toBeUndefined()
    for (const [title, value] of [['优惠券名称', '春节券'], ['面值(元)', '20'], ['使用门槛(元)', '200'], ['发放数量', '50']]) {
      // Typed values stay strings: 20 is sent as `'20'` in the request below.
      await cellOf(title)!.find('input').setValue(value)
    }
    // the date comes from the time picker without a time part
    await cellOf('优惠券过期时间')!.trigger('click')
    // The date is given through the shared picker state, without going through the popup. Closing
    // it and calling `callback` with year, month and day is enough, and the form adds "00:00:00"
    // itself.
    const t = top().xone.pickerState.time
    expect(t.show).toBe(true)
    t.show = false
    t.callback({ year: '2027', month: '02', day: '10' })
    await flushPromises()
    await clickButton('提交')
    // An exact match of the body, so a sixth field would fail.
    expect(sentTo('saveCoupon')).toEqual([
      {
        url: expect.stringMatching(/saveCoupon$/),
        method: 'POST',
        data: { couponName: '春节券', disFee: '20', needFee: '200', stock: '50', lastReceiveTime: '2027-02-10 00:00:00' },
      },
    ])
    expect(net.toasts.at(-1)).toBe('添加成功')
  })
})

describe('flash-sale administration', () => {
  it('the first missing field names itself, in the order route, price, start, end', async () => {
    // The address opens the create form directly, without passing through the list.
    await open('/pages/activity/seckills?xcrudType=Create')
    const d = top().host.getXCrudDetail()
    // Pairs each message with the step that removes its cause. The order is the one in which the
    // form checks its fields, so it must change together with that check.
    const steps: Array<[string, () => void]> = [
      ['所属路线不能为空', () => (d.routeId = 1)],
      ['优惠价格不能为空', () => (d.amount = '50')],
      ['开始时间不能为空', () => (d.beginTime = '2027-01-01 00:00:00')],
      ['结束时间不能为空', () => (d.endTime = '2027-01-05 00:00:00')],
    ]
    for (const [message, fill] of steps) {
      // Each round submits, expects the message for the first empty field and then fills just that
      // field, so the next round stops at the following one.
      await clickButton('提交')
      expect(net.toasts.at(-1)).toBe(message)
      fill()
    }
    // Four refused submits sent nothing; the fifth, with the form complete, is the first to reach
    // the endpoint.
    expect(sentTo('saveFlashSale')).toEqual([])
    await clickButton('提交')
    expect(sentTo('saveFlashSale')[0].data).toEqual({ routeId: 1, amount: '50', beginTime: '2027-01-01 00:00:00', endTime: '2027-01-05 00:00:00' })
    expect(net.toasts.at(-1)).toBe('添加成功')
  })

  it('list rows show the route label; update sends the id; delete goes to the update endpoint with isDelete 1', async () => {
    await open('/pages/activity/seckills')
    await until(() => expect(cellOf('所属路线')?.text()).toContain('京沪线'))
    expect(top().el.text()).toContain('200')
    await top().el.findAll('.van-tag').find((t) => t.text() === '删除')!.trigger('click')
    await until(() => expect(sentTo('updateFlashSale')).toHaveLength(1))
    // A delete sends the entire row, `routeStr` included, with `isDelete` 1 added.
    expect(sentTo('updateFlashSale')[0].data).toEqual({ ...FLASH[0], isDelete: 1 })

    // The list reply is fixed, so the deleted row is still drawn and can be edited here.
    await top().el.findAll('.van-tag').find((t) => t.text() === '修改')!.trigger('click')
    await until(() => expect(top().host?.getXCrudType()).toBe('Update'))
    await flushPromises()
    await cellOf('优惠价格')!.find('input').setValue('150')
    await clickButton('提交')
    // Index 1, because the delete above was the first call to this endpoint. `amount` is now the
    // typed string while `routeId` stays a number, and `routeStr` is left out.
    expect(sentTo('updateFlashSale')[1].data).toEqual({ flashSaleId: 4, routeId: 1, amount: '150', beginTime: FLASH[0].beginTime, endTime: FLASH[0].endTime })
    expect(net.toasts.at(-1)).toBe('修改成功')
  })
})

describe('group buys', () => {
  it('shows the placeholder and sends nothing, also when the button is tapped', async () => {
    await navigateTo({ url: '/pages/activity/groups' })
    await until(() => expect(stack.wrapper().text()).toContain('功能建设中'))
    await stack.wrapper().findAll('button').find((b) => b.text() === '发起拼团')!.trigger('click')
    await flushPromises()
    expect(net.sent).toEqual([])
    // The start screen and this one: the tap opened nothing further.
    expect(getCurrentPages()).toHaveLength(2)
  })
})
