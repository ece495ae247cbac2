/**
 * OAuth and one-tap stand-in. The app's sign-in sheet posts the identity the
 * demo user picked; we answer a one-time code, and the user information for
 * that code carries a `signature` (WeChat) or `identityToken` (Apple) made
 * with this server's key, so the login endpoint can tell an identity issued
 * here from a forged one; each proof carries its issue time, expires after
 * `identityProofTtlMinutes` and signs in (or binds) once. One-tap: authorize answers an access token for the
 * phone typed, and `fastLogin` turns that token into a vouched phone number
 * that the login endpoint accepts once within five minutes.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import '../core/context'
import { hmac, randomToken, safeEqual, sha256 } from '../core/crypto'
import { Codes, ok, refuse } from '../core/envelope'
import { PHONE_PATTERN } from '../schemas/auth'

const CODE_TTL_MS = 10 * 60_000
const STANDINS_OFF = '演示登录（微信、Apple、一键登录）在此服务器上已关闭'
export const VOUCHER_TTL_MS = 5 * 60_000

export function weixinUnionId(openId: string): string {
  return 'union_' + sha256('weixin:' + openId).slice(0, 20)
}

/** an identity proof: who, when it was issued, and its one-time id */
export interface IdentityProof {
  proofId: string
  expiresAt: number
}

/**
 * The WeChat `signature`: "<issued at, s>.<nonce>.<HMAC>", so a proof says when
 * it was issued and can be used once.
 */
export function weixinSignature(secret: string, openId: string, unionId: string, iat: number, nonce = randomToken(12)): string {
  return `${iat}.${nonce}.${hmac(secret, `weixin|${openId}|${unionId}|${iat}|${nonce}`)}`
}

/** the WeChat identity of a user-information record, when it was issued here less than `ttlMs` ago */
export function verifyWeixin(
  secret: string,
  info: Record<string, unknown>,
  now: number,
  ttlMs: number,
): ({ openId: string; unionId: string } & IdentityProof) | null {
  const openId = typeof info.openId === 'string' ? info.openId : ''
  const unionId = typeof info.unionId === 'string' ? info.unionId : ''
  const signature = typeof info.signature === 'string' ? info.signature : ''
  const [iatText, nonce, mac, extra] = signature.split('.')
  if (!openId || !iatText || !nonce || !mac || extra !== undefined || !/^\d{1,12}$/.test(iatText)) return null
  if (!safeEqual(mac, hmac(secret, `weixin|${openId}|${unionId}|${iatText}|${nonce}`))) return null
  const expiresAt = Number(iatText) * 1000 + ttlMs
  if (expiresAt <= now) return null
  return { openId, unionId, proofId: 'weixin:' + nonce, expiresAt }
}

export function appleIdentityToken(secret: string, sub: string, iat: number, ttlS: number, jti = randomToken(12)): string {
  const payload = Buffer.from(JSON.stringify({ iss: 'lumora-oauth-standin', aud: 'lumora', sub, iat, exp: iat + ttlS, jti })).toString('base64url')
  return `${payload}.${hmac(secret, 'apple|' + payload)}`
}

/** the Apple user handle (`sub`) of an identity token issued here and not yet expired */
export function verifyApple(secret: string, token: unknown, now: number): ({ sub: string } & IdentityProof) | null {
  if (typeof token !== 'string') return null
  const [payload, sig, extra] = token.split('.')
  if (!payload || !sig || extra !== undefined) return null
  if (!safeEqual(sig, hmac(secret, 'apple|' + payload))) return null
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub?: unknown; exp?: unknown; jti?: unknown }
    if (typeof claims.sub !== 'string' || !claims.sub || typeof claims.jti !== 'string' || !claims.jti) return null
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now) return null
    return { sub: claims.sub, proofId: 'apple:' + claims.jti, expiresAt: claims.exp * 1000 }
  } catch {
    return null
  }
}

/** drops the codes, vouchers and used proofs whose time is over */
export function purgeExpiredOauth(db: Database, now: number): void {
  db.prepare('DELETE FROM oauth_codes WHERE createdAt <= ?').run(now - CODE_TTL_MS)
  db.prepare('DELETE FROM onetap_vouchers WHERE createdAt <= ?').run(now - VOUCHER_TTL_MS)
  db.prepare('DELETE FROM used_identity_proofs WHERE expiresAt <= ?').run(now)
}

/** true when an identity proof was used before */
export const proofUsed = (db: Database, proof: IdentityProof): boolean => !!db.prepare('SELECT 1 FROM used_identity_proofs WHERE proofId = ?').get(proof.proofId)

/** uses up an identity proof; false when it was used before */
export function takeProof(db: Database, proof: IdentityProof): boolean {
  return db.prepare('INSERT OR IGNORE INTO used_identity_proofs (proofId, expiresAt) VALUES (?, ?)').run(proof.proofId, proof.expiresAt).changes === 1
}

/** takes the newest unused one-tap voucher of a phone, if fresh; true when one was taken */
export function takeVoucher(db: Database, phone: string, now: number): boolean {
  const v = db
    .prepare('SELECT id FROM onetap_vouchers WHERE phone = ? AND usedAt IS NULL AND createdAt > ? ORDER BY id DESC LIMIT 1')
    .get(phone, now - VOUCHER_TTL_MS) as { id: number } | undefined
  if (!v) return false
  return db.prepare('UPDATE onetap_vouchers SET usedAt = ? WHERE id = ? AND usedAt IS NULL').run(now, v.id).changes === 1
}

const identity = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.@-]+$' }

export async function oauthStandin(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  app.post<{ Body: { provider: string; openId?: string; nickName?: string; phone?: string } }>(
    '/standin/oauth/authorize',
    {
      schema: {
        body: {
          type: 'object',
          required: ['provider'],
          properties: {
            provider: { type: 'string', enum: ['weixin', 'apple', 'univerify'] },
            openId: identity,
            nickName: { type: 'string', maxLength: 32 },
            phone: { type: 'string', pattern: PHONE_PATTERN },
          },
        },
      },
    },
    async (req) => {
      if (!app.ctx.vouchingStandins) return refuse(Codes.refused, STANDINS_OFF)
      const { provider, openId, nickName = '', phone } = req.body
      const now = app.ctx.now()
      if (provider === 'univerify') {
        if (!phone) return refuse(Codes.badField, '字段 phone 必填')
        const accessToken = randomToken(24)
        const openid = 'onetap_' + sha256('univerify:' + phone).slice(0, 16)
        db.prepare('INSERT INTO oauth_codes (code, provider, openId, phone, createdAt) VALUES (?, ?, ?, ?, ?)').run(
          sha256(accessToken), provider, openid, phone, now,
        )
        return ok({ access_token: accessToken, openid })
      }
      if (!openId) return refuse(Codes.badField, '字段 openId 必填')
      const code = randomToken(18)
      db.prepare('INSERT INTO oauth_codes (code, provider, openId, nickName, createdAt) VALUES (?, ?, ?, ?, ?)').run(
        sha256(code), provider, openId, nickName, now,
      )
      return ok({ code })
    },
  )

  app.get<{ Querystring: { code: string } }>(
    '/standin/oauth/userinfo',
    { schema: { querystring: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 64 } } } } },
    async (req) => {
      const now = app.ctx.now()
      const row = db.prepare("SELECT * FROM oauth_codes WHERE code = ? AND provider IN ('weixin', 'apple')").get(sha256(req.query.code)) as
        | { code: string; provider: string; openId: string; nickName: string; createdAt: number; usedAt: number | null }
        | undefined
      if (!row || row.usedAt !== null || row.createdAt + CODE_TTL_MS <= now) return refuse(Codes.refused, '授权码无效或已过期')
      db.prepare('UPDATE oauth_codes SET usedAt = ? WHERE code = ?').run(now, row.code)
      const secret = app.ctx.oauthSecret
      if (row.provider === 'weixin') {
        const unionId = weixinUnionId(row.openId)
        return ok({
          userInfo: {
            openId: row.openId,
            nickName: row.nickName || '微信用户',
            avatarUrl: '',
            gender: 0,
            unionId,
            signature: weixinSignature(secret, row.openId, unionId, Math.floor(now / 1000)),
          },
        })
      }
      return ok({
        userInfo: {
          openId: row.openId,
          fullName: { familyName: '', givenName: row.nickName || '' },
          authorizationCode: randomToken(16),
          identityToken: appleIdentityToken(secret, row.openId, Math.floor(now / 1000), app.ctx.settings.identityProofTtlMinutes * 60),
          realUserStatus: 1,
        },
      })
    },
  )

  app.post<{ Body: { access_token: string; openid: string } }>(
    '/standin/fastLogin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['access_token', 'openid'],
          properties: { access_token: { type: 'string', minLength: 1, maxLength: 64 }, openid: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (req) => {
      const now = app.ctx.now()
      const row = db.prepare("SELECT * FROM oauth_codes WHERE code = ? AND provider = 'univerify'").get(sha256(req.body.access_token)) as
        | { code: string; openId: string; phone: string; createdAt: number; usedAt: number | null }
        | undefined
      if (!row || row.usedAt !== null || row.createdAt + CODE_TTL_MS <= now || row.openId !== req.body.openid) {
        return { result: { code: Codes.refused, msg: '一键登录凭证无效或已过期' } }
      }
      db.prepare('UPDATE oauth_codes SET usedAt = ? WHERE code = ?').run(now, row.code)
      db.prepare('INSERT INTO onetap_vouchers (phone, createdAt) VALUES (?, ?)').run(row.phone, now)
      return { result: { code: 0, res: { phoneNumber: row.phone } } }
    },
  )
}
