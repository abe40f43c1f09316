/*
 * Sends a code to a mobile for a given event, passing the caller's IP along; the success reply
 * waits until sendCode has resolved.
 */
import type { FastifyInstance } from 'fastify'
import { okFor } from '../lib/envelope.js'
import { formOf, textField } from '../lib/form.js'
import { sendCode } from '../services/sms-codes.js'

export default function smsRoutes(app: FastifyInstance): void {
  app.post('/api/sms/send', async (request) => {
    const form = formOf(request.body)
    await sendCode(app.ctx, { mobile: textField(form, 'mobile'), event: textField(form, 'event'), ip: request.ip })
    return okFor('sendSms', null, '发送成功')
  })
}
