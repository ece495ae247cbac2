/** The action sheet: a Vant ActionSheet mounted above the app for one choice. */
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import type { ActionSheetOptions } from '../types'

export function openActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }> {
  // A missing or non-array itemList counts as empty and is rejected below; labels that are not
  // strings are converted.
  const items = Array.isArray(o?.itemList) ? o.itemList.map(String) : []
  if (!items.length || typeof document === 'undefined') return Promise.reject({ errMsg: 'showActionSheet:fail no items' })
  return new Promise((resolve, reject) => {
    const el = document.createElement('div')
    el.className = 'lumora-action-sheet-root'
    document.body.appendChild(el)
    const show = ref(true)
    // Null means nothing was tapped. Index 0 is a valid choice, so this must be compared with null
    // and not tested for truth.
    let picked: number | null = null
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
          // Only records the choice and starts the closing; the promise settles in onClosed.
          onSelect: (_a: unknown, index: number) => {
            picked = index
            show.value = false
          },
          // Runs once the sheet has finished closing, whether by a tap or a cancel. Removal comes
          // before settling, so the caller continues with the sheet already out of the page.
          onClosed: () => {
            app.unmount()
            el.remove()
            if (picked === null) reject({ errMsg: 'showActionSheet:fail cancel' })
            else resolve({ tapIndex: picked })
          },
        }),
    })
    app.mount(el)
  })
}
