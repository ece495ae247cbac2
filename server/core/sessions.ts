/**
 * Sessions: random tokens (192 bits) handed to the client once; only their
 * sha256 is stored. A token expires after the configured hours and can be
 * revoked for all of a user's devices.
 */
import type { Database } from 'better-sqlite3'
import { randomToken, sha256 } from './crypto'
import { Codes } from './envelope'
import { authUser, type AuthUser } from './users'

export function createSession(db: Database, userId: number, now: number, ttlHours: number): string {
  const token = randomToken(24)
  db.prepare('INSERT INTO sessions (tokenHash, userId, createdAt, expiresAt) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + ttlHours * 3600_000,
  )
  return token
}

export type TokenCheck = { user: AuthUser } | { code: number; msg: string }

/** the bare token from a `token` header ("Bearer " and the token, or the token alone) */
export function bareToken(header: unknown): string {
  const s = Array.isArray(header) ? String(header[0] ?? '') : String(header ?? '')
  return s.replace(/^Bearer\s*/i, '').trim()
}

export function checkToken(db: Database, token: string, now: number): TokenCheck {
  if (!token) return { code: Codes.noToken, msg: '请先登录' }
  const s = db.prepare('SELECT userId, expiresAt, revokedAt FROM sessions WHERE tokenHash = ?').get(sha256(token)) as
    | { userId: number; expiresAt: number; revokedAt: number | null }
    | undefined
  if (!s) return { code: Codes.badToken, msg: '登录已失效，请重新登录' }
  if (s.revokedAt !== null) return { code: Codes.revoked, msg: '账号已在其他地方退出，请重新登录' }
  if (s.expiresAt <= now) return { code: Codes.badToken, msg: '登录已过期，请重新登录' }
  const user = authUser(db, s.userId)
  if (!user) return { code: Codes.userGone, msg: '账号不存在，请重新登录' }
  return { user }
}

/** ends every session of a user (role changes, account removal) */
export function revokeUserSessions(db: Database, userId: number, now: number): number {
  return db.prepare('UPDATE sessions SET revokedAt = ? WHERE userId = ? AND revokedAt IS NULL').run(now, userId).changes
}

export function purgeExpiredSessions(db: Database, now: number): void {
  db.prepare('DELETE FROM sessions WHERE expiresAt <= ?').run(now)
}
