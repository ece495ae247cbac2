/**
 * Toast, loading indicator, modal, action sheet. The toast and the loading indicator
 * belong to the app: they are drawn above the whole app and outlive screen changes.
 * The modal and the action sheet belong to the screen they were asked for on: once it
 * is closed or covered they close, answering as a cancel.
 *
 * The loading indicator is one instance: showing it again only changes its text,
 * hiding it closes it. A text toast is a separate layer, so hiding the loading
 * indicator never takes an error toast away.
 */
import { allowMultipleToast, showToast as vantToast, type ToastWrapperInstance } from 'vant'
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from './types'
import { overlayOwner } from './router'

/** The modal and the action sheet load on first use (each a chunk of its own). */
const loadDialog = () => import('./shell/dialog')
const loadActionSheet = () => import('./shell/actionSheet')

const PRIMARY = '#28DBC8'

/** Put on the toast's element: screen readers read each toast out as it appears. */
const ANNOUNCED = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

let multipleSet = false
function multiple(): void {
  if (multipleSet) return
  multipleSet = true
  allowMultipleToast(true)
}

let toast: ToastWrapperInstance | null = null
let loading: ToastWrapperInstance | null = null

export function showToast(o: ToastOptions): void {
  multiple()
  toast?.close()
  const icon = o?.icon ?? 'none'
  const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
  const duration = typeof o?.duration === 'number' ? o.duration : 1500
  const t = vantToast({
    type,
    message: String(o?.title ?? ''),
    duration,
    forbidClick: !!o?.mask,
    className: 'lumora-toast',
    wordBreak: 'break-word',
    ...ANNOUNCED,
    onClose: () => {
      if (toast === t) toast = null
    },
  })
  toast = t
}
export function hideToast(): void {
  toast?.close()
  toast = null
}
/** the loading indicator asked for and not drawn yet: it is drawn in a task of its own (see showLoading) */
let loadingAsked: { message: string; forbidClick: boolean; timer: ReturnType<typeof setTimeout> } | null = null

/**
 * Shows the loading indicator. It counts as shown at once (`isLoadingShown`), and is drawn in
 * a task after the caller's: drawing it is a small app of its own, which would otherwise
 * lengthen the task that sends a screen's first request, often its first render. Hidden
 * before then, it is never drawn.
 */
export function showLoading(o?: LoadingOptions): void {
  multiple()
  const message = String(o?.title ?? '')
  const forbidClick = o?.mask !== false
  if (loading) {
    loading.message = message
    return
  }
  if (loadingAsked) {
    loadingAsked.message = message
    loadingAsked.forbidClick = forbidClick
    return
  }
  loadingAsked = { message, forbidClick, timer: setTimeout(drawLoading, 0) }
}
function drawLoading(): void {
  const asked = loadingAsked
  loadingAsked = null
  if (!asked || loading) return
  const t = vantToast({
    type: 'loading',
    message: asked.message,
    duration: 0,
    forbidClick: asked.forbidClick,
    className: 'lumora-loading',
    ...ANNOUNCED,
    onClose: () => {
      if (loading === t) loading = null
    },
  })
  loading = t
}
export function hideLoading(): void {
  if (loadingAsked) {
    clearTimeout(loadingAsked.timer)
    loadingAsked = null
  }
  const t = loading
  loading = null
  t?.close()
}
/** Whether the loading indicator is shown, or asked for and about to be drawn (tests and the request layer). */
export function isLoadingShown(): boolean {
  return loading !== null || loadingAsked !== null
}

/** Settles the open modal as cancelled (there is one modal at a time). */
let cancelOpenModal: (() => void) | null = null

/**
 * Resolves with confirm/cancel; rejects when the modal cannot be shown. The
 * browser's back button closes an open modal as a cancel, and a modal opened
 * while another is open replaces it (the first one counts as cancelled), so
 * every caller gets its answer.
 */
export function showModal(o: ModalOptions): Promise<ModalResult> {
  cancelOpenModal?.()
  const owner = overlayOwner()
  return new Promise<ModalResult>((resolve, reject) => {
    let done = false
    let untie = (): void => undefined
    /** the modal's one answer: a confirm or cancel, or that it could not be shown */
    const settle = (answer: () => void) => {
      if (done) return
      done = true
      untie()
      if (cancelOpenModal === cancel) cancelOpenModal = null
      if (typeof window !== 'undefined') window.removeEventListener('popstate', onPopState)
      answer()
    }
    const finish = (confirm: boolean) => settle(() => resolve({ confirm, cancel: !confirm }))
    const cannotShow = (e: unknown) => settle(() => reject(e))
    const cancel = () => finish(false)
    let close: (() => void) | null = null
    const onPopState = () => {
      close?.()
      cancel()
    }
    cancelOpenModal = cancel
    if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState)
    // its screen closed or covered: the modal goes with it
    untie = owner.tie(onPopState)
    loadDialog().then(({ showDialog, closeDialog }) => {
      // answered (back button, another modal) while the code loaded: nothing to show
      if (done) return
      close = closeDialog
      let shown: Promise<unknown>
      try {
        shown = showDialog({
          title: o?.title || undefined,
          message: String(o?.content ?? ''),
          showCancelButton: o?.showCancel !== false,
          confirmButtonText: o?.confirmText || '确定',
          cancelButtonText: o?.cancelText || '取消',
          confirmButtonColor: o?.confirmColor || PRIMARY,
          cancelButtonColor: o?.cancelColor || '#333',
          className: 'lumora-modal',
          teleport: 'body',
          // closed here instead, so that the caller hears of it
          closeOnPopstate: false,
        })
      } catch (e) {
        cannotShow(e)
        return
      }
      shown.then(
        () => finish(true),
        () => finish(false),
      )
    }, cannotShow)
  })
}
/** Resolves with the tapped index; rejects on cancel. */
export function showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }> {
  const owner = overlayOwner()
  return loadActionSheet().then(({ openActionSheet }) => openActionSheet(o, owner))
}
