// @vitest-environment happy-dom
// Screens built with the list and form builders, drawn by the container and the components.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, provide } from 'vue'
import xone from './xone'
import { createXHost, XHOST_KEY } from './model'
import { genCrudXMetaBaseList, genCrudXMetaBaseSubmit } from './crud'
import { navigateTo } from '@/utils/navigator'
import { xdataOf } from './testing'

vi.mock('@/utils/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()), navigateBack: vi.fn(() => Promise.resolve()) }))
vi.mock('@/utils/notify', () => ({ showToast: vi.fn(() => Promise.resolve()), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: vi.fn(() => new Promise(() => undefined)), upload: vi.fn() }))
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  getCurrentPages: () => [{ id: 1, route: 'pages/base/cars', options: {}, $vm: null, $el: null }],
}))

const fields = (type: string) => [
  { xcode: 'CellEditor', xtype: type === 'List' ? 'Static' : 'Input', xtitle: '车牌号', xfield: 'license', xrule: true },
  { xcode: 'CellEditor', xtype: 'Select', xtitle: '车牌颜色', xfield: 'licenseColor', xreadonly: type === 'List', xoptions: [{ label: '蓝色', value: '1' }, { label: '黄色', value: '2' }] },
  { xcode: 'CellEditor', xtype: type === 'List' ? 'Static' : 'Input', xtitle: '最大承载量', xfield: 'maxCarry' },
]

function mountScreen(type: string, xdata: Record<string, unknown>) {
  const host = createXHost({
    xid: '0',
    xmeta: {
      xfields: fields(type),
      xcrud: { type, urlList: '/list', urlUpdate: '/save' },
      ...(type === 'List' ? genCrudXMetaBaseList({}) : genCrudXMetaBaseSubmit()),
    },
    xdata: { _xcrudList: [], _xcrudQuery: {}, _xcrudPaging: { pageIndex: 1, pageSize: 10, total: 0, pages: 1 }, _xcrudDetail: {}, ...xdata },
  })
  const root = defineComponent({
    setup() {
      provide(XHOST_KEY, host)
      return () => h(xone, { xid: '0' })
    },
  })
  return { host, wrapper: mount(root) }
}

describe('a list screen from genCrudXMetaBaseList', () => {
  const rows = [
    { id: 1, license: '浙A1', licenseColor: '1', maxCarry: 8 },
    { id: 2, license: '浙A2', licenseColor: '2', maxCarry: 9 },
    { id: 3, license: '浙A3', licenseColor: '1', maxCarry: 7 },
  ]

  it('draws one card per row with its fields, the row tags and the create bar, no search box', () => {
    const { wrapper } = mountScreen('List', { _xcrudList: rows })
    const cards = wrapper.findAll('.x-card')
    expect(cards).toHaveLength(3)
    expect(cards[1].findAll('.x-value').map((v) => v.text())).toEqual(['浙A2', '黄色', '9'])
    expect(cards[1].findAll('.van-tag').map((t) => t.text())).toEqual(['修改', '删除'])
    expect(wrapper.find('.van-search').exists()).toBe(false)
    expect(wrapper.find('.x-opbottom-bar').text()).toContain('添加')
  })

  it('"修改" opens the update form of its own row', async () => {
    const { wrapper } = mountScreen('List', { _xcrudList: rows })
    await wrapper.findAll('.x-card')[1].findAll('.van-tag')[0].trigger('click')
    await flushPromises()
    const [path, query] = vi.mocked(navigateTo).mock.calls[0] as [string, Record<string, string>]
    expect(path).toBe('/pages/base/cars')
    expect(query.xcrudType).toBe('Update')
    expect(JSON.parse(query.xcrudDetail)).toEqual(rows[1])
  })

  it('shows "暂无数据" before rows arrive and the rows once they do', async () => {
    const { wrapper, host } = mountScreen('List', {})
    expect(wrapper.find('.x-datalist').text()).toBe('暂无数据')
    xdataOf(host)._xcrudList = rows
    await nextTick()
    expect(wrapper.findAll('.x-card')).toHaveLength(3)
  })
})

describe('a form screen from genCrudXMetaBaseSubmit', () => {
  it('edits the detail record and offers "提交"', async () => {
    const { wrapper, host } = mountScreen('Update', { _xcrudDetail: { id: 2, license: '浙A2', licenseColor: '2' } })
    const input = wrapper.find('input')
    expect((input.element as HTMLInputElement).value).toBe('浙A2')
    await input.setValue('浙B2')
    expect(xdataOf(host)._xcrudDetail.license).toBe('浙B2')
    expect(wrapper.findAll('.x-value').map((v) => v.text())).toEqual(['黄色'])
    expect(wrapper.find('.x-opbottom-bar').text()).toContain('提交')
  })
})

describe('a select whose options come from a request', () => {
  it('shows nothing while the load fails, without an unhandled rejection, and the label once options are there', async () => {
    const unhandled: unknown[] = []
    const onUnhandled = (reason: unknown) => unhandled.push(reason)
    process.on('unhandledRejection', onUnhandled)
    try {
      const kept: { list?: Array<{ label: string; value: string }> } = {}
      const host = createXHost({
        xid: '0',
        xmeta: {
          xfields: [
            {
              xcode: 'CellEditor',
              xtype: 'Select',
              xtitle: '所属路线',
              xfield: 'routeId',
              // as a screen's cached list source gives it: the kept list, else the pending load
              xoptions: () => kept.list ?? Promise.reject({ code: 40001, msg: '请先登录' }),
            },
          ],
          xcrud: { type: 'Create', urlCreate: '/save' },
          ...genCrudXMetaBaseSubmit(),
        },
        xdata: { _xcrudList: [], _xcrudQuery: {}, _xcrudDetail: { routeId: '2' } },
      })
      const root = defineComponent({
        setup() {
          provide(XHOST_KEY, host)
          return () => h(xone, { xid: '0' })
        },
      })
      const wrapper = mount(root)
      await flushPromises()
      await new Promise((r) => setTimeout(r, 0))
      expect(unhandled).toEqual([])
      expect(wrapper.find('.x-value').text()).toBe('')
      kept.list = [{ label: '京沪线', value: '2' }]
      xdataOf(host)._xcrudDetail = { routeId: '2' }
      await nextTick()
      expect(wrapper.find('.x-value').text()).toBe('京沪线')
    } finally {
      process.off('unhandledRejection', onUnhandled)
    }
  })
})
