/** Toast, loading indicator, modal, action sheet. They belong to the app, not to a screen. */
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from './types'

const todo = (name: string): never => {
  throw new Error(`platform.${name} is not built yet`)
}
export function showToast(_o: ToastOptions): void { todo('showToast') }
export function hideToast(): void { todo('hideToast') }
export function showLoading(_o?: LoadingOptions): void { todo('showLoading') }
export function hideLoading(): void { todo('hideLoading') }
/** Resolves with confirm/cancel; rejects when the modal cannot be shown. */
export function showModal(_o: ModalOptions): Promise<ModalResult> { return todo('showModal') }
/** Resolves with the tapped index; rejects on cancel. */
export function showActionSheet(_o: ActionSheetOptions): Promise<{ tapIndex: number }> { return todo('showActionSheet') }
