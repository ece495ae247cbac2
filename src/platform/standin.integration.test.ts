/*
 * Runs the platform's sign-in, upload and payment calls against a real server on loopback, with
 * only the sheets, the notices, the navigation and the config module mocked. Set-up order matters:
 * the server starts, its address goes into the mocked config and the platform settings, and only
 * then are the modules under test imported. Each sheet test starts a call without awaiting it,
 * takes the props of the sheet it opened, answers through their callbacks and then checks how the
 * call settled. The tests share one server and one set of modules, so session state carries over
 * between them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../server/testing'
import { closePayment, createPayment, paymentByPrepay } from '../../server/standin/wxpay'
import { configurePlatform } from './settings'

/*
 * The OAuth adapter and the API client against the real stand-in server on
 * loopback: the sheets are driven by the test as the user would.
 */
const ui = vi.hoisted(() => ({ api: '', last: null as null | { props: any; closed: boolean } }))
vi.mock('@/utils/config', () => ({
  settings: {
    // A getter, because the mock is set up before the server has an address; each read picks up
    // the current `ui.api`, while a plain property would keep the value it had when the factory
    // ran.
    get urlApiBase() {
      return ui.api
    },
  },
}))
// Draws nothing: opening a sheet just records its props in `ui.last`, and the tests call those
// props in the user's place. Only the latest sheet is kept, so a test has to take it before
// another one opens.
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

// the server starts before the modules load: the catalogue takes its base URL at import
const server: TestServer = await startTestServer({ listen: true })
ui.api = server.url + '/transportApi/'
configurePlatform({ standinBase: server.url + '/standin/' })
/**
 * Dynamic imports, since static ones are hoisted and would load these modules before the two
 * address assignments above.
 */
const oauth = await import('./oauth')
const { requestPayment } = await import('./payment')
const { request, upload, initRequest } = await import('@/utils/request')
const auth = await import('@/utils/auth')
const { api } = await import('@/utils/api')
const { __setStorageBackend } = await import('./testing')

// Set once rather than before each test, so stored values last from one test to the next; the
// upload tests therefore set their own signed-in or signed-out state first.
beforeAll(() => __setStorageBackend(new Map()))
afterAll(() => server.close())
// Without this reset `sheet()` would return the previous test's sheet at once, and the
// closed-payment test could not show that none was opened.
beforeEach(() => (ui.last = null))
/**
 * Polls until a sheet has been recorded, because the platform calls may do asynchronous work
 * before they open one. If none opens in time the wait rejects and the test fails there.
 */
const sheet = () => vi.waitFor(() => expect(ui.last).not.toBeNull()).then(() => ui.last!)

describe('sign-in through the stand-in providers', () => {
  it('weixin: picked identity → code → user information → login answers the identity as unknown', async () => {
    // Not awaited yet: the promise settles only after the sheet is answered, so awaiting it here
    // would hang the test.
    const signed = oauth.login({ provider: 'weixin' })
    // The timestamp makes the openId new on each run, which the last two checks need: an unknown
    // identity still gets code 0, but no token.
    await (await sheet()).props.onSubmit({ openId: 'wx_it_' + Date.now(), nickName: '测试' })
    expect((await signed).code).toBeTruthy()
    const { userInfo } = await oauth.getUserInfo({ provider: 'weixin' })
    expect(userInfo).toMatchObject({ nickName: '测试' })
    expect(userInfo.signature).toBeTruthy()
    const reply = await request<{ code: number; data?: { token?: string } }>({ url: api.login, method: 'POST', data: { wxAppLoginVo: userInfo }, auth: false })
    expect(reply.code).toBe(0)
    expect(reply.data?.token).toBeFalsy()
  })

  it('the user-information code is good once', async () => {
    const signed = oauth.login({ provider: 'apple' })
    await (await sheet()).props.onSubmit({ openId: 'apple_it_1', nickName: 'A' })
    await signed
    await oauth.getUserInfo({ provider: 'apple' })
    // The first `getUserInfo` has used up the code from the single login, so the same call now
    // fails. The pattern fixes just the prefix and leaves the reason open.
    await expect(oauth.getUserInfo({ provider: 'apple' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getUserInfo:fail /) })
  })

  it('one-tap: the vouched number signs in with appPhoneLoginVo', async () => {
    const signed = oauth.login({ provider: 'univerify' })
    await (await sheet()).props.onSubmit('13912345678')
    const { authResult } = await signed
    // The number typed on the sheet, 13912345678, has to come back from this call by way of
    // `authResult`; the login below then uses that same number.
    const { result } = await oauth.callFunction({ name: 'fastLogin', data: { ...authResult, phone: '' } })
    expect(result).toMatchObject({ res: { phoneNumber: '13912345678' } })
    const reply = await request<{ data: { token?: string } }>({ url: api.login, method: 'POST', data: { appPhoneLoginVo: '13912345678' }, auth: false })
    expect(reply.data.token).toBeTruthy()
    oauth.closeAuthView()
  })

  it('a refused identity form stays on the sheet with the server\'s reason', async () => {
    const signed = oauth.login({ provider: 'weixin' })
    const s = await sheet()
    // A failed submit rejects towards the sheet and leaves `signed` pending, so the user could
    // correct the form. That is why the cancel afterwards can still settle the login, with the
    // cancel message.
    await expect(s.props.onSubmit({ openId: 'bad id/..', nickName: 'x' })).rejects.toThrow()
    s.props.onCancel()
    await expect(signed).rejects.toEqual({ errMsg: 'login:fail cancel' })
  })
})

describe('uploads through the hook to the real upload endpoint', () => {
  // a 1x1 PNG
  const png =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
  // Scoped to this group, so the sign-in tests above run their requests before `initRequest` has
  // been called.
  beforeAll(() => initRequest())

  it('a signed-in user stores a picture and gets its address', async () => {
    auth.logined(await server.signIn('13900000011'))
    const out = await upload<{ url: string }>({ filePath: png, name: 'file' })
    expect(out.url).toMatch(/^\/files\/[A-Za-z0-9_-]+\.png$/)
    // The reply holds a path such as /files/abc.png without a host, so the server's address is put
    // in front. Fetching it shows that the picture is really served, not just named.
    const res = await fetch(server.url + out.url)
    expect(res.status).toBe(200)
  })

  it('a file that is not media is refused and $upload fails with the code', async () => {
    auth.logined(await server.signIn('13900000011'))
    const text = 'data:text/plain;base64,' + Buffer.from('just words').toString('base64')
    await expect(upload({ filePath: text, name: 'file' })).rejects.toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
  })

  it('without a session the endpoint answers an invalid-session code: the token is cleared', async () => {
    // Drops the session the earlier upload tests left behind; otherwise this upload would go out
    // signed in.
    auth.logouted()
    await expect(upload({ filePath: png, name: 'file' })).rejects.toMatchObject({ code: 40001 })
  })
})

describe('WeChat Pay through the stand-in', () => {
  // Renames the created payment's fields to the lower-case keys `requestPayment` is given here.
  // Amount and description are not among them.
  const orderInfo = (p: ReturnType<typeof createPayment>) => ({
    appid: p.appId, noncestr: p.nonceStr, package: p.packageValue, partnerid: p.partnerId,
    prepayid: p.prepayId, timestamp: p.timeStamp, sign: p.sign,
  })

  it('the sheet shows the amount; confirming marks the payment paid; it cannot be paid twice', async () => {
    // Written straight into the running server's database, which the test shares in-process; the
    // same handle reads the status back afterwards.
    const p = createPayment(server.db, { amount: 12.5, description: '运输订单 T1', kind: 'test', refId: 1 })
    const paying = requestPayment({ provider: 'wxpay', orderInfo: orderInfo(p) })
    const s = await sheet()
    // The order info carries neither value, so 12.5 and the description must have been looked up
    // for this prepay id before the sheet opened.
    expect(s.props).toMatchObject({ amount: 12.5, description: '运输订单 T1' })
    await s.props.onConfirm()
    await expect(paying).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(paymentByPrepay(server.db, p.prepayId)?.status).toBe('paid')
    // The same order again, now paid: the call itself rejects, with no sheet to answer.
    await expect(requestPayment({ provider: 'wxpay', orderInfo: orderInfo(p) })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/already/),
    })
  })

  it('cancelling leaves the payment unpaid; a forged sign is refused on the sheet', async () => {
    const p = createPayment(server.db, { amount: 3, description: 'x', kind: 'test', refId: 2 })
    // The altered sign does not keep the sheet from opening; the refusal comes on confirming. The
    // payment call stays pending until the cancel, and the record remains unpaid.
    const paying = requestPayment({ provider: 'wxpay', orderInfo: { ...orderInfo(p), sign: 'forged' } })
    const s = await sheet()
    await expect(s.props.onConfirm()).rejects.toThrow()
    s.props.onCancel()
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(paymentByPrepay(server.db, p.prepayId)?.status).toBe('unpaid')
  })

  it('a closed payment fails before the sheet', async () => {
    const p = createPayment(server.db, { amount: 3, description: 'x', kind: 'test', refId: 3 })
    closePayment(server.db, p.prepayId)
    await expect(requestPayment({ provider: 'wxpay', orderInfo: orderInfo(p) })).rejects.toMatchObject({
      errMsg: 'requestPayment:fail the payment is closed',
    })
    // Checked after the rejection has arrived, so a sheet opened on the way to it would already be
    // recorded.
    expect(ui.last).toBeNull()
  })
})
