// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * Vitest moves `vi.mock` calls above the imports, so state shared with the mock factories is
 * created through `vi.hoisted`.
 */
const p = vi.hoisted(() => ({
  hooks: {} as Record<string, Array<(...a: any[]) => void>>,
  pages: [] as any[],
  current: null as any,
  stops: 0,
}))
/**
 * Stores the lifecycle callbacks under a name instead of running them, which lets `fire` play the
 * platform in whatever order a test needs.
 */
const hook = (name: string) => (cb: (...a: any[]) => void) => {
  ;(p.hooks[name] ??= []).push(cb)
}
vi.mock('@/platform', () => ({
  onLoad: hook('load'),
  onShow: hook('show'),
  onReady: hook('ready'),
  onPullDownRefresh: hook('pull'),
  onReachBottom: hook('bottom'),
  stopPullDownRefresh: () => {
    p.stops++
  },
  useScreen: () => p.current,
  getCurrentPages: () => p.pages,
  createLogger: () => ({ debug: () => {}, info: () => {}, warn: () => {}, error: () => {}, log: () => {} }),
}))
vi.mock('@/utils/request', () => ({ request: () => Promise.resolve({ code: 0, data: [] }) }))
vi.mock('@/utils/notify', () => ({ showToast: () => Promise.resolve() }))
vi.mock('@/utils/navigator', () => ({ navigateTo: () => Promise.resolve(), navigateBack: () => Promise.resolve() }))

/**
 * Imported dynamically so that the platform mock factory, which uses `hook`, runs only after that
 * constant has its value.
 */
const { useXCrudScreen } = await import('./screen')
const { createXComponent, hostOfScreen } = await import('../model')
type Host = ReturnType<typeof useXCrudScreen>

/**
 * Calls the callbacks in the order they were registered, then waits one timer turn so that promise
 * chains started by them, such as the pull-down one, can finish.
 */
const fire = async (name: string, ...args: any[]) => {
  for (const cb of p.hooks[name] ?? []) cb(...args)
  await new Promise((r) => setTimeout(r, 0))
}

/**
 * Clears the earlier callbacks and puts the screen third on the stack, so its position, and with
 * it the expected xid, is 2. The host is returned before load has been fired.
 */
function mountScreen(ownLoad: (q: any, h: Host) => void) {
  p.hooks = {}
  const screen = { id: 30, route: 'pages/base/cars', options: {}, $vm: null, $el: null }
  p.pages = [{ id: 1 }, { id: 2 }, screen]
  p.current = screen
  let host!: Host
  const Screen = defineComponent({
    setup() {
      host = useXCrudScreen({ onLoad: ownLoad })
      return () => h('div')
    },
  })
  const wrapper = mount(Screen)
  return { host, wrapper, screen }
}

describe('CRUD screen behaviour', () => {
  it('load sets xid, the CRUD fields and the type before the screen builds its meta', async () => {
    const seenAtLoad: any[] = []
    const { host, screen, wrapper } = mountScreen((q, h) => {
      seenAtLoad.push([h.xid, h.getXCrudType(), h.getXCrudDetail(), q.extra])
      h.mergeXMeta({ xfields: [], xcrud: { urlUpdate: 'u' } })
    })
    expect(host.xid).toBeUndefined()
    await fire('load', { xcrudType: 'Update', xcrudDetail: '{"id":1,"name":"a"}', xcrudParent: '3', xcrudId: '9', extra: 'e' })
    expect(seenAtLoad).toEqual([['2', 'Update', { id: 1, name: 'a' }, 'e']])
    // The screen's own meta gives no type, so the one set from the parameters must survive
    // `mergeXMeta`.
    expect(host.xmeta.xcrud).toEqual({ type: 'Update', urlUpdate: 'u' })
    expect(host.xdata).toMatchObject({
      _xcrudList: [],
      _xcrudQuery: {},
      _xcrudPaging: { pageIndex: 1, pageSize: 10, total: 0, pages: 1 },
      _xcrudParent: '3',
      _xcrudId: '9',
      _xruntime: {},
    })
    expect([host.getXCrudParent(), host.getXCrudId(), host.getXCrudPagging().pageSize]).toEqual(['3', '9', 10])
    expect([host.xcrudDataPathList, host.xcrudDataPathQuery, host.xcrudDataPathDetail]).toEqual([
      '_xcrudList',
      '_xcrudQuery',
      '_xcrudDetail',
    ])

    // a component of this screen finds it at position 2, also after pushes
    expect(hostOfScreen(screen as any)).toBe(host)
    const c = createXComponent({ xid: '2' })
    // The new page lands at index 3 and leaves position 2 as it was, so the lookup by xid must
    // still give the same host.
    p.pages.push({ id: 99 })
    expect(c.getHost()).toBe(host)
    wrapper.unmount()
    expect(hostOfScreen(screen as any)).toBeUndefined()
  })

  it('ready loads; shows load again only after ready; pull-down stops whatever happens; bottom asks for more', async () => {
    const { host, wrapper } = mountScreen(() => undefined)
    await fire('load', {})
    // Refresh rejects on purpose: ready, show and pull-down must each swallow the failure, and the
    // pull-down indicator must stop all the same.
    const xone: any = { refresh: vi.fn(() => Promise.reject(new Error('down'))), more: vi.fn(() => Promise.resolve()) }
    // This show comes before ready and before a container is attached, so it must not load.
    await fire('show')
    expect(xone.refresh).not.toHaveBeenCalled()
    host.attachXOne(xone)
    await fire('ready')
    expect(xone.refresh).toHaveBeenCalledTimes(1)
    await fire('show')
    expect(xone.refresh).toHaveBeenCalledTimes(2)
    await fire('pull')
    expect(xone.refresh).toHaveBeenCalledTimes(3)
    expect(p.stops).toBe(1)
    await fire('bottom')
    expect(xone.more).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})
