/*
 * Serves two POST routes, one logging a user in by mobile number and captcha, the other answering
 * with the logged-in user's own record.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.js'
import { formOf, textField } from '../lib/form.js'
import { requestOrigin } from '../lib/origin.js'
import { mobileLogin } from '../services/login.js'
import { currentUser, requireUser } from '../auth.js'
import { toUserRecord } from '../services/users.js'

export default function userRoutes(app: FastifyInstance): void {
  app.post('/api/user/mobilelogin', async (request) => {
    const form = formOf(request.body)
    const reply = await mobileLogin(app.ctx, {
      mobile: textField(form, 'mobile'),
      captcha: textField(form, 'captcha'),
      wechatId: textField(form, 'wechat_id'),
      ip: request.ip,
      origin: requestOrigin(request),
    })
    return ok(reply, '登录成功')
  })

  // requireUser has to stay in front of this handler, which passes on what currentUser gives
  // without checking for a missing user.
  app.post('/api/user/view', { preHandler: requireUser }, async (request) => {
    return ok(toUserRecord(currentUser(request), requestOrigin(request)))
  })
}
