// The payment host's prepay request of the wallet screen, answered here when
// the client's prepay host is this service. It is a plain GET outside api/,
// and the screen judges it by the HTTP status first, so refusals carry a 4xx
// status as well as the envelope.

import type { PrepayOrder } from '@veltaro/contract'
import type { FastifyInstance } from 'fastify'
import { ApiError, ok, refused } from '../lib/envelope.js'
import { checkBrokerId, prepayOrder } from './wallet.service.js'
import { SharedRateLimiter } from '../limits/rate-limits.service.js'

/** prepay orders one address may ask for in ten minutes: the request needs no login */
export const PREPAY_LIMIT_PER_IP = 30

export default function prepayRoutes(app: FastifyInstance): void {
  const limit = new SharedRateLimiter(app.ctx.db, 'prepay', PREPAY_LIMIT_PER_IP, 10 * 60_000, app.ctx.clock)

  app.get('/sc-admin/sales/wx/prepay/', async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const brokerId = typeof query.brokerId === 'string' ? query.brokerId : ''
    try {
      // a request refused for its broker id makes no order and takes none of the allowance
      checkBrokerId(brokerId)
      if (!(await limit.take(request.ip))) return reply.code(429).send(refused('请求过于频繁，请稍后再试'))
      return ok<PrepayOrder>(await prepayOrder(app.ctx, brokerId))
    } catch (error) {
      if (error instanceof ApiError) return reply.code(400).send(refused(error.message))
      throw error
    }
  })
}
