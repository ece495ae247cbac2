/** $notify: toast, loading indicator, modal. */
import type { ToastOptions, LoadingOptions, ModalOptions } from '@/platform'
/** Shows a toast without icon; resolves 1800 ms later. */
export declare function showToast(o: string | ToastOptions): Promise<void>
/** Default text "加载中...". */
export declare function showLoading(o?: string | LoadingOptions): void
export declare function hideLoading(): void
/** Resolves on confirm, rejects (with nothing) on cancel or when it cannot be shown. */
export declare function showModal(o: string | ModalOptions): Promise<void>
