/*
 * Serves the requirements users post: anyone may read the list or a record, while adding and
 * editing need a login. Reads go to the listing services, writes to `requirementPublisher`
 * together with the logged-in user.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../../auth.js'
import { okFor } from '../../lib/envelope.js'
import { formOf } from '../../lib/form.js'
import { requestOrigin } from '../../lib/origin.js'
import { requirementDetail, requirementList } from '../../services/listings.js'
import { requirementPublisher } from '../../services/listings-publish.js'
import { SAVED_MSG } from './release.js'

export default function requirementRoutes(app: FastifyInstance): void {
  app.post('/api/requirement/index', async (request) => okFor('getRequirementList', await requirementList(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/requirement/view', async (request) => okFor('getRequirementInfo', await requirementDetail(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/requirement/add', { preHandler: requireUser }, async (request) =>
    okFor('addRequirement', await requirementPublisher.add(app.ctx, currentUser(request), formOf(request.body), requestOrigin(request)), SAVED_MSG),
  )
  // The handler reads no id itself: the whole form goes to the publisher, which has the user
  // beside it. Success answers with null data and the shared message.
  app.post('/api/requirement/edit', { preHandler: requireUser }, async (request) => {
    await requirementPublisher.edit(app.ctx, currentUser(request), formOf(request.body), requestOrigin(request))
    return okFor('editRequirement', null, SAVED_MSG)
  })
}
