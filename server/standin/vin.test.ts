import { describe, expect, it } from 'vitest'
import { crc32, deflateRawSync, constants } from 'node:zlib'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { decodeImage, recogniseVin } from './vin'

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** a zlib stream that inflates to `mb` MiB of zeros, built from one flushed 1 MiB segment repeated */
function zeroStream(mb: number): Buffer {
  const segment = deflateRawSync(Buffer.alloc(1 << 20), { finishFlush: constants.Z_FULL_FLUSH })
  const adler = Buffer.alloc(4)
  adler.writeUInt32BE(((((mb * (1 << 20)) % 65521) << 16) | 1) >>> 0)
  return Buffer.concat([Buffer.from([0x78, 0x9c]), ...Array<Buffer>(mb).fill(segment), deflateRawSync(Buffer.alloc(0)), adler])
}

/** an interlaced 64 x 64 PNG (well inside the pixel limit) whose picture data inflates to `mb` MiB */
function interlacedBomb(mb: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(64, 0)
  ihdr.writeUInt32BE(64, 4)
  ihdr.set([8, 6, 0, 0, 1], 8) // 8 bits, RGBA, deflate, adaptive filters, Adam7
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zeroStream(mb)), chunk('IEND', Buffer.alloc(0))])
}

const peakRssMb = () => process.resourceUsage().maxRSS / 1024

describe('picture decoding for VIN recognition', () => {
  // first in the file: the process's peak memory is what it measures
  it('decodes an interlaced PNG whose data inflates to a gigabyte within a small bound of memory', async () => {
    const bomb = interlacedBomb(1024)
    expect(bomb.length).toBeLessThan(2 * 1024 * 1024)
    const before = peakRssMb()
    const pixels = await decodeImage(bomb)
    expect(peakRssMb() - before).toBeLessThan(200)
    // what it yields, if anything, is the 64 x 64 picture the header names
    if (pixels) expect([pixels.width, pixels.height, pixels.data.length]).toEqual([64, 64, 64 * 64 * 4])
  })

  it('reads the sample plates: a VIN from the QR code, none from the plain plate, nothing from a non-picture', async () => {
    const sample = (name: string) => readFileSync(join(import.meta.dirname, '../assets/vin', name))
    expect(await recogniseVin(sample('vin-with-code.jpg'))).toEqual(['LFV2A21K0G3042817'])
    expect(await recogniseVin(sample('vin-without-code.png'))).toEqual([])
    expect(await recogniseVin(Buffer.from('not a picture at all'))).toBeNull()
  })
})
