/**
 * Draws the pictures under public/static: the logo, the default picture, the
 * eight tab-bar icons (grey and the theme colour) and the installed app's icons
 * (static/app/). Run: node scripts/draw-icons.mjs
 * Shapes are tested per pixel with 4x4 supersampling for smooth edges.
 */
import { PNG } from 'pngjs'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)]

/** inside(x, y) in unit coordinates (0..1) → coverage-weighted colour over a background (null: transparent) */
function draw(size, layers, background = null) {
  const png = new PNG({ width: size, height: size })
  const S = 4
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const x = (px + (sx + 0.5) / S) / size
          const y = (py + (sy + 0.5) / S) / size
          let c = background ? [...background, 255] : [0, 0, 0, 0]
          for (const { color, inside } of layers) if (inside(x, y)) c = color === null ? [0, 0, 0, 0] : [...color, 255]
          r += c[0] * c[3]; g += c[1] * c[3]; b += c[2] * c[3]; a += c[3]
        }
      }
      const i = (py * size + px) * 4
      png.data[i] = a ? Math.round(r / a) : 0
      png.data[i + 1] = a ? Math.round(g / a) : 0
      png.data[i + 2] = a ? Math.round(b / a) : 0
      png.data[i + 3] = Math.round(a / (S * S))
    }
  }
  return PNG.sync.write(png)
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const roundRect = (x0, y0, x1, y1, rr) => (x, y) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false
  const cx = Math.min(Math.max(x, x0 + rr), x1 - rr)
  const cy = Math.min(Math.max(y, y0 + rr), y1 - rr)
  return (x - cx) ** 2 + (y - cy) ** 2 <= rr * rr
}
const tri = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const s = (px, py, qx, qy) => (x - qx) * (py - qy) - (px - qx) * (y - qy)
  const d1 = s(ax, ay, bx, by), d2 = s(bx, by, cx, cy), d3 = s(cx, cy, ax, ay)
  const neg = d1 < 0 || d2 < 0 || d3 < 0, pos = d1 > 0 || d2 > 0 || d3 > 0
  return !(neg && pos)
}
const or = (...fs) => (x, y) => fs.some((f) => f(x, y))

/** the tab icons' shapes, shared with the tab bar's inline drawing */
const tabShapes = JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'platform', 'shell', 'tabIconShapes.json'), 'utf8'))
const ellipseTop = (cx, cy, rx, ry) => (x, y) => y <= cy && ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
const shapeOf = ([kind, ...n]) => ({ tri, rect, roundRect, circle, ellipseTop })[kind](...n)
/** an icon's layers in one colour: fill layers paint it, cut layers clear */
const tabIcon = (layers, color) => layers.map((l) => ({ color: l.fill ? color : null, inside: or(...(l.fill ?? l.cut).map(shapeOf)) }))

mkdirSync(join(root, 'tabbar'), { recursive: true })
for (const [name, layers] of Object.entries(tabShapes.icons)) {
  writeFileSync(join(root, 'tabbar', `${name}.png`), draw(81, tabIcon(layers, hex(tabShapes.colors.idle))))
  writeFileSync(join(root, 'tabbar', `${name}active.png`), draw(81, tabIcon(layers, hex(tabShapes.colors.active))))
}

const PRIMARY = hex(tabShapes.colors.active)

// logo: white "L" and a road stripe on the primary colour, rounded square
const WHITE = [255, 255, 255]
/** the logo's mark, scaled about the centre (1 = the logo's own proportions) */
const mark = (k) => {
  const s = (v) => 0.5 + (v - 0.5) * k
  const r = (x0, y0, x1, y1) => rect(s(x0), s(y0), s(x1), s(y1))
  return [
    { color: WHITE, inside: or(r(0.3, 0.22, 0.42, 0.7), r(0.3, 0.6, 0.72, 0.72)) },
    { color: WHITE, inside: or(r(0.52, 0.22, 0.72, 0.28), r(0.52, 0.38, 0.72, 0.44)) },
  ]
}
const logo = [{ color: PRIMARY, inside: roundRect(0, 0, 1, 1, 0.2) }, ...mark(1)]
writeFileSync(join(root, 'logo.png'), draw(192, logo))

// the installed app's icons: the logo at the launcher sizes, and a maskable one whose
// mark keeps inside the central safe circle (radius 0.4) on a full-bleed background
mkdirSync(join(root, 'app'), { recursive: true })
for (const size of [192, 512]) writeFileSync(join(root, 'app', `icon-${size}.png`), draw(size, logo))
writeFileSync(join(root, 'app', 'icon-maskable-512.png'), draw(512, [{ color: PRIMARY, inside: rect(0, 0, 1, 1) }, ...mark(0.72)]))
writeFileSync(join(root, 'app', 'apple-touch-icon.png'), draw(180, [{ color: PRIMARY, inside: rect(0, 0, 1, 1) }, ...mark(0.86)]))
// default picture: a grey frame with a mountain and a sun
const LIGHT = hex('#EEEEEE')
const MID = hex('#C8C8C8')
writeFileSync(
  join(root, 'default.png'),
  draw(200, [
    { color: MID, inside: or(tri(0.15, 0.78, 0.42, 0.42, 0.66, 0.78), tri(0.45, 0.78, 0.66, 0.52, 0.86, 0.78)) },
    { color: MID, inside: circle(0.7, 0.3, 0.08) },
  ], LIGHT),
)
console.log('pictures written under', root)
