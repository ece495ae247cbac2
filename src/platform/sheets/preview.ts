/** Picture preview (swipeable, full screen) and the video player. */
import { showImagePreview } from 'vant'
import VideoPreview from './Preview.vue'
import { mountSheet, type SheetHandle } from './mount'
import { overlayOwner, type OverlayOwner } from '../router'

/** Both belong to the screen they were opened on (`owner`) and close when it goes. */
export function showPicturePreview(urls: string[], start = 0, owner: OverlayOwner = overlayOwner()): void {
  let untie = () => undefined as void
  const preview = showImagePreview({ images: urls, startPosition: start, closeable: true, loop: false, onClose: () => untie() })
  untie = owner.tie(() => preview?.close())
}

export function showVideoPreview(url: string, owner: OverlayOwner = overlayOwner()): SheetHandle {
  const sheet: SheetHandle = mountSheet(VideoPreview, { url, onClose: () => sheet.close() }, { onLeave: () => undefined, owner })
  return sheet
}
