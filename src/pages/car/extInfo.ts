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

/** the longest label the backend keeps, in characters */
export const LABEL_MAX = 32

export const initialMedias = (): Rec[] => MEDIA_SLOTS.map((title) => ({ type: 1, title, content: '' }))
export const initialParams = (): Rec[] => PARAM_SLOTS.map((title) => ({ type: 2, title, content: '' }))

/** why a label cannot be added, or null: blank, already there, or too long */
export function slotRefusal(slots: Rec[], title: unknown): string | null {
  const t = text(title).trim()
  if (!t) return '请输入标签名'
  if (slots.some((s) => text(s.title) === t)) return '该标签已存在'
  if (t.length > LABEL_MAX) return `标签名最多${LABEL_MAX}个字符`
  return null
}

/** a slot with the given title appended (a blank, repeated or too long title adds nothing); gives whether it was added */
export function addSlot(slots: Rec[], type: 1 | 2, title: unknown): boolean {
  if (slotRefusal(slots, title) !== null) return false
  slots.push({ type, title: text(title).trim(), content: '' })
  return true
}

/** a slot the publisher added (the fixed slots stay) */
export function isCustomSlot(slot: Rec | null | undefined): boolean {
  const t = text(slot?.title)
  return !(MEDIA_SLOTS as readonly string[]).includes(t) && !(PARAM_SLOTS as readonly string[]).includes(t)
}

/**
 * Takes a custom slot off the screen. A slot the backend stores is kept in
 * `removed`, so that the save deletes it and a reload does not bring it back.
 */
export function removeSlot(slots: Rec[], slot: Rec, removed: Rec[]): void {
  // titles are unique within a kind, so the title finds the slot even through a reactive copy
  const at = slots.findIndex((s) => s === slot || text(s.title) === text(slot?.title))
  if (at < 0 || !isCustomSlot(slot)) return
  slots.splice(at, 1)
  if (slot.id !== undefined && slot.id !== null && slot.id !== '') removed.push({ ...slot })
}

const removedIds = (removed: Rec[] | undefined): Set<string> => new Set((removed ?? []).map((r) => text(r.id)))

/**
 * Merges the stored entries into the slots, in list order: an entry replaces the
 * slot of its kind with the same title, or is appended when there is none.
 */
export function mergeDetailList(medias: Rec[], params: Rec[], list: unknown, removed?: Rec[]): void {
  if (!Array.isArray(list)) return
  const gone = removedIds(removed)
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue
    // taken off the screen and not saved yet
    if (gone.has(text((entry as Rec).id))) continue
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

/** the entry list to save: the media slots, then the parameter slots, then the stored slots taken off the screen (deleted) */
export function buildDetailList(medias: Rec[], params: Rec[], removed: Rec[] = []): Rec[] {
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
  const gone = removed.map((s) => ({ ...withoutCompanions(s), isDelete: 1 }))
  return [...media, ...param, ...gone]
}

/** every field of the loaded car, with the rebuilt entry list */
export function buildSaveRecord(car: Rec, medias: Rec[], params: Rec[], removed: Rec[] = []): Rec {
  return { ...withoutCompanions(car), carTradeDetailList: buildDetailList(medias, params, removed) }
}

/** the media kind of an uploaded file: 2 for a video, else 1 */
export const contentTypeOf = (extra: unknown): 1 | 2 => ((extra as Rec | null)?.mediaType === 'Video' ? 2 : 1)
