/**
 * The host screen: the screen that owns a meta tree `xmeta` and a data tree
 * `xdata` and shows one `xone` container.
 *
 * Finding the host. Each host made by `useXOneScreen` is kept in a registry
 * keyed by its ScreenInstance (and its instance id), and is also provided to
 * the screen's component tree. A framework component looks its host up once
 * and remembers it: the host provided by the enclosing screen when its `xid`
 * matches (or no `xid` is given), else the screen at stack position `xid`
 * (`getCurrentPages()[Number(xid)]`) through the registry, else that screen's
 * `$vm` when it carries `xmeta` and `xdata` itself (a screen that exposes them).
 */
import { getCurrentInstance, inject, isProxy, markRaw, onUnmounted, provide, ref, shallowRef, type InjectionKey } from 'vue'
import { getCurrentPages, onLoad, useScreen, type ScreenInstance, type ScreenQuery } from '@/platform'
import type { XFunction, XHost, XMeta, XOneComponent, XRecord } from './types'

export const XHOST_KEY: InjectionKey<XHost> = Symbol('xone-host')

/** Marks a meta tree (records and lists inside it) so Vue never makes it reactive. */
export function markMetaRaw<T>(meta: T): T {
  const seen = new WeakSet<object>()
  const walk = (v: unknown): void => {
    if (!v || typeof v !== 'object') return
    if (seen.has(v as object)) return
    // data records placed in the meta tree keep their reactivity
    if (isProxy(v)) return
    const proto = Object.getPrototypeOf(v)
    if (!Array.isArray(v) && proto !== Object.prototype && proto !== null) return
    seen.add(v as object)
    markRaw(v as object)
    if (Array.isArray(v)) for (const x of v) walk(x)
    else for (const k of Object.keys(v as object)) walk((v as XRecord)[k])
  }
  walk(meta)
  return meta
}

/** The data tree with its `_xruntime` record (made when missing). */
function withRuntime(data: unknown): XRecord & { _xruntime: XRecord } {
  const d = (data && typeof data === 'object' ? data : {}) as XRecord
  if (!d._xruntime || typeof d._xruntime !== 'object') d._xruntime = {}
  return d as XRecord & { _xruntime: XRecord }
}

export interface CreateXHostOptions {
  screen?: ScreenInstance | null
  xid?: string
  xmeta?: XRecord
  xdata?: XRecord
  methods?: Record<string, XFunction>
}

/** A host without any platform wiring (tests, benchmarks, screens that wire it themselves). */
export function createXHost(options: CreateXHostOptions = {}): XHost {
  const xidRef = ref<string | undefined>(options.xid)
  const metaRef = shallowRef<XRecord>(markMetaRaw(options.xmeta ?? {}))
  const dataRef = ref<XRecord>(withRuntime(options.xdata))
  let xone: XOneComponent | undefined
  const methods: Record<string, XFunction> = { ...(options.methods ?? {}) }
  const screen = options.screen ?? null

  const host: XHost = {
    screen,
    get xid() {
      return xidRef.value
    },
    set xid(v) {
      xidRef.value = v === undefined || v === null ? undefined : String(v)
    },
    get xmeta() {
      return metaRef.value
    },
    set xmeta(v) {
      metaRef.value = markMetaRaw(v && typeof v === 'object' ? v : {})
    },
    get xdata() {
      return dataRef.value
    },
    set xdata(v) {
      dataRef.value = withRuntime(v)
    },
    get xruntime() {
      return withRuntime(dataRef.value)._xruntime
    },
    xruntimeField(key) {
      return host.xruntime[key]
    },
    getRuntimeData(key) {
      return host.xruntime[key]
    },
    setRuntimeData(key, value) {
      host.xruntime[key] = value
      return value
    },
    getXOne() {
      return xone
    },
    invokeHostMethod(name, ...args) {
      const own = methods[name]
      if (typeof own === 'function') return own.apply(host, args as never[])
      const vm = screen?.$vm as XRecord | null | undefined
      const fn = vm?.[name]
      if (typeof fn === 'function') return fn.apply(vm, args)
      return undefined
    },
    invokeXOneMethod(name, ...args) {
      const fn = xone?.[name]
      if (typeof fn === 'function') return fn.apply(xone, args)
      return undefined
    },
    methods,
    defineMethods(more) {
      Object.assign(methods, more)
    },
    attachXOne(c) {
      xone = c
    },
    detachXOne(c) {
      if (xone === c) xone = undefined
    },
  }
  return host
}

/* -------------------------------- registry -------------------------------- */

const byScreen = new WeakMap<ScreenInstance, XHost>()
const byId = new Map<number, XHost>()

export function registerXHost(screen: ScreenInstance, host: XHost): void {
  byScreen.set(screen, host)
  byId.set(screen.id, host)
}
export function unregisterXHost(screen: ScreenInstance): void {
  byScreen.delete(screen)
  if (byId.get(screen.id)?.screen === screen) byId.delete(screen.id)
}

/** The host of a live screen, when it has one. */
export function hostOfScreen(screen: ScreenInstance | null | undefined): XHost | undefined {
  if (!screen) return undefined
  const h = byScreen.get(screen) ?? byId.get(screen.id)
  if (h) return h
  // A screen that carries xmeta/xdata itself on its public instance.
  const vm = screen.$vm as XRecord | null
  if (vm && typeof vm === 'object' && 'xdata' in vm && 'xmeta' in vm) {
    const adapted = adaptVmHost(screen, vm)
    byScreen.set(screen, adapted)
    return adapted
  }
  return undefined
}

function adaptVmHost(screen: ScreenInstance, vm: XRecord): XHost {
  let xone: XOneComponent | undefined
  const host: XHost = {
    screen,
    get xid() {
      return vm.xid as string | undefined
    },
    set xid(v) {
      vm.xid = v
    },
    get xmeta() {
      return vm.xmeta as XMeta
    },
    set xmeta(v: XMeta) {
      vm.xmeta = markMetaRaw(v)
    },
    get xdata() {
      return withRuntime(vm.xdata)
    },
    set xdata(v) {
      vm.xdata = withRuntime(v)
    },
    get xruntime() {
      return withRuntime(vm.xdata)._xruntime
    },
    xruntimeField: (k) => host.xruntime[k],
    getRuntimeData: (k) => host.xruntime[k],
    setRuntimeData(k, v) {
      host.xruntime[k] = v
      return v
    },
    getXOne: () => xone,
    invokeHostMethod(name, ...args) {
      const fn = vm[name]
      return typeof fn === 'function' ? fn.apply(vm, args) : undefined
    },
    invokeXOneMethod(name, ...args) {
      const fn = xone?.[name]
      return typeof fn === 'function' ? fn.apply(xone, args) : undefined
    },
    methods: {},
    defineMethods() {},
    attachXOne(c) {
      xone = c
    },
    detachXOne(c) {
      if (xone === c) xone = undefined
    },
  }
  return host
}

/** The host at stack position `xid` (text), when that screen has one. */
export function findXHostByXid(xid: string | undefined): XHost | undefined {
  if (xid === undefined || xid === null || xid === '') return undefined
  const n = Number(xid)
  if (!Number.isInteger(n) || n < 0) return undefined
  let pages: ScreenInstance[]
  try {
    pages = getCurrentPages()
  } catch {
    return undefined
  }
  return hostOfScreen(pages[n])
}

/** Makes the host reachable by the components below (called by useXOneScreen). */
export function provideXHost(host: XHost): void {
  provide(XHOST_KEY, host)
}

/** The host provided by the enclosing screen (inside a component's setup). */
export function injectXHost(): XHost | undefined {
  return inject(XHOST_KEY, undefined)
}

/** The stack position of a screen, as text. */
export function stackPositionOf(screen: ScreenInstance): string {
  let pages: ScreenInstance[] = []
  try {
    pages = getCurrentPages()
  } catch {
    pages = []
  }
  let i = pages.indexOf(screen)
  if (i < 0) i = pages.findIndex((p) => p.id === screen.id)
  if (i < 0) i = Math.max(0, pages.length - 1)
  return String(i)
}

/* ---------------------------- screen behaviour ---------------------------- */

export interface XOneScreenOptions {
  /** the screen's own operations (reached with invokeHostMethod) */
  methods?: Record<string, XFunction>
  /**
   * The screen's own load step: runs after the meta tree was reset and `xid`
   * was set; it usually builds `host.xmeta`.
   */
  onLoad?: (query: ScreenQuery, host: XHost) => void
}

/** Hooks the CRUD behaviour (or another behaviour) runs at load before the screen's own step. */
export interface XOneScreenInternals {
  beforeOwnLoad?: (query: ScreenQuery, host: XHost) => void
}

/**
 * The xone screen behaviour, for a screen's setup(). On load the meta tree is
 * reset to an empty record and `xid` becomes the screen's stack position; then
 * the screen's own load step runs (`options.onLoad`, or an `onLoad` hook the
 * screen registers after this call). The screen shows `<xone :xid="host.xid">`
 * once `host.xid` is set.
 */
export function useXOneScreen(options: XOneScreenOptions = {}, internals: XOneScreenInternals = {}): XHost {
  let screen: ScreenInstance | null = null
  try {
    screen = useScreen()
  } catch {
    screen = null
  }
  const host = createXHost({ screen, methods: options.methods })
  if (screen) {
    registerXHost(screen, host)
    const s = screen
    if (getCurrentInstance()) onUnmounted(() => unregisterXHost(s))
  }
  provideXHost(host)
  onLoad((query) => {
    host.xmeta = {}
    host.xid = screen ? stackPositionOf(screen) : '0'
    internals.beforeOwnLoad?.(query ?? {}, host)
    options.onLoad?.(query ?? {}, host)
  })
  return host
}
