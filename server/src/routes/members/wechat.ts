/*
 * Refuses every WeChat add call with the message that the wxlogin route in user.ts also throws.
 */
import type { FastifyInstance } from 'fastify'
import { ApiError } from '../../lib/envelope.js'
import { MESSENGER_LOGIN_REFUSED_MSG } from '../user.js'

export default function wechatRoutes(app: FastifyInstance): void {
  app.post('/api/wechat/add', async () => {
    throw new ApiError(MESSENGER_LOGIN_REFUSED_MSG)
  })
}
