import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../../auth.js'
import { ok } from '../../lib/envelope.js'
import { formOf } from '../../lib/form.js'
import { requestOrigin } from '../../lib/origin.js'
import { requirementDetail, requirementList } from '../../services/listings.js'
import { requirementPublisher } from '../../services/listings-publish.js'
import { SAVED_MSG } from './release.js'

export default function requirementRoutes(app: FastifyInstance): void {
  app.post('/api/requirement/index', async (request) => ok(await requirementList(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/requirement/view', async (request) => ok(await requirementDetail(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/requirement/add', { preHandler: requireUser }, async (request) =>
    ok(await requirementPublisher.add(app.ctx, currentUser(request), formOf(request.body), requestOrigin(request)), SAVED_MSG),
  )
  app.post('/api/requirement/edit', { preHandler: requireUser }, async (request) => {
    await requirementPublisher.edit(app.ctx, currentUser(request), formOf(request.body), requestOrigin(request))
    return ok(null, SAVED_MSG)
  })
}
