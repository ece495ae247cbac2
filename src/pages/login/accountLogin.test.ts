// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const hooks: Record<string, Array<(q: Record<string, string>) => void>> = {}
vi.mock('@/platform', async (orig) => ({
  ...(await orig<Record<string, unknown>>()),
  onLoad: (cb: (q: Record<string, string>) => void) => {
    ;(hooks.load ??= []).push(cb)
  },
}))
const ways = {
  sendLoginCode: vi.fn(),
  phoneCodeLogin: vi.fn(async () => true),
  bindLogin: vi.fn(async () => true),
}
vi.mock('./loginWays', async (orig) => ({
  ...(await orig<typeof import('./loginWays')>()),
  sendLoginCode: (...a: unknown[]) => ways.sendLoginCode(...a),
  phoneCodeLogin: (...a: unknown[]) => ways.phoneCodeLogin(...(a as [])),
  bindLogin: (...a: unknown[]) => ways.bindLogin(...(a as [])),
}))

const AccountLogin = (await import('./accountLogin.vue')).default

async function open(query: Record<string, string> = {}) {
  hooks.load = []
  const w = mount(AccountLogin)
  hooks.load.forEach((cb) => cb(query))
  await flushPromises()
  return w
}
const codeButton = (w: Awaited<ReturnType<typeof open>>) => w.find('.account__code')
const mainButton = (w: Awaited<ReturnType<typeof open>>) => w.find('.account__main button')

beforeEach(() => {
  vi.useFakeTimers()
  for (const m of Object.values(ways)) m.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('account screen', () => {
  it.each([
    [{}, '登录'],
    [{ type: '0' }, '登录'],
    [{ type: 'x' }, '登录'],
    [{ type: '1', wxAppLoginVo: '{"openId":"o"}' }, '绑定'],
    [{ type: '2', appleLoginVo: '{"appleUser":"a"}' }, '绑定'],
  ])('query %j → main button "%s"', async (query, caption) => {
    const w = await open(query)
    expect(mainButton(w).text()).toBe(caption)
  })

  it('counts 60 seconds down only after the code was sent', async () => {
    const w = await open()
    ways.sendLoginCode.mockResolvedValueOnce(false)
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(codeButton(w).text()).toBe('获取验证码')

    await w.find('input[name="phone"]').setValue('13900000009')
    ways.sendLoginCode.mockResolvedValueOnce(true)
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(ways.sendLoginCode).toHaveBeenLastCalledWith('13900000009')
    expect(codeButton(w).text()).toBe('60秒后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('59秒后重新获取')
    // the button stays enabled during the countdown
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(59000)
    expect(codeButton(w).text()).toBe('重新获取')
  })

  it('sign-in mode sends phone and code; binding sends the provider record', async () => {
    let w = await open()
    await w.find('input[name="phone"]').setValue('13900000009')
    await w.find('input[name="code"]').setValue('123456')
    await mainButton(w).trigger('click')
    await flushPromises()
    expect(ways.phoneCodeLogin).toHaveBeenCalledWith('13900000009', '123456')

    w = await open({ type: '1', wxAppLoginVo: JSON.stringify({ openId: 'wx-1', nickName: '阿明' }) })
    await mainButton(w).trigger('click')
    await flushPromises()
    expect(ways.bindLogin).toHaveBeenCalledWith(1, { openId: 'wx-1', nickName: '阿明' }, '', '')
  })
})
