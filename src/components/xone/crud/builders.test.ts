import { describe, expect, it, vi } from 'vitest'
import { xdataOf } from '../testing'
import type { Recorded } from '../../../../testing/recorded'

// Vitest hoists this call above the imports, so the modules loaded below get these two functions
// in place of the real platform module.
vi.mock('@/platform', () => ({
  getCurrentPages: () => [],
  createLogger: () => ({ debug: () => {}, info: () => {}, warn: () => {}, error: () => {}, log: () => {} }),
}))

/**
 * Loaded dynamically at the top level, after the platform mock is in place; the model module gives
 * the steps test its real host.
 */
const { genCrudXMetaBaseList, genCrudXMetaBaseSubmit } = await import('./builders')
const { createXComponent, createXHost } = await import('../model')

/**
 * Each call is stored as [name, ...args] before the rejection is returned, so the order and the
 * exact argument count can be compared. A handler that left the rejection unhandled would make
 * Vitest report an error.
 */
const fakeXOne = () => {
  const calls: any[] = []
  const c: any = {
    invokeXOneMethod: (name: string, ...args: any[]) => {
      calls.push([name, ...args])
      return Promise.reject(new Error('refused')) // failures are left to the API client's toast
    },
  }
  return { c, calls }
}

describe('genCrudXMetaBaseList', () => {
  it('defaults: no search box, update and delete on every row, no sub, create bar "添加"', async () => {
    const { xcomponents }: Recorded = genCrudXMetaBaseList()
    const [search, list, bar] = xcomponents
    expect(search).toMatchObject({ xcode: 'Controll', xtype: 'Search', xif: false, xfield: '_xcrudQuery.keyWord' })
    expect(list).toMatchObject({ xcode: 'Layout', xtype: 'DataList', xdatapath: '_xcrudList' })
    const card = list.xcomponent
    expect(card).toMatchObject({ xcode: 'Layout', xtype: 'Card', bodyPadding: 0 })
    const [tags, fields] = card.xcomponents
    expect(fields).toEqual({ xcode: 'Layout', xtype: 'FieldList' })
    // Without options the flags arrive as plain booleans, not functions: 子级 is off, the other two
    // are on.
    expect(tags.xcomponents.map((t: any) => [t.xtitle, t.type, t.mode, t.shape, t.xif])).toEqual([
      ['子级', 'primary', 'light', 'circle', false],
      ['修改', 'primary', 'dark', 'circle', true],
      ['删除', 'error', 'dark', 'circle', true],
    ])
    expect(bar).toMatchObject({ xcode: 'Layout', xtype: 'OperationBottom', xif: true })
    expect(bar.xcomponents[0]).toMatchObject({ xcode: 'Button', xtitle: '添加', type: 'primary', xclass: 'flex-1' })

    const { c, calls } = fakeXOne()
    const row = { id: 1 }
    // Handlers take (meta, data, component); for a tag the data is the row, which has to reach the
    // operation.
    for (const t of tags.xcomponents) t.onClick(t, row, c)
    bar.xcomponents[0].onClick(bar.xcomponents[0], {}, c)
    search.onClickSearch(search, {}, c)
    await Promise.resolve()
    // Row operations carry the row, while `doToCreate` and `refresh` carry no argument at all; an
    // extra undefined would change the array length and fail here.
    expect(calls).toEqual([['doToSub', row], ['doToUpdate', row], ['doDelete', row], ['doToCreate'], ['refresh']])
  })

  it('options: search keyword, row flags as functions of the row, no create bar', () => {
    const { xcomponents }: Recorded = genCrudXMetaBaseList({
      hasSimplaeQuery: true,
      SimplaeQueryKeyword: 'keyword',
      itemHasSub: (_r, d) => !d.orgDict && !d.parentId,
      // Returns 0 or 1 on purpose, to show that the builder turns a function's answer into a real
      // boolean.
      itemHasUpdate: (_r, d) => (d.orgDict ? 0 : 1),
      itemHasDelete: false,
      hasCreate: false,
      createTitle: '新增',
    })
    expect(xcomponents[0]).toMatchObject({ xif: true, xfield: '_xcrudQuery.keyword' })
    const [sub, upd, del] = xcomponents[1].xcomponent.xcomponents[0].xcomponents
    const c: any = {}
    expect([sub.xif({}, { orgDict: 1 }, c), sub.xif({}, {}, c)]).toEqual([false, true])
    // a falsy answer hides: only false hides a component
    expect([upd.xif({}, { orgDict: 1 }, c), upd.xif({}, {}, c)]).toEqual([false, true])
    expect(del.xif).toBe(false)
    expect(xcomponents[2].xif).toBe(false)
  })
})

describe('genCrudXMetaBaseSubmit', () => {
  it('plain: one card over the form record with all fields, then the 提交 bar', async () => {
    const { xcomponents }: Recorded = genCrudXMetaBaseSubmit()
    expect(xcomponents).toHaveLength(2)
    expect(xcomponents[0]).toMatchObject({ xcode: 'Layout', xtype: 'Card', bodyPadding: 0, xdatapath: '_xcrudDetail' })
    expect(xcomponents[0].xcomponents).toEqual([{ xcode: 'Layout', xtype: 'FieldList' }])
    const btn = xcomponents[1].xcomponents[0]
    expect(btn).toMatchObject({ xcode: 'Button', xtitle: '提交', type: 'primary', xclass: 'flex-1' })
    const { c, calls } = fakeXOne()
    btn.onClick(btn, {}, c)
    await Promise.resolve()
    expect(calls).toEqual([['doSubmitByType']])
  })

  it('groups: one titled card per group over consecutive ranges', () => {
    const { xcomponents }: Recorded = genCrudXMetaBaseSubmit({
      groups: [
        { title: '基本信息', length: 2 },
        { title: '联系方式', length: 3 },
      ],
    })
    // Lengths 2 and 3 give 0 to 2, then 2 to 2 + 3 = 5. The third entry is the submit bar, which
    // has neither a title nor a range.
    expect(xcomponents.map((x: any) => [x.headTitle, x.xcomponents?.[0]?.xoptions])).toEqual([
      ['基本信息', { start: 0, end: 2 }],
      ['联系方式', { start: 2, end: 5 }],
      [undefined, undefined],
    ])
    expect(xcomponents[2].xtype).toBe('OperationBottom')
  })

  it('steps: indicator on _steps, one block per step shown by _steps, ranges across steps, back/next/nextOnClick', () => {
    const onPay = vi.fn()
    // Keeps the move handed to `nextOnClick`, so the test decides when the screen's own work
    // counts as finished.
    let pendingMove: (() => void) | undefined
    const { xcomponents }: Recorded = genCrudXMetaBaseSubmit({
      steps: [
        { title: '车辆', groups: [{ title: 'a', length: 2 }], hasNext: true },
        {
          title: '路线',
          groups: [
            { title: 'b', length: 1 },
            { title: 'c', length: 2 },
          ],
          hasBack: true,
          hasNext: true,
          nextTitle: '提交订单',
          nextSubTitle: '费用',
          nextOnClick: (move) => {
            pendingMove = move
          },
          buttons: [{ icon: 'kefu', title: '客服', color: '#f00', onClick: onPay }],
        },
        { title: '完成' },
      ],
    })
    // A spacer, the step indicator and three step blocks, so the block of step i stands at
    // position i + 2.
    expect(xcomponents).toHaveLength(5)
    expect(xcomponents[1]).toMatchObject({
      xcode: 'Steps',
      xfield: '_xcrudDetail._steps',
      xoptions: [{ name: '车辆' }, { name: '路线' }, { name: '完成' }],
    })
    const host = createXHost({ xmeta: { xcomponents }, xdata: { _xcrudDetail: { _steps: 0 } } })
    // Builds a component on the path of one root entry, so `xif` is evaluated against the host's
    // current data.
    const at = (i: number) => createXComponent({ xmetapath: `.xcomponents.${i}` }, { host })
    const shown = () => [2, 3, 4].map((i) => at(i).getXMeta('xif'))
    expect(shown()).toEqual([true, false, false])

    // The titled cards are the field groups; the button card at the end of each block has no
    // `headTitle` and is filtered out. The last step has no groups and is left out.
    const ranges = [2, 3].map((i) =>
      xcomponents[i].xcomponents.filter((x: any) => x.xtype === 'Card' && x.headTitle).map((x: any) => x.xcomponents[0].xoptions),
    )
    // Counting continues over the step boundary: the second step starts at 2, and its second group
    // at 2 + 1 = 3.
    expect(ranges).toEqual([[{ start: 0, end: 2 }], [{ start: 2, end: 3 }, { start: 3, end: 5 }]])

    // The last child of a block is its button card, whose first child holds the back and next
    // buttons.
    const rowOf = (i: number) => xcomponents[i].xcomponents.at(-1).xcomponents[0].xcomponents
    // The first step has no back button, so next comes first and takes the full 80vw.
    const [next0] = rowOf(2)
    expect(next0).toMatchObject({ xtitle: '下一步', type: 'primary', xstyle: 'width: 80vw' })
    next0.onClick(next0, xdataOf(host)._xcrudDetail, at(2))
    expect(xdataOf(host)._xcrudDetail._steps).toBe(1)
    expect(shown()).toEqual([false, true, false])

    const [back1, next1] = rowOf(3)
    expect(back1).toMatchObject({ xtitle: '上一步', xstyle: 'width: 40vw' })
    expect(next1).toMatchObject({ xtitle: '提交订单', subTitle: '费用', xstyle: 'width: 40vw' })
    next1.onClick(next1, xdataOf(host)._xcrudDetail, at(3))
    expect(xdataOf(host)._xcrudDetail._steps).toBe(1) // waits for the screen's own work
    // The move writes the step read at the click plus one, here 1 + 1 = 2.
    pendingMove!()
    expect(xdataOf(host)._xcrudDetail._steps).toBe(2)
    // The handler works from the stored step, not from the block it belongs to: 2 - 1 = 1.
    back1.onClick(back1, xdataOf(host)._xcrudDetail, at(3))
    expect(xdataOf(host)._xcrudDetail._steps).toBe(1)

    const icons = xcomponents[3].xcomponents.at(-1).xcomponents[1].xcomponents
    expect(icons).toEqual([
      { xcode: 'Icon', icon: 'kefu', label: '客服', iconColor: '#f00', labelColor: '#f00', labelPos: 'bottom', onClick: onPay },
    ])
    // no 提交 bar in the steps shape
    expect(JSON.stringify(xcomponents)).not.toContain('OperationBottom')
  })
})
