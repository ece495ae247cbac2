/**
 * xonex: draws the business components of the used-car and promotion screens. The
 * components register themselves by code:
 *
 *   import { registerXOneX } from '@/components/xone/xonex'
 *   registerXOneX('Car', CarRow)
 *
 * What each code's component receives (besides `xid`, `xmetapath`, `xdatapath`, except
 * "CarInfoHead" which gets only `item`):
 *
 *   "ECommerce"    nothing more (it reads its own entry and data)
 *   "Car"          item (the data at the data path), index (as for "Interaction"),
 *                  isAdmin, pageType; onClick
 *   "CarInfoHead"  item
 *   "Deposit"      item, isAdmin; onClick
 *   "Fee"          item, isAdmin; onClick
 *   "Interaction"  item, index (last segment of the data path, as a number), isAdmin,
 *                  isMaster, parentStatus, carTradeSupport; onClick
 *
 * `isAdmin` and the other flags are the entry's meta values of those keys. `onClick`
 * sends the entry's click event (onBeforeClick, then onClick). A code nobody registered
 * draws "无效组件-" followed by the code.
 */
import { defineComponent, h } from 'vue'
import { useXComponent, xComponentProps, type XComponent } from './model'
import { getXOneX, registerXOneX, unregisterXOneX } from './registry'

export { getXOneX, registerXOneX, unregisterXOneX }

export const XONEX_CODES = ['ECommerce', 'Car', 'CarInfoHead', 'Deposit', 'Fee', 'Interaction'] as const

function inputsOf(code: string, c: XComponent): Record<string, unknown> {
  const item = c.getXData()
  const flag = (key: string) => c.getXMeta(key)
  switch (code) {
    case 'ECommerce':
      return {}
    case 'Car':
      return { item, index: Number(c.getMyXDataIndex()), isAdmin: flag('isAdmin'), pageType: flag('pageType') }
    case 'CarInfoHead':
      return { item }
    case 'Deposit':
    case 'Fee':
      return { item, isAdmin: flag('isAdmin') }
    case 'Interaction':
      return {
        item,
        index: Number(c.getMyXDataIndex()),
        isAdmin: flag('isAdmin'),
        isMaster: flag('isMaster'),
        parentStatus: flag('parentStatus'),
        carTradeSupport: flag('carTradeSupport'),
      }
    default:
      return { item }
  }
}

const XOneX = defineComponent({
  name: 'xonex',
  props: xComponentProps,
  setup(props) {
    const c = useXComponent(props, { groups: ['xbase', 'xcodes', 'xbinding'] })
    return () => {
      if (c.getXMeta('xif') === false) return null
      const code = c.xcode()
      const comp = typeof code === 'string' ? getXOneX(code) : undefined
      if (!comp) {
        return h('div', { class: ['x-invalid', c.xclass()], style: c.xstyle() }, `无效组件-${code ?? ''}`)
      }
      const inputs = inputsOf(code as string, c)
      if (code === 'CarInfoHead') return h(comp, { ...inputs, class: c.xclass(), style: c.xstyle() })
      const clickable = code !== 'ECommerce'
      return h(comp, {
        xid: props.xid,
        xmetapath: props.xmetapath,
        xdatapath: props.xdatapath,
        ...inputs,
        class: c.xclass(),
        style: c.xstyle(),
        ...(clickable ? { onClick: () => c.xonClick() } : {}),
      })
    }
  },
})

export { XOneX }
export default XOneX
