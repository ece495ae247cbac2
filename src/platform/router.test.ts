// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import {
  __resetRouter,
  getCurrentPages,
  navigateBack,
  bootStack,
  navigateTo,
  onScreenLoadFailure,
  parseQuery,
  SCREEN_LOAD_FAILED,
  pressBack,
  reLaunch,
  redirectTo,
  registerScreens,
  setNavigationBarTitle,
  splitUrl,
  stopPullDownRefresh,
  startPullDownRefresh,
  switchTab,
} from './router'
import { onHide, onLoad, onPullDownRefresh, onReady, onShow, onUnload, useScreen } from './lifecycle'
import type { ScreenRegistration } from './types'
import StackView from './shell/StackView.vue'
import { afterFirstContent, FIRST_CONTENT_WAIT_MS } from './firstContent'
import { __resetFirstContent } from './testing'
import { until } from '../../testing/until'
import { onReachBottom } from './lifecycle'
import { titleFromQueryMixin, useTitleFromQuery } from '@/utils/title'
import { showToast } from '@/utils/notify'
import { Popup } from 'vant'
import { COVERED_ATTR } from './shell/ScreenHost'
import { twoTabBar as tabBar } from './shell/testing'

/** Every hook call of every screen instance, as "route#id:hook". */
let calls: string[] = []

const setupScreen = (route: string) =>
  defineComponent({
    name: route.replace(/\W/g, '_'),
    // `count` and `query` live in setup, so they last exactly as long as the instance. That is how
    // the tests tell a kept screen from one built again.
    setup(_p, { expose }) {
      const s = useScreen()
      const tag = (k: string) => `${route}#${s.id}:${k}`
      const count = ref(0)
      const query = ref<Record<string, string>>({})
      onLoad((q) => {
        query.value = q
        calls.push(tag('load'))
      })
      onShow(() => calls.push(tag('show')))
      onReady(() => calls.push(tag('ready')))
      onHide(() => calls.push(tag('hide')))
      onUnload(() => calls.push(tag('unload')))
      onPullDownRefresh(() => calls.push(tag('refresh')))
      // A setup that returns a render function keeps its state private, so whatever tests reach
      // through `$vm` has to be exposed. Vue unwraps exposed refs, which is why `$vm.count` reads
      // as a number.
      expose({ count, query, bump: () => count.value++ })
      return () => h('div', { class: 'content' }, `${route}:${count.value}:${JSON.stringify(query.value)}`)
    },
  })

/** An Options-API screen whose hooks come through a mixin and its own methods. */
const mixin = {
  methods: {
    // Sits in the mixin while the other hooks are the component's own methods, so the log shows
    // that merged methods are called as well.
    onShow(this: { $options: { name: string } }) {
      calls.push('opts:show(mixin)')
    },
  },
}
const OptionsScreen = defineComponent({
  name: 'OptionsScreen',
  mixins: [mixin],
  data: () => ({ loadedWith: '' }),
  methods: {
    onLoad(this: { loadedWith: string }, q: Record<string, string>) {
      this.loadedWith = q.k ?? ''
      calls.push('opts:load')
    },
    onReady() {
      calls.push('opts:ready')
    },
    onBackPress() {
      calls.push('opts:backPress')
      // Returning true tells pressBack that the screen has dealt with the press, and the stack
      // stays as it is.
      return true
    },
  },
  render() {
    return h('div', 'options ' + this.loadedWith)
  },
})

/** Title from the query, in setup() and as a mixin; and a screen that counts reach-bottom. */
const TitledSetup = defineComponent({
  setup() {
    useTitleFromQuery()
    onReachBottom(() => calls.push('titled:reachBottom'))
    return () => h('div', { style: 'height: 2000px' }, 'titled')
  },
})
const TitledMixin = defineComponent({ mixins: [titleFromQueryMixin], render: () => h('div', 'titled by mixin') })
/** Opens the late popup of LatePopupScreen (as a reply arriving later would). */
const latePopup = ref(false)
const LatePopupScreen = defineComponent({
  setup() {
    // Reads a ref outside the component, so a test can make the popup appear while this screen is
    // covered.
    return () => h('div', [latePopup.value ? h(Popup, { show: true, teleport: 'body', class: 'late-pick' }, () => 'late') : null])
  },
})
/** A screen that shows a picker popup drawn on <body>, as the form cells do. */
const PopupScreen = defineComponent({
  setup() {
    const s = useScreen()
    // The popup is teleported to <body>, away from its screen's element. The screen id in its
    // class is what links it back when two instances each draw one.
    return () => h('div', [h('span', 'with popup'), h('div', [h(Popup, { show: true, teleport: 'body', position: 'bottom', class: `pick pick-${s.id}` }, () => 'picker')])])
  },
})
const special: Record<string, unknown> = {
  'pages/x/opts': OptionsScreen,
  'pages/x/titled': TitledSetup,
  'pages/x/titledMixin': TitledMixin,
  'pages/x/popup': PopupScreen,
  'pages/x/popupTab': PopupScreen,
  'pages/x/latePopup': LatePopupScreen,
}

/**
 * The title is the last part of the path, so "pages/a/b" is registered as "b"; `extra` comes last
 * and can override it.
 */
const reg = (path: string, extra: Partial<ScreenRegistration> = {}): ScreenRegistration => ({
  path,
  title: path.split('/').pop()!,
  // Asynchronous like a dynamic import, so opening a screen includes a loading step. Paths not
  // listed in `special` get a logging screen.
  component: async () => ({ default: special[path] ?? setupScreen(path) }),
  ...extra,
})


let w: VueWrapper
const routes = () => getCurrentPages().map((p) => p.route)
/**
 * Covered screens stay in the DOM with an inline display none, so counting elements would not tell
 * what the user sees.
 */
const visible = () =>
  w.findAll('.lumora-screen').filter((e) => (e.element as HTMLElement).style.display !== 'none').map((e) => e.attributes('data-route'))

beforeEach(async () => {
  __resetRouter()
  calls = []
  registerScreens(
    [
      reg('pages/home/home', { pullDownRefresh: true }),
      reg('pages/a/a'),
      reg('pages/a/b'),
      reg('pages/cars/cars'),
      reg('pages/x/opts'),
      reg('pages/x/titled'),
      reg('pages/x/titledMixin'),
      reg('pages/x/popup'),
      reg('pages/x/latePopup'),
      { path: 'pages/x/broken', title: 'broken', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
    ],
    tabBar,
  )
  // Mounted before reLaunch so that the home screen has a view to be drawn in. Its load, show and
  // ready are in `calls` when a test begins, which is why tests comparing an exact log empty it
  // first.
  w = mount(StackView, { attachTo: document.body })
  await reLaunch({ url: '/pages/home/home' })
  await flushPromises()
})
afterEach(() => {
  w.unmount()
  __resetRouter()
})

describe('query texts', () => {
  // Splitting comes before decoding: in the `rec` row, %26 and %3D become "&" and "=" inside the
  // value without cutting it. A malformed escape, on which decodeURIComponent throws, is kept as
  // written, a plus sign is not turned into a space, and a key without "=" gets an empty text.
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['rec=%7B%22r%22%3A%22x%26y%3Dz%23w%22%7D', { rec: '{"r":"x&y=z#w"}' }],
    ['empty=&lone', { empty: '', lone: '' }],
    ['bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['plus=a+b', { plus: 'a+b' }],
    ['', {}],
  ])('parseQuery(%j)', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected)
  })

  // Relative addresses start from the folder of the base route. For "../order/orders" from
  // "pages/car/car", the folder is "pages/car", one step up is "pages", and the result is
  // "pages/order/orders". A bare "b" works like "./b".
  it.each([
    ['/pages/a/b?x=1', 'pages/x/y', 'pages/a/b', 'x=1'],
    ['./accountLogin?type=2', 'pages/login/login', 'pages/login/accountLogin', 'type=2'],
    ['../order/orders', 'pages/car/car', 'pages/order/orders', ''],
    ['b', 'pages/a/a', 'pages/a/b', ''],
  ])('splitUrl(%j) from %j', (url, base, route, queryText) => {
    expect(splitUrl(url, base)).toEqual({ route, queryText })
  })
})

describe('screen stack', () => {
  it('opens the entry with load → show → ready', () => {
    expect(routes()).toEqual(['pages/home/home'])
    expect(calls).toEqual(['pages/home/home#' + getCurrentPages()[0].id + ':load', expect.stringMatching(/:show$/), expect.stringMatching(/:ready$/)])
  })

  it('pushes a new instance for the same path, each with its own decoded query and state', async () => {
    // Encoded, the value is "a%26b%3Dc", so its "&" and "=" do not start another parameter.
    await navigateTo({ url: '/pages/a/a?n=1&t=' + encodeURIComponent('a&b=c') })
    await navigateTo({ url: '/pages/a/a?n=2' })
    const pages = getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages/home/home', 'pages/a/a', 'pages/a/a'])
    expect(pages[1].id).not.toBe(pages[2].id)
    expect(pages[1].options).toEqual({ n: '1', t: 'a&b=c' })
    expect(pages[2].options).toEqual({ n: '2' })
    // $vm is what the screen exposes; the covered instance keeps its state
    ;(pages[1].$vm as unknown as { bump(): void }).bump()
    await nextTick()
    expect((pages[1].$vm as unknown as { count: number }).count).toBe(1)
    expect((pages[2].$vm as unknown as { count: number }).count).toBe(0)
    expect(visible()).toEqual(['pages/a/a'])
    // One screen is visible but all three are mounted; that is what lets the covered instance keep
    // its count of 1.
    expect(w.findAll('.lumora-screen')).toHaveLength(3)
  })

  it.each([
    ['navigateTo', navigateTo, ['pages/home/home', 'pages/a/a', 'pages/a/b']],
    ['redirectTo', redirectTo, ['pages/home/home', 'pages/a/b']],
  ] as const)('%s twice to a path while the first is in flight opens one screen (a double tap); once shown it may go again', async (_, go, after) => {
    // Gives redirectTo a screen above home to replace, which is why its expected stack is one
    // shorter than that of navigateTo.
    await navigateTo({ url: '/pages/a/a' })
    calls = []
    // Neither call is awaited before the other is made, so the second finds the first still in
    // flight. Promise.all also requires the second one to settle rather than hang.
    const first = go({ url: '/pages/a/b?n=1' })
    const second = go({ url: '/pages/a/b?n=1' })
    await Promise.all([first, second])
    expect(routes()).toEqual(after)
    expect(calls.filter((c) => c.startsWith('pages/a/b') && c.endsWith(':load'))).toHaveLength(1)
    // The path is the same again, but the earlier opening has finished, so a further instance is
    // pushed.
    await navigateTo({ url: '/pages/a/b?n=2' })
    expect(routes()).toEqual([...after, 'pages/a/b'])
  })

  it('keeps stack positions of lower screens when screens are pushed above', async () => {
    await navigateTo({ url: '/pages/a/a' })
    const before = getCurrentPages()
    await navigateTo({ url: '/pages/a/b' })
    await navigateTo({ url: '/pages/a/a' })
    const after = getCurrentPages()
    expect(after.slice(0, 2)).toEqual(before)
    // indexOf compares by identity, so the entry must be the very same object at position 1, not
    // merely an equal one.
    expect(after.indexOf(before[1])).toBe(1)
  })

  it('calls hide on the covered screen before the new one loads, and show again on return', async () => {
    await navigateTo({ url: '/pages/a/a' })
    const [home, a] = getCurrentPages()
    calls = []
    await navigateTo({ url: '/pages/a/b' })
    const b = getCurrentPages()[2]
    expect(calls).toEqual([`pages/a/a#${a.id}:hide`, `pages/a/b#${b.id}:load`, `pages/a/b#${b.id}:show`, `pages/a/b#${b.id}:ready`])
    calls = []
    await navigateBack({ delta: 2 })
    // Screens close from the top down. Only the top one gets a hide, since pages/a/a was hidden
    // when it was covered, and home shows again without a second load.
    expect(calls).toEqual([`pages/a/b#${b.id}:hide`, `pages/a/b#${b.id}:unload`, `pages/a/a#${a.id}:unload`, `pages/home/home#${home.id}:show`])
    expect(routes()).toEqual(['pages/home/home'])
    expect(w.findAll('.lumora-screen')).toHaveLength(1)
  })

  it('back never closes the last screen', async () => {
    await navigateTo({ url: '/pages/a/a' })
    // With two screens open, a delta of 9 can close just one; the bottom screen stays.
    await navigateBack({ delta: 9 })
    expect(routes()).toEqual(['pages/home/home'])
    calls = []
    await navigateBack()
    expect(routes()).toEqual(['pages/home/home'])
    // Going back from the last screen is a full no-op: not even hide or show runs.
    expect(calls).toEqual([])
  })

  it('redirect replaces the top screen', async () => {
    await navigateTo({ url: '/pages/a/a' })
    const a = getCurrentPages()[1]
    calls = []
    await redirectTo({ url: '/pages/a/b?k=v' })
    expect(routes()).toEqual(['pages/home/home', 'pages/a/b'])
    expect(getCurrentPages()[1].options).toEqual({ k: 'v' })
    // The old screen is hidden and unloaded before any hook of its replacement runs.
    expect(calls.slice(0, 2)).toEqual([`pages/a/a#${a.id}:hide`, `pages/a/a#${a.id}:unload`])
  })

  it('tab switch closes screens above and keeps each tab instance', async () => {
    const home = getCurrentPages()[0]
    ;(home.$vm as unknown as { bump(): void }).bump()
    await navigateTo({ url: '/pages/a/a' })
    await switchTab({ url: '/pages/cars/cars' })
    // Home has left the list but is kept aside as a tab, which the identity check and the count of
    // 1 below confirm.
    expect(routes()).toEqual(['pages/cars/cars'])
    const cars = getCurrentPages()[0]
    await switchTab({ url: '/pages/home/home' })
    expect(getCurrentPages()[0]).toBe(home)
    expect((home.$vm as unknown as { count: number }).count).toBe(1)
    calls = []
    await switchTab({ url: '/pages/cars/cars' })
    expect(getCurrentPages()[0]).toBe(cars)
    // a kept tab only shows again; it does not load again
    expect(calls).toEqual([`pages/home/home#${home.id}:hide`, `pages/cars/cars#${cars.id}:show`])
    // getCurrentPages lists only the current tab, while the DOM holds both.
    expect(w.findAll('.lumora-screen').map((e) => e.attributes('data-route'))).toEqual(['pages/home/home', 'pages/cars/cars'])
    await expect(switchTab({ url: '/pages/a/a' })).rejects.toThrow(/no-tabBar/)
  })

  it('relaunch closes everything, tab screens too', async () => {
    const home = getCurrentPages()[0]
    await switchTab({ url: '/pages/cars/cars' })
    await navigateTo({ url: '/pages/a/a' })
    calls = []
    await reLaunch({ url: '/pages/a/b' })
    expect(routes()).toEqual(['pages/a/b'])
    // Unload order is the top screen, then the current tab, then the tab hidden behind it.
    expect(calls.filter((c) => c.endsWith(':unload'))).toEqual([
      expect.stringMatching(/^pages\/a\/a#/),
      expect.stringMatching(/^pages\/cars\/cars#/),
      `pages/home/home#${home.id}:unload`,
    ])
    await switchTab({ url: '/pages/home/home' })
    // The kept tab was dropped too, so switching to it builds a new instance.
    expect(getCurrentPages()[0]).not.toBe(home)
  })

  it('a screen whose code cannot be loaded: the user is told, the stack stays', async () => {
    const told: string[] = []
    onScreenLoadFailure((m) => told.push(m))
    // The failure goes two ways: the handler gets a message for the user, and the caller still
    // gets the original error.
    await expect(navigateTo({ url: '/pages/x/broken' })).rejects.toThrow(/Failed to fetch/)
    onScreenLoadFailure(null)
    expect(told).toEqual(['页面加载失败，请检查网络后重试'])
    expect(routes()).toEqual(['pages/home/home'])
    // A failed opening must not leave the router busy, so the next navigation has to work.
    await navigateTo({ url: '/pages/a/a' })
    expect(routes()).toEqual(['pages/home/home', 'pages/a/a'])
  })

  it('an unknown path fails and leaves the stack alone', async () => {
    await expect(navigateTo({ url: '/pages/none/none' })).rejects.toThrow(/not found/)
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('Options-API screens get their methods called, mixins included; onBackPress takes over back', async () => {
    await navigateTo({ url: '/pages/x/opts?k=val' })
    expect(calls.slice(-3)).toEqual(['opts:load', 'opts:show(mixin)', 'opts:ready'])
    expect(w.text()).toContain('options val')
    // pressBack asks the screen first, whereas navigateBack below closes it without asking.
    await pressBack()
    expect(calls.at(-1)).toBe('opts:backPress')
    expect(routes()).toEqual(['pages/home/home', 'pages/x/opts'])
    await navigateBack()
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('a screen without onBackPress goes back on the back control', async () => {
    await navigateTo({ url: '/pages/a/a' })
    expect(w.find('.lumora-titlebar__back').exists()).toBe(true)
    await w.find('.lumora-titlebar__back').trigger('click')
    // The click gives the test no promise to await, so the navigation it started is flushed here.
    await flushPromises()
    expect(routes()).toEqual(['pages/home/home'])
    expect(w.find('.lumora-titlebar__back').exists()).toBe(false)
  })

  it('title bar: registered title, then setNavigationBarTitle', async () => {
    await navigateTo({ url: '/pages/a/b' })
    // Looked up by route because the covered home screen has a title bar in the DOM as well.
    expect(w.find('[data-route="pages/a/b"] .lumora-titlebar__title').text()).toBe('b')
    setNavigationBarTitle({ title: '新标题' })
    await nextTick()
    expect(w.find('[data-route="pages/a/b"] .lumora-titlebar__title').text()).toBe('新标题')
  })

  it('pull-down refresh only on screens registered with it, until stopped', async () => {
    // Home is registered with pullDownRefresh, so this runs its hook and shows the loading text.
    // The same call on pages/a/a, registered without it, does nothing.
    startPullDownRefresh()
    await nextTick()
    expect(calls.at(-1)).toMatch(/^pages\/home\/home#\d+:refresh$/)
    expect(w.find('.lumora-pull').text()).toContain('加载中')
    stopPullDownRefresh()
    await nextTick()
    expect(w.find('.lumora-pull').text()).toBe('')
    await navigateTo({ url: '/pages/a/a' })
    calls = []
    startPullDownRefresh()
    expect(calls).toEqual([])
  })

  it('keeps a covered screen scroll offset', async () => {
    await navigateTo({ url: '/pages/a/a' })
    const a = getCurrentPages()[1]
    // The offset has to be remembered at the moment of covering; the 0 written while the screen is
    // hidden must not replace it.
    a.$el!.scrollTop = 120
    await navigateTo({ url: '/pages/a/b' })
    a.$el!.scrollTop = 0 // what a browser may do to a hidden box
    await navigateBack()
    expect(a.$el!.scrollTop).toBe(120)
  })

  it('title from the query replaces the registered title; without it the registered one stays', async () => {
    // Covered screens carry display none in their style attribute, so this picks the title of the
    // one on show.
    const barTitle = () => w.find('.lumora-screen:not([style*="none"]) .lumora-titlebar__title').text()
    await navigateTo({ url: '/pages/x/titled?title=' + encodeURIComponent('人员 & 角色') })
    expect(barTitle()).toBe('人员 & 角色')
    await navigateTo({ url: '/pages/x/titled' })
    expect(barTitle()).toBe('titled')
    await navigateTo({ url: '/pages/x/titledMixin?title=审批' })
    expect(barTitle()).toBe('审批')
  })

  it('reach-bottom fires once when the screen scroll reaches its end, again after leaving it', async () => {
    await navigateTo({ url: '/pages/x/titled' })
    const el = getCurrentPages()[1].$el!
    // The sizes are set by hand because happy-dom does no layout. A content height of 2000 in a
    // box of 600 puts the end at scrollTop 1400.
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    const scrollTo = async (y: number) => {
      el.scrollTop = y
      el.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    await scrollTo(500)
    expect(calls.filter((c) => c === 'titled:reachBottom')).toHaveLength(0)
    // Stopping 20 pixels short and then reaching the end must give one call between them.
    // Scrolling up to 200 leaves the end, so the next arrival counts again.
    await scrollTo(1380)
    await scrollTo(1400)
    expect(calls.filter((c) => c === 'titled:reachBottom')).toHaveLength(1)
    await scrollTo(200)
    await scrollTo(1400)
    expect(calls.filter((c) => c === 'titled:reachBottom')).toHaveLength(2)
  })

  it('a toast belongs to the app: it stays over the screen shown after going back', async () => {
    await navigateTo({ url: '/pages/a/a' })
    void showToast('已提交')
    await navigateBack()
    await nextTick()
    expect(routes()).toEqual(['pages/home/home'])
    const toast = [...document.querySelectorAll('.lumora-toast')].find((e) => e.textContent?.includes('已提交')) as HTMLElement
    expect(toast).toBeTruthy()
    expect(toast.style.display).not.toBe('none')
    // The toast is drawn outside the stack's element, so closing or hiding a screen does not take
    // it along.
    expect(w.element.contains(toast)).toBe(false)
  })

  it('boot: a deep link opens above the home tab, the address follows the top, the back button goes back', async () => {
    const rec = encodeURIComponent(JSON.stringify({ a: 'x&y=z#w' }))
    // The address is set first because bootStack reads it to decide what to open. Encoding keeps
    // the "&" and "#" of the JSON inside `r`.
    history.replaceState(null, '', `/#/pages/a/b?r=${rec}`)
    await bootStack({ history: true })
    expect(routes()).toEqual(['pages/home/home', 'pages/a/b'])
    expect(JSON.parse(getCurrentPages()[1].options.r)).toEqual({ a: 'x&y=z#w' })
    expect(location.hash).toBe(`#/pages/a/b?r=${rec}`)
    // Two kinds of history entry are in play, a base and a front one above it, told apart by the
    // `lumora` value. A popstate carrying the base state means back: the top screen closes and the
    // front entry is in place again, ready for the next press.
    expect(history.state).toEqual({ lumora: 'front' })

    await navigateTo({ url: '/pages/a/a?n=1' })
    expect(location.hash).toBe('#/pages/a/a?n=1')
    // the browser's back button lands on the base entry
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lumora: 'base' } }))
    await flushPromises()
    expect(routes()).toEqual(['pages/home/home', 'pages/a/b'])
    expect(history.state).toEqual({ lumora: 'front' })
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lumora: 'base' } }))
    await flushPromises()
    expect(routes()).toEqual(['pages/home/home'])
    expect(location.hash).toBe('#/pages/home/home')
  })

  it('boot: a deep link opened without a tap pushes its front entry again on the first tap, not on later ones', async () => {
    const activation = { isActive: false }
    // Configurable so that the finally block can delete it; otherwise later tests would go on
    // seeing this activation object.
    Object.defineProperty(navigator, 'userActivation', { value: activation, configurable: true })
    try {
      history.replaceState(null, '', '/#/pages/a/b')
      await bootStack({ history: true })
      const length = history.length
      expect(history.state).toEqual({ lumora: 'front' })
      activation.isActive = true
      document.body.click()
      // the entry the browser would skip now sits beneath a new base, with a front entry over it
      expect(history.length).toBe(length + 1)
      expect(history.state).toEqual({ lumora: 'front' })
      expect(location.hash).toBe('#/pages/a/b')
      document.body.click()
      expect(history.length).toBe(length + 1)
    } finally {
      delete (navigator as { userActivation?: unknown }).userActivation
    }
  })

  describe('boot: the home tab beneath a deep link is drawn only once shown', () => {
    // Unlike `visible`, this also counts hidden screens, so it tells whether a screen was rendered
    // at all.
    const drawn = () => w.findAll('.lumora-screen').map((e) => e.attributes('data-route'))
    // Takes the hook name after the colon, so an entry ending in ":load" becomes "load". It relies
    // on home being the bottom entry of the stack.
    const homeCalls = () => calls.filter((c) => c.startsWith(`pages/home/home#${getCurrentPages()[0].id}:`)).map((c) => c.split(':')[1])
    beforeEach(() => {
      // The first-content state outlives a single test and a router reset, so it is cleared
      // separately.
      __resetFirstContent()
      // Only the timeout functions are faked. The waits can be skipped by hand while promises and
      // flushPromises go on working.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    })
    afterEach(() => vi.useRealTimers())

    it.each([
      ['going back to it', async () => navigateBack()],
      ['switching to it', async () => switchTab({ url: '/pages/home/home' })],
    ])('%s, however long after the first content', async (_n, reveal) => {
      history.replaceState(null, '', '/#/pages/a/b?k=1')
      calls = []
      await bootStack({ history: true })
      await flushPromises()
      expect(routes()).toEqual(['pages/home/home', 'pages/a/b'])
      expect(drawn()).toEqual(['pages/a/b'])
      // neither the first content nor its bound draws it
      const steps: string[] = []
      afterFirstContent(() => steps.push('deferred'))
      // Twice the bound has passed, so a drawing of home tied to that wait would have happened by
      // now.
      vi.advanceTimersByTime(FIRST_CONTENT_WAIT_MS * 2)
      await flushPromises()
      expect(steps).toEqual(['deferred'])
      expect(drawn()).toEqual(['pages/a/b'])
      // Home already has its place in the stack, yet none of its hooks has run; load waits until
      // the screen is revealed.
      expect(homeCalls()).toEqual([])
      const hooks = ['load', 'show', 'ready']
      const shown = ['pages/home/home']
      await reveal()
      await flushPromises()
      expect(drawn()).toEqual(expect.arrayContaining(['pages/home/home']))
      expect(homeCalls()).toEqual(hooks)
      expect(visible()).toEqual(shown)
      // drawn once: covering it again keeps it (and its state)
      vi.advanceTimersByTime(FIRST_CONTENT_WAIT_MS)
      await navigateTo({ url: '/pages/a/a' })
      await flushPromises()
      expect(drawn()).toEqual(expect.arrayContaining(['pages/home/home']))
      // A second load would mean that covering home had thrown its instance away.
      expect(homeCalls().filter((c) => c === 'load')).toEqual(['load'])
    })

    it("the screen the address names: its content counts as drawn after its first render, long before the bound", async () => {
      history.replaceState(null, '', '/#/pages/a/b')
      const steps: string[] = []
      afterFirstContent(() => steps.push(`deferred with ${visible().join()} drawn`))
      await bootStack({ history: true })
      // At most 1000 ms of fake time pass, in steps of 100 with promises flushed in between so
      // that rendering can advance. The loop ends as soon as the callback has run.
      for (let i = 0; i < 10 && !steps.length; i++) {
        vi.advanceTimersByTime(100)
        await flushPromises()
      }
      expect(steps).toEqual(['deferred with pages/a/b drawn'])
    })

    it('a deep link whose screen does not open leaves the home tab drawn', async () => {
      onScreenLoadFailure(() => undefined)
      history.replaceState(null, '', '/#/pages/x/broken')
      calls = []
      await bootStack({ history: true })
      await flushPromises()
      onScreenLoadFailure(null)
      expect(visible()).toEqual(['pages/home/home'])
      // When the deep link fails, home is no longer held back and goes through its normal opening.
      expect(homeCalls()).toEqual(['load', 'show', 'ready'])
    })
  })

  // Only a screen that really opens is pushed. In the other two rows the address is set back to
  // the screen still on top.
  it.each([
    ['a registered screen', '#/pages/a/b?k=%26', ['pages/home/home', 'pages/a/a', 'pages/a/b'], '#/pages/a/b?k=%26'],
    ['no screen', '#/pages/none/none', ['pages/home/home', 'pages/a/a'], '#/pages/a/a'],
    ['a screen whose code does not load', '#/pages/x/broken', ['pages/home/home', 'pages/a/a'], '#/pages/a/a'],
  ])('an address typed by hand naming %s', async (_n, hash, stack, shown) => {
    onScreenLoadFailure(() => undefined)
    history.replaceState(null, '', '/')
    await bootStack({ history: true })
    await navigateTo({ url: '/pages/a/a' })
    history.pushState(null, '', hash)
    // pushState fires no popstate of its own, so the event is sent by hand. Its null state marks
    // an entry that the router did not create.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    await flushPromises()
    expect(routes()).toEqual(stack)
    expect(location.hash).toBe(shown)
    onScreenLoadFailure(null)
  })

  it("boot: the screen a deep link names opens without waiting for the held home tab's code, asked for once the first content is drawn", async () => {
    // The shared setup has already loaded home, so the router starts over with screens whose
    // loading this test controls.
    __resetRouter()
    __resetFirstContent()
    let releaseHome: () => void = () => undefined
    // The executor runs at once, so `releaseHome` is the real resolver before anything can call
    // it.
    const homeCode = new Promise<void>((r) => (releaseHome = r))
    const asked: string[] = []
    registerScreens(
      [
        { ...reg('pages/home/home'), component: () => (asked.push('home'), homeCode.then(() => ({ default: setupScreen('pages/home/home') }))) },
        { ...reg('pages/a/b'), component: async () => (asked.push('a/b'), { default: setupScreen('pages/a/b') }) },
      ],
      tabBar,
    )
    history.replaceState(null, '', '/#/pages/a/b')
    await bootStack({ history: true })
    // bootStack has finished although home's code was not even asked for.
    expect(asked).toEqual(['a/b'])
    await flushPromises()
    expect(routes()).toEqual(['pages/home/home', 'pages/a/b'])
    expect(visible()).toEqual(['pages/a/b'])
    await until(() => expect(asked).toEqual(['a/b', 'home']))
    // going back before the code is there: the home tab is drawn once it is
    const back = navigateBack()
    await flushPromises()
    // The deep-linked screen is gone and home has no code yet, so for the moment nothing is shown.
    expect(visible()).toEqual([])
    releaseHome()
    await back
    await flushPromises()
    expect(visible()).toEqual(['pages/home/home'])
    // Going back waited for the request already under way instead of starting another.
    expect(asked).toEqual(['a/b', 'home'])
  })

  it('boot: a deep link whose code does not load is told once and leaves the home tab', async () => {
    const told: string[] = []
    onScreenLoadFailure((m) => told.push(m))
    history.replaceState(null, '', '/#/pages/x/broken')
    // Unlike navigateTo, bootStack does not reject when the screen's code fails; the handler is
    // the only one told.
    await bootStack({ history: true })
    onScreenLoadFailure(null)
    expect(told).toEqual([SCREEN_LOAD_FAILED])
    expect(routes()).toEqual(['pages/home/home'])
    expect(location.hash).toBe('#/pages/home/home')
  })

  it('boot: an address naming no screen opens the home tab', async () => {
    history.replaceState(null, '', '/#/pages/none/none?x=1')
    await bootStack({ history: true })
    expect(routes()).toEqual(['pages/home/home'])
    expect(location.hash).toBe('#/pages/home/home')
  })

  it('the app going to the background hides the top screen; coming back shows it', async () => {
    await bootStack({ history: true })
    await navigateTo({ url: '/pages/a/a' })
    const a = getCurrentPages()[1]
    calls = []
    const setVisibility = (v: 'hidden' | 'visible') => {
      // Configurable, because the property is defined anew on each call.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    // A repeated "hidden" must not hide the screen a second time; the log holds one hide and one
    // show.
    setVisibility('hidden')
    setVisibility('visible')
    expect(calls).toEqual([`pages/a/a#${a.id}:hide`, `pages/a/a#${a.id}:show`])
  })

  it('a pull on a screen registered for it but without a handler does not spin forever', async () => {
    registerScreens([reg('pages/home/home'), { path: 'pages/x/quiet', title: 'q', pullDownRefresh: true, component: async () => ({ default: { render: () => h('div', 'quiet') } }) }], tabBar)
    await navigateTo({ url: '/pages/x/quiet' })
    // No handler exists that could call stopPullDownRefresh, so the indicator has to be empty by
    // the next tick without it.
    startPullDownRefresh()
    await nextTick()
    expect(w.find('[data-route="pages/x/quiet"] .lumora-pull').text()).toBe('')
  })

  it('popups a screen draws on <body> are hidden while it is covered, back on its return, gone when it closes', async () => {
    const popups = () => [...document.querySelectorAll('.pick')] as HTMLElement[]
    // the covered mark sits on the popup or on an element around it (both are hidden)
    const coveredBy = (el: Element) => el.closest(`[${COVERED_ATTR}]`)?.getAttribute(COVERED_ATTR) ?? null
    await navigateTo({ url: '/pages/x/popup' })
    await flushPromises()
    const first = getCurrentPages()[1]
    expect(popups()).toHaveLength(1)
    // Hiding the screen's own box cannot reach a popup outside the stack, which is why it gets a
    // mark of its own.
    expect(w.element.contains(popups()[0])).toBe(false)
    expect(coveredBy(popups()[0])).toBeNull()

    // covered by a new screen (a link typed in the address bar is a push too)
    await navigateTo({ url: '/pages/a/a' })
    await flushPromises()
    expect(popups().map(coveredBy)).toEqual([String(first.id)])
    // a second instance of the same screen above: only the covered one is hidden
    await redirectTo({ url: '/pages/x/popup' })
    await flushPromises()
    const second = getCurrentPages()[2]
    // Keyed by the id in the class, so the check does not depend on the order of the popups in
    // <body>.
    expect(Object.fromEntries(popups().map((e) => [e.classList.contains(`pick-${first.id}`) ? 'first' : 'second', coveredBy(e)]))).toEqual({
      first: String(first.id),
      second: null,
    })

    // closing the top one takes its popup away; the one below shows its popup again
    await navigateBack()
    await flushPromises()
    expect(routes()).toEqual(['pages/home/home', 'pages/x/popup'])
    expect(document.querySelector(`.pick-${second.id}`)).toBeNull()
    expect(popups().map(coveredBy)).toEqual([null])
    await navigateBack()
    await flushPromises()
    expect(popups()).toHaveLength(0)
  })

  it('a tab screen hidden by a tab switch hides its popups and shows them again when switched back', async () => {
    const popupTab = { pagePath: 'pages/x/popupTab', text: 'popup', iconPath: '', selectedIconPath: '' }
    // Takes the place of the second tab, because only screens in the tab bar can be reached with
    // switchTab.
    registerScreens([reg('pages/home/home'), reg('pages/x/popupTab')], { ...tabBar, list: [tabBar.list[0], popupTab] })
    await switchTab({ url: '/pages/x/popupTab' })
    await flushPromises()
    const pick = document.querySelector('.pick') as HTMLElement
    const covered = () => pick.closest(`[${COVERED_ATTR}]`) !== null
    expect(covered()).toBe(false)
    await switchTab({ url: '/pages/home/home' })
    await flushPromises()
    expect(covered()).toBe(true)
    await switchTab({ url: '/pages/x/popupTab' })
    await flushPromises()
    // `pick` was looked up before the first switch, so this shows that the same element came back
    // and was not drawn anew.
    expect(pick.isConnected).toBe(true)
    expect(covered()).toBe(false)
  })

  it('a popup a covered screen opens later (a late reply) stays hidden until the screen is back on top', async () => {
    // The ref is shared by the whole module; left at true, the popup would already be open when
    // the screen appears.
    latePopup.value = false
    await navigateTo({ url: '/pages/x/latePopup' })
    await navigateTo({ url: '/pages/a/a' })
    await flushPromises()
    // The covered screen is still mounted and reactive, so it renders the popup now, after the
    // covering has taken place. The mark therefore has to reach popups added later too.
    latePopup.value = true
    await flushPromises()
    const pick = document.querySelector('.late-pick') as HTMLElement
    expect(pick).toBeTruthy()
    expect(pick.closest(`[${COVERED_ATTR}]`)).not.toBeNull()
    await navigateBack()
    await flushPromises()
    expect(pick.closest(`[${COVERED_ATTR}]`)).toBeNull()
    latePopup.value = false
  })
})
