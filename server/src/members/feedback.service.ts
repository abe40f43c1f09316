// What users and visitors send the operator: suggestions from the feedback
// screen and join applications from the "联系我们" screen.

import type { AppContext } from '../context.js'
import { nowMs } from '../lib/time.js'
import * as joinRepository from './joins.repository.js'
import * as suggestionRepository from './suggestions.repository.js'
import type { SubmissionLimit, Submitter } from '../submissions/limits.service.js'

/** A suggestion as the feedback screen sends it, read and checked (members.inputs.ts). */
export interface SuggestionInput {
  content: string
  /** the stored paths of its screenshots */
  images: string[]
}

/** Stores the suggestion with a hit of `limit`, the feedback allowance, in the same transaction. */
export async function addSuggestion(ctx: AppContext, submitter: Submitter, input: SuggestionInput, limit: SubmissionLimit): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    await limit.take(trx, submitter)
    return suggestionRepository.insert(trx, {
      user_id: submitter.user.id,
      content: input.content,
      images: JSON.stringify(input.images),
      createtime: nowMs(ctx.clock),
    })
  })
}

/** A join application of the "联系我们" screen, read and checked (members.inputs.ts). */
export interface JoinApplication {
  name: string
  telephone: string
  qq: string
  email: string
  content: string
}

export function addJoinApplication(ctx: AppContext, application: JoinApplication): Promise<number> {
  return joinRepository.insert(ctx.db, { ...application, createtime: nowMs(ctx.clock) })
}
