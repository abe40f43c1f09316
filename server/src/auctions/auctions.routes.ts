/*
 * Mounts the auction endpoints as three Fastify plugins, each awaited, so a failed registration
 * rejects before the next starts.
 */
import type { FastifyInstance } from 'fastify'
import goodsTypeRoutes from './goods-types.routes.js'
import goodsRoutes from './goods.routes.js'
import questionRoutes from './questions.routes.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  await app.register(goodsTypeRoutes)
  await app.register(goodsRoutes)
  await app.register(questionRoutes)
}
