/**
 * Signing in: the sign-in codes (issued, checked and used up once, a wrong try
 * counted outside any transaction), the session record a sign-in answers, and
 * the accounts bound to a WeChat or Apple identity.
 */
import type { Database } from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import type { ServerContext } from '../core/context'
import { hmac, safeEqual } from '../core/crypto'
import { Codes, refuse } from '../core/envelope'
import { createSession } from '../core/sessions'
import { isPhone, profile, userForPhone, type UserRow } from '../core/users'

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
export function purgeExpiredCodes(db: Database, now: number): void {
  db.prepare('DELETE FROM login_codes WHERE expiresAt <= ?').run(now)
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

/** the account a binding request names, once its code is checked (outside the binding's transaction) */
export function bindTarget(ctx: ServerContext, vo: { phone?: unknown; authCode?: unknown }): UserRow {
  const phone = typeof vo.phone === 'string' ? vo.phone.trim() : ''
  if (!phone) refuse(Codes.badField, '请输入手机号')
  if (!isPhone(phone)) refuse(Codes.badField, '字段 phone 不是有效的手机号')
  useCode(ctx, phone, vo.authCode)
  return ctx.db.transaction(() => userForPhone(ctx.db, phone, ctx.now()))()
}

/** the account (not deleted) bound to a WeChat openid */
export const userOfOpenId = (db: Database, openId: string): { id: number } | undefined =>
  db.prepare('SELECT id FROM users WHERE openid = ? AND isDelete = 0').get(openId) as { id: number } | undefined

/** the account (not deleted) bound to an Apple user */
export const userOfAppleUser = (db: Database, sub: string): { id: number } | undefined =>
  db.prepare('SELECT id FROM users WHERE appleUser = ? AND isDelete = 0').get(sub) as { id: number } | undefined

/** binds a WeChat identity; an empty nickname or picture takes WeChat's */
export function bindWeixin(db: Database, userId: number, id: { openId: string; unionId: string | null }, nick: string, avatar: string): void {
  db.prepare(
    `UPDATE users SET openid = ?, unionid = ?, nickName = CASE WHEN nickName = '' THEN ? ELSE nickName END,
     headImg = CASE WHEN headImg = '' THEN ? ELSE headImg END WHERE id = ?`,
  ).run(id.openId, id.unionId, nick, avatar, userId)
}

export function bindApple(db: Database, userId: number, sub: string): void {
  db.prepare('UPDATE users SET appleUser = ? WHERE id = ?').run(sub, userId)
}

/** a profile change: absent fields keep their value */
export function updateProfile(db: Database, userId: number, b: { nickName?: string | null; headImg?: string | null; sex?: number | null; birth?: string | null }): void {
  const cur = db.prepare('SELECT * FROM users WHERE id = ? AND isDelete = 0').get(userId) as UserRow
  const pick = <T>(v: T | null | undefined, old: T): T => (v === undefined || v === null ? old : v)
  db.prepare('UPDATE users SET nickName = ?, headImg = ?, sex = ?, birth = ? WHERE id = ?').run(
    pick(b.nickName, cur.nickName).trim(),
    pick(b.headImg, cur.headImg),
    pick(b.sex, cur.sex),
    pick(b.birth, cur.birth),
    userId,
  )
}
