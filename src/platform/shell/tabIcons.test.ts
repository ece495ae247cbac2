// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { TabIcon, tabIconSvg } from './tabIcons'
import shapes from './tabIconShapes.json'
import { tabBar } from '@/pages'

/**
 * Parsing as XML is strict: unbalanced markup yields an error document, which the attribute checks
 * then fail on.
 */
const parse = (svg: string) => new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement

describe('tab icons', () => {
  it('draws every tab of the tab bar inline, grey when idle and in the theme colour when selected', () => {
    for (const item of tabBar.list) {
      for (const [path, color] of [
        [item.iconPath, shapes.colors.idle],
        [item.selectedIconPath, shapes.colors.active],
      ]) {
        const svg = tabIconSvg(path)
        expect(svg, path).not.toBeNull()
        expect(parse(svg!).getAttribute('fill')).toBe(color)
        // A leading slash is optional and must lead to the same drawing.
        expect(tabIconSvg('/' + path)).toBe(svg)
      }
    }
  })

  it('a cut clears what came before it and nothing drawn after it', () => {
    // the car: body, then windows and wheel rings cut out, then the wheels' centres painted
    const svg = parse(tabIconSvg('static/tabbar/product.png')!)
    // Cuts nest outwards: the layer at index 2 wraps what the layer at index 1 had already
    // wrapped, so the later cut is the outer group. The :scope selector skips the groups inside
    // the mask definitions.
    const outer = svg.querySelector(':scope > g')!
    expect(outer.getAttribute('mask')).toBe('url(#lumora-tab-product-2)')
    const inner = outer.querySelector(':scope > g')!
    expect(inner.getAttribute('mask')).toBe('url(#lumora-tab-product-1)')
    // The four shapes of the car's body, painted before either cut.
    expect(inner.children).toHaveLength(4)
    // Circles directly under the svg lie outside both masked groups, so neither cut touches them.
    const after = [...svg.children].filter((c) => c.tagName.toLowerCase() === 'circle')
    expect(after.map((c) => c.getAttribute('r'))).toEqual(['7.5', '7.5'])
    // the windows are what the first cut clears
    expect(svg.querySelectorAll('#lumora-tab-product-1 g rect')).toHaveLength(2)
  })

  // One path for each way to miss: another folder, an unknown name and another extension.
  it.each([['static/other/x.png'], ['/static/tabbar/none.png'], ['static/tabbar/home.jpg']])(
    'loads a path that names none of ours (%s) as a picture by its address',
    (path) => {
      expect(tabIconSvg(path)).toBeNull()
      const img = mount(TabIcon, { props: { path } }).find('img')
      // The address has exactly one leading slash, whether or not the path came with one.
      expect(img.attributes('src')).toBe('/' + path.replace(/^\//, ''))
    },
  )

  it('the component draws ours as inline SVG', () => {
    // The name splits into msg and the active suffix, so this is the selected form of the msg
    // icon.
    const w = mount(TabIcon, { props: { path: 'static/tabbar/msgactive.png' } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('span.lumora-tabbar__icon svg').exists()).toBe(true)
  })
})
