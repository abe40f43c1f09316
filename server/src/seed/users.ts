// The demo users: the first is the demo account a visitor logs in with
// (13800138000, with the development SMS sender printing its code); the others
// own demo listings and bid in the demo auctions.

import type { Db } from '../db/database.js'
import * as userRepository from '../accounts/users.repository.js'
import { createUser } from '../accounts/users.service.js'

export const DEMO_MOBILE = '13800138000'

/** mobile, nickname, and how many days before the seed's "now" the user registered */
const DEMO_USERS: readonly (readonly [string, string, number])[] = [
  [DEMO_MOBILE, '张建国', 45],
  ['13912345678', '李师傅', 120],
  ['15012345678', '王经理', 90],
  ['18612345678', '赵老板', 60],
  ['17712345678', '陈工', 30],
  ['13512345678', '刘总', 15],
]

const DAY = 24 * 60 * 60 * 1000

/** Creates the demo users (each with its own random user_number) and answers their ids, the demo account first. */
export async function seedUsers(db: Db, now: number): Promise<number[]> {
  const ids: number[] = []
  for (const [mobile, nickname, daysAgo] of DEMO_USERS) {
    const user = await createUser(db, mobile, '', new Date(now - daysAgo * DAY))
    await userRepository.update(db, user.id, { nickname })
    ids.push(user.id)
  }
  return ids
}
