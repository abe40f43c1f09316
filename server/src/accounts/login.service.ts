import type { LoginReply } from '@veltaro/contract'
import type { AppContext, RequestView } from '../context.js'
import type { User } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import * as userRepository from './users.repository.js'
import { issueSession } from './sessions.service.js'
import { SMS_EVENT_LOGIN, consumeCode } from './sms-codes.service.js'
import { createUser, currentUserRecord } from './users.service.js'

/** A login form, read and checked (accounts.inputs.ts). */
export interface LoginInput {
  /** a mobile number of the form isValidMobile takes */
  mobile: string
  /** the code as typed, not empty */
  captcha: string
  /** the login screen's `id` query; empty when it had none */
  wechatId: string
}

type Outcome = { refusal: string } | { user: User; token: string }

export async function mobileLogin(ctx: AppContext, view: RequestView, input: LoginInput): Promise<LoginReply> {
  const now = ctx.clock.now()

  // One transaction: the code is used up, the user exists and the session is
  // issued together, or none of it. A refusal returns instead of throwing so
  // that a wrong guess stays counted, and with it the address's hit: every
  // attempt judged against a code counts, whatever the answer. An address
  // past its allowance is refused before its code is looked at.
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<Outcome> => {
    if (!(await ctx.limits.login.take(view.ip, trx))) return { refusal: '登录尝试过于频繁，请稍后再试' }
    const refusal = await consumeCode(trx, input.mobile, SMS_EVENT_LOGIN, input.captcha, now)
    if (refusal !== null) return { refusal }
    const user = (await userRepository.findByMobile(trx, input.mobile)) ?? (await createUser(trx, input.mobile, input.wechatId, now))
    return { user, token: await issueSession(trx, user.id, now) }
  })
  if ('refusal' in outcome) throw new ApiError(outcome.refusal)
  return { userinfo: { ...(await currentUserRecord(ctx, outcome.user, view)), token: outcome.token } }
}
