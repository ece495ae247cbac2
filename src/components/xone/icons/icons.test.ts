// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import names from './icon-names.json'
import { fallbackIcon, isVantIcon, lookupIcon, resolveIcon } from './iconMap'
import { XIcon } from './XIcon'

/**
 * Flattens the JSON into [font, name] pairs, one test per pair. The tuple type lets `it.each` pass
 * both parts as separate arguments.
 */
const cases = Object.entries(names as Record<string, string[]>).flatMap(([font, list]) =>
  list.map((name) => [font, name] as const),
)

describe('icon names used by screens', () => {
  it('lists names for both fonts', () => {
    // An empty list would leave the `it.each` blocks below with nothing to run, so this minimum
    // keeps them from passing unnoticed.
    expect(cases.length).toBeGreaterThan(40)
  })

  it.each(cases)('%s/%s maps onto a bundled icon', (font, name) => {
    const src = lookupIcon(name, font)
    expect(src, `${font}/${name}`).toBeDefined()
    if (src && 'vant' in src) expect(isVantIcon(src.vant), `vant icon ${src.vant}`).toBe(true)
    // Compared by identity, so a name that is present in the table but mapped onto the fallback
    // drawing fails as well.
    if (src && 'svg' in src) expect(src.svg).not.toBe((fallbackIcon as { svg: unknown }).svg)
  })

  it.each(cases)('%s/%s renders something visible', (font, name) => {
    const w = mount(XIcon, { props: { name, font } })
    const el = w.find('.x-icon')
    expect(el.exists()).toBe(true)
    // a Vant icon carries its font class, an svg icon its drawing
    const vantClass = el.classes().some((c) => c.startsWith('van-icon-'))
    expect(vantClass || w.find('svg path').exists()).toBe(true)
  })
})

describe('icon lookup', () => {
  it('gives the meaning the name says', () => {
    // Gives '' for an unknown name or a Vant source, so the `toContain` checks fail with a
    // readable message instead of throwing.
    const svgName = (n: string) => {
      const src = lookupIcon(n)
      return src && 'svg' in src ? (src.svg as { name?: string }).name ?? '' : ''
    }
    expect(svgName('cangku').toLowerCase()).toContain('warehouse')
    expect(svgName('zijin').toLowerCase()).toContain('cash')
  })

  it('passes a plain Vant icon name through', () => {
    expect(lookupIcon('arrow')).toEqual({ vant: 'arrow' })
  })

  it('draws a fallback, not a blank, for an unknown name', () => {
    // `lookupIcon` reports the miss as undefined, and `resolveIcon` turns it into the shared
    // fallback object.
    expect(lookupIcon('no-such-icon-name')).toBeUndefined()
    expect(resolveIcon('no-such-icon-name')).toBe(fallbackIcon)
    const w = mount(() => h(XIcon, { name: 'no-such-icon-name' }))
    expect(w.find('svg').exists()).toBe(true)
  })

  it('applies size and colour', () => {
    const svg = mount(XIcon, { props: { name: 'cangku', size: '2em', color: 'red' } })
    expect(svg.find('.x-icon').attributes('style')).toContain('font-size: 2em')
    expect(svg.find('.x-icon').attributes('style')).toContain('color: red')
    // A numeric size is taken as pixels, 20 becoming 20px, while the text '2em' above is kept as
    // given.
    const vant = mount(XIcon, { props: { name: 'home', size: 20 } })
    expect(vant.find('.x-icon').attributes('style')).toContain('font-size: 20px')
  })
})
