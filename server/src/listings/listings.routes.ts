// The listings group: the home screen, browsing of the eight kinds and their
// filter sources, publishing of the four kinds users write, and the users'
// own listings. Every kind's operations come from the table of kinds.

import type { FastifyInstance } from 'fastify'
import { currentSubmitter, requireUser } from '../accounts/guard.routes.js'
import { routePath } from '../lib/endpoints.js'
import { okFor } from '../lib/envelope.js'
import { formOf } from '../lib/form.js'
import { requestView } from '../web/request.js'
import { LISTINGS, type PublishedListing } from './kinds.service.js'
import { homeLists } from './home.service.js'
import { LISTING_FORMS, readKindQuery, readListingId } from './listings.inputs.js'
import { listingFormChecks } from './publish.service.js'
import { readRequestId } from '../submissions/submissions.inputs.js'
import { earlierAdd } from '../submissions/submissions.service.js'
import releaseRoutes, { SAVED_MSG } from './release.routes.js'

/** The add and edit of a kind users publish. */
function publishRoutes(app: FastifyInstance, release: PublishedListing): void {
  const { publisher, operations } = release
  const read = LISTING_FORMS[release.kind]

  // A save sent again answers the listing its first save made before its form
  // is read, so that it does even when the form would no longer pass.
  app.post(routePath(operations.add), { preHandler: requireUser }, async (request) => {
    const form = formOf(request.body)
    const submitter = currentSubmitter(request)
    const requestId = readRequestId(form)
    const made =
      (await earlierAdd(app.ctx, submitter, { typeId: publisher.typeId, requestId })) ??
      (await publisher.add(app.ctx, submitter, requestId, await read(form, listingFormChecks(app.ctx, requestView(request)))))
    return okFor(operations.add, made, SAVED_MSG)
  })

  // Another user's listing is refused before any field of the form is read.
  app.post(routePath(operations.edit), { preHandler: requireUser }, async (request) => {
    const form = formOf(request.body)
    const submitter = currentSubmitter(request)
    const id = readListingId(form)
    await publisher.checkOwned(app.ctx, submitter.user, id)
    await publisher.edit(app.ctx, submitter, id, await read(form, listingFormChecks(app.ctx, requestView(request))))
    return okFor(operations.edit, null, SAVED_MSG)
  })
}

function kindRoutes(app: FastifyInstance): void {
  for (const kind of LISTINGS) {
    const { list, detail } = kind.operations
    app.post(routePath(list), async (request) => okFor(list, await kind.page(app.ctx, readKindQuery(formOf(request.body), kind.filters), requestView(request))))
    app.post(routePath(detail), async (request) => okFor(detail, await kind.detail(app.ctx, readListingId(formOf(request.body)), requestView(request))))
    for (const source of kind.sources) {
      app.post(routePath(source.operation), async () => okFor(source.operation, await source.read(app.ctx)))
    }
    if (kind.release) publishRoutes(app, kind.release)
  }
}

export default async function routes(app: FastifyInstance): Promise<void> {
  app.post(routePath('index_index'), async (request) => okFor('index_index', await homeLists(app.ctx, requestView(request))))
  await app.register(kindRoutes)
  await app.register(releaseRoutes)
}
