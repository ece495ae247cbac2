/**
 * The xone screen model: paths, meta and data access, the operation groups and
 * the host-screen behaviour. Nothing here renders, so it is testable alone.
 *
 * Usage in a framework component (X, Layout, CellEditor, xonex):
 *
 *   import { defineComponent } from 'vue'
 *   import { useXComponent, xComponentProps } from './model'
 *
 *   export default defineComponent({
 *     name: 'Layout',
 *     props: xComponentProps,               // xid, xmetapath, xdatapath (texts, default '')
 *     setup(props) {
 *       const c = useXComponent(props, { groups: ['xbase', 'xcodes', 'xchildren', 'xbinding'] })
 *       return () => {
 *         if (c.getXMeta('xif') === false) return null
 *         // every read happens in render, so only what reads a changed field redraws
 *         return <div class={c.xclass()} style={c.xstyle()}>{c.getXShow()}</div>
 *       }
 *     },
 *   })
 *
 * All operations are methods, shared through a prototype: call them on the object
 * (c.getXData(...)), do not take them off it. c.xcode(), c.xtype(), c.xtitle(), c.xfield(),
 * c.xreadonly() (true only for the value true), c.xoptions() (default []),
 * c.getXMeta(path, def, { xbase, xdata, extra, isRaw }), c.getXData(path, base, def),
 * c.setXData(path, value, base), c.getXValue(), c.getXShow(), c.getXShowFromOptions(field),
 * c.xonClick(suffix, extra) / c.xonClickByItem(suffix, item) / c.xonClickByOptions(suffix, i, key),
 * c.xonChange(value) and c.xonChangeExtra(extra) (each gives true when an onBefore… refused),
 * c.xcomponents(), c.xcomponentsWithPathAndMeta(key, base) -> [{ index, xmetapath, meta }]
 * (handles `xcomponents: true` = all form fields with paths ".xfields.i"),
 * c.xcomponentsItemPath(i, key), c.xcomponentsItemMeta(i, metaKey, def, key),
 * c.xcomponentMetaPath(), c.xcomponentItemDataDataPath(i), c.xfields(), c.xfieldPath(i),
 * c.xlayout(), c.getMyXDataIndex(), c.myxmeta(), c.emitMyXCallBack(key, ...args),
 * c.emitMyItemXCallBack(key, item, ...args), c.emitHostXCallBack(path, ...args),
 * c.invokeHostMethod(name, ...args), c.invokeXOneMethod(name, ...args), c.getHost(), c.getXOne().
 * The same object `c` is what meta functions receive as their third argument.
 *
 * Field rules: checkXRule(evaluatedField, formRecord, component, value, rawField)
 * gives { ok } or { ok: false, message } (the CRUD engine uses it before sending a form).
 *
 * Host screens (a screen's setup()):
 *
 *   const host = useXOneScreen({ methods: { calcRoute }, onLoad(query, host) { host.xmeta = {...} } })
 *   // template: <xone v-if="host.xid" :xid="host.xid" />
 *
 * host.xid / host.xmeta / host.xdata (with _xruntime), host.getXOne(),
 * host.invokeHostMethod(name, ...), host.invokeXOneMethod(name, ...),
 * host.getRuntimeData(key), host.setRuntimeData(key, value), host.xruntime, host.xruntimeField(key).
 * CRUD screens use useXCrudScreen from '../crud' instead (it includes this behaviour).
 *
 * Tests and benchmarks without the platform: createXHost({ xmeta, xdata }) and pass it
 * down with provide(XHOST_KEY, host) (or createXComponent(props, { host })).
 */
export * from './types'
export * from './path'
export * from './host'
export * from './component'
export * from './rules'
