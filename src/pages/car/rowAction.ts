/**
 * The buttons of the used-car rows: one request, then the toast "操作成功" and a
 * refresh of the screen's list. A refused request has been toasted by the API
 * client; the list is then left as it is.
 */
import { request, type RequestOptions } from '@/utils/request'
import { showToast } from '@/utils/notify'
import type { XComponent } from '@/components/xone'

export const DONE = '操作成功'

export async function rowAction(c: Pick<XComponent, 'invokeXOneMethod'> | null, o: RequestOptions): Promise<boolean> {
  try {
    await request(o)
  } catch {
    return false
  }
  void showToast(DONE)
  const r = c?.invokeXOneMethod('refresh')
  if (r && typeof r.then === 'function') r.then(undefined, () => undefined)
  return true
}

/** one action at a time per row: a second tap while the first is on its way sends nothing */
export function oneAtATime() {
  let busy = false
  return async (run: () => Promise<unknown>): Promise<void> => {
    if (busy) return
    busy = true
    try {
      await run()
    } finally {
      busy = false
    }
  }
}
