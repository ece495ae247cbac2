/**
 * What the home tab reads: the order counters of a list group (the newest cars
 * come from `queryCarTradeListByPage`, routes/cars.ts).
 *
 * Counters: `queryOrderNumByRole` answers one counter per list filter code of the
 * asked group (1: codes 1-4, the warehouse keeper's to-do lists; 2: codes 5-8,
 * the user's own orders; 3: codes 9-13, platform orders for staff). Every
 * counter is 0 here; the shape is the one the screens read. Group 1 needs the
 * warehouse keeper role, group 3 a staff role.
 */
import type { FastifyInstance } from 'fastify'
import { Codes, ok, refuse } from '../core/envelope'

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

export default async function workbenchRoutes(app: FastifyInstance): Promise<void> {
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
}
