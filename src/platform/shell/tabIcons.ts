/**
 * The tab bar's own icons, drawn as inline SVG from the shapes the PNG files under
 * public/static/tabbar/ are drawn from (tabIconShapes.json), so the first screen spends
 * no request on them and they stay sharp at any pixel ratio. A tab icon path names one
 * of them as "static/tabbar/<name>.png" (grey) or "<name>active.png" (the theme colour);
 * any other path is loaded as a picture by its address.
 */
import { defineComponent, h } from 'vue'
import shapes from './tabIconShapes.json'

type Shape = [kind: string, ...n: number[]]
type Layer = { fill: Shape[] } | { cut: Shape[] }

const icons = shapes.icons as unknown as Record<string, Layer[]>

/** unit coordinates on a 100 × 100 view box */
const u = (n: number): string => String(Math.round(n * 10000) / 100)

function shapeSvg([kind, ...n]: Shape): string {
  switch (kind) {
    case 'tri':
      return `<polygon points="${u(n[0])},${u(n[1])} ${u(n[2])},${u(n[3])} ${u(n[4])},${u(n[5])}"/>`
    case 'rect':
      return `<rect x="${u(n[0])}" y="${u(n[1])}" width="${u(n[2] - n[0])}" height="${u(n[3] - n[1])}"/>`
    case 'roundRect':
      return `<rect x="${u(n[0])}" y="${u(n[1])}" width="${u(n[2] - n[0])}" height="${u(n[3] - n[1])}" rx="${u(n[4])}"/>`
    case 'circle':
      return `<circle cx="${u(n[0])}" cy="${u(n[1])}" r="${u(n[2])}"/>`
    case 'ellipseTop':
      return `<path d="M${u(n[0] - n[2])} ${u(n[1])}A${u(n[2])} ${u(n[3])} 0 0 1 ${u(n[0] + n[2])} ${u(n[1])}Z"/>`
    default:
      throw new Error(`unknown tab icon shape ${kind}`)
  }
}

/** An icon's layers as SVG: each cut masks what the layers before it painted. */
function iconSvg(name: string, layers: Layer[], color: string): string {
  let defs = ''
  let body = ''
  layers.forEach((layer, i) => {
    if ('fill' in layer) {
      body += layer.fill.map(shapeSvg).join('')
      return
    }
    const id = `lumora-tab-${name}-${i}`
    defs += `<mask id="${id}"><rect width="100" height="100" fill="#fff"/><g fill="#000">${layer.cut.map(shapeSvg).join('')}</g></mask>`
    body = `<g mask="url(#${id})">${body}</g>`
  })
  return `<svg viewBox="0 0 100 100" width="100%" height="100%" fill="${color}" aria-hidden="true" focusable="false">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`
}

const drawn = new Map<string, string>()

/** The inline SVG for a tab icon path ("static/tabbar/home.png"), or null when it names none of ours. */
export function tabIconSvg(path: string): string | null {
  const m = /^\/?static\/tabbar\/([a-z]+?)(active)?\.png$/.exec(path)
  const layers = m ? icons[m[1]] : undefined
  if (!m || !layers) return null
  const key = m[1] + (m[2] ?? '')
  let svg = drawn.get(key)
  if (!svg) {
    svg = iconSvg(m[1], layers, m[2] ? shapes.colors.active : shapes.colors.idle)
    drawn.set(key, svg)
  }
  return svg
}

/** A tab's icon: ours drawn inline, any other path as a picture. */
export const TabIcon = defineComponent({
  name: 'TabIcon',
  props: { path: { type: String, required: true } },
  setup(props) {
    return () => {
      const svg = tabIconSvg(props.path)
      return svg
        ? h('span', { class: 'lumora-tabbar__icon', innerHTML: svg })
        : h('img', { class: 'lumora-tabbar__icon', src: '/' + props.path.replace(/^\//, ''), alt: '' })
    }
  },
})
