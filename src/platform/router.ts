/** Screen stack: push, replace, back by a count, tab switch, relaunch. */
import type { NavigateOptions, ScreenInstance, ScreenRegistration, TabBarConfig } from './types'

const todo = (name: string): never => {
  throw new Error(`platform.${name} is not built yet`)
}

/** Registers the screens (in order; the first is the entry screen) and the tab bar. */
export function registerScreens(_screens: ScreenRegistration[], _tabBar: TabBarConfig): void {
  todo('registerScreens')
}
/** Pushes a new screen instance (also for a path already on the stack). Resolves once it is shown. */
export function navigateTo(_o: NavigateOptions): Promise<void> {
  return todo('navigateTo')
}
/** Replaces the top screen. */
export function redirectTo(_o: NavigateOptions): Promise<void> {
  return todo('redirectTo')
}
/** Closes `delta` screens (default 1); never closes the last one. */
export function navigateBack(_o?: { delta?: number }): Promise<void> {
  return todo('navigateBack')
}
/** Switches to a tab screen; screens above the tabs are closed. */
export function switchTab(_o: NavigateOptions): Promise<void> {
  return todo('switchTab')
}
/** Closes every screen and opens the path. */
export function reLaunch(_o: NavigateOptions): Promise<void> {
  return todo('reLaunch')
}
/** The live screens, bottom first. */
export function getCurrentPages(): ScreenInstance[] {
  return todo('getCurrentPages')
}
export function setNavigationBarTitle(_o: { title: string }): void {
  todo('setNavigationBarTitle')
}
export function stopPullDownRefresh(): void {
  todo('stopPullDownRefresh')
}
export function startPullDownRefresh(): void {
  todo('startPullDownRefresh')
}
export function pageScrollTo(_o: { scrollTop: number; duration?: number }): void {
  todo('pageScrollTo')
}
