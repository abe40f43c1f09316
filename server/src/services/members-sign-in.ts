// The daily sign-in: once per calendar day in the service's time zone, worth
// SIGN_IN_POINTS points, each sign-in also written to the points history.

import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'
import { POINTS_SOURCE, POINTS_TYPE } from '../db/tables/members.js'
import { ApiError } from '../lib/envelope.js'
import { unixSeconds } from '../lib/time.js'
import * as pointsRepository from '../repositories/points.js'
import * as signInRepository from '../repositories/sign-ins.js'
import { dayText, monthText, parseMonth } from './members-time.js'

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
  const now = ctx.clock.now()
  const at = unixSeconds(now)
  const day = dayText(now, ctx.config.timeZone)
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

/** The sign-ins of the month `date` names ("2024-05"), or of the current month when it is empty. */
export async function signInsOfMonth(ctx: AppContext, user: User, date: string): Promise<SignInEntry[]> {
  const month = date === '' ? monthText(ctx.clock.now(), ctx.config.timeZone) : date
  const { year, month: m } = parseMonth(month, '月份格式不正确，应为“年-月”，如 2024-05')
  const first = `${String(year).padStart(4, '0')}-${String(m).padStart(2, '0')}-01`
  const next = m === 12 ? `${String(year + 1).padStart(4, '0')}-01-01` : `${String(year).padStart(4, '0')}-${String(m + 1).padStart(2, '0')}-01`
  const rows = await signInRepository.listBetween(ctx.db, user.id, first, next)
  return rows.map((row) => ({ createtime: row.day, score: row.score }))
}
