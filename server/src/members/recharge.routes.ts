/*
 * Registers the two wallet endpoints behind requireUser, one placing a recharge order and one
 * paging the money log. Each handler turns the form into checked input, passes it with the
 * signed-in user to wallet.service and wraps the answer for its endpoint.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../accounts/guard.routes.js'
import { routePath } from '../lib/endpoints.js'
import { okFor } from '../lib/envelope.js'
import { formOf } from '../lib/form.js'
import { pageQuery } from '../web/fields.js'
import { readRecharge } from './members.inputs.js'
import { moneyLogPage, submitRecharge } from './wallet.service.js'

export default function rechargeRoutes(app: FastifyInstance): void {
  app.post(routePath('pay'), { preHandler: requireUser }, async (request) => {
    // submitRecharge stores the order as unpaid, so this reply confirms an order and the balance
    // has not moved.
    return okFor('pay', await submitRecharge(app.ctx, currentUser(request), readRecharge(formOf(request.body))), '订单已提交')
  })

  app.post(routePath('getMoneylog'), { preHandler: requireUser }, async (request) => {
    return okFor('getMoneylog', await moneyLogPage(app.ctx, currentUser(request), pageQuery(formOf(request.body))))
  })
}
