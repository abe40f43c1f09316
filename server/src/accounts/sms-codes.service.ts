// Login codes: six random digits sent by SMS, kept only as salted hashes,
// valid for five minutes, dead after five wrong guesses or one use. Sends to
// one mobile are spaced by an interval that doubles with every send (from a
// minute up to an hour) until a code is used: a flood of requests for someone
// else's number costs its owner at most an hour's wait, never a day.
// Sends are also bounded per client address and in all, per minute.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { AppContext, RequestView } from '../context.js'
import type { Transaction } from 'kysely'
import { lockKey } from '../db/dialect.js'
import type { Database } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import * as smsCodeRepository from './sms-codes.repository.js'

export const SMS_EVENT_LOGIN = 'mobilelogin'
/** The events a code may be asked for. */
export const SMS_EVENTS: readonly string[] = [SMS_EVENT_LOGIN]

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_RESEND_INTERVAL_MS = 60 * 60_000
export const MAX_WRONG_ATTEMPTS = 5

/** sends older than this no longer lengthen the interval */
export const SEND_MEMORY_MS = 24 * 60 * 60_000
/** longer than the memory, so the count never loses a row it needs */
const KEEP_CODES_MS = 2 * SEND_MEMORY_MS

/**
 * The wait required after the last of `unused` sends that no login has used
 * since: a minute after the first, then twice the wait before, at most an hour.
 */
export function resendInterval(unused: number): number {
  if (unused <= 1) return RESEND_INTERVAL_MS
  return Math.min(RESEND_INTERVAL_MS * 2 ** (unused - 1), MAX_RESEND_INTERVAL_MS)
}

export function waitMessage(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000)
  return seconds < 120 ? `发送过于频繁，请${seconds}秒后再试` : `发送过于频繁，请${Math.ceil(seconds / 60)}分钟后再试`
}

export const MOBILE_INVALID_MSG = '手机号格式不正确'

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex')
}

function sealCode(code: string): string {
  const salt = randomBytes(8).toString('hex')
  return `${salt}:${hashCode(code, salt)}`
}

function codeMatches(sealed: string, code: string): boolean {
  const [salt = '', expected = ''] = sealed.split(':')
  const actual = hashCode(code, salt)
  return actual.length === expected.length && timingSafeEqual(Buffer.from(actual), Buffer.from(expected))
}

/** A request for a code, read and checked (accounts.inputs.ts). */
export interface SendRequest {
  /** a mobile number of the form isValidMobile takes */
  mobile: string
  /** one of SMS_EVENTS */
  event: string
}

type Outcome = { refusal: string } | { id: number }

/** Sends a code to `mobile`, counted against the client address of `view`. */
export async function sendCode(ctx: AppContext, view: Pick<RequestView, 'ip'>, { mobile, event }: SendRequest): Promise<void> {
  const { ip } = view
  const now = ctx.clock.now()
  const at = now.getTime()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')

  // Check and record in one transaction, with the mobile locked, so that two
  // requests at once cannot both pass the interval, whichever instances of
  // the service they reach. A refusal for the interval returns rather than
  // throws, so that the address's hit stays counted: otherwise an address
  // past its allowance could go on asking when each number last had a code.
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<Outcome> => {
    if (!(await ctx.limits.sms.take(ip, trx))) return { refusal: '获取验证码过于频繁，请稍后再试' }
    await lockKey(trx, mobileKey(mobile))
    const recent = await smsCodeRepository.sentSince(trx, mobile, at - SEND_MEMORY_MS)
    const last = recent[0]
    if (last !== undefined) {
      const usedAt = recent.findIndex((sent) => sent.used_at !== null)
      const unused = usedAt === -1 ? recent.length : usedAt
      const wait = resendInterval(unused) - (at - last.created_at)
      if (wait > 0) return { refusal: waitMessage(wait) }
    }
    // counted only for a code that goes out, so refused requests cannot use up
    // everyone's sends; thrown, so the address's hit goes back with it
    if (!(await ctx.limits.smsTotal.take('all', trx))) throw new ApiError('短信发送繁忙，请稍后再试')
    await smsCodeRepository.removeSentBefore(trx, at - KEEP_CODES_MS)
    const id = await smsCodeRepository.insert(trx, {
      mobile,
      event,
      code_hash: sealCode(code),
      ip,
      created_at: at,
      expires_at: at + CODE_TTL_MS,
      used_at: null,
    })
    return { id }
  })
  if ('refusal' in outcome) throw new ApiError(outcome.refusal)
  const { id } = outcome

  try {
    await ctx.smsSender.send({ kind: 'code', mobile, event, code })
  } catch (error) {
    // An undelivered code must not count against the number's sends; the
    // address's and the minute's hits stay, as the gateway was asked.
    await smsCodeRepository.remove(ctx.db, id)
    throw new ApiError('短信发送失败，请稍后再试', undefined, { cause: error })
  }
}

/** The lock that puts the sends and the guesses of one mobile one after another. */
function mobileKey(mobile: string): string {
  return `mobile:${mobile}`
}

/**
 * Uses up the last code sent to `mobile` when `captcha` is it; otherwise
 * answers why not. Wrong guesses are counted, so the caller must commit even
 * on refusal: `db` is a transaction that is not rolled back for a refusal.
 * The mobile stays locked until it ends, so that guesses at once cannot all
 * read the same count of wrong ones and together go past the allowance.
 */
export async function consumeCode(db: Transaction<Database>, mobile: string, event: string, captcha: string, now: Date): Promise<string | null> {
  await lockKey(db, mobileKey(mobile))
  const sent = await smsCodeRepository.latest(db, mobile, event)
  if (!sent) return '请先获取验证码'
  if (sent.used_at !== null) return '验证码已使用，请重新获取'
  if (sent.attempts >= MAX_WRONG_ATTEMPTS) return '验证码错误次数过多，请重新获取'
  if (now.getTime() >= sent.expires_at) return '验证码已过期，请重新获取'
  if (!codeMatches(sent.code_hash, captcha)) {
    await smsCodeRepository.recordWrongAttempt(db, sent.id)
    const left = MAX_WRONG_ATTEMPTS - sent.attempts - 1
    return left > 0 ? `验证码不正确，还可尝试${left}次` : '验证码错误次数过多，请重新获取'
  }
  if (!(await smsCodeRepository.markUsed(db, sent.id, now.getTime()))) return '验证码已使用，请重新获取'
  return null
}
