/*
 * Answers the auction questions, the same for every caller, since nothing is read from the
 * request.
 */
import type { FastifyInstance } from 'fastify'
import { okFor } from '../../lib/envelope.js'
import { questions } from '../../services/auctions.js'

export default function questionRoutes(app: FastifyInstance): void {
  app.post('/api/j_questions/index', async () => okFor('getGoodsQuestions', await questions(app.ctx.db)))
}
