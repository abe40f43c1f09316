import type { Db } from '../db/database.js'
import { lockingRows } from '../db/dialect.js'
import type { NewUpload } from './uploads.table.js'

/**
 * Holds the user's budget for the transaction `db` is: uploads of the same
 * user that finish together then read and add to it one after the other.
 */
export async function holdBudget(db: Db, userId: number): Promise<void> {
  await lockingRows(db, db.selectFrom('users').select('id').where('id', '=', userId)).execute()
}

export async function insert(db: Db, upload: NewUpload): Promise<void> {
  await db.insertInto('uploads').values(upload).execute()
}

export interface UploadTotals {
  files: number
  bytes: number
}

/** How many files, and how many bytes, the user stored from `since` (ms) on. */
export async function totalsSince(db: Db, userId: number, since: number): Promise<UploadTotals> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  // numbers on both engines: PostgreSQL's 64-bit count and numeric sum are parsed as they arrive (db/connect.ts)
  return { files: row?.files ?? 0, bytes: row?.bytes ?? 0 }
}
