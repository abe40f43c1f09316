/*
 * Answers a request for a login code by handing the checked form to sendCode. Failures are
 * rethrown unchanged; one that carries a cause, as sendCode's gateway failure does, is logged
 * first with the mobile masked.
 */
import type { FastifyInstance } from 'fastify'
import { routePath } from '../lib/endpoints.js'
import { ApiError, okFor } from '../lib/envelope.js'
import { formOf, textField } from '../lib/form.js'
import { maskMobile } from '../lib/mobile.js'
import { requestView } from '../web/request.js'
import { readCodeRequest } from './accounts.inputs.js'
import { sendCode } from './sms-codes.service.js'

export default function smsRoutes(app: FastifyInstance): void {
  app.post(routePath('sendSms'), async (request) => {
    const form = formOf(request.body)
    try {
      // readCodeRequest runs first, so a malformed form is refused before sendCode counts
      // anything.
      await sendCode(app.ctx, requestView(request), readCodeRequest(form))
    } catch (error) {
      // the user reads "短信发送失败"; whoever runs the service needs the gateway's reason
      if (error instanceof ApiError && error.cause !== undefined) request.log.warn({ err: error.cause, mobile: maskMobile(textField(form, 'mobile')) }, 'the SMS gateway did not take a login code')
      throw error
    }
    return okFor('sendSms', null, '发送成功')
  })
}
