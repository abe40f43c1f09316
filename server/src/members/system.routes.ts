import type { FastifyInstance } from 'fastify'
import { routePath } from '../lib/endpoints.js'
import { ApiError, okFor } from '../lib/envelope.js'
import { formOf } from '../lib/form.js'
import { addJoinApplication } from './feedback.service.js'
import { readJoinApplication } from './members.inputs.js'
import { SharedRateLimiter } from '../limits/rate-limits.service.js'

/** applications one address may send in an hour: no login stands in the way of a flood */
export const JOIN_LIMIT_PER_HOUR = 10

export default function systemRoutes(app: FastifyInstance): void {
  const limit = new SharedRateLimiter(app.ctx.db, 'join', JOIN_LIMIT_PER_HOUR, 60 * 60_000, app.ctx.clock)

  app.post(routePath('join'), async (request) => {
    // judged first: a form refused for its fields is no application and takes none of the allowance
    const application = readJoinApplication(formOf(request.body))
    if (!(await limit.take(request.ip))) throw new ApiError('提交过于频繁，请稍后再试')
    await addJoinApplication(app.ctx, application)
    return okFor('join', null, '提交成功')
  })
}
