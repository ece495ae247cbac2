/**
 * The framework's editing parts, loaded on first use: the cell editor, the
 * seldom-drawn controls (controls.tsx), the CRUD engine and the picker operations
 * (all in editing.ts). A screen whose first picture matters (the home tab) then
 * carries only what it draws before it.
 *
 * A CRUD screen imports the parts with its own code (crud/screen.ts), so they are
 * there before its first render. Elsewhere `editingNow()`, called while drawing,
 * gives them or starts their load and gives null: the caller draws a stand-in, and
 * since the answer is reactive it draws again when they arrive. A failed load is
 * told with the screen-load toast and tried again at the next draw that asks.
 */
import { SCREEN_LOAD_FAILED } from '@/platform/router'
import { afterNextPaint } from '@/platform/system'
import { showToast } from '@/utils/notify'
import type { XCrudOps } from './crud/engine'
import type { XPickerOps } from './pickerOps'
import type { XOneComponent } from './model/types'
import type { XPickerState } from './pickerState'
import { createLogger } from '@/platform/log'
import { createLoader } from '@/platform/loader'

const log = createLogger(import.meta.url)

/** renderCellEditor, createXCrud, createPickerOps and the controls drawTabs, drawSteps, drawSearch, drawEmptyList */
export type EditingParts = typeof import('./editing').editingParts

const importEditing = (): Promise<EditingParts> => import('./editing').then((m) => m.editingParts)
let importParts = importEditing
const parts = createLoader<EditingParts>(
  () => importParts(),
  (e) => {
    log.error('editing parts not loaded', e)
    void showToast(SCREEN_LOAD_FAILED)
  },
)

/** Hands the parts over: the dynamic load does, and a CRUD screen's code, which imports them itself. */
export function provideEditing(p: EditingParts): void {
  parts.provide(p)
}

/** The parts, loading them when they are not there yet; rejects (after the toast) when the load fails. */
export function loadEditing(): Promise<EditingParts> {
  return parts.load()
}

let asked = false

/**
 * For drawing: the parts when they are there, else null, their load started unless
 * the last one failed (the caller draws again when they arrive or the load fails).
 * The load starts after the frame this draw paints: on the home tab that frame
 * carries the first banner picture, whose paint the fetch must not compete with.
 */
export function editingNow(): EditingParts | null {
  const p = parts.value
  if (!p && parts.state === 'idle' && !asked) {
    asked = true
    afterNextPaint(() => {
      asked = false
      if (parts.state === 'idle') loadEditing().catch(() => undefined)
    })
  }
  return p
}

/** For drawing: the last load of the parts failed (and no other is under way). */
export function editingFailed(): boolean {
  return parts.state === 'failed'
}

/** The container operations that come with the parts (the CRUD engine's and the pickers'). */
export const EDITING_OPS = [
  'refresh', 'more', 'doList', 'doDetail', 'doCreate', 'doUpdate', 'doSubmit', 'doDelete', 'doSubmitByType', 'doNetwork',
  'doToCreate', 'doToUpdate', 'doToSub', 'getXCrudType', 'getXCrudList', 'setXCrudList', 'getXCrudQuery', 'setXCrudQuery',
  'getXCrudPaging', 'setXCrudPaging', 'getXCrudDetail', 'setXCrudDetail', 'getXCrudParent', 'setXCrudParent', 'getXCrudId',
  'setXCrudId', 'onXUtilSelect', 'onXUtilSelectByNewPage', 'onXUtilTime', 'onXUtilRegion', 'onXUtilModalInput', 'onXUtilVideoPreview',
] as const satisfies readonly (keyof XCrudOps | keyof XPickerOps)[]
// every operation is in the list
type Unlisted = Exclude<keyof XCrudOps | keyof XPickerOps, (typeof EDITING_OPS)[number]>
const everyOpListed: [Unlisted] extends [never] ? true : Unlisted = true
void everyOpListed

/**
 * Gives a container its CRUD engine and picker operations: at once when the parts
 * are there (always on a CRUD screen), else as stand-ins that load the parts and
 * then call the real operation (answering with a promise), replaced by the real
 * operations as soon as the parts arrive.
 */
export function attachEditingOps(c: XOneComponent, state: XPickerState): void {
  const attach = (p: EditingParts) => Object.assign(c, p.createXCrud(c), p.createPickerOps(state))
  if (parts.value) {
    attach(parts.value)
    return
  }
  let attached = false
  const once = (p: EditingParts) => {
    if (attached) return
    attached = true
    attach(p)
  }
  parts.whenReady(once)
  for (const name of EDITING_OPS) {
    c[name] = (...args: unknown[]) =>
      loadEditing().then((p) => {
        once(p)
        return (c[name] as (...a: unknown[]) => unknown)(...args)
      })
  }
}

/** Tests: forget the loaded parts and load them with `load` from now on (the real import when omitted). */
export function __resetEditing(load: () => Promise<EditingParts> = importEditing): void {
  importParts = load
  parts.reset()
  asked = false
}
