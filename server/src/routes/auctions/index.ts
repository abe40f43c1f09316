/*
 * Gathers the auction routes, goods types, goods and questions, into one plugin, each registered
 * in turn.
 */
import type { FastifyInstance } from 'fastify'
import goodsTypeRoutes from './j-goods-type.js'
import goodsRoutes from './j-goods.js'
import questionRoutes from './j-questions.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  await app.register(goodsTypeRoutes)
  await app.register(goodsRoutes)
  await app.register(questionRoutes)
}
