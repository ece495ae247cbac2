/**
 * Screen lifecycle hooks, for use inside a screen component's setup().
 * Options-API screens may instead define methods with the same names
 * (onLoad, onShow, ...); the platform calls both.
 */
import type { ScreenQuery } from './types'

const todo = (name: string): never => {
  throw new Error(`platform.${name} is not built yet`)
}
export function onLoad(_cb: (query: ScreenQuery) => void): void { todo('onLoad') }
export function onShow(_cb: () => void): void { todo('onShow') }
export function onReady(_cb: () => void): void { todo('onReady') }
export function onHide(_cb: () => void): void { todo('onHide') }
export function onUnload(_cb: () => void): void { todo('onUnload') }
export function onPullDownRefresh(_cb: () => void): void { todo('onPullDownRefresh') }
export function onReachBottom(_cb: () => void): void { todo('onReachBottom') }
/** Return true to take over the back action (the default back is then skipped). */
export function onBackPress(_cb: (o: { from: 'backbutton' | 'navigateBack' }) => boolean | void): void { todo('onBackPress') }
/** The ScreenInstance of the screen whose setup() is running (or that owns the calling component). */
export function useScreen(): import('./types').ScreenInstance { return todo('useScreen') }
