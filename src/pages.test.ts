/*
 * Holds the screen registry and the tab bar against literal copies of their contents, so adding,
 * moving or renaming a screen means changing the lists here too. No screen is mounted or loaded:
 * the checks read plain arrays and compare loader functions by identity. The same registry is
 * looked at by folder, by title and by flag, which lets a failure point to the kind of slip that
 * caused it.
 */
import { describe, expect, it } from 'vitest'
import { componentFor, hasOwnComponent, screens, tabBar } from './pages'

describe('screen registry', () => {
  // Order matters as well as content, because the first screen is the entry screen.
  it('has the 47 screens in order, the workbench first', () => {
    expect(screens).toHaveLength(47)
    expect(screens[0].path).toBe('pages/workbench/workbench')
    expect(screens.at(-1)).toMatchObject({ path: 'pages/common/working', title: '' })
    // A path entered twice would keep the length right if another were lost; the size of the set
    // catches that.
    expect(new Set(screens.map((s) => s.path)).size).toBe(47)
    // The second path segment is the folder: `pages/car/cars` gives `car`. The list shows that
    // screens of one folder stand together.
    expect(screens.map((s) => s.path.split('/')[1])).toEqual([
      'workbench', 'order', 'order', 'order', 'order', 'pay', 'car', 'car', 'car', 'car', 'car', 'car', 'car', 'car', 'car', 'car', 'car', 'car', 'car',
      'commission', 'activity', 'activity', 'activity', 'activity', 'activity', 'capacity', 'capacity', 'capacity', 'report', 'report',
      'user', 'user', 'user', 'user', 'user', 'base', 'base', 'base', 'login', 'login', 'login', 'msg', 'msg', 'personal', 'personal', 'common', 'common',
    ])
  })

  it('every screen path and title bar text, in order', () => {
    // Only the leading `pages/` is cut off, so the pairs stay short: `pages/order/submit` is
    // listed as `order/submit`.
    expect(screens.map((s) => [s.path.replace('pages/', ''), s.title])).toEqual([
      ['workbench/workbench', '首页'], ['order/submit', '物流下单'], ['order/orders', '订单列表'],
      ['order/order', '订单详情'], ['order/operation', '订单操作'], ['pay/paySuccess', '支付结果'],
      ['car/cars', '二手车'], ['car/car', ''], ['car/params', '车辆参数'],
      ['car/report', '车辆报告'], ['car/reportContent', '维保报告'], ['car/interactions', '互动信息'],
      ['car/newCar', '发布二手车'], ['car/brand', '品牌选择'], ['car/series', '车系选择'],
      ['car/model', '车型选择'], ['car/newCarExt', '完善信息'], ['car/management', '管理'],
      ['car/mine', '我'], ['commission/commission', '等级与提成'], ['activity/mycoupon', '优惠券'],
      ['activity/activities', '活动列表'], ['activity/coupons', '优惠券列表'], ['activity/seckills', '秒杀列表'],
      ['activity/groups', '拼团列表'], ['capacity/capacity', '线上运力'], ['capacity/load', '预装待装列表'],
      ['capacity/route', '修改路线'], ['report/chart', '报表'], ['report/table', '报表'],
      ['user/roles', '角色管理'], ['user/users', '人员列表'], ['user/auth', '授权'],
      ['user/joinus', '我要成为'], ['user/joinApproval', '审批'], ['base/cars', '车辆管理'],
      ['base/dictionaries', '字典管理'], ['base/markets', '旧车市场管理'], ['login/login', '登录'],
      ['login/accountLogin', '登录'], ['login/protocol', '用户协议'], ['msg/msgs', '消息'],
      ['msg/msg', '客服'], ['personal/personal', '我的'], ['personal/info', '个人信息'],
      ['common/map', '地图'], ['common/working', ''],
    ])
  })

  it('flags: four tabs, the pull-down screens, the car detail without a title bar', () => {
    // The `tab` flags and `tabBar.list` are kept by hand in two places. They must name the same
    // screens in the same order, so moving a tab in one of them alone fails here.
    expect(screens.filter((s) => s.tab).map((s) => s.path)).toEqual(tabBar.list.map((t) => t.pagePath))
    // Includes two of the four tabs, the workbench and the used-car list; the message and personal
    // tabs have no pull-down.
    expect(screens.filter((s) => s.pullDownRefresh).map((s) => s.path.replace('pages/', ''))).toEqual([
      'workbench/workbench', 'order/orders', 'car/cars', 'car/params', 'car/report', 'car/reportContent', 'car/interactions',
      'car/management', 'car/mine', 'activity/coupons', 'activity/seckills', 'user/users', 'user/auth', 'user/joinus',
      'user/joinApproval', 'base/cars', 'base/dictionaries', 'base/markets',
    ])
    expect(screens.filter((s) => s.customTitleBar).map((s) => s.path)).toEqual(['pages/car/car'])
    // Looked up by path because titles are not unique: both report screens are called "报表" and two
    // screens have an empty title.
    const byPath = Object.fromEntries(screens.map((s) => [s.path, s.title]))
    expect(byPath['pages/report/chart']).toBe('报表')
    expect(byPath['pages/car/car']).toBe('')
    expect(byPath['pages/base/markets']).toBe('旧车市场管理')
  })

  it('tab bar as given', () => {
    // A partial match, which leaves `list` to the next check.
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
    // Both calls hand back the very same loader function from the module map, so identity is
    // enough and nothing has to be imported.
    expect(componentFor('pages/none/none')).toBe(componentFor('pages/common/working'))
  })
})
