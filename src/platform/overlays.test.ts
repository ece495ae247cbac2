// @vitest-environment happy-dom
// Modals and sheets belong to the screen they were opened on: leaving that screen
// (back, or another screen pushed over it) closes them, answering as a cancel.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { until } from '../../testing/until'

/**
 * Factories given to vi.mock are hoisted above the imports, so the state they read has to be made
 * with vi.hoisted. A null `prepay` gives the ready-made reply; a promise put there lets a test
 * keep the lookup pending.
 */
const standin = vi.hoisted(() => ({ prepay: null as null | Promise<unknown>, confirms: 0 }))
vi.mock('./standin', () => ({
  StandinError: class extends Error {},
  standinBase: () => 'http://standin.test/standin/',
  callStandin: async (path: string) => {
    if (path.startsWith('wxpay/prepay/')) return standin.prepay ?? { data: { amount: 12.5, description: '定金', status: 'unpaid' } }
    if (path === 'wxpay/confirm') standin.confirms++
    return { data: {} }
  },
}))

const { openScreen } = await import('./shell/testing')
const { showModal, showActionSheet } = await import('./notice')
const { requestPayment } = await import('./payment')
const { login } = await import('./oauth')
const { previewVideo } = await import('./media')
const router = await import('./router')

const Other = { render: () => null }
/**
 * Does nothing until `open` has mounted a shell, so afterEach can call it even when a test stops
 * before that.
 */
let unmount = (): void => undefined
afterEach(() => {
  standin.prepay = null
  standin.confirms = 0
  unmount()
  router.__resetRouter()
})
const open = async (): Promise<void> => {
  const { wrapper } = await openScreen({ render: () => null }, { screens: { 'pages/test/other': Other } })
  unmount = () => wrapper.unmount()
}

type Answer = { resolves: unknown } | { rejects: unknown }
/**
 * Each row holds a name, the opening call, the selector of what it draws and how its promise must
 * settle. Cancelling is not uniform: the modal resolves with `cancel: true`, the video player
 * resolves with undefined, the other three reject with an errMsg.
 */
const OVERLAYS: Array<[string, () => Promise<unknown>, string, Answer]> = [
  ['the modal', () => showModal({ title: '取消订单', content: '确定取消？' }), '.lumora-modal', { resolves: { confirm: false, cancel: true } }],
  ['the action sheet', () => showActionSheet({ itemList: ['删除'] }), '.lumora-action-sheet-root', { rejects: { errMsg: 'showActionSheet:fail cancel' } }],
  ['the payment sheet', () => requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'p1', sign: 's' } } as never), '.platform-sheet-root', { rejects: { errMsg: 'requestPayment:fail cancel' } }],
  ['the OAuth sheet', () => login({ provider: 'weixin' }), '.platform-sheet-root', { rejects: { errMsg: 'login:fail cancel' } }],
  ['the video player', async () => previewVideo({ url: '/media/demo.mp4' }), '.platform-sheet-root', { resolves: undefined }],
]
const LEAVING: Array<[string, () => Promise<void>]> = [
  ['back', () => router.navigateBack()],
  ['another screen over it', () => router.navigateTo({ url: '/pages/test/other' })],
]
/**
 * An overlay that stays in the DOM with display none counts as closed.
 */
const shown = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].some((e) => e.isConnected && getComputedStyle(e).display !== 'none')

describe('an overlay closes when its screen goes', () => {
  describe.each(LEAVING)('on %s', (_how, leave) => {
    it.each(OVERLAYS)('%s', async (_name, show, sel, answer) => {
      await open()
      const asked = show()
      // Turns either outcome into a value shaped like `Answer`, so one toEqual serves the
      // resolving and the rejecting rows. The handlers are attached before leaving, so a rejection
      // during `leave()` does not go unhandled.
      const settled = asked.then(
        (v) => ({ resolves: v }),
        (e) => ({ rejects: e }),
      )
      await until(() => expect(shown(sel)).toBe(true))
      await leave()
      await flushPromises()
      await expect(settled).resolves.toEqual(answer)
      await until(() => expect(shown(sel)).toBe(false))
    })
  })

  it('a payment sheet asked for on a screen that went while the payment was looked up never opens, and pays nothing', async () => {
    let answer: (v: unknown) => void = () => undefined
    // The lookup hangs until `answer` is called, which places the navigation between the request
    // and the sheet. requestPayment has taken its owner by then.
    standin.prepay = new Promise((go) => (answer = go))
    await open()
    const paid = requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'p1', sign: 's' } } as never)
    await router.navigateBack()
    // With status "unpaid" requestPayment passes its paid and closed checks, so the cancel comes
    // from the screen having gone.
    answer({ data: { amount: 12.5, description: '定金', status: 'unpaid' } })
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(document.querySelector('.platform-sheet-root')).toBeNull()
    expect(standin.confirms).toBe(0)
  })
})
