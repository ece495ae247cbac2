// The OCR worker thread: decodes pictures and reads VINs off the request thread.
// Plain JavaScript so the thread starts the same under tsx, Vitest or node; it
// loads the TypeScript recogniser through tsx.
import { register } from 'tsx/esm/api'
import sharp from 'sharp'

// each decoding is done once: libvips keeps no cache of decoded pictures
sharp.cache(false)
register()
const { recogniseVin } = await import('./vin.ts')

/** @param {{ bytes: Uint8Array }} task */
export default function recognise({ bytes }) {
  return recogniseVin(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
}
