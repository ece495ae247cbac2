/**
 * Value handling of the form cell editors, kept apart from rendering so it can be
 * tested without mounting: checkbox lists and comma texts, the Time value, the Region
 * text and the file list of the Image editor.
 */
import { text } from '@/utils/formatters'

/** True-like in the sense of the form rules: not absent, not '', not 0, not false. */
export function truthy(v: unknown): boolean {
  return !!v
}

/* -------------------------------- Checkbox -------------------------------- */

function commaParts(text: string): string[] {
  return text.split(',').filter((s) => s !== '')
}

/**
 * Whether a checkbox named `name` is ticked by the value: a list holding the name, a
 * text whose comma-separated parts hold it, or otherwise a true-like value.
 */
export function checkboxTicked(value: unknown, name: unknown): boolean {
  if (Array.isArray(value)) return value.some((x) => x === name || String(x) === String(name))
  if (typeof value === 'string') {
    if (value === '') return false
    return commaParts(value).includes(String(name))
  }
  return !!value
}

/**
 * The value after the checkbox changed to `ticked`. A list gets the name added at the
 * end (when missing) or removed wherever it stands; a text is taken as its comma parts
 * and treated the same way, the list becoming the new value (an empty text is an empty
 * list of names, so the first box ticked gives [name], not true, and the other boxes of
 * the field stay unticked); any other value, and an empty text on a box without a name,
 * becomes the new state itself.
 */
export function checkboxNextValue(value: unknown, name: unknown, ticked: boolean): unknown {
  let list: unknown[] | undefined
  if (Array.isArray(value)) list = [...value]
  else if (typeof value === 'string' && (value !== '' || (name !== undefined && name !== null && name !== ''))) list = commaParts(value)
  if (!list) return ticked
  const same = (x: unknown) => x === name || String(x) === String(name)
  if (ticked) {
    if (!list.some(same)) list.push(name)
    return list
  }
  return list.filter((x) => !same(x))
}

/* ---------------------------------- Time ---------------------------------- */

/** The picker's result record: each column shown, as text. */
export interface TimeResult {
  year?: string
  month?: string
  day?: string
  hour?: string
  minute?: string
  second?: string
}

/** Which columns a Time cell shows: year to minute unless switched off, second only when switched on. */
export interface TimeParams {
  year?: boolean
  month?: boolean
  day?: boolean
  hour?: boolean
  minute?: boolean
  second?: boolean
}

const has = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/**
 * The stored text of a Time cell. With `pad`: "Y-M-D h:m:s" with a missing month or day
 * as "01" and a missing hour, minute or second as "00". Without: only the columns shown,
 * each separated from the one before when the result has that one.
 */
export function formatTimeValue(result: TimeResult | null | undefined, params: TimeParams | null | undefined, pad: unknown): string {
  const r = result ?? {}
  const p = params ?? {}
  if (pad) {
    const or = (v: unknown, d: string) => (has(v) ? String(v) : d)
    return `${text(r.year)}-${or(r.month, '01')}-${or(r.day, '01')} ${or(r.hour, '00')}:${or(r.minute, '00')}:${or(r.second, '00')}`
  }
  let s = ''
  if (p.year !== false) s += text(r.year)
  if (p.month !== false) s += (has(r.year) ? '-' : '') + text(r.month)
  if (p.day !== false) s += (has(r.month) ? '-' : '') + text(r.day)
  if (p.hour !== false) s += (has(r.day) ? ' ' : '') + text(r.hour)
  if (p.minute !== false) s += (has(r.hour) ? ':' : '') + text(r.minute)
  if (p.second === true) s += (has(r.minute) ? ':' : '') + text(r.second)
  return s
}

/* --------------------------------- Region --------------------------------- */

export interface RegionResult {
  province?: { label?: string } | null
  city?: { label?: string } | null
  area?: { label?: string } | null
}

/** "province city area" from the picker's labels (a missing city or area leaves its place empty). */
export function formatRegionValue(result: RegionResult | null | undefined): string {
  const r = result ?? {}
  return `${text(r.province?.label)} ${text(r.city?.label)} ${text(r.area?.label)}`
}

/* ---------------------------------- Image --------------------------------- */

/** The files of an Image cell: the value split at "," without empty parts; not text gives none. */
export function imageList(value: unknown): string[] {
  if (typeof value !== 'string') return []
  return value.split(',').filter((s) => s !== '')
}

/** How many more files the add tile may bring (never below 0). */
export function imageRemaining(value: unknown, count: unknown): number {
  const max = Number(count ?? 1)
  const n = Number.isFinite(max) ? max : 1
  return Math.max(0, n - imageList(value).length)
}

/** The value after deleting file i. */
export function imageDelete(value: unknown, index: number): string {
  const list = imageList(value)
  list.splice(index, 1)
  return list.join(',')
}
