/**
 * The API route plugins, registered in this order by buildServer under the
 * API prefix ("/transportApi/"), so their paths start after it
 * ("/biz/car/queryCarList"). Each area keeps its endpoints in
 * server/routes/<area>.ts; add new areas here.
 */
import type { FastifyInstance } from 'fastify'
import authRoutes from './auth'
import baseRoutes from './base'
import basedataRoutes from './basedata'
import fileRoutes from './files'
import warehouseRoutes from './warehouse'
import promotionRoutes from './promotions'
import peopleRoutes from './people'
import reportRoutes from './reports'
import capacityRoutes from './capacity'
import orderRoutes from './orders'
import carRoutes from './cars'

export type RoutePlugin = (app: FastifyInstance) => Promise<void>

export const routePlugins: RoutePlugin[] = [authRoutes, baseRoutes, basedataRoutes, warehouseRoutes, promotionRoutes, peopleRoutes, orderRoutes, capacityRoutes, reportRoutes, carRoutes, fileRoutes]
