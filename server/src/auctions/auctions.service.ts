// Goods types, common questions, reminders and sign-ups of the auctions.

import { DEFAULT_REMIND_MINUTES, REMIND_MINUTES, type GoodsType, type QuestionRecord, type RemindReply } from '@veltaro/contract'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import { isValidMobile } from '../lib/mobile.js'
import { fullUrl } from '../lib/origin.js'
import { nowMs } from '../lib/time.js'
import * as auctionRepository from './auctions.repository.js'
import * as goodsRepository from './goods.repository.js'
import * as userRepository from '../accounts/users.repository.js'
import { liveState, TIME_STATUS } from './rules.service.js'
import { publishedGoods } from './goods.service.js'

export async function goodsTypes(db: Db, origin: string): Promise<GoodsType[]> {
  const types = await auctionRepository.listTypes(db)
  return types.map((type): GoodsType => ({ id: type.id, name: type.name, coverimage: fullUrl(origin, type.coverimage) }))
}

export async function questions(db: Db): Promise<QuestionRecord[]> {
  const rows = await auctionRepository.listQuestions(db)
  return rows.map((row): QuestionRecord => ({ id: row.id, question: row.question, answer: row.answer }))
}

/** The user's reminder for the item, or an empty list when it is off: the screens tell the two apart by that. */
export async function getRemind(db: Db, user: User, goodsId: number): Promise<RemindReply> {
  const remind = await auctionRepository.findRemind(db, goodsId, user.id)
  if (!remind || remind.status !== 1) return []
  return { goods_id: remind.goods_id, telephone: remind.telephone, time: remind.time }
}

/** Switches the reminder on or off; answers whether it is on now. */
export async function toggleRemind(ctx: AppContext, user: User, goodsId: number): Promise<boolean> {
  const goods = await publishedGoods(ctx.db, goodsId)
  const current = await auctionRepository.findRemind(ctx.db, goodsId, user.id)
  const switchingOn = !current || current.status !== 1
  if (switchingOn && liveState(goods, ctx.clock.now().getTime()).timeStatus === TIME_STATUS.ended) throw new ApiError('本场竞价已结束')
  const status = await auctionRepository.toggleRemind(
    ctx.db,
    goodsId,
    user.id,
    { telephone: user.mobile, time: DEFAULT_REMIND_MINUTES },
    nowMs(ctx.clock),
  )
  return status === 1
}

export async function setUserRemind(ctx: AppContext, user: User, goodsId: number, telephone: string, timeText: string): Promise<void> {
  const goods = await publishedGoods(ctx.db, goodsId)
  // an ended auction has nothing left to remind of
  if (liveState(goods, ctx.clock.now().getTime()).timeStatus === TIME_STATUS.ended) throw new ApiError('本场竞价已结束')
  if (telephone === '') throw new ApiError('请输入提醒手机号')
  if (!isValidMobile(telephone)) throw new ApiError('请输入正确的手机号')
  const time = Number(timeText)
  if (!/^\d{1,2}$/.test(timeText) || !REMIND_MINUTES.some((minutes) => minutes === time)) throw new ApiError('提前提醒时间不正确')
  await auctionRepository.saveRemindSettings(ctx.db, goodsId, user.id, telephone, time, nowMs(ctx.clock))
}

export type SignUpResult = 'added' | 'already'

/** Records the sign-up of the user with `mobile`; the deposit behind it is settled offline. */
export async function signUp(db: Db, goodsId: number, mobile: string, now: Date): Promise<SignUpResult> {
  const goods = await goodsRepository.findById(db, goodsId)
  if (!goods) throw new ApiError(`没有 id 为 ${goodsId} 的竞价物资`)
  const user = await userRepository.findByMobile(db, mobile)
  if (!user) throw new ApiError(`手机号 ${mobile} 尚未注册，请先在应用中登录一次`)
  return (await auctionRepository.addSignUp(db, goodsId, user.id, now.getTime())) ? 'added' : 'already'
}
