// @vitest-environment happy-dom
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { SYSTEM_OVERRIDE_KEY } from '@/platform/system'
import { $config, app, contextPlugin, useApp } from './context'
import { constants, theme, vantThemeVars } from './config'

// `$config` is one object shared by every test here, so each test ends by putting its system
// information back. The stored override goes first: `update()` reads the system information at
// once, and would pick up the fake model again if the key were still there.
afterEach(() => {
  localStorage.removeItem(SYSTEM_OVERRIDE_KEY)
  $config.update()
})

describe('theme and constants', () => {
  it('hold values the screens can use', () => {
    // Three or six hex digits in either case: `#fff` and `#1A2B3C` pass, while a name such as
    // `red` or an eight-digit colour with alpha fails.
    const hex = /^#(?:[0-9a-f]{3}){1,2}$/i
    for (const colour of [theme.primary, theme.error, theme.textBase, theme.textLight, ...theme.primarys]) expect(colour).toMatch(hex)
    // the chart series start with the brand colour
    expect(theme.primarys[0]).toBe(theme.primary)
    expect(theme.fontSizeSm).toBeLessThan(theme.fontSizeBase)
    expect(theme.fontSizeBase).toBeLessThan(theme.fontSizeLg)
    expect(theme.spacing).toBe(`${theme.spacingValue}rpx`)
    // the theme's pictures ship with the app
    for (const picture of [theme.imgLogo, theme.imgDefault]) expect(existsSync(join('public', picture))).toBe(true)
    expect(constants).toMatchObject({ imHeartRate: 30000, homePath: '/pages/workbench/workbench', pollingTimeout: 10000 })
    expect(constants.urlApiBase).toMatch(/transportApi\/$/)
    expect(constants.urlIm).toMatch(/^wss?:\/\/.+\/jim$/)
  })

  it.each([
    ['switch on', 'switchOnBackground', theme.primary],
    ['select list confirm', 'pickerConfirmActionColor', theme.primary],
    ['select list cancel', 'pickerCancelActionColor', theme.textBase],
    ['tabs active line', 'tabsBottomBarColor', theme.primary],
    ['tabs active text', 'tabActiveTextColor', theme.primary],
    ['tabs font size 20', 'tabFontSize', 'calc(20 * var(--rpx, 0.13333vw))'],
    ['steps active', 'stepActiveColor', theme.primary],
    ['dropdown active', 'dropdownMenuTitleActiveTextColor', theme.primary],
    ['modal confirm', 'dialogConfirmButtonTextColor', theme.primary],
    ['popup radius 14', 'popupRoundRadius', 'calc(14 * var(--rpx, 0.13333vw))'],
    ['empty state top margin 100', 'emptyPadding', 'calc(100 * var(--rpx, 0.13333vw)) 0 32px'],
  ])('kit default: %s', (_n, key, value) => {
    // The kit variables are compared as text, so a default with the same size but other spacing
    // fails. In the `calc` rows `0.13333vw` applies only while `--rpx` is unset.
    expect(vantThemeVars[key]).toBe(value)
  })
})

describe('$config', () => {
  it('has the catalogue, keys, system information, flags, update, constants and theme', () => {
    // Sorted because only the set of members matters; a member added to or removed from `$config`
    // must be changed here too.
    expect(Object.keys($config).sort()).toEqual(['api', 'const', 'env', 'keys', 'systemInfo', 'theme', 'update'])
    expect(Object.keys($config.keys).sort()).toEqual(['clientId', 'clientSecret', 'grantType'])
    expect($config.const).toBe(constants)
    expect($config.theme).toBe(theme)
    expect($config.api.getAppVersion).toBe(constants.urlApiBase + 'base/dict/getAppVersion')
    expect($config.systemInfo).toMatchObject({ windowWidth: expect.any(Number), windowHeight: expect.any(Number), model: expect.any(String) })
  })

  it.each([
    ['iPhone', true],
    ['iPhone 12 Pro', true],
    ['iPad', false],
    ['Pixel 7', false],
  ])('update reads the system information again: model %j gives isIphone %s', (model, isIphone) => {
    localStorage.setItem(SYSTEM_OVERRIDE_KEY, JSON.stringify({ model, windowWidth: 321 }))
    // `update()` works through `this`, so it must be called on `$config`. It assigns `systemInfo`
    // anew but changes `env` in place.
    $config.update()
    expect($config.systemInfo.model).toBe(model)
    expect($config.systemInfo.windowWidth).toBe(321)
    expect($config.env.isIphone).toBe(isIphone)
  })
})

describe('application context', () => {
  it('every component reaches the same services and the theme', () => {
    let seen: Record<string, unknown> = {}
    const Probe = defineComponent({
      // The hook uses `this` since the plugin's members are global properties, reached through the
      // component instance.
      mounted() {
        const self = this as unknown as Record<string, unknown>
        seen = Object.fromEntries(['$config', 'theme', ...Object.keys(app)].map((k) => [k, self[k]]))
      },
      render: () => h('i'),
    })
    // The plugin goes in before `mount`, which runs `mounted` and so fills `seen` before the
    // comparison below.
    const vueApp = createApp(Probe).use(contextPlugin)
    vueApp.mount(document.createElement('div'))
    // `theme` is added because the plugin installs it apart from `app`, which has no such member.
    expect(seen).toEqual({ ...app, theme })
    expect(Object.keys(app)).toEqual(['$config', 'filterMoney', 'filterMoneyfen', 'filterDatetime', '$notify', '$navigator', '$auth', '$request', '$upload', '$formatDate'])
    expect(useApp()).toBe(app)
    vueApp.unmount()
  })
})
