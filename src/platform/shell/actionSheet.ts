/**
 * The action sheet: a Vant ActionSheet mounted above the app for one choice. It belongs
 * to the screen it was asked for on (`owner`): once that screen is closed or covered it
 * is taken away at once, answering as a cancel.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import type { ActionSheetOptions } from '../types'
import { overlayOwner, type OverlayOwner } from '../router'

export function openActionSheet(o: ActionSheetOptions, owner: OverlayOwner = overlayOwner()): Promise<{ tapIndex: number }> {
  const items = Array.isArray(o?.itemList) ? o.itemList.map(String) : []
  if (!items.length || typeof document === 'undefined') return Promise.reject({ errMsg: 'showActionSheet:fail no items' })
  return new Promise((resolve, reject) => {
    const el = document.createElement('div')
    el.className = 'lumora-action-sheet-root'
    document.body.appendChild(el)
    const show = ref(true)
    let picked: number | null = null
    let ended = false
    let untie = (): void => undefined
    const end = () => {
      if (ended) return
      ended = true
      untie()
      app.unmount()
      el.remove()
      if (picked === null) reject({ errMsg: 'showActionSheet:fail cancel' })
      else resolve({ tapIndex: picked })
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          title: o.title || undefined,
          actions: items.map((name) => ({ name, color: o.itemColor || undefined })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          onSelect: (_a: unknown, index: number) => {
            picked = index
            show.value = false
          },
          onClosed: end,
        }),
    })
    app.mount(el)
    untie = owner.tie(() => {
      picked = null
      end()
    })
  })
}
