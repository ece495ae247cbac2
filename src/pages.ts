/**
 * The screen registry (47 screens, in order; the first is the entry screen), the
 * tab bar and the window defaults.
 *
 * A screen's component is `src/<path>.vue` when that file exists, else the
 * placeholder `pages/common/working.vue`; each is its own lazily loaded chunk.
 */
import type { ScreenRegistration, TabBarConfig } from '@/platform/types'

/**
 * Without the eager option each value is a function that imports its chunk when called. Keys look
 * like `./pages/car/cars.vue`. Vite expands the pattern at build time, so it has to stay a literal
 * string.
 */
const modules = import.meta.glob('./pages/**/*.vue')
/**
 * Also a screen of its own, the last entry below. Its file must exist, since `componentFor` has
 * nothing else to fall back on.
 */
export const PLACEHOLDER_PATH = 'pages/common/working'

/**
 * Returns the loader without calling it. A mistyped path raises no error but opens the
 * placeholder; `hasOwnComponent` tells the two cases apart.
 */
export function componentFor(path: string): () => Promise<unknown> {
  return modules[`./${path}.vue`] ?? modules[`./${PLACEHOLDER_PATH}.vue`]
}
/** Whether a screen has its own component (not the placeholder). */
export function hasOwnComponent(path: string): boolean {
  return `./${path}.vue` in modules
}

/**
 * The flags are spread as they are into the registration, so their names must match those of
 * `ScreenRegistration`.
 */
type Entry = [path: string, title: string, flags?: { pullDownRefresh?: boolean; tab?: boolean; customTitleBar?: boolean }]
/**
 * One object shared by the entries that only need the pull-down. The spread below copies it, so
 * the registrations do not share it.
 */
const P = { pullDownRefresh: true }

/**
 * The first entry is the entry screen. Entries flagged `tab` must agree with `tabBar.list`, in the
 * same order.
 */
const entries: Entry[] = [
  ['pages/workbench/workbench', '首页', { pullDownRefresh: true, tab: true }],
  ['pages/order/submit', '物流下单'],
  ['pages/order/orders', '订单列表', P],
  ['pages/order/order', '订单详情'],
  ['pages/order/operation', '订单操作'],
  ['pages/pay/paySuccess', '支付结果'],
  ['pages/car/cars', '二手车', { pullDownRefresh: true, tab: true }],
  ['pages/car/car', '', { customTitleBar: true }],
  ['pages/car/params', '车辆参数', P],
  ['pages/car/report', '车辆报告', P],
  ['pages/car/reportContent', '维保报告', P],
  ['pages/car/interactions', '互动信息', P],
  ['pages/car/newCar', '发布二手车'],
  ['pages/car/brand', '品牌选择'],
  ['pages/car/series', '车系选择'],
  ['pages/car/model', '车型选择'],
  ['pages/car/newCarExt', '完善信息'],
  ['pages/car/management', '管理', P],
  ['pages/car/mine', '我', P],
  ['pages/commission/commission', '等级与提成'],
  ['pages/activity/mycoupon', '优惠券'],
  ['pages/activity/activities', '活动列表'],
  ['pages/activity/coupons', '优惠券列表', P],
  ['pages/activity/seckills', '秒杀列表', P],
  ['pages/activity/groups', '拼团列表'],
  ['pages/capacity/capacity', '线上运力'],
  ['pages/capacity/load', '预装待装列表'],
  ['pages/capacity/route', '修改路线'],
  ['pages/report/chart', '报表'],
  ['pages/report/table', '报表'],
  ['pages/user/roles', '角色管理'],
  ['pages/user/users', '人员列表', P],
  ['pages/user/auth', '授权', P],
  ['pages/user/joinus', '我要成为', P],
  ['pages/user/joinApproval', '审批', P],
  ['pages/base/cars', '车辆管理', P],
  ['pages/base/dictionaries', '字典管理', P],
  ['pages/base/markets', '旧车市场管理', P],
  ['pages/login/login', '登录'],
  ['pages/login/accountLogin', '登录'],
  ['pages/login/protocol', '用户协议'],
  ['pages/msg/msgs', '消息', { tab: true }],
  ['pages/msg/msg', '客服'],
  ['pages/personal/personal', '我的', { tab: true }],
  ['pages/personal/info', '个人信息'],
  ['pages/common/map', '地图'],
  ['pages/common/working', ''],
]

/**
 * `['pages/order/orders', '订单列表', P]` becomes path, title, `pullDownRefresh: true` and its loader.
 * An entry without flags gets no flag keys at all, so they read as undefined and not as false. The
 * loaders are looked up once, when this module is evaluated.
 */
export const screens: ScreenRegistration[] = entries.map(([path, title, flags]) => ({
  path,
  title,
  ...(flags ?? {}),
  component: componentFor(path),
}))

/**
 * Each `pagePath` has to equal the path of a screen flagged `tab`. A new tab therefore needs a
 * change here and in `entries`.
 */
export const tabBar: TabBarConfig = {
  color: '#666',
  selectedColor: '#28DBC8',
  backgroundColor: '#fff',
  borderStyle: 'black',
  height: '50px',
  list: [
    { pagePath: 'pages/workbench/workbench', text: '首页', iconPath: 'static/tabbar/home.png', selectedIconPath: 'static/tabbar/homeactive.png' },
    { pagePath: 'pages/car/cars', text: '二手车', iconPath: 'static/tabbar/product.png', selectedIconPath: 'static/tabbar/productactive.png' },
    { pagePath: 'pages/msg/msgs', text: '消息', iconPath: 'static/tabbar/msg.png', selectedIconPath: 'static/tabbar/msgactive.png' },
    { pagePath: 'pages/personal/personal', text: '我的', iconPath: 'static/tabbar/wode.png', selectedIconPath: 'static/tabbar/wodeactive.png' },
  ],
}

/**
 * `as const` keeps the literal types `'black'` and `'portrait'`, which would otherwise widen to
 * string.
 */
export const windowDefaults = {
  navigationBarTextStyle: 'black' as const,
  navigationBarBackgroundColor: '#fff',
  backgroundColor: '#F8F8F8',
  pageOrientation: 'portrait' as const,
}
