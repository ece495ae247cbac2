/**
 * The component object every framework component carries: the operation
 * groups `xbase`, `xcodes`, `xbinding` and `xchildren`. The same object is
 * handed to meta functions and callbacks, so a screen callback can write
 * `component.invokeXOneMethod('doToUpdate', row)` or `component.getXData('…')`.
 */
import { createLogger } from '@/platform/log'
import { findXHostByXid, injectXHost } from './host'
import { extraXFieldPath, getXPath, joinXPath, lastXPathSegment, setXPath } from './path'
import type {
  GetXMetaOptions,
  XBaseOps,
  XBindingOps,
  XChildItem,
  XChildrenOps,
  XCodesOps,
  XComponent,
  XGroupName,
  XHost,
  XOneComponent,
  XProps,
  XFunction,
  XRecord,
} from './types'

/**
 * The option list a value is shown from while drawing. A select whose options are
 * still loading gives its pending load: nothing is shown yet, and a load that fails
 * (already toasted by whoever sent it) is tried again on the next tap, so its
 * refusal is taken here instead of surfacing as an unhandled rejection.
 */
export function shownOptions(options: unknown): unknown[] | undefined {
  if (Array.isArray(options)) return options
  ignoreFailure(options)
  return undefined
}

/**
 * Takes the refusal of a promise whose failure its sender has already shown (the API
 * client's toast), so it does not surface as an unhandled rejection; any other value
 * is left alone.
 */
export function ignoreFailure(result: unknown): void {
  if (result && typeof (result as PromiseLike<unknown>).then === 'function') (result as PromiseLike<unknown>).then(undefined, () => undefined)
}

/** The `field` of the option whose `value` is `shown` (undefined when no option is). */
export function optionFieldOf(options: unknown[], shown: unknown, field: string): unknown {
  const hit = options.find((o): o is XRecord => !!o && typeof o === 'object' && (o as XRecord).value === shown)
  return hit ? hit[field] : undefined
}

/** The three parameters as a Vue props declaration. */
export const xComponentProps = {
  xid: { type: String, default: '' },
  xmetapath: { type: String, default: '' },
  xdatapath: { type: String, default: '' },
} as const

/**
 * The object's type. It names every group so it can be handed wherever a
 * component is expected; at run time only the groups asked for are present.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export type XComponentOf<G extends XGroupName> = XComponent

export interface XComponentOptions<G extends XGroupName> {
  /** groups carried besides `xbase` (default: all) */
  groups?: G[]
  /** the host to use (default: provided by the screen, else found by `xid`) */
  host?: XHost
  /** further own operations merged into the object (e.g. a dispatcher's tabs) */
  methods?: Record<string, XFunction>
}

const logger = createLogger(import.meta.url)
const xlog = (...values: unknown[]): void => logger.debug('xone', ...values)

const isFn = (v: unknown): v is (...a: unknown[]) => unknown => typeof v === 'function'
const absent = (v: unknown) => v === undefined || v === null

/*
 * The operations live on shared prototypes (one per set of groups), so a
 * component object costs one small record however many rows draw it. Call
 * them as methods of the object (`c.getXData(...)`), not detached.
 */

interface XState {
  props: Readonly<XProps>
  /** the host given by the creator or provided by the screen */
  _xprovided?: XHost
  /** the host once found */
  _xhost?: XHost
}
type Self = XComponent & XState

/* --------------------------------- xbase --------------------------------- */

const xbaseMethods: ThisType<Self> & Omit<XBaseOps, 'props'> = {
  xid() {
    return this.props.xid ?? ''
  },
  xmetapath() {
    return this.props.xmetapath ?? ''
  },
  xdatapath() {
    return this.props.xdatapath ?? ''
  },
  getHost() {
    if (this._xhost) return this._xhost
    const xid = this.props.xid ?? ''
    const provided = this._xprovided
    let host: XHost | undefined
    if (provided && (xid === '' || provided.xid === undefined || provided.xid === xid)) host = provided
    else host = findXHostByXid(xid) ?? provided
    this._xhost = host
    return host
  },
  getXOne() {
    return this.getHost()?.getXOne()
  },
  getXPath(record: unknown, path: string | null | undefined) {
    return getXPath(record, path)
  },
  setXPath(record: unknown, path: string | null | undefined, value: unknown) {
    setXPath(record, path, value)
  },
  getXMeta(path = '', def?: unknown, options: GetXMetaOptions = {}) {
    const base = options.xbase ?? this.xmetapath()
    let root: unknown
    let joined: string
    if (base && typeof base === 'object') {
      root = base
      joined = path ?? ''
    } else {
      root = this.getHost()?.xmeta
      joined = joinXPath(typeof base === 'string' ? base : '', path)
    }
    if (!joined) return def
    let v = getXPath(root, joined)
    if (isFn(v) && !options.isRaw) {
      const data = options.xdata !== undefined ? options.xdata : this.getXData()
      v = v(root, data, this, options.extra)
    }
    return absent(v) ? def : v
  },
  getXData(path = '', base?: string, def?: unknown) {
    const root = this.getHost()?.xdata
    const joined = joinXPath(base === undefined ? this.xdatapath() : base, path)
    const v = joined ? getXPath(root, joined) : root
    return absent(v) ? def : v
  },
  setXData(path = '', value: unknown, base?: string) {
    const joined = joinXPath(base === undefined ? this.xdatapath() : base, path)
    if (!joined) return
    setXPath(this.getHost()?.xdata, joined, value)
  },
  getMyXDataIndex() {
    return lastXPathSegment(this.xdatapath())
  },
  myxmeta() {
    return getXPath(this.getHost()?.xmeta, this.xmetapath())
  },
  debug(...values: unknown[]) {
    xlog(...values)
  },
}

/* --------------------------------- xcodes -------------------------------- */

const xcodesMethods: ThisType<Self> & XCodesOps = {
  xcode() {
    return this.getXMeta('xcode')
  },
  xtype() {
    return this.getXMeta('xtype')
  },
  xclass() {
    return this.getXMeta('xclass')
  },
  xstyle() {
    return this.getXMeta('xstyle')
  },
  invokeHostMethod(name: string, ...args: unknown[]) {
    return this.getHost()?.invokeHostMethod(name, ...args)
  },
  invokeXOneMethod(name: string, ...args: unknown[]) {
    const x = this.getXOne()
    const fn = x?.[name]
    return isFn(fn) ? fn.apply(x, args) : undefined
  },
  emitHostXCallBack(path: string, ...args: unknown[]) {
    const fn = getXPath(this.getHost()?.xmeta, path)
    return isFn(fn) ? fn(...args) : undefined
  },
  emitMyXCallBack(key: string, ...args: unknown[]) {
    const fn = this.getXMeta(key, undefined, { isRaw: true })
    return isFn(fn) ? fn(...args) : undefined
  },
  emitMyItemXCallBack(key: string, item: unknown, ...args: unknown[]) {
    const fn = item && typeof item === 'object' ? (item as XRecord)[key] : undefined
    return isFn(fn) ? fn(...args) : undefined
  },
}

/* -------------------------------- xbinding ------------------------------- */

const xbindingMethods: ThisType<Self> & XBindingOps = {
  xtitle() {
    return this.getXMeta('xtitle')
  },
  xfield() {
    return this.getXMeta('xfield')
  },
  xreadonly() {
    return this.getXMeta('xreadonly') === true
  },
  xoptions() {
    return this.getXMeta('xoptions', [])
  },
  getXValue() {
    const v = this.getXMeta('xvalue')
    if (isFn(v)) return v(this.myxmeta(), this.getXData(), this)
    if (!absent(v)) return v
    const field = this.xfield()
    if (absent(field) || field === '') return undefined
    return this.getXData(String(field))
  },
  getXValueItem(index: number, listKey = 'xcomponents') {
    const v = this.xcomponentsItemMeta(index, 'xvalue', undefined, listKey)
    if (!absent(v)) return v
    const field = this.xcomponentsItemMeta(index, 'xfield', undefined, listKey)
    if (absent(field) || field === '') return undefined
    return this.getXData(String(field))
  },
  getXShow() {
    let v = this.getXValue()
    const shown = this.getXMeta('xshow', undefined, { extra: v })
    if (!absent(shown)) v = shown
    if (absent(v)) v = this.getXMeta('xshowDefault')
    const before = this.getXMeta('xshowBefore')
    if (!absent(before) && before !== '') v = `${before}${absent(v) ? '' : v}`
    const after = this.getXMeta('xshowAfter')
    if (!absent(after) && after !== '') v = `${absent(v) ? '' : v}${after}`
    return v
  },
  getXShowFromOptions(field = 'label') {
    const options = shownOptions(this.xoptions())
    if (!options) return undefined
    const shown = this.getXShow()
    return optionFieldOf(options, shown, field)
  },
  xonClick(suffix = '', extra?: unknown) {
    const data = this.getXData()
    const meta = this.myxmeta()
    if (this.emitMyXCallBack(`onBeforeClick${suffix}`, meta, data, this, extra) === true) return true
    this.emitMyXCallBack(`onClick${suffix}`, meta, data, this, extra)
    return false
  },
  xonClickByItem(suffix = '', item: object) {
    const data = this.getXData()
    const meta = this.myxmeta()
    if (this.emitMyItemXCallBack(`onBeforeClick${suffix}`, item, meta, data, this, item) === true) return true
    this.emitMyItemXCallBack(`onClick${suffix}`, item, meta, data, this, item)
    return false
  },
  xonClickByOptions(suffix = '', index: number, listKey = 'xoptions') {
    const list = this.getXMeta(listKey)
    const option = Array.isArray(list) ? list[index] : undefined
    return this.xonClick(suffix, option)
  },
  xonChange(value: unknown) {
    const meta = this.myxmeta()
    if (this.emitMyXCallBack('onBeforeChange', meta, this.getXData(), this, value) === true) return true
    const field = this.xfield()
    if (!absent(field) && field !== '') this.setXData(String(field), value)
    this.emitMyXCallBack('onChange', meta, this.getXData(), this, value)
    return false
  },
  xonChangeExtra(extra: unknown) {
    const meta = this.myxmeta()
    if (this.emitMyXCallBack('onBeforeChangeExtra', meta, this.getXData(), this, extra) === true) return true
    const field = this.xfield()
    if (!absent(field) && field !== '') this.setXData(extraXFieldPath(String(field)), extra)
    this.emitMyXCallBack('onChangeExtra', meta, this.getXData(), this, extra)
    return false
  },
}

/* -------------------------------- xchildren ------------------------------ */

const xchildrenMethods: ThisType<Self> & XChildrenOps = {
  xcomponents() {
    const v = this.getXMeta('xcomponents')
    if (v === true) return this.xfields().map((_, i) => i)
    return v
  },
  xcomponentsWithPathAndMeta(key = 'xcomponents', base?: string | XRecord) {
    const list = base === undefined ? this.getXMeta(key) : this.getXMeta(key, undefined, { xbase: base })
    if (list === true) {
      return this.xfields().map((meta, index) => ({ index, xmetapath: this.xfieldPath(index), meta }))
    }
    if (!Array.isArray(list)) return []
    const basePath = typeof base === 'string' ? base : this.xmetapath()
    return list.map((meta, index): XChildItem => ({ index, xmetapath: `${basePath}.${key}.${index}`, meta }))
  },
  xcomponentsItemPath(index: number | string, key = 'xcomponents') {
    return `${this.xmetapath()}.${key}.${index}`
  },
  xcomponentsItemMeta(index: number | string, metaKey: string, def?: unknown, listKey = 'xcomponents') {
    return this.getXMeta(`${listKey}.${index}.${metaKey}`, def)
  },
  xcomponentMetaPath() {
    return `${this.xmetapath()}.xcomponent`
  },
  xcomponentItemDataDataPath(index: number | string) {
    return `${this.xdatapath()}.${index}`
  },
  xfields() {
    const v = getXPath(this.getHost()?.xmeta, 'xfields')
    return Array.isArray(v) ? v : []
  },
  xfieldPath(index: number | string) {
    return `.xfields.${index}`
  },
  xlayout() {
    return this.getXMeta('xlayout')
  },
}

const ALL_GROUPS: XGroupName[] = ['xbase', 'xcodes', 'xbinding', 'xchildren']
const protos = new Map<string, object>()

function protoFor(groups: Set<XGroupName>): object {
  const key = ALL_GROUPS.filter((g) => groups.has(g)).join(',')
  let proto = protos.get(key)
  if (!proto) {
    proto = { ...xbaseMethods }
    if (groups.has('xcodes')) Object.assign(proto, xcodesMethods)
    else {
      // reaching host and container operations is part of every component
      Object.assign(proto, {
        invokeHostMethod: xcodesMethods.invokeHostMethod,
        invokeXOneMethod: xcodesMethods.invokeXOneMethod,
      })
    }
    if (groups.has('xbinding')) Object.assign(proto, xbindingMethods)
    if (groups.has('xchildren')) Object.assign(proto, xchildrenMethods)
    protos.set(key, proto)
  }
  return proto
}

/**
 * Builds a component object outside a component's setup (no inject). `props`
 * is read live, so a reactive props object keeps the object current.
 */
export function createXComponent<G extends XGroupName = XGroupName>(
  props: Readonly<XProps>,
  options: XComponentOptions<G> = {},
): XComponentOf<G> {
  const groups = new Set<XGroupName>(options.groups ?? ALL_GROUPS)
  const self = Object.create(protoFor(groups)) as Self
  self.props = props
  if (options.host) self._xprovided = options.host
  if (options.methods) Object.assign(self, options.methods)
  return self as unknown as XComponentOf<G>
}

/**
 * For a framework component's setup(): the component object with the given
 * groups, finding its host through the enclosing screen or by `xid`.
 */
export function useXComponent<G extends XGroupName = XGroupName>(
  props: Readonly<XProps>,
  options: XComponentOptions<G> = {},
): XComponentOf<G> {
  const host = options.host ?? injectXHost()
  return createXComponent(props, { ...options, host })
}

export type { XComponent, XOneComponent }
