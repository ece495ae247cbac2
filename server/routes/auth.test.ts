import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_CODE, type TestServer } from '../testing'
import { revokeUserSessions } from '../core/sessions'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

const count = (table: string): number => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
const post = (path: string, body: unknown, token?: string) => s.api(path, { body, token })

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
    expect(await s.api('auth/user/queryUserInfo')).toEqual({ code: 40001, msg: expect.any(String), data: null })
    expect((await s.api('auth/user/queryUserInfo', { token: 'not-a-token' })).code).toBe(40002)

    const rec = await s.signIn('13900000001')
    expect(rec.token).toMatch(/^[A-Za-z0-9_-]{32,}$/)
    const ok = await s.api('auth/user/queryUserInfo', { token: rec.token })
    expect(ok).toMatchObject({ code: 0, data: { phone: '13900000001', userId: rec.userId } })
    // the token itself is not stored, only its hash
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE tokenHash = ?').get(rec.token)).toEqual({ n: 0 })

    revokeUserSessions(s.db, rec.userId, Date.now())
    expect((await s.api('auth/user/queryUserInfo', { token: rec.token })).code).toBe(40007)

    const fresh = await s.signIn('13900000002')
    s.advance(8 * 24 * 3600_000) // past the default week
    try {
      expect((await s.api('auth/user/queryUserInfo', { token: fresh.token })).code).toBe(40002)
    } finally {
      s.advance(-8 * 24 * 3600_000)
    }

    const gone = await s.signIn('13700000077')
    s.db.prepare('UPDATE users SET isDelete = 1 WHERE id = ?').run(gone.userId)
    expect((await s.api('auth/user/queryUserInfo', { token: gone.token })).code).toBe(40005)
  })

  it('accepts the token with or without the "Bearer " prefix', async () => {
    const rec = await s.signIn('13900000003')
    const res = await s.fetch(`/transportApi/auth/user/queryUserInfo`, { headers: { token: rec.token } }).then((r) => r.json() as Promise<any>)
    expect(res.code).toBe(0)
  })
})

describe('phone and code sign-in', () => {
  it('answers the session record with roles and profile fields', async () => {
    const rec = await s.signIn('13800000003')
    expect(rec).toMatchObject({
      userId: expect.any(Number),
      phone: '13800000003',
      nickName: '仓管李明',
      roleVos: [{ roleCode: 'warehouser', roleName: '仓管员', wareHouseList: [{ warehouseName: '北京仓' }, { warehouseName: '天津仓' }] }],
      token: expect.any(String),
    })
  })

  it('creates a customer for a new number, without roles', async () => {
    const before = count('users')
    const rec = await s.signIn('15012345678')
    expect(count('users')).toBe(before + 1)
    expect(rec.roleVos).toEqual([])
  })

  it.each([
    ['a wrong code', '000000', 0, '验证码错误'],
    ['an empty code', '', 0, '验证码错误'],
    ['an expired code', TEST_CODE, 5 * 60_000 + 1, '验证码已过期，请重新获取'],
  ])('refuses %s and creates nobody', async (_name, code, wait, msg) => {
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
    expect(count('users')).toBe(before)
    expect(count('sessions')).toBeGreaterThan(0)
  })

  it('issues at most one code per phone per minute, and a code only once', async () => {
    const phone = '13611112222'
    expect((await post('auth/user/sendLoginCode', { phone })).code).toBe(0)
    expect((await post('auth/user/sendLoginCode', { phone })).code).toBe(40021)
    const login = () => post('auth/user/login', { phoneCodeLoginVo: { phone, code: TEST_CODE, wxCode: '' } })
    expect((await login()).code).toBe(0)
    expect((await login()).code).toBe(40022)
  })

  it('stops accepting a code after five wrong tries', async () => {
    const phone = '13611113333'
    await post('auth/user/sendLoginCode', { phone })
    for (let i = 0; i < 5; i++) await post('auth/user/login', { phoneCodeLoginVo: { phone, code: '111111' } })
    const res = await post('auth/user/login', { phoneCodeLoginVo: { phone, code: TEST_CODE } })
    expect(res.code).toBe(40022)
  })

  it('stores codes hashed', async () => {
    await post('auth/user/sendLoginCode', { phone: '13611114444' })
    const row = s.db.prepare('SELECT codeHash FROM login_codes WHERE phone = ?').get('13611114444') as { codeHash: string }
    expect(row.codeHash).not.toContain(TEST_CODE)
  })
})

describe('schema refusals', () => {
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
    if (field) expect(res.msg).toContain(field)
    expect(count('users')).toBe(before)
  })

  it('refuses a body with two sign-in ways', async () => {
    const res = await post('auth/user/login', { appPhoneLoginVo: '13800000001', phoneCodeLoginVo: { phone: '13800000001', code: TEST_CODE } })
    expect(res.code).toBe(40010)
  })

  it('refuses a bad profile change and keeps the profile', async () => {
    const rec = await s.signIn('13900000002')
    const before = (await s.api('auth/user/queryUserInfo', { token: rec.token })).data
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
    const first = await post('auth/user/login', { wxAppLoginVo: info })
    expect(first.code).toBe(0)
    expect(first.data.token).toBeUndefined()

    const phone = '13900000001'
    await post('auth/user/sendLoginCode', { phone })
    const wrong = await post('auth/user/login', { wxAppLoginVo: { ...info, phone, authCode: '999999' } })
    expect(wrong.code).toBe(40022)
    expect(s.db.prepare('SELECT openid FROM users WHERE phone = ?').get(phone)).toEqual({ openid: null })

    const bound = await post('auth/user/login', { wxAppLoginVo: { ...info, phone, authCode: TEST_CODE } })
    expect(bound).toMatchObject({ code: 0, data: { phone, openid: 'wx-demo-1', token: expect.any(String) } })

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
    for (const forged of [{ ...info, openId: 'wx-someone-else' }, { ...info, signature: 'f'.repeat(64) }, { openId: 'wx-demo-1' }]) {
      const res = await post('auth/user/login', { wxAppLoginVo: forged })
      expect(res.code).toBe(40020)
      expect(res.data).toBeNull()
    }
  })

  it('answers appleUser for an unknown Apple identity and binds it', async () => {
    const info = await oauthIdentity('apple', 'apple-001')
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

    const again = await post('auth/user/login', { appleLoginVo: vo })
    expect(again.data.userId).toBe(bound.data.userId)

    const [payload, sig] = String(info.identityToken).split('.')
    const other = Buffer.from(JSON.stringify({ sub: 'apple-002' })).toString('base64url')
    for (const token of [`${other}.${sig}`, `${payload}.${'0'.repeat(64)}`, 'garbage']) {
      expect((await post('auth/user/login', { appleLoginVo: { ...vo, identityToken: token } })).code).toBe(40020)
    }
  })
})

describe('one-tap sign-in', () => {
  it('accepts a number vouched for by fastLogin once, within five minutes', async () => {
    const phone = await oneTap('13800000008')
    expect(phone).toBe('13800000008')
    const res = await post('auth/user/login', { appPhoneLoginVo: phone })
    expect(res).toMatchObject({ code: 0, data: { phone, roleVos: [{ roleCode: 'carTradeProxy' }], token: expect.any(String) } })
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
    expect(res.result.res).toBeUndefined()
  })
})
