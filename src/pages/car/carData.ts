/**
 * The brand → series → model chain of "车辆型号": the car data service's replies
 * (its own envelope, the payload in `result`) and the one-shot event that hands
 * the picked text back to the cell that opened the chain.
 */
import type { Ref } from 'vue'
import { $emit } from '@/platform'
import { api } from '@/utils/api'
import { request } from '@/utils/request'
import { navigateBack, navigateTo } from '@/utils/navigator'
import { text } from '@/utils/formatters'
import type { XRecord } from '@/components/xone'

export type Rec = XRecord
export const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))
export const FILL_STEP_MS = 500


/** the `result` list of a car data reply (absent or not a list: empty) */
export const resultOf = (reply: unknown): Rec[] => {
  const r = (reply as Rec | null)?.result
  return Array.isArray(r) ? r.filter((x) => x && typeof x === 'object') : []
}

export const queryBrands = () => request({ url: api.juheQueryCarBrand, method: 'GET', data: { firstLetter: '' } }).then(resultOf)
export const querySeries = (brandId: unknown) => request({ url: api.juheQueryCarSeries, method: 'GET', data: { brandId: text(brandId) } }).then(resultOf)
export const queryModels = (seriesId: unknown) => request({ url: api.juheQueryCarModels, method: 'GET', data: { seriesId: text(seriesId) } }).then(resultOf)

/** the brands of one letter, in reply order */
export const brandsOf = (brands: Rec[], letter: string): Rec[] => brands.filter((b) => text(b.first_letter).toUpperCase() === letter)

/** raises the chain's event with the picked text and goes back to the opening screen */
export function pickAndReturn(eventName: unknown, value: string): void {
  const name = text(eventName)
  if (name) $emit(name, value)
  void navigateBack(1)
}

/** the next screen of the chain, in place of this one */
export function replaceWith(path: string, params: Record<string, string>): void {
  void navigateTo(path, params, true)
}

/** fills one step of the chain with its rows; a step without rows is skipped by `whenEmpty` (a failed query leaves it empty) */
export function loadChainStep(rows: Promise<Rec[]>, list: Ref<Rec[]>, whenEmpty: () => void): void {
  rows.then(
    (found) => {
      if (!found.length) whenEmpty()
      else list.value = found
    },
    () => undefined,
  )
}
