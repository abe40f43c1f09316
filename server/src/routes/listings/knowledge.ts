import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope.js'
import { formOf } from '../../lib/form.js'
import { requestOrigin } from '../../lib/origin.js'
import { knowledgeDetail, knowledgeList, knowledgeTypes } from '../../services/listings.js'

export default function knowledgeRoutes(app: FastifyInstance): void {
  app.post('/api/knowledge/typeList', async () => ok(await knowledgeTypes(app.ctx)))
  app.post('/api/knowledge/index', async (request) => ok(await knowledgeList(app.ctx, formOf(request.body), requestOrigin(request))))
  // every open counts as a read
  app.post('/api/knowledge/view', async (request) => ok(await knowledgeDetail(app.ctx, formOf(request.body), requestOrigin(request))))
}
