/**
 * People and partnerships: roles, users and their grants; applications to
 * become a warehouse partner or a used-car sales proxy, and their decisions.
 *
 * Application status: 1 waiting, 2 approved, 3 rejected. The identity-card number
 * is stored but never sent back in a list. Who may call what (admin, the
 * applicant) is checked by the routes before these run.
 */
import type { Database } from 'better-sqlite3'
import type { Static } from 'typebox'
import { Codes, refuse } from '../core/envelope'
import { badField, idField, isBlank, keywordFilter, optionalId } from '../core/fields'
import { liveRoute, liveWarehouse } from './network'
import { pagedQuery, type PageInput } from '../core/paging'
import { timeText } from '../core/time'
import { roleVosDetailed } from '../core/users'
import type { GrantBody, ProxyApplyBody } from '../schemas/people'
import { Role, type RoleCode } from '../core/roles'

/** mainland identity-card number: 18 characters, the last a digit or X */
export const ID_CARD = /^[1-9]\d{16}[\dXx]$/

interface Role {
  id: number
  roleCode: string
  roleName: string
}

export const roleList = (db: Database): Role[] => db.prepare('SELECT id, roleCode, roleName FROM roles ORDER BY id').all() as Role[]

const roleByCode = (db: Database, code: RoleCode) => db.prepare('SELECT id, roleCode, roleName FROM roles WHERE roleCode = ?').get(code) as Role

/** users (not deleted) with their roles, `keyWord` on nickname or phone; `roleId` limits to the role's holders */
export function userPage(db: Database, filter: { keyWord?: string | null; roleId?: number }, page: PageInput) {
  const kw = keywordFilter(filter.keyWord, ['u.nickName', 'u.phone'])
  const byRole = filter.roleId === undefined ? '' : ' AND u.id IN (SELECT userId FROM user_roles WHERE roleId = ?)'
  const p = pagedQuery<{ id: number; nickName: string; phone: string | null; headImg: string }>(
    db,
    {
      sql: `SELECT u.id, u.nickName, u.phone, u.headImg FROM users u WHERE u.isDelete = 0${byRole}${kw.where}`,
      args: [...(filter.roleId === undefined ? [] : [filter.roleId]), ...kw.args],
      order: 'u.id',
    },
    page,
  )
  return { ...p, records: p.records.map((u) => ({ ...u, phone: u.phone ?? '', roleList: roleVosDetailed(db, u.id) })) }
}

/** grants a role with what it covers (the route of a router, the warehouse of a keeper or partner) */
function grant(db: Database, userId: number, role: { id: number; roleCode: string }, routeId: number | null, warehouseId: number | null) {
  db.prepare('INSERT OR IGNORE INTO user_roles (userId, roleId) VALUES (?, ?)').run(userId, role.id)
  if (role.roleCode === Role.router && routeId) db.prepare('INSERT OR IGNORE INTO user_routes (userId, routeId) VALUES (?, ?)').run(userId, routeId)
  if ((role.roleCode === Role.warehouser || role.roleCode === Role.partner) && warehouseId) {
    db.prepare('INSERT OR IGNORE INTO user_warehouses (userId, warehouseId, kind) VALUES (?, ?, ?)').run(userId, warehouseId, role.roleCode)
  }
}

/** revokes a role with the routes or warehouses it covered */
function revoke(db: Database, userId: number, role: { id: number; roleCode: string }) {
  db.prepare('DELETE FROM user_roles WHERE userId = ? AND roleId = ?').run(userId, role.id)
  if (role.roleCode === Role.router) db.prepare('DELETE FROM user_routes WHERE userId = ?').run(userId)
  if (role.roleCode === Role.warehouser || role.roleCode === Role.partner) db.prepare('DELETE FROM user_warehouses WHERE userId = ? AND kind = ?').run(userId, role.roleCode)
}

/** `addRole` true grants the role to every listed user, false revokes it; an administrator may not revoke their own admin role */
export function changeRoles(db: Database, actorId: number, b: Static<typeof GrantBody>): void {
  const add = b.addRole === true || b.addRole === 'true'
  if (!add && !(b.addRole === false || b.addRole === 'false')) badField('字段 addRole 必填')
  const roleId = idField(b.roleId, 'roleId')
  const role = db.prepare('SELECT id, roleCode, roleName FROM roles WHERE id = ?').get(roleId) as Role | undefined
  if (!role) return refuse(Codes.notFound, '角色不存在')
  const entries = Array.isArray(b.userRoleInfoParams) ? b.userRoleInfoParams : []
  if (entries.length === 0) badField('请选择授权人员')
  const checked = entries.map((e, i) => {
    const userId = idField(e.userId, `userRoleInfoParams.${i}.userId`)
    if (!db.prepare('SELECT id FROM users WHERE id = ? AND isDelete = 0').get(userId)) refuse(Codes.notFound, `用户 ${userId} 不存在`)
    const routeId = add ? optionalId(e.routeId, 'routeId') : null
    const warehouseId = add ? optionalId(e.warehouseId, 'warehouseId') : null
    if (routeId && !liveRoute(db, routeId)) refuse(Codes.notFound, '线路不存在')
    if (warehouseId && !liveWarehouse(db, warehouseId)) refuse(Codes.notFound, '仓点不存在')
    return { userId, routeId, warehouseId }
  })
  if (!add && role.roleCode === Role.admin && checked.some((e) => e.userId === actorId)) refuse(Codes.refused, '不能取消自己的管理员角色')
  db.transaction(() => {
    for (const e of checked) {
      if (add) grant(db, e.userId, role, e.routeId, e.warehouseId)
      else revoke(db, e.userId, role)
    }
  })()
}

// ------------------------------------------------------------ applications

/** an id chosen on an application form, refused in the form's own words */
const formId = (v: unknown, missing: string, malformed: string): number => idField(v, '', { missing, malformed })

/** decision filter of the approval lists: 0 waiting, 1 decided, absent everything */
function statusWhere(status: unknown, column: string): string {
  if (isBlank(status)) return ''
  return Number(status) === 0 ? ` AND ${column} = 1` : ` AND ${column} != 1`
}

/** a decision: 2 approve, 3 reject */
const decisionOf = (v: unknown): 2 | 3 => {
  const n = Number(v)
  if (n !== 2 && n !== 3) return badField('字段 status 取值不在允许范围内')
  return n
}

/** the applications a list shows: the caller's own (`userId`), or all of them filtered by decision and keyword */
type ApplyFilter = { userId: number } | { status: unknown; keyword?: string | null }

const coopView = `SELECT a.id, a.userId, a.status, a.routeId, a.warehouseId AS wareHouseId, a.resMessage, a.createTime, a.applyTime,
    u.nickName, u.headImg, u.phone, r.routeName, w.warehouseName
    FROM coop_applies a JOIN users u ON u.id = a.userId
    LEFT JOIN routes r ON r.id = a.routeId LEFT JOIN warehouses w ON w.id = a.warehouseId`

const proxyView = `SELECT a.id, a.userId, a.status, a.marketId, m.name AS marketName, a.idCardFront, a.idCardBack,
    a.remark, a.createTime, a.applyTime, u.nickName, u.headImg, u.phone
    FROM proxy_applies a JOIN users u ON u.id = a.userId LEFT JOIN car_trade_markets m ON m.id = a.marketId`

function applyPage(db: Database, view: string, keywordColumns: string[], filter: ApplyFilter, page: PageInput) {
  let where = ' WHERE 1 = 1'
  const args: unknown[] = []
  if ('userId' in filter) {
    where += ' AND a.userId = ?'
    args.push(filter.userId)
  } else {
    where += statusWhere(filter.status, 'a.status')
    const kw = keywordFilter(filter.keyword, keywordColumns)
    where += kw.where
    args.push(...kw.args)
  }
  return pagedQuery(db, { sql: view + where, args, order: 'a.id DESC' }, page)
}

/** files a partner application (route and warehouse); one waiting application per user */
export function fileCoopApply(db: Database, userId: number, b: { routeId?: unknown; wareHouseId?: unknown }, now: number): number {
  // the applicant reads these refusals on the form: they name its fields
  const routeId = formId(b.routeId, '请选择申请路线', '申请路线不正确')
  const warehouseId = formId(b.wareHouseId, '请选择申请仓点', '申请仓点不正确')
  if (!liveRoute(db, routeId)) refuse(Codes.notFound, '线路不存在')
  if (!liveWarehouse(db, warehouseId)) refuse(Codes.notFound, '仓点不存在')
  return db.transaction(() => {
    if (db.prepare('SELECT id FROM coop_applies WHERE userId = ? AND status = 1 LIMIT 1').get(userId)) refuse(Codes.refused, '您已有待审核的申请，请等待审批')
    return Number(db.prepare('INSERT INTO coop_applies (userId, routeId, warehouseId, createTime) VALUES (?, ?, ?, ?)').run(userId, routeId, warehouseId, timeText(now)).lastInsertRowid)
  })()
}

export const coopApplyPage = (db: Database, filter: ApplyFilter, page: PageInput) =>
  applyPage(db, coopView, ['u.nickName', 'u.phone', 'r.routeName', 'w.warehouseName'], filter, page)

/** decides a waiting partner application; approval grants `partner` at the applied warehouse */
export function decideCoopApply(db: Database, b: { id?: unknown; status?: unknown; resMessage?: string | null }, now: number): void {
  const id = idField(b.id, 'id')
  const status = decisionOf(b.status)
  db.transaction(() => {
    const a = db.prepare('SELECT * FROM coop_applies WHERE id = ?').get(id) as { userId: number; warehouseId: number | null; status: number } | undefined
    if (!a) return refuse(Codes.notFound, '申请不存在')
    const decided = db.prepare('UPDATE coop_applies SET status = ?, resMessage = ?, applyTime = ? WHERE id = ? AND status = 1')
    if (decided.run(status, (b.resMessage ?? '').trim(), timeText(now), id).changes === 0) refuse(Codes.refused, '该申请已审批')
    if (status === 2) grant(db, a.userId, roleByCode(db, Role.partner), null, a.warehouseId)
  })()
}

/** files a sales-proxy application (market and identity card); one waiting application per user */
export function fileProxyApply(db: Database, userId: number, b: Static<typeof ProxyApplyBody>, now: number): number {
  const marketId = formId(b.marketId, '请选择所属旧车交易市场', '所属旧车交易市场不正确')
  if (!db.prepare('SELECT id, name FROM car_trade_markets WHERE id = ? AND isDelete = 0').get(marketId)) refuse(Codes.notFound, '旧车交易市场不存在')
  const idCard = (b.idCard ?? '').trim().toUpperCase()
  if (!idCard) badField('请填写身份证号码')
  if (!ID_CARD.test(idCard)) badField('身份证号码格式不正确')
  const front = (b.idCardFront ?? '').trim()
  const back = (b.idCardBack ?? '').trim()
  if (!front) badField('请上传申请人身份证正面')
  if (!back) badField('请上传申请人身份证背面')
  return db.transaction(() => {
    if (db.prepare('SELECT id FROM proxy_applies WHERE userId = ? AND status = 1 LIMIT 1').get(userId)) refuse(Codes.refused, '您已有待审核的申请，请等待审批')
    const ins = db.prepare('INSERT INTO proxy_applies (userId, marketId, idCard, idCardFront, idCardBack, createTime) VALUES (?, ?, ?, ?, ?, ?)')
    return Number(ins.run(userId, marketId, idCard, front, back, timeText(now)).lastInsertRowid)
  })()
}

export const proxyApplyPage = (db: Database, filter: ApplyFilter, page: PageInput) => applyPage(db, proxyView, ['u.nickName', 'u.phone', 'm.name'], filter, page)

/** decides a waiting sales-proxy application; approval grants `carTradeProxy` */
export function decideProxyApply(db: Database, b: { id?: unknown; status?: unknown; remark?: string | null }, now: number): void {
  const id = idField(b.id, 'id')
  const status = decisionOf(b.status)
  db.transaction(() => {
    const a = db.prepare('SELECT * FROM proxy_applies WHERE id = ?').get(id) as { userId: number } | undefined
    if (!a) return refuse(Codes.notFound, '申请不存在')
    const decided = db.prepare('UPDATE proxy_applies SET status = ?, remark = ?, applyTime = ? WHERE id = ? AND status = 1')
    if (decided.run(status, (b.remark ?? '').trim(), timeText(now), id).changes === 0) refuse(Codes.refused, '该申请已审批')
    if (status === 2) grant(db, a.userId, roleByCode(db, Role.carTradeProxy), null, null)
  })()
}
