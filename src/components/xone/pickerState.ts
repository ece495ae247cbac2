/**
 * The state of the container's shared pickers (select, time, region, input modal,
 * video preview) and their closing. The operations that open them are in
 * pickerOps.ts, loaded with the cell editor that calls them; the popups are drawn
 * by pickers.tsx.
 */
import { shallowRef } from 'vue'
import type { XRecord } from './model/types'
import type { XTimeColumn } from './time'
import { createLogger } from '@/platform/log'

const log = createLogger(import.meta.url)

/** The region data (large) loads when a region picker first opens; the picker shows empty columns until it arrives. */
type AreaList = { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> }
export const areaList = shallowRef<AreaList>({ province_list: {}, city_list: {}, county_list: {} })
let areaLoad: Promise<void> | null = null
export function loadAreaList(): void {
  areaLoad ??= import('@vant/area-data').then(
    (m) => {
      areaList.value = m.areaList
    },
    (e) => {
      areaLoad = null
      log.error('region data not loaded', e)
    },
  )
}
export interface XSelectItem {
  label?: unknown
  value?: unknown
  extra?: unknown
  [k: string]: unknown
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
  /** `maxlength`: the most characters the box takes as typed (absent: no limit) */
  input: { show: boolean; title: string; value: string; maxlength?: number; callback?: (text: string) => void }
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

/* -------------------------------- pickers -------------------------------- */

/** Hides a picker and drops its pending callback. */
export function closePicker(s: XPickerState, key: 'select' | 'time' | 'region' | 'input'): void {
  s[key].show = false
  s[key].callback = undefined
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
