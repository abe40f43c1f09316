// The listings group: the home screen, browsing of the eight kinds and their
// filter sources, publishing of the four kinds users write, and the users'
// own listings. Every kind's operations come from the table of kinds.

import type { FastifyInstance } from 'fastify'
import { currentSubmitter, requireUser } from '../accounts/guard.js'
import { routePath } from '../lib/endpoints.js'
import { okFor } from '../lib/envelope.js'
import { formOf } from '../lib/form.js'
import { requestOrigin } from '../lib/origin.js'
import { LISTING_KINDS } from './kinds.service.js'
import { homeLists } from './home.service.js'
import { requestIdField } from '../submissions/submissions.service.js'
import releaseRoutes, { SAVED_MSG } from './release.routes.js'

function kindRoutes(app: FastifyInstance): void {
  for (const kind of LISTING_KINDS) {
    const { list, detail } = kind.operations
    app.post(routePath(list), async (request) => okFor(list, await kind.page(app.ctx, kind.query(formOf(request.body)), requestOrigin(request))))
    app.post(routePath(detail), async (request) => okFor(detail, await kind.detail(app.ctx, formOf(request.body), requestOrigin(request))))
    for (const source of kind.sources) {
      app.post(routePath(source.operation), async () => okFor(source.operation, await source.read(app.ctx)))
    }
    const { release } = kind
    if (!release) continue
    const { publisher, operations } = release
    app.post(routePath(operations.add), { preHandler: requireUser }, async (request) => {
      const form = formOf(request.body)
      return okFor(operations.add, await publisher.add(app.ctx, currentSubmitter(request), form, requestOrigin(request), requestIdField(form)), SAVED_MSG)
    })
    app.post(routePath(operations.edit), { preHandler: requireUser }, async (request) => {
      await publisher.edit(app.ctx, currentSubmitter(request), formOf(request.body), requestOrigin(request))
      return okFor(operations.edit, null, SAVED_MSG)
    })
  }
}

export default async function routes(app: FastifyInstance): Promise<void> {
  app.post(routePath('index_index'), async (request) => okFor('index_index', await homeLists(app.ctx, requestOrigin(request))))
  await app.register(kindRoutes)
  await app.register(releaseRoutes)
}
