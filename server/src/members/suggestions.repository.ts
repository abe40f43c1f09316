/*
 * Stores a suggestion and answers its new id; a failed insert rejects the promise.
 */
import type { Db } from '../db/database.js'
import type { NewSuggestion } from './members.table.js'

export async function insert(db: Db, suggestion: NewSuggestion): Promise<number> {
  const row = await db.insertInto('suggestions').values(suggestion).returning('id').executeTakeFirstOrThrow()
  return row.id
}
