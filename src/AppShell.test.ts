// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { __resetRouter, bootStack, getCurrentPages, navigateBack, registerScreens } from '@/platform/router'
import AppShell from './AppShell.vue'
import { twoTabBar as tabBar } from '@/platform/shell/testing'

/**
 * The component name swaps each non-word character for an underscore, so 'pages/a/b' becomes
 * pages_a_b, while the drawn text keeps the route as it is.
 */
const screen = (route: string) => defineComponent({ name: route.replace(/\W/g, '_'), render: () => h('div', { class: 'content' }, route) })

let w: VueWrapper | undefined
// The shell is unmounted before the router is reset, so it does not react to the emptied stack.
// The address goes back to '/' so the deep link's hash cannot leak into the next start.
afterEach(() => {
  w?.unmount()
  w = undefined
  __resetRouter()
  history.replaceState(null, '', '/')
})

describe('the shell at a start by deep link', () => {
  it.each([
    ['a screen that opens', () => Promise.resolve(screen('pages/a/b')), ['pages/home/home', 'pages/a/b']],
    ['a screen whose code does not arrive', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), ['pages/home/home']],
  ])('draws no tab bar for the home tab held beneath %s, and draws it once the home tab is shown', async (_n, deepCode, stack) => {
    // The promise executor runs synchronously, so arrive is already the real resolver after the
    // next statement. deepCode is called once waiting resolves, which means the failing row's
    // rejection is not created before something listens for it.
    let arrive: (v?: unknown) => void = () => undefined
    const waiting = new Promise((resolve) => (arrive = resolve))
    registerScreens(
      [
        { path: 'pages/home/home', title: 'home', tab: true, component: () => Promise.resolve(screen('pages/home/home')) },
        { path: 'pages/cars/cars', title: 'cars', tab: true, component: () => Promise.resolve(screen('pages/cars/cars')) },
        { path: 'pages/a/b', title: 'b', component: () => waiting.then(deepCode) },
      ],
      tabBar,
    )
    history.replaceState(null, '', '/#/pages/a/b')
    w = mount(AppShell, { attachTo: document.body })
    const booted = bootStack({ history: true })
    // the home tab is on the stack, held, while the screen's code is on its way
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home'])
    expect(w.find('.lumora-tabbar').exists()).toBe(false)
    arrive()
    await booted
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(stack)
    // Two entries mean the deep screen covers the home tab, so one step back uncovers it. With one
    // entry the failed screen was not stacked, and the bar must show without navigation.
    if (stack.length > 1) {
      expect(w.find('.lumora-tabbar').exists()).toBe(false)
      await navigateBack()
      await flushPromises()
    }
    expect(w.find('.lumora-tabbar').exists()).toBe(true)
  })
})
