// The demo account's own history: daily sign-ins over the previous and the
// current month (today left open, so the visitor can sign in), a points
// history of every source with a few spendings, and a small wallet.

import { POINTS_SOURCE, POINTS_TYPE, RECHARGE_STATUS, type NewPointsRecord, type PointsSource } from '../members/members.table.js'
import * as pointsRepository from '../members/points.repository.js'
import * as rechargeRepository from '../members/recharges.repository.js'
import * as signInRepository from '../members/sign-ins.repository.js'
import * as userRepository from '../accounts/users.repository.js'
import { SIGN_IN_POINTS } from '../members/sign-in.service.js'
import { dayText, localDayStart } from '../lib/time.js'
import { parseDay } from '../members/calendar.service.js'
import type { SeedContext } from './context.js'

/**
 * Fills in one account, the first id in the context, and does nothing if that user is missing.
 * Points entries are first collected in memory, while sign-ins go to the database as the days are
 * walked. The collected entries are then inserted and summed into the user's score, and the
 * recharge orders and money log follow. Times derive from the context's `now`, its time zone and
 * the user's registration time.
 */
const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The demo account's sign-ins, points and wallet, on the days of the context's zone. */
export async function seedMembers(ctx: SeedContext): Promise<void> {
  const { timeZone } = ctx
  const userId = ctx.users[0]
  if (userId === undefined) return
  const user = await userRepository.findById(ctx.db, userId)
  if (!user) return
  const { db, now } = ctx

  const today = parseDay(dayText(now, timeZone))
  if (!today) return
  const todayStart = localDayStart(today.year, today.month, today.day, timeZone)
  const registered = user.createtime

  const records: NewPointsRecord[] = []
  const gained = (source: PointsSource, score: number, memo: string, at: number) =>
    records.push({ user_id: userId, type: POINTS_TYPE.gained, score, source, memo, createtime: at })
  // The score stays positive for a spending too; the type alone carries the sign, which the
  // summing loop applies.
  const spent = (score: number, memo: string, at: number) =>
    records.push({ user_id: userId, type: POINTS_TYPE.spent, score, source: POINTS_SOURCE.other, memo, createtime: at })

  gained(POINTS_SOURCE.registration, 100, '新用户注册奖励', registered)

  // Most days of the two months, with the gaps a real habit has.
  const registeredDay = dayText(registered, timeZone)
  // Starts on the 1st of the previous month and lets the day number run past the month's end, so
  // `localDayStart` has to roll day 32, or month 0 in January, over.
  for (let i = 0; ; i++) {
    const start = localDayStart(today.year, today.month - 1, 1 + i, timeZone)
    if (start >= todayStart) break
    // Between 08:00 and 09:59 after the day's start: i = 4 gives 148 % 120 = 28, so 08:28.
    const at = start + 8 * HOUR + ((i * 37) % 120) * MINUTE
    const day = dayText(at, timeZone)
    // Skips days before registration and every fifth day: i = 4 gives 28 % 5 = 3, then i = 9, 14
    // and so on.
    if (day < registeredDay || (i * 7) % 5 === 3) continue
    await signInRepository.insertIfNew(db, { user_id: userId, day, score: SIGN_IN_POINTS, createtime: at })
    gained(POINTS_SOURCE.signIn, SIGN_IN_POINTS, `${day} 每日签到`, at)
  }

  // Days count back from today's start in fixed 24-hour steps; the maximum keeps an event at least
  // an hour after registration.
  const back = (days: number, hour: number) => Math.max(registered + HOUR, todayStart - days * DAY + hour * HOUR)
  gained(POINTS_SOURCE.invitation, 20, '邀请好友“李师傅”注册', back(38, 14))
  gained(POINTS_SOURCE.invitation, 20, '邀请好友“陈工”注册', back(29, 16))
  gained(POINTS_SOURCE.purchase, 100, '购买积分100分（支付10.00元）', back(25, 10))
  gained(POINTS_SOURCE.other, 10, '完善个人资料奖励', back(40, 11))
  gained(POINTS_SOURCE.other, 30, '发布信息审核通过奖励', back(12, 15))
  spent(50, '兑换信息置顶推广3天', back(20, 9))
  spent(30, '兑换竞拍服务费抵扣券', back(6, 17))

  // The stored score must equal the sum of the records: 280 gained below the sign-ins, less 80
  // spent, plus the sign-in points.
  let score = 0
  for (const record of records) {
    await pointsRepository.insert(db, record)
    score += record.type === POINTS_TYPE.gained ? record.score : -record.score
  }
  await userRepository.update(db, userId, { score })

  // One paid recharge that bought the points above, one left unpaid.
  const paidAt = back(26, 20)
  await rechargeRepository.insertOrder(db, {
    order_no: `R${dayText(paidAt, timeZone).replace(/-/g, '')}200000100001`,
    user_id: userId,
    money_cents: 100_00,
    paytype: 'wechat',
    status: RECHARGE_STATUS.paid,
    createtime: paidAt,
    paytime: paidAt + 30 * 1000,
  })
  // Unpaid, so it has no pay time and gets no money log entry.
  await rechargeRepository.insertOrder(db, {
    order_no: `R${dayText(back(2, 21), timeZone).replace(/-/g, '')}210000100002`,
    user_id: userId,
    money_cents: 50_00,
    paytype: 'wechat',
    status: RECHARGE_STATUS.unpaid,
    createtime: back(2, 21),
    paytime: null,
  })
  await rechargeRepository.insertMoneyLog(db, {
    user_id: userId,
    money_cents: 100_00,
    before_cents: 0,
    after_cents: 100_00,
    memo: '微信充值',
    createtime: paidAt + 30 * 1000,
  })
  // Continues from the previous entry's 100.00 and shares its time with the points purchase above.
  await rechargeRepository.insertMoneyLog(db, {
    user_id: userId,
    money_cents: -10_00,
    before_cents: 100_00,
    after_cents: 90_00,
    memo: '购买积分100分',
    createtime: back(25, 10),
  })
}
