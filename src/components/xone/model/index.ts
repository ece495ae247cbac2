/**
 * The xone screen model: paths, meta and data access, the operation groups and
 * the host-screen behaviour. Nothing here renders, so it is testable alone.
 *
 * A framework component takes `xComponentProps` (xid, xmetapath, xdatapath) and
 * makes its component object with `useXComponent(props, { groups })`; the
 * operations of each group are listed with their meaning in types.ts (XBaseOps,
 * XCodesOps, XBindingOps, XChildrenOps). They are methods shared through a
 * prototype: call them on the object, do not take them off it. The same object
 * is what meta functions receive as their third argument. Every read happens in
 * render, so only what reads a changed field redraws.
 *
 * Host screens: `useXOneScreen({ methods, onLoad })` (host.ts); CRUD screens use
 * `defineCrudScreen` or `useXCrudScreen` (../screen.ts, ../crud). Tests and
 * benchmarks without the platform: `createXHost({ xmeta, xdata })` provided with
 * XHOST_KEY (../testing.ts mounts a component over one).
 */
export * from './types'
export * from './path'
export * from './host'
export * from './component'
export * from './rules'
