import { describe, expect, it } from 'vitest'
import { componentFor, hasOwnComponent, screens, tabBar } from './pages'

describe('screen registry', () => {
  it('has the 47 screens in order, the workbench first', () => {
    expect(screens).toHaveLength(47)
    expect(screens[0].path).toBe('pages/workbench/workbench')
    expect(screens.at(-1)).toMatchObject({ path: 'pages/common/working', title: '' })
    expect(new Set(screens.map((s) => s.path)).size).toBe(47)
    expect(screens.map((s) => s.path.split('/')[1])).toEqual([
      'workbench', 'order', 'order', 'order', 'order', 'pay', 'car', 'car', 'car', 'car', 'car', 'car', 'car', 'car', 'car', 'car', 'car', 'car', 'car',
      'commission', 'activity', 'activity', 'activity', 'activity', 'activity', 'capacity', 'capacity', 'capacity', 'report', 'report',
      'user', 'user', 'user', 'user', 'user', 'base', 'base', 'base', 'login', 'login', 'login', 'msg', 'msg', 'personal', 'personal', 'common', 'common',
    ])
  })

  it('flags: four tabs, the pull-down screens, the car detail without a title bar', () => {
    expect(screens.filter((s) => s.tab).map((s) => s.path)).toEqual(tabBar.list.map((t) => t.pagePath))
    expect(screens.filter((s) => s.pullDownRefresh).map((s) => s.path.replace('pages/', ''))).toEqual([
      'workbench/workbench', 'order/orders', 'car/cars', 'car/params', 'car/report', 'car/reportContent', 'car/interactions',
      'car/management', 'car/mine', 'activity/coupons', 'activity/seckills', 'user/users', 'user/auth', 'user/joinus',
      'user/joinApproval', 'base/cars', 'base/dictionaries', 'base/markets',
    ])
    expect(screens.filter((s) => s.customTitleBar).map((s) => s.path)).toEqual(['pages/car/car'])
    const byPath = Object.fromEntries(screens.map((s) => [s.path, s.title]))
    expect(byPath['pages/report/chart']).toBe('报表')
    expect(byPath['pages/car/car']).toBe('')
    expect(byPath['pages/base/markets']).toBe('旧车市场管理')
  })

  it('tab bar as given', () => {
    expect(tabBar).toMatchObject({ color: '#666', selectedColor: '#28DBC8', backgroundColor: '#fff', borderStyle: 'black', height: '50px' })
    expect(tabBar.list.map((t) => [t.text, t.iconPath, t.selectedIconPath])).toEqual([
      ['首页', 'static/tabbar/home.png', 'static/tabbar/homeactive.png'],
      ['二手车', 'static/tabbar/product.png', 'static/tabbar/productactive.png'],
      ['消息', 'static/tabbar/msg.png', 'static/tabbar/msgactive.png'],
      ['我的', 'static/tabbar/wode.png', 'static/tabbar/wodeactive.png'],
    ])
  })

  it('a screen without its own file opens the placeholder', () => {
    expect(hasOwnComponent('pages/common/working')).toBe(true)
    expect(hasOwnComponent('pages/none/none')).toBe(false)
    expect(componentFor('pages/none/none')).toBe(componentFor('pages/common/working'))
  })
})
