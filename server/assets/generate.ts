/**
 * Draws the pictures the stand-in ships: three workbench banners and two
 * sample VIN plate photos (one carrying the VIN as a QR code, one without).
 * Run: npx tsx server/assets/generate.ts
 */
import { PNG } from 'pngjs'
import jpeg from 'jpeg-js'
import QRCode from 'qrcode'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Output paths start from this module's own folder, so the working directory of the run does not
 * matter.
 */
const here = dirname(fileURLToPath(import.meta.url))

export type RGB = [number, number, number]

/**
 * Pixels lie row by row in one RGBA buffer, four bytes each, the layout both encoders take. Each
 * shape ends in px, and later drawing covers or blends over earlier drawing, so call order is
 * stacking order.
 */
export class Canvas {
  data: Buffer
  constructor(public w: number, public h: number, bg: RGB) {
    this.data = Buffer.alloc(w * h * 4)
    this.rect(0, 0, w, h, bg)
  }
  px(x: number, y: number, c: RGB, a = 1): void {
    // Without this check an x past the right edge would land in the next row.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return
    const i = (Math.floor(y) * this.w + Math.floor(x)) * 4
    // Blends by opacity and rounds on each write: white at 0.15 over 100 gives 85 + 38.25, stored
    // as 123.
    for (let k = 0; k < 3; k++) this.data[i + k] = Math.round(this.data[i + k] * (1 - a) + c[k] * a)
    this.data[i + 3] = 255
  }
  rect(x: number, y: number, w: number, h: number, c: RGB, a = 1): void {
    // The loops are clipped to the canvas, so callers may overshoot the edges. Fractional starts,
    // as a scaled truck gives, are floored in px: x 2.5 with width 3 fills columns 2, 3 and 4.
    for (let j = Math.max(0, y); j < Math.min(this.h, y + h); j++) for (let i = Math.max(0, x); i < Math.min(this.w, x + w); i++) this.px(i, j, c, a)
  }
  circle(cx: number, cy: number, r: number, c: RGB, a = 1): void {
    for (let j = -r; j <= r; j++) for (let i = -r; i <= r; i++) if (i * i + j * j <= r * r) this.px(cx + i, cy + j, c, a)
  }
  gradient(top: RGB, bottom: RGB): void {
    for (let y = 0; y < this.h; y++) {
      // Runs from 0 on the first row to 1 on the last, so both end colours appear exactly; the
      // canvas needs at least two rows.
      const t = y / (this.h - 1)
      const c: RGB = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as RGB
      this.rect(0, y, this.w, 1, c)
    }
  }
  png(): Buffer {
    const png = new PNG({ width: this.w, height: this.h })
    this.data.copy(png.data)
    return PNG.sync.write(png)
  }
  jpeg(quality = 90): Buffer {
    return jpeg.encode({ data: this.data, width: this.w, height: this.h }, quality).data
  }
}

/** a car carrier truck with cars on its deck, facing right */
function truck(c: Canvas, x: number, y: number, s: number, body: RGB): void {
  const dark: RGB = [40, 44, 52]
  c.rect(x, y + 60 * s, 300 * s, 10 * s, dark) // lower deck
  c.rect(x, y + 10 * s, 300 * s, 8 * s, dark) // upper deck
  for (const px of [0, 100, 200, 292]) c.rect(x + px * s, y + 10 * s, 8 * s, 60 * s, dark)
  // A car's body ends 28 units below its dy, so -18 rests on the upper deck at 10 and 32 on the
  // lower deck at 60.
  for (const [dx, dy, col] of [[20, -18, [230, 70, 60]], [150, -18, [250, 250, 250]], [20, 32, [70, 130, 230]], [150, 32, [250, 200, 60]]] as const) {
    c.rect(x + dx * s, y + (dy + 10) * s, 110 * s, 18 * s, col as RGB)
    c.rect(x + (dx + 25) * s, y + dy * s, 55 * s, 12 * s, col as RGB)
    c.rect(x + (dx + 30) * s, y + (dy + 2) * s, 45 * s, 8 * s, [180, 220, 240])
  }
  c.rect(x + 305 * s, y + 15 * s, 70 * s, 55 * s, body) // cab
  c.rect(x + 340 * s, y + 22 * s, 28 * s, 20 * s, [190, 225, 245]) // window
  for (const wx of [40, 90, 240, 350]) {
    c.circle(x + wx * s, y + 78 * s, 14 * s, dark)
    c.circle(x + wx * s, y + 78 * s, 6 * s, [170, 170, 170])
  }
}

function banner(file: string, top: RGB, bottom: RGB, accent: RGB, shapes: (c: Canvas) => void): void {
  const c = new Canvas(750, 300, top)
  c.gradient(top, bottom)
  c.rect(0, 250, 750, 50, [70, 74, 82])
  // The last dash starts at 730 and would end at 774; rect cuts it at 750.
  for (let x = 10; x < 750; x += 80) c.rect(x, 272, 44, 6, [245, 245, 245])
  c.circle(640, 70, 46, accent, 0.85)
  shapes(c)
  writeFileSync(join(here, 'banner', file), c.png())
}

/** a VIN check digit (position 9) for the other 16 characters */
export function vinCheckDigit(vin: string): string {
  const values: Record<string, number> = {}
  '0123456789'.split('').forEach((d, i) => (values[d] = i))
  // I, O and Q are left out. Letters pair with nums by index, so both lists must keep the same
  // length and order.
  const letters = 'ABCDEFGHJKLMNPRSTUVWXYZ'
  const nums = [1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4, 5, 7, 9, 2, 3, 4, 5, 6, 7, 8, 9]
  letters.split('').forEach((l, i) => (values[l] = nums[i]))
  // Index 8 weighs 0, so the check digit's own place never affects the sum and a complete VIN can
  // be passed in.
  const weights = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2]
  // Expects 17 characters; one without a value, such as a lowercase letter, counts 0. Seventeen
  // ones add up to 89, and 89 % 11 is 1.
  const sum = vin.split('').reduce((acc, ch, i) => acc + (values[ch] ?? 0) * weights[i], 0)
  const r = sum % 11
  return r === 10 ? 'X' : String(r)
}

const base = 'LFV2A21K0G3042817'
/**
 * Replaces whatever stands at index 8 of base, so base can be edited without working out the digit
 * by hand.
 */
export const SAMPLE_VIN = base.slice(0, 8) + vinCheckDigit(base) + base.slice(9)

async function vinPlate(file: string, withCode: boolean): Promise<void> {
  const c = new Canvas(900, 560, [58, 62, 70])
  c.gradient([72, 76, 86], [38, 40, 46]) // the door pillar around the plate
  // the plate, brushed aluminium
  const px = 90, py = 90, pw = 720, ph = 380
  for (let y = py; y < py + ph; y++) {
    // Sine bands plus a jitter of -6 to 6 computed from the row number, so each run draws the same
    // plate. The shade stays within 174 to 226, which leaves room for the + 6 on blue below 255.
    const shade = 200 + Math.round(20 * Math.sin(y / 3.1)) + Math.round(((y * 7919) % 13) - 6)
    c.rect(px, y, pw, 1, [shade, shade + 2, shade + 6])
  }
  c.rect(px, py, pw, 4, [120, 124, 130])
  c.rect(px, py + ph - 4, pw, 4, [120, 124, 130])
  c.rect(px, py, 4, ph, [120, 124, 130])
  c.rect(px + pw - 4, py, 4, ph, [120, 124, 130])
  for (const [rx, ry] of [[px + 22, py + 22], [px + pw - 22, py + 22], [px + 22, py + ph - 22], [px + pw - 22, py + ph - 22]]) {
    c.circle(rx, ry, 10, [150, 152, 158])
    c.circle(rx - 2, ry - 2, 4, [235, 235, 238])
  }
  // the printed lines: manufacturer, model, VIN, engine, date (as text bars)
  const ink: RGB = [28, 30, 36]
  c.rect(px + 50, py + 50, 260, 22, ink)
  const lines = [[70, 160, 230], [110, 120, 280], [150, 90, 330], [190, 140, 200], [230, 100, 260], [270, 130, 220], [310, 80, 300]]
  for (const [dy, label, value] of lines) {
    c.rect(px + 50, py + dy + 20, label, 12, ink, 0.9)
    // Value widths are in pixels, cut into 10-wide marks with gaps of 4: 230 gives 17 marks.
    for (let i = 0; i < value; i += 14) c.rect(px + 70 + label + i, py + dy + 18, 10, 16, ink, 0.85)
  }
  if (withCode) {
    const qr = QRCode.create(SAMPLE_VIN, { errorCorrectionLevel: 'M' })
    const n = qr.modules.size
    const cell = 8, quiet = 3
    // The light margin is counted in cells on both sides: a 21-module code takes (21 + 6) * 8 =
    // 216 pixels.
    const size = (n + quiet * 2) * cell
    const qx = px + pw - size - 40, qy = py + 70
    // Painted after the text bars, because the longest one reaches x 582 while a 216-pixel panel
    // starts at 554.
    c.rect(qx, qy, size, size, [246, 246, 246])
    for (let j = 0; j < n; j++) for (let i = 0; i < n; i++) if (qr.modules.get(i, j)) c.rect(qx + (i + quiet) * cell, qy + (j + quiet) * cell, cell, cell, ink)
  } else {
    c.rect(px + pw - 260, py + 80, 200, 200, [176, 178, 184], 0.6) // a worn, blank sticker area
  }
  // a little glare and noise, as in a phone photo
  for (let y = 0; y < c.h; y++) for (let x = 0; x < c.w; x += 1) if ((x * 31 + y * 17) % 97 === 0) c.px(x, y, [255, 255, 255], 0.15)
  // Overlapping faint discs, each one pixel further down the diagonal, add up to a soft streak.
  // Rounding in px stops the build-up at 214, where a pass adds less than half a step.
  for (let i = 0; i < 140; i++) c.circle(560 + i, 110 + i, 22, [255, 255, 255], 0.012)
  writeFileSync(join(here, 'vin', file), file.endsWith('.jpg') ? c.jpeg(88) : c.png())
}

async function main(): Promise<void> {
  // The folders must exist before the first picture is written; recursive also accepts folders
  // that are already there.
  mkdirSync(join(here, 'banner'), { recursive: true })
  mkdirSync(join(here, 'vin'), { recursive: true })
  banner('banner1.png', [40, 120, 230], [120, 190, 255], [255, 220, 90], (c) => truck(c, 90, 140, 1, [255, 120, 40]))
  banner('banner2.png', [250, 110, 80], [255, 190, 120], [255, 255, 255], (c) => {
    for (let i = 0; i < 3; i++) {
      const x = 90 + i * 200
      c.rect(x, 70, 170, 110, [255, 250, 240])
      c.rect(x, 70, 50, 110, [230, 60, 50])
      c.circle(x + 50, 125, 12, [250, 140, 100])
      for (let k = 0; k < 3; k++) c.rect(x + 70, 95 + k * 22, 80 - k * 15, 10, [230, 60, 50], 0.8)
    }
    truck(c, 430, 185, 0.55, [40, 120, 230])
  })
  banner('banner3.png', [120, 40, 170], [230, 90, 150], [255, 210, 60], (c) => {
    truck(c, 60, 140, 1, [255, 200, 50])
    // Each bar starts 18 higher and is 18 taller, so all of them stand on y 210.
    for (let i = 0; i < 5; i++) c.rect(470 + i * 36, 150 - i * 18, 24, 60 + i * 18, [255, 230, 90], 0.9) // a rising price-drop chart
  })
  await vinPlate('vin-with-code.jpg', true)
  await vinPlate('vin-without-code.png', false)
  console.log(`written: banner/banner1-3.png, vin/vin-with-code.jpg (VIN ${SAMPLE_VIN}), vin/vin-without-code.png`)
}

// Draws only when run as a script; importing the module, as the test does, writes no files.
if (process.argv[1] && process.argv[1].endsWith('generate.ts')) void main()
