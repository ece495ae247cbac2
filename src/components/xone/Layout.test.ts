// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import X from './X'
import { DATALIST_FIRST_ROWS, DATALIST_REST_STEP } from './Layout'
import { hostRoot, makeHost, xdataOf, xmetaOf } from './testing'
import { markFirstContent } from '@/platform/firstContent'
import { __resetFirstContent } from '@/platform/testing'
import { until } from '../../../testing/until'

vi.mock('@/utils/request', () => ({ upload: vi.fn() }))
vi.mock('@/utils/notify', () => ({ showToast: vi.fn(() => Promise.resolve()) }))
// a test may hold the painted frames and let them pass one at a time
const frames = vi.hoisted(() => ({ held: null as null | Array<() => void> }))
vi.mock('@/platform/system', async (original) => {
  const real = await original<typeof import('@/platform/system')>()
  return { ...real, afterNextPaint: (fn: () => void) => (frames.held ? frames.held.push(fn) : real.afterNextPaint(fn)) }
})

const fields = ['a', 'b', 'c', 'd', 'e', 'f'].map((f) => ({ xcode: 'CellEditor', xtype: 'Static', xtitle: f.toUpperCase(), xfield: f }))

function mountRoot(entry: Record<string, unknown>, xdata: Record<string, unknown> = {}, meta: Record<string, unknown> = {}) {
  const host = makeHost({ xfields: fields, xcomponents: [entry], ...meta }, xdata)
  const wrapper = mount(hostRoot(host, X, { xmetapath: '.xcomponents.0' }))
  return { host, wrapper }
}

describe('DataList', () => {
  const rowTemplate = { xcode: 'Layout', xtype: 'Card', bodyPadding: 0, xcomponents: [{ xcode: 'Tag', xfield: 'name', xclass: 'row-name' }] }

  it('shows only "暂无数据" over an empty or absent list', () => {
    for (const rows of [[], undefined]) {
      const { wrapper } = mountRoot({ xcode: 'Layout', xtype: 'DataList', xdatapath: '_xcrudList', xcomponent: rowTemplate }, { _xcrudList: rows })
      expect(wrapper.text()).toBe('暂无数据')
      expect(wrapper.findAll('.x-card')).toHaveLength(0)
    }
  })

  // rows of `rowHeight` px each, in the window of happy-dom
  const rowsOf = (el: HTMLElement) => el.querySelectorAll('.row-name').length
  describe.each([
    ['the first screen, rows reaching below the window', false, 1000, DATALIST_FIRST_ROWS],
    ['the first screen, short rows', false, window.innerHeight / 5, 2 * DATALIST_FIRST_ROWS],
    ['the first screen, rows ending on screen', false, 1, 10],
    ['a later screen', true, 1000, 10],
  ])('on %s', (_, drawn, rowHeight, first) => {
    it(`draws ${first} of 10 rows at once and the rest after the first paint, then every later page at once`, async () => {
      __resetFirstContent()
      if (drawn) markFirstContent()
      const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        const bottom = rowsOf(this) * rowHeight
        return { top: 0, bottom, left: 0, right: 300, width: 300, height: bottom, x: 0, y: 0, toJSON: () => ({}) }
      })
      try {
        const rows = Array.from({ length: 10 }, (_, i) => ({ name: `r${i}` }))
        const { wrapper, host } = mountRoot({ xcode: 'Layout', xtype: 'DataList', xdatapath: '_xcrudList', xcomponent: rowTemplate }, { _xcrudList: rows })
        await nextTick()
        expect(wrapper.findAll('.row-name')).toHaveLength(first)
        await until(() => wrapper.findAll('.row-name').length === 10)
        expect(wrapper.findAll('.row-name').map((t) => t.text())).toEqual(rows.map((r) => r.name))
        xdataOf(host)._xcrudList.push(...Array.from({ length: 10 }, (_, i) => ({ name: `p${i}` })))
        await nextTick()
        expect(wrapper.findAll('.row-name')).toHaveLength(20)
      } finally {
        rect.mockRestore()
        __resetFirstContent()
      }
    })
  })

  it(`draws the rest of a first screen's rows ${DATALIST_REST_STEP} per painted frame`, async () => {
    __resetFirstContent()
    frames.held = []
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const bottom = rowsOf(this) * 1000
      return { top: 0, bottom, left: 0, right: 300, width: 300, height: bottom, x: 0, y: 0, toJSON: () => ({}) }
    })
    try {
      const rows = Array.from({ length: 9 }, (_, i) => ({ name: `r${i}` }))
      const { wrapper } = mountRoot({ xcode: 'Layout', xtype: 'DataList', xdatapath: '_xcrudList', xcomponent: rowTemplate }, { _xcrudList: rows })
      await nextTick()
      const counts = [wrapper.findAll('.row-name').length]
      while (frames.held.length) {
        const painted = frames.held.splice(0)
        for (const fn of painted) fn()
        await nextTick()
        await nextTick()
        counts.push(wrapper.findAll('.row-name').length)
      }
      const expected: number[] = []
      for (let n = DATALIST_FIRST_ROWS; expected.at(-1) !== rows.length; n += DATALIST_REST_STEP) expected.push(Math.min(n, rows.length))
      expect(counts).toEqual(expected)
      expect(wrapper.findAll('.row-name').map((t) => t.text())).toEqual(rows.map((r) => r.name))
    } finally {
      frames.held = null
      rect.mockRestore()
      __resetFirstContent()
    }
  })

  it('draws the template once per row, each bound to its own row, and follows appends', async () => {
    const rows = [{ name: '甲' }, { name: '乙' }, { name: '丙' }]
    const { wrapper, host } = mountRoot({ xcode: 'Layout', xtype: 'DataList', xdatapath: '_xcrudList', xcomponent: rowTemplate }, { _xcrudList: rows })
    expect(wrapper.findAll('.row-name').map((t) => t.text())).toEqual(['甲', '乙', '丙'])
    expect(wrapper.text()).not.toContain('暂无数据')
    xdataOf(host)._xcrudList.push({ name: '丁' })
    await nextTick()
    expect(wrapper.findAll('.row-name').map((t) => t.text())).toEqual(['甲', '乙', '丙', '丁'])
    xdataOf(host)._xcrudList[1].name = '戊'
    await nextTick()
    expect(wrapper.findAll('.row-name')[1].text()).toBe('戊')
  })

  it('keeps every row bound to its own record across blocks of rows', async () => {
    const rows = Array.from({ length: 48 }, (_, i) => ({ name: `r${i}` }))
    const { wrapper, host } = mountRoot({ xcode: 'Layout', xtype: 'DataList', xdatapath: '_xcrudList', xcomponent: rowTemplate }, { _xcrudList: rows })
    xdataOf(host)._xcrudList.push(...Array.from({ length: 10 }, (_, i) => ({ name: `r${48 + i}` })))
    await nextTick()
    const names = wrapper.findAll('.row-name').map((t) => t.text())
    expect(names).toEqual(Array.from({ length: 58 }, (_, i) => `r${i}`))
    xdataOf(host)._xcrudList = [{ name: 'only' }]
    await nextTick()
    expect(wrapper.findAll('.row-name').map((t) => t.text())).toEqual(['only'])
  })

  it('hands meta functions of the template the row record', () => {
    const seen: unknown[] = []
    const template = { xcode: 'Tag', xtitle: (_r: unknown, row: any) => (seen.push(row), `#${row.id}`) }
    const { wrapper } = mountRoot({ xcode: 'Layout', xtype: 'DataList', xdatapath: 'rows', xcomponent: template }, { rows: [{ id: 1 }, { id: 2 }] })
    expect(wrapper.text()).toBe('#1#2')
    expect(seen.map((r: any) => r.id)).toEqual([1, 2])
  })
})

describe('FieldList', () => {
  const titles = (w: ReturnType<typeof mount>) => w.findAll('.x-editor .x-cell-title').map((t) => t.text())

  it('draws the fields from start up to end', () => {
    const { wrapper } = mountRoot({ xcode: 'Layout', xtype: 'FieldList', xoptions: { start: 2, end: 5 } })
    expect(titles(wrapper)).toEqual(['C', 'D', 'E'])
  })

  it('draws every field without a range', () => {
    const { wrapper } = mountRoot({ xcode: 'Layout', xtype: 'FieldList' })
    expect(titles(wrapper)).toEqual(['A', 'B', 'C', 'D', 'E', 'F'])
  })

  it('shows the values of the record at its data path', () => {
    const { wrapper } = mountRoot({ xcode: 'Layout', xtype: 'FieldList', xdatapath: '_xcrudDetail', xoptions: { start: 0, end: 2 } }, { _xcrudDetail: { a: '1', b: '2' } })
    expect(wrapper.findAll('.x-editor .x-value').map((v) => v.text())).toEqual(['1', '2'])
  })
})

describe('Card', () => {
  it('with headTitle and no head list shows only the heading, without a separating line', async () => {
    const onClickHeadMore = vi.fn()
    const { wrapper } = mountRoot({ xcode: 'Layout', xtype: 'Card', headTitle: '最新二手车', headMore: '更多', onClickHeadMore, xcomponents: [{ xcode: 'Tag', xtitle: '体' }] })
    expect(wrapper.find('.x-section-title').text()).toBe('最新二手车')
    expect(wrapper.find('.x-section-more').text()).toBe('更多')
    expect(wrapper.find('.x-card-head--line').exists()).toBe(false)
    expect(wrapper.find('.x-card-foot').exists()).toBe(false)
    await wrapper.find('.x-section').trigger('click')
    expect(onClickHeadMore).toHaveBeenCalledTimes(1)
  })

  it('with neither headTitle nor head shows no head', () => {
    const { wrapper } = mountRoot({ xcode: 'Layout', xtype: 'Card', xcomponents: [{ xcode: 'Tag', xtitle: '体' }] })
    expect(wrapper.find('.x-card-head').exists()).toBe(false)
    expect(wrapper.find('.x-card-body').text()).toBe('体')
  })

  it('draws head and foot lists, a line under a head list, and the paddings', () => {
    const { wrapper } = mountRoot({
      xcode: 'Layout',
      xtype: 'Card',
      bodyPadding: 0,
      head: [{ xcode: 'Tag', xtitle: '头' }],
      foot: [{ xcode: 'Tag', xtitle: '脚' }],
      xcomponents: [{ xcode: 'Tag', xtitle: '体' }],
    })
    expect(wrapper.find('.x-card-head').text()).toBe('头')
    expect(wrapper.find('.x-card-head--line').exists()).toBe(true)
    expect(wrapper.find('.x-card-foot').text()).toBe('脚')
    expect(wrapper.find('.x-card-body').attributes('style')).toContain('padding: 0')
  })
})

describe('other layouts', () => {
  it('a Cell draws its children right of the title and sends the click', async () => {
    const onClick = vi.fn()
    const { wrapper } = mountRoot({ xcode: 'Layout', xtype: 'Cell', xtitle: '配送方式', icon: 'store', onClick, xcomponents: [{ xcode: 'Tag', xfield: 'way' }] }, { way: '门到门' })
    expect(wrapper.find('.van-cell__value').text()).toBe('门到门')
    expect(wrapper.find('.x-cell-icon').exists()).toBe(true)
    await wrapper.find('.van-cell').trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  it('a CellGroup shows its title, OperationBottom its bar, a plain block its children', () => {
    const group = mountRoot({ xcode: 'Layout', xtype: 'CellGroup', xtitle: '组', xcomponents: [{ xcode: 'Tag', xtitle: 'x' }] })
    expect(group.wrapper.find('.van-cell-group__title').text()).toBe('组')
    const bar = mountRoot({ xcode: 'Layout', xtype: 'OperationBottom', xcomponents: [{ xcode: 'Button', xtitle: '添加', xclass: 'flex-1' }] })
    expect(bar.wrapper.find('.x-opbottom-bar .flex-1').text()).toContain('添加')
    expect(bar.wrapper.find('.x-opbottom-space').exists()).toBe(true)
    const block = mountRoot({ xcode: 'Layout', xcomponents: [{ xcode: 'Tag', xtitle: '1' }, { xcode: 'Tag', xtitle: '2' }] })
    expect(block.wrapper.find('.x-block').text()).toBe('12')
  })

  it('xcomponents true stands for all form fields', () => {
    const { wrapper } = mountRoot({ xcode: 'Layout', xcomponents: true })
    expect(wrapper.findAll('.x-editor')).toHaveLength(6)
  })

  it('redraws only the cell whose field changed', async () => {
    const { wrapper, host } = mountRoot({ xcode: 'Layout', xtype: 'FieldList', xdatapath: 'form' }, { form: { a: '1', b: '2' } })
    const calls: string[] = []
    xmetaOf(host).xfields[0].xshow = (_r: unknown, d: any) => (calls.push('a'), d.a)
    xmetaOf(host).xfields[1].xshow = (_r: unknown, d: any) => (calls.push('b'), d.b)
    xdataOf(host).form.a = 'x'
    xdataOf(host).form.b = 'y'
    await nextTick()
    calls.length = 0
    xdataOf(host).form.a = 'z'
    await nextTick()
    expect(wrapper.findAll('.x-value')[0].text()).toBe('z')
    expect(calls).toEqual(['a'])
  })
})

describe('Cell layout against the Cell control', () => {
  it.each([
    // entry, background in the style, overspread class
    ['a Cell layout takes a transparent background by default', { xcode: 'Layout', xtype: 'Cell' }, 'transparent', false],
    ['a Cell layout takes bgColor and titleOverspread', { xcode: 'Layout', xtype: 'Cell', bgColor: '#fff', titleOverspread: true }, '#fff', true],
    ['the Cell control keeps the kit background and split', { xcode: 'Cell', bgColor: '#000', titleOverspread: true }, undefined, false],
  ])('%s', (_n, entry, background, overspread) => {
    const { wrapper } = mountRoot({ ...entry, xtitle: '标题', xcomponents: [{ xcode: 'Tag', xtitle: '值' }] })
    const cell = wrapper.find('.van-cell')
    const style = cell.attributes('style') ?? ''
    if (background) expect(style).toContain(`background: ${background}`)
    else expect(style).not.toContain('background')
    expect(cell.classes()).toContain(entry.xcode === 'Layout' ? 'x-layout-cell' : 'x-cell')
    expect(cell.classes().includes('x-layout-cell--overspread')).toBe(overspread)
    expect(wrapper.find('.van-cell__value').text()).toBe('值')
  })
})
