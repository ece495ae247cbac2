import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { decodeImage, recogniseVin } from './vin'
import { zeroPng } from '../testing'

const peakRssMb = () => process.resourceUsage().maxRSS / 1024

describe('picture decoding for VIN recognition', () => {
  // first in the file: the process's peak memory is what it measures
  it('decodes an interlaced PNG whose data inflates to a gigabyte within a small bound of memory', async () => {
    // an interlaced 64 x 64 picture, well inside the pixel limit, whose data inflates to 1 GiB
    const bomb = zeroPng({ width: 64, height: 64, rgba: true, interlaced: true, inflated: 1 << 30 })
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
