/**
 * Base data: dictionary, the user agreement, the app version, usage events.
 */
import type { FastifyInstance } from 'fastify'
import { safeEqual } from '../core/crypto'
import { DICT_EDITORS } from '../core/roles'
import { Codes, ok, refuse } from '../core/envelope'
import { likeText, pageProps } from '../core/fields'
import { pagedQuery } from '../core/paging'
import { byAddress, byUser, rateLimited } from '../core/rates'
import { timeText } from '../core/time'

export interface DictRow {
  id: number
  code: string
  dictName: string
  dictDesc: string
  value: string
  describe: string
  parentId: number | null
  orgDict: number | null
  sort: number
  createTime: string
}

/** the Android package's default address on this server */
export const APP_PACKAGE_PATH = '/files/lumora-latest.apk'

export const DATA_COLLECTION_TYPES = [10, 11, 12, 13, 20, 21, 22]

const idSchema = { type: 'integer', minimum: 1 }

export default async function baseRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const dictById = db.prepare('SELECT * FROM dicts WHERE id = ?')
  const children = db.prepare('SELECT * FROM dicts WHERE parentId = ? ORDER BY sort, id')

  app.get('/base/dict/getAppVersion', { config: { public: true } }, async (req) =>
    ok({ version: app.ctx.settings.appVersionCode, url: app.ctx.settings.appDownloadUrl ?? `${req.protocol}://${req.host}${APP_PACKAGE_PATH}` }),
  )

  app.post<{ Body: { keyWord?: string | null; pageIndex?: unknown; pageSize?: unknown } }>(
    '/base/dict/queryDictList',
    {
      config: { public: true },
      schema: { body: { type: ['object', 'null'], properties: { keyWord: { type: ['string', 'null'], maxLength: 64 }, ...pageProps } } },
    },
    async (req) => {
      const body = req.body ?? {}
      const kw = (body.keyWord ?? '').trim()
      const where = kw ? "parentId IS NULL AND (code LIKE ? ESCAPE '\\' OR dictName LIKE ? ESCAPE '\\' OR dictDesc LIKE ? ESCAPE '\\')" : 'parentId IS NULL'
      const args = kw ? [likeText(kw), likeText(kw), likeText(kw)] : []
      return ok(pagedQuery(db, { sql: `SELECT * FROM dicts WHERE ${where}`, args, order: '(code = ?) DESC, sort, id', orderArgs: [kw] }, body))
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/base/dict/queryDictList',
    {
      config: { public: true },
      schema: { querystring: { type: 'object', required: ['id'], properties: { id: idSchema, ...pageProps } } },
    },
    async (req) => {
      const row = dictById.get(req.query.id) as DictRow | undefined
      if (!row) return refuse(Codes.notFound, '字典不存在')
      return ok({ ...row, sonDicts: children.all(row.id) })
    },
  )

  app.get<{ Params: { code: string } }>(
    '/base/dict/queryByCode/:code',
    {
      config: { public: true },
      schema: { params: { type: 'object', properties: { code: { type: 'string', minLength: 1, maxLength: 64 } } } },
    },
    async (req) => ok(db.prepare('SELECT * FROM dicts WHERE code = ? ORDER BY (parentId IS NULL) DESC, id').all(req.params.code)),
  )

  app.post<{
    Body: { id?: number | null; code?: string; dictName?: string; dictDesc?: string | null; value?: string | number | null; describe?: string | null; parentId?: number | null; isDelete?: number | null }
  }>(
    '/base/dict/saveOrUpdateDict',
    {
      config: { roles: DICT_EDITORS },
      schema: {
        body: {
          type: 'object',
          properties: {
            id: { type: ['integer', 'null'], minimum: 1 },
            code: { type: 'string', maxLength: 64, pattern: '^[A-Za-z0-9_.-]*$' },
            dictName: { type: 'string', maxLength: 512 },
            dictDesc: { type: ['string', 'null'], maxLength: 512 },
            value: { type: ['string', 'null'], maxLength: 512 },
            describe: { type: ['string', 'null'], maxLength: 200000 },
            parentId: { type: ['integer', 'null'], minimum: 1 },
            isDelete: { type: ['integer', 'null'], enum: [0, 1, null] },
          },
        },
      },
    },
    async (req) => {
      const b = req.body
      const now = app.ctx.now()
      return db.transaction(() => {
        if (b.id) {
          const row = dictById.get(b.id) as DictRow | undefined
          if (!row) refuse(Codes.notFound, '字典不存在')
          if (row.orgDict) refuse(Codes.refused, '系统内置字典不可修改或删除')
          if (b.isDelete === 1) {
            db.prepare('DELETE FROM dicts WHERE id = ?').run(row.id)
            return ok(null, '删除成功')
          }
          if (b.code !== undefined && b.code !== row.code) refuse(Codes.refused, '字典编码创建后不可修改')
          if (b.dictName !== undefined && !b.dictName.trim()) refuse(Codes.badField, '字段 dictName 不能为空')
          db.prepare('UPDATE dicts SET dictName = ?, dictDesc = ?, value = ?, describe = ? WHERE id = ?').run(
            b.dictName ?? row.dictName,
            b.dictDesc ?? row.dictDesc,
            b.value === undefined || b.value === null ? row.value : String(b.value),
            b.describe ?? row.describe,
            row.id,
          )
          return ok(dictById.get(row.id), '修改成功')
        }
        if (b.isDelete === 1) refuse(Codes.badField, '字段 id 必填')
        const code = (b.code ?? '').trim()
        if (!code) refuse(Codes.badField, '字段 code 必填')
        if (!(b.dictName ?? '').trim()) refuse(Codes.badField, '字段 dictName 必填')
        const parentId = b.parentId ?? null
        if (parentId !== null) {
          const parent = dictById.get(parentId) as DictRow | undefined
          if (!parent) refuse(Codes.notFound, '上级字典不存在')
          if (parent.orgDict) refuse(Codes.refused, '系统内置字典不可添加子级')
        }
        const dup = db.prepare('SELECT id FROM dicts WHERE code = ? AND parentId IS ?').get(code, parentId)
        if (dup) refuse(Codes.refused, `字典编码 ${code} 已存在`)
        const sort = (db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS s FROM dicts WHERE parentId IS ?').get(parentId) as { s: number }).s
        const id = Number(
          db
            .prepare('INSERT INTO dicts (code, dictName, dictDesc, value, describe, parentId, sort, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
            .run(code, b.dictName!.trim(), b.dictDesc ?? '', b.value === undefined || b.value === null ? '' : String(b.value), b.describe ?? '', parentId, sort, timeText(now))
            .lastInsertRowid,
        )
        return ok(dictById.get(id), '添加成功')
      })()
    },
  )

  app.post<{ Body: { userId?: unknown; type: number } }>(
    '/base/data-collection-log/saveDataCollectionLog',
    {
      config: { public: true },
      preHandler: rateLimited(app, 'event', [
        { rule: app.ctx.settings.rateLimits.eventPerAddress, key: byAddress },
        { rule: app.ctx.settings.rateLimits.eventPerUser, key: byUser },
      ]),
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: { userId: { type: ['integer', 'string', 'null'] }, type: { type: 'integer', enum: DATA_COLLECTION_TYPES } },
        },
      },
    },
    async (req) => {
      const pass = req.headers.verpass
      if (typeof pass !== 'string' || !safeEqual(pass, app.ctx.settings.verPass)) return refuse(Codes.forbidden, 'verPass 校验失败')
      // the user is the session's, never one named in the body
      db.prepare('INSERT INTO data_collection_logs (userId, type, createTime) VALUES (?, ?, ?)').run(req.user?.id ?? null, req.body.type, timeText(app.ctx.now()))
      return ok(null)
    },
  )
}
