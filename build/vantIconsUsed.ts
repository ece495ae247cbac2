/**
 * The Vant icons the app can draw: the icon font is cut down to these glyphs (the whole
 * font stays behind them for any other character, fetched only if one is ever drawn).
 * `vantIconsUsed.test.ts` fails when the app's sources, or a part of the kit they use,
 * name an icon missing here: add it, and the next build's font carries it.
 */
export const VANT_ICONS_USED: readonly string[] = [
  'arrow', 'arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up',
  'ascending', 'balance-o', 'bars', 'bill-o', 'card', 'chat', 'chat-o', 'checked', 'circle',
  'clear', 'clock', 'clock-o', 'close', 'column', 'comment', 'comment-o', 'contact', 'coupon',
  'coupon-o', 'cross', 'description', 'discount', 'down', 'edit', 'eye-o', 'fail', 'filter-o',
  'friends', 'friends-o', 'gold-coin-o', 'guide-o', 'info', 'info-o', 'label', 'label-o',
  'logistics', 'manager-o', 'medal-o', 'minus', 'more', 'notes', 'orders-o', 'paid', 'passed',
  'pause', 'phone', 'phone-o', 'photo', 'photo-fail', 'photo-o', 'photograph', 'play',
  'play-circle', 'play-circle-o', 'plus', 'question-o', 'scan', 'search', 'service', 'service-o',
  'shop', 'shop-o', 'shrink', 'stop', 'success', 'user', 'user-o', 'video', 'volume', 'volume-o',
  'wap-home', 'wap-home-o', 'warning', 'wechat',
]
