/**
 * Paged lists: the page asked for, and the one count-then-page query every
 * list endpoint runs. The reply is the envelope's paged payload
 * `{records, total, pages, current, size}`.
 */
import type { Database } from 'better-sqlite3'
import { badField, isBlank, numberOf, say } from './fields'

export const DEFAULT_PAGE_SIZE = 10
/**
 * The largest page of a list that declares no other: the list screens page by
 * 10 and the coupon picker asks 100, so a page past that is no screen's and
 * only costs the server (one reply is built in one go, holding up every other request).
 */
export const LIST_PAGE_SIZE = 100
/** The largest page of a list whose screen reads it whole in one request (a picker over a small table, a month's report table). */
export const MAX_PAGE_SIZE = 10000
export const MAX_PAGE_INDEX = 1_000_000

export interface PageInput {
  pageIndex?: unknown
  pageSize?: unknown
}

export interface Page {
  page: number
  size: number
  offset: number
}

export interface Paged<T> {
  records: T[]
  total: number
  pages: number
  current: number
  size: number
}

/** a paged list payload */
export function paged<T>(records: T[], total: number, current: number, size: number): Paged<T> {
  return { records, total, current, size, pages: size > 0 ? Math.ceil(total / size) : 0 }
}

function pageNumber(v: unknown, name: string, fallback: number, max: number): number {
  if (isBlank(v)) return fallback
  const n = numberOf(v)
  if (!Number.isFinite(n)) return badField(say.notNumber(name))
  if (n > max) return badField(say.outOfRange(name, `最大 ${max}`))
  return Math.max(1, Math.floor(n || fallback))
}

/**
 * pageIndex/pageSize of a request: absent gives page 1 of 10; below 1 counts as 1; not a
 * number, a page past 1,000,000 or a size past `maxSize` is refused (40010)
 */
export function pageArgs(q: PageInput, maxSize: number = LIST_PAGE_SIZE): Page {
  const page = pageNumber(q.pageIndex, 'pageIndex', 1, MAX_PAGE_INDEX)
  const size = pageNumber(q.pageSize, 'pageSize', DEFAULT_PAGE_SIZE, maxSize)
  return { page, size, offset: (page - 1) * size }
}

export interface PageQuery {
  /** a SELECT without ORDER BY and LIMIT */
  sql: string
  args?: unknown[]
  /** the ORDER BY terms */
  order: string
  /** values of the placeholders in `order` */
  orderArgs?: unknown[]
  /** the largest page the list answers (default LIST_PAGE_SIZE; MAX_PAGE_SIZE for a list its screen reads whole) */
  maxSize?: number
}

/** Counts the rows of `q.sql`, then reads the asked page of them in `q.order`. */
export function pagedQuery<T = Record<string, unknown>>(db: Database, q: PageQuery, input: PageInput | null | undefined): Paged<T> {
  const { page, size, offset } = pageArgs(input ?? {}, q.maxSize)
  const args = q.args ?? []
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${q.sql})`).get(...args) as { n: number }).n
  const records = db.prepare(`${q.sql} ORDER BY ${q.order} LIMIT ? OFFSET ?`).all(...args, ...(q.orderArgs ?? []), size, offset) as T[]
  return paged(records, total, page, size)
}
