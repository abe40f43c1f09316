/*
 * Puts the suggestion, system, recharge, WeChat and prepay routes on the one Fastify instance it
 * is given.
 */
import type { FastifyInstance } from 'fastify'
import prepayRoutes from './prepay.js'
import rechargeRoutes from './recharge.js'
import suggestRoutes from './suggest.js'
import systemRoutes from './system.js'
import wechatRoutes from './wechat.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  suggestRoutes(app)
  systemRoutes(app)
  rechargeRoutes(app)
  wechatRoutes(app)
  prepayRoutes(app)
}
