/*
 * Stores one join application per call and returns the id the database generated for its row.
 */
import type { Db } from '../db/database.js'
import type { NewJoinApplication } from './members.table.js'

export async function insert(db: Db, application: NewJoinApplication): Promise<number> {
  const row = await db.insertInto('join_applications').values(application).returning('id').executeTakeFirstOrThrow()
  return row.id
}
