/*
 * Calls each route group directly on the one Fastify instance, not through register, so they all
 * share its prefix, hooks and decorators.
 */
import type { FastifyInstance } from 'fastify'
import prepayRoutes from './prepay.routes.js'
import rechargeRoutes from './recharge.routes.js'
import suggestRoutes from './suggest.routes.js'
import systemRoutes from './system.routes.js'
import wechatRoutes from './wechat.routes.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  suggestRoutes(app)
  systemRoutes(app)
  rechargeRoutes(app)
  wechatRoutes(app)
  prepayRoutes(app)
}
