/**
 * The home tab's meta tree and data: a column of cards whose visibility depends
 * on the signed-in user's role codes, the order counters, the newest used cars
 * and the booking and publishing choices handed on to their screens.
 *
 * The screen itself (workbench.vue) only reads the roles, refreshes the data and
 * hands both to this module; every tap navigates.
 */
import { api } from '@/utils/api'
import { request } from '@/utils/request'
import { latestOnly } from '@/utils/latest'
import { navigateSwitchTab, navigateTo, type QueryParams } from '@/utils/navigator'
import type { BannerItem } from '@/utils/selects'
import { freshBanners, keepBanners, keptBanners } from './bannerCache'
import { theme } from '@/utils/config'
import { shallowRef } from 'vue'
import { afterNextPaint, afterPictureShown } from '@/platform/system'
import { pictureCandidates } from '@/utils/pictures'
import { hasAnyRole, STAFF_ROLES } from '@/utils/auth'
import { YEAR_ONLY } from '@/utils/date'
import type { XComponent, XHost, XMeta, XRecord } from '@/components/xone'


/* ------------------------------- card tables ------------------------------ */

export interface CounterCell {
  caption: string
  icon: string
  code: number
}

/** the warehouse keeper's to-do grid (list group 1) */
export const TODO_CELLS: readonly CounterCell[] = [
  { caption: '送取车', icon: 'home', code: 1 },
  { caption: '待装车', icon: 'car', code: 2 },
  { caption: '待卸车', icon: 'car-fill', code: 3 },
  { caption: '待送车', icon: 'phone', code: 4 },
]

/** the platform order grid (list group 3) */
export const ORDER_CELLS: readonly CounterCell[] = [
  { caption: '全部', icon: 'shenqingjilu', code: 9 },
  { caption: '已下单', icon: 'copy', code: 10 },
  { caption: '运输中', icon: 'connections', code: 11 },
  { caption: '外卖中', icon: 'process', code: 12 },
  { caption: '待支付', icon: 'wallet', code: 13 },
]

export interface MenuEntry {
  caption: string
  icon: string
  /** screen path below pages/ */
  target: string
  query?: QueryParams
}

export interface MenuCard {
  heading: string
  roles: readonly string[]
  entries: readonly MenuEntry[]
}

export const MENU_CARDS: readonly MenuCard[] = [
  {
    heading: '人员管理',
    roles: ['admin'],
    entries: [
      { caption: '角色管理', icon: 'guanliyuan', target: 'user/roles', query: { type: 0, title: '角色管理' } },
      { caption: '客户管理', icon: 'becomeagoldsupplier', target: 'user/users', query: { type: 0, title: '客户管理' } },
      { caption: '仓点合伙人审批', icon: 'certified-supplier', target: 'user/joinApproval', query: { type: 'partner', title: '仓点合伙人审批' } },
      { caption: '二手车代理人审批', icon: 'certified-supplier', target: 'user/joinApproval', query: { type: 'agent', title: '二手车代理人审批' } },
    ],
  },
  {
    heading: '物流管理',
    roles: ['admin', 'partner', 'warehouser', 'router'],
    entries: [
      { caption: '运力查看', icon: 'connections', target: 'capacity/capacity' },
      { caption: '预装待装列表', icon: 'cangku', target: 'capacity/load' },
    ],
  },
  {
    heading: '二手车交易管理',
    roles: ['admin', 'finance'],
    entries: [
      { caption: '旧车市场管理', icon: 'libra', target: 'base/markets', query: { type: 'markets', title: '旧车市场管理' } },
      { caption: '发布管理', icon: 'confirm', target: 'car/management', query: { type: 'publish', title: '二手车交易发布管理' } },
      { caption: '互动管理', icon: 'hudong', target: 'car/management', query: { type: 'interaction', title: '二手车交易互动管理' } },
      { caption: '意向金管理', icon: 'security', target: 'car/management', query: { type: 'deposit', title: '二手车意向金管理' } },
      { caption: '信息费管理', icon: 'daikuan', target: 'car/management', query: { type: 'fee', title: '二手车信息费管理' } },
    ],
  },
  {
    heading: '优惠管理',
    roles: ['admin'],
    entries: [
      { caption: '优惠券', icon: 'coupons', target: 'activity/coupons' },
      { caption: '线路价格秒杀', icon: 'lights', target: 'activity/seckills' },
      { caption: '线路拼团', icon: 'component', target: 'activity/groups' },
    ],
  },
  {
    heading: '报表统计',
    roles: ['admin', 'finance'],
    entries: [
      { caption: '提成统计', icon: 'ascending', target: 'report/table', query: { type: 0, title: '提成统计' } },
      { caption: '等级统计', icon: 'credit-level', target: 'report/table', query: { type: 1, title: '等级统计' } },
      { caption: '注册用户数量与趋势', icon: 'account', target: 'report/chart', query: { type: 0, title: '注册用户数量与趋势' } },
      { caption: '订单数量与趋势', icon: 'order', target: 'report/chart', query: { type: 1, title: '订单数量与趋势' } },
      { caption: '入账数量与趋势', icon: 'zijin', target: 'report/chart', query: { type: 2, title: '入账数量与趋势' } },
      { caption: '下单漏斗分析', icon: 'filter', target: 'report/chart', query: { type: 3, title: '下单漏斗分析' } },
      { caption: '客服漏斗分析', icon: 'service', target: 'report/chart', query: { type: 4, title: '客服漏斗分析' } },
    ],
  },
  {
    heading: '系统配置',
    roles: ['admin', 'finance'],
    entries: [
      { caption: '字典管理', icon: 'guanliyuan', target: 'base/dictionaries', query: { title: '字典管理' } },
      { caption: '板车管理', icon: 'vehivles', target: 'base/cars', query: { type: 0, title: '板车管理' } },
    ],
  },
]

export const TRANSPORT_WAYS = [
  { label: '门到门', value: 0 },
  { label: '仓到仓', value: 1 },
]


/* ---------------------------------- data ---------------------------------- */

export interface WorkbenchData extends XRecord {
  roles: string[]
  pendingOrder: Record<string, unknown>
  order: Record<string, unknown>
  carList: XRecord[]
  submitOrder: { transportWay: number; [k: string]: unknown }
  submitCar: XRecord
  /** whether the cards below the banners are all drawn (see firstPictureGate and revealRest) */
  restShown: boolean
  /** how many of the cards below the banners the user's roles show are drawn so far (see revealRest) */
  restDrawn: number
}

export function initialData(roles: string[]): WorkbenchData {
  return { roles, pendingOrder: {}, order: {}, carList: [], submitOrder: { transportWay: 0 }, submitCar: {}, restShown: false, restDrawn: 0 }
}

/** The cards below the banners wait at most this long for the first banner picture. */
export const REST_WAIT_MS = 1200

/**
 * The home screen draws its banner card first and the cards below it once the first
 * banner picture is on screen: the picture is the largest thing on a phone's first
 * screen, and drawing the whole column (and fetching its icon font and row chunks)
 * while it loads holds its paint up. `show` is called once: a frame after the first
 * picture is on screen (or has failed), at once when there is no picture to wait for, and
 * after `waitMs` whatever happened. The carousel's other pictures load once its first is
 * on screen (`othersAllowed`), so they do not share the link with it.
 */
export function firstPictureGate(
  show: () => void,
  waitMs = REST_WAIT_MS,
  afterPaint: (fn: () => void) => void = afterNextPaint,
  afterShown: (url: readonly string[] | null, fn: () => void) => void = afterPictureShown,
) {
  let open = false
  /** the first picture on screen (or failed), by address */
  const shown = shallowRef<string | null>(null)
  const reveal = () => {
    if (open) return
    open = true
    clearTimeout(timer)
    show()
  }
  const timer = setTimeout(reveal, waitMs)
  const pictureDone = () => afterPaint(reveal)
  return {
    /** the first picture is on screen or failed */
    pictureDone,
    /** the carousel's first picture has loaded or failed: once the browser shows it, the rest may follow */
    pictureSettled(url: unknown, loaded: boolean) {
      const known = typeof url === 'string' && url !== ''
      afterShown(loaded && known ? pictureCandidates(url) : null, () => {
        if (known) shown.value = url
        pictureDone()
      })
    },
    /** whether the carousel whose first picture is `first` may ask for its others (reactive) */
    othersAllowed: (first: unknown) => shown.value !== null && shown.value === first,
    /** there is no picture to wait for (no banners, or their load failed) */
    noPicture: reveal,
    get open() {
      return open
    },
  }
}

/**
 * Cards below the banners drawn per frame by `revealRest`: a card with its grid costs a phone
 * about 40 ms to draw and as much to lay out, so one a frame keeps each task short.
 */
export const REST_CARDS_PER_FRAME = 1

/**
 * Draws the cards below the banners, top to bottom, `perFrame` of them a frame apart (an
 * administrator's column is ten cards: drawn and laid out at once they held the page for two
 * long tasks), then marks them all drawn (`restShown`) and calls `done`.
 */
export function revealRest(data: WorkbenchData, done: () => void, perFrame = REST_CARDS_PER_FRAME, afterPaint: (fn: () => void) => void = afterNextPaint): void {
  const total = lowerPlaces(data.roles).filter((p) => p >= 0).length
  const step = () => {
    data.restDrawn = Math.min(total, data.restDrawn + perFrame)
    if (data.restDrawn < total) return afterPaint(step)
    data.restShown = true
    done()
  }
  step()
}

/* ------------------------------- navigation ------------------------------- */

const go = (path: string, params?: QueryParams): void => void navigateTo(path, params)

/**
 * What a banner opens: the activity list with the entry's `value` as `type`.
 * A banner without a value, or with "0" (the dictionary's "无", no jump), opens nothing.
 */
export function bannerTarget(extra: unknown): QueryParams | null {
  const value = (extra as XRecord | null | undefined)?.value
  if (value === undefined || value === null) return null
  const text = String(value).trim()
  if (text === '' || text === '0') return null
  return { type: text }
}

/* -------------------------------- meta tree ------------------------------- */

export const BANNERS_RUNTIME_KEY = 'banners'

/**
 * The screen's banner list: fetched once when the carousel first asks, kept in runtime
 * data and on the device; until it arrives the list kept from the last good load is shown.
 */
export function bannerSource(
  host: Pick<XHost, 'getRuntimeData' | 'setRuntimeData'>,
  load: () => Promise<BannerItem[]> = freshBanners,
  kept: { read(): BannerItem[]; write(list: BannerItem[]): void } = { read: keptBanners, write: keepBanners },
  noPicture: () => void = () => undefined,
) {
  let pending = false
  let shown: BannerItem[] | null = null
  return {
    /** the fresh list, or while (or before) it loads the kept one */
    options(): BannerItem[] {
      const fresh = host.getRuntimeData(BANNERS_RUNTIME_KEY)
      if (Array.isArray(fresh)) return fresh
      if (!pending) {
        pending = true
        load().then(
          (list) => {
            const got = Array.isArray(list) ? list : []
            kept.write(got)
            host.setRuntimeData(BANNERS_RUNTIME_KEY, got)
            if (!got.length) noPicture()
          },
          () => {
            // already toasted by the API client; the next refresh asks again
            pending = false
            if (!shown?.length) noPicture()
          },
        )
      }
      return (shown ??= kept.read())
    },
    /** a refresh after a failed load asks again */
    retry(): void {
      if (!Array.isArray(host.getRuntimeData(BANNERS_RUNTIME_KEY)) && !pending) this.options()
    },
  }
}

/**
 * The cards below the banners, top to bottom: the roles each is shown to (undefined: everybody).
 * The card tree gates them in this order (`lowerCard`).
 */
const LOWER_CARD_ROLES: ReadonlyArray<readonly string[] | undefined> = [['warehouser'], STAFF_ROLES, ...MENU_CARDS.map((m) => m.roles), undefined, undefined, undefined]

/** each card's place among the cards the roles show (-1: not shown), for the roles last asked about */
let placesOf: { roles: unknown; places: number[] } | null = null
function lowerPlaces(roles: unknown): number[] {
  if (placesOf && placesOf.roles === roles) return placesOf.places
  let next = 0
  const places = LOWER_CARD_ROLES.map((codes) => (!codes || hasAnyRole(roles, codes) ? next++ : -1))
  placesOf = { roles, places }
  return places
}

/** Whether the card `index` below the banners is drawn: the roles show it and `revealRest` has reached it. */
const lowerCard =
  (index: number) =>
  (_root: unknown, data: XRecord | undefined): boolean => {
    const shown = data?.restShown === true
    const drawn = Number(data?.restDrawn ?? 0)
    if (!shown && !(drawn > 0)) return false
    const place = lowerPlaces(data?.roles)[index]
    return place >= 0 && (shown || place < drawn)
  }

const card = (headTitle: string | undefined, xcomponents: XMeta[], extra: XRecord = {}): XMeta => ({
  xcode: 'Layout',
  xtype: 'Card',
  ...(headTitle ? { headTitle } : {}),
  xcomponents,
  ...extra,
})

function counterGrid(cells: readonly CounterCell[], field: 'pendingOrder' | 'order', pending: boolean): XMeta {
  return {
    xcode: 'GridButton',
    col: cells.length,
    xcomponents: cells.map((cell) => ({
      icon: cell.icon,
      iconPrefix: pending ? 'uicon' : 'commonbig',
      iconColor: theme.primary,
      xtitle: cell.caption,
      xfield: `${field}.${cell.code}`,
      onClick: () =>
        go(
          '/pages/order/orders',
          pending ? { filter: cell.caption, type: 1, status: cell.code, pending: 1 } : { type: 3, status: cell.code },
        ),
    })),
  }
}

function menuGrid(entries: readonly MenuEntry[]): XMeta {
  return {
    xcode: 'GridButton',
    col: 2,
    xlayout: 'cell',
    xcomponents: entries.map((e, i) => ({
      icon: e.icon,
      iconPrefix: 'commonbig',
      iconColor: theme.primarys[i % theme.primarys.length],
      xtitle: e.caption,
      xsubTitle: '描述',
      onClick: () => go(`/pages/${e.target}`, e.query),
    })),
  }
}

const footCell = (xtitle: string, icon: string, query: QueryParams): XMeta => ({
  xcode: 'Cell',
  xtitle,
  icon,
  'border-bottom': false,
  onClick: () => go('/pages/user/joinus', query),
})

export interface WorkbenchMetaDeps {
  banners: () => BannerItem[]
  /** the carousel's first picture has loaded or failed */
  firstPicture?: (url: unknown, loaded: boolean) => void
  /** whether the carousel whose first picture is `first` may ask for its others */
  othersAllowed?: (first: unknown) => boolean
}

/** The card tree, top to bottom. */
export function workbenchMeta(deps: WorkbenchMetaDeps): XMeta {
  return {
    xclass: 'workbench',
    xcomponents: [
      card(
        undefined,
        [
          {
            xcode: 'Carousel',
            height: 400,
            hasTitle: true,
            xoptions: () => deps.banners(),
            onClick: (_meta: unknown, _data: unknown, _c: XComponent, item: BannerItem | undefined) => {
              const query = bannerTarget(item?.extra)
              if (query) go('/pages/activity/activities', query)
            },
            onFirstPicture: (_meta: unknown, _data: unknown, _c: XComponent, loaded: boolean, url: unknown) => deps.firstPicture?.(url, loaded),
            ...(deps.othersAllowed ? { othersAllowed: () => deps.othersAllowed!(deps.banners()[0]?.image) } : {}),
          },
        ],
        { bodyPadding: 0, xclass: 'workbench-banner' },
      ),
      card('我的待办', [counterGrid(TODO_CELLS, 'pendingOrder', true)], { xif: lowerCard(0) }),
      card('平台订单', [counterGrid(ORDER_CELLS, 'order', false)], { xif: lowerCard(1) }),
      ...MENU_CARDS.map((m, i) => card(m.heading, [menuGrid(m.entries)], { xif: lowerCard(2 + i) })),
      card(
        '物流下单',
        [
          {
            xcode: 'CellEditor',
            xtype: 'SwitchLabel',
            xtitle: '配送方式',
            icon: 'store',
            xfield: 'submitOrder.transportWay',
            xoptions: TRANSPORT_WAYS,
          },
          {
            xcode: 'Button',
            xtitle: '发布物流运单',
            type: 'primary',
            xclass: 'workbench-action',
            onClick: (_meta: unknown, data: XRecord) => go('/pages/order/submit', { submitOrder: JSON.stringify(data?.submitOrder ?? {}) }),
          },
        ],
        { xif: lowerCard(2 + MENU_CARDS.length), foot: [footCell('我要成为仓点合伙人', 'hehuorencheliang', { type: 'partner', title: '我要成为仓点合伙人' })] },
      ),
      card(
        '二手车交易',
        [
          {
            xcode: 'CellEditor',
            xtype: 'SelectByNewPage',
            xtitle: '车辆型号',
            icon: 'chexing',
            xfield: 'submitCar.carType',
            xoptions: { path: '/pages/car/brand' },
          },
          {
            xcode: 'CellEditor',
            xtype: 'Time',
            xtitle: '车辆年份',
            icon: 'history',
            xfield: 'submitCar.carYear',
            params: YEAR_ONLY,
          },
          {
            xcode: 'Button',
            xtitle: '发布二手车交易',
            type: 'primary',
            xclass: 'workbench-action',
            onClick: (_meta: unknown, data: XRecord) => go('/pages/car/newCar', { submitCar: JSON.stringify(data?.submitCar ?? {}) }),
          },
        ],
        { xif: lowerCard(3 + MENU_CARDS.length), foot: [footCell('成为二手车销售代理人', 'zongdailizhanghao', { type: 'agent', title: '成为二手车销售代理人' })] },
      ),
      card(
        '最新二手车',
        [
          {
            xcode: 'Layout',
            xtype: 'DataList',
            xdatapath: 'carList',
            xcomponent: {
              xcode: 'Car',
              onClick: (_meta: unknown, row: XRecord | undefined) => {
                if (row?.id !== undefined && row?.id !== null) go('/pages/car/car', { carTradeId: String(row.id) })
              },
            },
          },
        ],
        {
          xif: lowerCard(4 + MENU_CARDS.length),
          headMore: '更多',
          bodyPadding: 0,
          onClickHeadMore: () => void navigateSwitchTab('/pages/car/cars'),
        },
      ),
    ],
  }
}

/* --------------------------------- refresh -------------------------------- */

type Send = (o: { url: string; method: 'GET' | 'POST'; data: XRecord }) => Promise<unknown>

const dataOf = (reply: unknown): unknown => (reply as XRecord | null | undefined)?.data
const asRecord = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/**
 * The data refresh. Only a warehouse keeper asks for the counters (both sets);
 * everybody asks for the three newest cars. Resolves when every request sent has
 * ended, whatever the outcome; a failed request leaves its previous value (the
 * API client has shown the failure). Of overlapping requests for the same field
 * only the latest one's reply is applied, so refreshes never go back in time.
 * Counters of a user who is no longer a warehouse keeper are cleared, so an
 * earlier session's badges never show on another user's grid.
 */
export function createRefresher(data: () => WorkbenchData, send: Send = request as unknown as Send) {
  const fields = { pendingOrder: latestOnly(), order: latestOnly(), carList: latestOnly() }
  const fetch = (field: keyof typeof fields, o: Parameters<Send>[0], take: (reply: unknown) => unknown): Promise<void> => {
    const mine = fields[field].begin()
    return Promise.resolve()
      .then(() => send(o))
      .then(
        (reply) => {
          if (!mine.current) return
          data()[field] = take(reply) as never
        },
        () => undefined,
      )
  }
  return function refresh(): Promise<void> {
    const d = data()
    const sent: Promise<void>[] = []
    if (hasAnyRole(d.roles, ['warehouser'])) {
      sent.push(fetch('pendingOrder', { url: api.queryOrderNumByRole, method: 'GET', data: { type: 1 } }, (r) => asRecord(dataOf(r))))
      sent.push(fetch('order', { url: api.queryOrderNumByRole, method: 'GET', data: { type: 3 } }, (r) => asRecord(dataOf(r))))
    } else {
      // replies still in flight for the previous user are dropped too
      for (const f of ['pendingOrder', 'order'] as const) {
        fields[f].drop()
        if (Object.keys(asRecord(d[f])).length) d[f] = {}
      }
    }
    sent.push(
      fetch('carList', { url: api.queryCarTradeListByPage, method: 'POST', data: { keyWord: '', pageIndex: 0, pageSize: 3 } }, (r) => {
        const records = asRecord(dataOf(r)).records
        return Array.isArray(records) ? records : []
      }),
    )
    return Promise.all(sent).then(() => undefined)
  }
}
