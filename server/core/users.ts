/** Users, their roles and the profile record the app shows. */
import type { Database, Statement } from 'better-sqlite3'
import { timeText } from './time'
import { PHONE_PATTERN } from '../schemas/auth'
import { Role } from './roles'

export const isPhone = (s: unknown): s is string => typeof s === 'string' && new RegExp(PHONE_PATTERN).test(s)

export interface RoleVo {
  id: number
  roleCode: string
  roleName: string
}

export interface UserRow {
  id: number
  phone: string | null
  nickName: string
  headImg: string
  sex: number
  birth: string
  openid: string | null
  unionid: string | null
  appleUser: string | null
  /**
   * Soft-delete flag: userRow and userByPhone see rows with 0 here and treat the others as absent.
   */
  isDelete: number
  createTime: string
}

/** the signed-in user as the request handlers see it */
export interface AuthUser {
  id: number
  /**
   * Empty string when the account has no phone; authUser turns the stored null into it.
   */
  phone: string
  nickName: string
  headImg: string
  roles: string[]
}

export function userRow(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND isDelete = 0').get(id) as UserRow | undefined
}

const liveUserStatements = new WeakMap<Database, Statement>()

/**
 * Whether a numeric id names a user who is not deleted. Asked for every chat message the
 * IM relays, so its statement is prepared once per database.
 */
export function userExists(db: Database, id: string): boolean {
  if (!/^\d{1,15}$/.test(id)) return false
  let st = liveUserStatements.get(db)
  if (!st) liveUserStatements.set(db, (st = db.prepare('SELECT 1 FROM users WHERE id = ? AND isDelete = 0')))
  return st.get(Number(id)) !== undefined
}

export function userByPhone(db: Database, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ? AND isDelete = 0').get(phone) as UserRow | undefined
}

/**
 * Ordered by role id so the list is stable; a user without roles gets an empty array.
 */
export function roleVos(db: Database, userId: number): RoleVo[] {
  return db
    .prepare('SELECT r.id, r.roleCode, r.roleName FROM roles r JOIN user_roles ur ON ur.roleId = r.id WHERE ur.userId = ? ORDER BY r.id')
    .all(userId) as RoleVo[]
}

/** roles with what each covers: routeList (router), wareHouseList (warehouser), coopWareHouseList (partner) */
export function roleVosDetailed(
  db: Database,
  userId: number,
): Array<RoleVo & { routeList?: unknown[]; wareHouseList?: unknown[]; coopWareHouseList?: unknown[] }> {
  const warehouses = db.prepare(
    'SELECT w.id, w.warehouseName FROM warehouses w JOIN user_warehouses uw ON uw.warehouseId = w.id WHERE uw.userId = ? AND uw.kind = ? ORDER BY w.id',
  )
  const routes = db.prepare('SELECT r.id, r.routeName, r.routePath FROM routes r JOIN user_routes ur ON ur.routeId = r.id WHERE ur.userId = ? ORDER BY r.id')
  return roleVos(db, userId).map((r) => {
    if (r.roleCode === Role.router) return { ...r, routeList: routes.all(userId) }
    if (r.roleCode === Role.warehouser) return { ...r, wareHouseList: warehouses.all(userId, Role.warehouser) }
    if (r.roleCode === Role.partner) return { ...r, coopWareHouseList: warehouses.all(userId, Role.partner) }
    return r
  })
}

/**
 * Reads the user and the roles afresh on each call, so checkToken sees a role change or a soft
 * delete at the next request. Null means no live account, which checkToken answers with userGone.
 */
export function authUser(db: Database, id: number): AuthUser | null {
  const u = userRow(db, id)
  if (!u) return null
  return { id: u.id, phone: u.phone ?? '', nickName: u.nickName, headImg: u.headImg, roles: roleVos(db, id).map((r) => r.roleCode) }
}

/** the profile fields of queryUserInfo (and of the sign-in reply) */
export function profile(db: Database, id: number): Record<string, unknown> | null {
  // Null for a missing or soft-deleted user; otherwise null phone, openid and appleUser go out as
  // empty strings. The id is sent twice, as id and userId.
  const u = userRow(db, id)
  if (!u) return null
  return {
    id: u.id,
    userId: u.id,
    phone: u.phone ?? '',
    nickName: u.nickName,
    headImg: u.headImg,
    sex: u.sex,
    birth: u.birth,
    openid: u.openid ?? '',
    appleUser: u.appleUser ?? '',
    createTime: u.createTime,
    roleVos: roleVosDetailed(db, id),
  }
}

/** the user with this phone, created as a customer (no roles) when new */
export function userForPhone(db: Database, phone: string, now: number): UserRow {
  const found = userByPhone(db, phone)
  if (found) return found
  // Columns not named here take their schema defaults. lastInsertRowid may be a number or a
  // bigint, hence the Number call.
  const id = Number(db.prepare('INSERT INTO users (phone, createTime) VALUES (?, ?)').run(phone, timeText(now)).lastInsertRowid)
  // Read back so the caller gets the defaults too; the new row has isDelete 0, so it is found.
  return userRow(db, id)!
}
