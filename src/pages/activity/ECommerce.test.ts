// @vitest-environment happy-dom
// The coupon card drawn through xonex: its texts, their defaults and the tap.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import XOneX, { unregisterXOneX } from '@/components/xone/xonex'
import { hostRoot, makeHost } from '@/components/xone/testing'
import { registerECommerce } from './ECommerce'

/**
 * Registers before each mount because the clean-up below removes the component again. `entry` is
 * spread last, so a test can replace the default `xtype`, as the last one does.
 */
function mountCard(entry: Record<string, unknown>) {
  registerECommerce()
  const host = makeHost({ xcomponents: [{ xcode: 'ECommerce', xtype: 'Coupon', ...entry }] }, { rows: [{ name: '甲', off: 10, from: 100 }] })
  return mount(hostRoot(host, XOneX, { xmetapath: '.xcomponents.0', xdatapath: 'rows.0' }))
}

afterEach(() => unregisterXOneX('ECommerce'))

describe('coupon card', () => {
  it('draws its keys from the row', () => {
    // The first three keys are functions that get the row as their second argument; the others are
    // fixed texts. Row values 10 and 100 thus turn into "10元" and "满100元可用".
    const w = mountCard({
      xtitle: (_r: unknown, row: any) => row.name,
      discount: (_r: unknown, row: any) => row.off,
      amount: (_r: unknown, row: any) => row.from,
      notice: '仅限干线',
      shop: '京沪线',
      term: '2027-01-01 00:00:00',
      operation: '点击领取',
    })
    expect(w.find('.x-coupon__title').text()).toBe('甲')
    expect(w.find('.x-coupon__discount').text()).toBe('10元')
    expect(w.find('.x-coupon__amount').text()).toBe('满100元可用')
    expect(w.find('.x-coupon__notice').text()).toBe('仅限干线')
    expect(w.find('.x-coupon__term').text()).toBe('【京沪线】有效期至2027-01-01 00:00:00')
    expect(w.find('.x-coupon__operation').text()).toBe('点击领取')
  })

  it('without heading, notice, shop, term or action it shows the defaults and no heading or action', () => {
    // The amount is 0 on purpose: zero is a value and not a missing key, so the card reads
    // "满0元可用".
    const w = mountCard({ discount: 5, amount: 0 })
    expect(w.find('.x-coupon__title').exists()).toBe(false)
    expect(w.find('.x-coupon__operation').exists()).toBe(false)
    expect(w.find('.x-coupon__notice').text()).toBe('无使用限制')
    expect(w.find('.x-coupon__term').text()).toBe('【通用】有效期至无限')
    expect(w.find('.x-coupon__amount').text()).toBe('满0元可用')
  })

  it('a tap sends onClick with the row, unless onBeforeClick cancels it', async () => {
    const onClick = vi.fn()
    const w = mountCard({ onClick })
    await w.find('.x-coupon').trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
    // The handler's second argument is the row at the data path, the same position as in the meta
    // functions above.
    expect(onClick.mock.calls[0][1]).toEqual({ name: '甲', off: 10, from: 100 })

    const blocked = vi.fn()
    // Returning true from `onBeforeClick` is what cancels the tap.
    const w2 = mountCard({ onBeforeClick: () => true, onClick: blocked })
    await w2.find('.x-coupon').trigger('click')
    expect(blocked).not.toHaveBeenCalled()
  })

  it('another type draws the invalid-component text', () => {
    // The code is registered here, so the text comes from the card's own check of its type and not
    // from the message `xonex` draws for unknown codes.
    const w = mountCard({ xtype: 'Voucher' })
    expect(w.text()).toContain('无效组件-')
  })
})
