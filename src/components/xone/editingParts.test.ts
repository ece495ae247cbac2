// @vitest-environment happy-dom
// The editing parts loaded on first use: what is drawn before they arrive, a failed
// load, and the container operations that wait for them.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { until } from '../../../testing/until'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/utils/request', () => ({ request: vi.fn(() => Promise.resolve({ code: 0, data: null })), upload: vi.fn() }))
// the load on first use is asked for after the next paint: here a timer turn later
const afterNextPaint = vi.hoisted(() => vi.fn((fn: () => void) => void setTimeout(fn, 0)))
vi.mock('@/platform/system', async (original) => ({ ...(await original<typeof import('@/platform/system')>()), afterNextPaint }))
vi.mock('@/utils/notify', () => ({
  showToast: (t: unknown) => {
    toasts.push(String(t))
    return Promise.resolve()
  },
}))

const { __resetEditing, loadEditing, editingFailed } = await import('./editingParts')
const { editingParts } = await import('./editing')
const { SCREEN_LOAD_FAILED } = await import('@/platform/router')
const { default: X, EDITOR_RETRY } = await import('./X')
const XOne = (await import('./xone')).default
const { hostRoot, makeHost } = await import('./testing')
type Parts = typeof editingParts

/** an importer the test answers: each call waits for `answer` */
function controlledImport() {
  const calls: { resolve: (p: Parts) => void; reject: (e: unknown) => void }[] = []
  const load = () => new Promise<Parts>((resolve, reject) => calls.push({ resolve, reject }))
  return { calls, load }
}

const cell = { xcode: 'CellEditor', xtype: 'Input', xtitle: '车牌号', icon: 'chexing', xfield: 'license' }

afterEach(() => {
  toasts.length = 0
})
afterAll(async () => {
  __resetEditing()
  await loadEditing()
})

describe('a form cell drawn before the editing parts are loaded', () => {
  it('holds its place with its title, starts the load once, and draws the editor when the parts arrive', async () => {
    const imp = controlledImport()
    __resetEditing(imp.load)
    const host = makeHost({ xcomponents: [cell, { ...cell, xtitle: '车架号', xfield: 'vin' }] }, { license: '沪A1', vin: '' })
    const w = mount(hostRoot(host, XOne))
    const pending = w.findAll('.x-editor--pending')
    expect(pending.map((p) => p.text())).toEqual(['车牌号', '车架号'])
    expect(w.find('input').exists()).toBe(false)
    // two cells, one load, asked for after the frame they are first drawn in
    expect(imp.calls).toHaveLength(0)
    await until(() => expect(imp.calls).toHaveLength(1))

    imp.calls[0].resolve(editingParts)
    await until(() => expect(w.findAll('input')).toHaveLength(2))
    expect(w.find('.x-editor--pending').exists()).toBe(false)
    expect((w.find('input').element as HTMLInputElement).value).toBe('沪A1')
    expect(toasts).toEqual([])
    w.unmount()
  })

  it('a failed load is told with the screen-load toast and on the row, and a tap on the row loads again', async () => {
    const imp = controlledImport()
    __resetEditing(imp.load)
    const host = makeHost({ xcomponents: [cell] }, { license: '沪A1' })
    const w = mount(hostRoot(host, X, { xmetapath: '.xcomponents.0' }))
    await until(() => expect(imp.calls).toHaveLength(1))
    const asked = afterNextPaint.mock.calls.length
    imp.calls[0].reject(new Error('chunk fetch failed'))
    await until(() => expect(toasts).toEqual([SCREEN_LOAD_FAILED]))
    // the row keeps its place and its title, and says what happened
    await until(() => expect(w.find('.x-editor--pending').text()).toBe(`车牌号${EDITOR_RETRY}`))
    // that redraw did not ask again by itself (an offline screen would ask in a loop)
    expect(afterNextPaint.mock.calls.length).toBe(asked)
    expect(imp.calls).toHaveLength(1)

    await w.find('.x-editor--pending').trigger('click')
    expect(imp.calls).toHaveLength(2)
    // while it loads again the row no longer says it failed
    await until(() => expect(w.find('.x-editor--pending').text()).toBe('车牌号'))
    imp.calls[1].resolve(editingParts)
    await until(() => expect((w.find('input').element as HTMLInputElement | undefined)?.value).toBe('沪A1'))
    expect(toasts).toEqual([SCREEN_LOAD_FAILED])
    w.unmount()
  })

  it('a tap on the row before the parts arrive is not lost: once they are there it is the cell\'s own tap', async () => {
    const imp = controlledImport()
    __resetEditing(imp.load)
    const onClick = vi.fn()
    const host = makeHost({ xcomponents: [{ ...cell, xtype: 'Static', onClick }] }, { license: '沪A1' })
    const w = mount(hostRoot(host, X, { xmetapath: '.xcomponents.0' }))
    await w.find('.x-editor--pending').trigger('click')
    expect(onClick).not.toHaveBeenCalled()
    await until(() => expect(imp.calls.length).toBeGreaterThan(0))
    imp.calls[0].resolve(editingParts)
    await until(() => expect(onClick).toHaveBeenCalledTimes(1))
    w.unmount()
  })

  it('loadEditing rejects on a failed load, so a caller waiting for the parts hears of it', async () => {
    __resetEditing(() => Promise.reject(new Error('offline')))
    await expect(loadEditing()).rejects.toThrow('offline')
    expect(toasts).toEqual([SCREEN_LOAD_FAILED])
    expect(editingFailed()).toBe(true)
    // an explicit load tries again, and is told again when it fails again
    await expect(loadEditing()).rejects.toThrow('offline')
    expect(toasts).toEqual([SCREEN_LOAD_FAILED, SCREEN_LOAD_FAILED])
  })
})

describe('the container before the editing parts are loaded', () => {
  it('its operations load the parts, then run the real operation; afterwards the real ones are in place', async () => {
    const imp = controlledImport()
    __resetEditing(imp.load)
    const host = makeHost({ xcomponents: [{ xcode: 'Button', xtitle: '保存' }] })
    const w = mount(hostRoot(host, XOne))
    // a screen without form cells asks for nothing
    expect(imp.calls).toHaveLength(0)
    const xone = host.getXOne() as any
    const stand = xone.onXUtilTime
    const opened = xone.onXUtilTime({ title: '车辆年份', params: { month: false, day: false, hour: false, minute: false } })
    expect(imp.calls).toHaveLength(1)
    expect(xone.pickerState.time.show).toBe(false)

    imp.calls[0].resolve(editingParts)
    await opened
    expect(xone.pickerState.time).toMatchObject({ show: true, title: '车辆年份', columns: ['year'] })
    expect(xone.onXUtilTime).not.toBe(stand)
    // the engine came with them
    expect(xone.getXCrudType()).toBe('List')
    w.unmount()
  })

  it('a container created once the parts are there has the real operations at once', async () => {
    __resetEditing(() => Promise.resolve(editingParts))
    await loadEditing()
    const host = makeHost({ xcrud: { type: 'Create' }, xcomponents: [] })
    const w = mount(hostRoot(host, XOne))
    const xone = host.getXOne() as any
    expect(xone.getXCrudType()).toBe('Create')
    w.unmount()
  })
})
