// @vitest-environment happy-dom
// A CRUD screen on the real screen stack: positions, load/ready/show and the role screens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { until } from '../../../../testing/until'

/** waits for a reply from the loopback server, with room for a busy machine */

const net = vi.hoisted(() => ({ sent: [] as any[], toasts: [] as string[] }))
// Records each request and answers without a network. The url 'list' gives a single page holding
// one row; other urls get a success reply with null data.
vi.mock('@/utils/request', () => ({
  request: (o: any) => {
    net.sent.push(o)
    if (o.url === 'list') return Promise.resolve({ code: 0, data: { current: 1, total: 1, pages: 1, records: [{ id: 1, license: '沪A1' }] } })
    return Promise.resolve({ code: 0, data: null })
  },
}))
vi.mock('@/utils/notify', () => ({
  showToast: (t: string) => {
    net.toasts.push(t)
    return Promise.resolve()
  },
}))
// Keeps the real router underneath, so `navigateTo` and `navigateBack` from the engine truly move
// the stack. Values are encoded into the url, and those that are undefined or null are left out.
vi.mock('@/utils/navigator', async () => {
  const router = await import('@/platform/router')
  return {
    navigateTo: (path: string, params: Record<string, unknown> = {}) => {
      const q = Object.entries(params)
        .filter(([, v]) => v !== undefined && v !== null)
        .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
        .join('&')
      return router.navigateTo({ url: q ? `${path}?${q}` : path })
    },
    navigateBack: (n = 1) => router.navigateBack({ delta: n }),
  }
})

const { getCurrentPages, navigateTo, pressBack, reLaunch, registerScreens } = await import('@/platform/router')
const { __resetRouter } = await import('@/platform/testing')
const StackView = (await import('@/platform/shell/StackView.vue')).default
const { useXCrudScreen, genCrudXMetaBaseList, genCrudXMetaBaseSubmit } = await import('./index')
const XOne = (await import('../xone')).default
const { __resetEditing, loadEditing } = await import('../editingParts')

/**
 * Filled in the order the screens are set up: when a list opens a form, the list is `hosts[0]` and
 * the form `hosts[1]`.
 */
const hosts: any[] = []
const CarsScreen = defineComponent({
  name: 'CarsScreen',
  setup() {
    // One component serves both roles. By the time `onLoad` runs the type is set from the
    // parameters, so it can choose between static cells with the list meta and inputs with the
    // submit meta.
    const host = useXCrudScreen({
      onLoad(_q, host) {
        const list = host.getXCrudType() === 'List'
        host.mergeXMeta({
          xfields: [
            { xcode: 'Hidden', xfield: 'id' },
            { xcode: 'CellEditor', xtype: list ? 'Static' : 'Input', xtitle: '车牌号', xfield: 'license', xrule: true },
          ],
          xcrud: { canPaging: true, urlList: 'list', methodList: 'POST', urlCreate: 'save', urlUpdate: 'save' },
          ...(list ? genCrudXMetaBaseList() : genCrudXMetaBaseSubmit()),
        })
      },
    })
    hosts.push(host)
    // The container is drawn only once load has given the host its xid, since it finds its host
    // through that position.
    return () => h('div', { class: 'cars' }, host.xid ? [h(XOne, { xid: host.xid })] : [])
  },
})
const Home = defineComponent({ setup: () => () => h('div', 'home') })

let w: VueWrapper
// Each test starts with an empty record of hosts, requests and toasts, and with home at stack
// position 0. The first CRUD screen opened therefore gets xid '1'.
beforeEach(async () => {
  __resetRouter()
  hosts.length = 0
  net.sent.length = 0
  net.toasts.length = 0
  registerScreens(
    [
      { path: 'pages/home/home', title: 'home', component: async () => ({ default: Home }) },
      { path: 'pages/base/cars', title: '车辆管理', component: async () => ({ default: CarsScreen }) },
    ],
    { color: '', selectedColor: '', backgroundColor: '', borderStyle: '', height: '50px', list: [] },
  )
  w = mount(StackView, { attachTo: document.body })
  await reLaunch({ url: '/pages/home/home' })
  await flushPromises()
})
afterEach(() => {
  w.unmount()
  __resetRouter()
})

describe('a CRUD screen on the stack', () => {
  it('loads its list at ready, opens its create form above itself and reloads when shown again', async () => {
    await navigateTo({ url: '/pages/base/cars' })
    await flushPromises()
    const list = hosts[0]
    expect(list.xid).toBe('1')
    // The exact match also shows that there is no `params` key, because this screen has no parent.
    // The page values come from the initial paging record.
    expect(net.sent).toEqual([{ url: 'list', method: 'POST', data: { pageIndex: 1, pageSize: 10 } }])
    await until(() => expect(w.text()).toContain('沪A1'))

    await w.findAll('button').find((b) => b.text().includes('添加'))!.trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => [p.route, p.options.xcrudType])).toEqual([
      ['pages/home/home', undefined],
      ['pages/base/cars', undefined],
      ['pages/base/cars', 'Create'],
    ])
    const form = hosts[1]
    expect([form.xid, form.getXCrudType()]).toEqual(['2', 'Create'])
    // the form's container belongs to the form, the list's to the list
    expect(form.getXOne()).not.toBe(list.getXOne())
    expect(form.getXOne().getHost()).toBe(form)
    expect(net.sent).toHaveLength(1) // a create form loads nothing

    form.xdata._xcrudDetail.license = '沪B2'
    await form.getXOne().doSubmitByType()
    await flushPromises()
    // The form also has an `id` field, which is empty in a new record; `toEqual` disregards keys
    // whose value is undefined, so only `license` is listed.
    expect(net.sent[1]).toEqual({ url: 'save', method: 'POST', data: { license: '沪B2' } })
    expect(net.toasts).toEqual(['添加成功'])
    // The engine does not wait for its navigation back, so the submit can resolve while the form
    // is still on the stack. The test polls for the drop from three pages to two.
    await until(() => expect(getCurrentPages()).toHaveLength(2))
    // shown again: the list reloads from page 1
    await until(() => expect(net.sent).toHaveLength(3))
    expect(net.sent[2]).toMatchObject({ url: 'list', data: { pageIndex: 1 } })
  })

  it('opens an update form with the row and a component at position 1 keeps its host after pushes', async () => {
    await navigateTo({ url: '/pages/base/cars' })
    await flushPromises()
    await until(() => expect(w.text()).toContain('沪A1'))
    const list = hosts[0]
    const row = list.getXCrudList()[0]
    // The row reaches the form as JSON text inside the url, so the form edits its own copy and not
    // the object in the list.
    await list.getXOne().doToUpdate(row)
    await flushPromises()
    const form = hosts[1]
    expect(form.getXCrudDetail()).toEqual({ id: 1, license: '沪A1' })
    expect(form.getXCrudType()).toBe('Update')
    expect(list.getXOne().getHost()).toBe(list)
  })

  // The first press is used up by the open picker and leaves both pages in place; the second
  // removes the screen. Closing the picker this way must not call the selection callback.
  it('the back button first closes a shown picker, then the screen', async () => {
    await navigateTo({ url: '/pages/base/cars?xcrudType=Create' })
    await flushPromises()
    const xone = hosts[0].getXOne()
    const picked = vi.fn()
    xone.onXUtilSelect({ list: [{ label: 'a', value: 1 }], callback: picked })
    expect(xone.pickerState.select.show).toBe(true)
    await pressBack()
    await flushPromises()
    expect(xone.pickerState.select.show).toBe(false)
    expect(getCurrentPages()).toHaveLength(2)
    await pressBack()
    await flushPromises()
    expect(getCurrentPages()).toHaveLength(1)
    expect(picked).not.toHaveBeenCalled()
  })

  it('draws its form cells at its first render: the editing parts come with its code, not on first use', async () => {
    // a load on first use that never ends: the screen must not need it
    __resetEditing(() => new Promise(() => undefined))
    // The replaced loader outlives this test, so it is put back in `finally` even when an
    // expectation fails.
    try {
      await navigateTo({ url: '/pages/base/cars?xcrudType=Create' })
      await flushPromises()
      // The pending placeholder would show here if the cells waited for the loader that never
      // ends.
      expect(w.find('.x-editor--pending').exists()).toBe(false)
      expect(w.find('.x-editor--Input input').exists()).toBe(true)
      expect(hosts[0].getXOne().getXCrudType()).toBe('Create')
    } finally {
      __resetEditing()
      // Loads the real editing parts again, so that tests running later do not start without them.
      await loadEditing()
    }
  })
})
