/**
 * The framework's controls that a first screen seldom draws (tabs, steps, the search
 * bar, the empty-list picture), loaded with the cell editor (see editing.ts), so
 * their UI-kit parts stay out of the first screen's code.
 */
import type { StyleValue, VNodeChild } from 'vue'
import { Empty, Search, Step, Steps, Tab, Tabs } from 'vant'
import type { XComponent, XOption } from './model'
import { xtheme } from './drawing/theme'
import { ownMeta } from './drawing/metaReader'

type C = XComponent

export function drawTabs(c: C): VNodeChild {
  const options = ownMeta(c).get('xoptions', [])
  const list: XOption[] = Array.isArray(options) ? options : []
  const value = ownMeta(c).value()
  const found = list.findIndex((o) => o && o.value === value)
  const active = found < 0 ? 0 : found
  return (
    <Tabs
      class={['x-tabs', ownMeta(c).get('xclass')]}
      style={ownMeta(c).get<StyleValue>('xstyle')}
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

export function drawSteps(c: C): VNodeChild {
  const options = ownMeta(c).get('xoptions', [])
  const list: XOption[] = Array.isArray(options) ? options : []
  const value = Number(ownMeta(c).value() ?? 0)
  return (
    <Steps
      class={['x-steps', ownMeta(c).get('xclass')]}
      style={ownMeta(c).get<StyleValue>('xstyle')}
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

export function drawSearch(c: C): VNodeChild {
  const value = ownMeta(c).value()
  return (
    <div class={['x-search', ownMeta(c).get('xclass')]} style={ownMeta(c).get<StyleValue>('xstyle')}>
      <Search
        modelValue={value === undefined || value === null ? '' : String(value)}
        placeholder={ownMeta(c).get<string | undefined>('placeholder')}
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

export const LIST_FAILED = '加载失败，点按重试'

/** A data list without rows; `retry` when its rows could not be read: it says so, and a tap asks again. */
export function drawEmptyList(retry?: () => void): VNodeChild {
  if (retry) {
    return (
      <div class="x-empty x-empty--failed" role="button" onClick={retry}>
        <Empty image="network" description={LIST_FAILED} />
      </div>
    )
  }
  return <Empty class="x-empty" image="default" description="暂无数据" />
}
