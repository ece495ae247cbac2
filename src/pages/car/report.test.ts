// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
// The report screen's texts and buttons by purchase state, the purchase, and the
// viewer's refusal of an address it must not load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * The mock factories below are hoisted above the imports, so the state they share must be created
 * by vi.hoisted as well. moves is added here to hold the recorded navigations.
 */
const net = await vi.hoisted(async () => ({ ...(await import('../testkit')).newNet(), moves: [] as any[] }))
const pay = await vi.hoisted(async () => (await import('../testkit')).newPay())
vi.mock('@/utils/request', async () => (await import('../testkit')).fakeRequest(net, { rejectErrors: true }))
vi.mock('@/utils/notify', async () => (await import('../testkit')).fakeNotify(net))
// The override comes after the spread so that it wins. It records the move without opening
// anything, so the report screen stays on top after a tap.
vi.mock('@/utils/navigator', async () => ({
  ...(await (await import('../testkit')).fakeNavigator()),
  navigateTo: (path: string, params: Record<string, unknown>) => {
    net.moves.push({ path, params })
    return Promise.resolve()
  },
}))
vi.mock('@/pages/pay/payment', async () => (await import('../testkit')).fakePayment(pay))

const { screenStack, until, resetNet, resetPay } = await import('../testkit')
const stack = await screenStack(net, { screenEl: '.lumora-screen', lenientHost: true })
const Report = (await import('./report.vue')).default
const Viewer = (await import('./reportContent.vue')).default

let car: any
beforeEach(async () => {
  resetNet(net)
  net.moves.length = 0
  resetPay(pay)
  // Each detail reply spreads a fresh copy of car. A test may therefore change car at any time,
  // and the screen sees the change with its next request, not before.
  car = { id: 3, buyedReport: false, cbsReportFee: 30, buyedCheck: false }
  net.replies = {
    'biz/carTrade/queryCarTradeDetail': () => ({ code: 0, data: { ...car } }),
    'biz/pay/pay4CarInfo': () => ({ code: 0, data: { prepayId: 'r1' } }),
  }
  await stack.mount([
    { path: 'pages/car/report', title: '车辆报告', component: Report },
    { path: 'pages/car/reportContent', title: '维保报告', component: Viewer },
  ])
})
afterEach(() => stack.unmount())

/**
 * Looked up anew on each call, because a wrapper found before a re-render can be stale; at(-1)
 * takes the last report screen in the stack.
 */
const el = () => stack.wrapper().findAll('.car-report').at(-1)!
const body = () => el().find('.car-report__body')
const buttons = () => body().findAll('button').map((b) => b.text())
/**
 * Counts the detail requests since resetNet. open() accounts for the first one, so a count of 2
 * means one reload.
 */
const loads = () => stack.sentTo('queryCarTradeDetail').length
async function open() {
  await stack.navigateTo({ url: '/pages/car/report?carTradeId=3' })
  await until(() => expect(loads()).toBe(1))
  await flushPromises()
}
const tab = async (i: number) => {
  await el().findAll('.van-tab')[i].trigger('click')
  await flushPromises()
}

describe('report screen', () => {
  // The state is merged into car before open(), since the first reply is copied from it. A missing
  // fee must read as 0元, and a ready report has a button but no text, which the check below reads
  // as an empty string.
  it.each([
    ['not bought', { buyedReport: false, cbsReportFee: 30 }, '需支付30元信息服务费', ['立即购买']],
    ['no fee given', { buyedReport: false, cbsReportFee: undefined }, '需支付0元信息服务费', ['立即购买']],
    ['bought, not ready', { buyedReport: true }, '请等待维保报告生成...', []],
    ['ready', { buyedReport: true, cbsReportUrl: 'https://127.0.0.1:1/new_report/show_reportMobile?a=1&b=2' }, '', ['查看维保报告']],
  ])('maintenance tab, %s', async (_n, state, textShown, shownButtons) => {
    Object.assign(car, state)
    await open()
    expect(body().find('.car-report__text').exists() ? body().find('.car-report__text').text() : '').toBe(textShown)
    expect(buttons()).toEqual(shownButtons)
  })

  it('shows no fee and no buy button until the detail has arrived, nor after a failed first load', async () => {
    net.replies['biz/carTrade/queryCarTradeDetail'] = () => new Error('unreachable')
    await open()
    expect(el().find('.car-report__body').exists()).toBe(false)
    expect(el().text()).not.toContain('立即购买')
  })

  // buyedCheck is changed after the load and both tabs are visited again. The fee text must stay,
  // because switching shows the detail already held, and the request count stays at 1.
  it('the inspection tab follows the loaded detail and switching sends nothing', async () => {
    car.cbsCheckFee = 199
    await open()
    await tab(1)
    expect(body().text()).toContain('需支付199元检测费')
    expect(buttons()).toEqual(['立即购买'])
    car.buyedCheck = true
    await tab(0)
    await tab(1)
    expect(loads()).toBe(1)
    expect(body().text()).toContain('需支付199元检测费')
  })

  // The second tab buys type 2, and carTradeId is the text '3' because it comes from the page
  // address. The first tap fails in the payment step, so the order is requested but the detail is
  // not loaded again.
  it('buys the tab\'s report kind, and reloads only after a payment that went through', async () => {
    await open()
    await tab(1)
    pay.ok = false
    await body().find('button').trigger('click')
    await flushPromises()
    expect(stack.sentTo('pay4CarInfo').map((o) => o.data)).toEqual([{ carTradeId: '3', type: 2 }])
    expect(loads()).toBe(1)
    pay.ok = true
    // Set before the tap so that the reload after the payment already finds the inspection bought
    // and the button gone.
    car.buyedCheck = true
    await body().find('button').trigger('click')
    await until(() => expect(loads()).toBe(2))
    await flushPromises()
    expect(body().text()).toContain('请等待检测报告')
    expect(buttons()).toEqual([])
  })

  // The address holds both & and %2B. Encoded as a whole, & becomes %26 and %2B becomes %252B, so
  // one decoding restores the signature unchanged.
  it('查看维保报告 hands the address over encoded as one value', async () => {
    const url = 'https://127.0.0.1:1/new_report/show_reportMobile?userid=1&signature=a%2Bb'
    Object.assign(car, { buyedReport: true, cbsReportUrl: url })
    await open()
    await body().find('button').trigger('click')
    await flushPromises()
    expect(net.moves).toEqual([{ path: '/pages/car/reportContent', params: { reportSrc: encodeURIComponent(url) } }])
  })
})

describe('after a paid purchase and when shown again', () => {
  const READY = 'https://127.0.0.1:1/new_report/show_reportMobile?orderid=1'
  // Runs a test body on a fake clock. The timers are replaced before open() so that whatever the
  // screen schedules is under control, and Date is faked too because the age of a link is
  // measured. The body gets a function that fires show or hide on the screen opened here; the real
  // timers return even when an expectation fails.
  const timed = async (body: (hook: (name: 'show' | 'hide') => void) => Promise<void>) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      const { callHook, topScreen } = await import('@/platform/router')
      await open()
      const rec = topScreen()!
      await body((name) => callHook(rec, name))
    } finally {
      vi.useRealTimers()
    }
  }
  // Shadows the payment stub of the same name within this block. Advancing by 0 ms lets the
  // payment and the reload settle without reaching the next timed look.
  const pay = async () => {
    await body().find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
  }

  // Request 2 is the reload right after the payment, and 3 and 4 follow at 3 second steps. The
  // link arrives with request 4, so a further minute must add none.
  it('looks again a few seconds apart until the report is ready, then shows 查看维保报告 and stops', async () => {
    await timed(async () => {
      car.buyedReport = true
      await pay()
      expect(loads()).toBe(2)
      expect(body().text()).toContain('请等待维保报告生成...')
      await vi.advanceTimersByTimeAsync(3000)
      expect(loads()).toBe(3)
      car.cbsReportUrl = READY
      await vi.advanceTimersByTimeAsync(3000)
      expect(loads()).toBe(4)
      expect(buttons()).toEqual(['查看维保报告'])
      await vi.advanceTimersByTimeAsync(60000)
      expect(loads()).toBe(4)
    })
  })

  // car stays unbought, so the buy button remains although the payment went through. One is
  // subtracted for the opening load, which leaves between 4 and 20 tries in ten minutes. The
  // repeated requests must carry loading false; slice(1) leaves out the opening one.
  it('a payment the backend has not counted yet is waited for too, and the wait gives up after a bounded number of tries', async () => {
    await timed(async () => {
      await pay()
      expect(buttons()).toEqual(['立即购买'])
      await vi.advanceTimersByTimeAsync(10 * 60000)
      const tries = loads() - 1
      expect(tries).toBeGreaterThan(3)
      expect(tries).toBeLessThanOrEqual(20)
      expect(stack.sentTo('queryCarTradeDetail').slice(1).every((o) => o.loading === false)).toBe(true)
    })
  })

  it('one request at a time; hidden it rests, shown it goes on; after unload nothing is sent nor applied', async () => {
    await timed(async (hook) => {
      car.buyedReport = true
      let answer: (v: unknown) => void = () => undefined
      // The reply stays pending until the test calls answer, and each new request puts its own
      // resolver there. That is how 30 seconds can pass with request 2 still open and no third one
      // sent.
      net.replies['biz/carTrade/queryCarTradeDetail'] = () => new Promise((r) => (answer = r))
      await pay()
      expect(loads()).toBe(2)
      await vi.advanceTimersByTimeAsync(30000)
      expect(loads()).toBe(2)
      answer({ code: 0, data: { ...car } })
      await vi.advanceTimersByTimeAsync(0)
      hook('hide')
      await vi.advanceTimersByTimeAsync(30000)
      expect(loads()).toBe(2)
      hook('show')
      await vi.advanceTimersByTimeAsync(0)
      expect(loads()).toBe(3)
      const { navigateBack } = await import('@/platform/router')
      await navigateBack()
      // Request 3 is answered after the screen has been left; the late answer must not start
      // another round, so the count stays at 3.
      answer({ code: 0, data: { ...car, cbsReportUrl: READY } })
      await vi.advanceTimersByTimeAsync(30000)
      expect(loads()).toBe(3)
    })
  })

  // Coming back into view causes request 2, which brings the new link. After 40 minutes on the
  // fake clock that link counts as old, so the tap first sends request 3 and opens the newer
  // address it returns. The count of 3 also shows that nothing was asked during the wait.
  it('shown again it asks for the car, and a link held for long is asked for again before it opens', async () => {
    Object.assign(car, { buyedReport: true, cbsReportUrl: `${READY}&signature=old` })
    await timed(async (hook) => {
      hook('hide')
      car.cbsReportUrl = `${READY}&signature=new`
      hook('show')
      await vi.advanceTimersByTimeAsync(0)
      expect(loads()).toBe(2)
      car.cbsReportUrl = `${READY}&signature=newer`
      await vi.advanceTimersByTimeAsync(40 * 60000)
      await body().find('button').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(loads()).toBe(3)
      expect(net.moves).toEqual([{ path: '/pages/car/reportContent', params: { reportSrc: encodeURIComponent(car.cbsReportUrl) } }])
    })
  })
})

describe('report viewer', () => {
  const viewer = () => stack.wrapper().findAll('.report-view').at(-1)!
  it.each([
    ['an https report', 'https://127.0.0.1:1/new_report/show_reportMobile?x=1', true],
    ['a javascript address', 'javascript:alert(document.cookie)', false],
    ['plain http elsewhere', 'http://127.0.0.2:1/new_report/show_reportMobile', false],
  ])('%s', async (_n, address, loads) => {
    // Encoded twice on purpose: one layer is undone when the page address is read, the other by
    // the viewer itself. With a single layer, an & inside a report address would be at risk of
    // being cut off.
    await stack.navigateTo({ url: `/pages/car/reportContent?reportSrc=${encodeURIComponent(encodeURIComponent(address))}` })
    await until(() => expect(viewer().exists()).toBe(true))
    await flushPromises()
    // The loads parameter hides the request counter of the same name here. A refused address must
    // leave no iframe at all, not one with an empty src.
    expect(viewer().find('iframe').exists()).toBe(loads)
    if (loads) expect(viewer().find('iframe').attributes('src')).toBe(address)
    else expect(viewer().text()).toContain('报告地址无效，无法打开')
  })
})
