/**
 * The signed-in user's record as the profile screens show it: the stored session
 * record refreshed from `queryUserInfo`, and the texts its fields are shown as.
 */
import { request } from '@/utils/request'
import { api } from '@/utils/api'
import { getUserInfo, setUserInfo } from '@/utils/auth'

export interface RoleVo {
  roleCode?: string
  roleName?: string
  [key: string]: unknown
}

export interface UserRecord {
  token?: string
  userId?: number | string
  headImg?: string
  nickName?: string
  phone?: string
  openid?: string
  sex?: number | string
  birth?: string
  roleVos?: RoleVo[]
  [key: string]: unknown
}

/**
 * Asks for the user's information, merges it over the stored session record (its
 * fields win; the token and the rest stay), stores the result and gives it.
 * When the session ended while the reply was on its way (signed out, token
 * cleared), nothing is stored: the profile is not written back after a sign-out.
 */
export async function refreshUserInfo(): Promise<UserRecord> {
  const reply = (await request({ url: api.queryUserInfo, method: 'GET' })) as { data?: UserRecord | null }
  const stored = (getUserInfo() ?? {}) as UserRecord
  const fresh = reply?.data && typeof reply.data === 'object' ? reply.data : {}
  const merged: UserRecord = { ...stored, ...fresh }
  if (stored.token) setUserInfo(merged as never)
  return merged
}

export const hasRole = (user: UserRecord | null | undefined, code: string): boolean =>
  Array.isArray(user?.roleVos) && user.roleVos.some((r) => r?.roleCode === code)

export const roleNames = (user: UserRecord | null | undefined): string =>
  Array.isArray(user?.roleVos) ? user.roleVos.map((r) => r?.roleName ?? '').filter(Boolean).join(',') : ''

/** Name in the "mine" header: nickname, else phone, else "点击登录". */
export const displayName = (user: UserRecord | null | undefined): string =>
  (user?.nickName ? String(user.nickName) : '') || (user?.phone ? String(user.phone) : '') || '点击登录'

/** 1 = "男", 2 = "女", anything else "未知". */
export const sexText = (sex: unknown): string => {
  const n = Number(sex)
  return n === 1 ? '男' : n === 2 ? '女' : '未知'
}

/** The birthday as its date alone (the first ten characters), or '' when none. */
export const birthText = (birth: unknown): string => (typeof birth === 'string' ? birth.slice(0, 10) : '')

/** The stored form of a chosen birthday: "YYYY-MM-DD 00:00:00". */
export const birthValue = (d: Date): string => {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 00:00:00`
}

/** Reads a stored birthday back as a date (local midnight), or null. */
export const birthDate = (birth: unknown): Date | null => {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(typeof birth === 'string' ? birth : '')
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(d.getTime()) ? null : d
}
