import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../../auth.js'
import { ok } from '../../lib/envelope.js'
import { formOf } from '../../lib/form.js'
import { requestOrigin } from '../../lib/origin.js'
import { tovrelDetail, tovrelList, tovrelTypes } from '../../services/listings.js'
import { tovrelPublisher } from '../../services/listings-publish.js'
import { SAVED_MSG } from './release.js'

export default function tovrelRoutes(app: FastifyInstance): void {
  app.post('/api/tovrel_type/index', async () => ok(await tovrelTypes(app.ctx)))
  app.post('/api/tovrel/index', async (request) => ok(await tovrelList(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/tovrel/view', async (request) => ok(await tovrelDetail(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/tovrel/add', { preHandler: requireUser }, async (request) =>
    ok(await tovrelPublisher.add(app.ctx, currentUser(request), formOf(request.body), requestOrigin(request)), SAVED_MSG),
  )
  app.post('/api/tovrel/edit', { preHandler: requireUser }, async (request) => {
    await tovrelPublisher.edit(app.ctx, currentUser(request), formOf(request.body), requestOrigin(request))
    return ok(null, SAVED_MSG)
  })
}
