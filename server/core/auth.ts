/**
 * The session check of every API route. Routes under /transportApi/ need a
 * token unless their config says `public: true`; `roles` lists the role codes
 * of which the user must hold one. Refusals answer the envelope with HTTP 200.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import './context'
import { Codes, fail } from './envelope'
import { bareToken, checkToken } from './sessions'
import { ROLE_NAMES } from '../db/seed'

export const API_PREFIX = '/transportApi/'

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null)
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const url = req.routeOptions.url ?? ''
    if (!url.startsWith(API_PREFIX)) return
    const cfg = req.routeOptions.config ?? {}
    const token = bareToken(req.headers.token)
    const check = checkToken(app.ctx.db, token, app.ctx.now())
    if ('user' in check) req.user = check.user
    if (cfg.public) return
    if (!('user' in check)) return reply.send(fail(check.code, check.msg))
    const roles = cfg.roles
    if (roles && roles.length && !roles.some((r) => check.user.roles.includes(r))) {
      const names = roles.map((r) => ROLE_NAMES[r] ?? r).join('、')
      return reply.send(fail(Codes.forbidden, `无权操作：需要${names}角色`))
    }
  })
}

/** the signed-in user of a route that is not public */
export function me(req: FastifyRequest) {
  if (!req.user) throw new Error('route has no session check')
  return req.user
}
