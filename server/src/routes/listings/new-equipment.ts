import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope.js'
import { formOf } from '../../lib/form.js'
import { requestOrigin } from '../../lib/origin.js'
import { newEquipmentDetail, newEquipmentList } from '../../services/listings.js'

export default function newEquipmentRoutes(app: FastifyInstance): void {
  app.post('/api/new_equipment/index', async (request) => ok(await newEquipmentList(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/new_equipment/view', async (request) => ok(await newEquipmentDetail(app.ctx, formOf(request.body), requestOrigin(request))))
}
