import type { Db } from '../db/database.js'
import type { SignIn } from './members.table.js'

/**
 * Records the sign-in unless the user already has one that day; false then.
 * The unique (user_id, day) pair decides, so two requests at once cannot both win.
 */
export async function insertIfNew(db: Db, row: { user_id: number; day: string; score: number; createtime: number }): Promise<boolean> {
  const inserted = await db
    .insertInto('sign_ins')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted !== undefined
}

export async function existsOn(db: Db, userId: number, day: string): Promise<boolean> {
  const row = await db.selectFrom('sign_ins').select('id').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()
  return row !== undefined
}

/** The user's sign-ins on the days from `fromDay` up to, not including, `beforeDay` ("YYYY-MM-DD" texts sort as days do). */
export function listBetween(db: Db, userId: number, fromDay: string, beforeDay: string): Promise<SignIn[]> {
  return db
    .selectFrom('sign_ins')
    .selectAll()
    .where('user_id', '=', userId)
    .where('day', '>=', fromDay)
    .where('day', '<', beforeDay)
    .orderBy('day')
    .execute()
}
