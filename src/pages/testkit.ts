// Shared harness for the screen tests: fake request/notify/navigator modules
// recording into one state object, and a real screen stack to open screens on.
// The fakes are handed to vi.mock from inside each test file, which keeps the
// mocks hoisted there; this module imports no app code at load time.
import { expect } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { until } from '../../testing/until'
import type { Recorded } from '../../testing/recorded'

/** what the fakes record, and how they answer */
export interface FakeNet {
  sent: Recorded[]
  toasts: string[]
  modals: Recorded[]
  /** when false, modals are cancelled */
  confirm?: boolean
  /** replies by URL ending */
  replies: Record<string, (o: Recorded) => unknown>
}

export { until }

/** a fresh record for the fakes: nothing sent, modals confirmed, no replies */
export const newNet = (): FakeNet & { confirm: boolean } => ({ sent: [], toasts: [], modals: [], confirm: true, replies: {} })

/** empties what the fakes recorded and confirms modals again (the replies are each test's own) */
export function resetNet(net: FakeNet): void {
  net.sent.length = 0
  net.toasts.length = 0
  net.modals.length = 0
  net.confirm = true
}

/** the request module: answers from net.replies, `{ code: 0, data: null }` otherwise */
export const fakeRequest = (net: FakeNet, opts: { rejectErrors?: boolean } = {}) => ({
  request: (o: Recorded) => {
    net.sent.push(o)
    const key = Object.keys(net.replies).find((k) => String(o.url).endsWith(k))
    const reply = key ? net.replies[key](o) : { code: 0, data: null }
    return opts.rejectErrors && reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)
  },
  upload: () => Promise.reject(new Error('no uploads here')),
})

export const fakeNotify = (net: FakeNet) => ({
  showToast: (t: Recorded) => {
    net.toasts.push(typeof t === 'string' ? t : t?.title)
    return Promise.resolve()
  },
  showModal: (o: Recorded) => {
    net.modals.push(o)
    return net.confirm === false ? Promise.reject(undefined) : Promise.resolve()
  },
  showLoading: () => undefined,
  hideLoading: () => undefined,
})

/** what the payment fake was asked, and whether it pays */
export interface FakePay {
  calls: Recorded[]
  ok: boolean
}

export const newPay = (): FakePay => ({ calls: [], ok: true })

/** the payment module: pays, or is cancelled when `pay.ok` is false */
export const fakePayment = (pay: FakePay) => ({
  payRequest: (p: Recorded) => {
    pay.calls.push(p)
    return pay.ok ? Promise.resolve({ errMsg: 'requestPayment:ok' }) : Promise.reject({ errMsg: 'requestPayment:fail cancel' })
  },
})

export function resetPay(pay: FakePay): void {
  pay.calls.length = 0
  pay.ok = true
}

/** the navigator module, routed through the real router */
export const fakeNavigator = async () => {
  const router = await import('@/platform/router')
  // as the navigator answers: whether the move was made
  const made = () => true
  const refused = () => false
  return {
    navigateTo: (path: string, params: Record<string, unknown> = {}) => {
      const q = Object.entries(params)
        .filter(([, v]) => v !== undefined && v !== null)
        .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
        .join('&')
      return router.navigateTo({ url: q ? `${path}?${q}` : path }).then(made, refused)
    },
    navigateBack: (n = 1) => router.navigateBack({ delta: n }).then(made, refused),
  }
}

export interface ScreenEntry {
  path: string
  title: string
  component: Component
}

/**
 * A screen stack over the real router. `screenEl` picks the visible element of
 * a screen; `lenientHost` lets `top()` answer before the top screen has a host.
 */
export async function screenStack(net: FakeNet, opts: { screenEl?: string; lenientHost?: boolean } = {}) {
  const router = await import('@/platform/router')
  const StackView = (await import('@/platform/shell/StackView.vue')).default
  const { findXHostByXid } = await import('@/components/xone')
  const screenEl = opts.screenEl ?? '.xone'
  let w: VueWrapper

  /** the top screen: its host, its container and its visible element */
  const top = () => {
    const pages = router.getCurrentPages()
    const host: Recorded = findXHostByXid(String(pages.length - 1))
    return { host, xone: opts.lenientHost ? host?.getXOne() : host.getXOne(), el: w.findAll(screenEl).at(-1)! }
  }
  return {
    getCurrentPages: router.getCurrentPages,
    navigateTo: router.navigateTo,
    /** the mounted stack */
    wrapper: () => w,
    /** resets the router, registers a home screen plus these, and mounts the stack on home */
    async mount(screens: ScreenEntry[]) {
      router.__resetRouter()
      router.registerScreens(
        [
          { path: 'pages/home/home', title: 'home', component: async () => ({ default: defineComponent({ setup: () => () => h('div', 'home') }) }) },
          ...screens.map((s) => ({ path: s.path, title: s.title, component: async () => ({ default: s.component }) })),
        ],
        { color: '', selectedColor: '', backgroundColor: '', borderStyle: '', height: '50px', list: [] },
      )
      w = mount(StackView, { attachTo: document.body })
      await router.reLaunch({ url: '/pages/home/home' })
      await flushPromises()
    },
    unmount() {
      w.unmount()
      router.__resetRouter()
    },
    top,
    async open(url: string) {
      await router.navigateTo({ url })
      await flushPromises()
      await until(() => expect(top().xone).toBeTruthy())
      await flushPromises()
    },
    sentTo: (path: string) => net.sent.filter((o) => String(o.url).endsWith(path)),
  }
}
