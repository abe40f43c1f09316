// The request ids adds were sent with, each with the listing it made.

import type { Db } from '../db/database.js'

export interface EarlierAdd {
  releaseId: number
  /** the kind of listing it made */
  typeId: number
}

/** The listing the user's add with `requestId` made after `after` (ms), if any. */
export async function findMadeAfter(db: Db, userId: number, requestId: string, after: number): Promise<EarlierAdd | undefined> {
  const row = await db
    .selectFrom('add_requests')
    .innerJoin('releases', 'releases.id', 'add_requests.release_id')
    .select(['add_requests.release_id', 'releases.type_id'])
    .where('add_requests.user_id', '=', userId)
    .where('add_requests.request_id', '=', requestId)
    .where('add_requests.created_at', '>', after)
    .executeTakeFirst()
  return row && { releaseId: row.release_id, typeId: row.type_id }
}

export async function insert(db: Db, row: { user_id: number; request_id: string; release_id: number; created_at: number }): Promise<void> {
  await db.insertInto('add_requests').values(row).execute()
}

/** Drops the ids of adds made up to `upTo` (ms), of every user. */
export async function removeMadeUpTo(db: Db, upTo: number): Promise<void> {
  await db.deleteFrom('add_requests').where('created_at', '<=', upTo).execute()
}
