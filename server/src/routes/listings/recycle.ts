/*
 * Serves the recycling listings: anyone may read the list or a record, while adding and editing
 * need a login. Both writes go through `recyclePublisher` with the logged-in user and answer with
 * the shared waiting-for-review message.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../../auth.js'
import { okFor } from '../../lib/envelope.js'
import { formOf } from '../../lib/form.js'
import { requestOrigin } from '../../lib/origin.js'
import { recycleDetail, recycleList } from '../../services/listings.js'
import { recyclePublisher } from '../../services/listings-publish.js'
import { SAVED_MSG } from './release.js'

export default function recycleRoutes(app: FastifyInstance): void {
  app.post('/api/recycle/index', async (request) => okFor('getRecycleList', await recycleList(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/recycle/view', async (request) => okFor('getRecycleInfo', await recycleDetail(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/recycle/add', { preHandler: requireUser }, async (request) =>
    okFor('addRecycle', await recyclePublisher.add(app.ctx, currentUser(request), formOf(request.body), requestOrigin(request)), SAVED_MSG),
  )
  // `requireUser` must stay as the preHandler, since `currentUser` reads the user it let through.
  // The edit's reply carries no data, unlike the add's.
  app.post('/api/recycle/edit', { preHandler: requireUser }, async (request) => {
    await recyclePublisher.edit(app.ctx, currentUser(request), formOf(request.body), requestOrigin(request))
    return okFor('editRecycle', null, SAVED_MSG)
  })
}
