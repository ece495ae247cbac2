/**
 * Sign-in and profile: the sign-in code, the four sign-in ways, the profile
 * (the rules: server/areas/signin.ts; the identity proofs are checked by the
 * OAuth and one-tap stand-in, server/standin/oauth.ts).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { me } from '../core/auth'
import { Codes, ok, refuse } from '../core/envelope'
import { byAddress, rateLimited } from '../core/rates'
import { bindApple, bindTarget, bindWeixin, issueCode, sessionRecord, updateProfile, useCode, userOfAppleUser, userOfOpenId } from '../areas/signin'
import { profile, userForPhone } from '../core/users'
import { authSchemas as S } from '../schemas/auth'
import { proofUsed as proofUsedIn, takeProof, takeVoucher, verifyApple, verifyWeixin, type IdentityProof } from '../standin/oauth'

type AnyRecord = Record<string, unknown>

/** the phone whose code a sign-in request checks, or null when it checks none */
function checkedPhone(body: AnyRecord | undefined): string | null {
  // A missing or non-object body checks no phone, so the answer is null instead of a failed
  // property read.
  if (!body || typeof body !== 'object') return null
  const phoneVo = body.phoneCodeLoginVo as AnyRecord | undefined
  // A missing phone becomes '' and not null, so the attempt still counts against its address in
  // `checkRate`.
  if (phoneVo && typeof phoneVo === 'object') return String(phoneVo.phone ?? '')
  // WeChat and Apple requests check a code only when they carry `authCode`, which is the binding
  // step; without it they only present an identity, and the loop falls through to null. Trimming
  // keeps a padded number on the same counter as the plain one.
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
  // Minutes to milliseconds: a setting of 10 gives 600000. Only the WeChat check is handed this
  // limit.
  const proofTtl = ctx.settings.identityProofTtlMinutes * 60_000
  const proofUsed = (proof: IdentityProof): boolean => proofUsedIn(db, proof)
  /** uses up the proof a sign-in rests on; refuses when another request used it meanwhile */
  const useProof = (proof: IdentityProof, userId: number): number => {
    // There is no return here, so `refuse` has to throw; otherwise the user id would go back and a
    // session would be issued on a spent proof.
    if (!takeProof(db, proof)) refuse(Codes.refused, '身份凭证已使用，请重新授权')
    return userId
  }
  const checkedOf = (req: FastifyRequest) => checkedPhone(req.body as AnyRecord)
  // All three keys are null when no code is checked, as with `appPhoneLoginVo` or a first WeChat
  // request.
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
      // The code is printed only when the setting asks for it; the reply carries null data, so the
      // caller never gets it from here.
      if (ctx.settings.printCodes) console.log(`[sign-in code] ${req.body.phone}: ${code} (valid 5 minutes)`)
      return ok(null, '验证码已发送')
    },
  )

  api.post('/auth/user/login', { config: { public: true }, schema: S.login, preHandler: checkRate }, async (req) => {
    const body = req.body
    // Two ways in one body are refused before any code is checked. `checkedPhone` reads
    // `phoneCodeLoginVo` first, so a mixed body could otherwise be counted against one phone while
    // checking the code of another.
    const ways = (['phoneCodeLoginVo', 'wxAppLoginVo', 'appleLoginVo', 'appPhoneLoginVo'] as const).filter((k) => body[k] !== undefined)
    if (ways.length !== 1) return refuse(Codes.badField, '请求须且只能包含一种登录方式')
    const way = ways[0]
    const now = ctx.now()

    if (way === 'phoneCodeLoginVo') {
      const vo = body.phoneCodeLoginVo!
      // The code is used up before the account is looked up, so a phone that was not proven never
      // reaches `userForPhone`.
      useCode(ctx, vo.phone, vo.code)
      const user = db.transaction(() => userForPhone(db, vo.phone, now))()
      return ok(sessionRecord(ctx, user.id), '登录成功')
    }

    if (way === 'appPhoneLoginVo') {
      const phone = body.appPhoneLoginVo!
      // The body field is the bare phone number, which proves nothing by itself; the voucher taken
      // here is what admits it.
      if (!takeVoucher(db, phone, now)) return refuse(Codes.refused, '本机号码认证已失效，请重新一键登录')
      const user = userForPhone(db, phone, now)
      return ok(sessionRecord(ctx, user.id), '登录成功')
    }

    if (way === 'wxAppLoginVo') {
      const vo = body.wxAppLoginVo!
      const id = verifyWeixin(ctx.oauthSecret, vo, now, proofTtl)
      // A failed check and an already used proof get the same answer. This is only the early test:
      // two requests can both pass it, and `useProof` then lets one through.
      if (!id || proofUsed(id)) return refuse(Codes.refused, '微信身份校验失败，请重新授权')
      const known = userOfOpenId(db, id.openId)
      // `useProof` runs as an argument, so the proof is spent before the session record is made.
      if (known) return ok(sessionRecord(ctx, useProof(id, known.id)), '登录成功')
      // The proof is left unspent here, so the client can send it again together with a phone and
      // code to bind.
      if (!('authCode' in vo)) return ok({ openid: id.openId }, '请绑定手机号')
      // This runs ahead of the transaction, so a refusal inside that block does not undo anything
      // written here.
      const user = bindTarget(ctx, vo)
      // Spending the proof and binding the account stand or fall together: a throw in the block
      // rolls back both. The conflict test comes first, so a phone bound to another WeChat account
      // does not cost the user the proof.
      const userId = db.transaction(() => {
        if (user.openid && user.openid !== id.openId) refuse(Codes.refused, '该手机号已绑定其他微信账号')
        useProof(id, user.id)
        const nick = typeof vo.nickName === 'string' ? vo.nickName.slice(0, 32) : ''
        // Only http and https addresses are kept; anything else, such as a `data:` address or a
        // non-string, becomes ''.
        const avatar = typeof vo.avatarUrl === 'string' && /^https?:\/\//.test(vo.avatarUrl) ? vo.avatarUrl : ''
        bindWeixin(db, user.id, id, nick, avatar)
        return user.id
      })()
      return ok(sessionRecord(ctx, userId), '绑定成功')
    }

    // appleLoginVo
    const vo = body.appleLoginVo!
    const apple = verifyApple(ctx.oauthSecret, vo.identityToken, now)
    if (!apple || proofUsed(apple)) return refuse(Codes.refused, 'Apple 身份校验失败，请重新授权')
    const sub = apple.sub
    const known = userOfAppleUser(db, sub)
    if (known) return ok(sessionRecord(ctx, useProof(apple, known.id)), '登录成功')
    // As with WeChat, an unknown Apple user gets the identifier back and keeps the proof for the
    // binding request.
    if (!('authCode' in vo)) return ok({ appleUser: sub }, '请绑定手机号')
    const user = bindTarget(ctx, vo)
    // Same order as the WeChat binding: conflict, proof, then the write, all in one transaction.
    const userId = db.transaction(() => {
      if (user.appleUser && user.appleUser !== sub) refuse(Codes.refused, '该手机号已绑定其他 Apple 账号')
      useProof(apple, user.id)
      bindApple(db, user.id, sub)
      return user.id
    })()
    return ok(sessionRecord(ctx, userId), '绑定成功')
  })

  api.get('/auth/user/queryUserInfo', { schema: S.profile }, async (req) => ok(profile(db, me(req).id)))

  api.post('/auth/user/updateUserInfo', { schema: S.updateProfile }, async (req) => {
    // The account comes from `me(req)` and not from the body, so a caller can change only their
    // own profile. The profile is read again after the write, so the reply shows what was stored.
    const id = me(req).id
    updateProfile(db, id, req.body)
    return ok(profile(db, id), '修改成功')
  })
}
