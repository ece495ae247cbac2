/** The platform's own sheets and overlays, each mounted in a container of its own. */
import PaymentSheet from './PaymentSheet.vue'
import OAuthSheet from './OAuthSheet.vue'
import UniverifySheet from './UniverifySheet.vue'
import type { DemoIdentity, UniverifyTexts } from './types'
import PlaceChooser from './PlaceChooser.vue'
import WebView from './WebView.vue'
import type { ChosenPlace } from '../types'
import { mountSheet, type SheetHandle } from './mount'

export type { SheetHandle, DemoIdentity, UniverifyTexts }

/**
 * The callbacks go to the component unchanged and nothing here closes the sheet after a confirm or
 * cancel, so the caller must keep the returned handle and call close() on it.
 */
export function showPaymentSheet(p: {
  amount: number
  description: string
  onConfirm: () => Promise<void>
  onCancel: () => void
}): SheetHandle {
  return mountSheet(PaymentSheet, p)
}

export function showOAuthSheet(p: {
  provider: 'weixin' | 'apple'
  identities: DemoIdentity[]
  onSubmit: (identity: DemoIdentity) => Promise<void>
  onCancel: () => void
}): SheetHandle {
  return mountSheet(OAuthSheet, p)
}

/**
 * As with the payment sheet, onOther and onClose only notify; the page stays mounted until the
 * handle is closed.
 */
export function showUniverifySheet(p: {
  texts: UniverifyTexts
  onSubmit: (phone: string) => Promise<void>
  onOther: () => void
  onClose: () => void
}): SheetHandle {
  return mountSheet(UniverifySheet, p)
}

export function showPlaceChooser(p: {
  latitude?: number
  longitude?: number
  keyword?: string
  tiles?: string
  onConfirm: (place: ChosenPlace) => void
  onCancel: () => void
}): SheetHandle {
  return mountSheet(PlaceChooser, p)
}

export function showWebView(p: { url: string; title?: string; onClose?: () => void }): SheetHandle {
  // onClose below captures this const, so it may run only after mountSheet has returned; a call
  // during mounting would throw because the handle is not yet assigned.
  const sheet: SheetHandle = mountSheet(WebView, {
    url: p.url,
    title: p.title,
    // The sheet is removed before the caller hears of it, so p.onClose sees closed as true.
    // Closing through the handle does not run p.onClose.
    onClose: () => {
      sheet.close()
      p.onClose?.()
    },
  })
  return sheet
}
