/**
 * Draws the used-car pictures the demo data shows: one side view per demo car,
 * close-ups of body parts and the interior, the two document photos, and a
 * short walk-around video (frames drawn here, encoded with ffmpeg when it is
 * installed; the encoded file is kept in the repository so running the server
 * needs no ffmpeg).
 * Run: npx tsx server/assets/generate-cars.ts
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Canvas, type RGB } from './generate'

/**
 * Taken from the module's own location, so the pictures land beside this script whatever directory
 * it is started from.
 */
const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, 'cars')

/** fills the polygon through `pts` (scanline, even-odd) */
function poly(c: Canvas, pts: Array<[number, number]>, col: RGB, a = 1): void {
  // Works row by row: each edge that crosses row y adds one x, the crossings are sorted, and every
  // pair is joined by a one-pixel-high rect. For the seat backrest at y = 180 the slanted sides
  // cross at 190 and 430, giving a strip 240 wide.
  const ys = pts.map((p) => p[1])
  for (let y = Math.floor(Math.min(...ys)); y <= Math.ceil(Math.max(...ys)); y++) {
    const xs: number[] = []
    for (let i = 0; i < pts.length; i++) {
      const [x1, y1] = pts[i]
      const [x2, y2] = pts[(i + 1) % pts.length]
      // The half-open test counts a corner shared by two edges once, so crossings stay paired.
      // Horizontal edges never match, which also keeps y2 - y1 from being zero in the division.
      // The lowest row of a shape gets no strip, so a polygon ending at 300 and one starting there
      // do not overlap.
      if ((y1 <= y && y < y2) || (y2 <= y && y < y1)) xs.push(x1 + ((y - y1) * (x2 - x1)) / (y2 - y1))
    }
    xs.sort((p, q) => p - q)
    for (let k = 0; k + 1 < xs.length; k += 2) c.rect(Math.round(xs[k]), y, Math.round(xs[k + 1] - xs[k]), 1, col, a)
  }
}

function ellipse(c: Canvas, cx: number, cy: number, rx: number, ry: number, col: RGB, a = 1): void {
  // ry must not be 0, since the division below would give NaN. Keeping j within ±ry keeps the
  // root's argument from going negative. With rx 38 and ry 16, w is 38 at the centre row, 33 at j
  // = 8 and 0 at the tips.
  for (let j = -ry; j <= ry; j++) {
    const w = Math.round(rx * Math.sqrt(1 - (j * j) / (ry * ry)))
    c.rect(cx - w, cy + j, 2 * w, 1, col, a)
  }
}

/**
 * k below 1 darkens and above 1 lightens, with each channel rounded and held to 0..255: [150, 110,
 * 80] at 0.7 gives [105, 77, 56].
 */
const shade = (col: RGB, k: number): RGB => col.map((v) => Math.max(0, Math.min(255, Math.round(v * k)))) as RGB

/** a car seen from its side, `s` scale, facing right; `suv` draws a taller body */
function sideCar(c: Canvas, x: number, y: number, s: number, body: RGB, suv = false): void {
  // Roof points rise by 2h and the waistline by h, while sill, lamps and wheels stay put, so an
  // SUV grows upward from the same stance. Its highest roof point goes from 26 to -2, slightly
  // above the y passed in.
  const h = suv ? 14 : 0
  const P = (px: number, py: number): [number, number] => [x + px * s, y + py * s]
  // Drawn first so that the body and wheels cover the part of the shadow beneath them.
  ellipse(c, x + 200 * s, y + 148 * s, 210 * s, 14 * s, [0, 0, 0], 0.25) // shadow
  poly(c, [P(0, 120), P(8, 80 - h), P(90, 70 - h), P(140, 28 - h * 2), P(270, 26 - h * 2), P(330, 70 - h), P(395, 82 - h), P(402, 120), P(390, 136), P(0, 136)], body)
  poly(c, [P(150, 34 - h * 2), P(210, 32 - h * 2), P(210, 70 - h), P(112, 72 - h)], [170, 205, 230]) // front window
  poly(c, [P(220, 32 - h * 2), P(266, 32 - h * 2), P(312, 70 - h), P(220, 70 - h)], [160, 195, 222]) // rear window
  // The height 42 + h makes the pillar end at 72 - h, just below the windows' lower edge, for both
  // body shapes.
  c.rect(x + 214 * s, y + (30 - h * 2) * s, 6 * s, (42 + h) * s, shade(body, 0.6)) // pillar
  c.rect(x + 10 * s, y + 98 * s, 385 * s, 3 * s, shade(body, 0.75)) // body line
  c.rect(x + 150 * s, y + 86 * s, 18 * s, 4 * s, shade(body, 0.5)) // handles
  c.rect(x + 250 * s, y + 86 * s, 18 * s, 4 * s, shade(body, 0.5))
  c.rect(x + 388 * s, y + 88 * s, 12 * s, 10 * s, [255, 236, 170]) // head lamp
  c.rect(x + 2 * s, y + 88 * s, 10 * s, 10 * s, [210, 40, 40]) // tail lamp
  // Tyre, rim and hub are stacked discs, so they must go from largest to smallest.
  for (const wx of [80, 320]) {
    c.circle(x + wx * s, y + 132 * s, 32 * s, [30, 32, 36])
    c.circle(x + wx * s, y + 132 * s, 18 * s, [185, 188, 194])
    c.circle(x + wx * s, y + 132 * s, 6 * s, [90, 92, 98])
  }
}

function showroom(c: Canvas, wall: RGB, floor: RGB): void {
  c.gradient(wall, shade(wall, 0.8))
  // The height passed is the full c.h, more than remains below the floor line, so this relies on
  // the canvas ignoring what falls outside it.
  c.rect(0, Math.round(c.h * 0.68), c.w, c.h, floor)
  for (let x = 0; x < c.w; x += 120) c.rect(x, Math.round(c.h * 0.68), 2, c.h, shade(floor, 0.85))
  // Lamp spacing is in fixed pixels: centres at 90, 280, 470 and 660, so a 640-wide picture shows
  // three and a 320-wide video frame two.
  for (let i = 0; i < 4; i++) c.circle(90 + i * 190, 40, 14, [255, 250, 230], 0.8) // ceiling lights
}

function write(file: string, c: Canvas): void {
  // The folder must already exist; main creates it before the first call. An earlier picture of
  // the same name is overwritten.
  writeFileSync(join(out, file), c.jpeg(84))
}

/** the side views of the demo cars, by file: body colour, wall, SUV */
export const CAR_PHOTOS: Array<[string, RGB, RGB, boolean]> = [
  ['car-1.jpg', [30, 30, 34], [222, 226, 232], false],
  ['car-2.jpg', [240, 240, 242], [200, 214, 230], false],
  ['car-3.jpg', [150, 20, 30], [226, 220, 210], false],
  ['car-4.jpg', [70, 76, 86], [214, 222, 214], true],
  ['car-5.jpg', [28, 70, 150], [230, 226, 214], false],
  ['car-6.jpg', [190, 194, 200], [210, 208, 222], true],
  ['car-7.jpg', [220, 150, 40], [224, 230, 236], false],
  ['car-8.jpg', [40, 110, 80], [232, 228, 222], true],
]

function front(): Canvas {
  const c = new Canvas(640, 480, [220, 224, 230])
  showroom(c, [224, 228, 234], [150, 152, 158])
  // The same colour as car-1 and as the body in rear(), so the close-ups match that car.
  const body: RGB = [30, 30, 34]
  poly(c, [[120, 330], [140, 230], [220, 160], [420, 160], [500, 230], [520, 330]], body)
  poly(c, [[200, 230], [235, 175], [405, 175], [440, 230]], [170, 205, 230])
  c.rect(250, 265, 140, 40, [20, 20, 22]) // grille
  for (let i = 0; i < 5; i++) c.rect(255, 270 + i * 7, 130, 2, [120, 122, 128])
  ellipse(c, 185, 270, 38, 16, [255, 240, 190])
  ellipse(c, 455, 270, 38, 16, [255, 240, 190])
  c.rect(280, 315, 80, 20, [240, 240, 240]) // plate
  c.rect(130, 330, 60, 40, [30, 32, 36])
  c.rect(450, 330, 60, 40, [30, 32, 36])
  return c
}

function rear(): Canvas {
  const c = new Canvas(640, 480, [220, 224, 230])
  showroom(c, [214, 220, 228], [146, 148, 154])
  const body: RGB = [30, 30, 34]
  poly(c, [[120, 330], [135, 230], [215, 165], [425, 165], [505, 230], [520, 330]], body)
  poly(c, [[210, 225], [240, 180], [400, 180], [430, 225]], [150, 185, 215])
  c.rect(140, 245, 100, 26, [200, 30, 36]) // tail lamps
  c.rect(400, 245, 100, 26, [200, 30, 36])
  c.rect(280, 290, 80, 20, [240, 240, 240])
  c.rect(130, 330, 60, 40, [30, 32, 36])
  c.rect(450, 330, 60, 40, [30, 32, 36])
  return c
}

function dashboard(): Canvas {
  const c = new Canvas(640, 480, [40, 42, 48])
  c.gradient([70, 90, 110], [30, 32, 36])
  poly(c, [[0, 250], [640, 230], [640, 480], [0, 480]], [36, 36, 40]) // dash
  for (const cx of [250, 390]) {
    c.circle(cx, 300, 62, [16, 16, 20])
    c.circle(cx, 300, 56, [30, 50, 70])
    for (let k = 0; k < 12; k++) {
      // Twelve marks have eleven gaps, hence the 11. Angles run from 0.75π to 2.25π; with y
      // pointing down, that goes from lower left over the top to lower right, leaving the bottom
      // quarter open.
      const a = Math.PI * (0.75 + (1.5 * k) / 11)
      c.circle(Math.round(cx + Math.cos(a) * 46), Math.round(300 + Math.sin(a) * 46), 3, [230, 230, 240])
    }
    poly(c, [[cx - 3, 300], [cx + 3, 300], [cx + 30, 262], [cx + 26, 259]], [240, 80, 50]) // needle
  }
  c.circle(320, 420, 110, [24, 24, 28]) // wheel rim
  // Uses the dash colour to turn the disc above into a ring. It also hides the gauge parts behind
  // the wheel, so the gauges have to be drawn earlier.
  c.circle(320, 420, 92, [36, 36, 40])
  c.rect(220, 410, 200, 24, [24, 24, 28])
  c.rect(470, 270, 130, 80, [10, 14, 20]) // screen
  c.rect(478, 278, 114, 64, [40, 110, 170], 0.8)
  return c
}

function seat(): Canvas {
  const c = new Canvas(640, 480, [60, 58, 56])
  c.gradient([96, 90, 84], [48, 46, 44])
  const leather: RGB = [150, 110, 80]
  poly(c, [[200, 60], [420, 60], [440, 300], [180, 300]], leather) // backrest
  for (let i = 0; i < 4; i++) c.rect(215, 100 + i * 48, 210, 3, shade(leather, 0.7))
  poly(c, [[160, 300], [470, 300], [500, 400], [130, 400]], shade(leather, 0.9)) // cushion
  // Reaches down to y = 70, ten rows into the backrest, so no gap shows between them.
  c.rect(270, 20, 80, 50, shade(leather, 0.95)) // head rest
  c.rect(250, 400, 20, 60, [30, 30, 30])
  c.rect(370, 400, 20, 60, [30, 30, 30])
  return c
}

function trunk(): Canvas {
  const c = new Canvas(640, 480, [200, 204, 210])
  showroom(c, [206, 210, 216], [140, 142, 146])
  poly(c, [[110, 120], [530, 120], [560, 380], [80, 380]], [30, 30, 34]) // opening
  poly(c, [[140, 150], [500, 150], [520, 360], [120, 360]], [58, 58, 62]) // carpet
  c.rect(160, 330, 320, 8, [90, 90, 96])
  c.rect(80, 380, 480, 30, [28, 28, 30]) // bumper
  return c
}

/** the registration certificate (a green booklet) and the driving licence card */
function documentProve(): Canvas {
  const c = new Canvas(640, 480, [236, 232, 224])
  c.rect(60, 50, 520, 380, [28, 96, 62])
  c.rect(76, 66, 488, 348, [34, 112, 74])
  c.circle(320, 170, 52, [220, 190, 90])
  // Repeats the cover colour to leave a gold ring from the disc before it.
  c.circle(320, 170, 40, [34, 112, 74])
  c.rect(200, 260, 240, 22, [220, 190, 90])
  c.rect(230, 300, 180, 14, [220, 190, 90], 0.8)
  return c
}

function documentLicense(): Canvas {
  const c = new Canvas(640, 420, [240, 240, 240])
  c.rect(40, 40, 560, 340, [250, 246, 236])
  c.rect(40, 40, 560, 50, [60, 90, 150])
  for (let i = 0; i < 7; i++) {
    c.rect(70, 112 + i * 36, 90, 14, [80, 80, 86])
    // The remainder varies the line lengths without randomness (200, 247, 294, 221, ...), so every
    // run draws the same card.
    c.rect(180, 110 + i * 36, 200 + ((i * 47) % 120), 18, [40, 40, 46], 0.85)
  }
  // The stamp comes last and translucent, so the text lines it crosses stay visible.
  c.rect(440, 120, 120, 150, [200, 40, 40], 0.12)
  c.circle(500, 195, 50, [200, 40, 40], 0.5)
  return c
}

/** the walk-around video: the car drives across the showroom and back */
function videoFrames(n: number, w: number, h: number): Buffer[] {
  const frames: Buffer[] = []
  for (let f = 0; f < n; f++) {
    const c = new Canvas(w, h, [0, 0, 0])
    showroom(c, [216, 222, 230], [150, 152, 158])
    // Reaches exactly 1 on the last frame; n must be at least 2, or this divides by zero.
    const t = f / (n - 1)
    // For w = 320, x runs from -120 to 240. The half-scale car is about 200 wide, so it is partly
    // out of frame at both ends.
    const x = Math.round(-120 + (w + 40) * t)
    sideCar(c, x, Math.round(h * 0.42), 0.5, [150, 20, 30])
    frames.push(Buffer.from(c.data))
  }
  return frames
}

function encodeVideo(file: string): boolean {
  const w = 320, h = 240, fps = 12
  // 36 frames, three seconds at 12 fps, all held in memory: 320 × 240 × 4 bytes each, about 11 MB
  // together.
  const frames = videoFrames(fps * 3, w, h)
  // Raw video has no header, so pixel format, size and rate must stand before -i and match the
  // frames exactly; a mismatch would scramble the picture.
  const args = ['-y', '-loglevel', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${w}x${h}`, '-r', String(fps), '-i', 'pipe:0',
    '-c:v', 'libvpx', '-b:v', '200k', '-pix_fmt', 'yuv420p', '-an', join(out, file)]
  const r = spawnSync('ffmpeg', args, { input: Buffer.concat(frames) })
  // r.error is set when the program cannot be started, a non-zero status when it ran and failed.
  // Either way the script only warns and carries on.
  if (r.error || r.status !== 0) {
    console.warn(`ffmpeg not available or failed (${r.error?.message ?? r.stderr?.toString()}); ${file} left as it is`)
    return false
  }
  return true
}

function main(): void {
  mkdirSync(out, { recursive: true })
  for (const [file, body, wall, suv] of CAR_PHOTOS) {
    const c = new Canvas(640, 480, wall)
    showroom(c, wall, shade(wall, 0.62))
    // The wheels reach y = 200 + 132 + 32 = 364, below the floor line at 326, so the car stands on
    // the floor.
    sideCar(c, 115, 200, 1.0, body, suv)
    write(file, c)
  }
  write('part-front.jpg', front())
  write('part-rear.jpg', rear())
  write('part-dashboard.jpg', dashboard())
  write('part-seat.jpg', seat())
  write('part-trunk.jpg', trunk())
  write('doc-prove.jpg', documentProve())
  write('doc-license.jpg', documentLicense())
  const video = encodeVideo('walkaround.webm')
  console.log(`written: cars/car-1..${CAR_PHOTOS.length}.jpg, part-*.jpg, doc-*.jpg${video ? ', walkaround.webm' : ''}`)
}

// Draws only when run as a script, so importing CAR_PHOTOS writes no files. The test is on the
// file name, so renaming the script means changing it here too.
if (process.argv[1] && process.argv[1].endsWith('generate-cars.ts')) main()
