/** Small drawing pieces shared by X, Layout and CellEditor. */
import type { VNodeChild } from 'vue'
import type { XComponent } from '../../model'
import { XIcon } from '../../icons/XIcon'
import { cssLen, typeColor } from './theme'
import { xm } from './reader'

/** The icon of a cell (`icon`, `iconPrefix`, `iconColor`, `iconSize`), or the picture `image` in its place. */
export function cellIcon(c: XComponent, defaultSize: string): VNodeChild {
  const image = xm(c).get('image')
  if (image) {
    const size = cssLen(xm(c).get('imageSize', '3em'))
    return <img class="x-cell-image" src={String(image)} style={{ width: size, height: size }} alt="" />
  }
  const icon = xm(c).get('icon')
  if (!icon) return null
  return (
    <XIcon
      class="x-cell-icon"
      name={String(icon)}
      font={xm(c).get('iconPrefix', 'uicon')}
      color={xm(c).get('iconColor')}
      size={cssLen(xm(c).get('iconSize', defaultSize))}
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
