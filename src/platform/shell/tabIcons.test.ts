import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { iconSource } from './tabIcons'
import { tabBar } from '@/pages'

describe('iconSource', () => {
  it('gives every tab icon as a data URL of the very file it names', () => {
    for (const item of tabBar.list) {
      for (const path of [item.iconPath, item.selectedIconPath]) {
        const file = readFileSync(new URL(`../../../public/${path}`, import.meta.url))
        expect(iconSource(path)).toBe(`data:image/png;base64,${file.toString('base64')}`)
        expect(iconSource('/' + path)).toBe(iconSource(path))
      }
    }
  })

  it('loads an icon it does not hold by its path under the site root', () => {
    expect(iconSource('static/other/x.png')).toBe('/static/other/x.png')
    expect(iconSource('/static/tabbar/none.png')).toBe('/static/tabbar/none.png')
  })
})
