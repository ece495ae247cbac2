// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Callbacks the mounted screen registers, by hook name. open() fires them by hand, since no screen
 * stack runs here to do it.
 */
const hooks: Record<string, Array<(q?: unknown) => void>> = {}
const hook = (name: string) => (cb: (q?: unknown) => void) => {
  ;(hooks[name] ??= []).push(cb)
}
vi.mock('@/platform', () => ({ onLoad: hook('load'), onShow: hook('show') }))

/**
 * The session record behind the mocked auth functions; undefined means signed out. refreshUserInfo
 * writes its merged result back through setUserInfo, so a test can read the merge from here.
 */
let stored: Record<string, unknown> | undefined
const goLogin = vi.fn()
vi.mock('@/utils/auth', () => ({
  getToken: () => (stored?.token as string | undefined) || undefined,
  getUserInfo: () => stored,
  setUserInfo: (r: Record<string, unknown>) => {
    stored = r
  },
  goLogin: () => goLogin(),
  // Returns the token itself rather than a boolean. A forced check without a token lands on the
  // same goLogin spy as a direct call, so the tests count both alike.
  isLogin: (force?: boolean) => {
    const t = stored?.token
    if (!t && force) goLogin()
    return t
  },
}))
const request = vi.fn()
vi.mock('@/utils/request', () => ({ request: (...a: unknown[]) => request(...a) }))
vi.mock('@/utils/api', () => ({ api: { queryUserInfo: 'https://api.test/transportApi/auth/user/queryUserInfo' } }))
const navigateTo = vi.fn(async () => undefined)
vi.mock('@/utils/navigator', () => ({ navigateTo: (...a: unknown[]) => navigateTo(...(a as [])) }))
vi.mock('@/utils/config', () => ({
  theme: { primary: '#28DBC8', imgDefault: '/static/default.png', imgLogo: '/static/logo.png' },
}))

/**
 * Imported here rather than at the top because the mock factories use the constants above:
 * hook('load') runs as soon as '@/platform' is first loaded, and by then hook must be initialised.
 */
const Personal = (await import('./personal.vue')).default

async function open() {
  // Callbacks left from an earlier mount would otherwise run again for a component of a previous
  // test and use up replies meant for this one.
  for (const k of Object.keys(hooks)) delete hooks[k]
  const w = mount(Personal)
  hooks.load?.forEach((cb) => cb({}))
  hooks.show?.forEach((cb) => cb())
  await flushPromises()
  return w
}

/**
 * Matches the whole title, not a part of it, and gives undefined when the cell is not shown, which
 * the absence checks rely on.
 */
const cell = (w: Awaited<ReturnType<typeof open>>, title: string) =>
  w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)

beforeEach(() => {
  stored = undefined
  goLogin.mockReset()
  // Cleared, not reset, so that the spy keeps its async implementation and still returns a
  // promise.
  navigateTo.mockClear()
  // A reset also drops a mockResolvedValueOnce reply that a test queued but never consumed.
  request.mockReset()
})

describe('the "mine" tab', () => {
  it('signed out: "点击登录"; shortcuts, coupons open the sign-in screen, the apply and car cells open their screens', async () => {
    const w = await open()
    expect(w.find('.mine__name').text()).toBe('点击登录')
    expect(w.text()).toContain('登录后享受更多权益~')
    expect(w.find('.mine__avatar').attributes('src')).toBe('/static/default.png')
    expect(request).not.toHaveBeenCalled()

    await w.findAll('.van-grid-item')[1].trigger('click')
    await cell(w, '我的优惠券')!.trigger('click')
    await w.find('.mine__head').trigger('click')
    // One call for each of the three taps above: the shortcut, the coupons cell and the header.
    expect(goLogin).toHaveBeenCalledTimes(3)
    expect(navigateTo).not.toHaveBeenCalled()

    await cell(w, '我要成为仓点合伙人')!.trigger('click')
    await cell(w, '我浏览的二手车')!.trigger('click')
    expect(navigateTo.mock.calls).toEqual([
      ['/pages/user/joinus', { type: 'partner', title: '我要成为仓点合伙人' }],
      ['/pages/car/mine', { type: 'visit', title: '我浏览的二手车' }],
    ])
    expect(cell(w, '我的物流工作提成')).toBeUndefined()
    expect(cell(w, '我的二手车代理提成')).toBeUndefined()
  })

  it.each([
    ['no commission roles', [], false, false],
    ['a partner', [{ roleCode: 'partner', roleName: '仓点合伙人' }], true, false],
    ['a proxy', [{ roleCode: 'carTradeProxy', roleName: '二手车代理' }], false, true],
  ])('%s sees the matching commission cells', async (_n, roleVos, partnerCell, proxyCell) => {
    // The stored roles are empty on purpose: a commission cell can then appear only because of the
    // roles in the reply.
    stored = { token: 't', userId: 1, phone: '13900000001', roleVos: [] }
    request.mockResolvedValueOnce({ code: 0, data: { roleVos } })
    const w = await open()
    expect(!!cell(w, '我的物流工作提成')).toBe(partnerCell)
    expect(!!cell(w, '我的二手车代理提成')).toBe(proxyCell)
  })

  it('signed in: refreshed name and roles; the merge keeps the token; shortcuts open the own orders', async () => {
    stored = { token: 't', userId: 1, phone: '13900000001', roleVos: [{ roleCode: 'partner', roleName: '仓点合伙人' }] }
    // The reply has no token or userId, so those must survive from the stored record. Its empty
    // nickName makes the name fall back to the phone, and its roleVos replaces the stored list,
    // which is why the partner role is shown once.
    request.mockResolvedValueOnce({
      code: 0,
      data: { nickName: '', phone: '13900000001', headImg: '/files/a.png', roleVos: [{ roleCode: 'partner', roleName: '仓点合伙人' }, { roleCode: 'admin', roleName: '管理员' }] },
    })
    const w = await open()
    expect(w.find('.mine__name').text()).toBe('13900000001')
    expect(w.find('.mine__roles').text()).toBe('仓点合伙人,管理员')
    expect(w.find('.mine__avatar').attributes()).toMatchObject({ src: '/files/a.png', sizes: '60px', srcset: expect.stringContaining('/files/a.w240.webp 240w') })
    expect(stored).toMatchObject({ token: 't', userId: 1, headImg: '/files/a.png' })

    await w.findAll('.van-grid-item')[3].trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/order/orders', { type: 2, status: 8, isPartner: true })
    await cell(w, '我的物流工作提成')!.trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/commission/commission', { type: 0 })
    await w.find('.mine__head').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/personal/info', undefined)
  })

  it('signed in without nickname and phone still reads "点击登录"', async () => {
    stored = { token: 't', userId: 1 }
    request.mockResolvedValueOnce({ code: 0, data: { nickName: null, phone: null } })
    const w = await open()
    expect(w.find('.mine__name').text()).toBe('点击登录')
    // The header reads as if signed out, yet the stored token makes the tap open the info screen
    // instead of the sign-in.
    await w.find('.mine__head').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/personal/info', undefined)
  })

  it('shows the order shortcuts in code order', async () => {
    const w = await open()
    expect(w.findAll('.van-grid-item').map((g) => g.text())).toEqual(['全部', '已下单', '运输中', '待付款'])
  })
})
