/**
 * Reports, commissions and levels. Every figure is computed from the stored
 * data (server/areas/reports.ts and server/areas/commission.ts).
 *
 *   POST report/registerNumReport          {days}  admin, finance; users registered per day
 *   POST report/orderNumReport             {days}  admin, finance; transport orders placed per day
 *   POST report/moneyNumReport             {days}  admin, finance; payments received per day
 *        -> data: [{date "YYYY-MM-DD", value}] for each of the last `days` days (today last), 0 on empty days
 *   POST report/orderRateReport            {days}  admin, finance -> data: {routeNum, fillForm, submit}
 *   POST report/customerServiceRateReport  {days}  admin, finance -> data: {routeNum, fillForm, orderNum}
 *        `days` is 1 to 366 (the screens send 7, 31 or 365).
 *
 *   POST bill/order-commision/queryCommisionList
 *        {startTime, endTime ("YYYY-MM-DD HH:mm:ss"; default this month), keyWord, querySelf, pageIndex, pageSize}
 *        querySelf true: the caller's own commissions (any signed-in user); otherwise everybody's,
 *        admin and finance only. keyWord matches the earner's nickname or phone, or the order code.
 *        -> paged rows {id, orderId, orderCode, type (1 partner, 2 warehouse keeper, 3 route manager),
 *           userId, userName, fee, createTime}, newest first
 *   POST bill/order-commision/queryLevelList   same body; admin and finance
 *        -> paged rows {userId, userName, orderNum (completed orders placed in the period), commFee
 *           (their commissions in the period), level}, most orders first
 *   GET  auth/user/myCooperLevel           partner -> data: {level, orderNum, levelMap {"<level>": orders still needed}}
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Database } from 'better-sqlite3'
import { me, requireRole } from '../core/auth'
import { ok } from '../core/envelope'
import { badField, flagField } from '../core/fields'
import { reportSchemas as S } from '../schemas/reports'
import { catchUpCommissions, commissionList, levelList, recordOrderCommissions } from '../areas/commission'
import { partnerLevel } from '../areas/fees'
import { onOrderCompleted } from '../areas/orders'
import { orderFunnel, ordersPerDay, type DayPoint, paymentsPerDay, registrationsPerDay, serviceFunnel } from '../areas/reports'
import { MANAGERS, Role } from '../core/roles'


function daysOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim())
  if (!Number.isInteger(n) || n < 1 || n > 366) return badField('字段 days 需要是 1 到 366 之间的整数')
  return n
}


/** own rows, or everybody's for the report roles */
function scope(req: FastifyRequest, self: unknown): number | null {
  const user = me(req)
  if (flagField(self)) return user.id
  requireRole(req, MANAGERS)
  return null
}

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const now = () => app.ctx.now()
  // commissions are written where an order completes, in that transaction;
  // orders completed before commissions were kept (or by the demo data) get theirs now
  const stop = onOrderCompleted((order, orderDb, at) => {
    recordOrderCommissions(orderDb, order.id, at)
  })
  app.addHook('onClose', async () => stop())
  catchUpCommissions(db, now())

  const reports: Array<[string, (db: Database, now: number, days: number) => DayPoint[] | Record<string, number>]> = [
    ['report/registerNumReport', registrationsPerDay],
    ['report/orderNumReport', ordersPerDay],
    ['report/moneyNumReport', paymentsPerDay],
    ['report/orderRateReport', orderFunnel],
    ['report/customerServiceRateReport', serviceFunnel],
  ]
  for (const [path, figure] of reports) {
    api.post(`/${path}`, { config: { roles: MANAGERS }, schema: S.figure }, async (req) =>
      ok(figure(db, now(), daysOf(req.body.days))),
    )
  }

  api.post('/bill/order-commision/queryCommisionList', { schema: S.commissions }, async (req) =>
    ok(commissionList(db, req.body ?? {}, scope(req, req.body?.querySelf), now())),
  )

  api.post('/bill/order-commision/queryLevelList', { config: { roles: MANAGERS }, schema: S.levels }, async (req) =>
    ok(levelList(db, req.body ?? {}, now())),
  )

  api.get('/auth/user/myCooperLevel', { config: { roles: [Role.partner] }, schema: S.myLevel }, async (req) => ok(partnerLevel(db, me(req).id, now())))
}
