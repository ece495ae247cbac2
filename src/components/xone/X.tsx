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
import { defineComponent, type VNodeChild } from 'vue'
import { Badge, Button, Cell, Grid, GridItem, Search, Step, Steps, Swipe, SwipeItem, Tab, Tabs, Tag } from 'vant'
import 'vant/es/badge/style'
import 'vant/es/button/style'
import 'vant/es/cell/style'
import 'vant/es/grid/style'
import 'vant/es/grid-item/style'
import 'vant/es/search/style'
import 'vant/es/step/style'
import 'vant/es/steps/style'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import 'vant/es/tab/style'
import 'vant/es/tabs/style'
import 'vant/es/tag/style'
import './components/editors/xone.css'
import { useXComponent, xComponentProps, type XComponent } from './model'
import { XIcon } from './icons/XIcon'
import Layout from './Layout'
import CellEditor from './components/CellEditor'
import XOneX from './xonex'
import { cssLen, vantType, xtheme } from './components/editors/theme'
import { cellIcon, tagLook } from './components/editors/parts'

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

function children(c: C, datapath: string, key = 'xcomponents'): VNodeChild[] {
  const xid = c.xid()
  return c.xcomponentsWithPathAndMeta(key).map((item) => (
    <X key={item.xmetapath} xid={xid} xmetapath={item.xmetapath} xdatapath={datapath} />
  ))
}

/* ------------------------------ simple controls ----------------------------- */

function drawButton(c: C): VNodeChild {
  const title = c.getXMeta('xtitle', '提交')
  const sub = c.getXMeta('subTitle')
  return (
    <Button
      class={['x-button', c.xclass()]}
      style={c.xstyle()}
      type={vantType(c.getXMeta('type', 'default'))}
      size={buttonSize(c.getXMeta('size', 'default'))}
      color={c.getXMeta('type') === 'primary' ? xtheme.primary : undefined}
      onClick={() => c.xonClick()}
    >
      <div class="x-button-title">{title}</div>
      {sub !== undefined && sub !== '' ? <div class="x-button-sub">{sub}</div> : null}
    </Button>
  )
}

function drawIcon(c: C): VNodeChild {
  const label = c.getXMeta('label')
  const pos = c.getXMeta('labelPos', 'right')
  return (
    <div class={['x-icon-box', `x-icon-box--${pos}`, c.xclass()]} style={c.xstyle()} onClick={() => c.xonClick()}>
      <XIcon name={c.getXMeta('icon', '')} font={c.getXMeta('iconPrefix', 'uicon')} color={c.getXMeta('iconColor')} size={cssLen(c.getXMeta('iconSize'))} />
      {label !== undefined && label !== '' ? (
        <span class="x-icon-label" style={{ fontSize: cssLen(c.getXMeta('labelSize', 24)), color: c.getXMeta('labelColor') }}>
          {label}
        </span>
      ) : null}
    </div>
  )
}

function drawTabs(c: C): VNodeChild {
  const options = c.xoptions()
  const list: any[] = Array.isArray(options) ? options : []
  const value = c.getXValue()
  const found = list.findIndex((o) => o && o.value === value)
  const active = found < 0 ? 0 : found
  return (
    <Tabs
      class={['x-tabs', c.xclass()]}
      style={c.xstyle()}
      active={active}
      swipeThreshold={Math.max(list.length + 1, 5)}
      color={xtheme.primary}
      titleActiveColor={xtheme.primary}
      // a refused change keeps the old tab
      beforeChange={(name: number | string) => !c.xonChange(list[Number(name)]?.value)}
    >
      {list.map((o, i) => (
        <Tab key={i} name={i} title={String(o?.label ?? '')} />
      ))}
    </Tabs>
  )
}

function drawSteps(c: C): VNodeChild {
  const options = c.xoptions()
  const list: any[] = Array.isArray(options) ? options : []
  const value = Number(c.getXValue() ?? 0)
  return (
    <Steps
      class={['x-steps', c.xclass()]}
      style={c.xstyle()}
      active={Number.isFinite(value) ? value : 0}
      activeColor={xtheme.primary}
      inactiveColor={xtheme.textLight}
      onClickStep={(i: number) => c.xonChange(i)}
    >
      {list.map((o, i) => (
        <Step key={i}>{o?.name}</Step>
      ))}
    </Steps>
  )
}

function drawTag(c: C): VNodeChild {
  const title = c.xtitle()
  const text = title !== undefined && title !== null ? title : c.getXValue()
  const look = tagLook(c.getXMeta('type', 'primary'), c.getXMeta('mode', 'light'))
  const size = c.getXMeta('size', 'default')
  return (
    <Tag
      class={['x-tag', c.xclass()]}
      style={c.xstyle()}
      {...look}
      size={size === 'large' ? 'large' : size === 'mini' ? undefined : 'medium'}
      round={c.getXMeta('shape', 'square') === 'circle'}
      closeable={c.getXMeta('closeable', false) === true}
      onClick={() => c.xonClick()}
      onClose={() => c.xonClick('close')}
    >
      {text === undefined || text === null ? '' : String(text)}
    </Tag>
  )
}

function drawCarousel(c: C): VNodeChild {
  const options = c.xoptions()
  const list: any[] = Array.isArray(options) ? options : []
  const hasTitle = !!c.getXMeta('hasTitle')
  const height = cssLen(c.getXMeta('height', 750))
  return (
    <Swipe
      class={['x-carousel', c.xclass()]}
      style={[{ height }, c.xstyle()]}
      autoplay={5000}
      loop
    >
      {{
        default: () =>
          list.map((o, i) => (
            <SwipeItem key={i} onClick={() => c.xonClickByOptions('', i)}>
              <img class="x-carousel-image" src={o?.image} alt={o?.title ?? ''} />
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

function drawSearch(c: C): VNodeChild {
  const value = c.getXValue()
  return (
    <div class={['x-search', c.xclass()]} style={c.xstyle()}>
      <Search
        modelValue={value === undefined || value === null ? '' : String(value)}
        placeholder={c.getXMeta('placeholder')}
        showAction={false}
        clearable
        shape="round"
        background="#fff"
        onUpdate:modelValue={(text: string) => c.xonChange(text)}
        onSearch={() => c.xonClick('Search')}
      />
    </div>
  )
}

function drawCell(c: C, datapath: string): VNodeChild {
  const sub = c.getXMeta('subTitle')
  return (
    <Cell
      class={['x-cell', c.xclass()]}
      style={c.xstyle()}
      center
      isLink={c.getXMeta('arrow', true) !== false}
      border={c.getXMeta('border-bottom', true) !== false}
      onClick={() => c.xonClick()}
    >
      {{
        icon: () => cellIcon(c, '1.5em'),
        title: () => (
          <div class="x-cell-title">
            <div>{c.xtitle()}</div>
            {sub !== undefined && sub !== '' ? <div class="x-cell-sub">{sub}</div> : null}
          </div>
        ),
        default: () => children(c, datapath),
      }}
    </Cell>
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

function drawGrid(c: C): VNodeChild {
  const items = c.xcomponents()
  const list: any[] = Array.isArray(items) ? items : []
  const cellLook = c.xlayout() === 'cell'
  const col = Number(c.getXMeta('col', 4)) || 4
  return (
    <Grid class={['x-grid', cellLook ? 'x-grid--cell' : '', c.xclass()]} style={c.xstyle()} columnNum={col} border={!cellLook}>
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

/* --------------------------------- dispatcher -------------------------------- */

const X = defineComponent({
  name: 'X',
  props: xComponentProps,
  setup(props) {
    const c = useXComponent(props, { groups: ['xbase', 'xcodes', 'xchildren', 'xbinding'] })
    return () => {
      if (c.getXMeta('xif') === false) return null
      const code = c.xcode()
      if (code === 'Hidden' || code === 'None') return null
      const own = () => {
        const p = c.getXMeta('xdatapath')
        return p !== undefined && p !== null && p !== '' ? String(p) : props.xdatapath
      }
      switch (code) {
        case 'Layout':
          return <Layout xid={props.xid} xmetapath={props.xmetapath} xdatapath={own()} />
        case 'CellEditor':
          return <CellEditor xid={props.xid} xmetapath={props.xmetapath} xdatapath={own()} />
        case 'Button':
          return drawButton(c)
        case 'Icon':
          return drawIcon(c)
        case 'Tabs':
          return drawTabs(c)
        case 'Steps':
          return drawSteps(c)
        case 'Tag':
          return drawTag(c)
        case 'Carousel':
          return drawCarousel(c)
        case 'Cell':
          return drawCell(c, props.xdatapath)
        case 'GridButton':
          return drawGrid(c)
        case 'Controll':
          if (c.xtype() === 'Search') return drawSearch(c)
          break
      }
      return <XOneX xid={props.xid} xmetapath={props.xmetapath} xdatapath={own()} />
    }
  },
})

export { X }
export default X
