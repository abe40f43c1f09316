import type { Db } from '../db/database.js'
import type { NewRelease, Release, ReleaseStatus, ReleaseTypeId, ReleaseUpdate } from '../db/schema.js'

export function insert(db: Db, release: NewRelease): Promise<Release> {
  return db.insertInto('releases').values(release).returningAll().executeTakeFirstOrThrow()
}

export function findById(db: Db, id: number): Promise<Release | undefined> {
  return db.selectFrom('releases').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The release when `userId` owns it; another user's listing is as good as missing. */
export function findOwned(db: Db, id: number, userId: number): Promise<Release | undefined> {
  return db.selectFrom('releases').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function update(db: Db, id: number, changes: ReleaseUpdate): Promise<void> {
  await db.updateTable('releases').set(changes).where('id', '=', id).execute()
}

export async function setStatus(db: Db, typeId: ReleaseTypeId, id: number, status: ReleaseStatus, now: number): Promise<boolean> {
  const result = await db
    .updateTable('releases')
    .set({ status, updatetime: now })
    .where('id', '=', id)
    .where('type_id', '=', typeId)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** How many of the user's listings, of every kind, wait for review. */
export async function countWaitingOf(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('releases')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function waiting(db: Db): Promise<Release[]> {
  return db.selectFrom('releases').selectAll().where('status', '=', 0).orderBy('id').execute()
}

/** The ids of one kind that the public may see. */
export function isPublished(db: Db, typeId: ReleaseTypeId, id: number): Promise<boolean> {
  return db
    .selectFrom('releases')
    .select('id')
    .where('id', '=', id)
    .where('type_id', '=', typeId)
    .where('status', '=', 1)
    .executeTakeFirst()
    .then((row) => row !== undefined)
}

/** The kinds of user listing that carry a contact name and telephone. */
const KIND_TABLES = ['rent_equipment', 'tovrel', 'requirement', 'recycle', 'j_goods'] as const

/**
 * Blanks the contact name and telephone of every listing of a user whose
 * account is deleted: the withdrawn listings stay as records of the trade,
 * but not with the person's details.
 */
export async function forgetContactsOf(db: Db, userId: number): Promise<void> {
  for (const table of KIND_TABLES) {
    await db
      .updateTable(table)
      .set({ contact: '', telephone: '' })
      .where('id', 'in', db.selectFrom('releases').select('id').where('user_id', '=', userId))
      .execute()
  }
}

/** Withdraws every listing of a user whose account is deleted. */
export async function withdrawAllOf(db: Db, userId: number, now: number): Promise<void> {
  await db.updateTable('releases').set({ status: 2, user_id: null, updatetime: now }).where('user_id', '=', userId).execute()
}
