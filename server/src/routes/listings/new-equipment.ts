/*
 * Serves the new equipment listings to anyone, as a list and as one record. Both pass the posted
 * form and the origin to their service and wrap what comes back.
 */
import type { FastifyInstance } from 'fastify'
import { okFor } from '../../lib/envelope.js'
import { formOf } from '../../lib/form.js'
import { requestOrigin } from '../../lib/origin.js'
import { newEquipmentDetail, newEquipmentList } from '../../services/listings.js'

export default function newEquipmentRoutes(app: FastifyInstance): void {
  app.post('/api/new_equipment/index', async (request) => okFor('getNewEquipmentList', await newEquipmentList(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/new_equipment/view', async (request) => okFor('getNewEquipmentInfo', await newEquipmentDetail(app.ctx, formOf(request.body), requestOrigin(request))))
}
