import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope.js'
import { formOf } from '../../lib/form.js'
import { requestOrigin } from '../../lib/origin.js'
import { hardwareDetail, hardwareList, hardwareSearchFields } from '../../services/listings.js'

export default function hardwareRoutes(app: FastifyInstance): void {
  app.post('/api/hardware/searchField', async () => ok(await hardwareSearchFields(app.ctx)))
  app.post('/api/hardware/index', async (request) => ok(await hardwareList(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/hardware/view', async (request) => ok(await hardwareDetail(app.ctx, formOf(request.body), requestOrigin(request))))
}
