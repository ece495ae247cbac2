/**
 * xone: the root container of a framework screen. It draws the root
 * `xcomponents` as `X`, carries the CRUD engine (crud/engine.ts) and hosts the
 * shared pickers (state in pickerState.ts, operations in pickerOps.ts, popups in
 * pickers.tsx). The picker state lives in a child component, so opening a
 * picker never redraws the screen content.
 */
import { defineAsyncComponent, defineComponent, onBeforeUnmount, reactive, type StyleValue } from 'vue'
import { onBackPress } from '@/platform'
import { useXComponent, xComponentProps } from './model'
import type { XOneComponent } from './model/types'
import { closeShownPicker, createPickerState, type XPickerState } from './pickerState'
import { attachEditingOps } from './editingParts'
import X from './X'

/**
 * The picker popups (Popup, Picker, Area, Dialog, Field and their styles) load when a
 * picker is first opened, so a screen that never opens one does not carry them.
 */
const XOnePickers = defineAsyncComponent(() => import('./pickers'))

/* -------------------------------- container -------------------------------- */

const PICKER_KEYS = ['select', 'time', 'region', 'input', 'video'] as const

export default defineComponent({
  name: 'xone',
  props: xComponentProps,
  setup(props, { expose }) {
    const c = useXComponent(props, { groups: ['xbase', 'xcodes', 'xchildren'] }) as XOneComponent
    const state = reactive(createPickerState()) as XPickerState
    // the CRUD engine and the picker operations come with the editing parts (see editingParts.ts)
    c.pickerState = state
    attachEditingOps(c, state)
    const host = c.getHost()
    host?.attachXOne(c)
    onBeforeUnmount(() => host?.detachXOne(c))
    // the back action first closes a shown picker
    onBackPress((o) => (o?.from === 'navigateBack' ? false : closeShownPicker(state)))
    expose(c)
    // the pickers are drawn from the first open on, and stay so their closing is animated
    let pickersDrawn = false
    return () => {
      pickersDrawn ||= PICKER_KEYS.some((k) => state[k].show)
      const list = c.getXMeta('xcomponents', undefined, { xbase: '' })
      const children = Array.isArray(list) ? list : []
      return (
        <div class={['xone', c.getXMeta('xclass', undefined, { xbase: '' })]} style={c.getXMeta('xstyle', undefined, { xbase: '' }) as StyleValue}>
          {children.map((_, i) => (
            <X key={i} xid={props.xid} xmetapath={`.xcomponents.${i}`} xdatapath={props.xdatapath} />
          ))}
          {pickersDrawn ? <XOnePickers state={state} /> : null}
        </div>
      )
    }
  },
})
