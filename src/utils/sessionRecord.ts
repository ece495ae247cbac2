/**
 * The stored session record as read from the device, without the session store's
 * events and navigation: `auth.ts` keeps it, and the page's start-up script reads
 * the token from it before the app has arrived.
 */
import { getStorageSync } from '@/platform/storage'

/** The session record: the sign-in reply's data, enriched later with profile fields. */
export interface AuthUserInfo {
  token?: string
  userId?: string | number
  phone?: string
  roleVos?: Array<{ roleCode: string; roleName?: string; [k: string]: unknown }>
  [k: string]: unknown
}

export const AUTH_STORAGE_KEY = 'auth-user-info'

export const isSessionRecord = (v: unknown): v is AuthUserInfo => typeof v === 'object' && v !== null && !Array.isArray(v)
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** The stored record; a value that is not a record (damaged, written by something else) counts as none. */
export function storedSession(): AuthUserInfo | undefined {
  const stored = getStorageSync<unknown>(AUTH_STORAGE_KEY)
  return isSessionRecord(stored) ? stored : undefined
}

/** A record's token, when it holds one. */
export function tokenOf(record: AuthUserInfo | undefined): string | undefined {
  const t = record?.token
  return present(t) ? String(t) : undefined
}

/** The role codes of a session record (none without one). */
export function rolesOf(user: AuthUserInfo | null | undefined): string[] {
  const vos = user?.roleVos
  if (!Array.isArray(vos)) return []
  return vos.map((r) => r?.roleCode).filter((c): c is string => typeof c === 'string' && c !== '')
}
