// The daily sign-in: once per calendar day in the service's time zone, worth
// SIGN_IN_POINTS points, each sign-in also written to the points history.

import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'
import { POINTS_SOURCE, POINTS_TYPE } from './members.table.js'
import { ApiError } from '../lib/envelope.js'
import { dayText, monthText, nowMs } from '../lib/time.js'
import * as pointsRepository from './points.repository.js'
import * as signInRepository from './sign-ins.repository.js'
import { addMonths, compareMonths, monthTextOf, parseMonth, type CalendarMonth } from './calendar.service.js'

export const SIGN_IN_POINTS = 5
export const ALREADY_SIGNED_IN_MSG = '今天已经签到过了，明天再来吧'

export async function signedInToday(db: Db, userId: number, now: Date, timeZone: string): Promise<boolean> {
  return signInRepository.existsOn(db, userId, dayText(now, timeZone))
}

export interface SignInReply {
  /** points this sign-in gave */
  points: number
  /** the user's balance afterwards, as `score` of the user record */
  score: number
}

export async function signIn(ctx: AppContext, user: User): Promise<SignInReply> {
  const at = nowMs(ctx.clock)
  const day = dayText(at, ctx.config.timeZone)
  return ctx.db.transaction().execute(async (trx) => {
    const fresh = await signInRepository.insertIfNew(trx, { user_id: user.id, day, score: SIGN_IN_POINTS, createtime: at })
    if (!fresh) throw new ApiError(ALREADY_SIGNED_IN_MSG)
    await pointsRepository.insert(trx, {
      user_id: user.id,
      type: POINTS_TYPE.gained,
      score: SIGN_IN_POINTS,
      source: POINTS_SOURCE.signIn,
      memo: `${day} 每日签到`,
      createtime: at,
    })
    const score = await pointsRepository.addToUserScore(trx, user.id, SIGN_IN_POINTS, at)
    return { points: SIGN_IN_POINTS, score }
  })
}

export interface SignInEntry {
  /** the day signed, "2024-05-01": the full date form the calendar matches */
  createtime: string
  score: number
}

export const MONTH_FORMAT_MSG = '月份格式不正确，应为“年-月”，如 2024-05'

/**
 * The months the calendar may ask for. Its picker reaches sixty years back
 * from the phone's today and its "上月" has no end, so the floor lies well
 * below both: even a phone whose clock fell back to 1970 offers 1910. Ahead,
 * a phone's month may run past ours (another zone, a clock a little fast), so
 * a year is allowed; anything further is no month a calendar shows.
 */
export const EARLIEST_SIGN_IN_MONTH: CalendarMonth = { year: 1900, month: 1 }
export const SIGN_IN_MONTHS_AHEAD = 12

/** The sign-ins of `month`, or of the current month when it is null. */
export async function signInsOfMonth(ctx: AppContext, user: User, month: CalendarMonth | null): Promise<SignInEntry[]> {
  const current = parseMonth(monthText(ctx.clock.now(), ctx.config.timeZone), MONTH_FORMAT_MSG)
  const shown = month ?? current
  const latest = addMonths(current, SIGN_IN_MONTHS_AHEAD)
  if (compareMonths(shown, EARLIEST_SIGN_IN_MONTH) < 0 || compareMonths(shown, latest) > 0) {
    throw new ApiError(`月份超出可查询的范围（${monthTextOf(EARLIEST_SIGN_IN_MONTH)} 至 ${monthTextOf(latest)}）`)
  }
  const first = `${monthTextOf(shown)}-01`
  const next = `${monthTextOf(addMonths(shown, 1))}-01`
  const rows = await signInRepository.listBetween(ctx.db, user.id, first, next)
  return rows.map((row) => ({ createtime: row.day, score: row.score }))
}
