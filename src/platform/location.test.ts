// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'

// the platform is handed no map tiles here: the map draws without them
const { chooseLocation, getLocation } = await import('./location')
/**
 * Loaded like the module above, with a top-level await, before the tests are registered.
 */
const { until } = await import('../../testing/until')

// the first sheet loads its module (and the map library) on demand: room for a busy machine
const SLOW = { timeoutMs: 30000, intervalMs: 20 }
const find = (sel: string): Promise<HTMLElement> => until(() => document.querySelector<HTMLElement>(sel), sel, SLOW)
// the map is usable once the map library has drawn its container
const mapReady = async (): Promise<HTMLElement> => {
  const map = await find('[data-test="map"]')
  await until(() => map.querySelector('.leaflet-container, .leaflet-pane'), 'the map drawn', SLOW)
  return map
}
/**
 * Reads the line afresh at each call, so it can be polled until the text changes.
 */
const coords = async (): Promise<string> => ((await find('[data-test="coords"]')).textContent ?? '').trim()

// The limit is twice the 30 seconds one wait may take, so a single slow wait fits inside a test.
describe('place chooser', { timeout: 60000 }, () => {
  it('"取消" fails with "chooseLocation:fail cancel" and removes the sheet', async () => {
    const p = chooseLocation({})
    ;(await find('[data-test="cancel"]')).click()
    await expect(p).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
    // The sheet is closed before the promise rejects, so it can be checked right after the
    // rejection.
    expect(document.querySelector('[data-test="map"]')).toBeNull()
  })

  it('"确定" gives the pinned place with its name and address', async () => {
    // The keyword comes back as the place's name, since the test types only an address.
    const p = chooseLocation({ latitude: 30.5, longitude: 114.3, keyword: '武汉仓' })
    await mapReady()
    // the given place is pinned
    await until(async () => (await coords()) === '30.500000, 114.300000', 'the given place pinned')
    const address = (await find('[data-test="address"]')).querySelector('input') as HTMLInputElement
    address.value = '湖北省武汉市东西湖区'
    // Setting `value` from a script fires no event, so the typing is announced by hand.
    address.dispatchEvent(new Event('input'))
    ;(await find('[data-test="confirm"]')).click()
    await expect(p).resolves.toEqual({ name: '武汉仓', address: '湖北省武汉市东西湖区', latitude: 30.5, longitude: 114.3 })
  })

  it('taps on the map move the one pin; no stray pins are left behind', async () => {
    const p = chooseLocation({})
    const map = await mapReady()
    const box = map.querySelector<HTMLElement>('.leaflet-container') ?? map
    // Three taps at x = 10, 11 and 12: a chooser that added a pin per tap would end with three
    // paths instead of one.
    for (let i = 0; i < 3; i++) box.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 10 + i, clientY: 10 }))
    // the taps placed a pin: its place is shown
    await until(async () => /^-?\d+\.\d{6}, -?\d+\.\d{6}$/.test(await coords()), 'the tapped place shown')
    // Waits for the first path before counting, as the count itself does not wait and could find
    // none yet.
    await until(() => map.querySelector('path.leaflet-interactive'), 'the pin drawn')
    expect(map.querySelectorAll('path.leaflet-interactive')).toHaveLength(1)
    ;(await find('[data-test="cancel"]')).click()
    // Cancelling also clears the page: lookups take the first match in the document, so a sheet
    // left open would be found by the next test.
    await expect(p).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
  })

  it('"确定" without a pin keeps the sheet open and says why', async () => {
    const p = chooseLocation({})
    await mapReady()
    // Without given coordinates nothing is pinned, and the line shows its prompt instead of
    // numbers.
    expect(await coords()).toBe('点按地图选择位置')
    ;(await find('[data-test="confirm"]')).click()
    expect((await find('[role="alert"]')).textContent).toBe('请在地图上点选位置')
    // The promise is still unsettled here, so the same sheet can be cancelled next.
    expect(document.querySelector('[data-test="map"]')).not.toBeNull()
    ;(await find('[data-test="cancel"]')).click()
    await expect(p).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
  })
})

describe('getLocation', () => {
  it('maps a refusal to an errMsg', async () => {
    // Defined as an own property of `navigator`, this hides the environment's geolocation and
    // stays in place after the test.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (_ok: unknown, fail: (e: { code: number; message: string }) => void) => fail({ code: 1, message: 'denied' }) },
    })
    // Code 1 is found in the error table, so the browser's own message 'denied' is not used; it
    // would appear only for a code the table lacks.
    await expect(getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
  })
})
