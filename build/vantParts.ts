/**
 * Where each UI-kit member lives inside the kit's ES build: a component's module is
 * its kebab-cased name, a function's the component it belongs to.
 */
import { fileURLToPath, URL } from 'node:url'

/** The kit's ES build, one directory per part. */
export const VANT_ES = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url))

/** The kit's functions and the part each belongs to. */
export const VANT_FUNCTIONS: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', showSuccessToast: 'toast', showFailToast: 'toast', closeToast: 'toast',
  showDialog: 'dialog', showConfirmDialog: 'dialog', closeDialog: 'dialog',
  showNotify: 'notify', closeNotify: 'notify', showImagePreview: 'image-preview',
  allowMultipleToast: 'toast', setToastDefaultOptions: 'toast', resetToastDefaultOptions: 'toast',
}

export const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
