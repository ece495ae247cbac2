/**
 * The component object every framework component carries: the operation
 * groups `xbase`, `xcodes`, `xbinding` and `xchildren`. The same object is
 * handed to meta functions and callbacks, so a screen callback can write
 * `component.invokeXOneMethod('doToUpdate', row)` or `component.getXData('…')`.
 */
import { createLogger } from '@/platform'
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
  XRecord,
} from './types'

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
  methods?: Record<string, (...args: any[]) => any>
}

let logger: ReturnType<typeof createLogger> | null | undefined
function xlog(...values: unknown[]): void {
  if (logger === undefined) {
    try {
      logger = createLogger(import.meta.url)
    } catch {
      logger = null
    }
  }
  if (logger) logger.debug('xone', ...values)
  else console.debug('xone', ...values)
}

const isFn = (v: unknown): v is (...a: any[]) => any => typeof v === 'function'
const absent = (v: unknown) => v === undefined || v === null

/* --------------------------------- xbase --------------------------------- */

function xbaseGroup(self: XComponent, props: Readonly<XProps>, provided: XHost | undefined): XBaseOps {
  let host: XHost | undefined
  const ops: XBaseOps = {
    props,
    xid: () => props.xid ?? '',
    xmetapath: () => props.xmetapath ?? '',
    xdatapath: () => props.xdatapath ?? '',
    getHost() {
      if (host) return host
      const xid = props.xid ?? ''
      if (provided && (xid === '' || provided.xid === undefined || provided.xid === xid)) host = provided
      else host = findXHostByXid(xid) ?? provided
      return host
    },
    getXOne() {
      return self.getHost()?.getXOne()
    },
    getXPath,
    setXPath,
    getXMeta(path = '', def?: any, options: GetXMetaOptions = {}) {
      const base = options.xbase ?? self.xmetapath()
      let root: any
      let joined: string
      if (typeof base === 'string') {
        root = self.getHost()?.xmeta
        joined = joinXPath(base, path)
      } else if (base && typeof base === 'object') {
        root = base
        joined = path ?? ''
      } else {
        root = self.getHost()?.xmeta
        joined = path ?? ''
      }
      if (!joined) return def
      let v = getXPath(root, joined)
      if (isFn(v) && !options.isRaw) {
        const data = options.xdata !== undefined ? options.xdata : self.getXData()
        v = v(root, data, self, options.extra)
      }
      return absent(v) ? def : v
    },
    getXData(path = '', base?: string, def?: any) {
      const root = self.getHost()?.xdata
      const joined = joinXPath(base === undefined ? self.xdatapath() : base, path)
      const v = joined ? getXPath(root, joined) : root
      return absent(v) ? def : v
    },
    setXData(path = '', value: unknown, base?: string) {
      const joined = joinXPath(base === undefined ? self.xdatapath() : base, path)
      if (!joined) return
      setXPath(self.getHost()?.xdata, joined, value)
    },
    getMyXDataIndex() {
      return lastXPathSegment(self.xdatapath())
    },
    myxmeta() {
      return getXPath(self.getHost()?.xmeta, self.xmetapath())
    },
    debug(...values: unknown[]) {
      xlog(...values)
    },
  }
  return ops
}

/* --------------------------------- xcodes -------------------------------- */

function xcodesGroup(self: XComponent): XCodesOps {
  return {
    xcode: () => self.getXMeta('xcode'),
    xtype: () => self.getXMeta('xtype'),
    xclass: () => self.getXMeta('xclass'),
    xstyle: () => self.getXMeta('xstyle'),
    invokeHostMethod(name, ...args) {
      return self.getHost()?.invokeHostMethod(name, ...args)
    },
    invokeXOneMethod(name, ...args) {
      const x = self.getXOne()
      const fn = x?.[name]
      return isFn(fn) ? fn.apply(x, args) : undefined
    },
    emitHostXCallBack(path, ...args) {
      const fn = getXPath(self.getHost()?.xmeta, path)
      return isFn(fn) ? fn(...args) : undefined
    },
    emitMyXCallBack(key, ...args) {
      const fn = self.getXMeta(key, undefined, { isRaw: true })
      return isFn(fn) ? fn(...args) : undefined
    },
    emitMyItemXCallBack(key, item, ...args) {
      const fn = item && typeof item === 'object' ? (item as XRecord)[key] : undefined
      return isFn(fn) ? fn(...args) : undefined
    },
  }
}

/* -------------------------------- xbinding ------------------------------- */

function xbindingGroup(self: XComponent): XBindingOps {
  const ops: XBindingOps = {
    xtitle: () => self.getXMeta('xtitle'),
    xfield: () => self.getXMeta('xfield'),
    xreadonly: () => self.getXMeta('xreadonly') === true,
    xoptions: () => self.getXMeta('xoptions', []),
    getXValue() {
      const v = self.getXMeta('xvalue')
      if (isFn(v)) return v(self.myxmeta(), self.getXData(), self)
      if (!absent(v)) return v
      const field = self.xfield()
      if (absent(field) || field === '') return undefined
      return self.getXData(String(field))
    },
    getXValueItem(index, listKey = 'xcomponents') {
      const v = self.xcomponentsItemMeta(index, 'xvalue', undefined, listKey)
      if (!absent(v)) return v
      const field = self.xcomponentsItemMeta(index, 'xfield', undefined, listKey)
      if (absent(field) || field === '') return undefined
      return self.getXData(String(field))
    },
    getXShow() {
      let v = self.getXValue()
      const shown = self.getXMeta('xshow', undefined, { extra: v })
      if (!absent(shown)) v = shown
      if (absent(v)) v = self.getXMeta('xshowDefault')
      const before = self.getXMeta('xshowBefore')
      if (!absent(before) && before !== '') v = `${before}${absent(v) ? '' : v}`
      const after = self.getXMeta('xshowAfter')
      if (!absent(after) && after !== '') v = `${absent(v) ? '' : v}${after}`
      return v
    },
    getXShowFromOptions(field = 'label') {
      const options = self.xoptions()
      if (!Array.isArray(options)) return undefined
      const shown = self.getXShow()
      const hit = options.find((o) => o && typeof o === 'object' && o.value === shown)
      return hit ? hit[field] : undefined
    },
    xonClick(suffix = '', extra?: unknown) {
      const data = self.getXData()
      const meta = self.myxmeta()
      if (self.emitMyXCallBack(`onBeforeClick${suffix}`, meta, data, self, extra) === true) return true
      self.emitMyXCallBack(`onClick${suffix}`, meta, data, self, extra)
      return false
    },
    xonClickByItem(suffix = '', item: XRecord) {
      const data = self.getXData()
      const meta = self.myxmeta()
      if (self.emitMyItemXCallBack(`onBeforeClick${suffix}`, item, meta, data, self, item) === true) return true
      self.emitMyItemXCallBack(`onClick${suffix}`, item, meta, data, self, item)
      return false
    },
    xonClickByOptions(suffix = '', index: number, listKey = 'xoptions') {
      const list = self.getXMeta(listKey)
      const option = Array.isArray(list) ? list[index] : undefined
      return self.xonClick(suffix, option)
    },
    xonChange(value: unknown) {
      const meta = self.myxmeta()
      if (self.emitMyXCallBack('onBeforeChange', meta, self.getXData(), self, value) === true) return true
      const field = self.xfield()
      if (!absent(field) && field !== '') self.setXData(String(field), value)
      self.emitMyXCallBack('onChange', meta, self.getXData(), self, value)
      return false
    },
    xonChangeExtra(extra: unknown) {
      const meta = self.myxmeta()
      if (self.emitMyXCallBack('onBeforeChangeExtra', meta, self.getXData(), self, extra) === true) return true
      const field = self.xfield()
      if (!absent(field) && field !== '') self.setXData(extraXFieldPath(String(field)), extra)
      self.emitMyXCallBack('onChangeExtra', meta, self.getXData(), self, extra)
      return false
    },
  }
  return ops
}

/* -------------------------------- xchildren ------------------------------ */

function xchildrenGroup(self: XComponent): XChildrenOps {
  const ops: XChildrenOps = {
    xcomponents() {
      const v = self.getXMeta('xcomponents')
      if (v === true) return self.xfields().map((_, i) => i)
      return v
    },
    xcomponentsWithPathAndMeta(key = 'xcomponents', base?: string | XRecord) {
      const list = base === undefined ? self.getXMeta(key) : self.getXMeta(key, undefined, { xbase: base })
      if (list === true) {
        return self.xfields().map((meta, index) => ({ index, xmetapath: self.xfieldPath(index), meta }))
      }
      if (!Array.isArray(list)) return []
      const basePath = typeof base === 'string' ? base : self.xmetapath()
      return list.map(
        (meta, index): XChildItem => ({ index, xmetapath: `${basePath}.${key}.${index}`, meta }),
      )
    },
    xcomponentsItemPath: (index, key = 'xcomponents') => `${self.xmetapath()}.${key}.${index}`,
    xcomponentsItemMeta(index, metaKey, def?: any, listKey = 'xcomponents') {
      return self.getXMeta(`${listKey}.${index}.${metaKey}`, def)
    },
    xcomponentMetaPath: () => `${self.xmetapath()}.xcomponent`,
    xcomponentItemDataDataPath: (index) => `${self.xdatapath()}.${index}`,
    xfields() {
      const v = getXPath(self.getHost()?.xmeta, 'xfields')
      return Array.isArray(v) ? v : []
    },
    xfieldPath: (index) => `.xfields.${index}`,
    xlayout: () => self.getXMeta('xlayout'),
  }
  return ops
}

const ALL_GROUPS: XGroupName[] = ['xbase', 'xcodes', 'xbinding', 'xchildren']

/**
 * Builds a component object outside a component's setup (no inject). `props`
 * is read live, so a reactive props object keeps the object current.
 */
export function createXComponent<G extends XGroupName = XGroupName>(
  props: Readonly<XProps>,
  options: XComponentOptions<G> = {},
): XComponentOf<G> {
  const groups = new Set<XGroupName>(options.groups ?? ALL_GROUPS)
  const self = {} as XComponent
  Object.assign(self, xbaseGroup(self, props, options.host))
  if (groups.has('xcodes')) Object.assign(self, xcodesGroup(self))
  else {
    // invoking host and container operations is part of every component's reach
    const codes = xcodesGroup(self)
    Object.assign(self, { invokeHostMethod: codes.invokeHostMethod, invokeXOneMethod: codes.invokeXOneMethod })
  }
  if (groups.has('xbinding')) Object.assign(self, xbindingGroup(self))
  if (groups.has('xchildren')) Object.assign(self, xchildrenGroup(self))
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
