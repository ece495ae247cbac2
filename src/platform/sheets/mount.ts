/**
 * Mounts a sheet component in a container of its own above the app, as a small
 * Vue app of its own, and removes it again on close. A sheet belongs to the screen
 * it was asked for on: once that screen is closed or covered it closes and `onLeave`
 * answers for it (as a cancel).
 */
import { createApp, h, type Component } from 'vue'
import { overlayOwner, type OverlayOwner } from '../router'
// the UI kit's own stacking counter: toasts and dialogs opened later stay above the sheet
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'

export interface SheetHandle {
  close(): void
  readonly closed: boolean
  /** the container element (tests read it) */
  readonly el: HTMLElement
}

export interface SheetOwner {
  /** answers the sheet's caller when the sheet closes because its screen went */
  onLeave: () => void
  /** the screen it belongs to; by default the top screen now */
  owner?: OverlayOwner
}

export function mountSheet(component: Component, props: Record<string, unknown>, leave?: SheetOwner): SheetHandle {
  const owner = leave ? (leave.owner ?? overlayOwner()) : null
  const el = document.createElement('div')
  el.className = 'platform-sheet-root'
  if (owner?.gone) {
    // asked for on a screen that has gone meanwhile: nothing is shown, the caller hears a cancel
    // (once it holds the handle this answers)
    queueMicrotask(() => leave?.onLeave())
    return { close: () => undefined, closed: true, el }
  }
  el.style.cssText = `position:relative;z-index:${useGlobalZIndex()}`
  document.body.appendChild(el)
  const app = createApp({ render: () => h(component, props) })
  let closed = false
  app.mount(el)
  let untie = (): void => undefined
  const handle: SheetHandle = {
    close() {
      if (closed) return
      closed = true
      untie()
      app.unmount()
      el.remove()
    },
    get closed() {
      return closed
    },
    el,
  }
  if (owner && leave) {
    untie = owner.tie(() => {
      if (closed) return
      handle.close()
      leave.onLeave()
    })
  }
  return handle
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
