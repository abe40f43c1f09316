import { randomInt } from 'node:crypto'
import type { UserRecord } from '@veltaro/contract'
import type { AppContext, RequestView } from '../context.js'
import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'
import { fullUrl } from '../lib/origin.js'
import * as userRepository from './users.repository.js'
import { signedInToday } from '../members/sign-in.service.js'

export type { UserRecord }

/** `sign_in` is whether the user has signed in today, in the service's time zone. */
export function toUserRecord(user: User, origin: string, signedIn: boolean): UserRecord {
  return {
    id: user.id,
    mobile: user.mobile,
    nickname: user.nickname,
    // the client shows `avatar` as it comes, so a stored path goes out as a full address
    avatar: fullUrl(origin, user.avatar),
    score: user.score,
    level: user.level,
    sign_in: signedIn ? 1 : 0,
  }
}

/** The user record as of now: `sign_in` asks whether today's sign-in exists. */
export async function currentUserRecord(ctx: AppContext, user: User, view: RequestView): Promise<UserRecord> {
  return toUserRecord(user, view.origin, await signedInToday(ctx.db, user.id, ctx.clock.now(), ctx.config.timeZone))
}

export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

/** Eight digits, random so that the numbers tell nothing about how many users there are. */
async function freeUserNumber(db: Db): Promise<string> {
  for (;;) {
    const candidate = String(randomInt(10_000_000, 100_000_000))
    if (!(await userRepository.userNumberTaken(db, candidate))) return candidate
  }
}

export async function createUser(db: Db, mobile: string, wechatId: string, now: Date): Promise<User> {
  const at = now.getTime()
  return userRepository.insert(db, {
    mobile,
    nickname: defaultNickname(mobile),
    user_number: await freeUserNumber(db),
    wechat_id: wechatId,
    createtime: at,
    updatetime: at,
  })
}
