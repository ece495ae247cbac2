/**
 * The screen framework xone: public exports and the Vue plugin.
 *
 * Start-up calls `installXOne(app)`, which registers the components globally
 * under the names `X`, `xone`, `Layout`, `CellEditor`, `xonex` and `XIcon`.
 *
 * Host lookup: every host screen made with `useXOneScreen` / `useXCrudScreen`
 * is kept in a registry keyed by its ScreenInstance (a WeakMap, plus its
 * instance id) and provided to the screen's component tree, so screens written
 * with <script setup> need no defineExpose. A component finds its host once
 * and remembers it: the provided host when its `xid` matches, else the screen
 * at `getCurrentPages()[Number(xid)]` through the registry, else that screen's
 * `$vm` when it carries `xmeta` and `xdata`.
 *
 * A CRUD screen is a screen file whose component is `defineCrudScreen` (screen.ts):
 *
 *   <script lang="ts">
 *   import { defineCrudScreen } from '@/components/xone'
 *   import { carsMeta } from './baseMeta'
 *   export default defineCrudScreen((query, host) => carsMeta(host.getXCrudType()))
 *   </script>
 *
 * The meta step returns the tree merged over the `xcrud` type set at load
 * (typed `XMeta`: the framework's keys start with "x" and are checked, a
 * screen's own keys must not start with "x"). `{ query, meta, titleFromQuery,
 * loaded, methods }` covers a first list query, the title from the screen
 * parameters, work after the merge and host methods. A screen that needs more
 * calls `useXCrudScreen` itself.
 */
import type { App } from 'vue'
import X from './X'
import xone from './xone'
import Layout from './Layout'
import CellEditor from './components/CellEditor'
import xonex from './xonex'
import { XIcon } from './icons'

export * from './model'
export * from './crud'
export { createPickerState } from './pickerState'
export { createPickerOps } from './pickerOps'
export type { XPickerState, XSelectItem } from './pickerState'
export type { XPickerOps } from './pickerOps'
export { parseTimePreset, TIME_COLUMNS, type XTimeColumn } from './time'
export { registerXOneX, unregisterXOneX, getXOneX } from './xonex'
export { defineCrudScreen, type CrudScreen } from './screen'
export { X, xone, Layout, CellEditor, xonex, XIcon }

export function installXOne(app: App): void {
  app.component('X', X)
  app.component('xone', xone)
  app.component('Layout', Layout)
  app.component('CellEditor', CellEditor)
  app.component('xonex', xonex)
  app.component('XIcon', XIcon)
}

export default { install: installXOne }
