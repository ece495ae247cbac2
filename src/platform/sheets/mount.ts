/**
 * Mounts a sheet component in a container of its own above the app, as a small
 * Vue app of its own, and removes it again on close.
 */
import { createApp, h, type Component } from 'vue'
// the UI kit's own stacking counter: toasts and dialogs opened later stay above the sheet
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'

export interface SheetHandle {
  close(): void
  readonly closed: boolean
  /** the container element (tests read it) */
  readonly el: HTMLElement
}

export function mountSheet(component: Component, props: Record<string, unknown>): SheetHandle {
  const el = document.createElement('div')
  el.className = 'platform-sheet-root'
  el.style.cssText = `position:relative;z-index:${useGlobalZIndex()}`
  document.body.appendChild(el)
  const app = createApp({ render: () => h(component, props) })
  let closed = false
  app.mount(el)
  return {
    close() {
      if (closed) return
      closed = true
      app.unmount()
      el.remove()
    },
    get closed() {
      return closed
    },
    el,
  }
}

/** An error's text as the user should see it. */
export function errorText(e: unknown, fallback = '操作失败，请重试'): string {
  if (e && typeof e === 'object') {
    const r = e as Record<string, unknown>
    for (const k of ['msg', 'message', 'errMsg']) if (typeof r[k] === 'string' && r[k]) return r[k] as string
  }
  if (typeof e === 'string' && e) return e
  return fallback
}
