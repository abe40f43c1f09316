/*
 * Serves the tovrel listings and their types: anyone may read, while adding and editing need a
 * login. Reads go to the listing services, writes to `tovrelPublisher` together with the logged-in
 * user.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../../auth.js'
import { okFor } from '../../lib/envelope.js'
import { formOf } from '../../lib/form.js'
import { requestOrigin } from '../../lib/origin.js'
import { tovrelDetail, tovrelList, tovrelTypes } from '../../services/listings.js'
import { tovrelPublisher } from '../../services/listings-publish.js'
import { SAVED_MSG } from './release.js'

export default function tovrelRoutes(app: FastifyInstance): void {
  // The types have a path of their own, /api/tovrel_type, beside /api/tovrel, and need nothing
  // from the request.
  app.post('/api/tovrel_type/index', async () => okFor('getTovrelType', await tovrelTypes(app.ctx)))
  app.post('/api/tovrel/index', async (request) => okFor('getTovrelList', await tovrelList(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/tovrel/view', async (request) => okFor('getTovrelInfo', await tovrelDetail(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/tovrel/add', { preHandler: requireUser }, async (request) =>
    okFor('addTovrel', await tovrelPublisher.add(app.ctx, currentUser(request), formOf(request.body), requestOrigin(request)), SAVED_MSG),
  )
  // An error from the publisher leaves the handler before the reply is built, so the saved message
  // follows only a finished edit.
  app.post('/api/tovrel/edit', { preHandler: requireUser }, async (request) => {
    await tovrelPublisher.edit(app.ctx, currentUser(request), formOf(request.body), requestOrigin(request))
    return okFor('editTovrel', null, SAVED_MSG)
  })
}
