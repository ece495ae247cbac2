/**
 * The session check of every API route. Routes under /transportApi/ need a
 * token unless their config says `public: true`; `roles` lists the role codes
 * of which the user must hold one. Refusals answer the envelope with HTTP 200.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import './context'
import { Codes, refuse } from './envelope'
import { roleName, type RoleCode } from './roles'
import { bareToken, checkToken } from './sessions'

/** the API routes' prefix: route plugins are registered under it */
export const API_PREFIX = '/transportApi/'

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null)
  app.addHook('onRequest', async (req: FastifyRequest) => {
    const url = req.routeOptions.url ?? ''
    if (!url.startsWith(API_PREFIX)) return
    const cfg = req.routeOptions.config ?? {}
    const token = bareToken(req.headers.token)
    const check = checkToken(app.ctx.db, token, app.ctx.now())
    if ('user' in check) req.user = check.user
    if (cfg.public) return
    if (!('user' in check)) refuse(check.code, check.msg)
    if (cfg.roles?.length) requireRole(req, cfg.roles)
  })
}

/** the signed-in user of a route that is not public */
export function me(req: FastifyRequest) {
  if (!req.user) throw new Error('route has no session check')
  return req.user
}

/** refuses (40003) unless the signed-in user holds one of `roles` */
export function requireRole(req: FastifyRequest, roles: readonly RoleCode[]): void {
  if (!roles.some((r) => me(req).roles.includes(r))) {
    refuse(Codes.forbidden, `无权操作：需要${roles.map(roleName).join('、')}角色`)
  }
}
