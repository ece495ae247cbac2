// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CellEditor from './CellEditor'
import { hostRoot, makeHost, xdataOf, xmetaOf } from '../testing'
import * as platform from '@/platform'
import { upload } from '@/utils/request'
import { showToast } from '@/utils/notify'

vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>()
  return {
    ...real,
    createLogger: () => ({ debug() {}, info() {}, warn() {}, error() {}, log() {} }),
    authorizeLocation: vi.fn(),
    chooseLocation: vi.fn(),
    chooseImage: vi.fn(),
    chooseVideo: vi.fn(),
    previewImage: vi.fn(),
    showActionSheet: vi.fn(),
  }
})
vi.mock('@/utils/request', () => ({ upload: vi.fn() }))
vi.mock('@/utils/notify', () => ({ showToast: vi.fn(() => Promise.resolve()) }))

const p = vi.mocked(platform)

/** The container's pickers: each remembers its last request. */
function fakeXOne() {
  return {
    onXUtilSelect: vi.fn(),
    onXUtilSelectByNewPage: vi.fn(),
    onXUtilTime: vi.fn(),
    onXUtilRegion: vi.fn(),
    onXUtilVideoPreview: vi.fn(),
  }
}

function mountField(field: Record<string, unknown>, form: Record<string, unknown> = {}) {
  const host = makeHost({ xfields: [{ xcode: 'CellEditor', xtitle: '字段', ...field }] }, { form })
  const xone = fakeXOne()
  host.attachXOne(xone as any)
  const wrapper = mount(hostRoot(host, CellEditor, { xmetapath: '.xfields.0', xdatapath: 'form' }))
  const data = () => xdataOf(host).form
  const tap = () => wrapper.find('.van-cell').trigger('click')
  return { host, xone, wrapper, data, tap }
}

beforeEach(() => {
  vi.clearAllMocks()
})

describe('Input', () => {
  it('shows the value, writes every keystroke and sends Blur on leaving', async () => {
    const onClickBlur = vi.fn()
    const onChange = vi.fn()
    const { wrapper, data } = mountField({ xtype: 'Input', xfield: 'name', onClickBlur, onChange }, { name: '张' })
    const input = wrapper.find('input')
    expect((input.element as HTMLInputElement).value).toBe('张')
    expect(input.attributes('placeholder')).toBe('请输入')
    await input.setValue('张三')
    expect(data().name).toBe('张三')
    expect(onChange.mock.calls[0][1].name).toBe('张三')
    await input.trigger('blur')
    expect(onClickBlur).toHaveBeenCalledTimes(1)
  })

  it('a refused change keeps the data and the shown text', async () => {
    const { wrapper, data } = mountField({ xtype: 'Input', xfield: 'name', onBeforeChange: () => true }, { name: 'a' })
    await wrapper.find('input').setValue('ab')
    expect(data().name).toBe('a')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('a')
  })

  it('typing redraws the text box, not the cell around it', async () => {
    const title = vi.fn(() => '接车人')
    const { wrapper } = mountField({ xtype: 'Input', xfield: 'name', xtitle: title }, { name: '' })
    const before = title.mock.calls.length
    await wrapper.find('input').setValue('张')
    await nextTick()
    expect(title.mock.calls.length).toBe(before)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('张')
  })

  it('is disabled when read-only (only the value true), with its placeholder', () => {
    expect(mountField({ xtype: 'Input', xfield: 'n', xreadonly: true }).wrapper.find('input').attributes('disabled')).toBeDefined()
    expect(mountField({ xtype: 'Input', xfield: 'n', xreadonly: 'true' }).wrapper.find('input').attributes('disabled')).toBeUndefined()
    expect(mountField({ xtype: 'Input', xfield: 'n', xshowDefault: '请输入金额' }).wrapper.find('input').attributes('placeholder')).toBe('请输入金额')
  })
})

describe('NumberBox, Switch, SwitchLabel', () => {
  it('the stepper writes numbers', async () => {
    const { wrapper, data } = mountField({ xtype: 'NumberBox', xfield: 'n', max: 3 }, { n: 2 })
    await wrapper.find('.van-stepper__plus').trigger('click')
    expect(data().n).toBe(3)
  })

  it('an absent value shows an empty stepper, writes nothing until tapped, then starts at the bound', async () => {
    const onChange = vi.fn()
    const { wrapper, data } = mountField({ xtype: 'NumberBox', xfield: 'minAddPrice', min: 500, step: 500, disabledInput: true, onChange })
    await flushPromises()
    expect((wrapper.find('.van-stepper__input').element as HTMLInputElement).value).toBe('')
    expect(data().minAddPrice).toBeUndefined()
    expect(onChange).not.toHaveBeenCalled()
    await wrapper.find('.van-stepper__plus').trigger('click')
    expect(data().minAddPrice).toBe(500)
    await wrapper.find('.van-stepper__plus').trigger('click')
    expect(data().minAddPrice).toBe(1000)
  })

  it('typing a number writes it; leaving the box brings it within the bounds', async () => {
    const { wrapper, data } = mountField({ xtype: 'NumberBox', xfield: 'n', max: 10 }, { n: 2 })
    const input = wrapper.find('.van-stepper__input')
    await input.setValue('7')
    expect(data().n).toBe(7)
    await input.setValue('70')
    await input.trigger('blur')
    await flushPromises()
    expect(data().n).toBe(10)
  })

  it('a refused change keeps the data and the number shown', async () => {
    const { wrapper, data } = mountField({ xtype: 'NumberBox', xfield: 'n', onBeforeChange: () => true }, { n: 2 })
    await wrapper.find('.van-stepper__plus').trigger('click')
    await flushPromises()
    expect(data().n).toBe(2)
    expect((wrapper.find('.van-stepper__input').element as HTMLInputElement).value).toBe('2')
  })

  it('the switch writes the negation of the value', async () => {
    const { wrapper, data } = mountField({ xtype: 'Switch', xfield: 'on' }, { on: 0 })
    await wrapper.find('.van-switch').trigger('click')
    expect(data().on).toBe(true)
    await wrapper.find('.van-switch').trigger('click')
    expect(data().on).toBe(false)
  })

  it('the segmented switch selects the option of the value and writes the chosen value', async () => {
    const xoptions = [
      { label: '二手车', value: 1 },
      { label: '全新车', value: 0 },
    ]
    const { wrapper, data } = mountField({ xtype: 'SwitchLabel', xfield: 'carType', xoptions }, { carType: 1 })
    expect(wrapper.find('.x-seg-item--active').text()).toBe('二手车')
    await wrapper.findAll('.x-seg-item')[1].trigger('click')
    expect(data().carType).toBe(0)
    expect(wrapper.find('.x-seg-item--active').text()).toBe('全新车')
  })
})

describe('Checkbox', () => {
  it.each([
    ['a list holding the name first', ['admin', 'partner'], false, ['partner']],
    ['a comma text', 'partner,admin', false, ['partner']],
    ['a list without the name', ['partner'], true, ['partner', 'admin']],
    ['false', false, true, true],
    ['an empty comma text', '', true, ['admin']],
  ])('%s', async (_n, value, ticked, next) => {
    const { wrapper, data } = mountField({ xtype: 'Checkbox', xfield: 'roles', name: 'admin' }, { roles: value })
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(!ticked)
    await wrapper.find('.van-checkbox').trigger('click')
    expect(data().roles).toEqual(next)
  })
})

describe('Select', () => {
  const markets = [
    { label: '东区市场', value: 7, extra: { id: 7, marketName: '东区市场' } },
    { label: '西区', value: 8 },
  ]

  it('opens the container list and stores the value and the extra row', async () => {
    const { tap, xone, data, wrapper } = mountField({ xtype: 'Select', xfield: 'marketId', xoptions: markets })
    expect(wrapper.find('.van-cell__right-icon').exists()).toBe(true)
    await tap()
    expect(xone.onXUtilSelect).toHaveBeenCalledTimes(1)
    const req = xone.onXUtilSelect.mock.calls[0][0]
    expect(req.list).toBe(markets)
    req.callback([markets[0]])
    await nextTick()
    expect(data().marketId).toBe(7)
    expect(data()._marketId).toEqual({ id: 7, marketName: '东区市场' })
    expect(wrapper.find('.x-value').text()).toBe('东区市场')
    req.callback([markets[1]])
    expect(data().marketId).toBe(8)
    expect(data()._marketId).toEqual({ id: 7, marketName: '东区市场' })
  })

  it('opens the list at the option the field holds', async () => {
    const { tap, xone } = mountField({ xtype: 'Select', xfield: 'marketId', xoptions: markets }, { marketId: 8 })
    await tap()
    expect(xone.onXUtilSelect.mock.calls[0][0].value).toBe(8)
  })

  it('waits for pending options, showing no label meanwhile', async () => {
    let resolve!: (v: unknown) => void
    const pending = new Promise((r) => (resolve = r))
    const { tap, xone, wrapper } = mountField({ xtype: 'Select', xfield: 'marketId', xoptions: () => pending }, { marketId: 7 })
    expect(wrapper.find('.x-value').text()).toBe('')
    await tap()
    expect(xone.onXUtilSelect).not.toHaveBeenCalled()
    resolve(markets)
    await flushPromises()
    expect(xone.onXUtilSelect).toHaveBeenCalledTimes(1)
  })

  it('toasts "暂无选项" for an empty list', async () => {
    const { tap, xone } = mountField({ xtype: 'Select', xfield: 'x', xoptions: [] })
    await tap()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('暂无选项')
    expect(xone.onXUtilSelect).not.toHaveBeenCalled()
  })

  it('says nothing over the API client\'s own error toast when the options fail to load', async () => {
    const failed = Promise.reject(new Error('request failed'))
    failed.catch(() => undefined)
    const { tap, xone } = mountField({ xtype: 'Select', xfield: 'x', xoptions: () => failed })
    await tap()
    await flushPromises()
    expect(showToast).not.toHaveBeenCalled()
    expect(xone.onXUtilSelect).not.toHaveBeenCalled()
  })

  it('a refused extra stops; changeFormater turns the extra row into the value', async () => {
    const refused = mountField({ xtype: 'Select', xfield: 'm', xoptions: markets, onBeforeChangeExtra: () => true })
    await refused.tap()
    refused.xone.onXUtilSelect.mock.calls[0][0].callback([markets[0]])
    expect(refused.data().m).toBeUndefined()
    expect(refused.data()._m).toBeUndefined()

    const fmt = mountField({ xtype: 'Select', xfield: 'm', xoptions: markets, changeFormater: (_f: unknown, _d: unknown, _c: unknown, extra: any) => extra.marketName })
    await fmt.tap()
    fmt.xone.onXUtilSelect.mock.calls[0][0].callback([markets[0]])
    expect(fmt.data().m).toBe('东区市场')
  })

  it('read-only: no arrow, no list, but onClick is still sent; a Select tap ends before onClick', async () => {
    const onClick = vi.fn()
    const ro = mountField({ xtype: 'Select', xfield: 'm', xoptions: markets, xreadonly: true, onClick })
    expect(ro.wrapper.find('.van-cell__right-icon').exists()).toBe(false)
    await ro.tap()
    expect(ro.xone.onXUtilSelect).not.toHaveBeenCalled()
    expect(onClick).toHaveBeenCalledTimes(1)

    const onClick2 = vi.fn()
    const rw = mountField({ xtype: 'Select', xfield: 'm', xoptions: markets, onClick: onClick2 })
    await rw.tap()
    expect(onClick2).not.toHaveBeenCalled()
  })

  it('onBeforeClick giving true stops the tap', async () => {
    const { tap, xone } = mountField({ xtype: 'Select', xfield: 'm', xoptions: markets, onBeforeClick: () => true })
    await tap()
    await flushPromises()
    expect(xone.onXUtilSelect).not.toHaveBeenCalled()
  })
})

describe('SelectByNewPage', () => {
  it('asks the container to open the choice screen and stores what comes back', async () => {
    const { tap, xone, data } = mountField(
      { xtype: 'SelectByNewPage', xfield: 'carType', xoptions: { path: '/pages/car/brand', title: '选择品牌', params: { a: 1 } } },
      { carType: 'old' },
    )
    await tap()
    const req = xone.onXUtilSelectByNewPage.mock.calls[0][0]
    expect(req).toMatchObject({ path: '/pages/car/brand', title: '选择品牌', params: { a: 1 }, value: 'old' })
    expect(req.eventName).toMatch(/^\d+$/)
    req.callback('宝马 X5')
    expect(data().carType).toBe('宝马 X5')
  })
})

describe('Time', () => {
  it('opens the picker with the columns and preset, then sends onClick before a choice', async () => {
    const onClick = vi.fn()
    const { tap, xone } = mountField({ xtype: 'Time', xfield: 't', params: { hour: false, minute: false }, onClick }, { t: '2024-01-02' })
    await tap()
    const req = xone.onXUtilTime.mock.calls[0][0]
    expect(req.params).toEqual({ hour: false, minute: false })
    expect(req.defaultValue).toBe('2024-01-02')
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['with pad', { pad: true, params: { hour: false, minute: false } }, '2024-03-05 00:00:00'],
    ['without pad', { params: { hour: false, minute: false } }, '2024-03-05'],
  ])('stores the date %s, and the picker result as extra', async (_n, keys, expected) => {
    const { tap, xone, data } = mountField({ xtype: 'Time', xfield: 't', ...keys })
    await tap()
    const result = { year: '2024', month: '03', day: '05' }
    xone.onXUtilTime.mock.calls[0][0].callback(result)
    expect(data().t).toBe(expected)
    expect(data()._t).toEqual(result)
  })
})

describe('Region', () => {
  const result = { province: { label: '浙江省' }, city: { label: '杭州市' }, area: { label: '西湖区' } }

  it('stores the three labels separated by blanks', async () => {
    const { tap, xone, data } = mountField({ xtype: 'Region', xfield: 'region' })
    await tap()
    xone.onXUtilRegion.mock.calls[0][0].callback(result)
    expect(data().region).toBe('浙江省 杭州市 西湖区')
  })

  it('a screen may take the result apart itself in onBeforeChangeExtra', async () => {
    const { tap, xone, data } = mountField({
      xtype: 'Region',
      xfield: 'region',
      onBeforeChangeExtra: (_m: unknown, d: any, _c: unknown, r: any) => {
        d.province = r.province.label
        d.city = r.city.label
        return true
      },
    })
    await tap()
    xone.onXUtilRegion.mock.calls[0][0].callback(result)
    expect(data()).toMatchObject({ province: '浙江省', city: '杭州市' })
    expect(data().region).toBeUndefined()
    expect(data()._region).toBeUndefined()
  })
})

describe('Address', () => {
  it('toasts "获取权限失败" when location is refused', async () => {
    p.authorizeLocation.mockRejectedValue({ errMsg: 'authorize:fail' })
    const { tap, data } = mountField({ xtype: 'Address', xfield: 'startAddress' })
    await tap()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('获取权限失败')
    expect(p.chooseLocation).not.toHaveBeenCalled()
    expect(data().startAddress).toBeUndefined()
  })

  it.each([
    ['a chooser failure shows its text', 'chooseLocation:fail no map', 'chooseLocation:fail no map'],
    ['backing out of the chooser shows nothing', 'chooseLocation:fail cancel', null],
  ])('%s', async (_name, errMsg, toastText) => {
    p.authorizeLocation.mockResolvedValue()
    p.chooseLocation.mockRejectedValue({ errMsg })
    const { tap, data } = mountField({ xtype: 'Address', xfield: 'startAddress' })
    await tap()
    await flushPromises()
    if (toastText) expect(showToast).toHaveBeenCalledWith(toastText)
    else expect(showToast).not.toHaveBeenCalled()
    expect(data().startAddress).toBeUndefined()
  })

  it('stores the address and the place as extra', async () => {
    const place = { name: '西湖', address: '杭州市西湖区', latitude: 30.2, longitude: 120.1 }
    p.authorizeLocation.mockResolvedValue()
    p.chooseLocation.mockResolvedValue(place)
    const { tap, data } = mountField({ xtype: 'Address', xfield: 'startAddress' })
    await tap()
    await flushPromises()
    expect(data().startAddress).toBe('杭州市西湖区')
    expect(data()._startAddress).toEqual(place)
  })
})

describe('Image', () => {
  const file = (n: number) => ({ path: `blob:${n}`, size: n, type: 'image/png', name: `f${n}.png` })

  it('with count 3 and two pictures the chooser allows one more; uploads append', async () => {
    p.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:1'], tempFiles: [file(1)] })
    vi.mocked(upload).mockResolvedValue({ url: '/files/c.png' })
    const { wrapper, data } = mountField({ xtype: 'Image', xfield: 'pics', count: 3 }, { pics: '/files/a.png,/files/b.png' })
    expect(wrapper.findAll('.x-image-pic')).toHaveLength(2)
    await wrapper.find('.x-image-add').trigger('click')
    await flushPromises()
    expect(p.chooseImage.mock.calls[0][0]).toMatchObject({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera', 'album'] })
    // sent as a picture, for the server to check
    expect(vi.mocked(upload).mock.calls[0][0]).toMatchObject({ filePath: 'blob:1', name: 'file', data: { mediaType: 'Image' } })
    expect(data().pics).toBe('/files/a.png,/files/b.png,/files/c.png')
    // thumbnails fetch a small variant of a stored picture
    expect(wrapper.find('.x-image-pic').attributes()).toMatchObject({ src: '/files/a.png', sizes: '80px', srcset: expect.stringContaining('/files/a.w240.webp 240w') })
    expect(data()._pics).toEqual({ type: 'image/png', name: 'f1.png', size: 1, mediaType: 'Image' })
    expect(wrapper.find('.x-image-add').exists()).toBe(false)
  })

  it('uploads side by side append in the order they finish', async () => {
    p.chooseImage.mockResolvedValue({ tempFilePaths: [], tempFiles: [file(1), file(2)] })
    const done: Array<(v: unknown) => void> = []
    vi.mocked(upload).mockImplementation(() => new Promise((r) => done.push(r)))
    const { wrapper, data } = mountField({ xtype: 'Image', xfield: 'pics', count: 3 })
    await wrapper.find('.x-image-add').trigger('click')
    await flushPromises()
    done[1]({ url: '/2.png' })
    await flushPromises()
    done[0]({ url: '/1.png' })
    await flushPromises()
    expect(data().pics).toBe('/2.png,/1.png')
  })

  it('an upload on its way shows its percentage in place of the add box, and goes away when it ends', async () => {
    p.chooseImage.mockResolvedValue({ tempFilePaths: [], tempFiles: [file(1)] })
    let progress: (p: number) => void = () => undefined
    let finish: (v: unknown) => void = () => undefined
    vi.mocked(upload).mockImplementation((o: any) => {
      progress = o.onProgressUpdate
      return new Promise((r) => (finish = r))
    })
    const { wrapper, data } = mountField({ xtype: 'Image', xfield: 'pics', count: 1 })
    await wrapper.find('.x-image-add').trigger('click')
    await flushPromises()
    expect(wrapper.find('.x-image-progress').text()).toBe('0%')
    expect(wrapper.find('.x-image-add').exists()).toBe(false)
    progress(42.4)
    await flushPromises()
    expect(wrapper.find('.x-image-progress').text()).toBe('42%')
    finish({ url: '/1.png' })
    await flushPromises()
    expect(wrapper.find('.x-image-progress').exists()).toBe(false)
    expect(data().pics).toBe('/1.png')
  })

  it('a failed upload leaves the list unchanged', async () => {
    p.chooseImage.mockResolvedValue({ tempFilePaths: [], tempFiles: [file(1)] })
    vi.mocked(upload).mockRejectedValue({ errMsg: 'fail' })
    const { wrapper, data } = mountField({ xtype: 'Image', xfield: 'pics', count: 2 }, { pics: '/a.png' })
    await wrapper.find('.x-image-add').trigger('click')
    await flushPromises()
    expect(data().pics).toBe('/a.png')
    expect(wrapper.find('.x-image-progress').exists()).toBe(false)
    expect(wrapper.find('.x-image-add').exists()).toBe(true)
  })

  it('deletes a picture, previews on tap, and hides marks when read-only', async () => {
    const { wrapper, data } = mountField({ xtype: 'Image', xfield: 'pics', count: 3 }, { pics: '/a.png,/b.png' })
    await wrapper.findAll('.x-image')[1].trigger('click')
    expect(p.previewImage).toHaveBeenCalledWith({ urls: ['/a.png', '/b.png'], current: 1 })
    await wrapper.findAll('.x-image-del')[0].trigger('click')
    expect(data().pics).toBe('/b.png')
    const ro = mountField({ xtype: 'Image', xfield: 'pics', count: 3, xreadonly: true }, { pics: '/a.png' })
    expect(ro.wrapper.find('.x-image-del').exists()).toBe(false)
    expect(ro.wrapper.find('.x-image-add').exists()).toBe(false)
  })

  it('asks "图片" or "视频" when both kinds are allowed, and previews videos in the container', async () => {
    p.showActionSheet.mockResolvedValue({ tapIndex: 1 })
    p.chooseVideo.mockResolvedValue({ ...file(9), type: 'video/mp4', duration: 1, width: 1, height: 1 })
    vi.mocked(upload).mockResolvedValue({ url: '/v.mp4' })
    const { wrapper, data, xone } = mountField({ xtype: 'Image', xfield: 'content', mediaType: ['Image', 'Video'], previewMediaType: 'Video' })
    await wrapper.find('.x-image-add').trigger('click')
    await flushPromises()
    expect(p.showActionSheet.mock.calls[0][0].itemList).toEqual(['图片', '视频'])
    expect(p.chooseImage).not.toHaveBeenCalled()
    expect(data().content).toBe('/v.mp4')
    expect(data()._content.mediaType).toBe('Video')
    expect(vi.mocked(upload).mock.calls[0][0].data).toBeUndefined()
    await wrapper.find('.x-image-video').trigger('click')
    expect(xone.onXUtilVideoPreview).toHaveBeenCalledWith({ title: '预览', src: '/v.mp4' })
  })

  it('a choice of no pictures says so and uploads nothing', async () => {
    p.chooseImage.mockRejectedValue({ errMsg: platform.NOT_A_PICTURE })
    const { wrapper, data } = mountField({ xtype: 'Image', xfield: 'pics' })
    await wrapper.find('.x-image-add').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('只能选择图片')
    expect(upload).not.toHaveBeenCalled()
    expect(data().pics).toBeUndefined()
  })

  it('a chooser failure changes nothing', async () => {
    p.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    const { wrapper, data } = mountField({ xtype: 'Image', xfield: 'pics' })
    await wrapper.find('.x-image-add').trigger('click')
    await flushPromises()
    expect(upload).not.toHaveBeenCalled()
    expect(data().pics).toBeUndefined()
  })
})

describe('cell parts', () => {
  it('tapping the tag runs only onClickTag', async () => {
    const onClick = vi.fn()
    const onClickTag = vi.fn()
    const { wrapper } = mountField({ xtype: 'Input', xfield: 'vin', tag: '识别', onClick, onClickTag })
    await wrapper.find('.x-cell-tag').trigger('click')
    expect(onClickTag).toHaveBeenCalledTimes(1)
    expect(onClick).not.toHaveBeenCalled()
  })

  it('a Static cell shows the displayed text with before and after', () => {
    const { wrapper } = mountField({ xtype: 'Static', xfield: 'fee', xshowBefore: '¥', xshowAfter: '元' }, { fee: 12 })
    expect(wrapper.find('.x-value').text()).toBe('¥12元')
  })

  it('shows the arrow for picker types unless read-only, and for hasArrow', () => {
    expect(mountField({ xtype: 'Time', xfield: 't' }).wrapper.find('.van-cell__right-icon').exists()).toBe(true)
    expect(mountField({ xtype: 'Time', xfield: 't', xreadonly: true }).wrapper.find('.van-cell__right-icon').exists()).toBe(false)
    expect(mountField({ xtype: 'Static', xfield: 't' }).wrapper.find('.van-cell__right-icon').exists()).toBe(false)
    expect(mountField({ xtype: 'Static', xfield: 't', hasArrow: true }).wrapper.find('.van-cell__right-icon').exists()).toBe(true)
  })
})

describe('picker results through changeFormater and a refused extra', () => {
  const place = { name: '西湖', address: '杭州市西湖区', latitude: 30.2, longitude: 120.1 }
  const cases = [
    ['Time', { year: '2024', month: '03', day: '05', hour: '08', minute: '09' }],
    ['Region', { province: { label: '浙江省' }, city: { label: '杭州市' }, area: { label: '西湖区' } }],
    ['Address', place],
  ] as const

  /** taps the cell and answers its picker with the result */
  async function answer(type: string, result: unknown, keys: Record<string, unknown>) {
    p.authorizeLocation.mockResolvedValue()
    p.chooseLocation.mockResolvedValue(place)
    const m = mountField({ xtype: type, xfield: 'f', ...keys })
    await m.tap()
    if (type === 'Time') m.xone.onXUtilTime.mock.calls[0][0].callback(result)
    if (type === 'Region') m.xone.onXUtilRegion.mock.calls[0][0].callback(result)
    await flushPromises()
    return m
  }

  it.each(cases)('%s: changeFormater turns the result into the stored value', async (type, result) => {
    const changeFormater = vi.fn((_m: unknown, _d: unknown, _c: unknown, r: unknown) => `formatted:${JSON.stringify(r)}`)
    const { data, host } = await answer(type, result, { changeFormater })
    expect(changeFormater).toHaveBeenCalledTimes(1)
    const [meta, form, , given] = changeFormater.mock.calls[0]
    expect(meta).toBe(xmetaOf(host).xfields[0])
    expect(form).toBe(data())
    expect(given).toEqual(result)
    expect(data().f).toBe(`formatted:${JSON.stringify(result)}`)
    expect(data()._f).toEqual(result)
  })

  it.each(cases)('%s: onBeforeChangeExtra giving true sets neither the value nor the extra', async (type, result) => {
    const onChange = vi.fn()
    const { data } = await answer(type, result, { onBeforeChangeExtra: () => true, onChange })
    expect(data().f).toBeUndefined()
    expect(data()._f).toBeUndefined()
    expect(onChange).not.toHaveBeenCalled()
  })
})
