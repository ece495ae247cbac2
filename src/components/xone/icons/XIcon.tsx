/**
 * XIcon: one icon component for both meta icon fonts ("uicon", the default, and
 * "commonbig"). `size` is a CSS length ("2em"); a number is taken as pixels. The colour is
 * inherited unless `color` is given.
 */
import { defineComponent, h, type PropType } from 'vue'
import { Icon } from 'vant'
import { resolveIcon } from './iconMap'

export function cssLength(size: unknown): string | undefined {
  if (size === undefined || size === null || size === '') return undefined
  if (typeof size === 'number') return `${size}px`
  const text = String(size)
  return /^\d+(\.\d+)?$/.test(text) ? `${text}px` : text
}

export const XIcon = defineComponent({
  name: 'XIcon',
  props: {
    name: { type: String, default: '' },
    font: { type: String, default: 'uicon' },
    size: { type: [String, Number] as PropType<string | number>, default: undefined },
    color: { type: String, default: undefined },
  },
  emits: ['click'],
  setup(props, { emit }) {
    const onClick = (e: Event) => emit('click', e)
    return () => {
      const src = resolveIcon(props.name, props.font || 'uicon')
      const size = cssLength(props.size)
      if ('vant' in src) {
        return h(Icon, {
          class: 'x-icon',
          name: src.vant,
          size,
          color: props.color,
          'data-icon': props.name,
          onClick,
        })
      }
      return h(
        'i',
        {
          class: 'x-icon x-icon-svg',
          'data-icon': props.name,
          style: {
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: size,
            color: props.color,
            lineHeight: 1,
          },
          onClick,
        },
        [h(src.svg, { width: '1em', height: '1em' })],
      )
    }
  },
})

export default XIcon
