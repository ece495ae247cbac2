/**
 * What the home tab reads besides the order counters (server/routes/orders.ts):
 * the used cars for sale, newest first.
 *
 * `queryCarTradeListByPage` pages the listed cars (not deleted, not taken
 * down), newest first, with an optional keyword matched literally against the
 * title, the model text and the introduction. It answers without a session, so
 * the home tab and the car tab work before sign-in.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../core/envelope'
import { likeText } from '../core/fields'
import { pagedQuery } from '../core/paging'

/** the columns a car list row carries */
export const CAR_LIST_COLUMNS =
  'id, title, carType, carYear, carMil, remark, img, marketId, oriPrice, beginPrice, price, status, type, onStaff, createTime, endTime'

export default async function workbenchRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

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
