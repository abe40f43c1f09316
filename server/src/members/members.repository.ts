import type { Db } from '../db/database.js'

/**
 * Deletes the user row. Sessions, sign-ins, points, feedback and wallet rows
 * reference it with ON DELETE CASCADE and go with it; listings are withdrawn
 * by the caller beforehand (their reference is SET NULL).
 */
export async function deleteUser(db: Db, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('users').where('id', '=', userId).executeTakeFirst()
  return result.numDeletedRows > 0n
}
