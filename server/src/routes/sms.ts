import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.js'
import { formOf, textField } from '../lib/form.js'
import { sendCode } from '../services/sms-codes.js'

export default function smsRoutes(app: FastifyInstance): void {
  app.post('/api/sms/send', async (request) => {
    const form = formOf(request.body)
    await sendCode(app.ctx, { mobile: textField(form, 'mobile'), event: textField(form, 'event'), ip: request.ip })
    return ok(null, '发送成功')
  })
}
