/**
 * For component tests (happy-dom): opens a screen component on a real screen
 * stack, so its onLoad / onShow / onReady hooks, useScreen() and $vm behave as in
 * the app.
 *
 *   const { wrapper, screen, stack } = await openScreen(MyScreen, { query: { id: '7' } })
 *   await stack.navigateBack()
 *
 * Other paths (tabs, screens it navigates to) may be registered with `screens`;
 * unregistered paths fail as in the app.
 */
import { flushPromises, mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import * as router from '../router'
import type { ScreenInstance, ScreenRegistration, TabBarConfig } from '../types'
import StackView from './StackView.vue'

export interface OpenScreenOptions {
  /** the registered path (default "pages/test/screen") */
  path?: string
  title?: string
  query?: Record<string, string | number | boolean>
  pullDownRefresh?: boolean
  /** more screens: path → component */
  screens?: Record<string, Component>
  /** global plugins / stubs for the mount */
  global?: MountingOptions<object>['global']
}

export async function openScreen(
  component: Component,
  o: OpenScreenOptions = {},
): Promise<{ wrapper: VueWrapper; screen: ScreenInstance; stack: typeof router }> {
  router.__resetRouter()
  const path = o.path ?? 'pages/test/screen'
  const home = 'pages/test/home'
  const regs: ScreenRegistration[] = [
    { path: home, title: 'home', tab: true, component: async () => ({ default: { render: () => null } }) },
    { path, title: o.title ?? '', pullDownRefresh: o.pullDownRefresh, component: async () => ({ default: component }) },
    ...Object.entries(o.screens ?? {}).map(([p, c]) => ({ path: p.replace(/^\//, ''), title: '', component: async () => ({ default: c }) })),
  ]
  router.registerScreens(regs, { color: '', selectedColor: '', backgroundColor: '', borderStyle: 'black', height: '50px', list: [{ pagePath: home, text: 'home', iconPath: '', selectedIconPath: '' }] })
  const wrapper = mount(StackView, { attachTo: document.body, global: o.global })
  await router.reLaunch({ url: '/' + home })
  const q = Object.entries(o.query ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  await router.navigateTo({ url: '/' + path + (q ? '?' + q : '') })
  await flushPromises()
  const pages = router.getCurrentPages()
  return { wrapper, screen: pages[pages.length - 1], stack: router }
}

/** a tab bar of two tabs, "pages/home/home" and "pages/cars/cars", for stack and shell tests */
export const twoTabBar: TabBarConfig = {
  color: '#666',
  selectedColor: '#28DBC8',
  backgroundColor: '#fff',
  borderStyle: 'black',
  height: '50px',
  list: [
    { pagePath: 'pages/home/home', text: 'home', iconPath: '', selectedIconPath: '' },
    { pagePath: 'pages/cars/cars', text: 'cars', iconPath: '', selectedIconPath: '' },
  ],
}
