/*
 * Checks the page arithmetic on its own, then the count-then-page query against a small in-memory
 * table. The table is filled once while the suite is being collected, and the query tests only
 * read it, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { ApiError } from './envelope'
import { MAX_PAGE_SIZE, pageArgs, pagedQuery } from './paging'

describe('pageArgs', () => {
  // Page 3 of size 5 skips (3 - 1) * 5 = 10 rows. A size of 0.5 floors to 0 and is then raised to
  // 1.
  it.each([
    [{}, { page: 1, size: 10, offset: 0 }],
    [{ pageIndex: '3', pageSize: '5' }, { page: 3, size: 5, offset: 10 }],
    [{ pageIndex: 0, pageSize: 3 }, { page: 1, size: 3, offset: 0 }],
    [{ pageIndex: -4, pageSize: 0.5 }, { page: 1, size: 1, offset: 0 }],
    [{ pageIndex: null, pageSize: '' }, { page: 1, size: 10, offset: 0 }],
  ])('%j → %j', (input, out) => expect(pageArgs(input)).toEqual(out))

  // 1e400 overflows to Infinity and fails as not a number, while 1e15 is finite and fails the page
  // limit. 101 is just past the default size limit of 100.
  it.each([
    [{ pageIndex: 'Infinity' }, 'pageIndex'],
    [{ pageIndex: '1e400' }, 'pageIndex'],
    [{ pageIndex: 'abc' }, 'pageIndex'],
    [{ pageIndex: 1e15 }, 'pageIndex'],
    [{ pageSize: 1e300 }, 'pageSize'],
    [{ pageSize: 10001 }, 'pageSize'],
    [{ pageSize: 101 }, 'pageSize'],
  ])('refuses %j with 40010 naming the field', (input, field) => {
    // Stays undefined if nothing is thrown, which fails the instance check below.
    let caught: unknown
    try {
      pageArgs(input)
    } catch (e) {
      caught = e
    }
    expect(caught).toBeInstanceOf(ApiError)
    expect(caught).toMatchObject({ code: 40010, message: expect.stringContaining(field) })
  })

  it('a list may declare a larger page, and no larger than that', () => {
    expect(pageArgs({ pageSize: 10000 }, MAX_PAGE_SIZE)).toMatchObject({ size: 10000 })
    expect(() => pageArgs({ pageSize: 10001 }, MAX_PAGE_SIZE)).toThrow(/pageSize/)
  })
})

describe('pagedQuery', () => {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, tag TEXT)')
  const ins = db.prepare('INSERT INTO t (tag) VALUES (?)')
  // Ids start at 1 while `i` starts at 0, so the 12 'even' rows hold the odd ids 1 to 23.
  for (let i = 0; i < 23; i++) ins.run(i % 2 ? 'odd' : 'even')

  it('counts the whole query and reads the asked page in order', () => {
    // Descending, page 1 holds 23 to 15 and page 2 starts at 13; 12 rows in fives make 3 pages.
    const p = pagedQuery<{ id: number }>(db, { sql: 'SELECT id FROM t WHERE tag = ?', args: ['even'], order: 'id DESC' }, { pageIndex: 2, pageSize: 5 })
    expect(p).toMatchObject({ total: 12, pages: 3, current: 2, size: 5 })
    expect(p.records.map((r) => r.id)).toEqual([13, 11, 9, 7, 5])
  })

  it('binds the placeholders of the order after those of the query', () => {
    // `id = ?` yields 1 only for row 20, which puts it first. The count query has no ORDER BY, so
    // it must not be given this value.
    const p = pagedQuery<{ id: number }>(db, { sql: 'SELECT id FROM t', order: '(id = ?) DESC, id', orderArgs: [20] }, { pageSize: 3 })
    expect(p.records.map((r) => r.id)).toEqual([20, 1, 2])
    expect(p.total).toBe(23)
  })

  it('a page past the end is empty but keeps the total', () => {
    expect(pagedQuery(db, { sql: 'SELECT id FROM t', order: 'id' }, { pageIndex: 99 })).toMatchObject({ records: [], total: 23, pages: 3 })
  })
})
