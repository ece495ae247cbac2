/**
 * Base data: dictionary, the user agreement, the app version, usage events.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { safeEqual } from '../core/crypto'
import { DICT_EDITORS } from '../core/roles'
import { Codes, ok, refuse } from '../core/envelope'
import { likeText } from '../core/fields'
import { baseSchemas as S } from '../schemas/base'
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


export default async function baseRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const dictById = db.prepare('SELECT * FROM dicts WHERE id = ?')
  const children = db.prepare('SELECT * FROM dicts WHERE parentId = ? ORDER BY sort, id')

  api.get('/base/dict/getAppVersion', { config: { public: true }, schema: S.appVersion }, async () =>
    ok({ version: app.ctx.settings.appVersionCode, url: app.ctx.settings.appDownloadUrl }),
  )

  api.post('/base/dict/queryDictList', { config: { public: true }, schema: S.dictList }, async (req) => {
      const body = req.body ?? {}
      const kw = (body.keyWord ?? '').trim()
      const where = kw ? "parentId IS NULL AND (code LIKE ? ESCAPE '\\' OR dictName LIKE ? ESCAPE '\\' OR dictDesc LIKE ? ESCAPE '\\')" : 'parentId IS NULL'
      const args = kw ? [likeText(kw), likeText(kw), likeText(kw)] : []
      return ok(pagedQuery(db, { sql: `SELECT * FROM dicts WHERE ${where}`, args, order: '(code = ?) DESC, sort, id', orderArgs: [kw] }, body))
    },
  )

  api.get('/base/dict/queryDictList', { config: { public: true }, schema: S.dict }, async (req) => {
      const row = dictById.get(req.query.id) as DictRow | undefined
      if (!row) return refuse(Codes.notFound, '字典不存在')
      return ok({ ...row, sonDicts: children.all(row.id) })
    },
  )

  api.get('/base/dict/queryByCode/:code', { config: { public: true }, schema: S.dictByCode }, async (req) => ok(db.prepare('SELECT * FROM dicts WHERE code = ? ORDER BY (parentId IS NULL) DESC, id').all(req.params.code)),
  )

  api.post('/base/dict/saveOrUpdateDict', { config: { roles: DICT_EDITORS }, schema: S.saveDict }, async (req) => {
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
      const pass = req.headers.verpass
      if (typeof pass !== 'string' || !safeEqual(pass, app.ctx.settings.verPass)) return refuse(Codes.forbidden, 'verPass 校验失败')
      // the user is the session's, never one named in the body
      db.prepare('INSERT INTO data_collection_logs (userId, type, createTime) VALUES (?, ?, ?)').run(req.user?.id ?? null, req.body.type, timeText(app.ctx.now()))
      return ok(null)
    },
  )
}
