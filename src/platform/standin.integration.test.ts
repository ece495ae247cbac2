import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../server/testing'

/*
 * The OAuth adapter and the API client against the real stand-in server on
 * loopback: the sheets are driven by the test as the user would.
 */
const ui = vi.hoisted(() => ({ api: '', standin: '', last: null as null | { props: any; closed: boolean } }))
vi.mock('@/utils/config', () => ({
  settings: {
    get urlApiBase() {
      return ui.api
    },
    get standinBase() {
      return ui.standin
    },
  },
}))
vi.mock('./sheets/index', () => {
  const open = (props: any) => {
    const s = { props, closed: false }
    ui.last = s
    return { close: () => (s.closed = true), closed: false, el: null }
  }
  return { showOAuthSheet: open, showUniverifySheet: open, showPaymentSheet: open }
})
vi.mock('@/utils/notify', () => ({ showToast: () => Promise.resolve(), showLoading: () => undefined, hideLoading: () => undefined }))
vi.mock('@/utils/navigator', () => ({ navigateTo: () => Promise.resolve() }))

let server: TestServer
// the server starts before the modules load: the catalogue takes its base URL at import
server = await startTestServer()
ui.api = server.url + '/transportApi/'
ui.standin = server.url + '/standin/'
const oauth = await import('./oauth')
const { request } = await import('@/utils/request')
const { api } = await import('@/utils/api')
const { __setStorageBackend } = await import('./storage')

beforeAll(() => __setStorageBackend(new Map()))
afterAll(() => server.close())
beforeEach(() => (ui.last = null))
const sheet = () => vi.waitFor(() => expect(ui.last).not.toBeNull()).then(() => ui.last!)

describe('sign-in through the stand-in providers', () => {
  it('weixin: picked identity → code → user information → login answers the identity as unknown', async () => {
    const signed = oauth.login({ provider: 'weixin' })
    await (await sheet()).props.onSubmit({ openId: 'wx_it_' + Date.now(), nickName: '测试' })
    expect((await signed).code).toBeTruthy()
    const { userInfo } = await oauth.getUserInfo({ provider: 'weixin' })
    expect(userInfo).toMatchObject({ nickName: '测试' })
    expect(userInfo.signature).toBeTruthy()
    const reply = await request({ url: api.login, method: 'POST', data: { wxAppLoginVo: userInfo }, auth: false })
    expect(reply.code).toBe(0)
    expect(reply.data?.token).toBeFalsy()
  })

  it('the user-information code is good once', async () => {
    const signed = oauth.login({ provider: 'apple' })
    await (await sheet()).props.onSubmit({ openId: 'apple_it_1', nickName: 'A' })
    await signed
    await oauth.getUserInfo({ provider: 'apple' })
    await expect(oauth.getUserInfo({ provider: 'apple' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getUserInfo:fail /) })
  })

  it('one-tap: the vouched number signs in with appPhoneLoginVo', async () => {
    const signed = oauth.login({ provider: 'univerify' })
    await (await sheet()).props.onSubmit('13912345678')
    const { authResult } = await signed
    const { result } = await oauth.callFunction({ name: 'fastLogin', data: { ...authResult, phone: '' } })
    expect(result.res.phoneNumber).toBe('13912345678')
    const reply = await request({ url: api.login, method: 'POST', data: { appPhoneLoginVo: '13912345678' }, auth: false })
    expect(reply.data.token).toBeTruthy()
    oauth.closeAuthView()
  })

  it('a refused identity form stays on the sheet with the server\'s reason', async () => {
    const signed = oauth.login({ provider: 'weixin' })
    const s = await sheet()
    await expect(s.props.onSubmit({ openId: 'bad id/..', nickName: 'x' })).rejects.toThrow()
    s.props.onCancel()
    await expect(signed).rejects.toEqual({ errMsg: 'login:fail cancel' })
  })
})
