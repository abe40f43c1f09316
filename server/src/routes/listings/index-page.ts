/*
 * Answers the home screen's lists to anyone, taking only the origin from the request.
 */
import type { FastifyInstance } from 'fastify'
import { okFor } from '../../lib/envelope.js'
import { requestOrigin } from '../../lib/origin.js'
import { homeLists } from '../../services/listings.js'

export default function indexPageRoutes(app: FastifyInstance): void {
  app.post('/api/index/index', async (request) => okFor('index_index', await homeLists(app.ctx, requestOrigin(request))))
}
