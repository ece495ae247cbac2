// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import XOneX, { registerXOneX, unregisterXOneX, XONEX_CODES } from './xonex'
import { registerXOneXLoaded } from './registry'
import { hostRoot, makeHost } from './testing'
import { firstContentDrawn, markFirstContentWhenSettled } from '@/platform/firstContent'
import { __resetFirstContent } from '@/platform/testing'

/** A business component that shows what it was given. */
const probe = (props: string[]) =>
  defineComponent({
    props,
    emits: ['click'],
    // Vue leaves an input that was not passed as undefined and JSON.stringify drops such keys, so
    // the text holds just the declared inputs that arrived. Declaring `click` in `emits` keeps the
    // passed onClick from also landing on the root div, where one DOM click would then call it
    // twice.
    setup(p, { emit }) {
      return () => h('div', { class: 'probe', onClick: () => emit('click') }, JSON.stringify(p))
    },
  })

/**
 * The probe must declare an input for it to show in its text; an undeclared one would go to the
 * attributes and escape the exact comparisons below.
 */
const ALL = ['xid', 'xmetapath', 'xdatapath', 'item', 'index', 'isAdmin', 'isMaster', 'parentStatus', 'carTradeSupport', 'pageType']

/**
 * The entry is the sole item of `xcomponents`, hence the fixed path `.xcomponents.0`; `xdatapath`
 * picks the row, e.g. `rows.1` for the one with id 2.
 */
function mountCode(entry: Record<string, unknown>, xdata: Record<string, unknown>, xdatapath: string) {
  const host = makeHost({ xcomponents: [entry] }, xdata)
  return mount(hostRoot(host, XOneX, { xmetapath: '.xcomponents.0', xdatapath }))
}

// Registrations outlive a test. Without this, the "Deposit" registered by the table below would
// still be found where the unregistered code is tested.
afterEach(() => XONEX_CODES.forEach((c) => unregisterXOneX(c)))

describe('xonex', () => {
  const rows = { rows: [{ id: 1 }, { id: 2, status: 3 }] }

  // `index` is 1 because it is the last segment of `rows.1` turned into a number. `isMaster` is
  // given as a function of the row and arrives as its result: true, since the row's id is 2.
  it.each([
    ['Car', { isAdmin: true, pageType: 'mine' }, { item: { id: 2, status: 3 }, index: 1, isAdmin: true, pageType: 'mine' }],
    ['Deposit', { isAdmin: false }, { item: { id: 2, status: 3 }, isAdmin: false }],
    ['Fee', { isAdmin: true }, { item: { id: 2, status: 3 }, isAdmin: true }],
    [
      'Interaction',
      { isAdmin: true, isMaster: (_r: unknown, row: any) => row.id === 2, parentStatus: 1, carTradeSupport: false },
      { item: { id: 2, status: 3 }, index: 1, isAdmin: true, isMaster: true, parentStatus: 1, carTradeSupport: false },
    ],
  ])('%s gets its inputs and sends the click', async (code, keys, expected) => {
    registerXOneX(code, probe(ALL))
    const onClick = vi.fn()
    const w = mountCode({ xcode: code, onClick, ...keys }, rows, 'rows.1')
    const got = JSON.parse(w.find('.probe').text())
    expect(got).toMatchObject({ ...expected, xid: '0', xmetapath: '.xcomponents.0', xdatapath: 'rows.1' })
    // The click runs from the probe's emit through the onClick that XOneX passes down, then
    // `xonClick`, to the handler in the entry.
    await w.find('.probe').trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  it('the car summary header gets only the row', () => {
    registerXOneX('CarInfoHead', probe(ALL))
    const w = mountCode({ xcode: 'CarInfoHead' }, rows, 'rows.0')
    expect(JSON.parse(w.find('.probe').text())).toEqual({ item: { id: 1 } })
  })

  it('the coupon card gets its paths and reads the rest itself', () => {
    registerXOneX('ECommerce', probe(ALL))
    const w = mountCode({ xcode: 'ECommerce' }, rows, 'rows.0')
    expect(JSON.parse(w.find('.probe').text())).toEqual({ xid: '0', xmetapath: '.xcomponents.0', xdatapath: 'rows.0' })
  })

  it('draws nothing for xif false and "无效组件-" for an unregistered code', () => {
    registerXOneX('Car', probe(ALL))
    // The `xif` check comes before the registry lookup, so even a registered code draws nothing.
    expect(mountCode({ xcode: 'Car', xif: false }, rows, 'rows.0').find('.probe').exists()).toBe(false)
    expect(mountCode({ xcode: 'Deposit' }, rows, 'rows.0').text()).toBe('无效组件-Deposit')
  })

  describe('a component registered with its code to load on first draw', () => {
    afterEach(() => {
      vi.useRealTimers()
      __resetFirstContent()
    })

    it('the first screen is not said to be drawn while its code is on its way; drawn once it is there', async () => {
      vi.useFakeTimers()
      __resetFirstContent()
      let arrive!: () => void
      // `arrive` gets its value only when `load` is called, so the component has to be mounted
      // before `arrive()` can be used.
      const load = vi.fn(() => new Promise<any>((resolve) => (arrive = () => resolve(probe(ALL)))))
      registerXOneXLoaded('Car', load)
      const w = mountCode({ xcode: 'Car' }, rows, 'rows.0')
      void markFirstContentWhenSettled(() => null)
      await vi.advanceTimersByTimeAsync(1000)
      expect(load).toHaveBeenCalledTimes(1)
      expect(firstContentDrawn()).toBe(false)
      expect(w.find('.probe').exists()).toBe(false)
      arrive()
      await vi.advanceTimersByTimeAsync(400)
      expect(firstContentDrawn()).toBe(true)
      expect(w.find('.probe').exists()).toBe(true)
    })
  })
})
