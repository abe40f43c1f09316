/*
 * Serves a user's own listings over two POST routes, one for a page of the list and one for a
 * single listing, each passing the form's values to the release service.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../accounts/guard.routes.js'
import { routePath } from '../lib/endpoints.js'
import { okFor } from '../lib/envelope.js'
import { formOf } from '../lib/form.js'
import { requestView } from '../web/request.js'
import { readListingId, readOwnReleasesQuery } from './listings.inputs.js'
import { ownRelease, ownReleases } from './release.service.js'

/** The answer to every add and edit of a listing: it waits for review now. */
export const SAVED_MSG = '保存成功，请等待审核！'

export default function releaseRoutes(app: FastifyInstance): void {
  // requireUser runs first, so the form is read only after it lets the request through.
  app.post(routePath('getReleaseList'), { preHandler: requireUser }, async (request) =>
    okFor('getReleaseList', await ownReleases(app.ctx, currentUser(request), readOwnReleasesQuery(formOf(request.body)), requestView(request))),
  )
  // Another user's id and a missing one fail with the same message.
  app.post(routePath('getReleaseInfo'), { preHandler: requireUser }, async (request) =>
    okFor('getReleaseInfo', await ownRelease(app.ctx, currentUser(request), readListingId(formOf(request.body)), requestView(request))),
  )
}
