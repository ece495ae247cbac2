/** Picture preview (swipeable, full screen) and the video player. */
import { showImagePreview } from 'vant'
import VideoPreview from './Preview.vue'
import { mountSheet, type SheetHandle } from './mount'

/**
 * start is a zero-based index into urls; with loop off, swiping stops at the first and last
 * picture.
 */
export function showPicturePreview(urls: string[], start = 0): void {
  showImagePreview({ images: urls, startPosition: start, closeable: true, loop: false })
}

export function showVideoPreview(url: string): SheetHandle {
  // The player's own close request removes the sheet through its handle.
  const sheet: SheetHandle = mountSheet(VideoPreview, { url, onClose: () => sheet.close() })
  return sheet
}
