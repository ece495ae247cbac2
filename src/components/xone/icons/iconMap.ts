/**
 * Icon names used by screen metas, mapped onto icons that ship with the bundle.
 *
 * Two icon fonts are named by metas: "uicon" (the default) and "commonbig". A name means
 * the same picture in both, so one shared table serves both fonts; `fontOverrides` holds
 * the few names that a font draws differently. Each entry is either a Vant icon name
 * (Vant's icon font is bundled with the kit) or an mdi component compiled in at build
 * time by unplugin-icons, so only the icons listed here ship.
 */
import type { Component } from 'vue'
import vantNames from './vant-names.json'

import MdiCar from '~icons/mdi/car'
import MdiCarOutline from '~icons/mdi/car-outline'
import MdiMapOutline from '~icons/mdi/map-outline'
import MdiMicrophone from '~icons/mdi/microphone'
import MdiWalletOutline from '~icons/mdi/wallet-outline'
import MdiContentCopy from '~icons/mdi/content-copy'
import MdiClipboardTextOutline from '~icons/mdi/clipboard-text-outline'
import MdiTransitConnectionVariant from '~icons/mdi/transit-connection-variant'
import MdiProgressCheck from '~icons/mdi/progress-check'
import MdiTruckFastOutline from '~icons/mdi/truck-fast-outline'
import MdiAccountTieOutline from '~icons/mdi/account-tie-outline'
import MdiAccountStarOutline from '~icons/mdi/account-star-outline'
import MdiCertificateOutline from '~icons/mdi/certificate-outline'
import MdiWarehouse from '~icons/mdi/warehouse'
import MdiScaleBalance from '~icons/mdi/scale-balance'
import MdiForumOutline from '~icons/mdi/forum-outline'
import MdiShieldCheckOutline from '~icons/mdi/shield-check-outline'
import MdiHandCoinOutline from '~icons/mdi/hand-coin-outline'
import MdiTicketPercentOutline from '~icons/mdi/ticket-percent-outline'
import MdiFlashOutline from '~icons/mdi/flash-outline'
import MdiPuzzleOutline from '~icons/mdi/puzzle-outline'
import MdiTrendingUp from '~icons/mdi/trending-up'
import MdiMedalOutline from '~icons/mdi/medal-outline'
import MdiCashMultiple from '~icons/mdi/cash-multiple'
import MdiFaceAgent from '~icons/mdi/face-agent'
import MdiTruckFlatbed from '~icons/mdi/truck-flatbed'
import MdiHandshakeOutline from '~icons/mdi/handshake-outline'
import MdiCarInfo from '~icons/mdi/car-info'
import MdiHistory from '~icons/mdi/history'
import MdiAccountKeyOutline from '~icons/mdi/account-key-outline'
import MdiCarSide from '~icons/mdi/car-side'
import MdiCurrencyCny from '~icons/mdi/currency-cny'
import MdiCursorDefaultClickOutline from '~icons/mdi/cursor-default-click-outline'
import MdiShapeOutline from '~icons/mdi/shape-outline'

/** Where an icon comes from: a Vant icon-font name, or a bundled SVG component. */
export type IconSource = { vant: string } | { svg: Component }

export type IconFont = 'uicon' | 'commonbig'

const v = (vant: string): IconSource => ({ vant })
const s = (svg: Component): IconSource => ({ svg })

/** name → icon, shared by both fonts */
export const iconTable: Record<string, IconSource> = {
  // workbench to-do grid and general marks
  home: v('wap-home-o'),
  'home-fill': v('wap-home'),
  car: s(MdiCarOutline),
  'car-fill': s(MdiCar),
  phone: v('phone-o'),
  map: s(MdiMapOutline),
  coupon: v('coupon-o'),
  level: v('medal-o'),
  close: v('cross'),
  plus: v('plus'),
  success: v('checked'),
  volume: v('volume-o'),
  'play-circle': v('play-circle-o'),
  mic: s(MdiMicrophone),
  'edit-pen': v('edit'),
  photo: v('photo-o'),
  chat: v('chat-o'),
  scan: v('scan'),
  scanning: v('scan'),
  clock: v('clock-o'),
  account: v('user-o'),
  'server-man': v('service-o'),
  order: v('orders-o'),
  filter: v('filter-o'),
  store: v('shop-o'),
  kuaidiwuliu: v('logistics'),
  pic: v('photograph'),
  confirm: v('passed'),
  // order tabs and platform order grid
  shenqingjilu: s(MdiClipboardTextOutline),
  copy: s(MdiContentCopy),
  connections: s(MdiTransitConnectionVariant),
  process: s(MdiProgressCheck),
  wallet: s(MdiWalletOutline),
  landtransportation: s(MdiTruckFastOutline),
  // menus and roles
  guanliyuan: s(MdiAccountTieOutline),
  becomeagoldsupplier: s(MdiAccountStarOutline),
  'certified-supplier': s(MdiCertificateOutline),
  cangku: s(MdiWarehouse),
  libra: s(MdiScaleBalance),
  hudong: s(MdiForumOutline),
  security: s(MdiShieldCheckOutline),
  daikuan: s(MdiHandCoinOutline),
  coupons: s(MdiTicketPercentOutline),
  lights: s(MdiFlashOutline),
  component: s(MdiPuzzleOutline),
  ascending: s(MdiTrendingUp),
  'credit-level': s(MdiMedalOutline),
  zijin: s(MdiCashMultiple),
  service: s(MdiFaceAgent),
  vehivles: s(MdiTruckFlatbed),
  click: s(MdiCursorDefaultClickOutline),
  // workbench booking and publishing cards, booking form
  hehuorencheliang: s(MdiHandshakeOutline),
  chexing: s(MdiCarInfo),
  history: s(MdiHistory),
  zongdailizhanghao: s(MdiAccountKeyOutline),
  auto: s(MdiCarSide),
  rmb: s(MdiCurrencyCny),
}

/** Names that one font draws differently from the shared table. */
export const fontOverrides: Record<IconFont, Record<string, IconSource>> = {
  uicon: {},
  commonbig: {},
}

const vantSet = new Set<string>(vantNames as string[])

/** Drawn for a name nobody mapped, so an icon never renders blank. */
export const fallbackIcon: IconSource = s(MdiShapeOutline)

/**
 * The icon for a name in a font: the font's own entry, else the shared table, else a Vant
 * icon of that very name; undefined when none of these knows the name.
 */
export function lookupIcon(name: string, font: string = 'uicon'): IconSource | undefined {
  if (!name) return undefined
  const own = fontOverrides[font as IconFont]
  if (own && Object.prototype.hasOwnProperty.call(own, name)) return own[name]
  if (Object.prototype.hasOwnProperty.call(iconTable, name)) return iconTable[name]
  if (vantSet.has(name)) return { vant: name }
  return undefined
}

/** Like lookupIcon, but gives the fallback icon for an unknown name. */
export function resolveIcon(name: string, font: string = 'uicon'): IconSource {
  return lookupIcon(name, font) ?? fallbackIcon
}

/** True when a Vant icon of that name exists in the bundled font. */
export function isVantIcon(name: string): boolean {
  return vantSet.has(name)
}
