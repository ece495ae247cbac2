/**
 * Title from the query: a screen that includes it shows the query parameter
 * `title` in its title bar when it loads with one; otherwise its registered
 * title stays.
 */
import { inject } from 'vue'
import { onLoad, SCREEN_KEY } from '@/platform/lifecycle'
import { setNavigationBarTitle, type ScreenRecord } from '@/platform/router'
import type { ScreenQuery } from '@/platform/types'

/** Sets the title bar (of `screen`, else of the top screen) from `query.title` when present. Gives whether it did. */
export function applyTitleFromQuery(query: ScreenQuery | Record<string, unknown> | undefined | null, screen?: ScreenRecord | null): boolean {
  const t = query?.title
  if (t === undefined || t === null || t === '') return false
  if (screen) screen.view.title = String(t)
  else setNavigationBarTitle({ title: String(t) })
  return true
}

/** For a screen's setup(). */
export function useTitleFromQuery(): void {
  const screen = inject(SCREEN_KEY, null)
  onLoad((q) => {
    applyTitleFromQuery(q, screen)
  })
}

/** Options-API mixin form (it does not take the screen's own onLoad method). */
export const titleFromQueryMixin = {
  inject: { lumoraScreen: { from: SCREEN_KEY as symbol, default: null } },
  created(this: { lumoraScreen: ScreenRecord | null }) {
    applyTitleFromQuery(this.lumoraScreen?.options, this.lumoraScreen)
  },
}
