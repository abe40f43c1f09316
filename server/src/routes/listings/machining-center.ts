/*
 * Serves the machining center listings to anyone, as a list and as one record. Both hand the
 * posted form and the request's origin to their service and wrap its answer in the operation's
 * envelope.
 */
import type { FastifyInstance } from 'fastify'
import { okFor } from '../../lib/envelope.js'
import { formOf } from '../../lib/form.js'
import { requestOrigin } from '../../lib/origin.js'
import { machiningCenterDetail, machiningCenterList } from '../../services/listings.js'

export default function machiningCenterRoutes(app: FastifyInstance): void {
  app.post('/api/machining_center/index', async (request) => okFor('getMachiningCenterList', await machiningCenterList(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/machining_center/view', async (request) => okFor('getMachiningCenterInfo', await machiningCenterDetail(app.ctx, formOf(request.body), requestOrigin(request))))
}
