/**
 * The business component "ECommerce". Its type "Coupon" draws a coupon card from
 * the entry's meta keys (each fixed or a function of the row):
 *
 *   xtitle     heading, when present
 *   discount   the amount, followed by "元"
 *   amount     "满" + value + "元可用"
 *   notice     a line under it ("无使用限制")
 *   shop, term "【" + shop + "】有效期至" + term ("通用", "无限")
 *   operation  a short action text at the card's end, when present
 *
 * A tap on the card sends the entry's click event (onBeforeClick, then onClick).
 * `registerECommerce()` registers it with xonex once.
 */
import { defineComponent, h } from 'vue'
import { getXOneX, registerXOneX, useXComponent, xComponentProps } from '@/components/xone'
import { theme } from '@/utils/config'
import { text } from '@/utils/formatters'
import './ecommerce.css'

const orDefault = (v: unknown, def: string): string => (v === undefined || v === null || v === '' ? def : String(v))

export const ECommerce = defineComponent({
  name: 'ECommerce',
  props: xComponentProps,
  setup(props) {
    const c = useXComponent(props, { groups: ['xbase', 'xcodes', 'xbinding'] })
    return () => {
      const type = c.xtype()
      if (type !== 'Coupon') return h('div', { class: 'x-invalid' }, `无效组件-ECommerce-${text(type)}`)
      const title = c.getXMeta('xtitle')
      const operation = c.getXMeta('operation')
      return h(
        'div',
        { class: ['x-coupon', c.xclass()], style: c.xstyle(), role: 'button', onClick: () => c.xonClick() },
        [
          h('div', { class: 'x-coupon__value', style: { background: theme.primary } }, [
            h('div', { class: 'x-coupon__discount' }, [h('span', text(c.getXMeta('discount'))), h('small', '元')]),
            h('div', { class: 'x-coupon__amount' }, `满${text(c.getXMeta('amount'))}元可用`),
          ]),
          h('div', { class: 'x-coupon__body' }, [
            title !== undefined && title !== null && title !== '' ? h('div', { class: 'x-coupon__title' }, text(title)) : null,
            h('div', { class: 'x-coupon__notice' }, orDefault(c.getXMeta('notice'), '无使用限制')),
            h(
              'div',
              { class: 'x-coupon__term' },
              `【${orDefault(c.getXMeta('shop'), '通用')}】有效期至${orDefault(c.getXMeta('term'), '无限')}`,
            ),
          ]),
          operation !== undefined && operation !== null && operation !== ''
            ? h('div', { class: 'x-coupon__operation', style: { color: theme.primary } }, text(operation))
            : null,
        ],
      )
    }
  },
})

export function registerECommerce(): void {
  if (getXOneX('ECommerce') !== ECommerce) registerXOneX('ECommerce', ECommerce)
}

export default ECommerce
