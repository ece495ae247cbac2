/**
 * What the home tab reads: the order counters of a list group and the used cars
 * for sale, newest first.
 *
 * Counters: `queryOrderNumByRole` answers one counter per list filter code of the
 * asked group (1: codes 1-4, the warehouse keeper's to-do lists; 2: codes 5-8,
 * the user's own orders; 3: codes 9-13, platform orders for staff). Every
 * counter is 0 here; the shape is the one the screens read. Group 1 needs the
 * warehouse keeper role, group 3 a staff role.
 *
 * Cars: `queryCarTradeListByPage` pages the listed cars (not deleted, not taken
 * down), newest first, with an optional keyword matched literally against the
 * title, the model text and the introduction. It answers without a session, so
 * the home tab and the car tab work before sign-in.
 */
import type { FastifyInstance } from 'fastify'
import { Codes, ok, refuse } from '../core/envelope'
import { likeText } from '../core/fields'
import { pagedQuery } from '../core/paging'

/** list group → its filter codes */
export const ORDER_GROUP_CODES: Record<number, number[]> = {
  1: [1, 2, 3, 4],
  2: [5, 6, 7, 8],
  3: [9, 10, 11, 12, 13],
}

/** list group → roles of which one is needed (none: any signed-in user) */
export const ORDER_GROUP_ROLES: Record<number, string[]> = {
  1: ['warehouser'],
  2: [],
  3: ['admin', 'partner', 'warehouser', 'router', 'finance'],
}

/** the columns a car list row carries */
export const CAR_LIST_COLUMNS =
  'id, title, carType, carYear, carMil, remark, img, marketId, oriPrice, beginPrice, price, status, type, onStaff, createTime, endTime'

export default async function workbenchRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  app.get<{ Querystring: { type: number } }>(
    '/biz/transport-order/queryOrderNumByRole',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'integer', enum: [1, 2, 3] } },
        },
      },
    },
    async (req) => {
      // not public: the session check has attached the user
      const roles = req.user?.roles ?? []
      const group = req.query.type
      const need = ORDER_GROUP_ROLES[group]
      if (need.length && !need.some((r) => roles.includes(r))) {
        refuse(Codes.forbidden, '无权查看该订单分组')
      }
      const counters: Record<string, number> = {}
      for (const code of ORDER_GROUP_CODES[group]) counters[String(code)] = 0
      return ok(counters)
    },
  )

  const listWhere = 'isDelete = 0 AND onStaff = 1'
  const kwWhere = " AND (title LIKE ? ESCAPE '\\' OR carType LIKE ? ESCAPE '\\' OR remark LIKE ? ESCAPE '\\')"

  app.post<{ Body: { keyWord?: string | null; pageIndex?: unknown; pageSize?: unknown } | null }>(
    '/biz/carTrade/queryCarTradeListByPage',
    {
      config: { public: true },
      schema: {
        body: {
          type: ['object', 'null'],
          properties: {
            keyWord: { type: ['string', 'null'], maxLength: 64 },
            pageIndex: { type: ['integer', 'string', 'null'] },
            pageSize: { type: ['integer', 'string', 'null'] },
          },
        },
      },
    },
    async (req) => {
      const body = req.body ?? {}
      const kw = (body.keyWord ?? '').trim()
      const where = listWhere + (kw ? kwWhere : '')
      const args = kw ? [likeText(kw), likeText(kw), likeText(kw)] : []
      return ok(pagedQuery(db, { sql: `SELECT ${CAR_LIST_COLUMNS} FROM car_trades WHERE ${where}`, args, order: 'createTime DESC, id DESC' }, body))
    },
  )
}
