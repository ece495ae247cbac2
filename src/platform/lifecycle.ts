/**
 * Screen lifecycle hooks, for use inside a screen component's setup().
 * Options-API screens may instead define methods with the same names
 * (onLoad, onShow, ...); the platform calls both.
 *
 * A component inside a screen may register hooks too; they are dropped when that
 * component unmounts. Hooks registered after the screen has passed that point
 * (for instance an onLoad of a component created later) are not called for the past.
 */
import { getCurrentInstance, inject, onUnmounted, ref, type InjectionKey, type Ref } from 'vue'
import type { ScreenInstance, ScreenQuery } from './types'
import type { HookFn, HookName, ScreenRecord } from './router'
import { afterPaintShown } from './system'

/** Provided by the stack view to everything inside a screen. */
export const SCREEN_KEY: InjectionKey<ScreenRecord> = Symbol('lumora-screen')

function currentScreen(): ScreenRecord | undefined {
  if (!getCurrentInstance()) return undefined
  return inject(SCREEN_KEY, undefined)
}

function register(name: HookName, cb: HookFn): void {
  if (typeof cb !== 'function') return
  const rec = currentScreen()
  if (!rec) {
    // outside a screen (a component shown on its own, a test mount): nothing will call it
    return
  }
  rec.hooks[name].add(cb)
  const inst = getCurrentInstance()
  if (inst) onUnmounted(() => rec.hooks[name].delete(cb), inst)
}

export function onLoad(cb: (query: ScreenQuery) => void): void {
  register('load', cb)
}
export function onShow(cb: () => void): void {
  register('show', cb)
}
export function onReady(cb: () => void): void {
  register('ready', cb)
}
export function onHide(cb: () => void): void {
  register('hide', cb)
}
export function onUnload(cb: () => void): void {
  register('unload', cb)
}
export function onPullDownRefresh(cb: () => void): void {
  register('pullDownRefresh', cb)
}
export function onReachBottom(cb: () => void): void {
  register('reachBottom', cb)
}
/**
 * A flag that turns true once the screen's first render is reported painted: for parts the
 * first paint does without (a dialog, a picker), drawn (their code fetched) after it.
 */
export function usePainted(): Ref<boolean> {
  const painted = ref(false)
  register('ready', () =>
    afterPaintShown(() => {
      painted.value = true
    }),
  )
  return painted
}
/** Return true to take over the back action (the default back is then skipped). */
export function onBackPress(cb: (o: { from: 'backbutton' | 'navigateBack' }) => boolean | void): void {
  register('backPress', cb)
}
/** The ScreenInstance of the screen whose setup() is running (or that owns the calling component). */
export function useScreen(): ScreenInstance {
  const rec = currentScreen()
  if (!rec) throw new Error('useScreen() is called outside a screen')
  return rec
}
