/**
 * Benchmark page: the framework's list and form screens beside hand-written Vant
 * equivalents, in the same run. Results are put on window.__xoneBench for the runner
 * (scripts/bench-xone.mjs); nothing here asserts anything.
 */
import { createApp, defineComponent, h, nextTick, provide, reactive, type App, type Component } from 'vue'
import { Button, Cell, Tag } from 'vant'
import xone from '@/components/xone/xone'
import { createXHost, XHOST_KEY, type XHost } from '@/components/xone/model'
import { genCrudXMetaBaseList, genCrudXMetaBaseSubmit } from '@/components/xone/crud'
import { XIcon } from '@/components/xone/icons'
import { loadXOneParts } from '@/components/xone/testing'
import { markFirstContent } from '@/platform/firstContent'
import iconNames from '@/components/xone/icons/icon-names.json'

/**
 * FIELDS and TITLES are paired by position: both list builders label FIELDS[i] with TITLES[i]. A
 * column added to one needs its partner at the same index in the other, and a value under that
 * name in makeRows.
 */
const FIELDS = ['carType', 'license', 'driver', 'phone', 'capacity', 'remark']
const TITLES = ['车型', '车牌', '司机', '电话', '载位', '备注']

/**
 * Ids run from `from` to from + n - 1, so makeRows(10, 100) gives 100 to 109. Appended pages rely
 * on this: the hand-written list uses the id as its key, and a repeated key would upset Vue's
 * matching of old and new cards.
 */
function makeRows(n: number, from = 0): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, k) => {
    const i = from + k
    // Values depend on i alone, so both sides draw the same text in each run. For i = 7 the phone
    // is 13800000007, always eleven digits while i has at most eight. Capacity cycles from 0 to 8,
    // and its 0 is still drawn, because the hand-written list blanks only null and undefined.
    return { id: i, carType: `板车${i}`, license: `浙A${10000 + i}`, driver: `司机${i}`, phone: `138${String(i).padStart(8, '0')}`, capacity: i % 9, remark: `备注 ${i}` }
  })
}

/**
 * Looked up on each call and cast without a check: the page has to contain an element with the id
 * `stage`, or the first use of the result throws.
 */
const stage = () => document.getElementById('stage') as HTMLElement
/**
 * Waits for Vue to write its pending changes to the DOM, then reads a layout property, which
 * forces the browser to compute layout at once. Without that read the layout work would fall after
 * the clock has stopped. Painting is not part of the figure.
 */
const settle = async () => {
  await nextTick()
  void document.body.offsetHeight
}
/**
 * A timer task rather than a promise: awaiting it lets the browser run other queued work between
 * samples. The callers await it outside the timed span, so it adds nothing to the figures.
 */
const idle = () => new Promise<void>((r) => setTimeout(r, 0))
/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle two:
 * [4, 1, 3, 2] gives 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/* ------------------------------- framework side ------------------------------ */

function frameworkList(rows: Record<string, unknown>[]): { root: Component; host: XHost } {
  // Static fields only show their value, which matches the plain Cells of the hand-written list,
  // with the same titles in the same order.
  const xfields = FIELDS.map((f, i) => ({ xcode: 'CellEditor', xtype: 'Static', xtitle: TITLES[i], xfield: f }))
  // The generated list settings are spread last, so a key they share with the ones written here
  // takes their value. The rows are handed over as `_xcrudList`, the property that appendPage
  // later pushes to.
  const host = createXHost({
    xid: '0',
    xmeta: { xfields, xcrud: { type: 'List', canPaging: true }, ...genCrudXMetaBaseList({}) },
    xdata: {
      _xcrudList: rows,
      _xcrudQuery: {},
      _xcrudPaging: { pageIndex: 1, pageSize: 10, total: 100000, pages: 1 },
      _xcrudDetail: {},
    },
  })
  // provide works only while setup runs, and it reaches the component tree below this root, so
  // xone has to be drawn inside a wrapper and cannot be the root itself. The xid given here is the
  // one the host was created with.
  const root = defineComponent({
    setup() {
      provide(XHOST_KEY, host)
      return () => h(xone, { xid: '0' })
    },
  })
  return { root, host }
}

/**
 * Builds n inputs named f0 to f(n-1), each already filled, with the titles and values that
 * handForm uses. The two forms must stay alike, or the keystroke ratio would compare different
 * amounts of content.
 */
function frameworkForm(n: number): { root: Component; host: XHost } {
  const xfields = Array.from({ length: n }, (_, i) => ({ xcode: 'CellEditor', xtype: 'Input', xtitle: `字段${i}`, xfield: `f${i}` }))
  const detail: Record<string, string> = {}
  for (let i = 0; i < n; i++) detail[`f${i}`] = `值${i}`
  const host = createXHost({
    xid: '0',
    xmeta: { xfields, xcrud: { type: 'Create' }, ...genCrudXMetaBaseSubmit() },
    xdata: { _xcrudList: [], _xcrudQuery: {}, _xcrudPaging: { pageIndex: 1, pageSize: 10, total: 0, pages: 1 }, _xcrudDetail: detail },
  })
  const root = defineComponent({
    setup() {
      provide(XHOST_KEY, host)
      return () => h(xone, { xid: '0' })
    },
  })
  return { root, host }
}

/* ------------------------------ hand-written side ----------------------------- */

function handList(rows: Record<string, unknown>[]): { root: Component; data: { rows: Record<string, unknown>[] } } {
  // The rows are read and changed through this reactive wrapper. It is returned along with the
  // root because a push on the plain array passed in would not cause a redraw.
  const data = reactive({ rows })
  const root = defineComponent({
    setup() {
      return () =>
        h('div', [
          h(
            'div',
            data.rows.map((row) =>
              h('div', { key: row.id as number, class: 'hand-card', style: 'margin: 10px; background: #fff; border-radius: 8px; overflow: hidden' }, [
                h('div', { style: 'display: flex; justify-content: flex-end; padding: 8px 12px 0' }, [
                  h(Tag, { type: 'primary', round: true, style: 'margin-left: 8px' }, () => '修改'),
                  h(Tag, { type: 'danger', round: true, style: 'margin-left: 8px' }, () => '删除'),
                ]),
                FIELDS.map((f, i) => h(Cell, { key: f, center: true, title: TITLES[i], value: String(row[f] ?? '') })),
              ]),
            ),
          ),
          h('div', { style: 'height: 64px' }),
          h('div', { style: 'position: fixed; left: 0; right: 0; bottom: 0; display: flex; padding: 8px 12px; background: #fff' }, [
            h(Button, { type: 'primary', style: 'flex: 1' }, () => '添加'),
          ]),
        ])
    },
  })
  return { root, data }
}

/**
 * The input is drawn by a slot function, which Cell calls during its own render. The read of
 * form[...] is therefore tracked by that Cell, and typing redraws the one Cell instead of the
 * whole form.
 */
function handForm(n: number): { root: Component } {
  const form = reactive<Record<string, string>>({})
  for (let i = 0; i < n; i++) form[`f${i}`] = `值${i}`
  const root = defineComponent({
    setup() {
      return () =>
        h('div', [
          h(
            'div',
            { style: 'margin: 10px; background: #fff; border-radius: 8px; overflow: hidden' },
            Array.from({ length: n }, (_, i) =>
              h(Cell, { key: i, center: true, title: `字段${i}` }, () =>
                h('input', {
                  value: form[`f${i}`],
                  style: 'width: 100%; border: 0; text-align: right',
                  // Writing to the reactive form is what schedules the redraw that keystroke waits
                  // for in settle.
                  onInput: (e: Event) => (form[`f${i}`] = (e.target as HTMLInputElement).value),
                }),
              ),
            ),
          ),
          h('div', { style: 'padding: 8px 12px' }, [h(Button, { type: 'primary', block: true }, () => '提交')]),
        ])
    },
  })
  return { root }
}

/* -------------------------------- measurements -------------------------------- */

async function mountTimed(root: Component): Promise<{ app: App; ms: number }> {
  // The container is made and attached before the clock starts. It has to be in the document,
  // since a detached element gets no layout and settle would then measure less work.
  const el = document.createElement('div')
  stage().appendChild(el)
  // The span covers creating the app, mounting it, and the first layout. Building the rows and the
  // root component has already happened in the caller.
  const t0 = performance.now()
  const app = createApp(root)
  app.mount(el)
  await settle()
  const ms = performance.now() - t0
  return { app, ms }
}

/**
 * Unmounting lets Vue run its cleanup and remove its own nodes. Clearing the stage then drops the
 * container that mountTimed added, so the next sample starts from an empty stage and keystroke
 * finds only its own form's inputs.
 */
function unmount(app: App) {
  app.unmount()
  stage().innerHTML = ''
}

/**
 * Each sample gets new rows and a new root, so no reactive state carries over from the one before.
 * Only the time from mountTimed is kept; unmounting and the pause are left out.
 */
async function firstRender(kind: 'x' | 'hand', n: number, reps: number): Promise<number[]> {
  const times: number[] = []
  for (let r = 0; r < reps; r++) {
    const rows = makeRows(n)
    const { root } = kind === 'x' ? frameworkList(rows) : handList(rows)
    const { app, ms } = await mountTimed(root)
    times.push(ms)
    unmount(app)
    await idle()
  }
  return times
}

/**
 * One list stays mounted and grows, so sample r measures adding ten rows to n + 10r existing ones.
 * With n = 100 and 8 samples the list ends at 180 rows. The time of the first mount is discarded.
 */
async function appendPage(kind: 'x' | 'hand', n: number, reps: number): Promise<number[]> {
  const times: number[] = []
  const rows = makeRows(n)
  let list: Record<string, unknown>[]
  let root: Component
  if (kind === 'x') {
    const f = frameworkList(rows)
    root = f.root
    // Taken back from the host instead of reusing `rows`, so that the push goes through the host's
    // data, just as the other side pushes through its reactive wrapper.
    list = f.host.xdata._xcrudList as Record<string, unknown>[]
  } else {
    const f = handList(rows)
    root = f.root
    list = f.data.rows
  }
  const { app } = await mountTimed(root)
  for (let r = 0; r < reps; r++) {
    // The new rows are made before the clock starts. The offset continues the ids: with n = 100,
    // the second page (r = 1) starts at 110.
    const page = makeRows(10, n + r * 10)
    const t0 = performance.now()
    list.push(...page)
    await settle()
    times.push(performance.now() - t0)
    await idle()
  }
  unmount(app)
  return times
}

async function keystroke(kind: 'x' | 'hand', n: number, reps: number): Promise<number[]> {
  const { root } = kind === 'x' ? frameworkForm(n) : handForm(n)
  const { app } = await mountTimed(root)
  const inputs = stage().querySelectorAll('input')
  // Takes the input in the middle of the form, index 25 when there are 50. The cast hides the case
  // of no inputs at all, where the first read of input.value would throw.
  const input = inputs[Math.floor(inputs.length / 2)] as HTMLInputElement
  const times: number[] = []
  // one keystroke is well under a millisecond: time a burst of them, each redrawn, and divide
  const BURST = 200
  for (let r = 0; r < reps; r++) {
    const t0 = performance.now()
    for (let k = 0; k < BURST; k++) {
      input.value = `${input.value.slice(-20)}a`
      // Setting value from a script fires no event, so the input event is sent by hand. Dispatch
      // is synchronous: the handlers have run and queued their redraw before settle is awaited.
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await settle()
    }
    // Each sample is the mean of its burst, layout included: 80 ms for 200 rounds is recorded as
    // 0.4 ms. The median is later taken over these means.
    times.push((performance.now() - t0) / BURST)
    await idle()
  }
  unmount(app)
  return times
}

/**
 * `framework` and `hand` are medians in milliseconds, and `ratio` is the first divided by the
 * second, so 1.5 means the framework took half as long again. In the one-sided profiling runs both
 * hold the same number and the ratio is 1.
 */
export interface BenchFigure {
  name: string
  framework: number
  hand: number
  ratio: number
}

async function run(): Promise<BenchFigure[]> {
  // the cell editor and the CRUD engine load on first use: loaded before anything is timed
  await loadXOneParts()
  // the lists are timed as drawn in a running app, past its first screen: whole in one go, as the
  // hand-written ones are (the app's first screen draws a long list's first rows first)
  markFirstContent()
  const out: BenchFigure[] = []
  // `keys` is looked at before `only`, so it wins when both are given. A value other than x or
  // hand is ignored, and the full comparison runs.
  const only = new URLSearchParams(location.search).get('only')
  const keys = new URLSearchParams(location.search).get('keys')
  if (keys === 'x' || keys === 'hand') {
    // profiling aid: one side only, keystrokes in the 50-field form
    const ms = median(await keystroke(keys, 50, 200))
    return [{ name: `keystroke ${keys}`, framework: ms, hand: ms, ratio: 1 }]
  }
  if (only === 'x' || only === 'hand') {
    // profiling aid: one side only, first render of 1,000 rows
    const ms = median(await firstRender(only, 1000, 3))
    return [{ name: `first render ${only}`, framework: ms, hand: ms, ratio: 1 }]
  }
  // Samples from all rounds are pooled before the median is taken. With 3 samples a round each
  // side has 12, with 8 it has 32. The warm-up calls before the rounds are not counted.
  const ROUNDS = 4
  // Both sides are measured in alternating rounds, so a busy machine weighs on both alike.
  const pair = async (name: string, f: (k: 'x' | 'hand') => Promise<number[]>) => {
    // warm both paths once so the figures do not carry compilation
    await f('x')
    await f('hand')
    const hand: number[] = []
    const framework: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      hand.push(...(await f('hand')))
      framework.push(...(await f('x')))
    }
    const x = median(framework)
    const hw = median(hand)
    // Figures are added in the order the pairs are awaited. The pairs must run one after another,
    // since they share the stage and would disturb each other's timing.
    out.push({ name, framework: x, hand: hw, ratio: x / hw })
  }
  // At 1,000 rows a round holds a single first render, so that median rests on 4 samples per side,
  // against 12 at 100 rows.
  for (const n of [100, 1000]) {
    await pair(`first render, ${n} rows`, (k) => firstRender(k, n, n >= 1000 ? 1 : 3))
    await pair(`append 10 rows at ${n}`, (k) => appendPage(k, n, 8))
  }
  await pair('keystroke, 50-field form', (k) => keystroke(k, 50, 5))
  return out
}

/**
 * `done` turns true after a failed measuring run as well, so a reader has to look at `error` to
 * tell failure from success. `figures` and `error` are never set together.
 */
declare global {
  interface Window {
    __xoneBench?: { done: boolean; figures?: BenchFigure[]; error?: string }
  }
}

/** A screen with one of each control, to look at. */
function gallery(): Component {
  // Called with a layout name it gives two columns, without one four. An xfield such as `counts.b`
  // is a dotted path into the host's xdata, where it finds 3; the third button has no xfield and
  // so no count.
  const grid = (xlayout?: string) => ({
    xcode: 'GridButton',
    xlayout,
    col: xlayout ? 2 : 4,
    xcomponents: [
      { icon: 'home', xtitle: '送取车', xfield: 'counts.a', xsubTitle: '描述', iconColor: '#28DBC8' },
      { icon: 'car', xtitle: '待装车', xfield: 'counts.b', xsubTitle: '描述', iconColor: '#ED929B' },
      { icon: 'cangku', iconPrefix: 'commonbig', xtitle: '仓库', xsubTitle: '描述', iconColor: '#DBC929' },
      { icon: 'zijin', iconPrefix: 'commonbig', xtitle: '资金', xfield: 'counts.d', xsubTitle: '描述', iconColor: '#2994DB' },
    ],
  })
  // The controls and their data are tied by name: each xfield has its value in xdata below. `tab:
  // 6` matches the option 已下单 and `wh: 1` matches 杭州仓. The DataList points at `empty`, an array
  // with no entries. Renaming an xfield means renaming its key in xdata too.
  const host = createXHost({
    xid: '0',
    xmeta: {
      xfields: [
        { xcode: 'CellEditor', xtype: 'Input', xtitle: '接车人', icon: 'account', xfield: 'name', tag: '识别' },
        { xcode: 'CellEditor', xtype: 'Select', xtitle: '出发地', icon: 'kuaidiwuliu', iconPrefix: 'commonbig', xfield: 'wh', xoptions: [{ label: '杭州仓', value: 1 }] },
        { xcode: 'CellEditor', xtype: 'Time', xtitle: '时间', icon: 'clock', xfield: 'time', subTitle: '送至始发地停车场' },
        { xcode: 'CellEditor', xtype: 'NumberBox', xtitle: '数量', xfield: 'num' },
        { xcode: 'CellEditor', xtype: 'Switch', xtitle: '启用', xfield: 'on' },
        { xcode: 'CellEditor', xtype: 'SwitchLabel', xtitle: '车辆类型', icon: 'auto', xfield: 'carType', xoptions: [{ label: '二手车', value: 1 }, { label: '全新车', value: 0 }] },
        { xcode: 'CellEditor', xtype: 'Checkbox', xtitle: '管理员', xfield: 'roles', name: 'admin' },
        { xcode: 'CellEditor', xtype: 'Image', xtitle: '拍照留存', icon: 'pic', xfield: 'pics', count: 3 },
        { xcode: 'CellEditor', xtype: 'Static', xtitle: '保险费用(元)', icon: 'zijin', xfield: 'fee', xshowAfter: '元' },
      ],
      xcomponents: [
        { xcode: 'Tabs', xfield: 'tab', xoptions: [{ label: '全部', value: 5 }, { label: '已下单', value: 6 }, { label: '运输中', value: 7 }, { label: '待付款', value: 8 }] },
        { xcode: 'Controll', xtype: 'Search', xfield: 'kw', placeholder: '请输入关键字' },
        { xcode: 'Steps', xfield: 'step', xoptions: [{ name: '路线' }, { name: '信息' }, { name: '完成' }] },
        { xcode: 'Layout', xtype: 'Card', headTitle: '待办', headMore: '更多', xcomponents: [grid()] },
        { xcode: 'Layout', xtype: 'Card', headTitle: '菜单', bodyPadding: 0, xcomponents: [grid('cell')] },
        { xcode: 'Layout', xtype: 'Card', bodyPadding: 0, xcomponents: [{ xcode: 'Layout', xtype: 'FieldList' }] },
        { xcode: 'Layout', xtype: 'Card', xcomponents: [
          { xcode: 'Layout', xstyle: 'display: flex; gap: 8px; align-items: center; flex-wrap: wrap', xcomponents: [
            { xcode: 'Tag', xtitle: '子级', shape: 'circle' },
            { xcode: 'Tag', xtitle: '修改', mode: 'dark', shape: 'circle' },
            { xcode: 'Tag', xtitle: '删除', type: 'error', mode: 'dark', shape: 'circle', closeable: true },
            { xcode: 'Icon', icon: 'server-man', label: '联系客服', labelPos: 'bottom', iconSize: '2em' },
            { xcode: 'Button', xtitle: '提交', subTitle: '(¥120.00)', type: 'primary' },
            { xcode: 'Unknown' },
          ] },
          { xcode: 'Cell', xtitle: '我要成为仓点合伙人', icon: 'hehuorencheliang', subTitle: '描述' },
        ] },
        { xcode: 'Layout', xtype: 'DataList', xdatapath: 'empty', xcomponent: { xcode: 'Tag' } },
      ],
    },
    xdata: {
      tab: 6, step: 1, counts: { a: 0, b: 3, d: 12 }, name: '张三', wh: 1, time: '2024-03-05 08:00', num: 2, on: true, carType: 1,
      roles: ['admin'], fee: '12.00', empty: [],
      pics: '/no-such-a.png,/no-such-b.png',
    },
  })
  return defineComponent({
    setup() {
      provide(XHOST_KEY, host)
      return () => h(xone, { xid: '0' })
    },
  })
}

/** Every icon name the screens use, with its name under it. */
function iconSheet(): Component {
  // Maps a font to the names it holds. Names of the `commonbig` font are labelled with a leading
  // B:, which keeps icons of the same name in two fonts apart on the sheet.
  const names = iconNames as Record<string, string[]>
  return defineComponent({
    setup() {
      return () =>
        h(
          'div',
          { style: 'display: flex; flex-wrap: wrap; gap: 4px; padding: 8px; background: #fff' },
          Object.entries(names).flatMap(([font, list]) =>
            list.map((name) =>
              h('div', { style: 'width: 70px; text-align: center; font-size: 9px; color: #666' }, [
                h(XIcon, { name, font, size: '28px', color: '#28DBC8' }),
                h('div', `${font === 'commonbig' ? 'B:' : ''}${name}`),
              ]),
            ),
          ),
        )
    },
  })
}

/** ?show=list|form|hand|gallery|icons: draws one screen without measuring (to look at it). */
async function show(which: string): Promise<void> {
  // A value that matches no branch falls through to the framework list, and `list` itself gets
  // there that way. A new screen needs its branch before that last one.
  const root =
    which === 'icons'
      ? iconSheet()
      : which === 'gallery'
      ? gallery()
      : which === 'form'
        ? frameworkForm(8).root
        : which === 'hand'
          ? handList(makeRows(4)).root
          : frameworkList(makeRows(4)).root
  // Mounted straight on the stage, with no container and no unmount, because the screen is meant
  // to stay visible.
  createApp(root).mount(stage())
  await settle()
}

// Set at once, before any waiting, so a reader that polls early finds an object with done false
// instead of undefined.
window.__xoneBench = { done: false }
/**
 * An empty value, as in `?show=`, counts as absent and starts the measurements.
 */
const showing = new URLSearchParams(location.search).get('show')
if (showing) show(showing).then(() => (window.__xoneBench = { done: true, figures: [] }))
else idle().then(run).then(
  (figures) => (window.__xoneBench = { done: true, figures }),
  (e) => (window.__xoneBench = { done: true, error: String(e?.stack ?? e) }),
)
