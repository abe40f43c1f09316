/*
 * Serves the hardware listings to anyone: the search fields, the list and one record. List and
 * record take the posted form and the request's origin, while the search fields depend on nothing
 * in the request.
 */
import type { FastifyInstance } from 'fastify'
import { okFor } from '../../lib/envelope.js'
import { formOf } from '../../lib/form.js'
import { requestOrigin } from '../../lib/origin.js'
import { hardwareDetail, hardwareList, hardwareSearchFields } from '../../services/listings.js'

export default function hardwareRoutes(app: FastifyInstance): void {
  app.post('/api/hardware/searchField', async () => okFor('hardwareSearchField', await hardwareSearchFields(app.ctx)))
  app.post('/api/hardware/index', async (request) => okFor('getHardwareList', await hardwareList(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/hardware/view', async (request) => okFor('getHardwareInfo', await hardwareDetail(app.ctx, formOf(request.body), requestOrigin(request))))
}
