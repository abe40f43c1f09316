/*
 * Serves the goods types over POST without a login guard; the request's view and the config shape
 * each record sent.
 */
import type { FastifyInstance } from 'fastify'
import { routePath } from '../lib/endpoints.js'
import { okFor } from '../lib/envelope.js'
import { requestView } from '../web/request.js'
import { goodsTypes } from './auctions.service.js'

export default function goodsTypeRoutes(app: FastifyInstance): void {
  app.post(routePath('JGoodsType'), async (request) => okFor('JGoodsType', await goodsTypes(app.ctx, requestView(request))))
}
