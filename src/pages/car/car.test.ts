// @vitest-environment happy-dom
// The car detail on a real screen stack with fake backend replies: header, ticker,
// media picker, the offer flow with deposit and two-tap confirm, owner actions and
// the live poll around unloading.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { PICTURE_SIZES } from '@/utils/pictures'

/**
 * vi.hoisted lifts this above the static imports and the vi.mock factories below, which close over
 * `net` and `pay`. That is also why the test kit is reached by a dynamic import here: an ordinary
 * imported binding would not be initialised yet at this point.
 */
const net = await vi.hoisted(async () => (await import('../testkit')).newNet())
const pay = await vi.hoisted(async () => (await import('../testkit')).newPay())
/**
 * A mutable holder, read by the mocked isAppBackgrounded at each call, so a test can flip it while
 * a screen is open. beforeEach does not reset it; a test that sets it to true has to put it back
 * in its own `finally`, or the following tests would run as if in the background.
 */
const app = vi.hoisted(() => ({ background: false }))
// The real module is spread first and one function is replaced, so everything else the screen
// takes from the platform runs for real.
vi.mock('@/platform', async (original) => ({ ...(await original<object>()), isAppBackgrounded: () => app.background }))
vi.mock('@/utils/request', async () => (await import('../testkit')).fakeRequest(net, { rejectErrors: true }))
vi.mock('@/utils/notify', async () => (await import('../testkit')).fakeNotify(net))
vi.mock('@/utils/navigator', async () => (await import('../testkit')).fakeNavigator())
vi.mock('@/pages/pay/payment', async () => (await import('../testkit')).fakePayment(pay))

const { screenStack, until, resetNet, resetPay } = await import('../testkit')
const stack = await screenStack(net, { screenEl: '.lumora-screen', lenientHost: true })
/**
 * Loaded dynamically, after screenStack has resolved. A static import would be evaluated before
 * that call.
 */
const Car = (await import('./car.vue')).default
/**
 * One stub serves for both the parameters screen and the extra-information screen. Tests that go
 * there look at the route and its options or at the polling underneath, so the content does not
 * matter.
 */
const Params = { template: '<div class="params-screen">params</div>' }

/**
 * Prices are in 万元 but minAddPrice and deposit are in 元: a step of 500 is 0.05 on the price scale,
 * so a price of 10 leads to 10.05. The detail list mixes a picture (contentType 1), a video (2)
 * and a text answer (3); the text entry does not appear among the media picker's tags. There is no
 * onStaff field, and the screen treats its absence as still on offer.
 */
const CAR = {
  id: 7,
  carType: '大众帕萨特2019款',
  status: 1,
  price: 10,
  beginPrice: 12,
  belowBeginPrice: 1,
  belowBeginPricePercent: 5,
  minAddPrice: 500,
  deposit: 500,
  isMaster: false,
  type: 1,
  carTradeCallPriceList: [] as any[],
  carTradeDetailList: [
    { type: 1, title: '引擎盖', content: '/files/a.jpg', contentType: 1 },
    { type: 2, title: '是否有天窗', content: '有', contentType: 3 },
    { type: 1, title: '座椅', content: '/files/s.mp4', contentType: 2 },
  ],
}
/**
 * The reply functions read these two variables when a request arrives, not when they are set up. A
 * test can therefore edit `car` before opening the screen, or assign a new `live` while it is open
 * and have the next poll return it.
 */
let car: any
let live: any

/**
 * Looked up afresh on every call and taking the last match, so the result follows re-renders and a
 * screen mounted again. Keeping the returned wrapper in a variable across a reload would risk
 * asserting on a stale element.
 */
const el = () => stack.wrapper().findAll('.car-detail').at(-1)!
const actions = () => el().findAll('.car-detail__action').map((a) => a.text())
/**
 * Matches the caption exactly. If the action is not shown, `find` gives undefined and the helper
 * throws, so a test cannot go on silently after a tap that hit nothing.
 */
const tapAction = async (caption: string) => {
  await el().findAll('.car-detail__action').find((a) => a.text() === caption)!.trigger('click')
  await flushPromises()
}
const polls = () => stack.sentTo('currentCarTradeInfo')
/**
 * Searched in the whole document rather than below `el()`, as are the other sheet and dialog
 * lookups. An empty string means that no sheet heading has been rendered; a sheet that was opened
 * and then hidden can still have its text here.
 */
const sheetHead = () => document.querySelector('.car-detail__sheet-head')?.textContent ?? ''
const offerButton = () => document.querySelector('.car-detail__offer') as HTMLButtonElement

/**
 * Waits for the detail to be shown and for the first poll to be sent, not for that poll to be
 * answered, so it also works with a live reply that never comes. It cannot be used when the detail
 * request fails or is held back: those tests navigate directly and wait for their own state.
 */
async function openCar(query = 'carTradeId=7') {
  await stack.navigateTo({ url: `/pages/car/car?${query}` })
  await flushPromises()
  await until(() => expect(el().find('.car-detail__type').text()).toBe(car.carType))
  await until(() => expect(polls().length).toBeGreaterThan(0))
  await flushPromises()
}

// The order matters: the net is reset before the default replies are put in, and the replies are
// in place before anything is mounted. The deep copy keeps edits to `car`, including its nested
// lists, from leaking into CAR and so into later tests.
beforeEach(async () => {
  resetNet(net)
  resetPay(pay)
  car = structuredClone(CAR)
  // minPrice is the price plus one step: 10 + 500元 (0.05万元) = 10.05. The tests that open the sheet
  // without changing prices expect this number both as the heading's price and as the box's
  // starting value.
  live = { status: 1, price: 10, minPrice: 10.05, hasDeposit: false, carTradeCommentList: [] }
  net.replies = {
    'biz/carTrade/queryCarTradeDetail': () => ({ code: 0, data: car }),
    'biz/carTrade/currentCarTradeInfo': () => ({ code: 0, data: live }),
    'biz/pay/payCarTradeDeposit': () => ({ code: 0, data: { prepayId: 'p1', sign: 's' } }),
  }
  await stack.mount([
    { path: 'pages/car/car', title: '', component: Car },
    { path: 'pages/car/params', title: '车辆参数', component: Params },
    { path: 'pages/car/newCarExt', title: '完善信息', component: Params },
  ])
})
afterEach(() => {
  stack.unmount()
  // Sheets and dialogs are queried from the document, so anything left in the body would be found
  // by the next test's lookups.
  document.body.innerHTML = ''
})

describe('car detail', () => {
  it('shows the header, the live price and the ticker lines', async () => {
    live.price = 10.5
    live.carTradeCommentList = [
      { type: 1, userRandomName: '路人甲', content: '车况如何' },
      { type: 2, userRandomName: '路人乙', price: 10.5 },
    ]
    car.carTradeCallPriceList = [{ userRandomName: '路人乙' }]
    await openCar()
    await until(() => expect(el().find('.car-detail__price').text()).toBe('10.5万元'))
    expect(el().find('.car-detail__status').text()).toBe('报价')
    expect(el().find('.car-detail__leader').text()).toBe('路人乙')
    expect(el().findAll('.car-detail__tick').map((t) => t.text())).toEqual(['路人甲: 车况如何', '路人乙报价: 10.5万元'])
    // The id is the string '7' because it comes from the page's query, while the fixture's own id
    // is the number 7.
    expect(polls()[0]).toMatchObject({ method: 'GET', data: { id: '7' }, loading: false })
  })

  it('the leading bidder and the sheet label follow the live offers when the poll carries them', async () => {
    live.hasDeposit = true
    await openCar()
    expect(el().find('.car-detail__leader').exists()).toBe(false)
    await tapAction('报价')
    await until(() => expect(sheetHead()).toContain('车主要价'))
    // With an offer in the list the heading changes from the owner's asking price to a minimum:
    // 10.05 plus the 500元 step gives 10.1. live.minPrice is still 10.05 here, so the expected 10.1
    // shows that the minimum follows the current price and not that field.
    live = { ...live, price: 10.05, carTradeCallPriceList: [{ userRandomName: '路人丙', price: 10.05 }] }
    const { callHook, topScreen } = await import('@/platform/router')
    // Running the show hook makes the screen ask again at once, which spares the test a wait for
    // the next poll period in real time.
    callHook(topScreen()!, 'show')
    await until(() => expect(el().find('.car-detail__leader').exists()).toBe(true))
    expect(el().find('.car-detail__leader').text()).toBe('路人丙')
    expect(el().find('.car-detail__price').text()).toBe('10.05万元')
    expect(sheetHead()).toBe('报价(最低:10.1万元 加价:500元)±5%')
  })

  it('a live reply without interactions shows the single ticker line; an empty list shows 暂无介绍 and no chip', async () => {
    car.carTradeDetailList = []
    await openCar()
    expect(el().findAll('.car-detail__tick').map((t) => t.text())).toEqual(['暂无互动信息'])
    expect(el().find('.car-detail__none').text()).toBe('暂无介绍')
    expect(el().findAll('.car-detail__chip').map((c) => c.text())).toEqual(['全部'])
  })

  it('while the car is on its way the feed is an empty box, not 暂无介绍, and then its slides', async () => {
    let release = () => {}
    // Holds the detail reply until `release` is called, so the state before the first reply can be
    // inspected for as long as needed.
    const held = new Promise<void>((r) => (release = r))
    car.carTradeDetailList = [
      { type: 1, title: '正面', content: '/files/a.jpg', contentType: 1 },
      { type: 1, title: '侧面', content: '/files/b.jpg', contentType: 1 },
    ]
    net.replies['biz/carTrade/queryCarTradeDetail'] = () => held.then(() => ({ code: 0, data: car }))
    await stack.navigateTo({ url: '/pages/car/car?carTradeId=7' })
    await flushPromises()
    await until(() => expect(el().find('.car-detail__waiting').exists()).toBe(true))
    expect(el().find('.car-detail__none').exists()).toBe(false)
    expect(el().find('.van-swipe-item').exists()).toBe(false)
    release()
    await until(() => expect(el().find('.car-detail__image').attributes('src')).toBe('/files/a.jpg'))
    expect(el().find('.car-detail__waiting').exists()).toBe(false)
    expect(el().find('.car-detail__swipe').findAll('.van-swipe-item')).toHaveLength(3)
  })

  it('a car whose only picture is its main photo shows that photo, not 暂无介绍', async () => {
    // The single entry is a text answer, which gives the feed nothing to show; the picture has to
    // come from `car.img`.
    car.carTradeDetailList = [{ type: 2, title: '是否有天窗', content: '有', contentType: 3 }]
    car.img = '/files/main.jpg'
    await openCar()
    expect(el().find('.car-detail__image').attributes('src')).toBe('/files/main.jpg')
    expect(el().find('.car-detail__none').exists()).toBe(false)
  })

  it('the media picker sets the shown item', async () => {
    await openCar()
    expect(el().find('.car-detail__image').attributes('src')).toBe('/files/a.jpg')
    // the screen's largest picture: fetched first, at the column's width
    expect(el().find('.car-detail__image').attributes()).toMatchObject({ fetchpriority: 'high', sizes: PICTURE_SIZES.column, srcset: expect.stringContaining('/files/a.w960.webp 960w') })
    const chips = el().findAll('.car-detail__chip')
    // The last chip carries the title of the item now shown and opens the picker when tapped. The
    // picker offers two tags for three entries, since the text answer is left out.
    expect(chips.at(-1)!.text()).toBe('引擎盖')
    await chips.at(-1)!.trigger('click')
    await flushPromises()
    const tags = [...document.querySelectorAll('.car-detail__pick')] as HTMLElement[]
    expect(tags.map((t) => t.textContent)).toEqual(['引擎盖', '座椅'])
    tags[1].click()
    await flushPromises()
    await until(() => expect(el().find('.car-detail__video').attributes('src')).toBe('/files/s.mp4'))
  })

  it('who sees which action', async () => {
    await openCar()
    expect(actions()).toEqual(['参数', '报告', '报价'])
    expect(el().find('.car-detail__input').exists()).toBe(true)
    // The second case mounts a new stack inside the same test, so beforeEach does not run in
    // between: the recorded requests and the edited `car` carry over. The edits below take effect
    // because the reply is built when openCar asks for it.
    stack.unmount()
    await stack.mount([{ path: 'pages/car/car', title: '', component: Car }])
    car.isMaster = true
    car.type = 2
    await openCar('carTradeId=7&isMine=1')
    expect(actions()).toEqual(['关联', '编辑', '参数', '报告'])
    expect(el().find('.car-detail__input').exists()).toBe(false)
  })

  it.each([2, 3, 4])('a car in live status %i only answers "此车辆已无法报价"', async (status) => {
    // Only the live status changes; the detail still says 1. The refusal therefore has to come
    // from the poll's value, and it comes before the deposit question, as the empty list of modals
    // shows.
    live.status = status
    await openCar()
    await tapAction('报价')
    expect(net.toasts).toEqual(['此车辆已无法报价'])
    expect(net.modals).toEqual([])
    expect(sheetHead()).toBe('')
  })

  it('without a deposit: the modal, a cancel stops; a confirm pays, reloads and opens the sheet', async () => {
    await openCar()
    net.confirm = false
    await tapAction('报价')
    expect(net.modals.map((m) => [m.title, m.content])).toEqual([['提示', '该商品需交意向金500元']])
    expect(stack.sentTo('payCarTradeDeposit')).toEqual([])
    net.confirm = true
    // Counted after the cancelled attempt, so the difference of one at the end belongs to the paid
    // attempt alone. live.hasDeposit stays false throughout, which means the sheet opens on the
    // strength of the payment and the reload, without waiting for a poll to report the deposit.
    const loads = stack.sentTo('queryCarTradeDetail').length
    await tapAction('报价')
    await until(() => expect(sheetHead()).not.toBe(''))
    expect(stack.sentTo('payCarTradeDeposit').map((o) => o.data)).toEqual([{ carTradeId: '7' }])
    expect(pay.calls).toEqual([{ prepayId: 'p1', sign: 's' }])
    expect(net.toasts).toContain('支付成功')
    expect(stack.sentTo('queryCarTradeDetail').length).toBe(loads + 1)
  })

  it('before the first live reply, a deposit the detail reports paid opens the sheet without the modal', async () => {
    car.hasDeposit = true
    // A promise that never settles keeps the screen in the state before its first live reply,
    // where the detail's own hasDeposit is what decides.
    net.replies['biz/carTrade/currentCarTradeInfo'] = () => new Promise(() => undefined)
    await openCar()
    await tapAction('报价')
    await until(() => expect(sheetHead()).toContain('报价('))
    expect(net.modals).toEqual([])
    expect(stack.sentTo('payCarTradeDeposit')).toEqual([])
  })

  it('a failed payment leaves the sheet closed and sends no offer', async () => {
    pay.ok = false
    await openCar()
    await tapAction('报价')
    await flushPromises()
    expect(pay.calls).toHaveLength(1)
    expect(sheetHead()).toBe('')
    expect(stack.sentTo('carTradeAddComment')).toEqual([])
  })

  it('with the deposit paid: the sheet heading, the starting value and the two-tap confirm', async () => {
    live.hasDeposit = true
    await openCar()
    await tapAction('报价')
    await until(() => expect(sheetHead()).toBe('报价(车主要价:10.05万元 加价:500元)±5%'))
    expect((document.querySelector('.car-detail__stepper input') as HTMLInputElement).value).toBe('10.05')
    expect(offerButton().textContent?.trim()).toBe('报价')
    // The first tap sends nothing; it turns the caption into the price to be confirmed. The
    // request goes out on the second tap, with the price as a number and type 2, where a comment
    // uses type 1.
    offerButton().click()
    await flushPromises()
    expect(offerButton().textContent?.trim()).toBe('确认 ￥10.05万元')
    expect(stack.sentTo('carTradeAddComment')).toEqual([])
    offerButton().click()
    await until(() => expect(net.toasts).toContain('报价成功'))
    expect(stack.sentTo('carTradeAddComment').map((o) => o.data)).toEqual([{ type: 2, carTradeId: '7', price: 10.05 }])
  })

  it('the number box shows prices without trailing zeros and keeps a typed offer to two decimals', async () => {
    // With belowBeginPrice at 0 and no offers yet, the box starts at live.minPrice. The step of
    // 1000元 is 0.1万元, so the 12.35 typed later lies between the steps 12.3 and 12.4 and is still
    // accepted: the limit on typing is the number of decimals, not the step.
    live.hasDeposit = true
    car.belowBeginPrice = 0
    car.minAddPrice = 1000
    live.minPrice = 12.1
    await openCar()
    await tapAction('报价')
    const box = () => document.querySelector('.car-detail__stepper input') as HTMLInputElement
    await until(() => expect(box().value).toBe('12.1'))
    // Puts the button into its confirming state first, so that the later change of value has
    // something to cancel.
    offerButton().click()
    await flushPromises()
    // a third decimal is refused as typed, with the reason; the box keeps its value
    box().value = '12.345'
    // Setting `value` from script fires no event, so the input event has to be dispatched for the
    // component to notice the text.
    box().dispatchEvent(new Event('input'))
    await flushPromises()
    expect(box().value).toBe('12.1')
    expect(net.toasts).toEqual(['报价最多保留两位小数'])
    box().value = '12.35'
    box().dispatchEvent(new Event('input'))
    box().dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(box().value).toBe('12.35')
    // the value changed: the confirm is asked again and shows what will be sent
    expect(offerButton().textContent?.trim()).toBe('报价')
    offerButton().click()
    await flushPromises()
    expect(offerButton().textContent?.trim()).toBe('确认 ￥12.35万元')
  })

  it.each([
    ['an exponent', '1e9', '报价只能输入数字和小数点'],
    ['a sign', '-5', '报价只能输入数字和小数点'],
    ['a second point', '12.3.4', '报价只能输入数字和小数点'],
    ['a price above the cap', '100000.01', '报价不能超过100000万元'],
  ])('the offer box refuses %s as typed, saying why, and sends only what it shows', async (_name, typed, why) => {
    live.hasDeposit = true
    await openCar()
    await tapAction('报价')
    const box = () => document.querySelector('.car-detail__stepper input') as HTMLInputElement
    await until(() => expect(box().value).toBe('10.05'))
    // 100000.01 has two decimals and so passes the decimals rule, which leaves the cap as the
    // reason for refusing it. After the blur the box must still hold 10.05, and the two taps below
    // prove that this shown value is what gets sent.
    box().value = typed
    box().dispatchEvent(new Event('input'))
    box().dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(net.toasts).toEqual([why])
    expect(box().value).toBe('10.05')
    offerButton().click()
    await flushPromises()
    offerButton().click()
    await until(() => expect(stack.sentTo('carTradeAddComment')).toHaveLength(1))
    expect(stack.sentTo('carTradeAddComment')[0].data.price).toBe(10.05)
  })

  it('near the cap the box starts at the cap and goes no higher', async () => {
    live.hasDeposit = true
    // The next step would be 99999.99 + 0.05 = 100000.04, which is over the cap of 100000, so the
    // heading and the box both stop at 100000 and the plus button is disabled.
    Object.assign(car, { belowBeginPrice: 0, beginPrice: 99999, price: 99999.99, carTradeCallPriceList: [{ userRandomName: '路人乙' }] })
    Object.assign(live, { price: 99999.99, minPrice: 100000 })
    await openCar()
    await tapAction('报价')
    await until(() => expect(sheetHead()).toBe('报价(最低:100000万元 加价:500元)'))
    expect((document.querySelector('.car-detail__stepper input') as HTMLInputElement).value).toBe('100000')
    expect(document.querySelector('.car-detail__stepper .van-stepper__plus')!.getAttribute('aria-disabled')).toBe('true')
  })

  it('a car taken down offers no 报价, and a sheet open when the poll says so closes', async () => {
    car.onStaff = 0
    await openCar()
    expect(actions()).toEqual(['参数', '报告'])
    stack.unmount()
    await stack.mount([{ path: 'pages/car/car', title: '', component: Car }])
    car.onStaff = 1
    live.hasDeposit = true
    await openCar()
    await tapAction('报价')
    await until(() => expect(sheetHead()).toContain('报价('))
    live = { ...live, onStaff: 0 }
    const { callHook, topScreen } = await import('@/platform/router')
    callHook(topScreen()!, 'show')
    await until(() => expect(actions()).toEqual(['参数', '报告']))
    // A closed sheet stays in the document, hidden, so its display style is checked; sheetHead
    // would still return the old heading.
    await until(() => expect((document.querySelector('.car-detail__sheet') as HTMLElement).style.display).toBe('none'))
  })

  it('a refused offer leaves the sheet open', async () => {
    live.hasDeposit = true
    net.replies['biz/carTrade/carTradeAddComment'] = () => new Error('refused')
    await openCar()
    await tapAction('报价')
    offerButton().click()
    await flushPromises()
    offerButton().click()
    await flushPromises()
    expect(net.toasts).not.toContain('报价成功')
    expect(sheetHead()).toContain('报价(')
  })

  it('the proxy associates an owner by phone: an empty phone is refused, a phone sends the whole car with type 3', async () => {
    car.isMaster = true
    car.type = 2
    await openCar()
    await tapAction('关联')
    const dialog = () => document.querySelector('.car-detail__associate') as HTMLElement
    await until(() => expect(dialog()?.textContent).toContain('关联车主'))
    const confirm = () => (dialog().querySelector('.van-dialog__confirm') as HTMLButtonElement).click()
    confirm()
    await flushPromises()
    expect(net.toasts).toEqual(['请输入关联用户的手机号'])
    expect(stack.sentTo('saveOrUpdateCarTrade')).toEqual([])
    const input = dialog().querySelector('input') as HTMLInputElement
    expect(input.placeholder).toBe('请输入关联用户的手机号')
    input.value = '13900000005'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    const loads = stack.sentTo('queryCarTradeDetail').length
    confirm()
    await until(() => expect(net.toasts).toContain('关联成功'))
    // The request carries the complete car and not just the changed fields, with `type` overridden
    // from 2 to 3 and the phone added. The spread comes first so that the new type wins.
    expect(stack.sentTo('saveOrUpdateCarTrade').map((o) => o.data)).toEqual([{ ...car, type: 3, userPhone: '13900000005' }])
    await until(() => expect(stack.sentTo('queryCarTradeDetail').length).toBe(loads + 1))
  })

  it('编辑 opens the extra information of this car', async () => {
    car.isMaster = true
    await openCar()
    await tapAction('编辑')
    await until(() => expect(stack.getCurrentPages().at(-1)!.route).toBe('pages/car/newCarExt'))
    expect(stack.getCurrentPages().at(-1)!.options).toMatchObject({ xcrudId: '7' })
  })

  it('a comment is sent with the keyboard action and the field empties', async () => {
    await openCar()
    const input = el().find('.car-detail__input')
    await input.setValue('  还能便宜吗 ')
    // an Enter that confirms the input method's composition is not the send key
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    // Browsers mark an Enter that belongs to a composition in two ways, by isComposing or by key
    // code 229, and some set just the latter. Each is sent separately, so dropping either check in
    // the screen would send the unfinished text here.
    await input.trigger('keydown', { key: 'Enter', keyCode: 229 })
    await flushPromises()
    expect(stack.sentTo('carTradeAddComment')).toEqual([])
    await input.trigger('keydown', { key: 'Enter' })
    await until(() => expect(net.toasts).toContain('已发送'))
    expect(stack.sentTo('carTradeAddComment').map((o) => o.data)).toEqual([{ type: 1, carTradeId: '7', content: '还能便宜吗' }])
    expect((input.element as HTMLInputElement).value).toBe('')
  })
})

describe('a car that cannot be read', () => {
  it('shows the failure with a retry instead of an empty car, and the car once the retry reads it', async () => {
    net.replies['biz/carTrade/queryCarTradeDetail'] = () => new Error('车辆不存在')
    await stack.navigateTo({ url: '/pages/car/car?carTradeId=7' })
    await until(() => expect(el().find('.car-detail__failed').exists()).toBe(true))
    expect(el().find('.car-detail__failed').text()).toContain('车辆信息加载失败')
    // no price without a car, no actions on a car that is not there, and no poll
    expect(el().find('.car-detail__price').exists()).toBe(false)
    expect(actions()).toEqual([])
    // Polling starts once a detail has been read. The retry at the end must bring exactly one
    // poll, which shows that the failed load had not left one scheduled.
    expect(polls()).toEqual([])
    net.replies['biz/carTrade/queryCarTradeDetail'] = () => ({ code: 0, data: car })
    await el().find('.car-detail__retry').trigger('click')
    await until(() => expect(el().find('.car-detail__type').text()).toBe(car.carType))
    expect(el().find('.car-detail__failed').exists()).toBe(false)
    expect(actions()).toEqual(['参数', '报告', '报价'])
    await until(() => expect(polls()).toHaveLength(1))
  })

  it('a reload that fails keeps the car already shown', async () => {
    await openCar()
    net.replies['biz/carTrade/queryCarTradeDetail'] = () => new Error('网络连接失败')
    const { callHook, topScreen } = await import('@/platform/router')
    // Coming back to the screen reloads the detail. The failure view is for a screen that has no
    // car yet; once one is shown, a failed reload leaves it and its actions in place.
    callHook(topScreen()!, 'show')
    await flushPromises()
    expect(el().find('.car-detail__failed').exists()).toBe(false)
    expect(el().find('.car-detail__type').text()).toBe(car.carType)
    expect(actions()).toEqual(['参数', '报告', '报价'])
  })
})

describe('closing while an action is on its way', () => {
  it('an offer accepted after the screen closed asks for no detail and no poll', async () => {
    live.hasDeposit = true
    let accept: (v: unknown) => void = () => undefined
    // Keeps the resolver, so the offer can be accepted after the screen has been left. A success
    // normally leads to a reload, and the counts taken before navigating back show that none
    // follows here.
    net.replies['biz/carTrade/carTradeAddComment'] = () => new Promise((r) => (accept = r))
    await openCar()
    await tapAction('报价')
    offerButton().click()
    await flushPromises()
    offerButton().click()
    await flushPromises()
    expect(stack.sentTo('carTradeAddComment')).toHaveLength(1)
    const loads = stack.sentTo('queryCarTradeDetail').length
    const pollCount = polls().length
    const { navigateBack } = await import('@/platform/router')
    await navigateBack({ delta: 1 })
    await flushPromises()
    accept({ code: 0, data: { id: 1 } })
    await flushPromises()
    expect(stack.sentTo('queryCarTradeDetail')).toHaveLength(loads)
    expect(polls()).toHaveLength(pollCount)
  })
})

describe('overlapping loads', () => {
  it('of two detail loads on their way, only the later reply is shown', async () => {
    await openCar()
    const pending: Array<(v: unknown) => void> = []
    net.replies['biz/carTrade/queryCarTradeDetail'] = () => new Promise((r) => pending.push(r))
    const { callHook, topScreen } = await import('@/platform/router')
    callHook(topScreen()!, 'show')
    callHook(topScreen()!, 'show')
    await flushPromises()
    expect(pending).toHaveLength(2)
    // The replies are answered in reverse order: the second request first, then the first one.
    // Without a check of which load is the latest, the older reply would arrive last and put
    // '旧的车型' on the screen.
    pending[1]({ code: 0, data: { ...car, carType: '新的车型' } })
    await flushPromises()
    pending[0]({ code: 0, data: { ...car, carType: '旧的车型' } })
    await flushPromises()
    expect(el().find('.car-detail__type').text()).toBe('新的车型')
  })
})

describe('live poll of the detail', () => {
  it('rests while the app is in the background and refreshes once when it comes back', async () => {
    // The fake clock has to be in place before openCar, because the first poll's timer is set
    // while the screen opens; a timer set on the real clock would not move with
    // advanceTimersByTimeAsync.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await openCar()
      await vi.advanceTimersByTimeAsync(10000)
      expect(polls()).toHaveLength(2)
      const { callHook, topScreen } = await import('@/platform/router')
      const rec = topScreen()!
      // The flag is set before the hide hook, so the screen already sees the background when it
      // handles the hook. Six periods of 10 seconds then pass without a request, leaving the count
      // at 2.
      app.background = true
      callHook(rec, 'hide')
      await vi.advanceTimersByTimeAsync(60000)
      expect(polls()).toHaveLength(2)
      app.background = false
      const loads = stack.sentTo('queryCarTradeDetail').length
      callHook(rec, 'show')
      // Advancing by zero lets the pending promises run without reaching the next period, so the
      // third poll is the one made by coming back. One more after the following 10 seconds gives
      // 4; a second timer left running would have made it 5.
      await vi.advanceTimersByTimeAsync(0)
      expect(stack.sentTo('queryCarTradeDetail')).toHaveLength(loads + 1)
      expect(polls()).toHaveLength(3)
      await vi.advanceTimersByTimeAsync(10000)
      expect(polls()).toHaveLength(4)
    } finally {
      app.background = false
      vi.useRealTimers()
    }
  })

  it('covered by another screen the poll goes on, one request a period', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await openCar()
      await stack.navigateTo({ url: '/pages/car/params?carTradeId=7' })
      await flushPromises()
      await vi.advanceTimersByTimeAsync(30000)
      // One poll at opening plus one for each of the three periods in 30 seconds. Here the app is
      // not in the background, which is what separates this case from the one above.
      expect(polls()).toHaveLength(4)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a reply that arrives after the screen closed changes nothing and schedules nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await openCar()
      const pending: Array<(v: unknown) => void> = []
      // Replaced after opening, so the first poll was answered normally and the second one, sent
      // after 10 seconds, is left hanging. The next period is scheduled after a reply, so however
      // long this one takes, no further request joins it.
      net.replies['biz/carTrade/currentCarTradeInfo'] = () => new Promise((r) => pending.push(r))
      await vi.advanceTimersByTimeAsync(10000)
      expect(polls()).toHaveLength(2)
      expect(pending).toHaveLength(1)
      await stack.navigateTo({ url: '/pages/car/params?carTradeId=7' })
      await flushPromises()
      // covered, the poll is still the one on its way: no second request
      await vi.advanceTimersByTimeAsync(30000)
      expect(polls()).toHaveLength(2)
      const { navigateBack } = await import('@/platform/router')
      // The parameters screen lies on top of the car, so two steps back are needed to close the
      // car screen itself. The reply delivered afterwards must not start the timer again, and the
      // last 60 seconds would reveal it.
      await navigateBack({ delta: 2 })
      await flushPromises()
      pending[0]({ code: 0, data: { ...live, price: 99 } })
      await vi.advanceTimersByTimeAsync(60000)
      expect(polls()).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
