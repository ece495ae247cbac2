/**
 * The API route plugins, registered in this order by buildServer. Each area
 * keeps its endpoints in server/routes/<area>.ts; add new areas here.
 */
import type { FastifyInstance } from 'fastify'
import authRoutes from './auth'

export type RoutePlugin = (app: FastifyInstance) => Promise<void>

export const routePlugins: RoutePlugin[] = [authRoutes]
