/**
 * People and partnerships (the rules: server/areas/people.ts).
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
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { me, requireRole } from '../core/auth'
import { ok } from '../core/envelope'
import { idField } from '../core/fields'
import {
  changeRoles,
  coopApplyPage,
  decideCoopApply,
  decideProxyApply,
  fileCoopApply,
  fileProxyApply,
  proxyApplyPage,
  roleList,
  userPage,
} from '../areas/people'
import { ADMIN } from '../core/roles'
import { peopleSchemas as S } from '../schemas/people'

export default async function peopleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const now = () => app.ctx.now()

  api.get('/auth/role/queryRoleList', { schema: S.roles }, async () => ok(roleList(db)))

  api.post('/auth/role/queryAllUsersWithRole', { config: { roles: ADMIN }, schema: S.users }, async (req) => {
    const body = req.body ?? {}
    return ok(userPage(db, { keyWord: body.keyWord }, body))
  })

  api.post('/auth/role/queryUserByRole', { config: { roles: ADMIN }, schema: S.roleHolders }, async (req) => {
    const body = req.body ?? {}
    return ok(userPage(db, { keyWord: body.keyWord, roleId: idField(body.roleId, 'roleId') }, body))
  })

  api.post('/auth/role/updateUserRole', { config: { roles: ADMIN }, schema: S.grant }, async (req) => {
    changeRoles(db, me(req).id, req.body)
    return ok(null)
  })

  api.post('/auth/role/joinCoopWarehouse', { schema: S.coopApply }, async (req) => ok({ id: fileCoopApply(db, me(req).id, req.body, now()) }))

  api.post('/auth/role/queryUserCoopApplyList', { schema: S.coopList }, async (req) => {
    const body = req.body ?? {}
    // with a decision filter the list is every applicant's, for administrators
    if (body.status === undefined || body.status === null || body.status === '') return ok(coopApplyPage(db, { userId: me(req).id }, body))
    requireRole(req, ADMIN)
    return ok(coopApplyPage(db, { status: body.status, keyword: body.keyword }, body))
  })

  api.post('/auth/role/updateUserCoopApply', { config: { roles: ADMIN }, schema: S.coopDecide }, async (req) => {
    decideCoopApply(db, req.body, now())
    return ok(null)
  })

  api.post('/auth/role/joinCarTradeProxy', { schema: S.proxyApply }, async (req) => ok({ id: fileProxyApply(db, me(req).id, req.body, now()) }))

  api.post('/auth/role/queryCarTradeProxyApplyByPage', { schema: S.proxyList }, async (req) => {
    const body = req.body ?? {}
    const self = !(body.querySelf === false || body.querySelf === 'false')
    if (self) return ok(proxyApplyPage(db, { userId: me(req).id }, body))
    requireRole(req, ADMIN)
    return ok(proxyApplyPage(db, { status: body.status, keyword: body.keyword }, body))
  })

  api.post('/auth/role/handleCarTradeProxyApply', { config: { roles: ADMIN }, schema: S.proxyDecide }, async (req) => {
    decideProxyApply(db, req.body, now())
    return ok(null)
  })
}
