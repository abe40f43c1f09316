import type { LoginReply } from '@veltaro/contract'
import type { AppContext } from '../context.js'
import type { User } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import { isValidMobile } from '../lib/mobile.js'
import * as userRepository from './users.repository.js'
import { issueSession } from './sessions.service.js'
import { MOBILE_INVALID_MSG, SMS_EVENT_LOGIN, consumeCode } from './sms-codes.service.js'
import { createUser, currentUserRecord } from './users.service.js'

export interface LoginRequest {
  mobile: string
  captcha: string
  /** the login screen's `id` query, "0" when it had none */
  wechatId: string
  ip: string
  origin: string
}

/** "0" is what the login screen sends when it was opened without an id. */
function normaliseWechatId(raw: string): string {
  if (raw === '' || raw === '0') return ''
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(raw)) throw new ApiError('wechat_id 格式不正确')
  return raw
}

type Outcome = { refusal: string } | { user: User; token: string }

export async function mobileLogin(ctx: AppContext, request: LoginRequest): Promise<LoginReply> {
  // a request refused for its form guesses nothing and takes nothing from the address's allowance
  if (!isValidMobile(request.mobile)) throw new ApiError(MOBILE_INVALID_MSG)
  if (request.captcha === '') throw new ApiError('请输入验证码')
  const wechatId = normaliseWechatId(request.wechatId)
  const now = ctx.clock.now()

  // One transaction: the code is used up, the user exists and the session is
  // issued together, or none of it. A refusal returns instead of throwing so
  // that a wrong guess stays counted, and with it the address's hit: every
  // attempt judged against a code counts, whatever the answer. An address
  // past its allowance is refused before its code is looked at.
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<Outcome> => {
    if (!(await ctx.limits.login.take(request.ip, trx))) return { refusal: '登录尝试过于频繁，请稍后再试' }
    const refusal = await consumeCode(trx, request.mobile, SMS_EVENT_LOGIN, request.captcha, now)
    if (refusal !== null) return { refusal }
    const user = (await userRepository.findByMobile(trx, request.mobile)) ?? (await createUser(trx, request.mobile, wechatId, now))
    return { user, token: await issueSession(trx, user.id, now) }
  })
  if ('refusal' in outcome) throw new ApiError(outcome.refusal)
  return { userinfo: { ...(await currentUserRecord(ctx, outcome.user, request.origin)), token: outcome.token } }
}
