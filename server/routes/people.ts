/**
 * People and partnerships: roles, users and their grants; applications to
 * become a warehouse partner or a used-car sales proxy, and their decisions.
 *
 *   queryRoleList              any signed-in user (the roles select list)
 *   queryAllUsersWithRole      admin; all users with their roles, `keyWord` on nickname or phone
 *   queryUserByRole            admin; the holders of `roleId`
 *   updateUserRole             admin; `addRole` true grants (with the route of a router and the
 *                              warehouse of a warehouse keeper or partner), false revokes the role
 *                              and what it covered
 *   joinCoopWarehouse          files a partner application (route and warehouse)
 *   queryUserCoopApplyList     without `status`: the caller's own applications; with `status`
 *                              (0 waiting, 1 decided): every application, admin only
 *   updateUserCoopApply        admin; decides a waiting application (2 approve, 3 reject);
 *                              approval grants `partner` at the applied warehouse
 *   joinCarTradeProxy          files a sales-proxy application (market and identity card)
 *   queryCarTradeProxyApplyByPage  `querySelf` true: own; otherwise admin, filtered by `status`
 *   handleCarTradeProxyApply   admin; decides; approval grants `carTradeProxy`
 *
 * Application status: 1 waiting, 2 approved, 3 rejected. The identity-card number
 * is stored but never sent back in a list.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Database } from 'better-sqlite3'
import { me, requireRole } from '../core/auth'
import { Codes, ok, refuse } from '../core/envelope'
import { badField, idField, likeText, optionalId } from '../core/fields'
import { peopleSchemas as S } from '../schemas/people'
import { pagedQuery, type PageInput } from '../core/paging'
import { ADMIN } from '../core/roles'
import { timeText } from '../core/time'
import { roleVosDetailed } from '../core/users'

/** mainland identity-card number: 18 characters, the last a digit or X */
export const ID_CARD = /^[1-9]\d{16}[\dXx]$/

type PageBody = PageInput

/** an id chosen on an application form, refused in the form's own words */
const formId = (v: unknown, missing: string, malformed: string): number => idField(v, '', { missing, malformed })

function userRecords(db: Database, where: string, args: unknown[], body: PageBody) {
  const p = pagedQuery<{ id: number; nickName: string; phone: string | null; headImg: string }>(
    db,
    { sql: `SELECT u.id, u.nickName, u.phone, u.headImg FROM users u WHERE ${where}`, args, order: 'u.id' },
    body,
  )
  return { ...p, records: p.records.map((u) => ({ ...u, phone: u.phone ?? '', roleList: roleVosDetailed(db, u.id) })) }
}

/** keyword filter on nickname and phone */
function keywordWhere(kw: string): { sql: string; args: unknown[] } {
  const t = kw.trim()
  if (!t) return { sql: '', args: [] }
  return { sql: " AND (u.nickName LIKE ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\')", args: [likeText(t), likeText(t)] }
}

/** decision filter of the approval lists: 0 waiting, 1 decided, absent everything */
function statusWhere(status: unknown, column: string): string {
  if (status === undefined || status === null || status === '') return ''
  return Number(status) === 0 ? ` AND ${column} = 1` : ` AND ${column} != 1`
}

export default async function peopleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const now = () => timeText(app.ctx.now())

  const roleById = db.prepare('SELECT id, roleCode, roleName FROM roles WHERE id = ?')
  const roleByCode = db.prepare('SELECT id, roleCode, roleName FROM roles WHERE roleCode = ?')
  const userExists = db.prepare('SELECT id FROM users WHERE id = ? AND isDelete = 0')
  const routeExists = db.prepare('SELECT id, routeName FROM routes WHERE id = ? AND isDelete = 0')
  const warehouseExists = db.prepare('SELECT id, warehouseName FROM warehouses WHERE id = ? AND isDelete = 0')
  const marketExists = db.prepare('SELECT id, name FROM car_trade_markets WHERE id = ? AND isDelete = 0')
  const addUserRole = db.prepare('INSERT OR IGNORE INTO user_roles (userId, roleId) VALUES (?, ?)')
  const delUserRole = db.prepare('DELETE FROM user_roles WHERE userId = ? AND roleId = ?')
  const addUserRoute = db.prepare('INSERT OR IGNORE INTO user_routes (userId, routeId) VALUES (?, ?)')
  const delUserRoutes = db.prepare('DELETE FROM user_routes WHERE userId = ?')
  const addUserWarehouse = db.prepare('INSERT OR IGNORE INTO user_warehouses (userId, warehouseId, kind) VALUES (?, ?, ?)')
  const delUserWarehouses = db.prepare('DELETE FROM user_warehouses WHERE userId = ? AND kind = ?')

  /** grants a role with what it covers; revoking removes the role and its routes or warehouses */
  function grant(userId: number, role: { id: number; roleCode: string }, routeId: number | null, warehouseId: number | null) {
    addUserRole.run(userId, role.id)
    if (role.roleCode === 'router' && routeId) addUserRoute.run(userId, routeId)
    if ((role.roleCode === 'warehouser' || role.roleCode === 'partner') && warehouseId) addUserWarehouse.run(userId, warehouseId, role.roleCode)
  }
  function revoke(userId: number, role: { id: number; roleCode: string }) {
    delUserRole.run(userId, role.id)
    if (role.roleCode === 'router') delUserRoutes.run(userId)
    if (role.roleCode === 'warehouser' || role.roleCode === 'partner') delUserWarehouses.run(userId, role.roleCode)
  }

  // -------------------------------------------------------------- roles, users

  api.get('/auth/role/queryRoleList', { schema: S.roles }, async () => ok(db.prepare('SELECT id, roleCode, roleName FROM roles ORDER BY id').all() as Array<{ id: number; roleCode: string; roleName: string }>))

  api.post('/auth/role/queryAllUsersWithRole', { config: { roles: ADMIN }, schema: S.users }, async (req) => {
      const body = req.body ?? {}
      const kw = keywordWhere(body.keyWord ?? '')
      return ok(userRecords(db, `u.isDelete = 0${kw.sql}`, kw.args, body))
    },
  )

  api.post('/auth/role/queryUserByRole', { config: { roles: ADMIN }, schema: S.roleHolders }, async (req) => {
      const body = req.body ?? {}
      const roleId = idField(body.roleId, 'roleId')
      const kw = keywordWhere(body.keyWord ?? '')
      return ok(
        userRecords(db, `u.isDelete = 0 AND u.id IN (SELECT userId FROM user_roles WHERE roleId = ?)${kw.sql}`, [roleId, ...kw.args], body),
      )
    },
  )

  api.post('/auth/role/updateUserRole', { config: { roles: ADMIN }, schema: S.grant }, async (req) => {
      const b = req.body
      const add = b.addRole === true || b.addRole === 'true'
      if (!add && !(b.addRole === false || b.addRole === 'false')) badField('字段 addRole 必填')
      const roleId = idField(b.roleId, 'roleId')
      const role = roleById.get(roleId) as { id: number; roleCode: string; roleName: string } | undefined
      if (!role) refuse(Codes.notFound, '角色不存在')
      const entries = Array.isArray(b.userRoleInfoParams) ? b.userRoleInfoParams : []
      if (entries.length === 0) badField('请选择授权人员')
      const checked = entries.map((e, i) => {
        const userId = idField(e.userId, `userRoleInfoParams.${i}.userId`)
        if (!userExists.get(userId)) refuse(Codes.notFound, `用户 ${userId} 不存在`)
        const routeId = add ? optionalId(e.routeId, 'routeId') : null
        const warehouseId = add ? optionalId(e.warehouseId, 'warehouseId') : null
        if (routeId && !routeExists.get(routeId)) refuse(Codes.notFound, '线路不存在')
        if (warehouseId && !warehouseExists.get(warehouseId)) refuse(Codes.notFound, '仓点不存在')
        return { userId, routeId, warehouseId }
      })
      const self = me(req).id
      if (!add && role.roleCode === 'admin' && checked.some((e) => e.userId === self)) refuse(Codes.refused, '不能取消自己的管理员角色')
      db.transaction(() => {
        for (const e of checked) {
          if (add) grant(e.userId, role, e.routeId, e.warehouseId)
          else revoke(e.userId, role)
        }
      })()
      return ok(null)
    },
  )

  // ------------------------------------------------------ partner applications

  const coopView = `SELECT a.id, a.userId, a.status, a.routeId, a.warehouseId AS wareHouseId, a.resMessage, a.createTime, a.applyTime,
      u.nickName, u.headImg, u.phone, r.routeName, w.warehouseName
      FROM coop_applies a JOIN users u ON u.id = a.userId
      LEFT JOIN routes r ON r.id = a.routeId LEFT JOIN warehouses w ON w.id = a.warehouseId`
  const waitingCoop = db.prepare('SELECT id FROM coop_applies WHERE userId = ? AND status = 1 LIMIT 1')
  const insCoop = db.prepare('INSERT INTO coop_applies (userId, routeId, warehouseId, createTime) VALUES (?, ?, ?, ?)')

  api.post('/auth/role/joinCoopWarehouse', { schema: S.coopApply }, async (req) => {
      const user = me(req)
      // the applicant reads these refusals on the form: they name its fields
      const routeId = formId(req.body.routeId, '请选择申请路线', '申请路线不正确')
      const warehouseId = formId(req.body.wareHouseId, '请选择申请仓点', '申请仓点不正确')
      if (!routeExists.get(routeId)) refuse(Codes.notFound, '线路不存在')
      if (!warehouseExists.get(warehouseId)) refuse(Codes.notFound, '仓点不存在')
      const id = db.transaction(() => {
        if (waitingCoop.get(user.id)) refuse(Codes.refused, '您已有待审核的申请，请等待审批')
        return Number(insCoop.run(user.id, routeId, warehouseId, now()).lastInsertRowid)
      })()
      return ok({ id })
    },
  )

  api.post('/auth/role/queryUserCoopApplyList', { schema: S.coopList }, async (req) => {
      const body = req.body ?? {}
      const all = body.status !== undefined && body.status !== null && body.status !== ''
      let where = ' WHERE 1 = 1'
      const args: unknown[] = []
      if (all) {
        requireRole(req, ADMIN)
        where += statusWhere(body.status, 'a.status')
        const kw = (body.keyword ?? '').trim()
        if (kw) {
          where += " AND (u.nickName LIKE ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\' OR r.routeName LIKE ? ESCAPE '\\' OR w.warehouseName LIKE ? ESCAPE '\\')"
          args.push(likeText(kw), likeText(kw), likeText(kw), likeText(kw))
        }
      } else {
        where += ' AND a.userId = ?'
        args.push(me(req).id)
      }
      return ok(pagedQuery(db, { sql: coopView + where, args, order: 'a.id DESC' }, body))
    },
  )

  const coopById = db.prepare('SELECT * FROM coop_applies WHERE id = ?')
  const decideCoop = db.prepare('UPDATE coop_applies SET status = ?, resMessage = ?, applyTime = ? WHERE id = ? AND status = 1')

  const decisionOf = (v: unknown): 2 | 3 => {
    const n = Number(v)
    if (n !== 2 && n !== 3) return badField('字段 status 取值不在允许范围内')
    return n
  }

  api.post('/auth/role/updateUserCoopApply', { config: { roles: ADMIN }, schema: S.coopDecide }, async (req) => {
      const id = idField(req.body.id, 'id')
      const status = decisionOf(req.body.status)
      db.transaction(() => {
        const a = coopById.get(id) as { userId: number; warehouseId: number | null; status: number } | undefined
        if (!a) refuse(Codes.notFound, '申请不存在')
        if (decideCoop.run(status, (req.body.resMessage ?? '').trim(), now(), id).changes === 0) refuse(Codes.refused, '该申请已审批')
        if (status === 2) grant(a.userId, roleByCode.get('partner') as { id: number; roleCode: string }, null, a.warehouseId)
      })()
      return ok(null)
    },
  )

  // -------------------------------------------------- sales-proxy applications

  const proxyView = `SELECT a.id, a.userId, a.status, a.marketId, m.name AS marketName, a.idCardFront, a.idCardBack,
      a.remark, a.createTime, a.applyTime, u.nickName, u.headImg, u.phone
      FROM proxy_applies a JOIN users u ON u.id = a.userId LEFT JOIN car_trade_markets m ON m.id = a.marketId`
  const waitingProxy = db.prepare('SELECT id FROM proxy_applies WHERE userId = ? AND status = 1 LIMIT 1')
  const insProxy = db.prepare('INSERT INTO proxy_applies (userId, marketId, idCard, idCardFront, idCardBack, createTime) VALUES (?, ?, ?, ?, ?, ?)')

  api.post('/auth/role/joinCarTradeProxy', { schema: S.proxyApply }, async (req) => {
      const user = me(req)
      const b = req.body
      const marketId = formId(b.marketId, '请选择所属旧车交易市场', '所属旧车交易市场不正确')
      if (!marketExists.get(marketId)) refuse(Codes.notFound, '旧车交易市场不存在')
      const idCard = (b.idCard ?? '').trim().toUpperCase()
      if (!idCard) badField('请填写身份证号码')
      if (!ID_CARD.test(idCard)) badField('身份证号码格式不正确')
      const front = (b.idCardFront ?? '').trim()
      const back = (b.idCardBack ?? '').trim()
      if (!front) badField('请上传申请人身份证正面')
      if (!back) badField('请上传申请人身份证背面')
      const id = db.transaction(() => {
        if (waitingProxy.get(user.id)) refuse(Codes.refused, '您已有待审核的申请，请等待审批')
        return Number(insProxy.run(user.id, marketId, idCard, front, back, now()).lastInsertRowid)
      })()
      return ok({ id })
    },
  )

  api.post('/auth/role/queryCarTradeProxyApplyByPage', { schema: S.proxyList }, async (req) => {
      const body = req.body ?? {}
      const self = !(body.querySelf === false || body.querySelf === 'false')
      let where = ' WHERE 1 = 1'
      const args: unknown[] = []
      if (self) {
        where += ' AND a.userId = ?'
        args.push(me(req).id)
      } else {
        requireRole(req, ADMIN)
        where += statusWhere(body.status, 'a.status')
        const kw = (body.keyword ?? '').trim()
        if (kw) {
          where += " AND (u.nickName LIKE ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\' OR m.name LIKE ? ESCAPE '\\')"
          args.push(likeText(kw), likeText(kw), likeText(kw))
        }
      }
      return ok(pagedQuery(db, { sql: proxyView + where, args, order: 'a.id DESC' }, body))
    },
  )

  const proxyById = db.prepare('SELECT * FROM proxy_applies WHERE id = ?')
  const decideProxy = db.prepare('UPDATE proxy_applies SET status = ?, remark = ?, applyTime = ? WHERE id = ? AND status = 1')

  api.post('/auth/role/handleCarTradeProxyApply', { config: { roles: ADMIN }, schema: S.proxyDecide }, async (req) => {
      const id = idField(req.body.id, 'id')
      const status = decisionOf(req.body.status)
      db.transaction(() => {
        const a = proxyById.get(id) as { userId: number } | undefined
        if (!a) refuse(Codes.notFound, '申请不存在')
        if (decideProxy.run(status, (req.body.remark ?? '').trim(), now(), id).changes === 0) refuse(Codes.refused, '该申请已审批')
        if (status === 2) grant(a.userId, roleByCode.get('carTradeProxy') as { id: number; roleCode: string }, null, null)
      })()
      return ok(null)
    },
  )
}
