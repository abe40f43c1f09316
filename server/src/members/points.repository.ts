import type { Db } from '../db/database.js'
import type { NewPointsRecord, PointsRecord } from './members.table.js'
import type { Page } from '../lib/paging.js'

export async function insert(db: Db, record: NewPointsRecord): Promise<void> {
  await db.insertInto('points_records').values(record).execute()
}

/** Moves the user's balance by `delta` in the database itself, so concurrent changes add up; answers the new balance. */
export async function addToUserScore(db: Db, userId: number, delta: number, now: number): Promise<number> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ score: eb('score', '+', delta), updatetime: now }))
    .where('id', '=', userId)
    .returning('score')
    .executeTakeFirstOrThrow()
  return row.score
}

export interface PointsFilter {
  userId: number
  type: number
  /** empty: every source */
  sources: readonly number[]
  /** createtime bounds: from inclusive, before exclusive */
  from?: number
  before?: number
}

/** One page of the user's points records, newest first. */
export function page(db: Db, filter: PointsFilter, { limit, offset }: Page): Promise<PointsRecord[]> {
  let query = db.selectFrom('points_records').selectAll().where('user_id', '=', filter.userId).where('type', '=', filter.type)
  if (filter.sources.length > 0) query = query.where('source', 'in', filter.sources)
  if (filter.from !== undefined) query = query.where('createtime', '>=', filter.from)
  if (filter.before !== undefined) query = query.where('createtime', '<', filter.before)
  return query.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
}
