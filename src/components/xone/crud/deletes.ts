/**
 * Deleting a row of reference data: the whole row goes to the entity's save-or-update
 * endpoint with `isDelete` 1, and the list's "删除" tag asks first.
 */
import { showModal } from '@/utils/notify'
import type { XComponent, XMeta, XRecord } from '../model/types'
import { ignoreFailure } from '../model/component'
import { genCrudXMetaBaseList, type CrudListOptions } from './builders'

/** adds `isDelete` 1 to a delete request (the row's own fields are already in it) */
export const markDelete = (_kind: string, _params: XRecord, data: XRecord): void => {
  data.isDelete = 1
}

export const DELETE_CONFIRM = '确定删除这条记录吗？'

/**
 * The standard list layout whose "删除" tag asks before it deletes: the engine's
 * delete runs only after the user confirms.
 */
export function listWithConfirmedDelete(options: CrudListOptions): XMeta {
  const meta = genCrudXMetaBaseList(options)
  const visit = (node: unknown): void => {
    if (!node || typeof node !== 'object') return
    if (Array.isArray(node)) return node.forEach(visit)
    const entry = node as XRecord
    if (entry.xcode === 'Tag' && entry.xtitle === '删除') {
      entry.onClick = (_meta: unknown, row: XRecord, c: XComponent) => {
        showModal({ title: '提示', content: DELETE_CONFIRM }).then(
          () => {
            ignoreFailure(c.invokeXOneMethod('doDelete', row))
          },
          () => undefined,
        )
      }
    }
    for (const key of ['xcomponents', 'xcomponent']) visit(entry[key])
  }
  visit(meta.xcomponents)
  return meta
}
