/**
 * The used-car lists: cars (listed, one's own, or all), comments and offers,
 * one's visits, the money rows (deposits, report fees) and the sales proxies'
 * commissions. Who may see which rows is decided by the caller: `who` is the
 * user whose rows a list shows, or null for everyone's.
 */
import type { Database } from 'better-sqlite3'
import { badField, idField, isBlank, keywordFilter } from '../core/fields'
import { pagedQuery, type PageInput } from '../core/paging'

/** the columns a car list row carries */
export const CAR_LIST_COLUMNS =
  'c.id, c.title, c.carType, c.carYear, c.carMil, c.remark, c.img, c.marketId, c.oriPrice, c.beginPrice, c.price, c.deposit, c.minAddPrice, c.status, c.type, c.onStaff, c.createTime, c.endTime'

const USER_NAME = "COALESCE(NULLIF(u.nickName, ''), u.phone, '')"

/** a paged SELECT of `columns` over `from` (the FROM/WHERE part) */
const page = (db: Database, input: PageInput, columns: string, from: string, order: string, args: unknown[]) =>
  pagedQuery(db, { sql: `SELECT ${columns} ${from}`, args, order }, input)

/** the cars a list shows: a user's own (published or owned), all of them (managers), or those listed */
export type CarScope = { mine: number } | { all: true } | { listed: true }

export function carPage(db: Database, scope: CarScope, keyWord: string | null | undefined, input: PageInput) {
  let where = 'c.isDelete = 0'
  const args: unknown[] = []
  if ('mine' in scope) {
    where += ' AND (c.userId = ? OR c.ownerId = ?)'
    args.push(scope.mine, scope.mine)
  } else if ('listed' in scope) where += ' AND c.onStaff = 1'
  const kw = keywordFilter(keyWord, ['c.title', 'c.carType', 'c.remark'])
  return page(db, input, CAR_LIST_COLUMNS, `FROM car_trades c WHERE ${where}${kw.where}`, 'c.createTime DESC, c.id DESC', [...args, ...kw.args])
}

/** comments (type 1) and offers (type 2) on the cars of `who`, or on every car; managers also see who wrote them */
export function commentPage(db: Database, who: number | null, f: { type?: unknown; carTradeId?: unknown; keyWord?: string | null }, input: PageInput) {
  let where = 'm.isDelete = 0'
  const args: unknown[] = []
  if (who !== null) {
    where += ' AND c.userId = ?'
    args.push(who)
  }
  if (f.type !== undefined && f.type !== null && f.type !== '') {
    where += ' AND c.type = ?'
    args.push(Number(f.type))
  }
  if (!isBlank(f.carTradeId)) {
    where += ' AND c.carTradeId = ?'
    args.push(idField(f.carTradeId, 'carTradeId'))
  }
  const kw = keywordFilter(f.keyWord, ['m.title', 'c.content', 'c.userRandomName'])
  const cols = `c.id, c.carTradeId, c.type, c.userRandomName, c.content, c.price, c.status, c.isConfirm, c.isHide, c.createTime,
    m.title, m.img, m.remark, m.endTime${who !== null ? '' : ', u.phone, u.nickName AS userName'}`
  return page(
    db,
    input,
    cols,
    `FROM car_trade_comments c JOIN car_trades m ON m.id = c.carTradeId JOIN users u ON u.id = c.userId WHERE ${where}${kw.where}`,
    'c.createTime DESC, c.id DESC',
    [...args, ...kw.args],
  )
}

/** the cars a user looked at, last visit first */
export function visitPage(db: Database, userId: number, keyWord: string | null | undefined, input: PageInput) {
  const kw = keywordFilter(keyWord, ['c.title', 'c.carType', 'c.remark'])
  return page(
    db,
    input,
    `${CAR_LIST_COLUMNS}, v.visitTime`,
    `FROM car_trade_visits v JOIN car_trades c ON c.id = v.carTradeId WHERE v.userId = ? AND c.isDelete = 0${kw.where}`,
    'v.visitTime DESC, c.id DESC',
    [userId, ...kw.args],
  )
}

/** the money lists: a row table (`a`) joined to its car (`m`) and payer (`u`) */
export const MONEY_LISTS = {
  deposits: {
    columns: `a.id, a.carTradeId, m.title, ${USER_NAME} AS userName, a.fee, a.refundFee, a.status, a.payTime, a.refundApplyTime, a.returnTime, a.createTime`,
    table: 'car_trade_deposits',
    where: '1 = 1',
    order: 'a.createTime DESC, a.id DESC',
  },
  reportFees: {
    columns: `a.id, a.carTradeId, m.title, ${USER_NAME} AS userName, a.type, a.fee, a.payTime`,
    table: 'car_trade_reports',
    where: 'a.status = 1',
    order: 'a.payTime DESC, a.id DESC',
  },
} as const

export function moneyPage(db: Database, list: keyof typeof MONEY_LISTS, who: number | null, keyWord: string | null | undefined, input: PageInput) {
  const l = MONEY_LISTS[list]
  const kw = keywordFilter(keyWord, ['m.title', 'u.nickName', 'u.phone'])
  return page(
    db,
    input,
    l.columns,
    `FROM ${l.table} a JOIN car_trades m ON m.id = a.carTradeId JOIN users u ON u.id = a.userId WHERE ${l.where}${who !== null ? ' AND a.userId = ?' : ''}${kw.where}`,
    l.order,
    [...(who !== null ? [who] : []), ...kw.args],
  )
}

/** the sales proxies' commissions, within the period given ("YYYY-MM-DD" or with the time) */
export function proxyCommissionPage(
  db: Database,
  who: number | null,
  f: { startTime?: string | null; endTime?: string | null; keyWord?: string | null },
  input: PageInput,
) {
  let where = 'WHERE 1 = 1'
  const args: unknown[] = []
  if (who !== null) {
    where += ' AND p.userId = ?'
    args.push(who)
  }
  for (const [field, op] of [['startTime', '>='], ['endTime', '<=']] as const) {
    const v = (f[field] ?? '').trim()
    if (!v) continue
    if (!/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/.test(v)) badField(`字段 ${field} 格式不正确`)
    where += ` AND p.createTime ${op} ?`
    args.push(v.length === 10 ? `${v} ${op === '>=' ? '00:00:00' : '23:59:59'}` : v)
  }
  const kw = keywordFilter(f.keyWord, ['m.title'])
  return page(
    db,
    input,
    'p.id, p.carTradeId, m.title, p.dealPrice, p.fee, p.createTime',
    `FROM car_trade_proxy_comms p JOIN car_trades m ON m.id = p.carTradeId ${where}${kw.where}`,
    'p.createTime DESC, p.id DESC',
    [...args, ...kw.args],
  )
}
