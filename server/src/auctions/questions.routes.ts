/*
 * Registers one POST route that answers with what `questions` gives for the request's view;
 * `routePath` and `okFor` must name the same endpoint.
 */
import type { FastifyInstance } from 'fastify'
import { routePath } from '../lib/endpoints.js'
import { okFor } from '../lib/envelope.js'
import { requestView } from '../web/request.js'
import { questions } from './auctions.service.js'

export default function questionRoutes(app: FastifyInstance): void {
  app.post(routePath('getGoodsQuestions'), async (request) => okFor('getGoodsQuestions', await questions(app.ctx, requestView(request))))
}
