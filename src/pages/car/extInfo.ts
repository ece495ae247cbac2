/**
 * The extra information of a car: twelve media slots (photos or videos of body
 * parts) and two parameter slots, merged by title with the car's stored entries,
 * and the entry list rebuilt for saving.
 */
import type { XRecord } from '@/components/xone'
import { text } from '@/utils/formatters'

export type Rec = XRecord

export const MEDIA_SLOTS = [
  '引擎盖',
  '右前叶子板',
  '右前后门',
  '右后叶子板',
  '后备箱',
  '后保险杠',
  '左后叶子',
  '左后前门',
  '左前叶子板',
  '前保险杠',
  '仪表盘',
  '座椅',
] as const

export const PARAM_SLOTS = ['是否有天窗', '自动档或是手动挡'] as const

export const initialMedias = (): Rec[] => MEDIA_SLOTS.map((title) => ({ type: 1, title, content: '' }))
export const initialParams = (): Rec[] => PARAM_SLOTS.map((title) => ({ type: 2, title, content: '' }))


/** a slot with the given title appended (a blank or repeated title adds nothing); gives whether it was added */
export function addSlot(slots: Rec[], type: 1 | 2, title: unknown): boolean {
  const t = text(title).trim()
  if (!t || slots.some((s) => text(s.title) === t)) return false
  slots.push({ type, title: t, content: '' })
  return true
}

/**
 * Merges the stored entries into the slots, in list order: an entry replaces the
 * slot of its kind with the same title, or is appended when there is none.
 */
export function mergeDetailList(medias: Rec[], params: Rec[], list: unknown): void {
  if (!Array.isArray(list)) return
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue
    const kind = Number((entry as Rec).type)
    const slots = kind === 1 ? medias : kind === 2 ? params : null
    if (!slots) continue
    const at = slots.findIndex((s) => text(s.title) === text((entry as Rec).title))
    const copy = { ...(entry as Rec) }
    if (at >= 0) slots[at] = copy
    else slots.push(copy)
  }
}

/** a record without the editors' companion fields (names that start with "_") */
export function withoutCompanions(rec: Rec): Rec {
  const out: Rec = {}
  for (const [k, v] of Object.entries(rec ?? {})) if (!k.startsWith('_')) out[k] = v
  return out
}

const isEmpty = (v: unknown): boolean => text(v).trim() === ''

/** the entry list to save: the media slots, then the parameter slots */
export function buildDetailList(medias: Rec[], params: Rec[]): Rec[] {
  const media = medias.map((s, sort) => {
    const e: Rec = { ...withoutCompanions(s), type: 1, sort }
    if (isEmpty(s.content)) e.isDelete = 1
    else delete e.isDelete
    return e
  })
  const param = params.map((s, sort) => {
    const e: Rec = { ...withoutCompanions(s), type: 2, sort, contentType: 3 }
    if (isEmpty(s.content)) e.isDelete = 1
    else delete e.isDelete
    return e
  })
  return [...media, ...param]
}

/** every field of the loaded car, with the rebuilt entry list */
export function buildSaveRecord(car: Rec, medias: Rec[], params: Rec[]): Rec {
  return { ...withoutCompanions(car), carTradeDetailList: buildDetailList(medias, params) }
}

/** the media kind of an uploaded file: 2 for a video, else 1 */
export const contentTypeOf = (extra: unknown): 1 | 2 => ((extra as Rec | null)?.mediaType === 'Video' ? 2 : 1)
