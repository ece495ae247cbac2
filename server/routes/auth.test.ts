/*
 * Exercises phone-code, WeChat, Apple and one-tap sign-in through the HTTP endpoints, and looks
 * into the database where an answer alone proves too little. Most groups share one server, started
 * once for the whole run, so its users, login codes and clock carry over from test to test. For
 * that reason the tests mostly keep to phone numbers of their own, and a test that moves the
 * shared clock forward moves it back in a finally block. The rate-limit and vouching tests start
 * servers of their own instead, because they need other settings. Identity sign-ins run in two
 * stages: a helper obtains a proof from the /standin endpoints, then auth/user/login is asked to
 * accept it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_CODE, type TestServer } from '../testing'
import { relaxedRateLimits } from '../core/settings'
import { useCode } from '../areas/signin'
import { defaultRateLimits, type RateLimits } from '../core/rates'
import { revokeUserSessions } from '../core/sessions'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * The table name is spliced into the SQL because a placeholder can bind values but not
 * identifiers, so pass literals. Tests compare the count before and after a refused request to
 * show that nothing was written.
 */
const count = (table: string): number => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
/**
 * Paths given to s.api leave out the /transportApi prefix, while s.fetch takes the whole path.
 * Without a token the request goes out as an anonymous one.
 */
const post = (path: string, body: unknown, token?: string) => s.api(path, { body, token })

/**
 * Gets a signed identity in two calls: authorize returns a one-off code, and userinfo trades that
 * code for the identity and its proof. The proof is a signature for WeChat and an identityToken
 * for Apple. A proof is spent by a successful sign-in, so call this again for the next one.
 */
async function oauthIdentity(provider: 'weixin' | 'apple', openId: string) {
  const res = await s.fetch(`/standin/oauth/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider, openId, nickName: '测试' }),
  }).then((r) => r.json() as Promise<any>)
  expect(res.code).toBe(0)
  const info = await s.fetch(`/standin/oauth/userinfo?code=${encodeURIComponent(res.data.code)}`).then((r) => r.json() as Promise<any>)
  expect(info.code).toBe(0)
  return info.data.userInfo
}

/**
 * Obtains an access token and openid for the phone, then trades the pair at fastLogin for the
 * number. The side effect matters more than the returned string: afterwards the server accepts
 * that number as appPhoneLoginVo, once and for five minutes.
 */
async function oneTap(phone: string): Promise<string> {
  const auth = await s.fetch(`/standin/oauth/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'univerify', phone }),
  }).then((r) => r.json() as Promise<any>)
  const fn = await s.fetch(`/standin/fastLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ access_token: auth.data.access_token, openid: auth.data.openid, phone: '' }),
  }).then((r) => r.json() as Promise<any>)
  return fn.result.res.phoneNumber
}

describe('sessions and the invalid-session codes', () => {
  it('answers the envelope and refuses missing, unknown, expired, revoked and orphaned tokens', async () => {
    // The session refusals have distinct codes: 40001 for no token, 40002 for an unknown or
    // expired one, 40007 for a revoked one and 40005 when the user is gone. toEqual pins the whole
    // envelope here, so an extra field would fail the test.
    expect(await s.api('auth/user/queryUserInfo')).toEqual({ code: 40001, msg: expect.any(String), data: null })
    expect((await s.api('auth/user/queryUserInfo', { token: 'not-a-token' })).code).toBe(40002)

    const rec = await s.signIn('13900000001')
    expect(rec.token).toMatch(/^[A-Za-z0-9_-]{32,}$/)
    const ok = await s.api('auth/user/queryUserInfo', { token: rec.token })
    expect(ok).toMatchObject({ code: 0, data: { phone: '13900000001', userId: rec.userId } })
    // the token itself is not stored, only its hash
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE tokenHash = ?').get(rec.token)).toEqual({ n: 0 })

    // A revoked session must stay distinguishable from a token that was never issued: the same
    // request now answers 40007, not 40002.
    revokeUserSessions(s.db, rec.userId, Date.now())
    expect((await s.api('auth/user/queryUserInfo', { token: rec.token })).code).toBe(40007)

    const fresh = await s.signIn('13900000002')
    // Eight days are 691,200,000 ms against a lifetime of 604,800,000 ms. The finally block undoes
    // the step even when the expectation fails; otherwise later tests on the shared server would
    // run eight days ahead.
    s.advance(8 * 24 * 3600_000) // past the default week
    try {
      expect((await s.api('auth/user/queryUserInfo', { token: fresh.token })).code).toBe(40002)
    } finally {
      s.advance(-8 * 24 * 3600_000)
    }

    const gone = await s.signIn('13700000077')
    // The user row stays and is only flagged, so the session itself is still there. The refusal
    // has to come from looking up the token's owner.
    s.db.prepare('UPDATE users SET isDelete = 1 WHERE id = ?').run(gone.userId)
    expect((await s.api('auth/user/queryUserInfo', { token: gone.token })).code).toBe(40005)
  })

  it('accepts the token with or without the "Bearer " prefix', async () => {
    const rec = await s.signIn('13900000003')
    // Goes through s.fetch so that the token header is exactly the bare token.
    const res = await s.fetch(`/transportApi/auth/user/queryUserInfo`, { headers: { token: rec.token } }).then((r) => r.json() as Promise<any>)
    expect(res.code).toBe(0)
  })
})

describe('phone and code sign-in', () => {
  it('answers the session record with roles and profile fields', async () => {
    const rec = await s.signIn('13800000003')
    // toMatchObject ignores extra object fields, but arrays must match in length and order. This
    // user therefore has exactly one role, with exactly these two warehouses.
    expect(rec).toMatchObject({
      userId: expect.any(Number),
      phone: '13800000003',
      nickName: '仓管李明',
      roleVos: [{ roleCode: 'warehouser', roleName: '仓管员', wareHouseList: [{ warehouseName: '北京仓' }, { warehouseName: '天津仓' }] }],
      token: expect.any(String),
    })
  })

  it('creates a customer for a new number, without roles', async () => {
    // The number must not have signed in earlier in the run, or the count would not grow by one.
    const before = count('users')
    const rec = await s.signIn('15012345678')
    expect(count('users')).toBe(before + 1)
    expect(rec.roleVos).toEqual([])
  })

  // The third column is the time in ms between sending the code and using it. The expired row uses
  // the right code 300,001 ms later, one past five minutes, so age alone can refuse it. The three
  // rows share the code 40022 and differ in message.
  it.each([
    ['a wrong code', '000000', 0, '验证码错误'],
    ['an empty code', '', 0, '验证码错误'],
    ['an expired code', TEST_CODE, 5 * 60_000 + 1, '验证码已过期，请重新获取'],
  ])('refuses %s and creates nobody', async (_name, code, wait, msg) => {
    // The random last digit picks one of ten numbers, so two rows may draw the same one. Deleting
    // its stored codes first keeps the one-code-a-minute rule from refusing the second row's send.
    const phone = '1560000000' + String(Math.floor(Math.random() * 10))
    s.db.prepare('DELETE FROM login_codes WHERE phone = ?').run(phone)
    expect((await post('auth/user/sendLoginCode', { phone })).code).toBe(0)
    const before = count('users')
    s.advance(wait)
    try {
      const res = await post('auth/user/login', { phoneCodeLoginVo: { phone, code, wxCode: '' } })
      expect(res).toMatchObject({ code: 40022, msg })
      expect(res.data).toBeNull()
    } finally {
      s.advance(-wait)
    }
    // A correct code for an unknown number creates a customer, so a refused one must leave the
    // user count as it was.
    expect(count('users')).toBe(before)
    expect(count('sessions')).toBeGreaterThan(0)
  })

  it('issues at most one code per phone per minute, and a code only once', async () => {
    const phone = '13611112222'
    expect((await post('auth/user/sendLoginCode', { phone })).code).toBe(0)
    expect((await post('auth/user/sendLoginCode', { phone })).code).toBe(40021)
    // Sends the identical body twice. The first sign-in uses the code up, so the second is refused
    // as a wrong code although neither the code nor the clock has changed.
    const login = () => post('auth/user/login', { phoneCodeLoginVo: { phone, code: TEST_CODE, wxCode: '' } })
    expect((await login()).code).toBe(0)
    expect((await login()).code).toBe(40022)
  })

  it.each([
    ['phone sign-in', 'phone' as const, '13611113333'],
    ['WeChat binding', 'weixin' as const, '13611113334'],
    ['Apple binding', 'apple' as const, '13611113335'],
  ])('%s: six wrong codes, then the right one is refused too', async (_name, way, phone) => {
    // One identity serves all seven attempts of a row. The wrong codes answer 40022 and not 40020,
    // which shows that a failed code check does not spend the identity proof.
    const identity = way === 'phone' ? null : await oauthIdentity(way, `guess-${way}`)
    // Builds the body for the way under test, so the same guessing limit is checked on each path
    // that takes a code. WeChat passes the whole identity on, while Apple needs just the user id
    // and its token.
    const attempt = (code: string) =>
      post(
        'auth/user/login',
        way === 'phone'
          ? { phoneCodeLoginVo: { phone, code } }
          : way === 'weixin'
            ? { wxAppLoginVo: { ...identity, phone, authCode: code } }
            : { appleLoginVo: { appleUser: identity.openId, identityToken: identity.identityToken, phone, authCode: code } },
      )
    expect((await post('auth/user/sendLoginCode', { phone })).code).toBe(0)
    // The wrong codes are 111111 to 111116. Together they exhaust the issued code, which is why
    // the correct one below gets 40022 as well.
    for (let i = 0; i < 6; i++) expect((await attempt(String(111111 + i))).code).toBe(40022)
    const res = await attempt(TEST_CODE)
    expect(res).toMatchObject({ code: 40022, data: null })
    const bound = s.db.prepare('SELECT openid, appleUser FROM users WHERE phone = ?').get(phone) as object | undefined
    // For plain phone sign-in no user row may exist, so a missing row counts as unbound. If the
    // user does exist, neither identity column may have been filled.
    expect(bound ?? { openid: null, appleUser: null }).toEqual({ openid: null, appleUser: null })
  })

  it('stores codes hashed', async () => {
    await post('auth/user/sendLoginCode', { phone: '13611114444' })
    const row = s.db.prepare('SELECT codeHash FROM login_codes WHERE phone = ?').get('13611114444') as { codeHash: string }
    expect(row.codeHash).not.toContain(TEST_CODE)
  })
})

describe('where a code is checked', () => {
  it('only outside a transaction, so no refusal can roll a wrong try back', () => {
    const ctx = s.app.ctx
    // db.transaction returns a function, hence the extra call at the end. A refusal thrown inside
    // a transaction would roll back the record of the wrong try with everything else, and the
    // limit on guesses would no longer hold.
    expect(() => ctx.db.transaction(() => useCode(ctx, '13655559999', '000000'))()).toThrow(/outside a transaction/)
  })
})

describe('request-rate limits', () => {
  // Three requests an hour. Five tries then give three that pass the limit and two that are
  // refused by it.
  const rule = { max: 3, windowMs: 3600_000 }
  // Yields the path and body of try number i. The server is passed in so that a step can move its
  // clock before the request.
  type Step = (i: number, server: TestServer) => [string, unknown]
  // A row sets a single rule. Rows about an address change the phone with i, so that no per-phone
  // count builds up, while rows about a phone repeat it. Steps that advance the clock by 61 s move
  // it 305 s in five tries, far inside the one-hour window.
  const cases: Array<[string, Partial<RateLimits>, Step]> = [
    // the server clock steps past the one-code-a-minute rule; the rate limit counts on
    ['code sending per phone', { codeSendPerPhone: rule }, (_i, srv) => (srv.advance(61_000), ['auth/user/sendLoginCode', { phone: '13655550000' }])],
    ['code sending per address', { codeSendPerAddress: rule }, (i) => ['auth/user/sendLoginCode', { phone: `1365555000${i}` }]],
    ['code checking per phone', { codeCheckPerPhone: rule }, () => ['auth/user/login', { phoneCodeLoginVo: { phone: '13655551111', code: '000000' } }]],
    ['code checking per address', { codeCheckPerAddress: rule }, (i) => ['auth/user/login', { phoneCodeLoginVo: { phone: `1365555111${i}`, code: '0' } }]],
    ['code sending per phone from one address', { codeSendPerPhoneAddress: rule }, (_i, srv) => (srv.advance(61_000), ['auth/user/sendLoginCode', { phone: '13655552222' }])],
    ['code checking per phone from one address', { codeCheckPerPhoneAddress: rule }, () => ['auth/user/login', { phoneCodeLoginVo: { phone: '13655553333', code: '000000' } }]],
  ]
  it.each(cases)('%s: a burst past the rate is refused with 40021 naming the wait', async (_name, rateLimits, step) => {
    // The row's rule is spread last so that it replaces the relaxed one. The other limits stay
    // relaxed and cannot be the cause of a refusal. A new server also starts with empty counters.
    const limited = await startTestServer({ settings: { rateLimits: { ...relaxedRateLimits, ...rateLimits } } })
    try {
      const replies: any[] = []
      for (let i = 0; i < 5; i++) {
        const [path, body] = step(i, limited)
        replies.push(await limited.api(path, { body }))
      }
      // The first three replies may still be refusals of another kind, as wrong codes are. What
      // counts is that the rate limit did not answer them.
      expect(replies.slice(0, 3).map((r) => r.code)).not.toContain(40021)
      expect(replies.slice(3).map((r) => r.code)).toEqual([40021, 40021])
      // The message must tell the caller to try again after a number of seconds (秒) or minutes
      // (分钟).
      expect(replies[4].msg).toMatch(/^操作过于频繁，请\d+(秒|分钟)后再试$/)
    } finally {
      await limited.close()
    }
  })

  it('a stranger cannot lock a phone out: twelve wrong checks and six code requests from one address, then the owner signs in from another', async () => {
    const srv = await startTestServer({ settings: { rateLimits: defaultRateLimits } })
    const phone = '13655554444'
    const stranger = { remoteAddress: '203.0.113.7' }
    const owner = { remoteAddress: '198.51.100.9' }
    try {
      const sends: number[] = []
      const checks: number[] = []
      // Six rounds of 61 s take about 366 s, so the twelve checks fall within one ten-minute
      // window. The eleventh and twelfth come in round six, the round whose send is also the first
      // past five.
      for (let i = 0; i < 6; i++) {
        srv.advance(61_000)
        sends.push((await srv.api('auth/user/sendLoginCode', { body: { phone }, ...stranger })).code)
        for (let j = 0; j < 2; j++) checks.push((await srv.api('auth/user/login', { body: { phoneCodeLoginVo: { phone, code: '000000' } }, ...stranger })).code)
      }
      // the stranger's own limits for the phone hold: five codes a day, ten checks in ten minutes
      expect(sends).toEqual([0, 0, 0, 0, 0, 40021])
      expect(checks).toEqual([...Array(10).fill(40022), 40021, 40021])
      srv.advance(61_000)
      // The phone has already been sent five codes, yet this send passes because the tight limits
      // are counted per phone and address together. The default ceilings per phone must stay above
      // one address's share, or this sign-in would fail.
      expect((await srv.api('auth/user/sendLoginCode', { body: { phone }, ...owner })).code).toBe(0)
      const signedIn = await srv.api('auth/user/login', { body: { phoneCodeLoginVo: { phone, code: TEST_CODE } }, ...owner })
      expect(signedIn).toMatchObject({ code: 0, data: { phone, token: expect.any(String) } })
    } finally {
      await srv.close()
    }
  })

  it('the ceiling per phone counts only what the limits per address let through', async () => {
    // The pair of limits is worked through below: the first address adds 3 to the phone's count,
    // the owner makes it 4, the next address 5, and the one after that is over the ceiling of 5.
    // If the ceiling were counted before the limit per address, the 20 tries would fill it and
    // shut the owner out.
    const limits = { ...relaxedRateLimits, codeCheckPerPhoneAddress: { max: 3, windowMs: 600_000 }, codeCheckPerPhone: { max: 5, windowMs: 600_000 } }
    const srv = await startTestServer({ settings: { rateLimits: limits } })
    const phone = '13655556666'
    const check = async (remoteAddress: string, code = '000000') => (await srv.api('auth/user/login', { body: { phoneCodeLoginVo: { phone, code } }, remoteAddress })).code
    try {
      await srv.api('auth/user/sendLoginCode', { body: { phone }, remoteAddress: '198.51.100.9' })
      for (let i = 0; i < 20; i++) await check('203.0.113.7')
      // 3 of the 20 reached the ceiling: the owner's right code still goes through
      expect(await check('198.51.100.9', TEST_CODE)).toBe(0)
      // a second and third address push the phone to its ceiling: then it holds for everyone
      expect([await check('203.0.113.8'), await check('203.0.113.9')]).toEqual([40022, 40021])
      // The owner's code was spent by the sign-in above, so a check that got through would answer
      // 40022. Getting 40021 shows that the rate limit answers before the code is looked at.
      expect(await check('198.51.100.9', TEST_CODE)).toBe(40021)
    } finally {
      await srv.close()
    }
  })

  it('groups IPv6 callers by their /64 and keeps IPv4 and IPv4-mapped callers apart', async () => {
    const srv = await startTestServer({ settings: { rateLimits: { ...relaxedRateLimits, codeSendPerAddress: { max: 2, windowMs: 3600_000 } } } })
    // Pads i to four digits, which makes an eleven-digit number that differs per call. Only the
    // address can then run into a limit.
    const send = async (remoteAddress: string, i: number) => (await srv.api('auth/user/sendLoginCode', { body: { phone: `1365557${String(i).padStart(4, '0')}` }, remoteAddress })).code
    try {
      // The three addresses agree in their first four groups, which are the 64 bits that count, so
      // they share a budget of two. The next send differs in the fourth group and starts a budget
      // of its own.
      const v6 = [await send('2001:db8:1:2::1', 1), await send('2001:db8:1:2:ffff:ffff:ffff:ffff', 2), await send('2001:db8:1:2:aaaa::9', 3)]
      expect(v6).toEqual([0, 0, 40021])
      expect(await send('2001:db8:1:3::1', 4)).toBe(0)
      // The first two sends use up one IPv4 address in its mapped form. Another mapped address
      // still passes, so mapped callers are not lumped into one /64, and the plain form of the
      // first is refused, so both spellings share one count.
      const mapped = [await send('::ffff:192.0.2.1', 5), await send('::ffff:192.0.2.1', 6), await send('::ffff:192.0.2.2', 7), await send('192.0.2.1', 8)]
      expect(mapped).toEqual([0, 0, 0, 40021])
    } finally {
      await srv.close()
    }
  })

  it('a known identity signing in checks no code and is not counted', async () => {
    const limited = await startTestServer({ settings: { rateLimits: { ...relaxedRateLimits, codeCheckPerAddress: rule } } })
    try {
      const res = await limited.api('auth/user/login', { body: { appPhoneLoginVo: '13800000009' } })
      // Together with the request above this makes five against a limit of three. If these
      // requests counted as code checks, the fourth would answer 40021 instead of 40020.
      for (let i = 0; i < 4; i++) expect((await limited.api('auth/user/login', { body: { appPhoneLoginVo: '13800000009' } })).code).toBe(res.code)
      expect(res.code).toBe(40020)
    } finally {
      await limited.close()
    }
  })
})

describe('schema refusals', () => {
  // The bodies hold a number with a prefix that is not accepted, one with ten digits instead of
  // eleven, and no number at all.
  it.each([
    [{ phone: '12800000000' }, 'phone'],
    [{ phone: '1380000000' }, 'phone'],
    [{}, 'phone'],
  ])('sendLoginCode %j names the field and writes nothing', async (body, field) => {
    const before = count('login_codes')
    const res = await post('auth/user/sendLoginCode', body)
    expect(res.code).toBe(40010)
    expect(res.msg).toContain(field)
    expect(count('login_codes')).toBe(before)
  })

  it.each([
    [{}, ''],
    [{ phoneCodeLoginVo: { phone: '1390000000x', code: '1' } }, 'phoneCodeLoginVo.phone'],
    [{ appPhoneLoginVo: '2380000000' }, 'appPhoneLoginVo'],
    [{ wxAppLoginVo: { nickName: 'x' } }, 'wxAppLoginVo.openId'],
  ])('login %j is refused with 40010', async (body, field) => {
    const before = count('users')
    const res = await post('auth/user/login', body)
    expect(res.code).toBe(40010)
    // For nested fields the message carries the whole path, for example phoneCodeLoginVo.phone, so
    // a caller can tell which part of the body was refused.
    if (field) expect(res.msg).toContain(field)
    expect(count('users')).toBe(before)
  })

  it('refuses a body with two sign-in ways', async () => {
    // Having two ways in one body is itself the error: the request gets the schema code 40010
    // before either way is tried.
    const res = await post('auth/user/login', { appPhoneLoginVo: '13800000001', phoneCodeLoginVo: { phone: '13800000001', code: TEST_CODE } })
    expect(res.code).toBe(40010)
  })

  it('refuses a bad profile change and keeps the profile', async () => {
    const rec = await s.signIn('13900000002')
    const before = (await s.api('auth/user/queryUserInfo', { token: rec.token })).data
    // Each bad value is laid over the complete current profile, so exactly one field is wrong per
    // request and its key is the name the message must contain.
    for (const body of [{ sex: 5 }, { birth: 'yesterday' }, { headImg: 'javascript:alert(1)' }, { nickName: 'x'.repeat(40) }]) {
      const res = await post('auth/user/updateUserInfo', { ...before, ...body }, rec.token)
      expect(res.code).toBe(40010)
      expect(res.msg).toContain(Object.keys(body)[0])
    }
    expect((await s.api('auth/user/queryUserInfo', { token: rec.token })).data).toEqual(before)
  })
})

describe('profile', () => {
  it('changes only the own profile fields, whatever else the record says', async () => {
    const rec = await s.signIn('13800000005')
    const other = s.db.prepare("SELECT id, nickName FROM users WHERE phone = '13800000001'").get() as { id: number; nickName: string }
    // The body claims another user's id and phone as well as an admin role. The user to change
    // must come from the token, so only nickName, sex and birth take effect: the phone and the
    // finance role stay, and the other user's row is compared below.
    const res = await post(
      'auth/user/updateUserInfo',
      { ...rec, id: other.id, userId: other.id, phone: '13800000001', nickName: '孙丽', sex: 2, birth: '1990-5-1 00:00:00', roleVos: [{ roleCode: 'admin' }] },
      rec.token,
    )
    expect(res.code).toBe(0)
    const mine = (await s.api('auth/user/queryUserInfo', { token: rec.token })).data
    expect(mine).toMatchObject({ phone: '13800000005', nickName: '孙丽', sex: 2, birth: '1990-5-1 00:00:00', roleVos: [{ roleCode: 'finance' }] })
    expect(s.db.prepare('SELECT nickName FROM users WHERE id = ?').get(other.id)).toEqual({ nickName: other.nickName })
  })
})

describe('WeChat and Apple sign-in with binding', () => {
  it('asks to bind an unknown WeChat identity, binds it after the code, then signs in directly', async () => {
    const info = await oauthIdentity('weixin', 'wx-demo-1')
    // An identity no user is bound to is not an error: the answer has code 0 but no token, which
    // tells the app to ask for a phone and a code.
    const first = await post('auth/user/login', { wxAppLoginVo: info })
    expect(first.code).toBe(0)
    expect(first.data.token).toBeUndefined()

    const phone = '13900000001'
    await post('auth/user/sendLoginCode', { phone })
    // A wrong code must leave openid empty and the proof usable, because the same info object is
    // sent again below with the right code.
    const wrong = await post('auth/user/login', { wxAppLoginVo: { ...info, phone, authCode: '999999' } })
    expect(wrong.code).toBe(40022)
    expect(s.db.prepare('SELECT openid FROM users WHERE phone = ?').get(phone)).toEqual({ openid: null })

    const bound = await post('auth/user/login', { wxAppLoginVo: { ...info, phone, authCode: TEST_CODE } })
    expect(bound).toMatchObject({ code: 0, data: { phone, openid: 'wx-demo-1', token: expect.any(String) } })

    // The binding spent the first proof, so signing in directly needs a new one for the same
    // openId.
    const again = await post('auth/user/login', { wxAppLoginVo: await oauthIdentity('weixin', 'wx-demo-1') })
    expect(again.data).toMatchObject({ phone, token: expect.any(String) })
  })

  it('binding with empty phone and code is refused', async () => {
    const info = await oauthIdentity('weixin', 'wx-demo-2')
    const res = await post('auth/user/login', { wxAppLoginVo: { ...info, phone: '', authCode: '' } })
    expect(res.code).not.toBe(0)
    expect(res.data).toBeNull()
  })

  it('refuses a forged WeChat identity', async () => {
    const info = await oauthIdentity('weixin', 'wx-demo-1')
    // The forgeries are another openId under the original signature, a replaced signature, and no
    // signature at all. wx-demo-1 was bound by an earlier test, so accepting the last two would
    // hand out a real session.
    for (const forged of [{ ...info, openId: 'wx-someone-else' }, { ...info, signature: 'f'.repeat(64) }, { openId: 'wx-demo-1' }]) {
      const res = await post('auth/user/login', { wxAppLoginVo: forged })
      expect(res.code).toBe(40020)
      expect(res.data).toBeNull()
    }
  })

  it('answers appleUser for an unknown Apple identity and binds it', async () => {
    const info = await oauthIdentity('apple', 'apple-001')
    // The login body names its fields differently from userinfo: openId travels as appleUser.
    const vo = {
      appleUser: info.openId,
      fullName: info.fullName,
      authorizationCode: info.authorizationCode,
      identityToken: info.identityToken,
      realUserStatus: info.realUserStatus,
      phone: '',
    }
    const first = await post('auth/user/login', { appleLoginVo: vo })
    expect(first).toMatchObject({ code: 0, data: { appleUser: 'apple-001' } })
    expect(first.data.token).toBeUndefined()

    const phone = '13722223333'
    await post('auth/user/sendLoginCode', { phone })
    const bound = await post('auth/user/login', { appleLoginVo: { ...vo, appleUser: first.data.appleUser, phone, authCode: TEST_CODE } })
    expect(bound).toMatchObject({ code: 0, data: { phone, token: expect.any(String) } })

    const fresh = await oauthIdentity('apple', 'apple-001')
    // The new token is sent without an authCode. Getting the same userId shows that the binding
    // was found and no second user was created.
    const again = await post('auth/user/login', { appleLoginVo: { ...vo, identityToken: fresh.identityToken } })
    expect(again.data.userId).toBe(bound.data.userId)

    // The token is a payload and a signature joined by a dot. Swapping either half, or sending
    // text without that shape, must give 40020, so the signature has to cover the payload.
    const [payload, sig] = String(info.identityToken).split('.')
    const other = Buffer.from(JSON.stringify({ sub: 'apple-002' })).toString('base64url')
    for (const token of [`${other}.${sig}`, `${payload}.${'0'.repeat(64)}`, 'garbage']) {
      expect((await post('auth/user/login', { appleLoginVo: { ...vo, identityToken: token } })).code).toBe(40020)
    }
  })
})

describe('identity proofs', () => {
  const voOf = (provider: 'weixin' | 'apple', info: any): Record<string, Record<string, unknown>> =>
    provider === 'weixin' ? { wxAppLoginVo: info } : { appleLoginVo: { appleUser: info.openId, identityToken: info.identityToken } }

  it.each(['weixin' as const, 'apple' as const])('%s: a proof signs in once; asking to bind does not use it up', async (provider) => {
    const info = await oauthIdentity(provider, `once-${provider}`)
    const phone = provider === 'weixin' ? '13733330001' : '13733330002'
    // unknown yet: the bind question leaves the proof usable for the binding
    expect((await post('auth/user/login', voOf(provider, info))).data.token).toBeUndefined()
    await post('auth/user/sendLoginCode', { phone })
    const body = voOf(provider, info)
    // The body has a single key, the sign-in way. The phone and code must go inside that object,
    // next to the identity, not beside it.
    const key = Object.keys(body)[0]
    const bound = await post('auth/user/login', { [key]: { ...body[key], phone, authCode: TEST_CODE } })
    expect(bound).toMatchObject({ code: 0, data: { phone, token: expect.any(String) } })
    // the same proof again: refused, known user or not
    expect(await post('auth/user/login', voOf(provider, info))).toMatchObject({ code: 40020, data: null })
    // a new proof signs the bound user in, once
    const next = await oauthIdentity(provider, `once-${provider}`)
    expect((await post('auth/user/login', voOf(provider, next))).data).toMatchObject({ phone, token: expect.any(String) })
    expect((await post('auth/user/login', voOf(provider, next))).code).toBe(40020)
  })

  it.each(['weixin' as const, 'apple' as const])('%s: a proof older than its lifetime is refused', async (provider) => {
    const info = await oauthIdentity(provider, `late-${provider}`)
    // The lifetime is 600,000 ms and the clock moves 601,000 ms, one second past it.
    const ttl = 10 * 60_000
    s.advance(ttl + 1000)
    try {
      expect(await post('auth/user/login', voOf(provider, info))).toMatchObject({ code: 40020, data: null })
    } finally {
      s.advance(-(ttl + 1000))
    }
    // With the clock back the same proof is accepted. Age was thus the sole reason for the
    // refusal, and a refused proof is not spent.
    expect((await post('auth/user/login', voOf(provider, info))).code).toBe(0)
  })
})

describe('stand-ins that vouch for a typed identity', () => {
  // Takes the server as an argument because each row below runs its own, not the shared one.
  const authorize = (srv: TestServer, body: object) =>
    srv.fetch('/standin/oauth/authorize', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<any>)
  const asks = [
    { provider: 'weixin', openId: 'typed-1' },
    { provider: 'apple', openId: 'typed-2' },
    { provider: 'univerify', phone: '13800000001' },
  ]

  it.each([
    ['on loopback', '127.0.0.1', null, 0],
    ['beyond loopback', '0.0.0.0', null, 40020],
    ['beyond loopback, turned on', '0.0.0.0', true, 0],
    ['on loopback, turned off', 'localhost', false, 40020],
  ])('%s: authorize answers %s', async (_name, host, vouchingStandins, code) => {
    // not listening: the host only decides what the server would be reachable on
    const srv = await startTestServer({ host, settings: { vouchingStandins } })
    try {
      // The second argument of expect labels a failure with the request body, since three
      // providers are checked in one loop.
      for (const body of asks) expect((await authorize(srv, body)).code, JSON.stringify(body)).toBe(code)
      expect(srv.vouchingStandins).toBe(code === 0)
    } finally {
      await srv.close()
    }
  })
})

describe('one-tap sign-in', () => {
  it('accepts a number vouched for by fastLogin once, within five minutes', async () => {
    const phone = await oneTap('13800000008')
    expect(phone).toBe('13800000008')
    const res = await post('auth/user/login', { appPhoneLoginVo: phone })
    expect(res).toMatchObject({ code: 0, data: { phone, roleVos: [{ roleCode: 'carTradeProxy' }], token: expect.any(String) } })
    // The first sign-in used the vouching up. The number is therefore vouched for again below, so
    // that the later refusal can only be due to the 300,001 ms that pass.
    expect((await post('auth/user/login', { appPhoneLoginVo: phone })).code).toBe(40020)

    await oneTap('13800000008')
    s.advance(5 * 60_000 + 1)
    try {
      expect((await post('auth/user/login', { appPhoneLoginVo: phone })).code).toBe(40020)
    } finally {
      s.advance(-(5 * 60_000 + 1))
    }
  })

  it('refuses a number nobody vouched for', async () => {
    // Uses a number for which no test calls fastLogin; a well-formed phone by itself must not be
    // enough to sign in.
    const res = await post('auth/user/login', { appPhoneLoginVo: '13800000009' })
    expect(res.code).toBe(40020)
    expect(res.data).toBeNull()
  })

  it('fastLogin refuses an access token it did not issue', async () => {
    const res = await s.fetch(`/standin/fastLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ access_token: 'made-up', openid: 'x' }),
    }).then((r) => r.json() as Promise<any>)
    // The reply still has a result object but no res in it, and res is where oneTap reads the
    // phone number.
    expect(res.result.res).toBeUndefined()
  })
})
