/**
 * Sign-in and profile: the sign-in code, the four sign-in ways, the profile.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authSchemas as S } from '../schemas/auth'
import { randomInt } from 'node:crypto'
import { me } from '../core/auth'
import type { ServerContext } from '../core/context'
import { hmac, safeEqual } from '../core/crypto'
import { Codes, ok, refuse } from '../core/envelope'
import { byAddress, rateLimited } from '../core/rates'
import { createSession } from '../core/sessions'
import { isPhone, profile, userForPhone, userRow, type UserRow } from '../core/users'
import { takeProof, takeVoucher, verifyApple, verifyWeixin, type IdentityProof } from '../standin/oauth'

export const CODE_TTL_MS = 5 * 60_000
export const CODE_RESEND_MS = 60_000
export const CODE_MAX_ATTEMPTS = 5

/** issues a sign-in code for a phone; refuses a second one within 60 s */
export function issueCode(ctx: ServerContext, phone: string): string {
  const now = ctx.now()
  const prev = ctx.db.prepare('SELECT sentAt FROM login_codes WHERE phone = ?').get(phone) as { sentAt: number } | undefined
  if (prev && now - prev.sentAt < CODE_RESEND_MS) {
    const wait = Math.ceil((CODE_RESEND_MS - (now - prev.sentAt)) / 1000)
    refuse(Codes.tooOften, `验证码发送过于频繁，请${wait}秒后再试`)
  }
  const code = ctx.settings.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db
    .prepare(
      `INSERT INTO login_codes (phone, codeHash, sentAt, expiresAt, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET codeHash = excluded.codeHash, sentAt = excluded.sentAt, expiresAt = excluded.expiresAt, attempts = 0`,
    )
    .run(phone, hmac(ctx.codeSecret, phone + ':' + code), now, now + CODE_TTL_MS)
  return code
}

/** drops the sign-in codes that expired (a phone's wrong tries go with its code) */
export function purgeExpiredCodes(ctx: ServerContext): void {
  ctx.db.prepare('DELETE FROM login_codes WHERE expiresAt <= ?').run(ctx.now())
}

/**
 * Checks and uses up the sign-in code of a phone; throws the refusal otherwise.
 * A wrong try is counted at once, so this runs outside any transaction: a
 * refusal later in the request must not roll the count back.
 */
export function useCode(ctx: ServerContext, phone: string, code: unknown): void {
  if (ctx.db.inTransaction) throw new Error('useCode must run outside a transaction, or a refused try is rolled back')
  const now = ctx.now()
  const row = ctx.db.prepare('SELECT * FROM login_codes WHERE phone = ?').get(phone) as
    | { codeHash: string; expiresAt: number; attempts: number }
    | undefined
  if (!row || row.attempts >= CODE_MAX_ATTEMPTS) refuse(Codes.badCode, '请先获取验证码')
  if (row.expiresAt <= now) refuse(Codes.badCode, '验证码已过期，请重新获取')
  const given = typeof code === 'string' ? code.trim() : typeof code === 'number' ? String(code) : ''
  if (!given || !safeEqual(row.codeHash, hmac(ctx.codeSecret, phone + ':' + given))) {
    ctx.db.prepare('UPDATE login_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone)
    refuse(Codes.badCode, '验证码错误')
  }
  ctx.db.prepare('DELETE FROM login_codes WHERE phone = ?').run(phone)
}

/** the session record answered by a successful sign-in */
export function sessionRecord(ctx: ServerContext, userId: number): Record<string, unknown> {
  const token = createSession(ctx.db, userId, ctx.now(), ctx.settings.tokenTtlHours)
  const p = profile(ctx.db, userId)!
  return { ...p, token, userId }
}

type AnyRecord = Record<string, unknown>

/** the account a binding request names, once its code is checked (outside the binding's transaction) */
function bindTarget(ctx: ServerContext, vo: AnyRecord): UserRow {
  const phone = typeof vo.phone === 'string' ? vo.phone.trim() : ''
  if (!phone) refuse(Codes.badField, '请输入手机号')
  if (!isPhone(phone)) refuse(Codes.badField, '字段 phone 不是有效的手机号')
  useCode(ctx, phone, vo.authCode)
  return ctx.db.transaction(() => userForPhone(ctx.db, phone, ctx.now()))()
}

/** the phone whose code a sign-in request checks, or null when it checks none */
function checkedPhone(body: AnyRecord | undefined): string | null {
  if (!body || typeof body !== 'object') return null
  const phoneVo = body.phoneCodeLoginVo as AnyRecord | undefined
  if (phoneVo && typeof phoneVo === 'object') return String(phoneVo.phone ?? '')
  for (const key of ['wxAppLoginVo', 'appleLoginVo']) {
    const vo = body[key] as AnyRecord | undefined
    if (vo && typeof vo === 'object' && 'authCode' in vo) return String(vo.phone ?? '').trim()
  }
  return null
}

/** the key of a phone asked about from one client address */
const phoneAtAddress = (req: FastifyRequest, phone: string | null | undefined): string | null => (phone ? `${phone}@${byAddress(req)}` : null)

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const rates = ctx.settings.rateLimits
  // per address, per phone from that address, then the phone's ceiling, which counts only what the first two let through
  const sentPhone = (req: FastifyRequest) => (req.body as { phone?: string } | undefined)?.phone
  const sendRate = rateLimited(app, 'code-send', [
    { rule: rates.codeSendPerAddress, key: byAddress },
    { rule: rates.codeSendPerPhoneAddress, key: (req) => phoneAtAddress(req, sentPhone(req)) },
    { rule: rates.codeSendPerPhone, key: sentPhone },
  ])
  const proofTtl = ctx.settings.identityProofTtlMinutes * 60_000
  const proofUsed = (proof: IdentityProof): boolean => !!db.prepare('SELECT 1 FROM used_identity_proofs WHERE proofId = ?').get(proof.proofId)
  /** uses up the proof a sign-in rests on; refuses when another request used it meanwhile */
  const useProof = (proof: IdentityProof, userId: number): number => {
    if (!takeProof(db, proof)) refuse(Codes.refused, '身份凭证已使用，请重新授权')
    return userId
  }
  const checkedOf = (req: FastifyRequest) => checkedPhone(req.body as AnyRecord)
  const checkRate = rateLimited(app, 'code-check', [
    { rule: rates.codeCheckPerAddress, key: (req) => (checkedOf(req) === null ? null : byAddress(req)) },
    { rule: rates.codeCheckPerPhoneAddress, key: (req) => phoneAtAddress(req, checkedOf(req)) },
    { rule: rates.codeCheckPerPhone, key: checkedOf },
  ])

  api.post(
    '/auth/user/sendLoginCode',
    { config: { public: true }, schema: S.sendCode, preHandler: sendRate },
    async (req) => {
      const code = issueCode(ctx, req.body.phone)
      if (ctx.settings.printCodes) console.log(`[sign-in code] ${req.body.phone}: ${code} (valid 5 minutes)`)
      return ok(null, '验证码已发送')
    },
  )

  api.post('/auth/user/login', { config: { public: true }, schema: S.login, preHandler: checkRate }, async (req) => {
    const body = req.body
    const ways = (['phoneCodeLoginVo', 'wxAppLoginVo', 'appleLoginVo', 'appPhoneLoginVo'] as const).filter((k) => body[k] !== undefined)
    if (ways.length !== 1) return refuse(Codes.badField, '请求须且只能包含一种登录方式')
    const way = ways[0]
    const now = ctx.now()

    if (way === 'phoneCodeLoginVo') {
      const vo = body.phoneCodeLoginVo as { phone: string; code?: string | null }
      useCode(ctx, vo.phone, vo.code)
      const user = db.transaction(() => userForPhone(db, vo.phone, now))()
      return ok(sessionRecord(ctx, user.id), '登录成功')
    }

    if (way === 'appPhoneLoginVo') {
      const phone = body.appPhoneLoginVo as string
      if (!takeVoucher(db, phone, now)) return refuse(Codes.refused, '本机号码认证已失效，请重新一键登录')
      const user = userForPhone(db, phone, now)
      return ok(sessionRecord(ctx, user.id), '登录成功')
    }

    if (way === 'wxAppLoginVo') {
      const vo = body.wxAppLoginVo as AnyRecord
      const id = verifyWeixin(ctx.oauthSecret, vo, now, proofTtl)
      if (!id || proofUsed(id)) return refuse(Codes.refused, '微信身份校验失败，请重新授权')
      const known = db.prepare('SELECT id FROM users WHERE openid = ? AND isDelete = 0').get(id.openId) as { id: number } | undefined
      if (known) return ok(sessionRecord(ctx, useProof(id, known.id)), '登录成功')
      if (!('authCode' in vo)) return ok({ openid: id.openId }, '请绑定手机号')
      const user = bindTarget(ctx, vo)
      const userId = db.transaction(() => {
        if (user.openid && user.openid !== id.openId) refuse(Codes.refused, '该手机号已绑定其他微信账号')
        useProof(id, user.id)
        const nick = typeof vo.nickName === 'string' ? vo.nickName.slice(0, 32) : ''
        const avatar = typeof vo.avatarUrl === 'string' && /^https?:\/\//.test(vo.avatarUrl) ? vo.avatarUrl : ''
        db.prepare(
          `UPDATE users SET openid = ?, unionid = ?, nickName = CASE WHEN nickName = '' THEN ? ELSE nickName END,
           headImg = CASE WHEN headImg = '' THEN ? ELSE headImg END WHERE id = ?`,
        ).run(id.openId, id.unionId, nick, avatar, user.id)
        return user.id
      })()
      return ok(sessionRecord(ctx, userId), '绑定成功')
    }

    // appleLoginVo
    const vo = body.appleLoginVo as AnyRecord
    const apple = verifyApple(ctx.oauthSecret, vo.identityToken, now)
    if (!apple || proofUsed(apple)) return refuse(Codes.refused, 'Apple 身份校验失败，请重新授权')
    const sub = apple.sub
    const known = db.prepare('SELECT id FROM users WHERE appleUser = ? AND isDelete = 0').get(sub) as { id: number } | undefined
    if (known) return ok(sessionRecord(ctx, useProof(apple, known.id)), '登录成功')
    if (!('authCode' in vo)) return ok({ appleUser: sub }, '请绑定手机号')
    const user = bindTarget(ctx, vo)
    const userId = db.transaction(() => {
      if (user.appleUser && user.appleUser !== sub) refuse(Codes.refused, '该手机号已绑定其他 Apple 账号')
      useProof(apple, user.id)
      db.prepare('UPDATE users SET appleUser = ? WHERE id = ?').run(sub, user.id)
      return user.id
    })()
    return ok(sessionRecord(ctx, userId), '绑定成功')
  })

  api.get('/auth/user/queryUserInfo', { schema: S.profile }, async (req) => ok(profile(db, me(req).id)))

  api.post('/auth/user/updateUserInfo', { schema: S.updateProfile }, async (req) => {
      const id = me(req).id
      const cur = userRow(db, id)!
      const b = req.body
      const pick = <T>(v: T | null | undefined, old: T): T => (v === undefined || v === null ? old : v)
      db.prepare('UPDATE users SET nickName = ?, headImg = ?, sex = ?, birth = ? WHERE id = ?').run(
        pick(b.nickName, cur.nickName).trim(),
        pick(b.headImg, cur.headImg),
        pick(b.sex, cur.sex),
        pick(b.birth, cur.birth),
        id,
      )
      return ok(profile(db, id), '修改成功')
    },
  )
}
