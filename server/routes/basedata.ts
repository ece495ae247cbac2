/**
 * Reference data kept by administrators: the transport vehicles and the
 * used-car markets (the rules: server/areas/basedata.ts). Lists need a session;
 * writes need the admin or finance role.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { marketPage, saveMarket, saveVehicle, vehiclePage } from '../areas/basedata'
import { ok } from '../core/envelope'
import { MANAGERS } from '../core/roles'
import { basedataSchemas as S } from '../schemas/basedata'

export default async function basedataRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // Names no roles in its config, unlike the two write routes, which ask for MANAGERS.
  api.post('/biz/car/queryCarList', { schema: S.vehicles }, async (req) => {
    const body = req.body ?? {}
    // The body goes in twice, as filter and as paging, where marketPage below takes the keyword by
    // itself and then the body.
    return ok(vehiclePage(db, body, body))
  })

  api.post('/biz/car/saveOrUpdateCar', { config: { roles: MANAGERS }, schema: S.saveVehicle }, async (req) => {
    // The save gets neither the clock nor the user, so nothing about who saved or when is passed
    // on from here.
    const { row, msg } = saveVehicle(db, req.body)
    return ok(row, msg)
  })

  api.post('/biz/carTrade/queryCarTradeMarketListByPage', { schema: S.markets }, async (req) => {
    // With no body, keyWord is undefined and the paging object is empty.
    const body = req.body ?? {}
    return ok(marketPage(db, body.keyWord, body))
  })

  api.post('/biz/carTrade/saveOrUpdateCarTradeMarket', { config: { roles: MANAGERS }, schema: S.saveMarket }, async (req) => {
    // The message in the reply is the one saveMarket returns beside the row.
    const { row, msg } = saveMarket(db, req.body)
    return ok(row, msg)
  })
}
