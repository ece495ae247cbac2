/**
 * Media type by content (magic bytes). Only pictures, videos and audio are
 * recognised; anything else answers null whatever its name says.
 */
export interface Sniffed {
  mime: string
  ext: string
}

const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1')

/**
 * Tests signatures from the start of the buffer and returns at the first match, so the order of
 * the checks matters.
 */
export function sniffMedia(b: Buffer): Sniffed | null {
  // The RIFF and ftyp branches read up to byte 12, so shorter input is refused at once.
  if (b.length < 12) return null
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: '.jpg' }
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: '.png' }
  const head6 = ascii(b, 0, 6)
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return { mime: 'image/gif', ext: '.gif' }
  // Two letters are weak evidence, so the length and the little-endian size field at offset 2 must
  // be plausible too.
  if (ascii(b, 0, 2) === 'BM' && b.length > 26 && b.readUInt32LE(2) >= 26) return { mime: 'image/bmp', ext: '.bmp' }
  if (ascii(b, 0, 4) === 'RIFF') {
    const kind = ascii(b, 8, 12)
    if (kind === 'WEBP') return { mime: 'image/webp', ext: '.webp' }
    if (kind === 'WAVE') return { mime: 'audio/wav', ext: '.wav' }
    if (kind === 'AVI ') return { mime: 'video/x-msvideo', ext: '.avi' }
    return null
  }
  if (ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12)
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return { mime: 'image/heic', ext: '.heic' }
    if (brand === 'avif') return { mime: 'image/avif', ext: '.avif' }
    if (brand === 'M4A ' || brand === 'M4B ') return { mime: 'audio/mp4', ext: '.m4a' }
    if (brand === 'qt  ') return { mime: 'video/quicktime', ext: '.mov' }
    if (brand.startsWith('3g')) return { mime: 'video/3gpp', ext: '.3gp' }
    // An ftyp file with an unlisted brand, such as isom, counts as MP4.
    return { mime: 'video/mp4', ext: '.mp4' }
  }
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return { mime: 'video/webm', ext: '.webm' }
  if (ascii(b, 0, 4) === 'OggS') return { mime: 'audio/ogg', ext: '.ogg' }
  if (ascii(b, 0, 4) === 'fLaC') return { mime: 'audio/flac', ext: '.flac' }
  if (ascii(b, 0, 5) === '#!AMR') return { mime: 'audio/amr', ext: '.amr' }
  if (ascii(b, 0, 3) === 'ID3') return { mime: 'audio/mpeg', ext: '.mp3' }
  // The mask ignores bits 0 and 3: 0xF1 & 0xF6 is 0xF0, so ff f1 is AAC. This must precede the
  // looser MP3 test.
  if (b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return { mime: 'audio/aac', ext: '.aac' }
  // MP3 without an ID3 tag: for ff fb, 0xFB & 0xE0 is 0xE0 and 0xFB & 0x06 is 2, so it passes.
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0) return { mime: 'audio/mpeg', ext: '.mp3' }
  return null
}
