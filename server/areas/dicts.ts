/**
 * The dictionary: top-level entries with their children (`sonDicts`), read by
 * code or id, written by the dictionary editors. Built-in entries (`orgDict`)
 * refuse change and children. Also the usage events the app reports.
 */
import type { Database } from 'better-sqlite3'
import { Codes, refuse } from '../core/envelope'
import { keywordFilter } from '../core/fields'
import { pagedQuery, type PageInput } from '../core/paging'
import { timeText } from '../core/time'
import type { DictBody } from '../schemas/base'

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

const dictById = (db: Database, id: number) => db.prepare('SELECT * FROM dicts WHERE id = ?').get(id) as DictRow | undefined

/** top-level entries, `keyWord` on code, name and description; the entry whose code is the keyword first */
export function dictPage(db: Database, keyWord: string | null | undefined, page: PageInput) {
  const kw = keywordFilter(keyWord, ['code', 'dictName', 'dictDesc'])
  return pagedQuery(db, { sql: `SELECT * FROM dicts WHERE parentId IS NULL${kw.where}`, args: kw.args, order: '(code = ?) DESC, sort, id', orderArgs: [(keyWord ?? '').trim()] }, page)
}

/** an entry with its children */
export function dictWithChildren(db: Database, id: number) {
  const row = dictById(db, id)
  if (!row) return refuse(Codes.notFound, '字典不存在')
  return { ...row, sonDicts: db.prepare('SELECT * FROM dicts WHERE parentId = ? ORDER BY sort, id').all(row.id) as DictRow[] }
}

/** the entries of a code, the top-level one first */
export const dictsByCode = (db: Database, code: string): DictRow[] =>
  db.prepare('SELECT * FROM dicts WHERE code = ? ORDER BY (parentId IS NULL) DESC, id').all(code) as DictRow[]

const valueText = (v: string | number | null | undefined): string | undefined => (v === undefined || v === null ? undefined : String(v))

/**
 * Adds an entry (no `id`), changes one (`id`; the code stays), or deletes one
 * (`id` and `isDelete` 1). Answers the entry written (null when deleted) and the
 * reply's message.
 */
export function saveDict(db: Database, b: DictBody, now: number): { row: DictRow | null; msg: string } {
  return db.transaction(() => {
    if (b.id) {
      const row = dictById(db, b.id)
      if (!row) return refuse(Codes.notFound, '字典不存在')
      if (row.orgDict) refuse(Codes.refused, '系统内置字典不可修改或删除')
      if (b.isDelete === 1) {
        db.prepare('DELETE FROM dicts WHERE id = ?').run(row.id)
        return { row: null, msg: '删除成功' }
      }
      if (b.code !== undefined && b.code !== row.code) refuse(Codes.refused, '字典编码创建后不可修改')
      if (b.dictName !== undefined && !b.dictName.trim()) refuse(Codes.badField, '字段 dictName 不能为空')
      db.prepare('UPDATE dicts SET dictName = ?, dictDesc = ?, value = ?, describe = ? WHERE id = ?').run(
        b.dictName ?? row.dictName,
        b.dictDesc ?? row.dictDesc,
        valueText(b.value) ?? row.value,
        b.describe ?? row.describe,
        row.id,
      )
      return { row: dictById(db, row.id)!, msg: '修改成功' }
    }
    if (b.isDelete === 1) refuse(Codes.badField, '字段 id 必填')
    const code = (b.code ?? '').trim()
    if (!code) refuse(Codes.badField, '字段 code 必填')
    const name = (b.dictName ?? '').trim()
    if (!name) refuse(Codes.badField, '字段 dictName 必填')
    const parentId = b.parentId ?? null
    if (parentId !== null) {
      const parent = dictById(db, parentId)
      if (!parent) refuse(Codes.notFound, '上级字典不存在')
      if (parent.orgDict) refuse(Codes.refused, '系统内置字典不可添加子级')
    }
    if (db.prepare('SELECT id FROM dicts WHERE code = ? AND parentId IS ?').get(code, parentId)) refuse(Codes.refused, `字典编码 ${code} 已存在`)
    const sort = (db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS s FROM dicts WHERE parentId IS ?').get(parentId) as { s: number }).s
    const id = Number(
      db
        .prepare('INSERT INTO dicts (code, dictName, dictDesc, value, describe, parentId, sort, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(code, name, b.dictDesc ?? '', valueText(b.value) ?? '', b.describe ?? '', parentId, sort, timeText(now)).lastInsertRowid,
    )
    return { row: dictById(db, id)!, msg: '添加成功' }
  })()
}

/** records a usage event of the signed-in user (null when none) */
export function logUsageEvent(db: Database, userId: number | null, type: number, now: number): void {
  db.prepare('INSERT INTO data_collection_logs (userId, type, createTime) VALUES (?, ?, ?)').run(userId, type, timeText(now))
}
