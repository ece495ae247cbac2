/*
 * Exercises the screen model without mounting any interface: path helpers and field rules are
 * called directly, the rest goes through component and host objects. Most cases build a host over
 * plain meta and data trees and hand it straight to a component, so reads, clicks and changes run
 * against records the test can inspect afterwards. The cases that look a host up by stack position
 * instead use one shared page array behind the mocked platform, so each of them empties it before
 * pushing its own screens. Expected texts and values are written out in full, which makes the
 * tables double as a statement of the edge cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

/**
 * Vitest hoists the mock above the imports, so its factory may only touch this array lazily;
 * getCurrentPages reads it when called, after it has been initialised. Keep it one array changed
 * in place, because the mock returns this very object.
 */
const pages: any[] = []
vi.mock('@/platform', () => ({
  getCurrentPages: () => pages,
  createLogger: () => ({ debug: () => {}, info: () => {}, warn: () => {}, error: () => {}, log: () => {} }),
  onLoad: () => {},
  useScreen: () => {
    throw new Error('no screen')
  },
}))

import {
  createXComponent,
  createXHost,
  extraXFieldPath,
  getXPath,
  hostOfScreen,
  joinXPath,
  registerXHost,
  setXPath,
  checkXRule,
} from './index'
import { xdataOf, xmetaOf } from '../testing'

describe('paths', () => {
  // The 0, false and empty text fields are there because the walk stops at the first falsy value
  // and returns it: "n.x" gives 0, not undefined, since n is already 0 when segment x is reached.
  const rec = { a: { b: { c: 3 } }, zero: { x: 1 }, n: 0, f: false, e: '', list: [{ id: 7 }, { id: 8 }] }
  it.each([
    ['', rec],
    ['a.b.c', 3],
    ['.a..b.c', 3],
    ['a..b.', { c: 3 }],
    ['n.x', 0],
    ['f.x', false],
    ['e.x', ''],
    ['missing.x', undefined],
    ['list.1.id', 8],
    ['list.length', 2],
  ])('getXPath(%j)', (path, want) => {
    expect(getXPath(rec, path)).toEqual(want)
  })

  it('setXPath writes existing parents only', () => {
    const r: any = { a: { b: {} }, n: 0 }
    setXPath(r, 'a.b.c', 1)
    expect(r.a.b.c).toBe(1)
    // The walk goes from r to r.a, then finds r.a.x undefined and returns before writing, so
    // missing parents are not created along the way.
    setXPath(r, 'a.x.c', 1) // second field absent
    expect(r.a.x).toBeUndefined()
    // Here n is 0, which is neither null nor undefined, so the loop lets it through; the later
    // typeof check stops the write, which in strict mode would otherwise throw on a number.
    setXPath(r, 'n.c', 1) // primitive on the way
    expect(r.n).toBe(0)
    setXPath(r, '', 5)
    setXPath(null, 'a', 5)
    // The key list shows that neither the refused writes nor the empty path left a new field on
    // the record.
    expect(Object.keys(r)).toEqual(['a', 'n'])
    setXPath(r, '.list', [])
    expect(r.list).toEqual([])
  })

  // The separator is added only when both parts are non-empty and the second has no leading dot,
  // so "a" with ".b" gives "a.b" rather than "a..b".
  it.each([
    ['', '', ''],
    ['a', '', 'a'],
    ['', 'b', 'b'],
    ['a', 'b', 'a.b'],
    ['a', '.b', 'a.b'],
    ['.xcomponents.0', 'xif', '.xcomponents.0.xif'],
  ])('joinXPath(%j, %j)', (a, b, want) => expect(joinXPath(a, b)).toBe(want))

  it.each([
    ['marketId', '_marketId'],
    ['a.b.marketId', 'a.b._marketId'],
    ['', ''],
  ])('extra field of %j', (f, want) => expect(extraXFieldPath(f)).toBe(want))
})

/**
 * Builds a component bound to its own host, so no page stack is involved. The three path
 * parameters default to empty, meaning the roots of the trees, and props overrides them.
 */
function fixture(meta: any, data: any = {}, props: any = {}) {
  const host = createXHost({ xmeta: meta, xdata: data })
  const c = createXComponent(reactive({ xid: '', xmetapath: '', xdatapath: '', ...props }), { host })
  return { host, c }
}

describe('meta and data reading', () => {
  // This differs from getXPath, where an empty path returns the record itself; for meta an empty
  // path counts as nothing asked for.
  it('empty meta path gives the default, never the whole tree', () => {
    const { c } = fixture({ xcode: 'X' })
    expect(c.getXMeta('', 'dflt')).toBe('dflt')
    expect(c.getXMeta()).toBeUndefined()
  })

  // A default replaces an absent result, not a falsy one. With a = 0 the walk for "a.b" stops at 0
  // and that 0 is returned, while "missing.b" ends in undefined and gets the default.
  it('reads a two-segment data path whose first field is 0 as 0', () => {
    const { c } = fixture({}, { a: 0 })
    expect(c.getXData('a.b', '', 'dflt')).toBe(0)
    expect(c.getXData('missing.b', '', 'dflt')).toBe('dflt')
    expect(c.getXData()).toMatchObject({ a: 0, _xruntime: {} })
  })

  // Two components share one meta entry but have different data paths, so the same title function
  // must yield "t-form" for one and "t-r0" for the other.
  it('evaluates meta functions with the reading component data, each read', () => {
    const title = vi.fn((_root: any, data: any, _c?: any) => `t-${data.name}`)
    const meta = { xfields: [{ xtitle: title }] }
    const host = createXHost({ xmeta: meta, xdata: { _xcrudDetail: { name: 'form' }, rows: [{ name: 'r0' }] } })
    const inForm = createXComponent({ xmetapath: '.xfields.0', xdatapath: '_xcrudDetail' }, { host })
    const inRow = createXComponent({ xmetapath: '.xfields.0', xdatapath: 'rows.0' }, { host })
    expect(inForm.xtitle()).toBe('t-form')
    expect(inRow.xtitle()).toBe('t-r0')
    xdataOf(host).rows[0].name = 'r0b'
    expect(inRow.xtitle()).toBe('t-r0b')
    // One read from the form and two from the row make three calls: results are not cached between
    // reads, which is what lets the changed row name show up.
    expect(title).toHaveBeenCalledTimes(3)
    expect(title.mock.calls[0][0]).toBe(host.xmeta)
    expect(title.mock.calls[0][2]).toBe(inForm)
  })

  // A null meta value counts as absent and yields the default. A record given as xbase replaces
  // the meta root, yet an empty path still gives the default even then.
  it('getXMeta options: record base, xdata, extra, isRaw, default on absent', () => {
    const fn = (_r: any, d: any, _c: any, e: any) => `${d.v}-${e}`
    const { c } = fixture({ k: fn, nul: null }, { v: 1 })
    expect(c.getXMeta('k', undefined, { extra: 'e' })).toBe('1-e')
    expect(c.getXMeta('k', undefined, { xdata: { v: 2 }, extra: 'x' })).toBe('2-x')
    expect(c.getXMeta('k', undefined, { isRaw: true })).toBe(fn)
    expect(c.getXMeta('nul', 'd')).toBe('d')
    expect(c.getXMeta('q', 'd', { xbase: { q: 5 } })).toBe(5)
    expect(c.getXMeta('', 'd', { xbase: { q: 5 } })).toBe('d')
  })

  // The comparison is with the boolean true alone; truthy values such as 1 or the text "true"
  // leave the entry editable.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('xreadonly %j -> %j', (v, want) => {
    const { c } = fixture({ e: { xreadonly: v } }, {}, { xmetapath: 'e' })
    expect(c.xreadonly()).toBe(want)
  })

  it('value, displayed text and options', () => {
    const { c, host } = fixture(
      {
        e: {
          xfield: 'n',
          xshowBefore: '¥',
          xshowAfter: '元',
          xoptions: [
            { label: 'one', value: 1 },
            { label: 'text one', value: '1' },
          ],
        },
      },
      { row: { n: 1 } },
      { xmetapath: 'e', xdatapath: 'row' },
    )
    expect(c.getXValue()).toBe(1)
    // The options hold a label for value 1, yet the shown text is built from the raw value; labels
    // come only from getXShowFromOptions.
    expect(c.getXShow()).toBe('¥1元')
    host.xmeta = { e: { xfield: 'n', xshowDefault: '无', xoptions: [{ label: 'one', value: 1 }] } }
    expect(c.getXShowFromOptions()).toBe('one')
    xdataOf(host).row.n = undefined
    expect(c.getXShow()).toBe('无')
    // A function returned by xvalue is called in turn, with the component's own meta entry first
    // instead of the meta root: tag "T" and n = 5 give "T:5".
    const inner = vi.fn((m: any, d: any, _c?: any) => `${m.tag}:${d.n}`)
    xdataOf(host).row.n = 5
    host.xmeta = { e: { tag: 'T', xvalue: () => inner, xfield: 'n' } }
    expect(c.getXValue()).toBe('T:5')
    expect(inner.mock.calls[0][2]).toBe(c)
    // A computed 0 is a real value and must not fall back to the field, which still holds 5.
    host.xmeta = { e: { xvalue: () => 0, xfield: 'n' } }
    expect(c.getXValue()).toBe(0)
    host.xmeta = { e: { xvalue: 'fixed', xshow: (_r: any, _d: any, _c: any, v: any) => `<${v}>` } }
    expect(c.getXShow()).toBe('<fixed>')
  })
})

describe('events', () => {
  // Returning true from the before-callback cancels the click, and xonClick reports that as true.
  // The suffix selects a separate pair of callbacks, so cancelling Search leaves the plain click
  // working.
  it('click: onBeforeClick true cancels onClick; suffix names', () => {
    const calls: string[] = []
    const meta = {
      e: {
        onBeforeClickSearch: () => true,
        onClickSearch: () => calls.push('search'),
        onBeforeClick: (_m: any, d: any, _c: any, extra: any) => {
          calls.push(`before:${d.x}:${extra}`)
          return false
        },
        onClick: () => calls.push('click'),
      },
    }
    const { c } = fixture(meta, { x: 1 }, { xmetapath: 'e' })
    expect(c.xonClick('Search')).toBe(true)
    expect(c.xonClick('', 'ex')).toBe(false)
    expect(calls).toEqual(['before:1:ex', 'click'])
  })

  // The two calls find their handler differently: by item runs the onClick of the item itself, by
  // options runs the entry's onClick with the chosen option. Both receive the item as the fourth
  // argument.
  it('click by item and by options pass the item as extra', () => {
    const got: any[] = []
    const item = { xtitle: 'a', onClick: (...a: any[]) => got.push(a) }
    const { c } = fixture(
      { e: { xoptions: [{ image: 'x.png', extra: { id: 9 } }], onClick: (...a: any[]) => got.push(a) } },
      {},
      { xmetapath: 'e' },
    )
    c.xonClickByItem('', item)
    c.xonClickByOptions('', 0)
    expect(got[0][3]).toBe(item)
    expect(got[1][3]).toEqual({ image: 'x.png', extra: { id: 9 } })
  })

  // The refused value must leave "old" in the form, so the before-callback has to run ahead of the
  // write; onChange then gets the record holding the new value.
  it('change: onBeforeChange true leaves data untouched and skips onChange', () => {
    const onChange = vi.fn()
    const meta = { e: { xfield: 'v', onBeforeChange: (_m: any, _d: any, _c: any, v: any) => v === 'no', onChange } }
    const { c, host } = fixture(meta, { form: { v: 'old' } }, { xmetapath: 'e', xdatapath: 'form' })
    expect(c.xonChange('no')).toBe(true)
    expect(xdataOf(host).form.v).toBe('old')
    expect(onChange).not.toHaveBeenCalled()
    expect(c.xonChange('new')).toBe(false)
    expect(onChange.mock.calls[0][1].v).toBe('new')
    expect(onChange.mock.calls[0][3]).toBe('new')
  })

  // The field "a.marketId" under data path "form" puts the extra at form.a._marketId. The second
  // call passes no refuse property, so the callback returns undefined, which does not refuse.
  it('extra value goes beside the field, unless refused', () => {
    const meta = { e: { xfield: 'a.marketId', onBeforeChangeExtra: (_m: any, _d: any, _c: any, x: any) => x.refuse } }
    const { c, host } = fixture(meta, { form: { a: {} } }, { xmetapath: 'e', xdatapath: 'form' })
    expect(c.xonChangeExtra({ refuse: true })).toBe(true)
    expect(xdataOf(host).form.a._marketId).toBeUndefined()
    expect(c.xonChangeExtra({ id: 3 })).toBe(false)
    expect(xdataOf(host).form.a._marketId).toEqual({ id: 3 })
  })
})

describe('children', () => {
  it('paths and xcomponents true', () => {
    const meta = { xfields: [{ xfield: 'a' }, { xfield: 'b' }], l: { xcomponents: true }, m: { head: [{ xcode: 'Icon' }] } }
    const { host } = fixture(meta)
    const l = createXComponent({ xmetapath: 'l', xdatapath: 'd' }, { host })
    // With xcomponents true the children are the root xfields, so two fields give indexes 0 and 1,
    // and their paths start at the root rather than under "l".
    expect(l.xcomponents()).toEqual([0, 1])
    expect(l.xcomponentsWithPathAndMeta().map((x) => x.xmetapath)).toEqual(['.xfields.0', '.xfields.1'])
    const m = createXComponent({ xmetapath: 'm', xdatapath: 'd' }, { host })
    expect(m.xcomponentsWithPathAndMeta('head')).toEqual([{ index: 0, xmetapath: 'm.head.0', meta: { xcode: 'Icon' } }])
    expect(m.xcomponentsItemPath(2)).toBe('m.xcomponents.2')
    expect(m.xcomponentMetaPath()).toBe('m.xcomponent')
    expect(m.xcomponentItemDataDataPath(4)).toBe('d.4')
    expect(m.xfieldPath(1)).toBe('.xfields.1')
    // The row index is the last segment of the data path and stays text: "_xcrudList.12" gives
    // "12".
    const row = createXComponent({ xmetapath: 'm', xdatapath: '_xcrudList.12' }, { host })
    expect(row.getMyXDataIndex()).toBe('12')
  })
})

describe('host screen', () => {
  it('runtime data, host and container operations', () => {
    const host = createXHost({ methods: { twice: (n: number) => n * 2 } })
    expect(host.setRuntimeData('routes', [1])).toEqual([1])
    expect(host.getRuntimeData('routes')).toEqual([1])
    expect(host.xruntimeField('routes')).toEqual([1])
    expect(xdataOf(host)._xruntime.routes).toEqual([1])
    expect(host.invokeHostMethod('twice', 4)).toBe(8)
    expect(host.invokeHostMethod('nothing')).toBeUndefined()
    const xone: any = { refresh: vi.fn(() => 'r') }
    host.attachXOne(xone)
    expect(host.invokeXOneMethod('refresh', 1)).toBe('r')
    expect(host.getXOne()).toBe(xone)
    const c = createXComponent({}, { host })
    expect(c.invokeXOneMethod('refresh')).toBe('r')
    expect(c.invokeHostMethod('twice', 1)).toBe(2)
  })

  // The xid is a position in the page stack. Pushing another screen leaves earlier positions
  // unchanged, so the component must still reach the third host although it is no longer on top.
  it('finds its host by stack position and keeps it when screens are pushed', () => {
    pages.length = 0
    const screens = [0, 1, 2].map((id) => ({ id, route: `p${id}`, options: {}, $vm: null, $el: null }))
    const hosts = screens.map((s) => {
      const h = createXHost({ screen: s as any, xid: String(s.id), xmeta: { name: `h${s.id}` } })
      registerXHost(s as any, h)
      return h
    })
    pages.push(...screens)
    const c = createXComponent({ xid: '2' })
    expect(c.getHost()).toBe(hosts[2])
    pages.push({ id: 9, route: 'p9', options: {}, $vm: null, $el: null })
    expect(c.getHost()).toBe(hosts[2])
    expect(c.getXMeta('name')).toBe('h2')
    expect(hostOfScreen(screens[1] as any)).toBe(hosts[1])
  })

  it('meta tree stays out of reactivity', async () => {
    const { isReactive } = await import('vue')
    const host = createXHost({ xmeta: { a: { b: [{ c: 1 }] } }, xdata: { x: { y: 1 } } })
    expect(isReactive(xmetaOf(host).a)).toBe(false)
    // Storing a meta object in the reactive data tree must not turn it reactive, whereas ordinary
    // data such as x does become reactive.
    xdataOf(host).z = xmetaOf(host).a
    expect(isReactive(xdataOf(host).z)).toBe(false)
    expect(isReactive(xdataOf(host).x)).toBe(true)
    // a data list shown by a meta entry stays reactive in the data tree
    xdataOf(host)._xruntime.routes = [{ id: 1 }]
    // The reverse direction: a data list referenced from a new meta tree must keep its reactivity,
    // or changes to the routes would stop redrawing.
    host.xmeta = { e: { xoptions: xdataOf(host)._xruntime.routes } }
    expect(isReactive(xdataOf(host)._xruntime.routes)).toBe(true)
  })
})

describe('field rules', () => {
  // A null message means the value passes. Under "number" an empty text passes because Number('')
  // is 0, while undefined is refused explicitly; under true the text "0" passes because it is
  // non-empty, but the number 0 needs xrule0.
  it.each([
    [{ xrule: true, xtitle: '车辆型号' }, '', '车辆型号不能为空'],
    [{ xrule: true, xtitle: 'n' }, 0, 'n不能为空'],
    [{ xrule: true, xrule0: true, xtitle: 'n' }, 0, null],
    [{ xrule: true, xtitle: 'n' }, '0', null],
    [{ xrule: 'number', xtitle: 'n' }, '', null],
    [{ xrule: 'number', xtitle: 'n' }, 'abc', 'n需要是有效数字'],
    [{ xrule: 'number', xtitle: 'n' }, undefined, 'n需要是有效数字'],
    [{ xrule: (_f: any, _r: any, _c: any, v: any) => v > 3, xtitle: 'n' }, 2, 'n不能为空'],
    [{ xrule: (_f: any, _r: any, _c: any, v: any) => v > 3, xtitle: 'n' }, 4, null],
    [{ xrule: true, xruleMessage: '请选择', xtitle: 'n' }, null, '请选择'],
    [{ xrule: true, xruleMessage: (r: any) => `缺${r.k}`, xtitle: 'n' }, null, '缺K'],
    [{ xrule: false }, null, null],
  ])('%j with %j', (field, value, message) => {
    const r = checkXRule(field as any, { k: 'K' }, null, value)
    expect(r.ok ? null : r.message).toBe(message)
  })
})

describe('hosts from screen instances', () => {
  it('a screen that carries xmeta and xdata on its instance serves as host; its operations are reachable', () => {
    pages.length = 0
    // No host is registered for this screen, so the lookup has to use the instance itself. The xid
    // "0" matches its position in the stack, not its id of 50.
    const vm: any = { xid: '0', xmeta: { t: { xtitle: 'vm' } }, xdata: { a: 1 }, calc: (n: number) => n + 1 }
    pages.push({ id: 50, route: 'pages/x', options: {}, $vm: vm, $el: null })
    const c = createXComponent({ xid: '0', xmetapath: 't' })
    expect(c.xtitle()).toBe('vm')
    expect(c.getXData('a', '')).toBe(1)
    expect(c.invokeHostMethod('calc', 1)).toBe(2)
    // The runtime record is added to the instance's own data object, which keeps the rule that
    // xdata holds _xruntime.
    expect(vm.xdata._xruntime).toEqual({})
  })

  it('a bad or unknown xid finds no host and reads give defaults without errors', () => {
    pages.length = 0
    // With an empty stack each of these texts resolves to no host. Reads then give the default,
    // writes do nothing, and xonChange returns false because nothing refused the change.
    for (const xid of ['', '7', '-1', 'x']) {
      const c = createXComponent({ xid, xmetapath: 'a' })
      expect(c.getHost()).toBeUndefined()
      expect(c.getXMeta('b', 'd')).toBe('d')
      expect(c.getXData('b', '', 'd')).toBe('d')
      c.setXData('b', 1)
      expect(c.xonChange(1)).toBe(false)
      expect(c.invokeXOneMethod('refresh')).toBeUndefined()
    }
  })

  it('the screen operations given to the host win over the instance ones', () => {
    const screen: any = { id: 60, route: 'p', options: {}, $vm: { calc: () => 'vm' }, $el: null }
    const host = createXHost({ screen, methods: { calc: () => 'own' } })
    expect(host.invokeHostMethod('calc')).toBe('own')
    host.methods.calc = undefined as any
    delete host.methods.calc
    // Once the host's own entry is deleted, the same name falls through to the screen instance, so
    // the lookup happens at call time.
    expect(host.invokeHostMethod('calc')).toBe('vm')
  })
})
