/**
 * Base data: dictionary, the user agreement, the app version, usage events
 * (the rules: server/areas/dicts.ts).
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { safeEqual } from '../core/crypto'
import { dictPage, dictsByCode, dictWithChildren, logUsageEvent, saveDict } from '../areas/dicts'
import { Codes, ok, refuse } from '../core/envelope'
import { byAddress, byUser, rateLimited } from '../core/rates'
import { MANAGERS } from '../core/roles'
import { baseSchemas as S } from '../schemas/base'

/** the Android package's default address on this server */
export const APP_PACKAGE_PATH = '/files/lumora-latest.apk'

/**
 * Registers the routes on the instance it is given. The version number and download address are
 * read from app.ctx on each request, while the two rate-limit rules below are read once, when the
 * route is registered.
 */
export default async function baseRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // the package's default address is this server's public one (never a request's Host)
  api.get('/base/dict/getAppVersion', { config: { public: true }, schema: S.appVersion }, async () =>
    ok({ version: app.ctx.settings.appVersionCode, url: app.ctx.settings.appDownloadUrl ?? `${app.ctx.publicUrl}${APP_PACKAGE_PATH}` }),
  )

  api.post('/base/dict/queryDictList', { config: { public: true }, schema: S.dictList }, async (req) => {
    // A request without a body counts as an empty filter: keyWord is then undefined and dictPage
    // gets an empty object for its paging.
    const body = req.body ?? {}
    return ok(dictPage(db, body.keyWord, body))
  })

  // Shares its path with the POST route above; the HTTP method alone decides between a page of
  // entries and one entry looked up by id with its children.
  api.get('/base/dict/queryDictList', { config: { public: true }, schema: S.dict }, async (req) => ok(dictWithChildren(db, req.query.id)))

  api.get('/base/dict/queryByCode/:code', { config: { public: true }, schema: S.dictByCode }, async (req) => ok(dictsByCode(db, req.params.code)))

  api.post('/base/dict/saveOrUpdateDict', { config: { roles: MANAGERS }, schema: S.saveDict }, async (req) => {
    // saveDict words the message itself, so the reply text comes from the rules and not from this
    // route.
    const { row, msg } = saveDict(db, req.body, app.ctx.now())
    return ok(row, msg)
  })

  api.post(
    '/base/data-collection-log/saveDataCollectionLog',
    {
      config: { public: true },
      preHandler: rateLimited(app, 'event', [
        { rule: app.ctx.settings.rateLimits.eventPerAddress, key: byAddress },
        { rule: app.ctx.settings.rateLimits.eventPerUser, key: byUser },
      ]),
      schema: S.usageEvent,
    },
    async (req) => {
      // Node lower-cases header names, hence verpass. The value may be missing, so its type is
      // checked before safeEqual gets it; the limiter has already run by then, as a preHandler
      // comes before the handler.
      const pass = req.headers.verpass
      if (typeof pass !== 'string' || !safeEqual(pass, app.ctx.settings.verPass)) return refuse(Codes.forbidden, 'verPass 校验失败')
      // the user is the session's, never one named in the body
      logUsageEvent(db, req.user?.id ?? null, req.body.type, app.ctx.now())
      return ok(null)
    },
  )
}
