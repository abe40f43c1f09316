import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../../auth.js'
import { ok } from '../../lib/envelope.js'
import { formOf } from '../../lib/form.js'
import { requestOrigin } from '../../lib/origin.js'
import { recycleDetail, recycleList } from '../../services/listings.js'
import { recyclePublisher } from '../../services/listings-publish.js'
import { SAVED_MSG } from './release.js'

export default function recycleRoutes(app: FastifyInstance): void {
  app.post('/api/recycle/index', async (request) => ok(await recycleList(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/recycle/view', async (request) => ok(await recycleDetail(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/recycle/add', { preHandler: requireUser }, async (request) =>
    ok(await recyclePublisher.add(app.ctx, currentUser(request), formOf(request.body), requestOrigin(request)), SAVED_MSG),
  )
  app.post('/api/recycle/edit', { preHandler: requireUser }, async (request) => {
    await recyclePublisher.edit(app.ctx, currentUser(request), formOf(request.body), requestOrigin(request))
    return ok(null, SAVED_MSG)
  })
}
