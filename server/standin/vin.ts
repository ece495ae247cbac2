/**
 * VIN recognition: the picture's size is read from its header first, then it
 * is decoded (PNG or JPEG, by sharp, which refuses more pixels than the limit and
 * stops inflating where the picture the header names ends) and the VIN read from
 * a QR code or barcode in it. Runs in the OCR worker thread (ocr-worker.mjs),
 * never on the request thread.
 */
import sharp from 'sharp'
import { imageSize } from 'image-size'
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library'

export const VIN_PATTERN = /[A-HJ-NPR-Z0-9]{17}/
export const MAX_PIXELS = 25_000_000

interface Pixels {
  width: number
  height: number
  data: Uint8Array | Buffer
}

export type PictureCheck = 'ok' | 'notPicture' | 'tooLarge'

/** what the header says: a PNG or JPEG within the pixel limit, or why not (nothing is decoded) */
export function checkPicture(bytes: Uint8Array): PictureCheck {
  try {
    const size = imageSize(bytes)
    if (size.type !== 'png' && size.type !== 'jpg') return 'notPicture'
    const w = size.width ?? 0
    const h = size.height ?? 0
    if (w <= 0 || h <= 0) return 'notPicture'
    return w * h > MAX_PIXELS ? 'tooLarge' : 'ok'
  } catch {
    return 'notPicture'
  }
}

/** RGBA pixels of a PNG or JPEG within the pixel limit; null for anything else or a damaged picture */
export async function decodeImage(bytes: Buffer): Promise<Pixels | null> {
  if (checkPicture(bytes) !== 'ok') return null
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error', sequentialRead: true })
      .rotate()
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    return { width: info.width, height: info.height, data }
  } catch {
    return null
  }
}

function luminance(p: Pixels, step: number): { lum: Uint8ClampedArray; w: number; h: number } {
  const w = Math.floor(p.width / step)
  const h = Math.floor(p.height / step)
  const lum = new Uint8ClampedArray(w * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * step * p.width + x * step) * 4
      lum[y * w + x] = (p.data[i] * 299 + p.data[i + 1] * 587 + p.data[i + 2] * 114) / 1000
    }
  }
  return { lum, w, h }
}

/** the text of the first QR code or barcode found, or null */
export function readCode(p: Pixels): string | null {
  const reader = new MultiFormatReader()
  const hints = new Map<DecodeHintType, unknown>()
  hints.set(DecodeHintType.POSSIBLE_FORMATS, [
    BarcodeFormat.QR_CODE,
    BarcodeFormat.DATA_MATRIX,
    BarcodeFormat.CODE_128,
    BarcodeFormat.CODE_39,
    BarcodeFormat.PDF_417,
  ])
  hints.set(DecodeHintType.TRY_HARDER, true)
  reader.setHints(hints)
  const steps = [1, 2, 3].filter((s) => s === 1 || Math.min(p.width, p.height) / s >= 200)
  for (const step of steps) {
    const { lum, w, h } = luminance(p, step)
    try {
      return reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, w, h)))).getText()
    } catch {
      // not found at this scale
    }
  }
  return null
}

/** VINs found in a picture (at most one) */
export async function recogniseVin(bytes: Buffer): Promise<string[] | null> {
  const pixels = await decodeImage(bytes)
  if (!pixels) return null
  const text = readCode(pixels)
  const m = text ? text.toUpperCase().match(VIN_PATTERN) : null
  return m ? [m[0]] : []
}
