/**
 * X: the dispatcher of the screen framework. It draws the meta entry at its meta path
 * according to `xcode` and draws the simple controls itself.
 *
 * Dispatch (first match wins): `xif` exactly false → nothing; "Hidden" / "None" →
 * nothing; "Layout" → Layout; "CellEditor" → CellEditor; the simple controls ("Button",
 * "Icon", "Tabs", "Steps", "Tag", "Carousel", "Controll" with xtype "Search", "Cell",
 * "GridButton") on the inherited data path; anything else → xonex. Layout, CellEditor
 * and business components take the entry's `xdatapath` (a path from the root of xdata)
 * when it has one, else the inherited data path.
 *
 * Every meta and data read happens inside this component's own render, so a change of
 * one data field redraws only the components that read it.
 */
import { defineComponent, reactive, type StyleValue, type VNodeChild } from 'vue'
import { Badge, Button, Grid, GridItem, Swipe, SwipeItem, Tag } from 'vant'
import './drawing/xone.css'
import { useXComponent, xComponentProps, type XComponent, type XMeta } from './model'
import { XIcon } from './icons/XIcon'
import { drawCellEntry, renderLayout } from './Layout'
import { editingFailed, editingNow, loadEditing } from './editingParts'
import XOneX from './xonex'
import { registerEntryComponent } from './entry'
import { cssLen, vantType, xtheme } from './drawing/theme'
import { PICTURE_SIZES, pictureAttrs } from '@/utils/pictures'
import { cellIcon, cellShell, tagLook } from './drawing/parts'
import { ownMeta } from './drawing/metaReader'

export { cellIcon, tagLook }

type C = XComponent

/** Vant's button sizes for the kit's ("default" is Vant's "normal"). */
function buttonSize(size: unknown): 'large' | 'normal' | 'small' | 'mini' {
  switch (size) {
    case 'large':
      return 'large'
    case 'medium':
    case 'small':
      return 'small'
    case 'mini':
      return 'mini'
    default:
      return 'normal'
  }
}

/* ------------------------------ simple controls ----------------------------- */

function drawButton(c: C): VNodeChild {
  const title = ownMeta(c).get('xtitle', '提交')
  const sub = ownMeta(c).get('subTitle')
  return (
    <Button
      class={['x-button', ownMeta(c).get('xclass')]}
      style={ownMeta(c).get<StyleValue>('xstyle')}
      type={vantType(ownMeta(c).get('type', 'default'))}
      size={buttonSize(ownMeta(c).get('size', 'default'))}
      color={ownMeta(c).get('type') === 'primary' ? xtheme.primary : undefined}
      onClick={() => c.xonClick()}
    >
      <div class="x-button-title">{title}</div>
      {sub !== undefined && sub !== '' ? <div class="x-button-sub">{sub}</div> : null}
    </Button>
  )
}

function drawIcon(c: C): VNodeChild {
  const label = ownMeta(c).get('label')
  const pos = ownMeta(c).get('labelPos', 'right')
  return (
    <div class={['x-icon-box', `x-icon-box--${pos}`, ownMeta(c).get('xclass')]} style={ownMeta(c).get<StyleValue>('xstyle')} onClick={() => c.xonClick()}>
      <XIcon name={ownMeta(c).get<string>('icon', '')} font={ownMeta(c).get<string>('iconPrefix', 'uicon')} color={ownMeta(c).get<string | undefined>('iconColor')} size={cssLen(ownMeta(c).get('iconSize'))} />
      {label !== undefined && label !== '' ? (
        <span class="x-icon-label" style={{ fontSize: cssLen(ownMeta(c).get('labelSize', 24)), color: ownMeta(c).get<string | undefined>('labelColor') }}>
          {label}
        </span>
      ) : null}
    </div>
  )
}

function drawTag(c: C): VNodeChild {
  const title = ownMeta(c).get('xtitle')
  const text = title !== undefined && title !== null ? title : ownMeta(c).value()
  const look = tagLook(ownMeta(c).get('type', 'primary'), ownMeta(c).get('mode', 'light'))
  const size = ownMeta(c).get('size', 'default')
  return (
    <Tag
      class={['x-tag', ownMeta(c).get('xclass')]}
      style={ownMeta(c).get<StyleValue>('xstyle')}
      {...look}
      size={size === 'large' ? 'large' : size === 'mini' ? undefined : 'medium'}
      round={ownMeta(c).get('shape', 'square') === 'circle'}
      closeable={ownMeta(c).get('closeable', false) === true}
      onClick={() => c.xonClick()}
      onClose={() => c.xonClick('close')}
    >
      {text === undefined || text === null ? '' : String(text)}
    </Tag>
  )
}

/**
 * Carousels whose first picture has loaded or failed, with that picture's address. Until
 * then a carousel asks for no other: they are out of sight, and on a slow link they would
 * share it with the one on screen. A meta that knows better says itself when the others
 * may load (`othersAllowed`, read while drawing).
 */
const firstSettled = reactive(new WeakMap<object, string>())

/** A carousel's first picture has loaded (or failed): its meta's `onFirstPicture(meta, data, c, loaded, url)`. */
function firstPicture(c: C, url: unknown, loaded: boolean): void {
  if (typeof url === 'string' && url) firstSettled.set(c, url)
  c.emitMyXCallBack('onFirstPicture', c.myxmeta(), c.getXData(), c, loaded, url)
}

/**
 * Carousel pictures that failed to load (offline, a dead address), by address, with how
 * often they were tried again. A failed picture is drawn as a notice that says so; a tap
 * tries it again (a new element, so the browser asks once more). At most
 * FAILED_PICTURES_MAX addresses kept.
 */
const FAILED_PICTURES_MAX = 50
const failedPictures = reactive(new Set<string>())
const pictureTries = reactive(new Map<string, number>())
export const PICTURE_FAILED = '图片加载失败，点按重试'

function pictureFailed(url: unknown): void {
  if (typeof url !== 'string' || !url) return
  if (failedPictures.size >= FAILED_PICTURES_MAX) failedPictures.clear()
  failedPictures.add(url)
}
function retryPicture(url: string, e: Event): void {
  // the tap retries: it opens nothing
  e.stopPropagation()
  failedPictures.delete(url)
  if (pictureTries.size >= FAILED_PICTURES_MAX) pictureTries.clear()
  pictureTries.set(url, (pictureTries.get(url) ?? 0) + 1)
}

/** A carousel's picture as the screen lists it in `xoptions`. */
interface CarouselPicture {
  image: string
  title?: string
}

function drawCarousel(c: C): VNodeChild {
  const options = ownMeta(c).get('xoptions', [])
  const list: CarouselPicture[] = Array.isArray(options) ? options : []
  const hasTitle = !!ownMeta(c).get('hasTitle')
  const height = cssLen(ownMeta(c).get('height', 750))
  const first = list[0]?.image
  const decided = ownMeta(c).get('othersAllowed')
  const othersAllowed = typeof first !== 'string' || first === '' || (typeof decided === 'boolean' ? decided : firstSettled.get(c) === first)
  return (
    <Swipe
      class={['x-carousel', ownMeta(c).get('xclass')]}
      style={[{ height }, ownMeta(c).get('xstyle')]}
      autoplay={5000}
      loop
    >
      {{
        default: () =>
          list.map((o, i) => (
            <SwipeItem key={i} onClick={() => c.xonClickByOptions('', i)}>
              <img
                key={`${o?.image}#${pictureTries.get(o?.image) ?? 0}`}
                class={['x-carousel-image', failedPictures.has(o?.image) ? 'x-carousel-image--failed' : '']}
                {...(typeof o?.image === 'string' && o.image && (i === 0 || othersAllowed) ? pictureAttrs(o.image, PICTURE_SIZES.column) : {})}
                alt={o?.title ?? ''}
                // the first picture is the one on screen: fetched before the others
                fetchpriority={i === 0 ? 'high' : 'low'}
                decoding={i === 0 ? 'sync' : 'async'}
                // the meta hears when the first picture is there (or failed), to draw what can wait
                onLoad={i === 0 ? () => firstPicture(c, o?.image, true) : undefined}
                onError={() => {
                  pictureFailed(o?.image)
                  if (i === 0) firstPicture(c, o?.image, false)
                }}
              />
              {failedPictures.has(o?.image) ? (
                <div class="x-carousel-failed" role="button" onClick={(e: Event) => retryPicture(o.image, e)}>
                  {PICTURE_FAILED}
                </div>
              ) : null}
              {hasTitle && o?.title ? <div class="x-carousel-title">{o.title}</div> : null}
            </SwipeItem>
          )),
        indicator: ({ active, total }: { active: number; total: number }) =>
          total > 1 ? (
            <div class="x-carousel-indicator">
              {Array.from({ length: total }, (_, i) => (
                <span class={['x-carousel-dot', i === active ? 'x-carousel-dot--active' : '']} />
              ))}
            </div>
          ) : null,
      }}
    </Swipe>
  )
}

/** A grid item's value is badged when it is a number of 0 or more (a numeric text counts). */
export function gridBadge(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? String(value) : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) && n >= 0 ? value : undefined
  }
  return undefined
}

/** A grid button as the screen lists it in `xcomponents`: its icon besides its meta. */
interface GridEntry extends XMeta {
  icon?: string
  iconPrefix?: string
  iconColor?: string
  iconSize?: string | number
}

function drawGrid(c: C): VNodeChild {
  const items = c.xcomponents()
  const list: GridEntry[] = Array.isArray(items) ? items : []
  const cellLook = c.xlayout() === 'cell'
  const col = Number(ownMeta(c).get('col', 4)) || 4
  return (
    <Grid class={['x-grid', cellLook ? 'x-grid--cell' : '', ownMeta(c).get('xclass')]} style={ownMeta(c).get<StyleValue>('xstyle')} columnNum={col} border={!cellLook}>
      {list.map((item, i) => {
        if (!item || typeof item !== 'object') return null
        const title = c.xcomponentsItemMeta(i, 'xtitle')
        const onClick = () => c.xonClickByItem('', item)
        if (cellLook) {
          const sub = c.xcomponentsItemMeta(i, 'xsubTitle')
          return (
            <GridItem key={i} class="x-grid-item x-grid-item--cell" onClick={onClick}>
              <div class="x-grid-cell">
                <div class="x-grid-square" style={{ background: item.iconColor ?? xtheme.primary }}>
                  {item.icon ? <XIcon name={item.icon} font={item.iconPrefix ?? 'uicon'} color="#fff" size="2.5em" /> : null}
                </div>
                <div class="x-grid-cell-text">
                  <div class="x-grid-title">{title}</div>
                  {sub !== undefined && sub !== '' ? <div class="x-grid-sub">{sub}</div> : null}
                </div>
              </div>
            </GridItem>
          )
        }
        const badge = gridBadge(c.getXValueItem(i))
        return (
          <GridItem key={i} class="x-grid-item" onClick={onClick}>
            <div class="x-grid-box">
              {badge !== undefined ? <Badge class="x-grid-badge" content={badge} showZero /> : null}
              {item.icon ? (
                <XIcon name={item.icon} font={item.iconPrefix ?? 'uicon'} color={item.iconColor} size={cssLen(item.iconSize ?? '2em')} />
              ) : null}
              <div class="x-grid-title">{title}</div>
            </div>
          </GridItem>
        )
      })}
    </Grid>
  )
}

/** What a form cell shows when the cell editor could not be loaded. */
export const EDITOR_RETRY = '加载失败，点按重试'

/**
 * A form cell while the cell editor loads: its icon and title in the cell's own
 * markup, so the row holds its place and its text until the editor draws it. A tap
 * is not lost: it is the cell's own tap once the editor is there (loading it again
 * when the last load failed, which the cell then says).
 */
function drawPendingCell(c: C): VNodeChild {
  const failed = editingFailed()
  return cellShell(
    {
      class: ['x-editor', 'x-editor--pending', ownMeta(c).get('xclass')],
      style: ownMeta(c).get('xstyle'),
      arrow: failed,
      onClick: () => loadEditing().then((p) => p.tapCell(c), () => undefined),
    },
    cellIcon(c, '1.5em'),
    <div class="x-cell-title">
      <div>{ownMeta(c).get('xtitle')}</div>
    </div>,
    <div class="x-editor-value">{failed ? <span class="x-editor-retry">{EDITOR_RETRY}</span> : null}</div>,
  )
}

/* --------------------------------- dispatcher -------------------------------- */

const X = defineComponent({
  name: 'X',
  props: xComponentProps,
  setup(props) {
    // Layout and CellEditor entries are drawn by this same component with the entry's own
    // data path: `ownPath` is set for the duration of such a render (and stays for the
    // callbacks of what it drew), null meaning the inherited path.
    let ownPath: string | null = null
    const view = {
      get xid() {
        return props.xid
      },
      get xmetapath() {
        return props.xmetapath
      },
      get xdatapath() {
        return ownPath ?? props.xdatapath
      },
    }
    const c = useXComponent(view, { groups: ['xbase', 'xcodes', 'xchildren', 'xbinding'] })
    const entryPath = (): string | null => {
      const p = ownMeta(c).get('xdatapath')
      return p !== undefined && p !== null && p !== '' ? String(p) : null
    }
    return () => {
      ownPath = null
      if (ownMeta(c).get('xif') === false) return null
      const code = ownMeta(c).get('xcode')
      if (code === 'Hidden' || code === 'None') return null
      switch (code) {
        case 'Layout':
          ownPath = entryPath()
          return renderLayout(c, false)
        case 'CellEditor':
          ownPath = entryPath()
          return editingNow()?.renderCellEditor(c, false) ?? drawPendingCell(c)
        case 'Button':
          return drawButton(c)
        case 'Icon':
          return drawIcon(c)
        case 'Tabs':
          return editingNow()?.drawTabs(c) ?? null
        case 'Steps':
          return editingNow()?.drawSteps(c) ?? null
        case 'Tag':
          return drawTag(c)
        case 'Carousel':
          return drawCarousel(c)
        case 'Cell':
          return drawCellEntry(c, props.xdatapath, false)
        case 'GridButton':
          return drawGrid(c)
        case 'Controll':
          if (ownMeta(c).get('xtype') === 'Search') return editingNow()?.drawSearch(c) ?? null
          break
      }
      return <XOneX xid={props.xid} xmetapath={props.xmetapath} xdatapath={entryPath() ?? props.xdatapath} />
    }
  },
})

registerEntryComponent(X)

export { X }
export default X
