/**
 * The session store: the signed-in user's record under "auth-user-info", who the
 * user is, whether a token is held, and the sign-in / sign-out events.
 * It is the only writer of that record.
 */
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { dropEarly } from '@/platform/earlyReplies'
import { $emit } from '@/platform/events'
import { createLogger } from '@/platform/log'
import { navigateTo } from '@/utils/navigator'
import { AUTH_STORAGE_KEY, rolesOf, storedSession, tokenOf, type AuthUserInfo } from '@/utils/sessionRecord'

export { AUTH_STORAGE_KEY, type AuthUserInfo }

export const AUTH_CONST_KEY_HAD_LOGINED = 'auth-had-logined'
export const AUTH_CONST_KEY_LOGINED = 'auth-logined'
export const AUTH_CONST_KEY_LOGOUTED = 'auth-logouted'
export const LOGIN_PATH = '/pages/login/login'

const log = createLogger(import.meta.url)

/** The copy in memory; null until a record has been read or written. */
let current: AuthUserInfo | null = null

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** The record, or nothing when none is stored. Loads it into memory on first use. */
export function getUserInfo(): AuthUserInfo | undefined {
  if (current) return current
  const stored = storedSession()
  if (stored) {
    current = stored
    return current
  }
  return undefined
}

function write(record: AuthUserInfo): void {
  try {
    setStorageSync(AUTH_STORAGE_KEY, record)
  } catch (e) {
    // the record still holds for this run; it will not survive a restart
    log.error('session record not stored', e)
  }
}

/** A record without token / userId takes the current ones; the record is kept and stored whole. */
export function setUserInfo(record: AuthUserInfo): void {
  const before = getUserInfo()
  const next: AuthUserInfo = { ...record }
  if (!present(next.token) && before && present(before.token)) next.token = before.token
  if (!present(next.userId) && before && present(before.userId)) next.userId = before.userId
  // replies asked for early under another session are not this one's
  if (tokenOf(next) !== tokenOf(before)) dropEarly()
  current = next
  write(next)
}

export function getToken(): string | undefined {
  return tokenOf(getUserInfo())
}

export function getUserId(): string | number | undefined {
  const id = getUserInfo()?.userId
  return present(id) ? id : undefined
}

/** Pushes the sign-in screen onto the stack. */
export function goLogin(): void {
  void navigateTo(LOGIN_PATH)
}

/** The token (non-empty means signed in); with `force`, opens the sign-in screen when there is none. */
export function isLogin(force = false): string | undefined {
  const token = getToken()
  if (!token && force) goLogin()
  return token
}

/** Raises "auth-had-logined" with the record when one is stored. */
export function checkLogin(): void {
  const record = getUserInfo()
  if (record) $emit(AUTH_CONST_KEY_HAD_LOGINED, record)
}

/** A new sign-in: stores the record, then raises "auth-logined" with it. */
export function logined(record: AuthUserInfo): void {
  setUserInfo(record)
  $emit(AUTH_CONST_KEY_LOGINED, current)
}

/** Sign-out: forgets the record, then raises "auth-logouted". */
export function logouted(): void {
  clearUserInfo()
  $emit(AUTH_CONST_KEY_LOGOUTED)
}

type SignOutStep = () => unknown

const signOutSteps = new Set<SignOutStep>()

/**
 * A step taken before a sign-out the user asked for (a service asks about, or clears,
 * what it keeps on the device for the user); returns what removes the step.
 */
export function beforeSignOut(step: SignOutStep): () => void {
  signOutSteps.add(step)
  return () => void signOutSteps.delete(step)
}

/** Takes the steps before a sign-out, one after another; a failing step is logged and the others still run. */
export async function prepareSignOut(): Promise<void> {
  for (const step of [...signOutSteps]) {
    try {
      await step()
    } catch (e) {
      log.error('a step before signing out failed', e)
    }
  }
}

/** Removes the token from the record (user id, roles and the rest stay). */
export function clearToken(): void {
  const record = getUserInfo()
  if (!record) return
  const next = { ...record }
  delete next.token
  dropEarly()
  current = next
  write(next)
}

/** Forgets the copy in memory and removes "auth-user-info" from storage. */
export function clearUserInfo(): void {
  dropEarly()
  current = null
  removeStorageSync(AUTH_STORAGE_KEY)
}

/** Forgets the copy in memory only (tests that change the storage beneath the store). */
export function __resetAuthMemory(): void {
  current = null
}

/** $auth as screens see it. */
export const $auth = {
  getUserInfo,
  setUserInfo,
  getUserId,
  getToken,
  isLogin,
  goLogin,
  checkLogin,
  logined,
  logouted,
  AUTH_CONST_KEY_HAD_LOGINED,
  AUTH_CONST_KEY_LOGINED,
  AUTH_CONST_KEY_LOGOUTED,
} as const

export type AuthStore = typeof $auth
export default $auth

/* ------------------------------- role codes ------------------------------- */

/** the role codes of a session record (none without one); read where the record is, see `sessionRecord.ts` */
export { rolesOf }

/** whether the user holds at least one of the codes */
export const hasAnyRole = (roles: unknown, codes: readonly string[]): boolean =>
  Array.isArray(roles) && codes.some((c) => roles.includes(c))

export const STAFF_ROLES = ['admin', 'partner', 'warehouser', 'router', 'finance'] as const
