/**
 * A fast reader of a component's own meta keys, used by the renders of X, Layout and
 * CellEditor. It gives exactly what the component object's getXMeta(key, def, { extra }),
 * getXValue, getXShow and getXShowFromOptions give for a one-segment key at the
 * component's own meta path, but finds the meta entry once per meta tree instead of
 * walking the whole path on every key read (renders read a dozen keys each, and meta
 * functions still run on every read).
 */
import { optionFieldOf, shownOptions, type XComponent, type XHost, type XRecord } from '../model'

const absent = (v: unknown) => v === undefined || v === null

export interface XMetaReader {
  /** the component's own meta entry, raw */
  entry(): XRecord | undefined
  /**
   * An evaluated meta key of the own entry (a function is called with root, data, component,
   * extra). `T` names the shape the screen gives the key in (a style, a text) for a drawing
   * that hands it on as it is; it is not checked.
   */
  get<T = unknown>(key: string, def?: unknown, extra?: unknown): T
  readonly(): boolean
  value(): unknown
  show(): unknown
  showFromOptions(field?: string): unknown
  /**
   * The meta paths of the children listed under a key (as xcomponentsWithPathAndMeta
   * gives them); a plain list is worked out once per meta tree.
   */
  childPaths(key?: string): string[]
  /**
   * The change event (onBeforeChange, write at xfield, onChange), as the component
   * object's xonChange sends it, with the callbacks taken from the entry already found;
   * gives true when onBeforeChange refused. Used where it runs per keystroke.
   */
  change(value: unknown): boolean
}

const READER = Symbol('xone-meta-reader')

function createReader(c: XComponent): XMetaReader {
  let host: XHost | undefined
  let root: unknown = undefined
  let path: string | undefined
  let entry: XRecord | undefined
  let paths: Record<string, { list: unknown; paths: string[] }> = {}
  const r: XMetaReader = {
    entry() {
      // the host is found once; a component keeps its meta path for its whole life
      // (children are keyed by it), so only a replaced meta tree calls for a new lookup
      if (!host) host = c.getHost()
      const now = host?.xmeta
      if (now !== root || path === undefined) {
        root = now
        path = c.xmetapath()
        entry = path ? (c.myxmeta() as XRecord | undefined) : undefined
        paths = {}
      }
      return entry
    },
    get<T>(key: string, def?: unknown, extra?: unknown): T {
      const e = r.entry()
      if (!e) return def as T
      let v = e[key]
      if (typeof v === 'function') v = v(root, c.getXData(), c, extra)
      return (absent(v) ? def : v) as T
    },
    readonly() {
      return r.get('xreadonly') === true
    },
    value() {
      const v = r.get('xvalue')
      if (typeof v === 'function') return v(r.entry(), c.getXData(), c)
      if (!absent(v)) return v
      const field = r.get('xfield')
      if (absent(field) || field === '') return undefined
      return c.getXData(String(field))
    },
    show() {
      let v = r.value()
      const shown = r.get('xshow', undefined, v)
      if (!absent(shown)) v = shown
      if (absent(v)) v = r.get('xshowDefault')
      const before = r.get('xshowBefore')
      if (!absent(before) && before !== '') v = `${before}${absent(v) ? '' : v}`
      const after = r.get('xshowAfter')
      if (!absent(after) && after !== '') v = `${absent(v) ? '' : v}${after}`
      return v
    },
    childPaths(key = 'xcomponents') {
      const e = r.entry()
      const raw = e ? e[key] : undefined
      if (Array.isArray(raw)) {
        const hit = paths[key]
        if (hit && hit.list === raw) return hit.paths
        // an entry whose xif is the plain value false is never drawn: it gets no component
        const list = c
          .xcomponentsWithPathAndMeta(key)
          .filter((x) => !(x.meta && typeof x.meta === 'object' && (x.meta as { xif?: unknown }).xif === false))
          .map((x) => x.xmetapath)
        paths[key] = { list: raw, paths: list }
        return list
      }
      return c.xcomponentsWithPathAndMeta(key).map((x) => x.xmetapath)
    },
    change(value) {
      const meta = r.entry()
      const before = meta ? meta.onBeforeChange : undefined
      if (typeof before === 'function' && before(meta, c.getXData(), c, value) === true) return true
      const field = r.get('xfield')
      if (!absent(field) && field !== '') c.setXData(String(field), value)
      const after = meta ? meta.onChange : undefined
      if (typeof after === 'function') after(meta, c.getXData(), c, value)
      return false
    },
    showFromOptions(field = 'label') {
      const options = shownOptions(r.get('xoptions', []))
      if (!options) return undefined
      const shown = r.show()
      return optionFieldOf(options, shown, field)
    },
  }
  return r
}

/** The meta reader of a component object (made once per object). */
export function ownMeta(c: XComponent): XMetaReader {
  const holder = c as unknown as { [READER]?: XMetaReader }
  let r = holder[READER]
  if (!r) {
    r = createReader(c)
    Object.defineProperty(holder, READER, { value: r, enumerable: false })
  }
  return r
}
