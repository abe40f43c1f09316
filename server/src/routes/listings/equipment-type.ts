import type { FastifyInstance } from 'fastify'
import { okFor } from '../../lib/envelope.js'
import { equipmentTypes } from '../../services/listings.js'

// the categories of new materials, recycling and rentals, for their lists and forms
export default function equipmentTypeRoutes(app: FastifyInstance): void {
  app.post('/api/equipment_type/index', async () => okFor('getEquipmentTypeList', await equipmentTypes(app.ctx)))
}
