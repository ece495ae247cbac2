// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import X, { gridBadge } from './X'
import { hostRoot, makeHost, xdataOf } from './testing'
import { registerXOneX, unregisterXOneX } from './xonex'
import { PICTURE_SIZES } from '@/utils/pictures'
import { until } from '../../../testing/until'

// Vitest hoists these mocks above the imports, so X and whatever it imports get the stubs from the
// start and no test uploads anything.
vi.mock('@/utils/request', () => ({ upload: vi.fn() }))
// The stub returns a resolved promise, so code that waits for a toast to close carries on instead
// of failing on undefined.
vi.mock('@/utils/notify', () => ({ showToast: vi.fn(() => Promise.resolve()) }))

/**
 * Makes the entry the sole element of `xcomponents` and mounts X on its path, `.xcomponents.0`.
 * `extraMeta` is spread last, so an `xcomponents` key in it would replace the entry under test.
 * The host is returned with the wrapper so that a test can read or change the data behind the
 * drawing.
 */
function mountEntry(entry: Record<string, unknown>, xdata: Record<string, unknown> = {}, extraMeta: Record<string, unknown> = {}) {
  const host = makeHost({ xcomponents: [entry], ...extraMeta }, xdata)
  const wrapper = mount(hostRoot(host, X, { xmetapath: '.xcomponents.0' }))
  return { host, wrapper }
}

describe('dispatch', () => {
  // Only the exact value false hides an entry; the other falsy values 0 and empty text still draw.
  // A function is called first and its result judged by the same rule, so one giving 0 draws and
  // one giving false does not.
  it.each([
    ['absent', undefined, true],
    ['true', true, true],
    ['0', 0, true],
    ['empty text', '', true],
    ['false', false, false],
    ['a function giving false', () => false, false],
    ['a function giving 0', () => 0, true],
  ])('xif %s draws: %s', (_n, xif, drawn) => {
    const { wrapper } = mountEntry({ xcode: 'Button', xtitle: '保存', xif })
    expect(wrapper.text().includes('保存')).toBe(drawn)
  })

  // The entry has both a title and a field with a value, so anything drawn by mistake would show
  // up as text. The second expectation is stricter: not even an empty wrapper element may remain.
  it.each(['Hidden', 'None'])('%s draws nothing', (xcode) => {
    const { wrapper } = mountEntry({ xcode, xtitle: 'x', xfield: 'a' }, { a: 'value' })
    expect(wrapper.text()).toBe('')
    expect(wrapper.find('*').exists()).toBe(false)
  })

  it('draws an unknown code as "无效组件-" and the code', () => {
    const { wrapper } = mountEntry({ xcode: 'Whatever' })
    expect(wrapper.text()).toBe('无效组件-Whatever')
  })

  // Registration outlives a single mount, hence the `finally`: without it a failed expectation
  // would leave `Car` registered for the tests that follow.
  it('hands business codes to their registered component with the entry xdatapath', () => {
    const Car = defineComponent({
      props: ['item', 'isAdmin', 'pageType', 'xdatapath'],
      emits: ['click'],
      // `click` is declared in `emits`, so Vue does not also attach the listener to the root
      // element. Undeclared, one tap would call `onClick` twice, once natively and once through
      // `emit`.
      setup(props, { emit }) {
        return () => h('div', { class: 'car', onClick: () => emit('click') }, `${props.item?.carType}|${props.isAdmin}|${props.pageType}|${props.xdatapath}`)
      },
    })
    registerXOneX('Car', Car)
    try {
      const onClick = vi.fn()
      // The path `rows.1` selects the second row as `item`, which gives carType B. `pageType` is
      // written as a function and must reach the component as its result, so the text is
      // `B|true|mine|rows.1`.
      const { wrapper } = mountEntry({ xcode: 'Car', xdatapath: 'rows.1', isAdmin: true, pageType: () => 'mine', onClick }, { rows: [{ carType: 'A' }, { carType: 'B' }] })
      expect(wrapper.text()).toBe('B|true|mine|rows.1')
      wrapper.find('.car').trigger('click')
      expect(onClick).toHaveBeenCalledTimes(1)
    } finally {
      unregisterXOneX('Car')
    }
  })
})

describe('data paths', () => {
  // The first input has its own path and reads `submitOrder.way`, not `outer.submitOrder.way`, so
  // it shows "s". The second has none and inherits `outer`, showing "o". The Tag shows "o" as
  // well: a path on a Tag has no effect, and the record `ignored` is there to reveal it if it had.
  it('an entry xdatapath is a path from the root of xdata; without one the inherited path holds', async () => {
    const entry = {
      xcode: 'Layout',
      xdatapath: 'outer',
      xcomponents: [
        { xcode: 'CellEditor', xtype: 'Input', xfield: 'way', xdatapath: 'submitOrder' },
        { xcode: 'CellEditor', xtype: 'Input', xfield: 'way' },
        { xcode: 'Tag', xfield: 'way', xdatapath: 'ignored' },
      ],
    }
    const { wrapper, host } = mountEntry(entry, { outer: { way: 'o' }, submitOrder: { way: 's' }, ignored: { way: 'x' } })
    const inputs = wrapper.findAll('input')
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['s', 'o'])
    expect(wrapper.find('.van-tag').text()).toBe('o')
    // Writing must use the same path as reading: the edit lands in `submitOrder` and leaves the
    // field of the same name in `outer` alone.
    await inputs[0].setValue('s2')
    expect(xdataOf(host).submitOrder.way).toBe('s2')
    expect(xdataOf(host).outer.way).toBe('o')
  })

  it.each([
    ['Layout', { xcode: 'Layout', xcomponents: [{ xcode: 'Tag', xtitle: '可见' }] }],
    ['CellEditor', { xcode: 'CellEditor', xtype: 'Static', xtitle: '可见' }],
  ])('a %s with its own xdatapath tests xif on the data it inherited', (_n, entry) => {
    // The second argument of `xif` is the data record. The spy keeps every call, so a single
    // evaluation on the wrong record is caught even when the final drawing looks right.
    const xif = vi.fn((_root: unknown, data: any) => data.showDetail === true)
    // `detail` is empty here, so testing `xif` on the entry's own record would give false and hide
    // an entry that must show.
    const shown = mountEntry({ ...entry, xdatapath: 'detail', xif }, { showDetail: true, detail: {} })
    expect(shown.wrapper.text()).toContain('可见')
    expect(xif.mock.calls.every((call) => (call[1] as any).showDetail === true)).toBe(true)
    // The reverse case: the entry's own record says true and the inherited one false, so the entry
    // must stay hidden.
    const hidden = mountEntry({ ...entry, xdatapath: 'detail', xif }, { showDetail: false, detail: { showDetail: true } })
    expect(hidden.wrapper.text()).toBe('')
  })
})

describe('Button', () => {
  it('shows "提交" by default, the second line, and sends the click with its callbacks', async () => {
    const onClick = vi.fn()
    const { wrapper } = mountEntry({ xcode: 'Button', subTitle: '(¥10.00)', onClick })
    expect(wrapper.find('.x-button-title').text()).toBe('提交')
    expect(wrapper.find('.x-button-sub').text()).toBe('(¥10.00)')
    await wrapper.find('button').trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
    // The third argument of a click handler carries the callbacks, among them `getXData` for
    // reading the page data.
    expect(onClick.mock.calls[0][2].getXData).toBeTypeOf('function')
  })

  // The sense is easily mistaken: true from an `onBefore…` handler means stop, not go on. The Tabs
  // and Steps tests below rely on the same rule.
  it('an onBeforeClick giving true cancels the click', async () => {
    const onClick = vi.fn()
    const { wrapper } = mountEntry({ xcode: 'Button', onBeforeClick: () => true, onClick })
    await wrapper.find('button').trigger('click')
    expect(onClick).not.toHaveBeenCalled()
  })
})

describe('Tabs', () => {
  const options = [
    { label: '全部', value: 5 },
    { label: '已下单', value: 6 },
    { label: '运输中', value: 7 },
  ]
  // 99 matches no option, so the first tab is only displayed as selected. Drawing must not write 5
  // back, or merely opening a page would change its data.
  it('selects the option of the value, the first when none matches, without touching the data', async () => {
    const { wrapper, host } = mountEntry({ xcode: 'Tabs', xfield: 'status', xoptions: options }, { status: 99 })
    await nextTick()
    const active = () => wrapper.find('.van-tab--active').text()
    expect(active()).toBe('全部')
    expect(xdataOf(host).status).toBe(99)
    // A change made directly in the data, without a tap, must move the selected tab too.
    xdataOf(host).status = 7
    await nextTick()
    expect(active()).toBe('运输中')
  })

  it('picking a tab sends the change with its value', async () => {
    const onChange = vi.fn()
    const { wrapper, host } = mountEntry({ xcode: 'Tabs', xfield: 'status', xoptions: options, onChange }, { status: 5 })
    await nextTick()
    await wrapper.findAll('.van-tab')[1].trigger('click')
    expect(xdataOf(host).status).toBe(6)
    // Change handlers get the new value as their fourth argument, here 6, the value of the second
    // option and not its index 1.
    expect(onChange.mock.calls[0][3]).toBe(6)
  })

  it('a refused change keeps the data and the selected tab', async () => {
    // The handler refuses by giving true. The tab component must then fall back to the value in
    // the data, so both the data and the highlighted tab are checked after a tick.
    const { wrapper, host } = mountEntry({ xcode: 'Tabs', xfield: 'status', xoptions: options, onBeforeChange: () => true }, { status: 5 })
    await nextTick()
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await nextTick()
    expect(xdataOf(host).status).toBe(5)
    expect(wrapper.find('.van-tab--active').text()).toBe('全部')
  })
})

describe('Tag', () => {
  // With no `xtitle`, the text comes from the field. The close mark lies inside the tag, so its
  // tap must call `onClickclose` alone and not count as a tap on the tag as well.
  it('shows xtitle, else the value; the close mark clicks with "close"', async () => {
    const onClickclose = vi.fn()
    const onClick = vi.fn()
    const { wrapper } = mountEntry({ xcode: 'Tag', xfield: 'name', closeable: true, onClick, onClickclose }, { name: '张三' })
    expect(wrapper.text()).toContain('张三')
    await wrapper.find('.van-tag__close').trigger('click')
    expect(onClickclose).toHaveBeenCalledTimes(1)
    expect(onClick).not.toHaveBeenCalled()
  })
})

describe('Carousel', () => {
  it('passes the tapped option, with its extra row, to onClick', async () => {
    const onClick = vi.fn()
    const xoptions = [
      { image: '/a.png', title: 'A', extra: { value: '1' } },
      { image: '/b.png', title: 'B', extra: { value: '' } },
    ]
    const { wrapper } = mountEntry({ xcode: 'Carousel', xoptions, hasTitle: true, onClick })
    expect(wrapper.findAll('.x-carousel-title').map((t) => t.text())).toEqual(['A', 'B'])
    await wrapper.findAll('.van-swipe-item')[1].trigger('click')
    // `toBe` compares identity: the handler gets the very option object from the meta, so extra
    // keys such as `extra` come along untouched.
    expect(onClick.mock.calls[0][3]).toBe(xoptions[1])
    // The entry gives no interval, so this is the default: 5000 ms between slides.
    expect(wrapper.findComponent({ name: 'van-swipe' }).props('autoplay')).toBe(5000)
  })

  // A failed first picture must release the others just as a loaded one does, otherwise one bad
  // address would leave the whole carousel blank.
  it.each([
    ['loads', 'load', true],
    ['fails', 'error', false],
  ])('the other pictures are asked for once the first %s; the meta hears of it', async (_case, event, loaded) => {
    const onFirstPicture = vi.fn()
    // Each case uses its own first address, so the two share no picture.
    const first = `/first-${event}.png`
    const xoptions = [{ image: first }, { image: '/second.png' }, { image: '/third.png' }]
    const { wrapper } = mountEntry({ xcode: 'Carousel', xoptions, onFirstPicture })
    // A missing `src` is mapped to null, which tells a slide that is still waiting from one with
    // an address.
    const srcs = () => wrapper.findAll('.x-carousel-image').map((i) => i.attributes('src') ?? null)
    expect(srcs()).toEqual([first, null, null])
    await wrapper.findAll('.x-carousel-image')[0].trigger(event)
    // a frame later
    await until(() => expect(srcs()).toEqual([first, '/second.png', '/third.png']))
    expect(onFirstPicture).toHaveBeenCalledTimes(1)
    // The fourth argument reports the outcome: true after `load`, false after `error`.
    expect(onFirstPicture.mock.calls[0][3]).toBe(loaded)
  })
})

describe('Carousel: the meta decides when the others load', () => {
  // `othersAllowed` overrides the carousel's own rule in both directions: false keeps the second
  // picture waiting even after the first has loaded, and true gives it its address at the first
  // drawing.
  it.each([
    ['holds them back after the first has loaded', false, false],
    ['lets them load before the first has', true, true],
  ])('%s', async (_n, allowed, before) => {
    const xoptions = [{ image: `/meta-${allowed}.png` }, { image: '/meta-second.png' }]
    const { wrapper } = mountEntry({ xcode: 'Carousel', xoptions, othersAllowed: () => allowed })
    const second = () => wrapper.findAll('.x-carousel-image')[1].attributes('src') ?? null
    expect(second()).toBe(before ? '/meta-second.png' : null)
    // the carousel's own rule would let them load at the redraw after this load
    await wrapper.findAll('.x-carousel-image')[0].trigger('load')
    await wrapper.vm.$nextTick()
    expect(second()).toBe(allowed ? '/meta-second.png' : null)
  })
})

describe('Carousel pictures', () => {
  // The original PNG stays as `src` while `srcset` offers the narrower variants, such as the 960
  // pixel wide WebP. `sizes` tells the browser the drawn width, which it needs to choose among
  // them.
  it('the first picture is fetched first and at the column\'s width from its variants', () => {
    const { wrapper } = mountEntry({ xcode: 'Carousel', xoptions: [{ image: '/media/banner/banner1.png' }, { image: '/media/banner/banner2.png' }] })
    const [first, second] = wrapper.findAll('.x-carousel-image')
    expect(first.attributes()).toMatchObject({
      src: '/media/banner/banner1.png',
      srcset: expect.stringContaining('/media/banner/banner1.w960.webp 960w'),
      sizes: PICTURE_SIZES.column,
      fetchpriority: 'high',
    })
    // the others wait for the first, with no address of any kind
    expect([second.attributes('src'), second.attributes('srcset'), second.attributes('fetchpriority')]).toEqual([undefined, undefined, 'low'])
  })
})

describe('Carousel offline', () => {
  // The tap on the failure notice must not reach the slide, whose own tap would call `onClick`.
  // The notice goes away at once, before the result of the new attempt is known.
  it('a picture that cannot be loaded says so instead of a broken picture; a tap asks again and opens nothing', async () => {
    const onClick = vi.fn()
    const xoptions = [{ image: '/offline-a.png', extra: { value: '1' } }]
    const { wrapper } = mountEntry({ xcode: 'Carousel', xoptions, onClick })
    await wrapper.find('.x-carousel-image').trigger('error')
    await until(() => expect(wrapper.find('.x-carousel-failed').exists()).toBe(true))
    expect(wrapper.find('.x-carousel-failed').text()).toBe('图片加载失败，点按重试')
    expect(wrapper.find('.x-carousel-image').classes()).toContain('x-carousel-image--failed')
    // The element is kept for an identity check after the tap, because the address alone is the
    // same before and after the retry.
    const before = wrapper.find('.x-carousel-image').element
    await wrapper.find('.x-carousel-failed').trigger('click')
    expect(onClick).not.toHaveBeenCalled()
    expect(wrapper.find('.x-carousel-failed').exists()).toBe(false)
    // a new picture element: the browser asks for the address again
    expect(wrapper.find('.x-carousel-image').element).not.toBe(before)
    expect(wrapper.find('.x-carousel-image').attributes('src')).toBe('/offline-a.png')
  })
})

describe('Search', () => {
  // The data starts without `keyWord`, so typing also has to create the field.
  it('typing changes the field; the search key clicks with "Search"', async () => {
    const onClickSearch = vi.fn()
    const { wrapper, host } = mountEntry(
      { xcode: 'Controll', xtype: 'Search', xfield: 'keyWord', placeholder: '搜索', onClickSearch },
      {},
    )
    await wrapper.find('input').setValue('abc')
    expect(xdataOf(host).keyWord).toBe('abc')
    // Key code 13 is Enter, which Vant's search field takes as the search key. It arrives as a
    // click named "Search", hence the handler name `onClickSearch`.
    await wrapper.find('input').trigger('keypress', { keyCode: 13 })
    expect(onClickSearch).toHaveBeenCalledTimes(1)
  })
})

describe('Cell', () => {
  // The Tag has no path of its own and finds `v` in the record the Cell uses. The arrow on the
  // right is there because `arrow` counts as on unless it is false.
  it('draws its children in the value area with the same data path', () => {
    const { wrapper } = mountEntry(
      { xcode: 'Cell', xtitle: '标题', subTitle: '副标题', xcomponents: [{ xcode: 'Tag', xfield: 'v' }] },
      { v: '值' },
    )
    expect(wrapper.find('.van-cell__title').text()).toContain('标题')
    expect(wrapper.find('.x-cell-sub').text()).toBe('副标题')
    expect(wrapper.find('.van-cell__value').text()).toBe('值')
    expect(wrapper.find('.van-cell__right-icon').exists()).toBe(true)
  })
})

describe('GridButton', () => {
  // Zero is a real count and gets a badge, so a plain truthiness test would be wrong here. Null,
  // undefined, empty text and the negative number give undefined, meaning no badge; numbers come
  // back as text.
  it.each([
    [0, '0'],
    [3, '3'],
    ['4', '4'],
    [undefined, undefined],
    [null, undefined],
    [-1, undefined],
    ['', undefined],
  ])('value %j gives the badge %j', (value, badge) => {
    expect(gridBadge(value)).toBe(badge)
  })

  // The three items cover the sources of a badge: `pending.a` is 0 and shows "0", `pending.b` is
  // absent and shows none, and the last has no field but a fixed `xvalue` of 5. The second title
  // is a function and must be drawn as its result.
  it('shows a badge of 0 and none for an absent value; item clicks use the item callbacks', async () => {
    const onClick = vi.fn()
    const items = [
      { icon: 'home', xtitle: '送取车', xfield: 'pending.a', onClick },
      { icon: 'car', xtitle: () => '待装车', xfield: 'pending.b' },
      { icon: 'car-fill', xtitle: '待卸车', xvalue: 5 },
    ]
    const { wrapper } = mountEntry({ xcode: 'GridButton', xcomponents: items }, { pending: { a: 0 } })
    const boxes = wrapper.findAll('.x-grid-box')
    expect(boxes.map((b) => b.find('.x-grid-title').text())).toEqual(['送取车', '待装车', '待卸车'])
    expect(boxes.map((b) => (b.find('.van-badge').exists() ? b.find('.van-badge').text() : null))).toEqual(['0', null, '5'])
    await wrapper.findAll('.van-grid-item')[0].trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
    // The handler belongs to the item, not the grid, and gets the item's own definition as its
    // fourth argument.
    expect(onClick.mock.calls[0][3]).toBe(items[0])
  })

  // `xvalue` is 2, which would give a badge in the default look, so its absence here comes from
  // the `cell` layout.
  it('the cell look draws a coloured square and the subtitle, without badges', () => {
    const items = [{ icon: 'cangku', xtitle: '预装待装列表', xsubTitle: '描述', iconColor: '#ED929B', xvalue: 2 }]
    const { wrapper } = mountEntry({ xcode: 'GridButton', xlayout: 'cell', col: 2, xcomponents: items })
    expect(wrapper.find('.x-grid-square').attributes('style')).toContain('background')
    expect(wrapper.find('.x-grid-sub').text()).toBe('描述')
    expect(wrapper.find('.van-badge').exists()).toBe(false)
  })
})

describe('Steps', () => {
  // Steps count from zero: the value 1 marks the second of the three names.
  it('marks the step of the value', () => {
    const { wrapper } = mountEntry({ xcode: 'Steps', xfield: '_steps', xoptions: [{ name: '路线' }, { name: '信息' }, { name: '完成' }] }, { _steps: 1 })
    expect(wrapper.find('.van-step--process').text()).toContain('信息')
  })

  it('tapping a step sends the change with its number, and a refusal keeps the step', async () => {
    const onChange = vi.fn()
    let refuse = false
    // The handler reads `refuse` at each call, so one mounted component can first accept a change
    // and later refuse one.
    const onBeforeChange = vi.fn(() => refuse)
    const { wrapper, host } = mountEntry(
      { xcode: 'Steps', xfield: 'step', xoptions: [{ name: '路线' }, { name: '信息' }, { name: '完成' }], onBeforeChange, onChange },
      { step: 0 },
    )
    await wrapper.findAll('.van-step__title')[2].trigger('click')
    expect(xdataOf(host).step).toBe(2)
    expect(onChange.mock.calls[0][3]).toBe(2)
    expect(wrapper.find('.van-step--process').text()).toContain('完成')
    refuse = true
    await wrapper.findAll('.van-step__title')[0].trigger('click')
    // The refused tap on the first step leaves the 2 from the accepted tap in place, and
    // `onChange` stays at its single earlier call.
    expect(xdataOf(host).step).toBe(2)
    expect(onChange).toHaveBeenCalledTimes(1)
  })
})

describe('Icon and Cell controls', () => {
  it('an Icon draws its label and sends the click', async () => {
    const onClick = vi.fn()
    const { wrapper } = mountEntry({ xcode: 'Icon', icon: 'phone', label: '联系客服', labelPos: 'bottom', onClick }, { id: 7 })
    expect(wrapper.find('.x-icon-box--bottom').exists()).toBe(true)
    expect(wrapper.find('.x-icon-label').text()).toBe('联系客服')
    await wrapper.find('.x-icon-box').trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
    // The second argument of a click handler is the data record at the entry's path, here the root
    // record, since the entry has no path of its own.
    expect(onClick.mock.calls[0][1]).toMatchObject({ id: 7 })
  })

  // The arrow and the bottom line are both on by default and are switched off separately, so each
  // case also checks that the other one stays.
  it.each([
    ['defaults', {}, true, true],
    ['arrow off', { arrow: false }, false, true],
    ['border off', { 'border-bottom': false }, true, false],
  ])('a Cell with %s: arrow %s, border %s', (_n, keys, arrow, border) => {
    const { wrapper } = mountEntry({ xcode: 'Cell', xtitle: '我的订单', ...keys })
    expect(wrapper.find('.van-cell__right-icon').exists()).toBe(arrow)
    // Vant marks the cell without a line by a class, so the expectation is negated.
    expect(wrapper.find('.van-cell--borderless').exists()).toBe(!border)
  })
})
