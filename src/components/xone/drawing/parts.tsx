/** Small drawing pieces shared by X, Layout and CellEditor. */
import { h, type StyleValue, type VNodeChild } from 'vue'
import type { XComponent } from '../model'
import { XIcon } from '../icons/XIcon'
import { cssLen, typeColor } from './theme'
import { ownMeta } from './metaReader'

/** The icon of a cell (`icon`, `iconPrefix`, `iconColor`, `iconSize`), or the picture `image` in its place. */
export function cellIcon(c: XComponent, defaultSize: string): VNodeChild {
  const image = ownMeta(c).get('image')
  if (image) {
    const size = cssLen(ownMeta(c).get('imageSize', '3em'))
    return <img class="x-cell-image" src={String(image)} style={{ width: size, height: size }} alt="" />
  }
  const icon = ownMeta(c).get('icon')
  if (!icon) return null
  return (
    <XIcon
      class="x-cell-icon"
      name={String(icon)}
      font={ownMeta(c).get<string>('iconPrefix', 'uicon')}
      color={ownMeta(c).get<string | undefined>('iconColor')}
      size={cssLen(ownMeta(c).get('iconSize', defaultSize))}
    />
  )
}

/** A tag in the kit's modes: "dark" filled, "plain" outlined, "light" (default) tinted. */
export function tagLook(type: unknown, mode: unknown): { color?: string; textColor?: string; plain?: boolean } {
  const color = typeColor(type)
  if (mode === 'dark') return { color, textColor: '#fff' }
  if (mode === 'plain') return { color, plain: true }
  return { color: `${color}1f`, textColor: color }
}

export interface CellShellOptions {
  class?: unknown
  style?: unknown
  arrow?: boolean
  border?: boolean
  onClick?: (e: Event) => void
}

/**
 * A list cell drawn with the kit's cell markup and styles (the same DOM as Vant's Cell
 * with `center`), without a component instance of its own: form cells are the most
 * numerous element of list and form screens.
 */
export function cellShell(o: CellShellOptions, icon: VNodeChild, title: VNodeChild, value: VNodeChild): VNodeChild {
  const cls = ['van-cell', 'van-cell--center']
  if (o.arrow) cls.push('van-cell--clickable')
  if (o.border === false) cls.push('van-cell--borderless')
  // absent parts are left out rather than drawn as empty placeholders: a long list draws fewer nodes
  const parts: VNodeChild[] = []
  if (icon !== null && icon !== undefined) parts.push(icon)
  parts.push(<div class="van-cell__title">{title}</div>, <div class="van-cell__value">{value}</div>)
  if (o.arrow) parts.push(<i class="van-badge__wrapper van-icon van-icon-arrow van-cell__right-icon" />)
  // the parts go in as the element's own children (inside JSX braces an array would become a fragment)
  return h('div', { class: [cls, o.class], style: o.style as StyleValue, role: o.arrow ? 'button' : undefined, tabindex: o.arrow ? 0 : undefined, onClick: o.onClick }, parts)
}
