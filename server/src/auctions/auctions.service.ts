// Goods types, common questions, reminders and sign-ups of the auctions.

import { DEFAULT_REMIND_MINUTES, REMIND_MINUTES, type GoodsType, type QuestionRecord, type RemindReply, type RemindSetting } from '@veltaro/contract'
import type { AppContext, RequestView } from '../context.js'
import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'
import type { JGoodsRemind, JGoodsType, JQuestion } from './auctions.table.js'
import { ApiError } from '../lib/envelope.js'
import { isValidMobile } from '../lib/mobile.js'
import { nowMs } from '../lib/time.js'
import { wire, wireViewOf } from '../lib/wire.js'
import * as auctionRepository from './auctions.repository.js'
import * as goodsRepository from './goods.repository.js'
import * as userRepository from '../accounts/users.repository.js'
import { liveState, TIME_STATUS } from './rules.service.js'
import { publishedGoods } from './goods.service.js'

const TYPE = wire<GoodsType, JGoodsType>()(['id', 'name', 'coverimage'])
const QUESTION = wire<QuestionRecord, JQuestion>()(['id', 'question', 'answer'])
const REMIND = wire<RemindSetting, JGoodsRemind>()(['goods_id', 'telephone', 'time'])

export async function goodsTypes(ctx: AppContext, view: RequestView): Promise<GoodsType[]> {
  const records = wireViewOf(ctx.config, view)
  return (await auctionRepository.listTypes(ctx.db)).map((type) => TYPE.of(type, records))
}

export async function questions(ctx: AppContext, view: RequestView): Promise<QuestionRecord[]> {
  const records = wireViewOf(ctx.config, view)
  return (await auctionRepository.listQuestions(ctx.db)).map((row) => QUESTION.of(row, records))
}

/** The user's reminder for the item, or an empty list when it is off: the screens tell the two apart by that. */
export async function getRemind(ctx: AppContext, user: User, goodsId: number, view: RequestView): Promise<RemindReply> {
  const remind = await auctionRepository.findRemind(ctx.db, goodsId, user.id)
  if (!remind || remind.status !== 1) return []
  return REMIND.of(remind, wireViewOf(ctx.config, view))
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

/** A reminder's settings as the detail screen sends them (auctions.inputs.ts). */
export interface RemindInput {
  goodsId: number
  /**
   * the number and the minutes ahead, as typed (trimmed): judged after the
   * auction's state, so that an ended auction says so whatever they hold
   */
  telephone: string
  minutes: string
}

export async function setUserRemind(ctx: AppContext, user: User, input: RemindInput): Promise<void> {
  const { goodsId, telephone, minutes } = input
  const goods = await publishedGoods(ctx.db, goodsId)
  // an ended auction has nothing left to remind of
  if (liveState(goods, ctx.clock.now().getTime()).timeStatus === TIME_STATUS.ended) throw new ApiError('本场竞价已结束')
  if (telephone === '') throw new ApiError('请输入提醒手机号')
  if (!isValidMobile(telephone)) throw new ApiError('请输入正确的手机号')
  const time = Number(minutes)
  if (!/^\d{1,2}$/.test(minutes) || !REMIND_MINUTES.some((lead) => lead === time)) throw new ApiError('提前提醒时间不正确')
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
