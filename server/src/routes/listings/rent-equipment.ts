/*
 * Serves the equipment rentals: anyone may read the list or a record, while adding and editing
 * need a login. Reads go to the listing services, writes to `rentEquipmentPublisher` together with
 * the logged-in user.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../../auth.js'
import { okFor } from '../../lib/envelope.js'
import { formOf } from '../../lib/form.js'
import { requestOrigin } from '../../lib/origin.js'
import { rentEquipmentDetail, rentEquipmentList } from '../../services/listings.js'
import { rentEquipmentPublisher } from '../../services/listings-publish.js'
import { SAVED_MSG } from './release.js'

export default function rentEquipmentRoutes(app: FastifyInstance): void {
  app.post('/api/rent_equipment/index', async (request) => okFor('getRentEquipmentList', await rentEquipmentList(app.ctx, formOf(request.body), requestOrigin(request))))
  app.post('/api/rent_equipment/view', async (request) => okFor('getRentEquipmentInfo', await rentEquipmentDetail(app.ctx, formOf(request.body), requestOrigin(request))))
  // The data of the reply is whatever the publisher returns for the new rental.
  app.post('/api/rent_equipment/add', { preHandler: requireUser }, async (request) =>
    okFor('addRentEquipment', await rentEquipmentPublisher.add(app.ctx, currentUser(request), formOf(request.body), requestOrigin(request)), SAVED_MSG),
  )
  // The publisher is awaited before the reply is made, so a refused edit throws and never answers
  // with the saved message.
  app.post('/api/rent_equipment/edit', { preHandler: requireUser }, async (request) => {
    await rentEquipmentPublisher.edit(app.ctx, currentUser(request), formOf(request.body), requestOrigin(request))
    return okFor('editRentEquipment', null, SAVED_MSG)
  })
}
