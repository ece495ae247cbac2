/** Shapes shared by the screen model, the components and the CRUD engine. */
import type { ScreenInstance } from '@/platform'

/**
 * A record of the data tree (or any record the framework does not look into). Its
 * values are the server's or the screen's: code that relies on a value's shape
 * checks it or names it where it reads it.
 */
export type XRecord = Record<string, unknown>

/** Any first character but a lowercase "x": the start of a screen's own meta key. */
type ExtraKeyStart =
  | 'a' | 'b' | 'c' | 'd' | 'e' | 'f' | 'g' | 'h' | 'i' | 'j' | 'k' | 'l' | 'm'
  | 'n' | 'o' | 'p' | 'q' | 'r' | 's' | 't' | 'u' | 'v' | 'w' | 'y' | 'z'
  | Uppercase<'a' | 'b' | 'c' | 'd' | 'e' | 'f' | 'g' | 'h' | 'i' | 'j' | 'k' | 'l' | 'm'>
  | Uppercase<'n' | 'o' | 'p' | 'q' | 'r' | 's' | 't' | 'u' | 'v' | 'w' | 'x' | 'y' | 'z'>
  | '_' | '$'

/** A meta key of a screen's own (`head`, `subTitle`, `onBeforeClick…`): any name that does not start with "x". */
export type XMetaExtraKey = `${ExtraKeyStart}${string}`

/** What a screen's own meta key holds: any value, or a meta function giving it. */
export type XMetaSlot = unknown

/* ------------------------- component codes and kinds ------------------------- */

/** The framework's own components, drawn by `X` for their `xcode`. */
export type XFrameworkCode =
  | 'X'
  | 'Layout'
  | 'CellEditor'
  | 'Button'
  | 'Icon'
  | 'Tabs'
  | 'Steps'
  | 'Tag'
  | 'Carousel'
  | 'Cell'
  | 'GridButton'
  | 'Controll'
  /** draws nothing */
  | 'Hidden'
  | 'None'

/**
 * A component code: one of the framework's, or a business component's as registered
 * with `registerXOneX` (any name; registered at run time, so not listed here).
 */
export type XCode = XFrameworkCode | (string & {})

/** How `Layout` arranges its children. */
export type LayoutType = 'Cell' | 'Card' | 'DataList' | 'FieldList' | 'OperationBottom' | 'CellGroup'

/**
 * What `CellEditor` draws on the right: a control in the cell, a value a tap edits in a
 * picker, or the shown text ('Static', also for no type).
 */
export type CellEditorType =
  | 'Input'
  | 'NumberBox'
  | 'Switch'
  | 'SwitchLabel'
  | 'Checkbox'
  | 'Image'
  | 'Select'
  | 'SelectByNewPage'
  | 'Time'
  | 'Region'
  | 'Address'
  | 'Static'

/** What a `Controll` entry draws. */
export type ControllType = 'Search'

/** The kinds of the business components (`ECommerce`: a coupon). */
export type XOneXType = 'Coupon'

/** Every component's `xtype`. */
export type XType = LayoutType | CellEditorType | ControllType | XOneXType

/** A meta value: the value itself, or a meta function giving it. */
export type XMetaValue<T> = T | XMetaFunction

/**
 * A meta entry. The framework's keys all start with "x" and are listed here, so
 * a misspelt one (`xfeild`) does not type-check; a screen's own keys must not
 * start with "x" and are open. Every value may also be given as a meta function
 * (XMetaFunction) of (root, data, component, extra); what code reads back is
 * `unknown` until it checks it.
 */
export interface XMeta {
  /** which component draws the entry (`X`, `Layout`, `CellEditor`, a business component, …) */
  xcode?: XMetaValue<XCode>
  /** the component's variant */
  xtype?: XMetaValue<XType>
  xclass?: XMetaSlot
  xstyle?: XMetaSlot
  /** exactly false: the entry draws nothing */
  xif?: XMetaSlot
  xtitle?: XMetaSlot
  xsubTitle?: XMetaSlot
  /** the data field the entry shows or edits (a path under its data path) */
  xfield?: XMetaSlot
  /** a fixed value instead of the field's */
  xvalue?: XMetaSlot
  /** the displayed text, its default, and texts before and after it */
  xshow?: XMetaSlot
  xshowDefault?: XMetaSlot
  xshowBefore?: XMetaSlot
  xshowAfter?: XMetaSlot
  /** only the value true makes the entry read-only */
  xreadonly?: XMetaSlot
  xoptions?: XMetaSlot
  /** true (required), "number", a check function, or false */
  xrule?: XMetaSlot
  /** with `xrule` true: 0 counts as a value */
  xrule0?: XMetaSlot
  xruleMessage?: XMetaSlot
  /** the child entries; true: all the form fields of the root `xfields` */
  xcomponents?: XMetaSlot
  /** the row template of a data list */
  xcomponent?: XMetaSlot
  /** the form fields (at the root of a screen's meta) */
  xfields?: XMetaSlot
  xlayout?: XMetaSlot
  /** the data path the entry (and its children) work on */
  xdatapath?: XMetaSlot
  /** the CRUD settings of a screen (urls, methods, paging, callbacks) */
  xcrud?: XRecord
  /** the submit step of a form */
  xsubmit?: XMetaSlot
  [extra: XMetaExtraKey]: XMetaSlot
}

/** Every framework component takes these three parameters. */
export interface XProps {
  /** the host screen's stack position, as text */
  xid?: string
  /** the component's meta entry's path in the host's `xmeta` */
  xmetapath?: string
  /** the path in the host's `xdata` of the data the component works on */
  xdatapath?: string
}

/**
 * An entry of an option list (`xoptions`): the value written, the text shown, what is
 * kept beside the value (`extra`), and whatever else a component draws from it.
 */
export interface XOption {
  value?: unknown
  label?: unknown
  extra?: unknown
  [key: string]: unknown
}

/** Options of `getXMeta`. */
export interface GetXMetaOptions {
  /** a text base path (root: the host's `xmeta`) or a record used as the root */
  xbase?: string | XRecord
  /** the data handed to a meta function (default: the component's data) */
  xdata?: unknown
  /** the fourth argument of a meta function */
  extra?: unknown
  /** give a function value as it is instead of calling it */
  isRaw?: boolean
}

/** A meta value given as a function: called with (root, data, component, extra). */
export type XMetaFunction = (root: XMeta, data: XRecord, component: XComponent, extra?: unknown) => unknown

/** An operation of a screen or container: called by name with whatever its callers pass. */
export type XFunction = (...args: never[]) => unknown

/** One child entry of a list key with its meta path. */
export interface XChildItem {
  /** position in the list (for `xcomponents: true`, the form-field index) */
  index: number
  /** meta path of the child */
  xmetapath: string
  /** the child's raw meta entry */
  meta: XRecord
}

/* ------------------------------ host screen ------------------------------ */

export interface XHost {
  /** the ScreenInstance when the host was made by a screen (null in a bare host) */
  readonly screen: ScreenInstance | null
  /** stack position as text; undefined until the screen has loaded */
  xid: string | undefined
  /** the meta tree (kept out of deep reactivity; replacing it redraws) */
  xmeta: XMeta
  /** the data tree (reactive); always holds `_xruntime` */
  xdata: XRecord
  /** the `_xruntime` record */
  readonly xruntime: XRecord
  xruntimeField(key: string): unknown
  getRuntimeData(key: string): unknown
  setRuntimeData<T>(key: string, value: T): T
  /** the screen's container, once it exists */
  getXOne(): XOneComponent | undefined
  invokeHostMethod(name: string, ...args: unknown[]): unknown
  invokeXOneMethod(name: string, ...args: unknown[]): unknown
  /** the screen's own operations, reachable through invokeHostMethod */
  methods: Record<string, XFunction>
  /** adds operations to `methods` */
  defineMethods(methods: Record<string, XFunction>): void
  /** the container calls this when it is created / unmounted */
  attachXOne(xone: XOneComponent): void
  detachXOne(xone: XOneComponent): void
}

/* --------------------------- operation groups ---------------------------- */

export interface XBaseOps {
  /** the component's parameters (live) */
  readonly props: Readonly<XProps>
  xid(): string
  xmetapath(): string
  xdatapath(): string
  getHost(): XHost | undefined
  getXOne(): XOneComponent | undefined
  getXPath(record: unknown, path: string | null | undefined): unknown
  setXPath(record: unknown, path: string | null | undefined, value: unknown): void
  getXMeta(path?: string, def?: unknown, options?: GetXMetaOptions): unknown
  getXData(path?: string, base?: string, def?: unknown): unknown
  setXData(path: string | undefined, value: unknown, base?: string): void
  getMyXDataIndex(): string
  myxmeta(): unknown
  debug(...values: unknown[]): void
}

export interface XCodesOps {
  xcode(): unknown
  xtype(): unknown
  xclass(): unknown
  xstyle(): unknown
  invokeHostMethod(name: string, ...args: unknown[]): unknown
  invokeXOneMethod(name: string, ...args: unknown[]): unknown
  emitHostXCallBack(path: string, ...args: unknown[]): unknown
  emitMyXCallBack(key: string, ...args: unknown[]): unknown
  emitMyItemXCallBack(key: string, item: unknown, ...args: unknown[]): unknown
}

export interface XBindingOps {
  xtitle(): unknown
  xfield(): unknown
  xreadonly(): boolean
  xoptions(): unknown
  getXValue(): unknown
  getXValueItem(index: number, listKey?: string): unknown
  getXShow(): unknown
  getXShowFromOptions(field?: string): unknown
  /** gives true when an `onBeforeClick…` callback cancelled the click */
  xonClick(suffix?: string, extra?: unknown): boolean
  xonClickByItem(suffix: string | undefined, item: object): boolean
  xonClickByOptions(suffix: string | undefined, index: number, listKey?: string): boolean
  /** gives true when `onBeforeChange` refused the change */
  xonChange(value: unknown): boolean
  /** gives true when `onBeforeChangeExtra` refused the extra value (the caller then sets nothing) */
  xonChangeExtra(extra: unknown): boolean
}

export interface XChildrenOps {
  xcomponents(): unknown
  xcomponentsWithPathAndMeta(key?: string, base?: string | XRecord): XChildItem[]
  xcomponentsItemPath(index: number | string, key?: string): string
  xcomponentsItemMeta(index: number | string, metaKey: string, def?: unknown, listKey?: string): unknown
  xcomponentMetaPath(): string
  xcomponentItemDataDataPath(index: number | string): string
  xfields(): XRecord[]
  xfieldPath(index: number | string): string
  xlayout(): unknown
}

export interface XGroupMap {
  xbase: XBaseOps
  xcodes: XCodesOps
  xbinding: XBindingOps
  xchildren: XChildrenOps
}
export type XGroupName = keyof XGroupMap

/** The component object handed to meta functions and callbacks (all groups). */
export type XComponent = XBaseOps & XCodesOps & XBindingOps & XChildrenOps & Record<string, unknown>

/** The container: its groups plus the CRUD engine and the shared pickers (see crud/). */
export type XOneComponent = XBaseOps & XCodesOps & XChildrenOps & Record<string, unknown>
