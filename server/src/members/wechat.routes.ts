/*
 * Answers the addWechatUser endpoint with a fixed refusal: the handler reads nothing from the
 * request and throws ApiError.
 */
import type { FastifyInstance } from 'fastify'
import { routePath } from '../lib/endpoints.js'
import { ApiError } from '../lib/envelope.js'
import { MESSENGER_LOGIN_REFUSED_MSG } from '../accounts/user.routes.js'

export default function wechatRoutes(app: FastifyInstance): void {
  app.post(routePath('addWechatUser'), async () => {
    throw new ApiError(MESSENGER_LOGIN_REFUSED_MSG)
  })
}
