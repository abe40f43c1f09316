// Goods types, questions, sign-ups and reminders of the auctions group.

import { compiledOnce, type Db } from '../db/database.js'
import type { JGoodsRemind, JGoodsType, JQuestion, NewJGoodsType, NewJQuestion } from './auctions.table.js'
import { armingAt, rearmingAt } from './reminders.repository.js'

export function listTypes(db: Db): Promise<JGoodsType[]> {
  return db.selectFrom('j_goods_type').selectAll().orderBy('weigh').orderBy('id').execute()
}

export function findType(db: Db, id: number): Promise<JGoodsType | undefined> {
  return db.selectFrom('j_goods_type').selectAll().where('id', '=', id).executeTakeFirst()
}

export function insertType(db: Db, type: NewJGoodsType): Promise<JGoodsType> {
  return db.insertInto('j_goods_type').values(type).returningAll().executeTakeFirstOrThrow()
}

/** Gives a type its picture unless it has one. */
export async function setTypeCoverIfNone(db: Db, id: number, coverimage: string): Promise<void> {
  await db.updateTable('j_goods_type').set({ coverimage }).where('id', '=', id).where('coverimage', '=', '').execute()
}

export function listQuestions(db: Db): Promise<JQuestion[]> {
  return db.selectFrom('j_questions').selectAll().orderBy('weigh').orderBy('id').execute()
}

export async function insertQuestion(db: Db, question: NewJQuestion): Promise<void> {
  await db.insertInto('j_questions').values(question).execute()
}

// asked by every poll of the live state from a logged-in viewer
const signUpRows = compiledOnce(
  (db: Db, goodsId: number, userId: number) => db.selectFrom('j_goods_sign').select('id').where('goods_id', '=', goodsId).where('user_id', '=', userId),
  2,
)

export async function isSignedUp(db: Db, goodsId: number, userId: number): Promise<boolean> {
  return (await signUpRows(db, goodsId, userId)).length > 0
}

/** Records a sign-up; false when the user had signed up already. */
export async function addSignUp(db: Db, goodsId: number, userId: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('j_goods_sign')
    .values({ goods_id: goodsId, user_id: userId, createtime: now })
    .onConflict((oc) => oc.columns(['goods_id', 'user_id']).doNothing())
    .executeTakeFirst()
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
}

export async function countSignUps(db: Db, goodsId: number): Promise<number> {
  const row = await db
    .selectFrom('j_goods_sign')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function findRemind(db: Db, goodsId: number, userId: number): Promise<JGoodsRemind | undefined> {
  return db
    .selectFrom('j_goods_remind')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function countActiveReminds(db: Db, goodsId: number): Promise<number> {
  const row = await db
    .selectFrom('j_goods_remind')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('goods_id', '=', goodsId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface RemindDefaults {
  telephone: string
  time: number
}

/**
 * Switches the user's reminder on when it is off or absent and off when it is
 * on, in one statement so that two taps never both switch it on; answers the
 * new state (1 on, 0 off). Either way it is armed afresh at `now`: switched
 * on, it sends one message for the moment ahead, unless it told of that
 * moment already.
 */
export async function toggleRemind(db: Db, goodsId: number, userId: number, defaults: RemindDefaults, now: number): Promise<number> {
  const row = await db
    .insertInto('j_goods_remind')
    .values({
      goods_id: goodsId,
      user_id: userId,
      status: 1,
      telephone: defaults.telephone,
      time: defaults.time,
      createtime: now,
      updatetime: now,
      ...armingAt(db, goodsId, now),
    })
    .onConflict((oc) =>
      oc.columns(['goods_id', 'user_id']).doUpdateSet((eb) => ({
        status: eb(eb.lit(1 as number), '-', eb.ref('j_goods_remind.status')),
        updatetime: now,
        ...rearmingAt(db, goodsId, now),
      })),
    )
    .returning('status')
    .executeTakeFirstOrThrow()
  return row.status
}

/**
 * Saves how the user wants to be reminded and leaves the reminder as it was:
 * on or off stays with the toggle. Settings saved before any toggle make a
 * row that is off, and the toggle that switches it on keeps them. The
 * reminder is armed afresh at `now`, as by switching it on: one that is on
 * sends its message to the number and as far ahead as now set, unless it
 * told of that moment already.
 */
export async function saveRemindSettings(db: Db, goodsId: number, userId: number, telephone: string, time: number, now: number): Promise<void> {
  await db
    .insertInto('j_goods_remind')
    .values({ goods_id: goodsId, user_id: userId, status: 0, telephone, time, createtime: now, updatetime: now })
    .onConflict((oc) => oc.columns(['goods_id', 'user_id']).doUpdateSet({ telephone, time, updatetime: now, ...rearmingAt(db, goodsId, now) }))
    .execute()
}
