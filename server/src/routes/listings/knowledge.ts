/*
 * Serves the knowledge articles to anyone: their types, the list and one article. The types need
 * nothing from the request; the other two take the posted form and the origin, and the services do
 * the reading.
 */
import type { FastifyInstance } from 'fastify'
import { okFor } from '../../lib/envelope.js'
import { formOf } from '../../lib/form.js'
import { requestOrigin } from '../../lib/origin.js'
import { knowledgeDetail, knowledgeList, knowledgeTypes } from '../../services/listings.js'

export default function knowledgeRoutes(app: FastifyInstance): void {
  app.post('/api/knowledge/typeList', async () => okFor('getKnowledgeTypeList', await knowledgeTypes(app.ctx)))
  app.post('/api/knowledge/index', async (request) => okFor('getKnowledgeList', await knowledgeList(app.ctx, formOf(request.body), requestOrigin(request))))
  // every open counts as a read
  app.post('/api/knowledge/view', async (request) => okFor('getKnowledgeInfo', await knowledgeDetail(app.ctx, formOf(request.body), requestOrigin(request))))
}
