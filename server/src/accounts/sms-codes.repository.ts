import type { Db } from '../db/database.js'
import type { NewSmsCode, SmsCode } from '../db/schema.js'

/** The code sent last to this mobile for this event: only it may be used. */
export function latest(db: Db, mobile: string, event: string): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The codes of any event sent to this mobile since `since` (ms), newest first. */
export async function sentSince(db: Db, mobile: string, since: number): Promise<{ created_at: number; used_at: number | null }[]> {
  const rows = await db
    .selectFrom('sms_codes')
    .select(['created_at', 'used_at'])
    .where('mobile', '=', mobile)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((row) => ({ created_at: Number(row.created_at), used_at: row.used_at === null ? null : Number(row.used_at) }))
}

export async function insert(db: Db, code: NewSmsCode): Promise<number> {
  const row = await db.insertInto('sms_codes').values(code).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Drops codes sent before `before` (ms): they count for nothing once their day is over. */
export async function removeSentBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute()
}

export async function remove(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export async function recordWrongAttempt(db: Db, id: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

/** Marks the code used; false when another login used it first. */
export async function markUsed(db: Db, id: number, at: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
