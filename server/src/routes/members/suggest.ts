/*
 * Takes a suggestion from a logged-in user: requireUser runs first, then addSuggestion gets the
 * user and the parsed form, and its result is wrapped for the reply.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../../auth.js'
import { okFor } from '../../lib/envelope.js'
import { formOf } from '../../lib/form.js'
import { addSuggestion } from '../../services/members-feedback.js'

export default function suggestRoutes(app: FastifyInstance): void {
  app.post('/api/suggest/add', { preHandler: requireUser }, async (request) => {
    return okFor('addSuggest', await addSuggestion(app.ctx, currentUser(request), formOf(request.body)), '感谢您的建议')
  })
}
