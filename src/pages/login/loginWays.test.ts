/*
 * Runs the sign-in functions with the network, platform sign-in, navigation and notices mocked,
 * and checks what is sent, what the user sees and where they end up. A test queues the replies for
 * one path, runs it and reads the recorded calls. For phone code, WeChat, Apple and one-tap
 * sign-in, a reply with a token leads to `logined`; without one, WeChat and Apple go on to
 * binding, while one-tap only shows a notice. The mocks are shared by the whole module, so they
 * are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const request = vi.fn()
const logined = vi.fn()
const navigateHome = vi.fn(async () => undefined)
const navigateTo = vi.fn(async () => undefined)
const showToast = vi.fn(async () => undefined)
const showLoading = vi.fn()
const hideLoading = vi.fn()
const showModal = vi.fn(async () => undefined)
const oauth = {
  login: vi.fn(),
  getUserInfo: vi.fn(),
  getProvider: vi.fn(),
  callFunction: vi.fn(),
  closeAuthView: vi.fn(),
}
vi.mock('@/utils/request', () => ({ request: (...a: unknown[]) => request(...a) }))
// Answers any property with a URL ending in that property's name, so the URL in a recorded request
// shows which endpoint was picked.
vi.mock('@/utils/api', () => ({
  api: new Proxy({}, { get: (_t, key) => `https://api.test/transportApi/${String(key)}` }),
}))
vi.mock('@/utils/auth', () => ({ logined: (...a: unknown[]) => logined(...a) }))
vi.mock('@/utils/navigator', () => ({
  navigateHome: (...a: unknown[]) => navigateHome(...(a as [])),
  navigateTo: (...a: unknown[]) => navigateTo(...(a as [])),
}))
vi.mock('@/utils/notify', () => ({
  showToast: (...a: unknown[]) => showToast(...(a as [])),
  showLoading: (...a: unknown[]) => showLoading(...a),
  hideLoading: () => hideLoading(),
  showModal: (...a: unknown[]) => showModal(...(a as [])),
}))
// Replaces the whole module without spreading the original, so a further import from `@/platform`
// in `loginWays` has to be added here as well.
vi.mock('@/platform', () => ({
  login: (...a: unknown[]) => oauth.login(...a),
  getUserInfo: (...a: unknown[]) => oauth.getUserInfo(...a),
  getProvider: (...a: unknown[]) => oauth.getProvider(...a),
  callFunction: (...a: unknown[]) => oauth.callFunction(...a),
  closeAuthView: () => oauth.closeAuthView(),
  createLogger: () => ({ debug() {}, info() {}, warn() {}, error() {}, log() {} }),
}))

/**
 * Imported only now, so that the consts the mock factories refer to are initialised before
 * `loginWays` and its imports load.
 */
const ways = await import('./loginWays')
const loginUrl = 'https://api.test/transportApi/login'
const session = { token: 'tok-9', userId: 9, phone: '13900000009', roleVos: [] }

// Some tests switch to fake timers and do not switch back, so real ones are restored first.
// `mockClear` forgets calls but keeps the async implementations, which the notice and navigation
// mocks still need.
beforeEach(() => {
  vi.useRealTimers()
  for (const m of [request, logined, navigateHome, navigateTo, showToast, showLoading, hideLoading, showModal])
    m.mockClear()
  // A full reset, because queued replies and lasting ones, such as the `getProvider` list set in a
  // one-tap test, would otherwise leak into the next test.
  request.mockReset()
  for (const m of Object.values(oauth)) m.mockReset()
})

describe('phone number rule', () => {
  it.each([
    ['13912345678', true],
    ['13012345678', true],
    ['12912345678', false],
    ['11912345678', false],
    ['12345678901', false],
    ['19912345678', true],
    ['15012345678', true],
    ['1391234567', false],
    ['139123456789', false],
    ['23912345678', false],
    ['1391234567a', false],
    [' 13912345678', false],
    ['', false],
  ])('%j → %s', (phone, ok) => {
    // The rows fix the edges: 130… passes and 129… does not, ten or twelve digits fail, and a
    // leading space fails because the text is not trimmed first.
    expect(ways.isPhoneNumber(phone)).toBe(ok)
  })

  it('toasts for 2000 ms: empty, then not accepted', () => {
    expect(ways.checkPhone('')).toBe(false)
    expect(ways.checkPhone('1221234567')).toBe(false)
    expect(ways.checkPhone('13912345678')).toBe(true)
    // Three checks but two toasts: the accepted number adds none. The exact list also fixes that
    // an empty number gets its own text rather than the general one.
    expect(showToast.mock.calls).toEqual([
      [{ title: '请输入手机号！', duration: 2000 }],
      [{ title: '请输入正确的手机号！', duration: 2000 }],
    ])
  })
})

describe('Apple button rule', () => {
  it.each([
    ['ios', 'iOS 13.0', true],
    ['ios', 'iOS 13.4', true],
    ['ios', 'iOS 16.2.1', true],
    ['ios', 'iOS 12.5', false],
    ['ios', 'iOS 9.3', false],
    ['android', 'Android 13', false],
    ['android', 'Android 14.0', false],
    ['web', 'iOS 15.0', false],
    ['ios', '', false],
  ])('%s / %j → %s', (platform, system, shown) => {
    // The version has to be compared as a number: as text, "9.3" sorts after "13". The Android
    // rows carry 13 and 14 and are still refused, so the platform counts as well as the version.
    expect(ways.appleLoginAllowed({ platform, system })).toBe(shown)
  })
})

describe('account screen query', () => {
  it.each([
    [{}, 0],
    [{ type: '1', wxAppLoginVo: '{"openId":"o1"}' }, 1],
    [{ type: 'abc' }, 0],
    [{ type: '2', appleLoginVo: 'null' }, 2],
  ])('%j → type %s', (query, type) => {
    // Query values arrive as texts while the type comes back as a number; "abc" must end as 0, the
    // plain sign-in mode, and not as NaN.
    expect(ways.parseAccountQuery(query).type).toBe(type)
  })

  it('parses the provider record of its type; text that parses to nothing gives an empty record', () => {
    expect(ways.parseAccountQuery({ type: '1', wxAppLoginVo: '{"openId":"o1"}' }).wxAppLoginVo).toEqual({ openId: 'o1' })
    // The text `null` is valid JSON and parses without an error, so catching parse errors is not
    // enough; the null result needs its own fallback to an empty record. `{bad` covers the parse
    // error.
    expect(ways.parseAccountQuery({ type: '2', appleLoginVo: 'null' }).appleLoginVo).toEqual({})
    expect(ways.parseAccountQuery({ type: '2', appleLoginVo: '{bad' }).appleLoginVo).toEqual({})
  })
})

describe('login bodies', () => {
  it('phone and code: phoneCodeLoginVo without the token header, then logined and home', async () => {
    request.mockResolvedValueOnce({ code: 0, data: session })
    // The empty code is sent on as it is: the phone number is checked before the request, the code
    // is left to the backend.
    expect(await ways.phoneCodeLogin('13900000009', '')).toBe(true)
    expect(request).toHaveBeenCalledWith({
      url: loginUrl,
      method: 'POST',
      data: { phoneCodeLoginVo: { phone: '13900000009', code: '', wxCode: '' } },
      auth: false,
      loading: false,
    })
    expect(showLoading).toHaveBeenCalledWith('正在登录...')
    expect(logined).toHaveBeenCalledWith(session)
    expect(navigateHome).toHaveBeenCalled()
  })

  it('phone and code: a refused number sends nothing; a refused code leaves the user on the screen', async () => {
    expect(await ways.phoneCodeLogin('1221234567', '1')).toBe(false)
    expect(request).not.toHaveBeenCalled()
    request.mockRejectedValueOnce({ code: 40020, msg: '验证码错误' })
    expect(await ways.phoneCodeLogin('13900000009', '000000')).toBe(false)
    expect(logined).not.toHaveBeenCalled()
    expect(navigateHome).not.toHaveBeenCalled()
    // The loading notice has to go on the failing path too, or it would stay over the screen the
    // user is left on.
    expect(hideLoading).toHaveBeenCalled()
  })

  it('WeChat: the provider record unchanged; no token sends the user to binding', async () => {
    const userInfo = { openId: 'wx-new', nickName: '阿明', avatarUrl: '', gender: 1, unionId: 'u', signature: 's' }
    oauth.login.mockResolvedValueOnce({ errMsg: 'login:ok', code: 'c' })
    oauth.getUserInfo.mockResolvedValueOnce({ errMsg: 'getUserInfo:ok', userInfo })
    request.mockResolvedValueOnce({ code: 0, data: {} })
    await ways.wxLogin()
    // `toHaveBeenCalledWith` compares the whole body, so dropping or renaming a field of the
    // provider record fails here. Unlike the phone and code request, this one has `auth: true`.
    expect(request).toHaveBeenCalledWith({ url: loginUrl, method: 'POST', data: { wxAppLoginVo: userInfo }, auth: true })
    expect(showToast).toHaveBeenCalledWith('请绑定手机号')
    // The record travels as JSON text under the key that `parseAccountQuery` reads for type 1, so
    // the key, the type and the encoding must change together on both sides.
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/accountLogin', { type: 1, wxAppLoginVo: JSON.stringify(userInfo) })
    expect(logined).not.toHaveBeenCalled()
  })

  it('WeChat: a known identity signs in after "正在登录..."', async () => {
    vi.useFakeTimers()
    oauth.login.mockResolvedValueOnce({ errMsg: 'login:ok' })
    oauth.getUserInfo.mockResolvedValueOnce({ errMsg: 'ok', userInfo: { openId: 'wx-1' } })
    request.mockResolvedValueOnce({ code: 0, data: session })
    // Started without `await`: under fake timers a delay inside the sign-in ends only when the
    // clock is advanced, so awaiting it first could hang the test.
    const done = ways.wxLogin()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(showLoading).toHaveBeenCalledWith('正在登录...')
    expect(logined).toHaveBeenCalledWith(session)
    expect(navigateHome).toHaveBeenCalled()
  })

  it.each([
    ['sign-in refused', 'login', '微信登录授权失败'],
    ['no user information', 'getUserInfo', '微信登录授权失败,请再试试'],
  ] as const)('WeChat: %s → %s', async (_n, failing, text) => {
    oauth.login.mockResolvedValue({ errMsg: 'login:ok' })
    oauth.getUserInfo.mockResolvedValue({ errMsg: 'ok', userInfo: { openId: 'x' } })
    // Must follow the two lines above: it replaces the success of the one step named in the row,
    // while the other step still succeeds. The toast therefore belongs to that step alone.
    oauth[failing].mockRejectedValue({ errMsg: `${failing}:fail cancel` })
    await ways.wxLogin()
    expect(showToast).toHaveBeenCalledWith(text)
    expect(request).not.toHaveBeenCalled()
  })

  it('binding: the provider record with phone and authCode set, even when both are empty', async () => {
    request.mockResolvedValueOnce({ code: 0, data: session })
    await ways.bindLogin(1, { openId: 'wx-new', nickName: '阿明' }, '', '')
    expect(request.mock.calls[0][0].data).toEqual({ wxAppLoginVo: { openId: 'wx-new', nickName: '阿明', phone: '', authCode: '' } })
    request.mockResolvedValueOnce({ code: 0 })
    // The record already holds an empty `phone`; the expected body shows that the typed number
    // wins over it.
    await ways.bindLogin(2, { appleUser: 'ap-1', phone: '' }, '13900000009', '123456')
    expect(request.mock.calls[1][0].data).toEqual({ appleLoginVo: { appleUser: 'ap-1', phone: '13900000009', authCode: '123456' } })
    // The second reply has no `data`, yet `logined` is still called, with an empty record instead
    // of `undefined`. Binding does not look for a token the way the other sign-ins do.
    expect(logined.mock.calls).toEqual([[session], [{}]])
  })

  it('Apple: the record from the provider; no token keeps the backend handle and goes to binding', async () => {
    oauth.login.mockResolvedValueOnce({ errMsg: 'login:ok' })
    oauth.getUserInfo.mockResolvedValueOnce({
      errMsg: 'ok',
      userInfo: { openId: 'ap-open', fullName: { givenName: 'M' }, authorizationCode: 'ac', identityToken: 'it', realUserStatus: 2 },
    })
    request.mockResolvedValueOnce({ code: 0, data: { appleUser: 'backend-handle' } })
    await ways.appleLogin()
    const sent = {
      appleUser: 'ap-open',
      fullName: { givenName: 'M' },
      authorizationCode: 'ac',
      identityToken: 'it',
      realUserStatus: 2,
      phone: '',
    }
    // The provider's `openId` is sent as `appleUser`, and an empty `phone` is added; the other
    // fields keep their names.
    expect(request.mock.calls[0][0].data).toEqual({ appleLoginVo: sent })
    // The reply's `appleUser` replaces "ap-open" and everything else is kept. As the record is
    // compared as text, key order counts too: overriding a key in a spread leaves it in its first
    // place.
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/accountLogin', {
      type: 2,
      appleLoginVo: JSON.stringify({ ...sent, appleUser: 'backend-handle' }),
    })
  })

  it('Apple: a known identity signs straight in, without binding', async () => {
    oauth.login.mockResolvedValueOnce({ errMsg: 'login:ok' })
    oauth.getUserInfo.mockResolvedValueOnce({ errMsg: 'ok', userInfo: { openId: 'ap-known' } })
    request.mockResolvedValueOnce({ code: 0, data: session })
    await ways.appleLogin()
    // A partial match, since this provider record has only an `openId` and the fields it lacks are
    // of no interest here.
    expect(request.mock.calls[0][0]).toMatchObject({ data: { appleLoginVo: { appleUser: 'ap-known', phone: '' } } })
    expect(logined).toHaveBeenCalledWith(session)
    expect(navigateHome).toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalledWith('请绑定手机号')
  })

  it('Apple: a failed sign-in shows the modal "Apple登录失败"', async () => {
    oauth.login.mockRejectedValueOnce({ errMsg: 'login:fail cancel' })
    await ways.appleLogin()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: 'Apple登录失败' }))
    expect(request).not.toHaveBeenCalled()
  })

  it('one-tap: the phone number from fastLogin is the bare value of appPhoneLoginVo', async () => {
    oauth.getProvider.mockResolvedValueOnce({ provider: ['weixin', 'apple', 'univerify'] })
    oauth.login.mockResolvedValueOnce({ errMsg: 'ok', authResult: { access_token: 'at', openid: 'oid' } })
    oauth.callFunction.mockResolvedValueOnce({ result: { res: { phoneNumber: '13900000009' } } })
    request.mockResolvedValueOnce({ code: 0, data: session })
    await ways.univerifyLogin()
    expect(oauth.login.mock.calls[0][0].provider).toBe('univerify')
    // The token and openid of the authorisation page are traded for a phone number, which comes
    // back nested under `result.res.phoneNumber`.
    expect(oauth.callFunction).toHaveBeenCalledWith({ name: 'fastLogin', data: { access_token: 'at', openid: 'oid', phone: '' } })
    // A bare text here, where the other sign-ins send a record under their key.
    expect(request.mock.calls[0][0].data).toEqual({ appPhoneLoginVo: '13900000009' })
    expect(oauth.closeAuthView).toHaveBeenCalled()
    expect(logined).toHaveBeenCalledWith(session)
  })

  it('one-tap: no provider list → "登录授权失败"; a failed page or cloud call shows nothing', async () => {
    oauth.getProvider.mockRejectedValueOnce({ errMsg: 'getProvider:fail' })
    await ways.univerifyLogin()
    expect(showToast).toHaveBeenCalledWith('登录授权失败')
    // Forgets the toast of the first run, so that the final check covers only the two silent
    // failures below.
    showToast.mockClear()
    // A lasting reply, because both following runs ask for the provider list; `login` is queued
    // once per run, first failing and then succeeding so that the cloud call is reached.
    oauth.getProvider.mockResolvedValue({ provider: ['univerify'] })
    oauth.login.mockRejectedValueOnce({ errMsg: 'login:fail other' })
    await ways.univerifyLogin()
    oauth.login.mockResolvedValueOnce({ errMsg: 'ok', authResult: { access_token: 'at', openid: 'oid' } })
    oauth.callFunction.mockRejectedValueOnce({ errMsg: 'callFunction:fail' })
    await ways.univerifyLogin()
    expect(showToast).not.toHaveBeenCalled()
    expect(request).not.toHaveBeenCalled()
  })

  it('one-tap: a reply without a token shows its msg as the loading notice for 2000 ms and signs nobody in', async () => {
    vi.useFakeTimers()
    request.mockResolvedValueOnce({ code: 0, msg: '该号码尚未注册', data: {} })
    await ways.phoneLogin('13900000009')
    expect(request.mock.calls[0][0]).toMatchObject({ data: { appPhoneLoginVo: '13900000009' }, loading: false })
    expect(showLoading.mock.calls.map((c) => c[0])).toEqual(['正在登录...', '该号码尚未注册'])
    // `hideLoading` may already have run during the sign-in, so the count is taken as a baseline.
    // Nothing is added at 1999 ms and exactly one call at 2000 ms, which also shows that
    // `phoneLogin` resolves before the notice is gone.
    const hiddenBefore = hideLoading.mock.calls.length
    await vi.advanceTimersByTimeAsync(1999)
    expect(hideLoading.mock.calls.length).toBe(hiddenBefore)
    await vi.advanceTimersByTimeAsync(1)
    expect(hideLoading.mock.calls.length).toBe(hiddenBefore + 1)
    expect(logined).not.toHaveBeenCalled()
    expect(navigateHome).not.toHaveBeenCalled()
  })

  it('one-tap: a failed request also toasts its msg', async () => {
    request.mockRejectedValueOnce({ code: 40021, msg: '号码未经本机认证' })
    await ways.phoneLogin('13900000009')
    expect(showToast).toHaveBeenCalledWith('号码未经本机认证')
    expect(logined).not.toHaveBeenCalled()
  })

  it('code button: sends LoginVerify with the phone only for an accepted number', async () => {
    expect(await ways.sendLoginCode('')).toBe(false)
    request.mockResolvedValueOnce({ code: 0 })
    expect(await ways.sendLoginCode('13900000009')).toBe(true)
    expect(request).toHaveBeenCalledWith({
      url: 'https://api.test/transportApi/LoginVerify',
      method: 'POST',
      data: { phone: '13900000009' },
    })
    request.mockRejectedValueOnce({ code: 40029, msg: '发送太频繁' })
    // A refused request gives `false` instead of throwing. The account screen relies on this
    // result: its countdown starts only after `true`.
    expect(await ways.sendLoginCode('13900000009')).toBe(false)
  })
})
