/**
 * Screen stack: push, replace, back by a count, tab switch, relaunch.
 *
 * The stack is data (`stackState`); the shell's stack view draws it. Every push
 * creates a new screen record; the tab screens are created once and kept until a
 * relaunch. A covered screen stays mounted (hidden) with its state; its scroll
 * offset is kept and put back when it is shown again.
 *
 * Hooks: `load` and the first `show` run when the screen component is about to
 * render for the first time (the stack view calls `screenMounting`), `ready` after
 * that first render; later `show` / `hide` and `unload` are called from here.
 *
 * Overlays (modals, sheets, pickers, previews the platform opens above the app) belong
 * to the screen on top when they were asked for (`overlayOwner`): once that screen is
 * closed or covered they close, answering as a cancel.
 *
 * The address bar follows the top screen as a hash URL ("#/pages/order/orders?x=1");
 * the browser's back button is a back by one (`bootStack` listens, `onPopState` answers).
 */
import { markRaw, nextTick, reactive, shallowReactive, type Component, type ComponentInternalInstance, type ComponentPublicInstance } from 'vue'
import { parseQuery, screenAddress, splitUrl, stripSlash } from './urlText'

export { parseQuery, splitUrl }
import type { NavigateOptions, ScreenInstance, ScreenQuery, ScreenRegistration, TabBarConfig } from './types'
import { createLogger } from './log'
import { afterFirstContent, markFirstContentWhenSettled } from './firstContent'
import { afterNextPaint } from './system'

const log = createLogger(import.meta.url)

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'backPress'

/** Options-API method name of each hook. */
export const HOOK_METHODS: Record<HookName, string> = {
  load: 'onLoad',
  show: 'onShow',
  ready: 'onReady',
  hide: 'onHide',
  unload: 'onUnload',
  pullDownRefresh: 'onPullDownRefresh',
  reachBottom: 'onReachBottom',
  backPress: 'onBackPress',
}

/** A screen hook: called with what its hook's caller passes (a query, the back-press source). */
export type HookFn = (...args: never[]) => unknown

/** A live screen. Also what `getCurrentPages()` hands out (as ScreenInstance). */
export interface ScreenRecord extends ScreenInstance {
  readonly id: number
  readonly route: string
  readonly options: ScreenQuery
  $vm: ComponentPublicInstance | null
  $el: HTMLElement | null
  /** the query text as it was written in the URL (values still encoded) */
  readonly queryText: string
  readonly reg: ScreenRegistration
  /** the screen's component (`HELD_CODE` for a held screen whose code has not been taken up yet) */
  component: Component
  readonly hooks: Record<HookName, Set<HookFn>>
  /** reactive bits the shell draws */
  readonly view: { title: string; refreshing: boolean; pull: number }
  /** the component instance (for Options-API hook methods) */
  instance: ComponentInternalInstance | null
  phase: 'created' | 'loaded' | 'ready' | 'unloaded'
  visible: boolean
  scrollTop: number
  /**
   * Not drawn yet, though on the stack: the home tab beneath the screen a deep link opens,
   * until it is first shown (on top; see `bootStack`).
   */
  held: boolean
}

interface RouterState {
  /** the live stack, bottom first */
  stack: ScreenRecord[]
  /** every tab screen created so far (kept while hidden) */
  tabs: ScreenRecord[]
}

/** The stack as data: the stack view renders `tabs` and the non-tab part of `stack`. */
export const stackState: RouterState = shallowReactive({ stack: [], tabs: [] })

const registry = new Map<string, ScreenRegistration>()
let entryPath = ''
export const tabBarState: { config: TabBarConfig | null; badges: Record<number, string> } = shallowReactive({ config: null, badges: {} })

/** Shows a badge with `text` on the tab bar entry at `index` (an empty text removes it). */
export function setTabBarBadge(o: { index: number; text: string }): void {
  const badges = { ...tabBarState.badges }
  if (o.text) badges[o.index] = o.text
  else delete badges[o.index]
  tabBarState.badges = badges
}
export function removeTabBarBadge(o: { index: number }): void {
  setTabBarBadge({ index: o.index, text: '' })
}

let nextId = 1
let queue: Promise<unknown> = Promise.resolve()

/** Registers the screens (in order; the first is the entry screen) and the tab bar. */
export function registerScreens(screens: ScreenRegistration[], tabBar: TabBarConfig): void {
  registry.clear()
  for (const s of screens) registry.set(stripSlash(s.path), { ...s, path: stripSlash(s.path) })
  entryPath = screens[0] ? stripSlash(screens[0].path) : ''
  const tabPaths = new Set(tabBar.list.map((t) => stripSlash(t.pagePath)))
  for (const [p, reg] of registry) if (tabPaths.has(p)) reg.tab = true
  tabBarState.config = tabBar
}

export function getRegistration(path: string): ScreenRegistration | undefined {
  return registry.get(stripSlash(path))
}
export function getEntryPath(): string {
  return entryPath
}

/* ------------------------------- URL texts ------------------------------ */

function urlOf(rec: ScreenRecord): string {
  return '/' + rec.route + (rec.queryText ? '?' + rec.queryText : '')
}

/* ------------------------------ hook calls ------------------------------ */

/** The Options-API method `name` defined by the component (its methods, mixins, extends or global mixins). */
function optionMethod(instance: ComponentInternalInstance | null, name: string): HookFn | undefined {
  if (!instance) return undefined
  const seen = new Set<unknown>()
  // a component's options as far as they are looked into here
  type Options = { methods?: Record<string, unknown>; mixins?: unknown; extends?: Options } | null | undefined
  const has = (opts: Options): boolean => {
    if (!opts || typeof opts !== 'object' || seen.has(opts)) return false
    seen.add(opts)
    if (opts.methods && typeof opts.methods[name] === 'function') return true
    if (Array.isArray(opts.mixins) && opts.mixins.some(has)) return true
    return has(opts.extends)
  }
  const defined = has(instance.type as Options) || (instance.appContext.mixins ?? []).some(has)
  if (!defined) return undefined
  const fn = (instance.proxy as Record<string, unknown> | null)?.[name]
  return typeof fn === 'function' ? (fn as HookFn) : undefined
}

/** Calls every hook of the screen with that name (setup hooks first, then the Options-API method). Gives their results. */
export function callHook(rec: ScreenRecord, name: HookName, ...args: unknown[]): unknown[] {
  const results: unknown[] = []
  // a hook takes what its caller passes for that hook
  for (const cb of [...rec.hooks[name]]) {
    try {
      results.push((cb as (...a: unknown[]) => unknown)(...args))
    } catch (e) {
      log.error(`${HOOK_METHODS[name]} of ${rec.route} failed:`, e)
    }
  }
  const m = optionMethod(rec.instance, HOOK_METHODS[name])
  if (m && !rec.hooks[name].has(m)) {
    try {
      results.push((m as (...a: unknown[]) => unknown)(...args))
    } catch (e) {
      log.error(`${HOOK_METHODS[name]} of ${rec.route} failed:`, e)
    }
  }
  return results
}

/** Called by the stack view right before the screen component's first render (its setup has run). */
export function screenMounting(rec: ScreenRecord, instance: ComponentInternalInstance | null): void {
  if (rec.phase !== 'created') return
  rec.instance = instance
  if (!rec.$vm && instance) rec.$vm = instance.proxy
  rec.phase = 'loaded'
  callHook(rec, 'load', { ...rec.options })
  if (rec.visible) callHook(rec, 'show')
}

/** Called by the stack view after the first render. */
export function screenMounted(rec: ScreenRecord): void {
  if (rec.phase !== 'loaded') return
  rec.phase = 'ready'
  callHook(rec, 'ready')
}

/* --------------------------- overlays of a screen --------------------------- */

/** The screen an overlay belongs to. */
export interface OverlayOwner {
  /** whether the screen has been closed or covered since the owner was taken */
  readonly gone: boolean
  /**
   * `leave` runs once, when the screen is closed or covered (at once when it already is);
   * the answer unties it again, for an overlay that closed by itself.
   */
  tie(leave: () => void): () => void
}

/** each screen's open overlays, by what closes them */
const overlays = new Map<ScreenRecord, Set<() => void>>()

function leaveOverlays(rec: ScreenRecord): void {
  const ties = overlays.get(rec)
  if (!ties) return
  overlays.delete(rec)
  for (const leave of ties) {
    try {
      leave()
    } catch (e) {
      log.error('an overlay could not be closed', e)
    }
  }
}

/**
 * The owner of an overlay asked for now: the top screen. Take it when the overlay is
 * asked for, before anything is awaited, so that an overlay that opens after its screen
 * has gone closes at once. With no screen (tests, before the stack starts) nothing ties.
 */
export function overlayOwner(): OverlayOwner {
  const rec = top()
  const gone = () => !!rec && (rec.phase === 'unloaded' || !rec.visible)
  return {
    get gone() {
      return gone()
    },
    tie(leave) {
      if (!rec) return () => undefined
      if (gone()) {
        leave()
        return () => undefined
      }
      let ties = overlays.get(rec)
      if (!ties) overlays.set(rec, (ties = new Set()))
      const mine = () => leave()
      ties.add(mine)
      return () => void ties.delete(mine)
    },
  }
}

/* ------------------------------ the stack ------------------------------- */

function top(): ScreenRecord | undefined {
  return stackState.stack[stackState.stack.length - 1]
}

function newRecord(reg: ScreenRegistration, component: Component, queryText: string): ScreenRecord {
  const hooks = {} as Record<HookName, Set<HookFn>>
  for (const k of Object.keys(HOOK_METHODS) as HookName[]) hooks[k] = new Set()
  const rec: ScreenRecord = {
    id: nextId++,
    route: reg.path,
    options: Object.freeze(parseQuery(queryText)),
    $vm: null,
    $el: null,
    queryText,
    reg,
    component: markRaw(component as object) as Component,
    hooks,
    view: reactive({ title: reg.title, refreshing: false, pull: 0 }),
    instance: null,
    phase: 'created',
    visible: false,
    scrollTop: 0,
    held: false,
  }
  return markRaw(rec)
}

const componentCache = new Map<string, Component>()

/** What the user is told when code a screen needs did not load. */
export const SCREEN_LOAD_FAILED = '页面加载失败，请检查网络后重试'

/** Set by the shell: tells the user when a screen cannot be opened (its code did not load). */
let reportOpenFailure: ((message: string) => void) | null = null
export function onScreenLoadFailure(cb: ((message: string) => void) | null): void {
  reportOpenFailure = cb
}

/** Stands for the code of a held screen until it is needed (a held screen is not drawn). */
const HELD_CODE: Component = markRaw({ name: 'HeldScreen', render: () => null })

/**
 * Takes up a held screen's code, before it is drawn: answers false when it did not load (the
 * user has been told; the screen stays held, and the next showing tries again).
 */
async function heldCode(rec: ScreenRecord): Promise<boolean> {
  if (rec.component !== HELD_CODE) return true
  try {
    const comp = await resolveComponent(rec.reg)
    rec.component = markRaw(comp as object) as Component
    return true
  } catch {
    return false
  }
}

/** code being fetched, by screen path: a second ask meanwhile waits for the same fetch */
const resolving = new Map<string, Promise<Component>>()

function resolveComponent(reg: ScreenRegistration): Promise<Component> {
  const hit = componentCache.get(reg.path)
  if (hit) return Promise.resolve(hit)
  let pending = resolving.get(reg.path)
  if (!pending) {
    pending = fetchComponent(reg).finally(() => resolving.delete(reg.path))
    resolving.set(reg.path, pending)
  }
  return pending
}

async function fetchComponent(reg: ScreenRegistration): Promise<Component> {
  let mod: { default?: Component } | Component
  try {
    mod = (await reg.component()) as { default?: Component } | Component
  } catch (e) {
    reportOpenFailure?.(SCREEN_LOAD_FAILED)
    throw e
  }
  const comp = (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as Component
  if (!comp) throw new Error(`screen ${reg.path} has no component`)
  componentCache.set(reg.path, comp)
  return comp
}

function hideTop(): void {
  const t = top()
  if (!t || !t.visible) return
  if (t.$el) t.scrollTop = t.$el.scrollTop
  t.visible = false
  leaveOverlays(t)
  if (t.phase === 'loaded' || t.phase === 'ready') callHook(t, 'hide')
}

async function showTop(): Promise<void> {
  const t = top()
  if (!t || t.visible) return
  if (!(await heldCode(t))) return
  t.held = false
  t.visible = true
  bump()
  if (t.phase === 'loaded' || t.phase === 'ready') {
    callHook(t, 'show')
    await nextTick()
    if (t.$el && t.scrollTop) t.$el.scrollTop = t.scrollTop
  }
}

function unload(rec: ScreenRecord): void {
  if (rec.phase === 'unloaded') return
  const wasMounted = rec.phase !== 'created'
  if (rec.visible && wasMounted) callHook(rec, 'hide')
  rec.visible = false
  leaveOverlays(rec)
  if (wasMounted) callHook(rec, 'unload')
  rec.phase = 'unloaded'
  stackState.tabs = stackState.tabs.filter((t) => t !== rec)
}

/** Forces the stack view to redraw after a change of record fields. */
function bump(): void {
  stackState.stack = [...stackState.stack]
}

function lookup(url: string, api: string): { reg: ScreenRegistration; queryText: string } {
  const { route, queryText } = splitUrl(url, top()?.route ?? '')
  const reg = registry.get(route)
  if (!reg) throw new Error(`${api}:fail page "${route}" is not found`)
  return { reg, queryText }
}

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const p = queue.then(job)
  queue = p.catch(() => undefined)
  return p
}

async function settle(): Promise<void> {
  await nextTick()
  await nextTick()
  syncHistory()
}

async function pushRecord(reg: ScreenRegistration, queryText: string, replace: boolean): Promise<void> {
  const comp = await resolveComponent(reg)
  const rec = newRecord(reg, comp, queryText)
  const old = top()
  hideTop()
  let stack = [...stackState.stack]
  if (replace && old) {
    stack.pop()
    if (old.reg.tab) old.visible = false
    else unload(old)
  }
  rec.visible = true
  stack = [...stack, rec]
  stackState.stack = stack
  await settle()
}

async function toTab(reg: ScreenRegistration, queryText: string): Promise<void> {
  let rec = stackState.tabs.find((t) => t.route === reg.path)
  if (rec && !(await heldCode(rec))) return
  const comp = rec ? rec.component : await resolveComponent(reg)
  const current = top()
  if (current === rec && stackState.stack.length === 1) return
  // close the screens above the tabs, top first
  const closing = [...stackState.stack].reverse()
  hideTop()
  for (const r of closing) if (!r.reg.tab) unload(r)
  if (!rec) {
    rec = newRecord(reg, comp, queryText)
    stackState.tabs = [...stackState.tabs, rec]
  }
  rec.held = false
  stackState.stack = [rec]
  if (rec.phase === 'created') rec.visible = true
  else await showTop()
  await settle()
}

function failed(api: string, e: unknown): never {
  log.error(api, e instanceof Error ? e.message : e)
  throw e
}

/**
 * The pushes (navigateTo, redirectTo) not yet carried out, by screen path. A second
 * push to a path while one is in flight is the same push (a double tap opens one
 * screen); once it is shown, the path may be pushed again.
 */
const inFlight = new Map<string, Promise<void>>()

function push(o: NavigateOptions, api: 'navigateTo' | 'redirectTo'): Promise<void> {
  const path = splitUrl(o.url, top()?.route ?? '').route
  const going = inFlight.get(path)
  if (going) return going
  const done = enqueue(async () => {
    try {
      const { reg, queryText } = lookup(o.url, api)
      if (reg.tab) return await toTab(reg, queryText)
      await pushRecord(reg, queryText, api === 'redirectTo')
    } catch (e) {
      failed(api, e)
    }
  })
  inFlight.set(path, done)
  const clear = () => {
    if (inFlight.get(path) === done) inFlight.delete(path)
  }
  done.then(clear, clear)
  return done
}

/** Pushes a new screen instance (also for a path already on the stack). Resolves once it is shown. A tab path switches to that tab. */
export function navigateTo(o: NavigateOptions): Promise<void> {
  return push(o, 'navigateTo')
}

/** Replaces the top screen. */
export function redirectTo(o: NavigateOptions): Promise<void> {
  return push(o, 'redirectTo')
}

async function back(delta: number): Promise<void> {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stackState.stack.length - 1)
  if (n <= 0) return
  const stack = [...stackState.stack]
  const closing = stack.splice(stack.length - n, n).reverse()
  for (const r of closing) {
    if (r.reg.tab) r.visible = false
    else unload(r)
  }
  stackState.stack = stack
  await showTop()
  await settle()
}

/** Closes `delta` screens (default 1); never closes the last one. */
export function navigateBack(o?: { delta?: number }): Promise<void> {
  return enqueue(() => back(o?.delta ?? 1))
}

/**
 * The user's back action (title bar back control, browser back button): the top
 * screen's onBackPress may take it over by returning true.
 */
export function pressBack(): Promise<void> {
  return enqueue(async () => {
    const t = top()
    if (t && (t.phase === 'loaded' || t.phase === 'ready')) {
      const taken = callHook(t, 'backPress', { from: 'backbutton' }).some((r) => r === true)
      if (taken) {
        syncHistory()
        return
      }
    }
    await back(1)
    syncHistory()
  })
}

/** Switches to a tab screen; screens above the tabs are closed. */
export function switchTab(o: NavigateOptions): Promise<void> {
  return enqueue(async () => {
    try {
      const { reg } = lookup(o.url, 'switchTab')
      if (!reg.tab) throw new Error(`switchTab:fail can not switch to no-tabBar page "${reg.path}"`)
      await toTab(reg, '')
    } catch (e) {
      failed('switchTab', e)
    }
  })
}

/** Closes every screen (tab screens too) and opens the path. */
export function reLaunch(o: NavigateOptions): Promise<void> {
  return relaunch(o, false)
}

function relaunch(o: NavigateOptions, held: boolean): Promise<void> {
  return enqueue(async () => {
    try {
      const { reg, queryText } = lookup(o.url, 'reLaunch')
      // a held screen is not drawn: the screen above it does not wait for its code, which is
      // fetched once the first content is drawn (or when the screen is first shown)
      const comp = held ? HELD_CODE : await resolveComponent(reg)
      hideTop()
      for (const r of [...stackState.stack].reverse()) unload(r)
      for (const r of [...stackState.tabs]) unload(r)
      stackState.tabs = []
      const rec = newRecord(reg, comp, queryText)
      rec.visible = true
      rec.held = held
      // (in a task of its own, after the launch's deferred steps)
      if (held) afterFirstContent(() => afterNextPaint(() => void heldCode(rec)))
      if (reg.tab) stackState.tabs = [rec]
      stackState.stack = [rec]
      await settle()
    } catch (e) {
      failed('reLaunch', e)
    }
  })
}

/** The live screens, bottom first. */
export function getCurrentPages(): ScreenInstance[] {
  return [...stackState.stack]
}

/** The top screen record (for the shell). */
export function topScreen(): ScreenRecord | undefined {
  return top()
}

/** Sets the title bar text of the top screen. */
export function setNavigationBarTitle(o: { title: string }): void {
  const t = top()
  if (!t) return
  t.view.title = String(o?.title ?? '')
  if (typeof document !== 'undefined') document.title = t.view.title || document.title
}

/** Stops the pull-down refresh animation of the top screen (of any screen showing it). */
export function stopPullDownRefresh(): void {
  for (const r of stackState.stack) {
    r.view.refreshing = false
    r.view.pull = 0
  }
  for (const r of stackState.tabs) {
    r.view.refreshing = false
    r.view.pull = 0
  }
}

/** Starts a pull-down refresh of the top screen, as if the user pulled. */
export function startPullDownRefresh(): void {
  const t = top()
  if (t) beginRefresh(t)
}

/** Shows the refresh indicator and calls the screen's onPullDownRefresh (only for screens registered with it). */
export function beginRefresh(rec: ScreenRecord): void {
  if (!rec.reg.pullDownRefresh || rec.view.refreshing) return
  rec.view.refreshing = true
  rec.view.pull = 0
  // nobody listens (e.g. the placeholder screen): nothing would ever stop the indicator
  if (callHook(rec, 'pullDownRefresh').length === 0) rec.view.refreshing = false
}

export function pageScrollTo(o: { scrollTop: number; duration?: number }): void {
  const el = top()?.$el
  if (!el) return
  if (typeof el.scrollTo === 'function') el.scrollTo({ top: o.scrollTop, behavior: o.duration ? 'smooth' : 'auto' })
  else el.scrollTop = o.scrollTop
}

/* -------------------------------- history ------------------------------- */

let historyOn = false
const FRONT = { lumora: 'front' }
const BASE = { lumora: 'base' }

function hashOf(rec: ScreenRecord): string {
  return '#' + urlOf(rec)
}

/**
 * Whether the "front" entry was pushed while the page had no user activation
 * (a deep link opening at boot). WebKit and Chromium skip the entry that pushed
 * such an entry when the user goes back, so back would leave the app instead of
 * reaching the screen beneath: the first tap pushes the entry again.
 */
let frontWithoutActivation = false

function userActive(): boolean {
  const ua = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
  return ua ? ua.isActive : true
}

/** Keeps the address bar on the top screen and one "front" history entry while there is a screen to go back to. */
function syncHistory(): void {
  if (!historyOn) return
  const t = top()
  if (!t) return
  const url = hashOf(t)
  const st = history.state as { lumora?: string } | null
  try {
    if (stackState.stack.length > 1 && st?.lumora !== 'front') {
      history.pushState(FRONT, '', url)
      frontWithoutActivation = !userActive()
    } else history.replaceState(st?.lumora ? st : BASE, '', url)
  } catch {
    // some embedded browsers refuse history changes: the stack works without them
  }
  if (t.view.title && typeof document !== 'undefined') document.title = t.view.title
}

/** On a tap: the "front" entry pushed without activation becomes the base, and a front entry is pushed over it now. */
function onActivation(): void {
  if (!frontWithoutActivation || !userActive()) return
  frontWithoutActivation = false
  const st = history.state as { lumora?: string } | null
  if (st?.lumora !== 'front' || stackState.stack.length < 2) return
  try {
    history.replaceState(BASE, '', location.href)
    history.pushState(FRONT, '', location.href)
  } catch {
    /* ignore */
  }
}

function onPopState(ev: PopStateEvent): void {
  const st = ev.state as { lumora?: string } | null
  if (st?.lumora === 'base') {
    // the browser's back button: back by one (the screen may take it over)
    if (stackState.stack.length > 1) void pressBack()
    else syncHistory()
    return
  }
  if (st?.lumora === 'front') {
    syncHistory()
    return
  }
  // an address typed by hand (or a plain hash link): open that screen above the current one
  const target = readHash()
  if (!target) return syncHistory()
  const { route, queryText } = target
  const reg = registry.get(route)
  if (!reg) return syncHistory()
  try {
    history.replaceState(BASE, '', location.href)
  } catch {
    /* ignore */
  }
  // a screen that cannot be opened: the address goes back to the screen still shown
  void navigateTo({ url: '/' + route + (queryText ? '?' + queryText : '') }).catch(() => syncHistory())
}

/** The app going to the background hides its top screen; coming back shows it again (as on a phone). */
let backgrounded = false
/** Whether the app is in the background (its page hidden): a screen's hide then means the whole app went away. */
export function isAppBackgrounded(): boolean {
  return backgrounded
}
function onVisibility(): void {
  const t = top()
  if (!t || !(t.phase === 'loaded' || t.phase === 'ready')) return
  if (document.visibilityState === 'hidden' && !backgrounded) {
    backgrounded = true
    if (t.$el) t.scrollTop = t.$el.scrollTop
    callHook(t, 'hide')
  } else if (document.visibilityState === 'visible' && backgrounded) {
    backgrounded = false
    callHook(t, 'show')
  }
}

function readHash(): { route: string; queryText: string } | null {
  return typeof location === 'undefined' ? null : screenAddress(location.hash)
}

/**
 * Opens the entry screen; when the address names another registered screen, that
 * screen opens above the home tab (a tab screen is switched to). With `history`
 * the address bar follows the top screen and the browser back button goes back.
 */
export async function bootStack(opts: { history?: boolean; url?: string } = {}): Promise<void> {
  historyOn = !!opts.history && typeof window !== 'undefined' && typeof history !== 'undefined'
  const deep = opts.url ? splitUrl(opts.url) : historyOn ? readHash() : null
  if (historyOn) {
    try {
      history.replaceState(BASE, '', location.href)
    } catch {
      /* ignore */
    }
    window.removeEventListener('popstate', onPopState)
    window.addEventListener('popstate', onPopState)
    window.removeEventListener('click', onActivation, true)
    window.addEventListener('click', onActivation, true)
    document.removeEventListener('visibilitychange', onVisibility)
    document.addEventListener('visibilitychange', onVisibility)
  }
  const deepRoute = deep?.route && deep.route !== entryPath ? deep.route : null
  const reg = deepRoute ? registry.get(deepRoute) : undefined
  // the code of the screen the address names is asked for at once; the held home tab's waits for the first content
  const deepCode = reg ? resolveComponent(reg).then(() => true, () => false) : null
  // beneath a screen the address names, the home tab is on the stack but drawn only once the user
  // goes back to it (or switches to it): its work (its data, its pictures, the rows it draws) would
  // otherwise compete with that screen's on a slow link and a slow phone, and cost a long task
  // whether or not it is ever shown
  await relaunch({ url: '/' + entryPath }, !!reg)
  const below = reg ? top() : undefined
  if (deep && deepRoute) {
    try {
      if (!reg) log.warn(`the address names no screen: ${deepRoute}`)
      // its code did not load (the user has been told): the home tab stays
      else if (deepCode && !(await deepCode)) log.warn(`the code of ${reg.path} did not load`)
      else if (reg.tab) await switchTab({ url: '/' + reg.path })
      else await navigateTo({ url: '/' + reg.path + (deep.queryText ? '?' + deep.queryText : '') })
    } catch {
      // already logged (and told); the home tab stays
    }
  }
  // the home tab is still on top (the other screen did not open): it is drawn now, and says itself
  // when its content is; the screen the address names is held to the router's rule
  if (below && top() === below) releaseHeld(below)
  else if (below) whenRendered(top(), (shown) => void markFirstContentWhenSettled(() => shown.$el))
  syncHistory()
}

/** Calls `fn` once the screen has rendered for the first time (at once when it has). */
function whenRendered(rec: ScreenRecord | undefined, fn: (rec: ScreenRecord) => void): void {
  if (!rec || rec.phase === 'unloaded') return
  if (rec.phase === 'ready') return fn(rec)
  const once = () => {
    rec.hooks.ready.delete(once)
    fn(rec)
  }
  rec.hooks.ready.add(once)
}

/** Draws a screen held back, still open (it loads as when first drawn: `onLoad`, and `onShow` when on top). */
function releaseHeld(rec: ScreenRecord): void {
  if (!rec.held || rec.phase === 'unloaded') return
  void heldCode(rec).then((ok) => {
    if (!ok || !rec.held || rec.phase === 'unloaded') return
    rec.held = false
    bump()
  })
}

/** Forgets every screen and the registry (tests). */
export function __resetRouter(): void {
  for (const r of [...stackState.stack].reverse()) unload(r)
  for (const r of [...stackState.tabs]) unload(r)
  stackState.stack = []
  stackState.tabs = []
  componentCache.clear()
  resolving.clear()
  inFlight.clear()
  queue = Promise.resolve()
  if (historyOn && typeof window !== 'undefined') {
    window.removeEventListener('popstate', onPopState)
    window.removeEventListener('click', onActivation, true)
    document.removeEventListener('visibilitychange', onVisibility)
  }
  frontWithoutActivation = false
  backgrounded = false
  historyOn = false
}
