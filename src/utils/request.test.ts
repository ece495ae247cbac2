/*
 * Runs `request` and `upload` against a real HTTP server on the loopback interface and checks both
 * sides: what was sent and what the user and the caller get back. Settings, notices, navigation,
 * events and logging are replaced by doubles that mostly write into the shared `ui` object, while
 * the server notes each request in `seen`. A test registers a reply in `routes`, makes the call,
 * then reads these records. The server must be listening and its address stored before the modules
 * under test are imported. Records and sign-in state are reset before each test.
 */
import { type IncomingMessage, type ServerResponse } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startLoopback, closedPort, type Loopback } from '../../testing/loopback'

/* ---- the loopback backend ---- */
interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}
/**
 * One entry per request, in the order their bodies ended, so `seen[0]` is the first request of the
 * current test.
 */
const seen: Seen[] = []
let server: Loopback
let base = ''
type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void
/**
 * Handlers are keyed by path without the query. They stay registered between tests, which is why
 * `reply` makes a new path each time.
 */
const routes: Record<string, Handler> = {}
const json = (res: ServerResponse, status: number, body: unknown): void => {
  res.writeHead(status, { 'Content-Type': 'application/json' })
  res.end(JSON.stringify(body))
}

/**
 * `vi.mock` factories are hoisted above ordinary constants, so the object they write to has to be
 * hoisted as well. `base` is a nested object so that its address can be filled in later.
 */
const ui = vi.hoisted(() => ({
  toasts: [] as string[],
  loadingShown: 0,
  loadingVisible: false,
  loginPushes: 0,
  logs: [] as unknown[][],
  base: { url: '' },
}))

vi.mock('@/utils/config', () => ({
  settings: {
    // A getter, because the address is unknown until the server has started; a plain property
    // would keep the empty string from the time of the mock.
    get urlApiBase() {
      return ui.base.url
    },
  },
}))
vi.mock('@/utils/notify', () => ({
  showToast: (t: string) => {
    // The double resolves at once, so a toast does not hold a test up for the real 1800 ms.
    ui.toasts.push(t)
    return Promise.resolve()
  },
  showLoading: () => {
    // The count tells how often the indicator was asked for, the flag whether it is showing now.
    // One hide clears the flag however many requests asked for it.
    ui.loadingShown++
    ui.loadingVisible = true
  },
  hideLoading: () => {
    ui.loadingVisible = false
  },
}))
vi.mock('@/utils/navigator', () => ({
  navigateTo: (path: string) => {
    // Only the sign-in screen is counted; a move to another path leaves no trace here.
    if (path === '/pages/login/login') ui.loginPushes++
    return Promise.resolve()
  },
}))
vi.mock('@/platform/events', () => ({ $emit: () => undefined, $on: () => undefined }))
vi.mock('@/platform/log', () => ({
  createLogger: () => ({
    // Each error call is stored as its argument list, so `ui.logs[0][0]` is the first argument of
    // the first error.
    error: (...a: unknown[]) => ui.logs.push(a),
    warn: () => undefined,
    info: () => undefined,
    debug: () => undefined,
    log: () => undefined,
  }),
}))

// started before the modules load: the catalogue is built from the base URL at import
{
  server = await startLoopback((req, res) => {
    let body = ''
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8')
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // Recorded before the route is looked up, so a request that ends in a 404 is in `seen` too.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      // The query is cut off, so a handler is found whatever parameters the call added.
      const path = (req.url ?? '').split('?')[0]
      const h = routes[path]
      if (h) h(req, body, res)
      else json(res, 404, { message: 'no route ' + path })
    })
  })
  base = `${server.url}`
  ui.base.url = base + '/transportApi/'
}
afterAll(() => server.close())

/**
 * These imports must stay below the server start, since an import reads the base URL. Static
 * imports would run first and find it empty.
 */
const { request, upload, initRequest, appendParams } = await import('./request')
const { getStorageSync } = await import('@/platform/storage')
const { __setStorageBackend } = await import('@/platform/testing')
const auth = await import('./auth')

let storage: Map<string, string>
// The arrays are emptied in place because the doubles and the server keep using the same objects.
// Storage gets a new map and the auth module's memory is reset, so a sign-in does not carry over
// into the next test.
beforeEach(() => {
  seen.length = 0
  ui.toasts.length = 0
  ui.loadingShown = 0
  ui.loadingVisible = false
  ui.loginPushes = 0
  ui.logs.length = 0
  storage = new Map()
  __setStorageBackend(storage)
  auth.__resetAuthMemory()
})

/**
 * Stores a whole user record, not just a token, so that tests can check that the user id 7
 * outlives a cleared token.
 */
const signIn = (token = 'tok-1'): void => auth.logined({ token, userId: 7, roleVos: [{ roleCode: 'admin' }] })
/**
 * Registers a one-off JSON reply under a random path and returns its full address. Separate paths
 * keep overlapping requests from taking each other's answer.
 */
const reply = (status: number, body: unknown): string => {
  const path = '/r' + Math.random().toString(36).slice(2)
  routes[path] = (_q, _b, res) => json(res, status, body)
  return base + path
}

describe('request: the failure table', () => {
  // Five body shapes count as success: code 0 as number or text, and three shapes of outside
  // services that have no `code` at all.
  const successes: Array<[string, unknown]> = [
    ['code 0', { code: 0, msg: 'ok', data: { a: 1 } }],
    ['code "0"', { code: '0', data: [] }],
    ['outside service error_code 0', { error_code: 0, result: { list: [] } }],
    ['outside service access_token', { access_token: 'abc', expires_in: 2592000 }],
    ['outside service log_id', { log_id: 123456, words_result_num: 0 }],
  ]
  it.each(successes)('status 200 with %s resolves with the body, no toast', async (_n, body) => {
    signIn()
    await expect(request(reply(200, body))).resolves.toEqual(body)
    expect(ui.toasts).toEqual([])
    expect(auth.getToken()).toBe('tok-1')
  })

  // Most of these are near misses of the success shapes: the field is there, but an empty
  // `access_token` or a `log_id` of 0 does not count.
  const refusals: Array<[string, unknown, string]> = [
    ['another code', { code: 40020, msg: '余额不足', data: null }, '余额不足'],
    ['empty access_token', { access_token: '', msg: 'bad key' }, 'bad key'],
    ['log_id 0', { log_id: 0, msg: 'no' }, 'no'],
    ['error_code other than 0', { error_code: 10001, reason: 'x', msg: 'juhe refused' }, 'juhe refused'],
  ]
  it.each(refusals)('status 200 with %s fails with the body and toasts its msg', async (_n, body, text) => {
    await expect(request(reply(200, body))).rejects.toEqual(body)
    expect(ui.toasts).toEqual([text])
  })

  it('an outside-service error without msg still says something', async () => {
    // The body has no `msg`, so the toast falls back to `error_msg`. The caller still gets the
    // body as it came.
    await expect(request(reply(200, { error_code: 110, error_msg: 'Access token invalid' }))).rejects.toEqual({ error_code: 110, error_msg: 'Access token invalid' })
    expect(ui.toasts).toEqual(['Access token invalid'])
  })

  // The code is also tried as text, as the backend's code 0 is above, so a strict comparison with
  // numbers would fail the last case.
  it.each([40001, 40002, 40005, 40007, '40002'])(
    'invalid-session code %s with auth on: token cleared, sign-in opened, no toast',
    async (code) => {
      signIn()
      const body = { code, msg: 'token expired' }
      await expect(request(reply(200, body))).rejects.toEqual(body)
      expect(ui.toasts).toEqual([])
      expect(ui.loginPushes).toBe(1)
      expect(auth.getToken()).toBeUndefined()
      // the rest of the record stays
      expect(auth.getUserId()).toBe(7)
      // Storage is read directly as well, because a token cleared in memory alone would come back
      // when the record is next loaded.
      expect((getStorageSync('auth-user-info') as { token?: string }).token).toBeUndefined()
    },
  )

  it('invalid-session code with auth off: toast of msg, token kept, no sign-in', async () => {
    signIn()
    const body = { code: 40002, msg: '验证码错误' }
    // The same code 40002 is an ordinary refusal here. A request sent without the session says
    // nothing about that session, so the stored token must survive.
    await expect(request({ url: reply(200, body), auth: false })).rejects.toEqual(body)
    expect(ui.toasts).toEqual(['验证码错误'])
    expect(ui.loginPushes).toBe(0)
    expect(auth.getToken()).toBe('tok-1')
  })

  // Both kinds of failure are covered: a refusing body under status 200 fails with that body, and
  // status 500 fails with the HTTP response.
  it('showError off: refusals fail without a toast', async () => {
    await expect(request({ url: reply(200, { code: 1, msg: 'x' }), showError: false })).rejects.toMatchObject({ code: 1 })
    await expect(request({ url: reply(500, { message: 'boom' }), showError: false })).rejects.toMatchObject({ statusCode: 500 })
    expect(ui.toasts).toEqual([])
  })

  it('status 500 with message: toast of message, fails with the HTTP response', async () => {
    // The body says code 0, yet the status decides and the call fails. Catching the error as a
    // value allows several checks on one request.
    const err = (await request(reply(500, { message: 'Internal Server Error', code: 0 })).catch((e) => e)) as { header?: unknown }
    expect(err).toMatchObject({ statusCode: 500, data: { message: 'Internal Server Error' } })
    expect(err.header).toBeTypeOf('object')
    expect(ui.toasts).toEqual(['Internal Server Error'])
  })

  it('status 500 without message: toast "网络连接失败"', async () => {
    await expect(request(reply(502, { error: 'x' }))).rejects.toMatchObject({ statusCode: 502 })
    expect(ui.toasts).toEqual(['网络连接失败'])
  })

  it('transport failure (closed port): toast "网络连接失败", fails with the error', async () => {
    // Nothing listens on this port, so the call fails without any HTTP response to judge.
    const port = await closedPort()
    const err = (await request(`http://127.0.0.1:${port}/x`).catch((e) => e)) as { errMsg?: string }
    expect(err.errMsg).toMatch(/^request:fail/)
    expect(ui.toasts).toEqual(['网络连接失败'])
    expect(ui.loadingVisible).toBe(false)
  })

  it('transport failure with showError off: fails with the error, no toast, indicator hidden', async () => {
    const port = await closedPort()
    await expect(request({ url: `http://127.0.0.1:${port}/x`, showError: false })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^request:fail/),
    })
    expect(ui.toasts).toEqual([])
    // `showError` governs the toast alone: the indicator was still asked for once and has to be
    // hidden after the failure.
    expect(ui.loadingShown).toBe(1)
    expect(ui.loadingVisible).toBe(false)
  })

  it('arrayBuffer: status-200 bytes resolve unjudged', async () => {
    // The values include 0x89 and 255, which are not valid UTF-8 in this position, so a detour
    // through text would change the bytes and fail the comparison.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255])
    routes['/qr'] = (_q, _b, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' })
      res.end(bytes)
    }
    const out = await request<ArrayBuffer>({ url: base + '/qr', method: 'POST', data: { orderId: 1 }, responseType: 'arrayBuffer' })
    expect(out).toBeInstanceOf(ArrayBuffer)
    expect(Array.from(new Uint8Array(out))).toEqual(Array.from(bytes))
    expect(ui.toasts).toEqual([])
    expect(ui.loginPushes).toBe(0)
  })

  // A caller asking for bytes would otherwise take an error envelope for file content. The last
  // column is the expected number of sign-in openings.
  it.each([
    ['a refusal: its msg is shown', { code: 40020, msg: '订单已支付' }, ['订单已支付'], 0],
    ['a sign-in code: to the sign-in screen', { code: 40002, msg: 'token 已失效' }, [], 1],
  ])('arrayBuffer answered with a JSON envelope (by its content type) is judged: %s', async (_, body, toasts, logins) => {
    signIn()
    await expect(request({ url: reply(200, body), responseType: 'arrayBuffer' })).rejects.toEqual(body)
    expect(ui.toasts).toEqual(toasts)
    expect(ui.loginPushes).toBe(logins)
    // One check serves both rows: the sign-in code must clear the token, the plain refusal must
    // keep it.
    expect(auth.getToken() ? 'kept' : 'cleared').toBe(logins ? 'cleared' : 'kept')
  })
})

describe('request: URL, data and headers', () => {
  it('positional form: GET data travels as an encoded query; defaults to GET', async () => {
    // The "&" inside the value has to arrive as %26, or the server would read a second parameter;
    // the space travels as %20.
    await request(reply(200, { code: 0 }), { keyWord: 'a&b c', pageIndex: 1 })
    expect(seen[0].method).toBe('GET')
    expect(seen[0].url).toMatch(/\?keyWord=a%26b%20c&pageIndex=1$/)
  })

  it('positional form with a method: (url, data, "POST") sends the data as the JSON body', async () => {
    await request(reply(200, { code: 0 }), { orderId: 12, remark: 'a&b' }, 'POST')
    expect(seen[0].method).toBe('POST')
    expect(seen[0].url).not.toContain('?')
    expect(JSON.parse(seen[0].body)).toEqual({ orderId: 12, remark: 'a&b' })
  })

  it('a caller content type in another letter case replaces the default one', async () => {
    // Header names ignore letter case. If the default were kept beside the caller's lower-case
    // name, the body could go out as JSON; the value "1 2" must arrive form-encoded as "1%202".
    await request({
      url: reply(200, { code: 0 }),
      method: 'POST',
      data: { a: '1 2' },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(seen[0].body).toBe('a=1%202')
  })

  it('params are appended to the URL, data added by the HTTP layer', async () => {
    const url = reply(200, { code: 0 })
    await request({ url, params: { id: 5, type: 'a' }, data: { q: 'x y' } })
    // `params` come first and the GET data after them, joined into one query with a single "?".
    expect(seen[0].url.split('?')[1]).toBe('id=5&type=a&q=x%20y')
  })

  it('a URL already holding "?" gets params after "&"', async () => {
    const url = reply(200, { code: 0 }) + '?carTradeId=9'
    await request({ url, params: { flag: true } })
    expect(seen[0].url.split('?')[1]).toBe('carTradeId=9&flag=true')
  })

  // An empty string, 0 and false are real values and stay in the query. An empty or missing object
  // adds nothing, not even a "?".
  it.each([
    ['u', { a: 1 }, 'u?a=1'],
    ['u?x=1', { a: 'b c' }, 'u?x=1&a=b%20c'],
    ['u', { secret: 'a+b&c=#d' }, 'u?secret=a%2Bb%26c%3D%23d'],
    ['u', {}, 'u'],
    ['u', undefined, 'u'],
    ['u', { a: '', b: 0, c: false }, 'u?a=&b=0&c=false'],
  ])('appendParams(%s, %j) = %s', (url, params, out) => {
    expect(appendParams(url, params as Record<string, unknown> | undefined)).toBe(out)
  })

  it('POST: JSON body, Content-Type json, token header when signed in', async () => {
    signIn('abc')
    // The nested array and the non-ASCII character check that the body survives JSON and UTF-8
    // encoding unchanged.
    await request({ url: reply(200, { code: 0 }), method: 'POST', data: { a: [1, '中'] } })
    expect(seen[0].method).toBe('POST')
    expect(JSON.parse(seen[0].body)).toEqual({ a: [1, '中'] })
    expect(seen[0].headers['content-type']).toBe('application/json')
    expect(seen[0].headers.token).toBe('Bearer abc')
  })

  it('POST form-encoded when the caller sets the content type; caller headers kept', async () => {
    // A raw "+" in a form body is read as a space, so the image text has to be percent-encoded.
    // Parsing the body back shows that "a+b/c=" came through whole.
    await request({
      url: reply(200, { code: 0 }),
      method: 'POST',
      data: { image: 'a+b/c=', n: 2 },
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', verPass: 'vp' },
    })
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    // Node gives incoming header names in lower case, so `verPass` is looked up as `verpass`.
    expect(seen[0].headers.verpass).toBe('vp')
    expect(new URLSearchParams(seen[0].body).get('image')).toBe('a+b/c=')
    expect(new URLSearchParams(seen[0].body).get('n')).toBe('2')
  })

  it('no token header with auth off, nor with no token stored, nor after clearToken', async () => {
    // Three requests follow, one for each reason to leave the header out: auth off while signed
    // in, a cleared token, and a full sign-out.
    signIn('abc')
    await request({ url: reply(200, { code: 0 }), auth: false })
    auth.clearToken()
    await request({ url: reply(200, { code: 0 }) })
    auth.logouted()
    await request({ url: reply(200, { code: 0 }) })
    expect(seen.map((s) => s.headers.token)).toEqual([undefined, undefined, undefined])
  })

  // The sign-in happens between two requests of the same module, so a token kept from import time
  // or from the first call would fail here.
  it('the token is read when each request is built', async () => {
    await request(reply(200, { code: 0 }))
    signIn('t2')
    await request(reply(200, { code: 0 }))
    expect(seen.map((s) => s.headers.token)).toEqual([undefined, 'Bearer t2'])
  })
})

describe('request: the shared loading indicator', () => {
  it('overlapping requests share one indicator; the first to finish hides it', async () => {
    let releaseSlow!: () => void
    // The handler stores its answer as a function, which leaves the request open until the test
    // releases it.
    routes['/slow'] = (_q, _b, res) => {
      releaseSlow = () => json(res, 200, { code: 0 })
    }
    // Neither call is awaited, so both are under way at once, and the indicator must already be
    // showing when the calls return.
    const slow = request(base + '/slow')
    const fast = request(reply(200, { code: 0 }))
    expect(ui.loadingVisible).toBe(true)
    await fast
    expect(ui.loadingVisible).toBe(false)
    // both asked for the one indicator; the slow request's end does not bring it back
    expect(ui.loadingShown).toBe(2)
    // The fast reply may finish before the slow request has reached the server, and until then
    // `releaseSlow` is unset.
    await vi.waitFor(() => expect(releaseSlow).toBeTypeOf('function'))
    releaseSlow()
    await slow
    expect(ui.loadingVisible).toBe(false)
  })

  it('loading off: no indicator', async () => {
    await request({ url: reply(200, { code: 0 }), loading: false })
    expect(ui.loadingShown).toBe(0)
  })
})

describe('upload and the upload hook', () => {
  const png = 'data:image/png;base64,' + Buffer.from('\x89PNG\r\n\x1a\nfake').toString('base64')
  // The upload route reads this variable at each request, so a test changes the answer by
  // assigning it; the hook below puts the default back before each test.
  let uploadReply: { status: number; body: unknown } = { status: 200, body: { code: 0, data: { url: '/files/a.png' } } }
  beforeAll(() => {
    // Installed here and not at the top, so the tests of the earlier groups run without the upload
    // hook. A hook added twice would show in the tests that expect exactly one toast.
    initRequest()
    initRequest() // once only
    // A string body goes out raw, to imitate a reply that is not JSON; anything else is sent as
    // JSON.
    routes['/transportApi/files/upload'] = (_q, _b, res) =>
      typeof uploadReply.body === 'string'
        ? (res.writeHead(uploadReply.status), res.end(uploadReply.body))
        : json(res, uploadReply.status, uploadReply.body)
  })
  beforeEach(() => {
    uploadReply = { status: 200, body: { code: 0, data: { url: '/files/a.png' } } }
  })

  it('$upload: file to the upload endpoint with folderId -1, the fields, the token; resolves with data', async () => {
    signIn('up')
    const progress: number[] = []
    const out = await upload({ filePath: png, name: 'file', data: { kind: 'avatar' }, onProgressUpdate: (p) => progress.push(p) })
    expect(out).toEqual({ url: '/files/a.png' })
    expect(seen).toHaveLength(1)
    expect(seen[0].url).toBe('/transportApi/files/upload')
    expect(seen[0].headers.token).toBe('Bearer up')
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen[0].body).toMatch(/name="folderId"\r\n\r\n-1\r\n/)
    expect(seen[0].body).toMatch(/name="kind"\r\n\r\navatar\r\n/)
    expect(seen[0].body).toMatch(/name="file"; filename="file\.png"\r\nContent-Type: image\/png/)
    // This also holds when no progress was reported, since `every` is true for an empty array; the
    // exact percentages are tested further down with a fake transport.
    expect(progress.every((p) => p > 0)).toBe(true)
    expect(ui.loadingShown).toBe(1)
    expect(ui.loadingVisible).toBe(false)
  })

  it('data may replace folderId', async () => {
    await upload({ filePath: png, name: 'file', data: { folderId: 3 } })
    expect(seen[0].body).toMatch(/name="folderId"\r\n\r\n3\r\n/)
    // The caller's value must replace the default part; sending both would leave the server two
    // `folderId` fields.
    expect(seen[0].body).not.toMatch(/\r\n-1\r\n/)
  })

  it('a platform upload to any URL is sent to the upload endpoint with a token, even with none stored', async () => {
    const { uploadFile } = await import('@/platform/http')
    // The platform call answers through callbacks, so they are wrapped in a promise; `fail`
    // rejects it and fails the test at once.
    const res = await new Promise<{ statusCode: number; data: string }>((resolve, reject) =>
      uploadFile({ url: base + '/elsewhere', filePath: png, name: 'file', success: resolve, fail: reject }),
    )
    expect(seen[0].url).toBe('/transportApi/files/upload')
    // "Bearer " and nothing valid after it (HTTP trims the trailing space)
    expect(String(seen[0].headers.token).trim()).toBe('Bearer')
    // the caller's success handler gets the platform reply unchanged
    expect(res.statusCode).toBe(200)
    // The hook has to parse the reply to judge it, but the caller still receives `data` as the
    // original text.
    expect(JSON.parse(res.data)).toEqual({ code: 0, data: { url: '/files/a.png' } })
  })

  it('another code: the hook toasts msg, logs it, and $upload fails', async () => {
    uploadReply = { status: 200, body: { code: 40010, msg: '文件类型不支持' } }
    const err = await upload({ filePath: png, name: 'file' }).catch((e) => e)
    expect(err).toMatchObject({ code: 40010, msg: '文件类型不支持' })
    expect(ui.toasts).toEqual(['文件类型不支持'])
    expect(ui.logs[0][0]).toBe('uni_uploadFile_Error')
    expect(ui.loadingVisible).toBe(false)
  })

  it('another code with showError off: the hook toasts all the same', async () => {
    // The hook works below `upload` and shows the message whatever `showError` says. Just one
    // toast is expected, so `upload` must not add its own.
    uploadReply = { status: 200, body: { code: 40021, msg: '太大' } }
    await expect(upload({ filePath: png, name: 'file', showError: false })).rejects.toMatchObject({ code: 40021 })
    expect(ui.toasts).toEqual(['太大'])
  })

  it('an invalid-session code: token cleared, sign-in opened, no toast, logged, $upload fails', async () => {
    signIn('old')
    uploadReply = { status: 200, body: { code: 40007, msg: 'revoked' } }
    await expect(upload({ filePath: png, name: 'file' })).rejects.toMatchObject({ code: 40007 })
    expect(ui.toasts).toEqual([])
    expect(ui.loginPushes).toBe(1)
    expect(auth.getToken()).toBeUndefined()
    expect(ui.logs[0][0]).toBe('uni_uploadFile_Error')
  })

  it('code 0 with another status: toast "网络连接失败" and fail with the platform reply', async () => {
    // An upload needs both code 0 and status 200. The body here looks successful, so the 201 alone
    // makes it fail.
    uploadReply = { status: 201, body: { code: 0, data: {} } }
    await expect(upload({ filePath: png, name: 'file' })).rejects.toMatchObject({ statusCode: 201 })
    expect(ui.toasts).toEqual(['网络连接失败'])
  })

  it('a reply that is not JSON fails the upload instead of leaving it waiting', async () => {
    // Parsing this page as JSON fails. The failure has to reach the caller as a rejection, or the
    // promise would stay pending.
    uploadReply = { status: 413, body: '<html>too large</html>' }
    await expect(upload({ filePath: png, name: 'file' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/not JSON/) })
    expect(ui.toasts).toEqual(['网络连接失败'])
    expect(ui.logs[0][0]).toBe('uni_uploadFile_Error')
  })

  it('progress: only reports above 0 reach onProgressUpdate, as percentages', async () => {
    const { __setUploadTransport } = await import('@/platform/testing')
    // The fake transport gives exact progress steps, which a real transfer would not. Of 200
    // bytes, 0 is dropped, 50 becomes 25 and 200 becomes 100.
    __setUploadTransport((r) => {
      r.onProgress(0, 200)
      r.onProgress(50, 200)
      r.onProgress(200, 200)
      return { result: Promise.resolve({ statusCode: 200, data: JSON.stringify({ code: 0, data: { url: '/f' } }) }), abort: () => undefined }
    })
    try {
      const progress: number[] = []
      await expect(upload({ filePath: png, name: 'file', onProgressUpdate: (p) => progress.push(p) })).resolves.toEqual({ url: '/f' })
      expect(progress).toEqual([25, 100])
    } finally {
      // Done in `finally`, so the fake does not stay in place for the later tests when an
      // assertion fails.
      __setUploadTransport(null)
    }
  })

  it('the hook puts the stored token over a caller\'s own token header and keeps the other headers', async () => {
    signIn('fresh')
    const { uploadFile } = await import('@/platform/http')
    await new Promise((resolve, reject) =>
      uploadFile({
        url: base + '/elsewhere',
        filePath: png,
        name: 'file',
        header: { token: 'Bearer stale', 'x-trace': 't1' },
        success: resolve,
        fail: reject,
      }),
    )
    expect(seen[0].headers.token).toBe('Bearer fresh')
    expect(seen[0].headers['x-trace']).toBe('t1')
  })

  it('a platform upload refused with another code reaches the caller\'s failure handler, not its success handler', async () => {
    uploadReply = { status: 200, body: { code: 500, msg: '存储已满' } }
    const { uploadFile } = await import('@/platform/http')
    const success = vi.fn()
    // Only the failure handler settles this promise. If the refusal went to `success`, the test
    // would time out.
    const err = await new Promise((resolve) =>
      uploadFile({ url: 'ignored', filePath: png, name: 'file', success, fail: resolve }),
    )
    expect(success).not.toHaveBeenCalled()
    expect(err).toMatchObject({ code: 500, msg: '存储已满' })
    expect(ui.toasts).toEqual(['存储已满'])
    expect(ui.logs[0]).toEqual(['uni_uploadFile_Error', expect.objectContaining({ msg: '存储已满' })])
  })

  it('a lost transfer with showError off fails $upload without a toast', async () => {
    // The text has no comma and so is no valid data URL; the transfer fails without a reply from
    // the server, and the error carries the platform's `errMsg`.
    await expect(upload({ filePath: 'data:broken', name: 'file', showError: false })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^uploadFile:fail/),
    })
    expect(ui.toasts).toEqual([])
  })

  it('a lost transfer is logged under "uni_uploadFile_Error" and fails $upload', async () => {
    const err = (await upload({ filePath: 'data:broken', name: 'file' }).catch((e) => e)) as { errMsg?: string }
    expect(err.errMsg).toMatch(/^uploadFile:fail/)
    // A lost transfer is logged under the same key as a refused one, so one search of the log
    // finds both.
    expect(ui.logs[0][0]).toBe('uni_uploadFile_Error')
    expect(ui.loadingVisible).toBe(false)
  })
})
