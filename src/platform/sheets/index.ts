/**
 * The platform's own sheets and overlays, each mounted in a container of its own and
 * belonging to a screen (`owner`, by default the top screen): once that screen is closed
 * or covered the sheet closes, answering as its cancel.
 */
import PaymentSheet from './PaymentSheet.vue'
import OAuthSheet from './OAuthSheet.vue'
import UniverifySheet from './UniverifySheet.vue'
import type { DemoIdentity, UniverifyTexts } from './types'
import PlaceChooser from './PlaceChooser.vue'
import WebView from './WebView.vue'
import type { ChosenPlace } from '../types'
import { mountSheet, type SheetHandle } from './mount'
import type { OverlayOwner } from '../router'

export type { SheetHandle, DemoIdentity, UniverifyTexts }

/**
 * The whole `p` goes in as props, so `onCancel` can be called by the component and is also what
 * answers when the owner screen goes. If the owner is already gone, no sheet appears: the handle
 * comes back closed and `onCancel` runs in a microtask. Closing through the handle calls no
 * callback, and nothing here closes the sheet after `onConfirm`; that is left to the handle.
 */
export function showPaymentSheet(p: {
  amount: number
  description: string
  onConfirm: () => Promise<void>
  onCancel: () => void
  owner?: OverlayOwner
}): SheetHandle {
  return mountSheet(PaymentSheet, p, { onLeave: p.onCancel, owner: p.owner })
}

export function showOAuthSheet(p: {
  provider: 'weixin' | 'apple'
  identities: DemoIdentity[]
  onSubmit: (identity: DemoIdentity) => Promise<void>
  onCancel: () => void
  owner?: OverlayOwner
}): SheetHandle {
  return mountSheet(OAuthSheet, p, { onLeave: p.onCancel, owner: p.owner })
}

/**
 * Losing the screen answers as `onClose`, not `onOther`, so the caller can tell a departed screen
 * from a user who picked the other way in.
 */
export function showUniverifySheet(p: {
  texts: UniverifyTexts
  onSubmit: (phone: string) => Promise<void>
  onOther: () => void
  onClose: () => void
  owner?: OverlayOwner
}): SheetHandle {
  return mountSheet(UniverifySheet, p, { onLeave: p.onClose, owner: p.owner })
}

export function showPlaceChooser(p: {
  latitude?: number
  longitude?: number
  keyword?: string
  tiles?: string
  onConfirm: (place: ChosenPlace) => void
  onCancel: () => void
  owner?: OverlayOwner
}): SheetHandle {
  return mountSheet(PlaceChooser, p, { onLeave: p.onCancel, owner: p.owner })
}

export function showWebView(p: { url: string; title?: string; onClose?: () => void; owner?: OverlayOwner }): SheetHandle {
  const sheet: SheetHandle = mountSheet(
    WebView,
    {
      url: p.url,
      title: p.title,
      // Closing first unties the sheet from its screen, so a later screen change cannot call
      // `p.onClose` a second time. `onLeave` below needs no close of its own, because `mountSheet`
      // has closed the sheet by then.
      onClose: () => {
        sheet.close()
        p.onClose?.()
      },
    },
    { onLeave: () => p.onClose?.(), owner: p.owner },
  )
  return sheet
}
