// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startLoopback, type Loopback } from '../../../testing/loopback'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { until } from '../../../testing/until'
import { xdataOf } from './testing'

/** waits for a reply from the loopback server, with room for a busy machine */

const ui = vi.hoisted(() => ({
  toasts: [] as string[],
  pushes: [] as Array<{ path: string; params: any }>,
  backs: 0,
  listeners: new Map<string, Array<(...a: any[]) => void>>(),
  refuseNavigation: false,
}))

// Replaces just the settings; the rest of the config module stays real. The screen's own requests
// use the absolute URLs built from `base`, not this one.
vi.mock('@/utils/config', async (orig) => ({ ...((await orig()) as object), settings: { urlApiBase: 'http://127.0.0.1:9/transportApi/' } }))
// Notices are recorded instead of drawn. A plain text and an options object both end up as one
// text in `ui.toasts`, so the tests can compare titles directly.
vi.mock('@/utils/notify', () => ({
  showToast: (t: any) => {
    ui.toasts.push(typeof t === 'string' ? t : t?.title)
    return Promise.resolve()
  },
  showLoading: () => undefined,
  hideLoading: () => undefined,
  showModal: () => Promise.resolve(),
}))
vi.mock('@/utils/navigator', () => ({
  // A refused move records no push and answers false, which is the answer `onXUtilSelectByNewPage`
  // turns into a rejection.
  navigateTo: (path: string, params: any) => {
    // the navigator answers whether the move was made (the screen stack has logged a refusal)
    if (ui.refuseNavigation) return Promise.resolve(false)
    ui.pushes.push({ path, params })
    return Promise.resolve(true)
  },
  // Going back is only counted; the mounted screen stays, so each test has to unmount it.
  navigateBack: () => {
    ui.backs++
    return Promise.resolve(true)
  },
}))
vi.mock('@/platform', async (orig) => ({
  ...((await orig()) as object),
  // One screen is on the stack. Its route is what the list's update and create actions navigate
  // to, hence '/pages/base/cars' in the expected pushes.
  getCurrentPages: () => [{ id: 1, route: 'pages/base/cars', options: {}, $vm: null, $el: null }],
  // Expected failures, such as a missing path, are logged by the code under test; this keeps them
  // out of the test output.
  createLogger: () => ({ error: () => {}, warn: () => {}, info: () => {}, debug: () => {}, log: () => {} }),
  $once: (name: string, cb: (...a: any[]) => void) => {
    const l = ui.listeners.get(name) ?? []
    const once: any = (...a: any[]) => {
      // Removed before the callback runs, so an event sent again finds no listener. The filter
      // builds a new array, which leaves a `forEach` running over the old one undisturbed.
      ui.listeners.set(name, (ui.listeners.get(name) ?? []).filter((x) => x !== once))
      cb(...a)
    }
    // The list holds the wrapper, not the caller's function; this link lets `$off` find the
    // wrapper by the function that was given to `$once`.
    once.original = cb
    l.push(once)
    ui.listeners.set(name, l)
  },
  $off: (name: string, cb: unknown) => {
    // Drops every subscription made with this callback under this name, and leaves other callbacks
    // on the same event alone.
    ui.listeners.set(name, (ui.listeners.get(name) ?? []).filter((x: any) => x.original !== cb))
  },
}))

let server: Loopback
let base = ''
/**
 * Requests in order of completion of their bodies; the tests read `seen[0]` as the first request
 * of the current test.
 */
const seen: Array<{ method: string; path: string; body: any }> = []
let listRows: any[] = []
{
  // Awaited at module level, so the address is known before any test builds its meta tree.
  server = await startLoopback((req, res) => {
    // the page under test runs on another origin
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST')
    // Preflight requests are answered here and never reach `seen`, so they cannot shift the index
    // of the real requests.
    if (req.method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // The request carries only a path, and `URL` needs an origin to parse it; the host given
      // here is discarded.
      const path = new URL(req.url ?? '/', 'http://x').pathname
      // An empty body is stored as undefined, since parsing an empty text as JSON would throw.
      seen.push({ method: req.method ?? '', path, body: body ? JSON.parse(body) : undefined })
      res.writeHead(200, { 'Content-Type': 'application/json' })
      // `listRows` is read when the request arrives, so a test can set its rows after the server
      // has started. Any other path, such as a save, gets a success reply with null data.
      const data =
        path.endsWith('queryCarList') ? { current: 1, total: listRows.length, pages: 1, records: listRows } : null
      res.end(JSON.stringify({ code: 0, msg: 'ok', data }))
    })
  })
  // `vehicleMeta` reads this when it is called, not when it is defined, so assigning it here is
  // early enough.
  base = `${server.url}/transportApi/`
}
afterAll(() => server.close())

const { __setStorageBackend } = await import('@/platform/testing')
const { createXHost, provideXHost, setupXCrudData, withXCrudAccessors, genCrudXMetaBaseList, genCrudXMetaBaseSubmit } =
  await import('./index')
const XOne = (await import('./xone')).default
/**
 * Joins the state functions and the operations, so the last group can test them without mounting a
 * screen.
 */
const pickerModule = { ...(await import('./pickerState')), ...(await import('./pickerOps')) }

/** The transport-vehicle screen's meta tree, as the screen declares it. */
function vehicleMeta(type: string) {
  const list = type === 'List'
  // A row with a truthy `orgDict` gets neither the update nor the delete tag.
  const editable = (r: any, d: any) => !d.orgDict
  return {
    xfields: [
      { xcode: 'Hidden', xfield: 'id' },
      {
        xcode: 'CellEditor',
        xtype: list ? 'Static' : 'Input',
        xtitle: '车牌号',
        xfield: 'license',
        xrule: true,
        xreadonly: type === 'Update',
      },
      {
        xcode: 'CellEditor',
        xtype: 'Select',
        xtitle: '车牌颜色',
        xfield: 'licenseColor',
        xrule: true,
        xreadonly: list,
        xoptions: [
          { label: '蓝色', value: '1' },
          { label: '黄色', value: '2' },
        ],
      },
      { xcode: 'CellEditor', xtype: list ? 'Static' : 'Input', xtitle: '最大承载量', xfield: 'maxCarry', xrule: true },
    ],
    xcrud: {
      canPaging: true,
      urlList: base + 'biz/car/queryCarList',
      methodList: 'POST',
      urlCreate: base + 'biz/car/saveOrUpdateCar',
      urlUpdate: base + 'biz/car/saveOrUpdateCar',
      urlDelete: base + 'biz/car/saveOrUpdateCar',
      // Delete shares its URL with create and update; the flag set in place on the outgoing data
      // is what tells them apart.
      onPayloadSubmitDataDelete: (_k: string, _p: any, data: any) => {
        data.isDelete = 1
      },
    },
    ...(list
      ? genCrudXMetaBaseList({ hasSimplaeQuery: true, itemHasUpdate: editable, itemHasDelete: editable })
      : genCrudXMetaBaseSubmit()),
  }
}

/**
 * Builds the host the way a screen would: trees first, then the meta, then a component that
 * provides the host to the container. The query decides the kind of screen; an empty one gives the
 * list.
 */
function mountScreen(query: Record<string, string>) {
  const host = withXCrudAccessors(createXHost({ xid: '0', screen: { id: 1, route: 'pages/base/cars' } as any }))
  // Must precede the meta: `getXCrudType()` on the next line depends on the data set up from the
  // query.
  setupXCrudData(host, query)
  host.mergeXMeta(vehicleMeta(host.getXCrudType()))
  const Screen = defineComponent({
    setup() {
      provideXHost(host)
      return () => h('div', [h(XOne, { xid: host.xid })])
    },
  })
  // Attached to the document, so that events and teleported popups work within one real tree.
  const wrapper = mount(Screen, { attachTo: document.body })
  // `xone` is a function because the container is looked up at the time of use, after mounting.
  return { host, wrapper, xone: () => host.getXOne() as any }
}

beforeEach(() => {
  // Emptied in place: the mocks push into these same arrays. `ui.listeners` is not reset, so the
  // tests use event names of their own.
  ui.toasts.length = 0
  ui.pushes.length = 0
  ui.backs = 0
  seen.length = 0
  __setStorageBackend(new Map())
  // Popups are teleported to the body, outside the wrapper, so leftovers of an earlier test are
  // cleared here.
  document.body.innerHTML = ''
})

describe('a CRUD screen run by its meta tree alone', () => {
  it('list: empty state, rows after refresh, tags per row, search, create and update navigation', async () => {
    // The second row carries `orgDict`, so of three rows only two may be updated or deleted.
    listRows = [
      { id: 1, license: '沪A001', licenseColor: '1', maxCarry: 8 },
      { id: 2, license: '沪A002', licenseColor: '2', maxCarry: 6, orgDict: 1 },
      { id: 3, license: '沪A003', licenseColor: '1', maxCarry: 9 },
    ]
    const { host, wrapper, xone } = mountScreen({})
    expect(wrapper.text()).toContain('暂无数据')
    // Nothing is requested by mounting alone here; the list stays in its empty state until this
    // call.
    await xone().refresh()
    await until(() => expect(wrapper.text()).toContain('沪A001'))
    const text = wrapper.text()
    expect(text).toContain('沪A001')
    expect(text).toContain('沪A003')
    // The colour is stored as '2' and must appear as its option's label.
    expect(text).toContain('黄色')
    expect(text).not.toContain('暂无数据')
    expect(seen[0]).toMatchObject({ method: 'POST', body: { pageIndex: 1, pageSize: 10 } })
    const tags = wrapper.findAll('.van-tag').map((t) => t.text())
    // Three rows less the one with `orgDict` leaves two tags of each kind.
    expect(tags.filter((t) => t === '修改')).toHaveLength(2)
    expect(tags.filter((t) => t === '删除')).toHaveLength(2)
    expect(tags).not.toContain('子级')
    expect(wrapper.find('.van-search').exists()).toBe(true)

    const edit = wrapper.findAll('.van-tag').find((t) => t.text() === '修改')!
    await edit.trigger('click')
    await flushPromises()
    // The first update tag belongs to the first row, and the whole row travels as JSON text,
    // including `id`, which is not drawn.
    expect(ui.pushes[0]).toEqual({
      path: '/pages/base/cars',
      params: { xcrudType: 'Update', xcrudDetail: JSON.stringify(listRows[0]) },
    })
    const add = wrapper.findAll('button').find((b) => b.text().includes('添加'))!
    await add.trigger('click')
    await flushPromises()
    // Creating passes no detail record, so the form starts empty.
    expect(ui.pushes[1]).toEqual({ path: '/pages/base/cars', params: { xcrudType: 'Create' } })

    // appending a page keeps the rows drawn so far
    xdataOf(host)._xcrudList.push({ id: 4, license: '沪A004', licenseColor: '2', maxCarry: 1 })
    // The push changes the array in place; one tick is enough for the new card, with no further
    // request.
    await nextTick()
    expect(wrapper.text()).toContain('沪A004')
    wrapper.unmount()
  })

  it('create: a missing field is refused with its title, a full form is sent and goes back', async () => {
    const { host, wrapper } = mountScreen({ xcrudType: 'Create' })
    expect(wrapper.text()).toContain('车牌号')
    // Finds the button anew on each call, so a redraw between two submits cannot leave a stale
    // element.
    const submit = () => wrapper.findAll('button').find((b) => b.text().includes('提交'))!.trigger('click')
    await submit()
    await flushPromises()
    // All three fields are required and empty, yet exactly one notice is expected: checking stops
    // at the first missing field in field order.
    expect(ui.toasts).toEqual(['车牌号不能为空'])
    expect(seen).toHaveLength(0)

    // Fills the record the form already uses, standing in for typing; the capacity is a text, as
    // an input would give it.
    Object.assign(xdataOf(host)._xcrudDetail, { license: '沪B9', licenseColor: '2', maxCarry: '7' })
    await submit()
    await until(() => expect(ui.backs).toBe(1))
    expect(seen[0]).toMatchObject({ method: 'POST', path: '/transportApi/biz/car/saveOrUpdateCar' })
    // An exact match: the hidden `id` has no value on create and must not appear in the body, and
    // '7' stays a text.
    expect(seen[0].body).toEqual({ license: '沪B9', licenseColor: '2', maxCarry: '7' })
    expect(ui.toasts).toContain('添加成功')
    expect(ui.backs).toBe(1)
    wrapper.unmount()
  })

  it('update: starts with exactly the row, shows the plate read-only and sends the whole row', async () => {
    const row = { id: 5, license: '沪C5', licenseColor: '1', maxCarry: 3 }
    const { host, wrapper } = mountScreen({ xcrudType: 'Update', xcrudDetail: JSON.stringify(row) })
    // The detail is rebuilt from the JSON text in the query and must gain no extra keys from the
    // form's fields.
    expect(host.getXCrudDetail()).toEqual(row)
    expect(wrapper.text()).toContain('蓝色')
    const input = wrapper.find('.x-editor--Input input')
    // The attribute is present but may be an empty string, so the check is for being defined
    // rather than for being truthy.
    expect(input.attributes('disabled')).toBeDefined()
    await wrapper.findAll('button').find((b) => b.text().includes('提交'))!.trigger('click')
    await until(() => expect(ui.backs).toBe(1))
    // The disabled plate and the hidden `id` are sent too: being read-only affects editing, not
    // the payload.
    expect(seen[0].body).toEqual(row)
    expect(ui.toasts).toContain('修改成功')
    wrapper.unmount()
  })
})

describe('shared pickers', () => {
  it('a second open of a shown select keeps the first list and callback; time opens beside it', async () => {
    const { wrapper, xone } = mountScreen({ xcrudType: 'Create' })
    // no picker is drawn before one is opened
    expect(wrapper.findAllComponents({ name: 'van-popup' })).toHaveLength(0)
    const first = vi.fn()
    const second = vi.fn()
    // Preselects by value: 26 sits at position 1, so `index` is 1 below.
    xone().onXUtilSelect({ list: [{ label: 'A', value: 1, extra: { id: 1 } }, { label: 'Z', value: 26 }], value: 26, callback: first })
    xone().onXUtilSelect({ list: [{ label: 'B', value: 2 }], callback: second })
    // Each picker has its own `show` flag, so an open select does not block the time picker.
    // Turning off hour and minute leaves three columns, as seconds are off unless asked for.
    xone().onXUtilTime({ title: '时间', params: { hour: false, minute: false }, defaultValue: '2024-02-05', callback: vi.fn() })
    await nextTick()
    const state = xone().pickerState
    expect(state.select.list.map((i: any) => i.label)).toEqual(['A', 'Z'])
    expect(state.select.index).toBe(1)
    expect(state.time.show).toBe(true)
    expect(state.time.columns).toEqual(['year', 'month', 'day'])
    expect(state.time.values).toEqual(['2024', '02', '05'])
    // the picker popups load on the first open
    await until(() => expect(wrapper.findAllComponents({ name: 'van-picker' }).length).toBeGreaterThanOrEqual(2))
    const pickers = wrapper.findAllComponents({ name: 'van-picker' })
    // The confirmed 0 is a list position, so item 'A' is returned although 'Z' was preselected.
    // The select comes first in the drawn tree, which makes it `pickers[0]`.
    pickers[0].vm.$emit('confirm', { selectedValues: [0], selectedOptions: [], selectedIndexes: [0] })
    await nextTick()
    // The callback gets the original item in a one-element array, with its `extra` intact.
    expect(first).toHaveBeenCalledWith([{ label: 'A', value: 1, extra: { id: 1 } }])
    expect(second).not.toHaveBeenCalled()
    expect(state.select.show).toBe(false)
    wrapper.unmount()
  })

  it('time confirm gives the shown columns as texts; region gives labels; input and video', async () => {
    const { wrapper, xone } = mountScreen({ xcrudType: 'Create' })
    const onTime = vi.fn()
    // `second: true` is added to the default columns, which gives six in all.
    xone().onXUtilTime({ params: { second: true }, defaultValue: '2023-12-31 23:59:58', callback: onTime })
    await until(() => expect(wrapper.findAllComponents({ name: 'van-picker' }).length).toBeGreaterThan(0))
    const picker = wrapper.findAllComponents({ name: 'van-picker' })[0]
    // Vue runs the handler during `$emit`, so the callback can be checked without waiting a tick.
    picker.vm.$emit('confirm', { selectedValues: ['2023', '12', '31', '23', '59', '58'] })
    expect(onTime).toHaveBeenCalledWith({ year: '2023', month: '12', day: '31', hour: '23', minute: '59', second: '58' })

    const onRegion = vi.fn()
    xone().onXUtilRegion({ params: { area: false }, callback: onRegion })
    await nextTick()
    // Turning off `area` leaves two levels, so the result below has no `area` key.
    expect(xone().pickerState.region.columnsNum).toBe(2)
    wrapper.findComponent({ name: 'van-area' }).vm.$emit('confirm', {
      selectedOptions: [
        { text: '上海市', value: '310000' },
        { text: '上海市', value: '310100' },
      ],
    })
    expect(onRegion).toHaveBeenCalledWith({ province: { label: '上海市', value: '310000' }, city: { label: '上海市', value: '310100' } })

    const onText = vi.fn()
    xone().onXUtilModalInput({ title: '请输入审批原因', callback: onText })
    // Ignored while the first box is shown: neither its title nor its default 'x' may get into the
    // state.
    xone().onXUtilModalInput({ title: 'second', defaultValue: 'x', callback: vi.fn() })
    await nextTick()
    expect(xone().pickerState.input).toMatchObject({ show: true, title: '请输入审批原因', value: '' })
    // Sets the state directly instead of typing; the confirm handler reads the text from there.
    xone().pickerState.input.value = '同意'
    wrapper.findComponent({ name: 'van-dialog' }).vm.$emit('confirm')
    expect(onText).toHaveBeenCalledWith('同意')
    // a limited box takes no more than its limit as typed
    xone().onXUtilModalInput({ title: '请输入标签名', maxlength: 4, callback: onText })
    await nextTick()
    const box = wrapper.findComponent({ name: 'van-field' }).find('input').element as HTMLInputElement
    // Five characters against a limit of four. Assigning `value` by script is not held back by the
    // browser's own `maxlength`, so the cut to four has to come from the field's input handling.
    box.value = '一二三四五'
    box.dispatchEvent(new Event('input'))
    await nextTick()
    expect(xone().pickerState.input.value).toBe('一二三四')
    wrapper.findComponent({ name: 'van-dialog' }).vm.$emit('confirm')
    expect(onText).toHaveBeenLastCalledWith('一二三四')

    xone().onXUtilVideoPreview({ src: '/files/v.mp4' })
    await nextTick()
    // No title was given, so the default one is used.
    expect(xone().pickerState.video).toMatchObject({ show: true, title: '预览', src: '/files/v.mp4' })
    // Searched from the body because the preview is teleported out of the wrapper's element.
    expect(document.body.querySelector('video')?.getAttribute('src')).toBe('/files/v.mp4')
    wrapper.unmount()
  })

  it('select by new page: two event names keep two subscriptions, each answered by its own event', async () => {
    const { wrapper, xone } = mountScreen({ xcrudType: 'Create' })
    const a = vi.fn()
    const b = vi.fn()
    // With a leading slash and a number parameter, which must arrive as a number.
    await xone().onXUtilSelectByNewPage({ path: '/pages/common/pick', title: '选择', params: { k: 1 }, eventName: 'ev-a', callback: a })
    // The same path without its slash; the operation adds it, so both pushes show one path. No
    // title means no `title` key in the query.
    await xone().onXUtilSelectByNewPage({ path: 'pages/common/pick', eventName: 'ev-b', callback: b })
    expect(ui.pushes).toEqual([
      { path: '/pages/common/pick', params: { title: '选择', eventName: 'ev-a', k: 1 } },
      { path: '/pages/common/pick', params: { eventName: 'ev-b' } },
    ])
    // Answered in reverse order of opening, to show that the event name, not the order, pairs an
    // answer with its callback.
    ui.listeners.get('ev-b')?.forEach((f) => f('B'))
    ui.listeners.get('ev-a')?.forEach((f) => f('A'))
    // A one-time subscription has gone after its first answer, so 'again' must not reach `a`.
    ui.listeners.get('ev-a')?.forEach((f) => f('again'))
    expect(a.mock.calls).toEqual([['A']])
    expect(b.mock.calls).toEqual([['B']])
    wrapper.unmount()
  })

  it('select by new page: no path opens nothing; a screen that cannot be opened leaves no subscription and fails', async () => {
    const { wrapper, xone } = mountScreen({ xcrudType: 'Create' })
    const cb = vi.fn()
    // Without a path the call ends quietly: it resolves, and returns before subscribing or
    // navigating.
    await xone().onXUtilSelectByNewPage({ eventName: 'ev-none', callback: cb })
    expect(ui.pushes).toEqual([])
    expect(ui.listeners.get('ev-none') ?? []).toHaveLength(0)
    ui.refuseNavigation = true
    try {
      // The subscription is made before navigating, so a refused move has to take it back as well
      // as reject.
      await expect(xone().onXUtilSelectByNewPage({ path: '/pages/missing', eventName: 'ev-gone', callback: cb })).rejects.toThrow()
    } finally {
      // `beforeEach` does not reset this flag; left on, it would make navigation fail in the tests
      // that follow.
      ui.refuseNavigation = false
    }
    // The entry may remain as an empty list, or not exist at all; both mean that nobody is
    // listening.
    expect(ui.listeners.get('ev-gone') ?? []).toHaveLength(0)
    expect(cb).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})

describe('picker operations', () => {
  const { createPickerOps, createPickerState, closeShownPicker } = pickerModule
  type Key = 'select' | 'time' | 'region' | 'input' | 'video'
  // Gives the five operations one shape, so a single test body covers them. Each entry passes only
  // what its picker needs.
  const open: Record<Key, (ops: any, title: string, cb: () => void) => void> = {
    select: (ops, title, cb) => ops.onXUtilSelect({ title, list: [{ label: 'A', value: 1 }], callback: cb }),
    time: (ops, title, cb) => ops.onXUtilTime({ title, callback: cb }),
    region: (ops, title, cb) => ops.onXUtilRegion({ title, callback: cb }),
    input: (ops, title, cb) => ops.onXUtilModalInput({ title, callback: cb }),
    // Takes no callback, which is why the callback checks below leave the video out.
    video: (ops, title) => ops.onXUtilVideoPreview({ title, src: `/${title}.mp4` }),
  }
  it.each(Object.keys(open) as Key[])('%s: a second open while shown is ignored; after closing it opens again', (key) => {
    const state = createPickerState()
    const ops = createPickerOps(state)
    // Two separate functions with equal bodies: `toBe` compares identity, so it shows which of
    // them was stored.
    const first = () => undefined
    const second = () => undefined
    open[key](ops, 'first', first)
    open[key](ops, 'second', second)
    expect(state[key]).toMatchObject({ show: true, title: 'first' })
    if (key !== 'video') expect((state[key] as any).callback).toBe(first)
    // Closing reports that something was shown, and below it must also have dropped the callback
    // without calling it.
    expect(closeShownPicker(state)).toBe(true)
    expect(state[key].show).toBe(false)
    if (key !== 'video') expect((state[key] as any).callback).toBeUndefined()
    // With nothing shown there is nothing to close, so the answer is false.
    expect(closeShownPicker(state)).toBe(false)
    open[key](ops, 'second', second)
    // The title 'second' shows that the slice was filled anew, not just made visible again with
    // its old content.
    expect(state[key]).toMatchObject({ show: true, title: 'second' })
  })
})
