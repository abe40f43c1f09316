import type { FastifyInstance } from 'fastify'
import { currentSubmitter, requireUser } from '../accounts/guard.routes.js'
import { routePath } from '../lib/endpoints.js'
import { okFor } from '../lib/envelope.js'
import { formOf } from '../lib/form.js'
import { addSuggestion } from './feedback.service.js'
import { readSuggestion } from './members.inputs.js'
import { HOUR_MS, SubmissionLimit, type SubmissionMessages } from '../submissions/limits.service.js'
import { isStoredUpload } from '../uploads/uploads.service.js'

/** suggestions one user may send in an hour: a person has a few things to say, a script thousands */
export const SUGGEST_LIMIT_PER_HOUR = 10
/** suggestions one client address may send in an hour, whoever is signed in */
export const SUGGEST_LIMIT_PER_IP = 30
export const SUGGEST_LIMIT_MSGS: SubmissionMessages = { user: '反馈过于频繁，请稍后再试', address: '当前网络反馈过于频繁，请稍后再试' }

export default function suggestRoutes(app: FastifyInstance): void {
  const { db, clock } = app.ctx
  const limit = new SubmissionLimit(db, 'suggest', { perUser: SUGGEST_LIMIT_PER_HOUR, perAddress: SUGGEST_LIMIT_PER_IP, windowMs: HOUR_MS }, SUGGEST_LIMIT_MSGS, clock)

  app.post(routePath('addSuggest'), { preHandler: requireUser }, async (request) => {
    const suggestion = await readSuggestion(formOf(request.body), (name) => isStoredUpload(app.ctx.config, name))
    return okFor('addSuggest', await addSuggestion(app.ctx, currentSubmitter(request), suggestion, limit), '感谢您的建议')
  })
}
