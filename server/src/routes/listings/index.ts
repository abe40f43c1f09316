// The listings group: browsing of the seven kinds and the knowledge articles,
// publishing of the four kinds users write, and the users' own listings.

import type { FastifyInstance } from 'fastify'
import { registerListingKinds } from '../../services/listings-release.js'
import equipmentTypeRoutes from './equipment-type.js'
import hardwareRoutes from './hardware.js'
import indexPageRoutes from './index-page.js'
import knowledgeRoutes from './knowledge.js'
import machiningCenterRoutes from './machining-center.js'
import newEquipmentRoutes from './new-equipment.js'
import recycleRoutes from './recycle.js'
import releaseRoutes from './release.js'
import rentEquipmentRoutes from './rent-equipment.js'
import requirementRoutes from './requirement.js'
import tovrelRoutes from './tovrel.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  registerListingKinds()
  for (const group of [
    indexPageRoutes,
    tovrelRoutes,
    newEquipmentRoutes,
    requirementRoutes,
    hardwareRoutes,
    machiningCenterRoutes,
    recycleRoutes,
    rentEquipmentRoutes,
    equipmentTypeRoutes,
    knowledgeRoutes,
    releaseRoutes,
  ]) {
    await app.register(group)
  }
}
