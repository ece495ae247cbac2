/** $notify: toast, loading indicator, modal. */
import * as platform from '@/platform/notice'
import type { ToastOptions, LoadingOptions, ModalOptions } from '@/platform/types'
import { theme } from './config'
import { createLogger } from '@/platform/log'

const log = createLogger(import.meta.url)

export const TOAST_WAIT = 1800
export const LOADING_TEXT = '加载中...'

/** Shows a toast without icon; resolves 1800 ms later. */
export function showToast(o: string | ToastOptions): Promise<void> {
  // A string or other plain value becomes the title and null or undefined becomes '', so 5 shows
  // as "5". An object is spread last, so its own fields win over the defaults.
  const opts: ToastOptions = { title: '', icon: 'none', ...(typeof o === 'object' && o !== null ? o : { title: o == null ? '' : String(o) }) }
  try {
    platform.showToast(opts)
  } catch (e) {
    log.error('toast failed', e)
  }
  // The wait starts whether or not the platform call threw, so this promise always resolves and a
  // caller may await it before going on.
  return new Promise((resolve) => setTimeout(resolve, TOAST_WAIT))
}
/** Default text "加载中...". */
export function showLoading(o?: string | LoadingOptions): void {
  // Only a missing field takes the default: '' stays an empty title, and an object with `title`
  // set to undefined also replaces the default text.
  const opts: LoadingOptions = { title: LOADING_TEXT, ...(typeof o === 'object' && o !== null ? o : typeof o === 'string' ? { title: o } : {}) }
  platform.showLoading(opts)
}
export function hideLoading(): void {
  platform.hideLoading()
}
/** Resolves on confirm, rejects (with nothing) on cancel or when it cannot be shown. */
export async function showModal(o: string | ModalOptions): Promise<void> {
  const opts: ModalOptions = {
    title: '',
    showCancel: true,
    confirmColor: theme.primary,
    ...(typeof o === 'object' && o !== null ? o : { content: o == null ? '' : String(o) }),
  }
  let res
  try {
    res = await platform.showModal(opts)
  } catch {
    // A modal that could not be shown ends like a cancelled one, so callers cannot tell the two
    // apart.
    throw undefined
  }
  if (!res.confirm) throw undefined
}

export const $notify = { showToast, showLoading, hideLoading, showModal }
export default $notify
