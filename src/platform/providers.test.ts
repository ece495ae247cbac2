/*
 * Runs the payment and sign-in calls against an HTTP server on loopback, with the sheets replaced
 * by recorders. A test starts a call, waits until its sheet is recorded in `ui.last`, then plays
 * the user through the callbacks in the recorded props. `hits` logs the requests that reached the
 * server, and `state` steers its payment replies; both are reset before each test along with
 * `ui.last`. The server must be listening before any call is made, because beforeAll puts its
 * address into the platform settings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startLoopback, type Loopback } from '../../testing/loopback'
import { configurePlatform, platformSettings } from './settings'

/* The sheets are driven by the test as the user would: `ui.last` is the open sheet's props. */
const ui = vi.hoisted(() => ({
  last: null as null | { kind: string; props: any; closed: boolean },
}))
vi.mock('./sheets/index', () => {
  const open = (kind: string) => (props: any) => {
    // The record is shared with the returned handle: `close()` only flips its flag, which lets a
    // test see whether the calling code closed its sheet.
    const s = { kind, props, closed: false }
    ui.last = s
    return {
      close: () => (s.closed = true),
      // A getter, because a plain property would keep the false it was created with.
      get closed() {
        return s.closed
      },
      el: null,
    }
  }
  return {
    showPaymentSheet: open('payment'),
    showOAuthSheet: open('oauth'),
    showUniverifySheet: open('univerify'),
  }
})

/* The stand-in providers on loopback, per the wire contract. */
interface Hit {
  method: string
  url: string
  body: any
  token?: string
}
const hits: Hit[] = []
/**
 * A `confirmCode` of 0 accepts the confirmation; another number is sent back as the reply's code
 * with a refusal message.
 */
const state = { prepay: { amount: 12.5, description: '运输订单 T1001', status: 'pending' } as Record<string, unknown>, confirmCode: 0 }
let server: Loopback
beforeAll(async () => {
  server = await startLoopback((req, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    req.on('end', () => {
      // A GET arrives with an empty body, and JSON.parse('') would throw, so it is logged as
      // undefined.
      const body = raw ? JSON.parse(raw) : undefined
      hits.push({ method: req.method ?? '', url: req.url ?? '', body, token: req.headers.token as string | undefined })
      const send = (b: unknown, status = 200) => {
        res.writeHead(status, { 'Content-Type': 'application/json' })
        res.end(JSON.stringify(b))
      }
      // `req.url` holds only the path and query; URL needs some base to parse it, and the host is
      // not used.
      const u = new URL(req.url ?? '/', 'http://x')
      if (u.pathname === '/standin/wxpay/prepay/PP1') return send({ code: 0, msg: 'ok', data: state.prepay })
      // Has to follow the exact match for PP1, which also starts with this prefix. The refusal
      // travels in the body's code under HTTP status 200, so a client that looked at the status
      // alone would miss it.
      if (u.pathname.startsWith('/standin/wxpay/prepay/')) return send({ code: 40004, msg: '支付单不存在' })
      if (u.pathname === '/standin/wxpay/confirm')
        return send(state.confirmCode ? { code: state.confirmCode, msg: '签名不符' } : { code: 0, msg: 'ok', data: null })
      if (u.pathname === '/standin/oauth/authorize') {
        if (body.provider === 'univerify') return send({ code: 0, data: { access_token: 'AT-' + body.phone, openid: 'OID' } })
        // The code is built from the request, so it can be traced: weixin with "typed-id" gives
        // "C-weixin-typed-id".
        return send({ code: 0, data: { code: `C-${body.provider}-${body.openId}` } })
      }
      if (u.pathname === '/standin/oauth/userinfo')
        return send({ code: 0, data: { userInfo: { openId: u.searchParams.get('code'), nickName: 'n' } } })
      // Cuts the three characters "AT-" off the token: "AT-13800000001" gives "13800000001". The
      // number therefore comes from the token and not from the `phone` field, which the test sends
      // empty.
      if (u.pathname === '/standin/fastLogin') return send({ result: { res: { phoneNumber: body.access_token.slice(3) } } })
      send({ code: 404, msg: 'no route' }, 404)
    })
  })
  configurePlatform({ standinBase: `${server.url}/standin/` })
})
afterAll(() => server.close())
beforeEach(() => {
  hits.length = 0
  ui.last = null
  // A fresh object each time, because a test writes a status into it.
  state.prepay = { amount: 12.5, description: '运输订单 T1001', status: 'pending' }
  state.confirmCode = 0
})

const { requestPayment } = await import('./payment')
const oauth = await import('./oauth')

const orderInfo = (prepayid = 'PP1') => ({
  appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid, timestamp: '1700000000', sign: 'SIG',
})
/**
 * The payment sheet opens only after a request and a dynamic import, so this polls. It needs
 * `ui.last` to be null beforehand, or an earlier sheet would satisfy it at once.
 */
const sheetOpen = () => vi.waitFor(() => expect(ui.last).not.toBeNull())

describe('payment', () => {
  it('shows the amount and description, confirms with prepayId and sign, resolves', async () => {
    const paid = requestPayment({ provider: 'wxpay', orderInfo: orderInfo() })
    await sheetOpen()
    expect(ui.last!.props).toMatchObject({ amount: 12.5, description: '运输订单 T1001' })
    await ui.last!.props.onConfirm()
    await expect(paid).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(ui.last!.closed).toBe(true)
    expect(hits.map((h) => `${h.method} ${h.url}`)).toEqual(['GET /standin/wxpay/prepay/PP1', 'POST /standin/wxpay/confirm'])
    expect(hits[1].body).toEqual({ prepayId: 'PP1', sign: 'SIG' })
    expect(hits.every((h) => h.token === undefined)).toBe(true)
  })

  it('cancel fails with "requestPayment:fail cancel" and confirms nothing', async () => {
    const paid = requestPayment({ provider: 'wxpay', orderInfo: orderInfo() })
    await sheetOpen()
    ui.last!.props.onCancel()
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(hits.map((h) => h.url)).toEqual(['/standin/wxpay/prepay/PP1'])
  })

  it('a refused confirmation stays on the sheet with the reason; the user may cancel', async () => {
    state.confirmCode = 40021
    const paid = requestPayment({ provider: 'wxpay', orderInfo: orderInfo() })
    await sheetOpen()
    // The refusal is thrown out of onConfirm before it reaches `sheet.close()` and `resolve`. The
    // payment promise is thus still pending, and the cancel below can settle it.
    await expect(ui.last!.props.onConfirm()).rejects.toThrow('签名不符')
    expect(ui.last!.closed).toBe(false)
    ui.last!.props.onCancel()
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
  })

  // The unknown id fails on the server's reply; the other two rows are refused before a request is
  // sent.
  it.each([
    ['an unknown prepay id', { provider: 'wxpay', orderInfo: orderInfo('NOPE') }, /支付单不存在/],
    ['another provider', { provider: 'alipay', orderInfo: orderInfo() }, /not supported/],
    ['no prepay id', { provider: 'wxpay', orderInfo: { ...orderInfo(), prepayid: '' } }, /no prepayid/],
  ])('%s fails before any sheet', async (_n, o, msg) => {
    await expect(requestPayment(o as never)).rejects.toMatchObject({ errMsg: expect.stringMatching(msg) })
    expect(ui.last).toBeNull()
  })

  it('an order already paid is not paid twice', async () => {
    state.prepay.status = 'paid'
    await expect(requestPayment({ provider: 'wxpay', orderInfo: orderInfo() })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/already/),
    })
    expect(ui.last).toBeNull()
  })
})

describe('OAuth', () => {
  it('getProvider lists the three providers', async () => {
    await expect(oauth.getProvider({ service: 'oauth' })).resolves.toEqual({ provider: ['weixin', 'apple', 'univerify'] })
  })

  it.each(['weixin', 'apple'] as const)('%s: the picked identity is authorized, then its user information is read', async (provider) => {
    const signed = oauth.login({ provider })
    await sheetOpen()
    expect(ui.last!.kind).toBe('oauth')
    expect(ui.last!.props.identities.length).toBeGreaterThan(0)
    await ui.last!.props.onSubmit({ openId: 'typed-id', nickName: '小张' })
    const r = await signed
    expect(r).toMatchObject({ errMsg: 'login:ok', code: `C-${provider}-typed-id` })
    expect(hits[0].body).toEqual({ provider, openId: 'typed-id', nickName: '小张' })
    // No code is passed here, so the one in the userinfo address must have been kept from the
    // login above.
    const info = await oauth.getUserInfo({ provider })
    expect(info.userInfo.openId).toBe(`C-${provider}-typed-id`)
    expect(hits[1].url).toBe(`/standin/oauth/userinfo?code=C-${provider}-typed-id`)
  })

  it('cancelling the sheet fails the sign-in', async () => {
    const signed = oauth.login({ provider: 'weixin' })
    await sheetOpen()
    ui.last!.props.onCancel()
    await expect(signed).rejects.toEqual({ errMsg: 'login:fail cancel' })
  })

  it('one-tap: the number is vouched for, fastLogin answers it, the page stays until closeAuthView', async () => {
    const signed = oauth.login({ provider: 'univerify', univerifyStyle: {} })
    await sheetOpen()
    expect(ui.last!.props.texts).toEqual({
      authButton: '本机号码一键登录', otherButton: '其他登录方式',
      prefix: '我已阅读并同意', agreement: '用户服务协议', suffix: '并使用本机号码登录', checked: true,
    })
    await ui.last!.props.onSubmit('13800000001')
    const r = await signed
    expect(r.authResult).toEqual({ access_token: 'AT-13800000001', openid: 'OID' })
    expect(hits[0].body).toEqual({ provider: 'univerify', phone: '13800000001' })
    const fn = await oauth.callFunction({ name: 'fastLogin', data: { access_token: 'AT-13800000001', openid: 'OID', phone: '' } })
    expect(fn.result).toMatchObject({ res: { phoneNumber: '13800000001' } })
    // A successful one-tap login leaves its page open; the caller closes it with closeAuthView
    // once fastLogin has answered.
    expect(ui.last!.closed).toBe(false)
    oauth.closeAuthView()
    expect(ui.last!.closed).toBe(true)
  })

  it('one-tap: "其他登录方式" and closing the page both fail the sign-in', async () => {
    const other = oauth.login({ provider: 'univerify' })
    await sheetOpen()
    ui.last!.props.onOther()
    await expect(other).rejects.toMatchObject({ errMsg: 'login:fail other login' })
    // Without this, sheetOpen would find the first sheet and the test would press its buttons
    // again.
    ui.last = null
    const closed = oauth.login({ provider: 'univerify' })
    await sheetOpen()
    ui.last!.props.onClose()
    await expect(closed).rejects.toMatchObject({ errMsg: 'login:fail cancel' })
  })

  it('unknown cloud functions are refused without a call', async () => {
    // Put into an address unchanged, this name would lead to the payment route; the empty `hits`
    // shows that no request was made.
    await expect(oauth.callFunction({ name: '../wxpay/confirm', data: {} })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/unknown function/),
    })
    expect(hits).toHaveLength(0)
  })
})

describe('no stand-in configured', () => {
  it.each([
    ['requestPayment', () => requestPayment({ provider: 'wxpay', orderInfo: orderInfo() })],
    ['login', () => oauth.login({ provider: 'weixin' })],
    ['getProvider', () => oauth.getProvider({ service: 'oauth' })],
    ['callFunction', () => oauth.callFunction({ name: 'fastLogin', data: {} })],
  ])('%s fails with a clear errMsg', async (_n, call) => {
    // The address is configured once in beforeAll, so it is put back even when the expectation
    // fails; later rows save and restore the same value.
    const saved = platformSettings().standinBase
    configurePlatform({ standinBase: '' })
    try {
      await expect(call()).rejects.toMatchObject({ errMsg: expect.stringMatching(/fail no (payment|sign-in) provider is configured/) })
    } finally {
      configurePlatform({ standinBase: saved })
    }
    expect(hits).toHaveLength(0)
  })
})
