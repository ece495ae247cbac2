/** QR codes as JPEG pictures (qrcode builds the symbol, jpeg-js writes the picture). */
import QRCode from 'qrcode'
import jpeg from 'jpeg-js'

/** the longest text a code is made for (a payment link is far shorter) */
export const QR_MAX_TEXT = 512

/** a JPEG of the QR code of `text`: `scale` pixels a module, a quiet zone of `margin` modules */
export function qrJpeg(text: string, opts: { scale?: number; margin?: number; quality?: number } = {}): Buffer {
  if (!text || text.length > QR_MAX_TEXT) throw new Error(`QR text must be 1 to ${QR_MAX_TEXT} characters`)
  const scale = opts.scale ?? 8
  const margin = opts.margin ?? 4
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = modules.size
  const side = (n + 2 * margin) * scale
  const data = Buffer.alloc(side * side * 4, 255)
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!modules.get(r, c)) continue
      for (let y = (r + margin) * scale; y < (r + margin + 1) * scale; y++) {
        const row = y * side * 4
        for (let x = (c + margin) * scale; x < (c + margin + 1) * scale; x++) {
          const i = row + x * 4
          data[i] = data[i + 1] = data[i + 2] = 0
        }
      }
    }
  }
  return jpeg.encode({ data, width: side, height: side }, opts.quality ?? 90).data
}
