/**
 * xone: the root container of a framework screen. It draws the root
 * `xcomponents` as `X`, carries the CRUD engine (crud/engine.ts) and hosts the
 * shared pickers the editors open through `invokeXOneMethod`:
 * `onXUtilSelect`, `onXUtilSelectByNewPage`, `onXUtilTime`, `onXUtilRegion`,
 * `onXUtilModalInput`, `onXUtilVideoPreview`. Each picker holds one pending
 * callback; opening a picker that is shown already is ignored.
 *
 * The picker state lives in a child component, so opening a picker never
 * redraws the screen content.
 */
import { defineAsyncComponent, defineComponent, onBeforeUnmount, reactive, shallowRef } from 'vue'

/** The region data (large) loads when a region picker first opens; the picker shows empty columns until it arrives. */
type AreaList = { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> }
export const areaList = shallowRef<AreaList>({ province_list: {}, city_list: {}, county_list: {} })
let areaLoad: Promise<void> | null = null
function loadAreaList(): void {
  areaLoad ??= import('@vant/area-data').then(
    (m) => {
      areaList.value = m.areaList
    },
    (e) => {
      areaLoad = null
      console.error('[components/xone/xone.tsx] region data not loaded', e)
    },
  )
}
import { $off, $once, onBackPress } from '@/platform'
import { navigateTo, type QueryParams } from '@/utils/navigator'
import { useXComponent, xComponentProps } from './model'
import type { XOneComponent, XRecord } from './model/types'
import { createXCrud } from './crud/engine'
import X from './X'

export interface XSelectItem {
  label?: unknown
  value?: unknown
  extra?: unknown
  [k: string]: unknown
}

export type XTimeColumn = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'
export const TIME_COLUMNS: XTimeColumn[] = ['year', 'month', 'day', 'hour', 'minute', 'second']
const TIME_DEFAULTS: Record<XTimeColumn, boolean> = {
  year: true,
  month: true,
  day: true,
  hour: true,
  minute: true,
  second: false,
}

export interface XPickerState {
  select: { show: boolean; title: string; list: XSelectItem[]; index: number; callback?: (sel: XSelectItem[]) => void }
  time: {
    show: boolean
    title: string
    columns: XTimeColumn[]
    values: string[]
    callback?: (r: Partial<Record<XTimeColumn, string>>) => void
  }
  region: { show: boolean; title: string; columnsNum: number; callback?: (r: XRecord) => void }
  input: { show: boolean; title: string; value: string; callback?: (text: string) => void }
  video: { show: boolean; title: string; src: string }
}

export function createPickerState(): XPickerState {
  return {
    select: { show: false, title: '', list: [], index: 0 },
    time: { show: false, title: '', columns: [], values: [] },
    region: { show: false, title: '', columnsNum: 3 },
    input: { show: false, title: '', value: '' },
    video: { show: false, title: '', src: '' },
  }
}

export const pad2 = (n: number | string) => String(n).padStart(2, '0')
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** The preset of the time picker: year … second as numbers, from a date-time text, a Date or a time stamp. */
export function parseTimePreset(value: unknown, now = new Date()): Record<XTimeColumn, number> {
  const fromDate = (d: Date) => ({
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  })
  if (value instanceof Date && !Number.isNaN(value.getTime())) return fromDate(value)
  if (typeof value === 'number' && Number.isFinite(value)) return fromDate(new Date(value))
  if (typeof value === 'string') {
    const m = value.trim().match(/^(\d{4})(?:[-/.](\d{1,2}))?(?:[-/.](\d{1,2}))?(?:[ T](\d{1,2}))?(?::(\d{1,2}))?(?::(\d{1,2}))?/)
    if (m) {
      return {
        year: Number(m[1]),
        month: m[2] ? Number(m[2]) : 1,
        day: m[3] ? Number(m[3]) : 1,
        hour: m[4] ? Number(m[4]) : 0,
        minute: m[5] ? Number(m[5]) : 0,
        second: m[6] ? Number(m[6]) : 0,
      }
    }
    const t = value.trim().match(/^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/)
    if (t) return { ...fromDate(now), hour: Number(t[1]), minute: Number(t[2]), second: t[3] ? Number(t[3]) : 0 }
  }
  return fromDate(now)
}

export const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate()

export function timeOptions(col: XTimeColumn, values: Partial<Record<XTimeColumn, number>>, now = new Date()) {
  let nums: number[]
  switch (col) {
    case 'year': {
      const y = now.getFullYear()
      const lo = Math.min(y - 80, values.year ?? y)
      const hi = Math.max(y + 30, values.year ?? y)
      nums = range(lo, hi)
      break
    }
    case 'month':
      nums = range(1, 12)
      break
    case 'day':
      nums = range(1, daysIn(values.year ?? now.getFullYear(), values.month ?? 1))
      break
    case 'hour':
      nums = range(0, 23)
      break
    default:
      nums = range(0, 59)
  }
  return nums.map((n) => {
    const text = col === 'year' ? String(n) : pad2(n)
    return { text, value: text }
  })
}

/* -------------------------------- pickers -------------------------------- */

/** Hides a picker and drops its pending callback. */
export function closePicker(s: XPickerState, key: 'select' | 'time' | 'region' | 'input'): void {
  s[key].show = false
  s[key].callback = undefined
}

/**
 * The picker popups (Popup, Picker, Area, Dialog, Field and their styles) load when a
 * picker is first opened, so a screen that never opens one does not carry them.
 */
const XOnePickers = defineAsyncComponent(() => import('./pickers'))

/* ------------------------------ picker operations ------------------------------ */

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
  onXUtilModalInput(o: { title?: string; defaultValue?: unknown; callback?: (text: string) => void }): void
  onXUtilVideoPreview(o: { title?: string; src?: string }): void
}

export function createPickerOps(s: XPickerState): XPickerOps {
  return {
    onXUtilSelect(o) {
      if (s.select.show) return
      s.select.title = o?.title ?? ''
      s.select.list = Array.isArray(o?.list) ? o.list : []
      const at = o?.value === undefined ? -1 : s.select.list.findIndex((it) => it?.value === o.value)
      s.select.index = at < 0 ? 0 : at
      s.select.callback = o?.callback
      s.select.show = true
    },
    async onXUtilSelectByNewPage(o) {
      const path = typeof o?.path === 'string' ? o.path : ''
      if (!path) {
        console.error('[components/xone/xone.tsx] onXUtilSelectByNewPage without a screen path')
        return
      }
      const eventName = o?.eventName || String(Date.now())
      const answer = (value: unknown) => o?.callback?.(value)
      $once(eventName, answer)
      const query: QueryParams = {}
      if (o?.title !== undefined) query.title = o.title
      query.eventName = eventName
      for (const [k, v] of Object.entries(o?.params ?? {})) {
        query[k] = v !== null && typeof v === 'object' ? JSON.stringify(v) : (v as QueryParams[string])
      }
      try {
        await navigateTo(path.startsWith('/') ? path : `/${path}`, query)
      } catch (e) {
        // no choice screen was opened, so no answer will come
        $off(eventName, answer)
        throw e
      }
    },
    onXUtilTime(o) {
      if (s.time.show) return
      const flags = { ...TIME_DEFAULTS, ...(o?.params ?? {}) }
      const columns = TIME_COLUMNS.filter((c) => flags[c] === true)
      const preset = parseTimePreset(o?.defaultValue)
      s.time.title = o?.title ?? ''
      s.time.columns = columns
      s.time.values = columns.map((c) => (c === 'year' ? String(preset[c]) : pad2(preset[c])))
      s.time.callback = o?.callback
      s.time.show = true
    },
    onXUtilRegion(o) {
      if (s.region.show) return
      loadAreaList()
      const flags = { province: true, city: true, area: true, ...(o?.params ?? {}) }
      s.region.title = o?.title ?? ''
      s.region.columnsNum = flags.area ? 3 : flags.city ? 2 : 1
      s.region.callback = o?.callback
      s.region.show = true
    },
    onXUtilModalInput(o) {
      if (s.input.show) return
      s.input.title = o?.title ?? ''
      s.input.value = o?.defaultValue === undefined || o?.defaultValue === null ? '' : String(o.defaultValue)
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

/** Closes the picker that is shown (calling nothing); true when there was one. */
export function closeShownPicker(s: XPickerState): boolean {
  let closed = false
  for (const key of ['select', 'time', 'region', 'input'] as const) {
    if (s[key].show) {
      closePicker(s, key)
      closed = true
    }
  }
  if (s.video.show) {
    s.video.show = false
    closed = true
  }
  return closed
}

/* -------------------------------- container -------------------------------- */

const PICKER_KEYS = ['select', 'time', 'region', 'input', 'video'] as const

export default defineComponent({
  name: 'xone',
  props: xComponentProps,
  setup(props, { expose }) {
    const c = useXComponent(props, { groups: ['xbase', 'xcodes', 'xchildren'] }) as XOneComponent
    const state = reactive(createPickerState()) as XPickerState
    Object.assign(c, createXCrud(c), createPickerOps(state), { pickerState: state })
    const host = c.getHost()
    host?.attachXOne(c)
    onBeforeUnmount(() => host?.detachXOne(c))
    // the back action first closes a shown picker
    onBackPress((o) => (o?.from === 'navigateBack' ? false : closeShownPicker(state)))
    expose(c)
    // the pickers are drawn from the first open on, and stay so their closing is animated
    let pickersDrawn = false
    return () => {
      pickersDrawn ||= PICKER_KEYS.some((k) => state[k].show)
      const list = c.getXMeta('xcomponents', undefined, { xbase: '' })
      const children = Array.isArray(list) ? list : []
      return (
        <div class={['xone', c.getXMeta('xclass', undefined, { xbase: '' })]} style={c.getXMeta('xstyle', undefined, { xbase: '' })}>
          {children.map((_, i) => (
            <X key={i} xid={props.xid} xmetapath={`.xcomponents.${i}`} xdatapath={props.xdatapath} />
          ))}
          {pickersDrawn ? <XOnePickers state={state} /> : null}
        </div>
      )
    }
  },
})
