import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope.js'
import { questions } from '../../services/auctions.js'

export default function questionRoutes(app: FastifyInstance): void {
  app.post('/api/j_questions/index', async () => ok(await questions(app.ctx.db)))
}
