/**
 * Layout: arranges other entries, chosen by `xtype`:
 *
 *   "Cell"            a list cell; its children are drawn in the value area
 *   "Card"            head (`headTitle`, `headMore`, `head` list), body (children), foot (`foot` list)
 *   "DataList"        the template `xcomponent` once per element of the list at the data path
 *   "FieldList"       the form fields `xoptions.start` up to `xoptions.end` (default: all)
 *   "OperationBottom" a bar fixed at the bottom of the screen (a child with class "flex-1" takes the width)
 *   "CellGroup"       a group of cells titled `xtitle`
 *   anything else     a plain block, children one under the other
 *
 * Children get this Layout's data path, except DataList rows which get one row each.
 */
import { defineComponent, h, onMounted, onUpdated, ref, type StyleValue, type VNodeChild } from 'vue'
import { Cell, CellGroup } from 'vant'
import './drawing/xone.css'
import { useXComponent, xComponentProps, type XComponent } from './model'
import { drawEntry } from './entry'
import { editingNow } from './editingParts'
import { cellIcon } from './drawing/parts'
import { XIcon } from './icons/XIcon'
import { cssLen, xtheme } from './drawing/theme'
import { ownMeta } from './drawing/metaReader'
import { xcrudDataPathList, xcrudDataPathListFailed } from './crud/constants'
import { firstContentDrawn } from '@/platform/firstContent'
import { afterNextPaint, endsOnScreen } from '@/platform/system'

type C = XComponent

/** The children listed under `key`; elements take the list as their own children (h(tag, props, list)), as inside JSX braces it would become a fragment. */
function drawList(c: C, key: string, datapath: string): VNodeChild[] {
  const xid = c.xid()
  return ownMeta(c).childPaths(key).map((path) => drawEntry(path, xid, path, datapath))
}

function hasList(v: unknown): boolean {
  return Array.isArray(v) ? v.length > 0 : !!v
}

/**
 * A list cell entry, shared by the "Cell" control of X (`asLayout` false) and the Layout
 * variant "Cell" (`asLayout` true, which adds `bgColor`, default transparent, and
 * `titleOverspread`). The children are drawn in the value area on the same data path.
 */
export function drawCellEntry(c: C, datapath: string, asLayout: boolean): VNodeChild {
  const sub = ownMeta(c).get('subTitle')
  const overspread = asLayout && !!ownMeta(c).get('titleOverspread')
  const background = asLayout ? { background: ownMeta(c).get('bgColor', 'transparent') } : undefined
  return (
    <Cell
      class={[asLayout ? 'x-layout-cell' : 'x-cell', overspread ? 'x-layout-cell--overspread' : '', ownMeta(c).get('xclass')]}
      style={[background, ownMeta(c).get('xstyle')]}
      center
      isLink={ownMeta(c).get('arrow', true) !== false}
      border={ownMeta(c).get('border-bottom', true) !== false}
      onClick={() => c.xonClick()}
    >
      {{
        icon: () => cellIcon(c, '1.5em'),
        title: () => (
          <div class="x-cell-title">
            <div>{ownMeta(c).get('xtitle')}</div>
            {sub !== undefined && sub !== '' ? <div class="x-cell-sub">{sub}</div> : null}
          </div>
        ),
        default: () => drawList(c, 'xcomponents', datapath),
      }}
    </Cell>
  )
}

function drawCard(c: C, datapath: string): VNodeChild {
  const headTitle = ownMeta(c).get('headTitle')
  const headMore = ownMeta(c).get('headMore', '')
  const head = ownMeta(c).get('head')
  const foot = ownMeta(c).get('foot')
  const showHead = hasList(head) || !!headTitle
  const showFoot = hasList(foot)
  const pad = (key: string) => cssLen(ownMeta(c).get(key, xtheme.spacing))
  // absent head and foot are left out rather than drawn as empty placeholders (a long list draws fewer nodes)
  const parts: VNodeChild[] = []
  if (showHead) {
    parts.push(
        <div class={['x-card-head', headTitle ? '' : 'x-card-head--line']} style={{ padding: pad('headPadding') }}>
          {headTitle ? (
            <div class="x-section" onClick={() => c.xonClick('HeadMore')}>
              <div class="x-section-title">{headTitle}</div>
              {headMore ? (
                <div class="x-section-more">
                  {headMore}
                  <XIcon name="arrow" />
                </div>
              ) : null}
            </div>
          ) : null}
          {Array.isArray(head) ? drawList(c, 'head', datapath) : null}
        </div>,
    )
  }
  parts.push(h('div', { class: 'x-card-body', style: { padding: pad('bodyPadding') } }, drawList(c, 'xcomponents', datapath)))
  if (showFoot) {
    parts.push(
      <div class="x-card-foot" style={[{ padding: pad('footPadding') }, ownMeta(c).get<StyleValue>('footStyle')]}>
        {drawList(c, 'foot', datapath)}
      </div>,
    )
  }
  // the parts go in as the element's own children (inside JSX braces an array would become a fragment)
  return h('div', { class: ['x-card', ownMeta(c).get('xclass')], style: ownMeta(c).get('xstyle') }, parts)
}

/** Rows per block of a data list: appending a page redraws only the last block. */
export const DATALIST_BLOCK = 50

/** A run of data-list rows: rows start .. start+count-1, each the template over its own row. */
const DataListBlock = defineComponent({
  name: 'XDataListBlock',
  props: {
    xid: { type: String, default: '' },
    template: { type: String, required: true },
    base: { type: String, default: '' },
    start: { type: Number, required: true },
    count: { type: Number, required: true },
  },
  setup(props) {
    return () => {
      const rows: VNodeChild[] = new Array(props.count)
      const sep = props.base === '' ? '' : '.'
      for (let k = 0; k < props.count; k++) {
        const i = props.start + k
        rows[k] = drawEntry(i, props.xid, props.template, `${props.base}${sep}${i}`)
      }
      return rows
    }
  },
})

/**
 * Rows a data list draws first while the app's first screen is being drawn. While they end on
 * screen it draws twice as many at once; once they reach below the window, the rest follow
 * after that frame is painted, so the first paint waits for no row off screen.
 */
export const DATALIST_FIRST_ROWS = 4

/**
 * Rows the rest of such a list draws per painted frame: on a slow phone a card row takes several
 * milliseconds to draw, and the rest drawn in one task would hold up the page's first taps.
 */
export const DATALIST_REST_STEP = 2

/** The rows of a data list, in blocks of `DATALIST_BLOCK`. */
const DataListRows = defineComponent({
  name: 'XDataListRows',
  props: {
    xid: { type: String, default: '' },
    template: { type: String, required: true },
    base: { type: String, default: '' },
    length: { type: Number, required: true },
  },
  setup(props) {
    // once all rows are drawn the limit is gone for good: later pages and refreshes draw whole
    const limit = ref(firstContentDrawn() ? Infinity : DATALIST_FIRST_ROWS)
    const el = ref<HTMLElement | null>(null)
    // the rows reached below the window: the rest come a step per painted frame
    let later = false
    let stepAsked = false
    const drawRest = () => {
      if (limit.value === Infinity) return
      if (limit.value >= props.length || !el.value) {
        limit.value = Infinity
      } else if (!later && endsOnScreen(el.value)) {
        // short rows: twice as many, until they reach below the window
        limit.value *= 2
      } else if (!stepAsked) {
        later = true
        stepAsked = true
        afterNextPaint(() => {
          stepAsked = false
          limit.value += DATALIST_REST_STEP
        })
      }
    }
    onMounted(drawRest)
    onUpdated(drawRest)
    return () => {
      const length = Math.min(props.length, limit.value)
      const blocks: VNodeChild[] = []
      for (let start = 0; start < length; start += DATALIST_BLOCK) {
        blocks.push(
          <DataListBlock key={start} xid={props.xid} template={props.template} base={props.base} start={start} count={Math.min(DATALIST_BLOCK, length - start)} />,
        )
      }
      return h('div', { ref: el }, blocks)
    }
  },
})

function drawDataList(c: C): VNodeChild {
  const list = c.getXData()
  const length = Array.isArray(list) ? list.length : 0
  if (length === 0) {
    // the CRUD list whose first page could not be read offers to ask again
    const failed = c.xdatapath() === xcrudDataPathList && c.getXData(xcrudDataPathListFailed, '') === true
    const retry = failed ? () => void Promise.resolve(c.invokeXOneMethod('refresh')).catch(() => undefined) : undefined
    return (
      <div class={['x-datalist', 'x-datalist--empty', ownMeta(c).get('xclass')]} style={ownMeta(c).get<StyleValue>('xstyle')}>
        {editingNow()?.drawEmptyList(retry) ?? null}
      </div>
    )
  }
  return (
    <DataListRows
      xid={c.xid()}
      template={c.xcomponentMetaPath()}
      base={c.xdatapath()}
      length={length}
      class={['x-datalist', ownMeta(c).get('xclass')]}
      style={ownMeta(c).get<StyleValue>('xstyle')}
    />
  )
}

function drawFieldList(c: C, datapath: string): VNodeChild {
  const range = ownMeta(c).get<{ start?: unknown; end?: unknown } | unknown[] | null | undefined>('xoptions', [])
  const fields = c.xfields()
  const hasRange = range && typeof range === 'object' && !Array.isArray(range)
  const start = hasRange && range.start !== undefined ? Number(range.start) : 0
  const end = hasRange && range.end !== undefined ? Number(range.end) : fields.length
  const xid = c.xid()
  const rows: VNodeChild[] = []
  for (let i = Math.max(0, start); i < Math.min(end, fields.length); i++) {
    rows.push(drawEntry(i, xid, c.xfieldPath(i), datapath))
  }
  return h('div', { class: ['x-fieldlist', ownMeta(c).get('xclass')], style: ownMeta(c).get('xstyle') }, rows)
}

function drawOperationBottom(c: C, datapath: string): VNodeChild {
  return (
    <div class="x-opbottom">
      <div class="x-opbottom-space" />
      <div class={['x-opbottom-bar', ownMeta(c).get('xclass')]} style={ownMeta(c).get<StyleValue>('xstyle')}>
        {drawList(c, 'xcomponents', datapath)}
      </div>
    </div>
  )
}

function drawCellGroup(c: C, datapath: string): VNodeChild {
  const title = ownMeta(c).get('xtitle')
  return (
    <CellGroup class={['x-cellgroup', ownMeta(c).get('xclass')]} style={ownMeta(c).get<StyleValue>('xstyle')} title={title ? String(title) : undefined} border={false}>
      {drawList(c, 'xcomponents', datapath)}
    </CellGroup>
  )
}

/**
 * Draws a Layout entry with a component object whose data path is the Layout's own
 * (X calls this directly, so a Layout inside X costs no component of its own). X has
 * already tested `xif` on the data it inherited and passes `checkXif` false: testing it
 * again here would hand a function of the data the Layout's own record instead.
 */
export function renderLayout(c: C, checkXif = true): VNodeChild {
  if (checkXif && ownMeta(c).get('xif') === false) return null
  const datapath = c.xdatapath()
  switch (ownMeta(c).get('xtype')) {
    case 'Cell':
      return drawCellEntry(c, datapath, true)
    case 'Card':
      return drawCard(c, datapath)
    case 'DataList':
      return drawDataList(c)
    case 'FieldList':
      return drawFieldList(c, datapath)
    case 'OperationBottom':
      return drawOperationBottom(c, datapath)
    case 'CellGroup':
      return drawCellGroup(c, datapath)
    default:
      return h('div', { class: ['x-block', ownMeta(c).get('xclass')], style: ownMeta(c).get('xstyle') }, drawList(c, 'xcomponents', datapath))
  }
}

const Layout = defineComponent({
  name: 'Layout',
  props: xComponentProps,
  setup(props) {
    const c = useXComponent(props, { groups: ['xbase', 'xcodes', 'xchildren', 'xbinding'] })
    return () => renderLayout(c)
  },
})

export { Layout }
export default Layout
