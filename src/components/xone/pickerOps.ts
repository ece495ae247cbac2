/**
 * The operations of the container's shared pickers. The editors open them through
 * `invokeXOneMethod('onXUtil…')`; each picker holds one pending callback, and
 * opening a picker that is shown already is ignored.
 */
import { $off, $once } from '@/platform'
import { navigateTo, type QueryParams } from '@/utils/navigator'
import type { XRecord } from './model/types'
import { loadAreaList, type XPickerState, type XSelectItem } from './pickerState'
import { pad2, parseTimePreset, TIME_COLUMNS, TIME_DEFAULTS, type XTimeColumn } from './time'
import { createLogger } from '@/platform/log'

/**
 * Fills one slice of a shared picker state per operation and raises its `show` flag; the popups
 * draw from that state, and their confirm and cancel handlers close the slice again. Every
 * argument is read defensively, so a missing option turns into an empty title, an empty list or a
 * default column set. Choosing on another screen uses no slice: the answer comes back through a
 * one-time event whose name travels in the query.
 */
const log = createLogger(import.meta.url)

export interface XPickerOps {
  /** `value` (optional) preselects the item with that value */
  onXUtilSelect(o: { title?: string; list?: XSelectItem[]; value?: unknown; callback?: (sel: XSelectItem[]) => void }): void
  onXUtilSelectByNewPage(o: {
    path: string
    title?: string
    params?: XRecord
    eventName?: string
    callback?: (value: unknown) => void
  }): Promise<void>
  onXUtilTime(o: {
    title?: string
    params?: Partial<Record<XTimeColumn, boolean>>
    defaultValue?: unknown
    callback?: (r: Partial<Record<XTimeColumn, string>>) => void
  }): void
  onXUtilRegion(o: {
    title?: string
    params?: Partial<Record<'province' | 'city' | 'area', boolean>>
    callback?: (r: XRecord) => void
  }): void
  onXUtilModalInput(o: { title?: string; defaultValue?: unknown; maxlength?: number; callback?: (text: string) => void }): void
  onXUtilVideoPreview(o: { title?: string; src?: string }): void
}

export function createPickerOps(s: XPickerState): XPickerOps {
  return {
    onXUtilSelect(o) {
      if (s.select.show) return
      s.select.title = o?.title ?? ''
      s.select.list = Array.isArray(o?.list) ? o.list : []
      // Strict equality, so a text '26' does not match a number 26. With values 1 and 26, `value:
      // 26` gives index 1; no match falls back to the first row.
      const at = o?.value === undefined ? -1 : s.select.list.findIndex((it) => it?.value === o.value)
      s.select.index = at < 0 ? 0 : at
      s.select.callback = o?.callback
      s.select.show = true
    },
    async onXUtilSelectByNewPage(o) {
      const path = typeof o?.path === 'string' ? o.path : ''
      if (!path) {
        log.error('onXUtilSelectByNewPage without a screen path')
        return
      }
      const eventName = o?.eventName || String(Date.now())
      // One function reference is kept so that `$off` below can take back exactly what `$once`
      // added; it also tolerates a missing callback.
      const answer = (value: unknown) => o?.callback?.(value)
      // Subscribed before navigating, so an answer sent as soon as the screen opens still finds
      // its listener.
      $once(eventName, answer)
      const query: QueryParams = {}
      if (o?.title !== undefined) query.title = o.title
      query.eventName = eventName
      for (const [k, v] of Object.entries(o?.params ?? {})) {
        // Objects and arrays travel as JSON text, while null and plain values pass unchanged: `{
        // k: 1, f: { a: 1 } }` gives `k` 1 and `f` '{"a":1}'.
        query[k] = v !== null && typeof v === 'object' ? JSON.stringify(v) : (v as QueryParams[string])
      }
      if (!(await navigateTo(path.startsWith('/') ? path : `/${path}`, query))) {
        // no choice screen was opened, so no answer will come
        $off(eventName, answer)
        throw new Error(`no choice screen at ${path}`)
      }
    },
    onXUtilTime(o) {
      if (s.time.show) return
      const flags = { ...TIME_DEFAULTS, ...(o?.params ?? {}) }
      // Filtering the fixed column list keeps its order whatever the key order in `params`; a flag
      // counts only when it is exactly true.
      const columns = TIME_COLUMNS.filter((c) => flags[c] === true)
      const preset = parseTimePreset(o?.defaultValue)
      s.time.title = o?.title ?? ''
      s.time.columns = columns
      // `values` runs parallel to `columns`: index i of one belongs to index i of the other.
      s.time.values = columns.map((c) => (c === 'year' ? String(preset[c]) : pad2(preset[c])))
      s.time.callback = o?.callback
      s.time.show = true
    },
    onXUtilRegion(o) {
      if (s.region.show) return
      // Not awaited: the picker opens at once. A failed load is forgotten there, so the next
      // opening tries again.
      loadAreaList()
      const flags = { province: true, city: true, area: true, ...(o?.params ?? {}) }
      s.region.title = o?.title ?? ''
      // The deepest wanted level decides: `{ area: false }` gives 2, and `{ area: false, city:
      // false }` gives 1.
      s.region.columnsNum = flags.area ? 3 : flags.city ? 2 : 1
      s.region.callback = o?.callback
      s.region.show = true
    },
    onXUtilModalInput(o) {
      if (s.input.show) return
      s.input.title = o?.title ?? ''
      s.input.value = o?.defaultValue === undefined || o?.defaultValue === null ? '' : String(o.defaultValue)
      // Zero, negative and non-numeric limits count as no limit.
      s.input.maxlength = typeof o?.maxlength === 'number' && o.maxlength > 0 ? o.maxlength : undefined
      s.input.callback = o?.callback
      s.input.show = true
    },
    onXUtilVideoPreview(o) {
      if (s.video.show) return
      s.video.title = o?.title || '预览'
      s.video.src = o?.src ?? ''
      s.video.show = true
    },
  }
}

