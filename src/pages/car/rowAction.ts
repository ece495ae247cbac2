/**
 * The buttons of the used-car rows: one request, then the toast "操作成功" and a
 * refresh of the screen's list. A refused request has been toasted by the API
 * client; the list is then left as it is.
 */
import { request, type RequestOptions } from '@/utils/request'
import { showToast } from '@/utils/notify'
import { ignoreFailure, useXComponent, xComponentProps, type XComponent, type XProps } from '@/components/xone/model'

export const DONE = '操作成功'

/** the props every used-car row takes: the framework's, the row's record and whether an administrator looks */
export const carRowProps = {
  ...xComponentProps,
  item: { type: Object, default: null },
  isAdmin: { type: Boolean, default: false },
}

export async function rowAction(c: Pick<XComponent, 'invokeXOneMethod'> | null, o: RequestOptions): Promise<boolean> {
  try {
    await request(o)
  } catch {
    return false
  }
  void showToast(DONE)
  ignoreFailure(c?.invokeXOneMethod('refresh'))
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

/**
 * The action runner of a row component (called in its setup): one request at a
 * time, then the toast and the refresh of the screen's list.
 */
export function useRowAction(props: Readonly<XProps>): (o: RequestOptions) => void {
  const c = useXComponent(props, { groups: ['xbase', 'xcodes'] })
  const once = oneAtATime()
  return (o) => void once(() => rowAction(c, o))
}
